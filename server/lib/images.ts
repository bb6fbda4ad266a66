// Reading an uploaded picture's size and dropping what it says about its owner (Exif with the GPS position,
// XMP, text chunks) without decoding it: the pixels are kept byte for byte.
import { Refusal } from './envelope.ts'

export interface Size {
  width: number
  height: number
}

/** Larger pictures are refused: a phone shows none of that, and decoding one costs any viewer dearly. */
export const MAX_PIXELS = 40_000_000
export const MAX_SIDE = 16_384

const damaged = () => new Refusal('图片已损坏，请重新选择')

function need(b: Buffer, end: number): void {
  if (end > b.length) throw damaged()
}

interface Segment {
  marker: number
  start: number
  end: number
}

/** The JPEG's segments up to the start of the scan; the scan and everything after it stays as it is. */
function jpegSegments(b: Buffer): { segments: Segment[]; scanStart: number } {
  const segments: Segment[] = []
  let at = 2
  for (;;) {
    need(b, at + 4)
    if (b[at] !== 0xff) throw damaged()
    const marker = b[at + 1]
    if (marker === 0xff) {
      at += 1 // fill byte
      continue
    }
    if (marker === 0xda) return { segments, scanStart: at }
    const length = b.readUInt16BE(at + 2)
    if (length < 2) throw damaged()
    need(b, at + 2 + length)
    segments.push({ marker, start: at, end: at + 2 + length })
    at += 2 + length
  }
}

const isSof = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc

function jpegSize(b: Buffer): Size {
  const sof = jpegSegments(b).segments.find((s) => isSof(s.marker))
  if (!sof) throw damaged()
  need(b, sof.start + 9)
  return { height: b.readUInt16BE(sof.start + 5), width: b.readUInt16BE(sof.start + 7) }
}

// APP0 (JFIF) and APP2 (the colour profile) say nothing about the person; the other APPn and comments may.
const JPEG_KEEP = (m: number) => !((m >= 0xe1 && m <= 0xef && m !== 0xe2) || m === 0xfe)

function jpegStrip(b: Buffer): Buffer {
  const { segments, scanStart } = jpegSegments(b)
  return Buffer.concat([b.subarray(0, 2), ...segments.filter((s) => JPEG_KEEP(s.marker)).map((s) => b.subarray(s.start, s.end)), b.subarray(scanStart)])
}

function pngChunks(b: Buffer): { type: string; start: number; end: number }[] {
  const chunks = []
  let at = 8
  while (at < b.length) {
    need(b, at + 12)
    const length = b.readUInt32BE(at)
    const end = at + 12 + length
    need(b, end)
    const type = b.toString('latin1', at + 4, at + 8)
    chunks.push({ type, start: at, end })
    at = end
    if (type === 'IEND') break
  }
  return chunks
}

function pngSize(b: Buffer): Size {
  const first = pngChunks(b)[0]
  if (!first || first.type !== 'IHDR') throw damaged()
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
}

const PNG_DROP = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME'])

function pngStrip(b: Buffer): Buffer {
  return Buffer.concat([b.subarray(0, 8), ...pngChunks(b).filter((c) => !PNG_DROP.has(c.type)).map((c) => b.subarray(c.start, c.end))])
}

function webpChunks(b: Buffer): { type: string; data: number; start: number; end: number }[] {
  const chunks = []
  let at = 12
  while (at + 8 <= b.length) {
    const size = b.readUInt32LE(at + 4)
    const end = at + 8 + size + (size % 2)
    need(b, at + 8 + size)
    chunks.push({ type: b.toString('latin1', at, at + 4), data: at + 8, start: at, end: Math.min(end, b.length) })
    at = end
  }
  return chunks
}

function webpSize(b: Buffer): Size {
  const first = webpChunks(b)[0]
  if (!first) throw damaged()
  const d = first.data
  if (first.type === 'VP8X') {
    need(b, d + 10)
    return { width: 1 + b.readUIntLE(d + 4, 3), height: 1 + b.readUIntLE(d + 7, 3) }
  }
  if (first.type === 'VP8L') {
    need(b, d + 5)
    const bits = b.readUInt32LE(d + 1)
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) }
  }
  if (first.type === 'VP8 ') {
    need(b, d + 10)
    return { width: b.readUInt16LE(d + 6) & 0x3fff, height: b.readUInt16LE(d + 8) & 0x3fff }
  }
  throw damaged()
}

function webpStrip(b: Buffer): Buffer {
  const kept = webpChunks(b).filter((c) => c.type !== 'EXIF' && c.type !== 'XMP ')
  const body = Buffer.concat(kept.map((c) => Buffer.from(b.subarray(c.start, c.end))))
  // The extended header announces Exif (bit 3) and XMP (bit 2); they are gone now.
  if (kept[0]?.type === 'VP8X') body[8] &= ~0x0c
  const head = Buffer.from(b.subarray(0, 12))
  head.writeUInt32LE(4 + body.length, 4)
  return Buffer.concat([head, body])
}

function gifSize(b: Buffer): Size {
  need(b, 10)
  return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) }
}

/** The end of the data sub-blocks starting at `at` (past their zero-length terminator). */
function gifSubBlocks(b: Buffer, at: number): number {
  for (;;) {
    need(b, at + 1)
    const size = b[at]
    at += 1 + size
    if (size === 0) return at
  }
}

// Application extensions that make an animation loop; any other (XMP, a maker's own data) is dropped.
const GIF_LOOPING = new Set(['NETSCAPE2.0', 'ANIMEXTS1.0'])

/** Drops comment extensions and application extensions other than looping; every frame stays byte for byte. */
function gifStrip(b: Buffer): Buffer {
  need(b, 13)
  const table = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0)
  let at = 13 + table(b[10])
  const kept: Buffer[] = [b.subarray(0, at)]
  for (;;) {
    need(b, at + 1)
    const start = at
    const block = b[at]
    if (block === 0x3b) {
      kept.push(b.subarray(at, at + 1))
      return Buffer.concat(kept)
    }
    if (block === 0x2c) {
      need(b, at + 10)
      at = gifSubBlocks(b, at + 10 + table(b[at + 9]) + 1)
      kept.push(b.subarray(start, at))
    } else if (block === 0x21) {
      need(b, at + 2)
      const label = b[at + 1]
      at = gifSubBlocks(b, at + 2)
      const app = label === 0xff ? b.toString('latin1', start + 3, start + 3 + Math.min(11, b[start + 2] ?? 0)) : ''
      if (label !== 0xfe && (label !== 0xff || GIF_LOOPING.has(app))) kept.push(b.subarray(start, at))
    } else {
      throw damaged()
    }
  }
}

export type ImageKind = 'jpg' | 'png' | 'webp' | 'gif'

export function imageSize(b: Buffer, kind: ImageKind): Size {
  if (kind === 'jpg') return jpegSize(b)
  if (kind === 'png') return pngSize(b)
  if (kind === 'webp') return webpSize(b)
  return gifSize(b)
}

/** The picture without its metadata. */
export function stripMetadata(b: Buffer, kind: ImageKind): Buffer {
  if (kind === 'jpg') return jpegStrip(b)
  if (kind === 'png') return pngStrip(b)
  if (kind === 'webp') return webpStrip(b)
  return gifStrip(b)
}

/** Refuses a damaged picture or one too large to show; answers the picture to store. */
export function cleanImage(b: Buffer, kind: ImageKind): Buffer {
  const { width, height } = imageSize(b, kind)
  if (width < 1 || height < 1) throw damaged()
  if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) throw new Refusal('图片尺寸过大，请选择较小的图片')
  return stripMetadata(b, kind)
}
