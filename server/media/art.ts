// The mall's own artwork: SVG pictures made from a hue, a category icon and a caption, the same every time.
import { escapeHtml as escapeXml } from '../lib/html.ts'
import { glyph } from './glyphs.ts'

const FONT = 'Noto Sans CJK SC, PingFang SC, sans-serif'

const hsl = (h: number, s: number, l: number) => `hsl(${((h % 360) + 360) % 360},${s}%,${l}%)`

/** Breaks a caption into lines of at most `width` characters, at spaces where it can. */
export function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = []
  let rest = text.trim()
  while (rest && lines.length < maxLines) {
    if (rest.length <= width) { lines.push(rest); break }
    const space = rest.lastIndexOf(' ', width)
    const cut = space > width / 2 ? space : width
    lines.push(rest.slice(0, cut).trim())
    rest = rest.slice(cut).trim()
  }
  if (rest.length > 0 && lines.length === maxLines && lines.join('').length < text.replace(/\s/g, '').length) {
    const last = lines[maxLines - 1]
    lines[maxLines - 1] = last.length >= width ? `${last.slice(0, width - 1)}…` : `${last}…`
  }
  return lines
}

function text(lines: string[], x: number, y: number, size: number, fill: string, weight = 600): string {
  return lines
    .map((l, i) => `<text x="${x}" y="${y + i * size * 1.3}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle">${escapeXml(l)}</text>`)
    .join('')
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

function ground(id: string, w: number, h: number, hue: number, light: number): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 70, light + 8)}"/><stop offset="1" stop-color="${hsl(hue + 24, 75, light - 6)}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#${id})"/>`
}

/** A goods picture; variants 1–3 shift the colour and layout so a carousel does not repeat itself. */
export function goodsArt(name: string, icon: string, hue: number, variant = 1): string {
  const h = hue + (variant - 1) * 18
  const light = variant === 2 ? 78 : variant === 3 ? 66 : 72
  const caption = wrap(name, 9, 2)
  const badge = variant === 1 ? '' : `<rect x="40" y="40" width="160" height="56" rx="28" fill="#fff" opacity=".85"/><text x="120" y="78" font-family="${FONT}" font-size="30" font-weight="700" fill="${hsl(h, 70, 40)}" text-anchor="middle">${variant === 2 ? '细节展示' : '品质之选'}</text>`
  return svg(750, 750,
    ground('g', 750, 750, h, light) +
    `<circle cx="375" cy="300" r="190" fill="#fff" opacity=".9"/>` +
    `<g transform="translate(255 180) scale(2.4)">${glyph(icon, hsl(h, 65, 50), '#fff')}</g>` +
    badge +
    `<rect x="0" y="540" width="750" height="210" fill="${hsl(h, 50, 22)}" opacity=".55"/>` +
    text(caption, 375, 625, 54, '#fff'))
}

/** The wide picture in a goods description. */
export function detailArt(name: string, icon: string, hue: number, line: string): string {
  return svg(750, 500,
    ground('d', 750, 500, hue + 180, 88) +
    `<g transform="translate(60 110) scale(2.8)" opacity=".9">${glyph(icon, hsl(hue, 60, 55), hsl(hue + 180, 70, 90))}</g>` +
    text(wrap(name, 10, 2), 520, 200, 40, hsl(hue, 50, 25), 700) +
    text([line], 520, 340, 30, hsl(hue, 40, 40), 400))
}

export function shopLogo(name: string, hue: number): string {
  const mark = name.replace(/^Kestrova/, 'K').slice(0, 2)
  return svg(200, 200,
    ground('s', 200, 200, hue, 55) +
    `<circle cx="100" cy="100" r="74" fill="#fff" opacity=".95"/>` +
    text([mark], 100, 118, 52, hsl(hue, 70, 40), 800))
}

export function bannerArt(title: string, sub: string, hue: number): string {
  return svg(750, 300,
    ground('b', 750, 300, hue, 56) +
    `<circle cx="660" cy="60" r="120" fill="#fff" opacity=".12"/><circle cx="80" cy="280" r="90" fill="#fff" opacity=".1"/>` +
    text([title], 375, 140, 56, '#fff', 800) +
    text([sub], 375, 210, 30, '#fff', 400))
}

export function categoryArt(name: string, icon: string, hue: number): string {
  return svg(160, 160,
    `<rect width="160" height="160" rx="24" fill="${hsl(hue, 70, 94)}"/>` +
    `<g transform="translate(40 22) scale(0.8)">${glyph(icon, hsl(hue, 65, 52), hsl(hue, 70, 94))}</g>` +
    text([name.slice(0, 5)], 80, 136, 24, hsl(hue, 45, 30), 600))
}

export function avatarArt(n: number, nickname: string): string {
  const hue = (n * 47) % 360
  return svg(120, 120,
    `<rect width="120" height="120" rx="60" fill="${hsl(hue, 60, 62)}"/>` +
    text([nickname.replace(/\*/g, '').slice(0, 1)], 60, 78, 50, '#fff', 700))
}
