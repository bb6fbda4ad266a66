/*
 * Pins the exact text rewriteDescription returns, before any sanitising. Absent content gives an
 * empty string, and the replacements hit each occurrence whatever its case.
 */
import { describe, expect, it } from 'vitest'
import { rewriteDescription } from './description'

/**
 * Both constants stop before the closing bracket, because only the opening of a tag is replaced
 * and its own attributes follow: '<img a>' becomes IMG + ' a>'.
 */
const IMG = '<img style="width: 100%;height:100%;"'
const P = '<p style="width: 100vw;"'

describe('rewriteDescription', () => {
  it.each([
    ['null content', null, ''],
    ['missing content', undefined, ''],
    ['capital image tag', '<IMG src="a.png">', IMG + ' src="a.png">'],
    ['height 790 after the image rewrite', '<img height="790" src="a">', IMG + ' height="" src="a">'],
    ['every occurrence', '<img a><Img b>', IMG + ' a>' + IMG + ' b>'],
    ['paragraphs', '<p>x</p><P class="c">y</P>', P + '>x</p>' + P + ' class="c">y</P>'],
    ['pre and param tags begin with p too', '<pre>x</pre><param name="a">', P + 're>x</pre>' + P + 'aram name="a">'],
    ['other heights stay', '<div height="780">', '<div height="780">'],
  ])('%s', (_name, content, expected) => {
    expect(rewriteDescription(content)).toBe(expected)
  })

  it('keeps the order: the image style is written before the height is emptied', () => {
    // HEIGHT="790" in capitals is matched too; the image rewrite leaves it in place for the second step.
    expect(rewriteDescription('<IMG HEIGHT="790">')).toBe(IMG + ' height="">')
  })
})
