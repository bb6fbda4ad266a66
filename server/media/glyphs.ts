// Simple category icons drawn on a 100×100 grid; `fill` and `stroke` are filled in by the caller.

const solid = (d: string) => `<path d="${d}" fill="{fill}"/>`
/**
 * An open stroke rather than a filled shape: the `{fill}` placeholder goes into `stroke`, while
 * `fill` stays `none`. `w` is in units of the 100-unit grid, so it scales with the icon.
 */
const line = (d: string, w = 6) => `<path d="${d}" fill="none" stroke="{fill}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * Templates, not finished markup: `{fill}` and `{ground}` stay in the strings until `glyph`
 * replaces them. In `ball` the `replace` applies to the seams alone, so the disc keeps `{fill}`
 * while its lines take `{ground}` and stand out against it.
 */
export const GLYPHS: Record<string, string> = {
  shirt: solid('M32 14 L43 10 Q50 19 57 10 L68 14 L90 32 L79 45 L70 38 L70 90 L30 90 L30 38 L21 45 L10 32 Z'),
  dress: solid('M41 8 L45 8 L46 22 L54 22 L55 8 L59 8 L60 28 L56 36 L82 90 L18 90 L44 36 L40 28 Z'),
  shoe: solid('M8 72 L8 42 Q8 36 14 36 L30 36 Q36 52 56 54 L82 60 Q94 64 92 76 L92 80 L8 80 Z'),
  kids: solid('M34 18 L44 14 Q50 21 56 14 L66 18 L80 32 L72 41 L66 36 L66 68 L58 86 L50 74 L42 86 L34 68 L34 36 L28 41 L20 32 Z'),
  bottle: solid('M43 8 L57 8 L57 28 Q70 36 70 50 L70 92 L30 92 L30 50 Q30 36 43 28 Z'),
  basket: solid('M12 42 L88 42 L78 88 L22 88 Z') + line('M28 42 Q50 4 72 42'),
  bag: solid('M18 36 L82 36 L88 90 L12 90 Z') + line('M36 36 L36 26 Q36 14 50 14 Q64 14 64 26 L64 36'),
  pen: solid('M22 86 L14 90 L18 78 L66 30 L74 38 Z') + solid('M70 26 L78 18 Q82 14 86 18 L86 18 Q90 22 86 26 L78 34 Z'),
  apple: solid('M50 30 Q66 18 80 32 Q92 50 80 72 Q70 92 58 88 Q50 84 42 88 Q30 92 20 72 Q8 50 20 32 Q34 18 50 30 Z') + solid('M50 28 Q50 12 64 8 Q62 22 50 28 Z'),
  house: solid('M50 10 L90 46 L80 46 L80 90 L58 90 L58 64 L42 64 L42 90 L20 90 L20 46 L10 46 Z'),
  hanger: line('M50 34 L50 28 Q50 20 58 20 Q64 20 64 14', 5) + line('M50 36 L88 72 L12 72 Z', 6),
  lipstick: solid('M38 50 L62 50 L62 92 L38 92 Z') + solid('M41 46 L41 22 L59 10 L59 46 Z'),
  babybottle: solid('M44 8 Q50 2 56 8 L56 18 L62 18 L62 26 L66 32 L66 90 L34 90 L34 32 L38 26 L38 18 L44 18 Z'),
  tv: solid('M8 18 L92 18 L92 72 L8 72 Z') + line('M34 88 L66 88 M50 72 L50 88', 6),
  ball: `<circle cx="50" cy="50" r="40" fill="{fill}"/>` + line('M10 50 L90 50 M50 10 Q30 50 50 90 M50 10 Q70 50 50 90', 4).replace(/\{fill\}/g, '{ground}'),
  shop: solid('M14 40 L20 14 L80 14 L86 40 Z') + solid('M18 46 L82 46 L82 88 L60 88 L60 64 L40 64 L40 88 L18 88 Z'),
}

/**
 * For `ball` with fill `#fff` and ground `#c33`, the disc comes out white with red seams; a shape
 * without `{ground}` ignores the third argument.
 */
export function glyph(name: string, fill: string, ground: string): string {
  // An unknown name gets the `shop` shape, so that entry has to stay. The global flag matters
  // because joined shapes such as `basket` hold `{fill}` more than once.
  return (GLYPHS[name] ?? GLYPHS.shop).replace(/\{fill\}/g, fill).replace(/\{ground\}/g, ground)
}
