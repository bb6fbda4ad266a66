/*
 * Pins how a card's picture address is built: a goods_type of 0, as number or text, leaves the
 * image untouched, while the other values tried, a missing or empty one included, put the media
 * base in front.
 */
import { describe, expect, it } from 'vitest'
import { cardImage } from './cardImage'

const BASE = 'http://media.test'

describe('cardImage', () => {
  it.each([
    [0, 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['0', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    [1, '/uploads/a.png', BASE + '/uploads/a.png'],
    ['2', '/uploads/a.png', BASE + '/uploads/a.png'],
    [undefined, '/uploads/a.png', BASE + '/uploads/a.png'],
    ['', '/uploads/a.png', BASE + '/uploads/a.png'],
  ])('goods_type %j', (goods_type, image, expected) => {
    expect(cardImage({ goods_type, image }, BASE)).toBe(expected)
  })

  it('treats a card without a picture as an empty path', () => {
    expect(cardImage({ goods_type: 0, image: null }, BASE)).toBe('')
    // Without a card, goods_type is undefined, which does not equal 0, so the base comes back
    // alone.
    expect(cardImage(undefined, BASE)).toBe(BASE)
  })
})
