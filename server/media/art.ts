// The mall's own artwork: SVG pictures composed from an emoji subject on a soft ground, the same every time.
// Goods, category and shop pictures carry no text: the app prints names beside them.
import { escapeHtml as escapeXml } from '../lib/html.ts'
import { emojiBody } from './emoji.ts'

const FONT = 'Noto Sans CJK SC, PingFang SC, sans-serif'

const hsl = (h: number, s: number, l: number) => `hsl(${((h % 360) + 360) % 360},${s}%,${l}%)`

function text(lines: string[], x: number, y: number, size: number, fill: string, weight = 600): string {
  return lines
    .map((l, i) => `<text x="${x}" y="${y + i * size * 1.3}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle">${escapeXml(l)}</text>`)
    .join('')
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

function ground(id: string, w: number, h: number, hue: number, light: number, sat = 70): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, sat, light + 8)}"/><stop offset="1" stop-color="${hsl(hue + 24, sat + 5, light - 6)}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#${id})"/>`
}

/** The emoji `name` in a square of `size` at (x, y); `prefix` keeps its ids apart from the rest. */
function subject(name: string, x: number, y: number, size: number, prefix: string): string {
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 32 32">${emojiBody(name, prefix)}</svg>`
}

const shadow = (cx: number, cy: number, rx: number, hue: number) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${rx * 0.16}" fill="${hsl(hue, 35, 45)}" opacity=".18"/>`

/** A goods picture (750×750); variants 2 and 3 are a close-up and a staged view, so a carousel never repeats. */
export function goodsArt(name: string, hue: number, variant = 1): string {
  if (variant === 2) {
    return svg(750, 750,
      ground('g', 750, 750, hue + 30, 88, 55) +
      `<circle cx="520" cy="230" r="300" fill="#fff" opacity=".45"/>` +
      `<g transform="rotate(-8 405 405)">${subject(name, 95, 95, 620, 'e-')}</g>`)
  }
  if (variant === 3) {
    return svg(750, 750,
      ground('g', 750, 750, hue - 20, 90, 45) +
      `<rect x="0" y="520" width="750" height="230" fill="${hsl(hue, 40, 80)}" opacity=".55"/>` +
      `<ellipse cx="375" cy="560" rx="250" ry="52" fill="#fff" opacity=".85"/>` +
      shadow(375, 556, 190, hue) +
      subject(name, 185, 170, 380, 'e-'))
  }
  return svg(750, 750,
    ground('g', 750, 750, hue, 90, 60) +
    `<circle cx="375" cy="360" r="290" fill="#fff" opacity=".6"/>` +
    shadow(375, 640, 220, hue) +
    subject(name, 135, 110, 480, 'e-'))
}

/** The wide picture in a goods description (750×500): the subject with its category's other subjects. */
export function detailArt(names: string[], hue: number): string {
  const [main, ...rest] = names
  const side = rest.slice(0, 2)
  return svg(750, 500,
    ground('d', 750, 500, hue + 180, 90, 50) +
    `<circle cx="250" cy="250" r="200" fill="#fff" opacity=".7"/>` +
    subject(main, 80, 80, 340, 'm-') +
    side.map((n, i) => `<circle cx="${560}" cy="${140 + i * 220}" r="95" fill="#fff" opacity=".55"/>` + subject(n, 480, 60 + i * 220, 160, `s${i}-`)).join('') +
    (side.length ? '' : `<g opacity=".5">${subject(main, 480, 170, 160, 's0-')}</g>`))
}

/** A shop's mark (200×200): its emoji in a white disc on the shop's colour. */
export function shopLogo(mark: string, hue: number): string {
  return svg(200, 200,
    ground('s', 200, 200, hue, 55) +
    `<circle cx="100" cy="100" r="78" fill="#fff" opacity=".95"/>` +
    subject(mark, 44, 44, 112, 'e-'))
}

export function bannerArt(title: string, sub: string, hue: number): string {
  return svg(750, 300,
    ground('b', 750, 300, hue, 56) +
    `<circle cx="660" cy="60" r="120" fill="#fff" opacity=".12"/><circle cx="80" cy="280" r="90" fill="#fff" opacity=".1"/>` +
    text([title], 375, 140, 56, '#fff', 800) +
    text([sub], 375, 210, 30, '#fff', 400))
}

/** A category's icon (160×160): its subject on a pale tile. */
export function categoryArt(name: string, hue: number): string {
  return svg(160, 160,
    `<rect width="160" height="160" rx="28" fill="${hsl(hue, 70, 95)}"/>` +
    subject(name, 24, 24, 112, 'e-'))
}

export function avatarArt(n: number, nickname: string): string {
  const hue = (n * 47) % 360
  return svg(120, 120,
    `<rect width="120" height="120" rx="60" fill="${hsl(hue, 60, 62)}"/>` +
    text([nickname.replace(/\*/g, '').slice(0, 1)], 60, 78, 50, '#fff', 700))
}
