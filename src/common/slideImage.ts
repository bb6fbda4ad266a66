// Where a home banner's picture lives. Its own module: the boot script uses it before the app's code is in.

/** A banner slide is a picture address or a record holding one; service paths go behind the media base URL. */
export function slideImage(entry: unknown, baseUrl: string): string {
  const raw = typeof entry === 'string' ? entry : entry && typeof entry === 'object' ? (entry as Record<string, unknown>).image : ''
  const src = typeof raw === 'string' ? raw : ''
  return src === '' || /^(https?:|data:)/i.test(src) ? src : baseUrl + src
}
