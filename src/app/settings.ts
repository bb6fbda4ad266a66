// Every configurable value of the app, in one place. Build-time overrides come from VITE_* variables;
// the defaults talk to the origin the app is served from, which is where `npm start` puts the mall service.

const env = import.meta.env ?? {}
const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080'
const pick = (name: string, fallback: string): string => {
  const v = (env as Record<string, string | undefined>)[name]
  return v !== undefined && v !== '' ? v : fallback
}

export const settings = {
  /** Request base URL of the mall service (its "/api/…" and "/shop/…" paths hang below it). */
  requestBaseUrl: pick('VITE_REQUEST_BASE_URL', origin),
  /** Media base URL: AppState `baseUrl`, put before every relative picture path. */
  mediaBaseUrl: pick('VITE_MEDIA_BASE_URL', origin),
  /** Storage key prefix: the 14-character application identifier. */
  storagePrefix: pick('VITE_STORAGE_PREFIX', '__KESTROVA_01_'),
  /** Alipay application id (16 digits). */
  alipayAppId: pick('VITE_ALIPAY_APP_ID', '2021004112683410'),
  /** The name under which the platform finds the native Alipay plugin. */
  alipayBridgeName: pick('VITE_ALIPAY_BRIDGE_NAME', 'Kestrova-AlipayBridge'),
  /** Default invitation code (6 digits). */
  defaultInviteCode: pick('VITE_DEFAULT_INVITE_CODE', '888888'),
  /** Customer-service chat address; the page adds `accessId`, `fromUrl` and `urlTitle`. */
  kefuUrl: pick('VITE_KEFU_URL', `${origin}/chat`),
  /** The mall's account at the chat provider: the chat address's `accessId` (hexadecimal 8-4-4-4-12). */
  kefuAccessId: pick('VITE_KEFU_ACCESS_ID', '5f3c2a9e-8b1d-4e7a-9c6f-2d4b8e1a7c30'),
  /** Start address of the parcel-tracking website. */
  trackingUrl: pick('VITE_TRACKING_URL', `${origin}/tracking`),
  /** Web map developer key (35 characters), carried in the tile address. */
  mapKey: pick('VITE_MAP_KEY', 'KSTRV-MAP-0000-0000-0000-0000-00001'),
  /** Map tile address; {key} is replaced by the developer key. */
  mapTileUrl: pick('VITE_MAP_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png?key={key}'),
} as const

export type Settings = typeof settings
