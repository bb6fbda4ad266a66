/*
 * Builds tiny pictures in memory and runs them through imageSize, stripMetadata and cleanImage.
 * The WebP and GIF bytes are assembled here, the JPEG and PNG ones by the testing helpers.
 * Stripped output is mostly compared with the same picture built without metadata, so a stray or
 * lost byte fails the test.
 */
import { describe, expect, it } from 'vitest'
import { cleanImage, imageSize, stripMetadata } from './images.ts'
import { jpegWithGps, png, pngChunk } from '../testing/images.ts'

/**
 * Lays out each chunk as type, little-endian size and data, padded to an even length. The size
 * leaves the pad out: 5 bytes of data give size 5 but take 8 + 5 + 1 = 14 bytes.
 */
function webp(chunks: [string, Buffer][]): Buffer {
  const body = Buffer.concat(
    chunks.map(([type, data]) => {
      const size = Buffer.alloc(4)
      size.writeUInt32LE(data.length)
      return Buffer.concat([Buffer.from(type, 'latin1'), size, data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)])
    }),
  )
  const head = Buffer.from('RIFF\0\0\0\0WEBP', 'latin1')
  // The container size counts the WEBP tag and the chunks, but not the 8 bytes of RIFF and the
  // size itself.
  head.writeUInt32LE(4 + body.length, 4)
  return Buffer.concat([head, body])
}

/**
 * Width and height are stored minus one in three little-endian bytes, so 640 is written as 639;
 * webpSize adds the one back.
 */
function vp8x(width: number, height: number, flags: number): Buffer {
  const d = Buffer.alloc(10)
  d[0] = flags
  d.writeUIntLE(width - 1, 4, 3)
  d.writeUIntLE(height - 1, 7, 3)
  return d
}

describe('picture size and metadata', () => {
  it.each([
    ['JPEG', jpegWithGps(4032, 3024), 'jpg'],
    ['PNG', png(30000, 20), 'png'],
    ['WebP', webp([['VP8X', vp8x(640, 480, 0)], ['VP8L', Buffer.from([0x2f, 0, 0, 0, 0])]]), 'webp'],
    ['GIF', Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from([0x40, 0x01, 0xf0, 0x00]), Buffer.alloc(8)]), 'gif'],
  ] as const)('reads the size of a %s without decoding it', (_label, file, kind) => {
    // The WebP's VP8L chunk alone would read as 1 × 1, so 640 × 480 shows that the leading VP8X
    // decides. The GIF bytes 40 01 and f0 00 are little-endian 320 and 240.
    const expected = { JPEG: [4032, 3024], PNG: [30000, 20], WebP: [640, 480], GIF: [320, 240] }[_label]
    const { width, height } = imageSize(file, kind)
    expect([width, height]).toEqual(expected)
  })

  it('drops Exif and comments from a JPEG, keeping its frame and scan byte for byte', () => {
    const file = jpegWithGps(800, 600)
    const clean = stripMetadata(file, 'jpg')
    expect(clean.toString('latin1')).not.toMatch(/Exif|GPS|shot at home/)
    expect(clean.toString('latin1')).toContain('JFIF')
    expect(clean.subarray(-7).equals(file.subarray(-7))).toBe(true)
    expect(imageSize(clean, 'jpg')).toEqual({ width: 800, height: 600 })
  })

  it('drops text and Exif chunks from a PNG', () => {
    const plain = png(2, 2)
    const tagged = png(2, 2, [pngChunk('tEXt', Buffer.from('Location\0home', 'latin1')), pngChunk('eXIf', Buffer.from('GPS', 'latin1'))])
    // Chunks are dropped whole, checksum included, so the kept ones need no recalculation and the
    // result equals the untagged file.
    expect(stripMetadata(tagged, 'png').equals(plain)).toBe(true)
  })

  it('drops the EXIF and XMP chunks of a WebP and their flags, with the container size fixed', () => {
    const image = Buffer.from([0x2f, 1, 2, 3, 4])
    // 0x0c sets both the Exif and XMP flags. The EXIF text is 7 bytes long, so its pad byte has to
    // go with it.
    const tagged = webp([['VP8X', vp8x(10, 10, 0x0c)], ['VP8L', image], ['EXIF', Buffer.from('GPS 31N', 'latin1')], ['XMP ', Buffer.from('<x/>', 'latin1')]])
    const clean = stripMetadata(tagged, 'webp')
    expect(clean.equals(webp([['VP8X', vp8x(10, 10, 0)], ['VP8L', image]]))).toBe(true)
    expect(clean.readUInt32LE(4)).toBe(clean.length - 8)
  })

  describe('a GIF', () => {
    const bytes = (...parts: (number[] | string)[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))
    // Two frames of one pixel each, with a two-colour global table and a graphic control block before each.
    const head = bytes('GIF89a', [1, 0, 1, 0, 0x80, 0, 0], [0, 0, 0, 255, 255, 255])
    const loop = bytes([0x21, 0xff, 11], 'NETSCAPE2.0', [3, 1, 0, 0, 0])
    // A graphic control block, a 10-byte image descriptor without a local colour table, then the
    // LZW code size, one sub-block of 2 bytes and the terminator.
    const frame = (colour: number) => bytes([0x21, 0xf9, 4, 0, 10, 0, 0, 0], [0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0], [2, 2, colour === 0 ? 0x44 : 0x4c, 1, 0])
    const comment = bytes([0x21, 0xfe, 12], 'shot at home', [0])
    const xmp = bytes([0x21, 0xff, 11], 'XMP DataXMP', [9], '<x:gps/>X', [0])
    const animated = Buffer.concat([head, loop, frame(0), frame(1), bytes([0x3b])])

    it('loses comments and foreign application data, keeping its loop and every frame', () => {
      // Whatever follows the 0x3b trailer is lost too, because gifStrip returns there.
      const tagged = Buffer.concat([head, comment, loop, xmp, frame(0), comment, frame(1), bytes([0x3b]), bytes('trailing data')])
      const clean = stripMetadata(tagged, 'gif')
      expect(clean.equals(animated)).toBe(true)
      expect(clean.toString('latin1')).not.toMatch(/home|XMP|gps/)
      expect(stripMetadata(animated, 'gif').equals(animated)).toBe(true)
    })

    // gifSize reads only the first ten bytes, so these files pass the size check as 1 × 1 and are
    // refused while gifStrip walks the blocks. The first one ends right after an image descriptor.
    it.each([
      ['cut off in a frame', animated.subarray(0, animated.length - 6)],
      ['with a block it does not know', Buffer.concat([head, bytes([0x99, 0x3b])])],
      ['with a comment longer than the file', Buffer.concat([head, comment.subarray(0, 8)])],
    ])('is refused as damaged when %s', (_label, file) => {
      expect(() => cleanImage(file, 'gif')).toThrow('图片已损坏，请重新选择')
    })
  })

  // 20000 × 10 is only 200,000 pixels, so that row is refused by the side limit alone.
  it.each([
    ['30 000 × 30 000 pixels', png(30000, 30000), '图片尺寸过大，请选择较小的图片'],
    ['one side past 16 384', png(20000, 10), '图片尺寸过大，请选择较小的图片'],
    ['no pixels', png(0, 10), '图片已损坏，请重新选择'],
    ['a cut-off JPEG', jpegWithGps(10, 10).subarray(0, 30), '图片已损坏，请重新选择'],
  ])('refuses %s', (_label, file, message) => {
    expect(() => cleanImage(file, file[0] === 0xff ? 'jpg' : 'png')).toThrow(message)
  })
})
