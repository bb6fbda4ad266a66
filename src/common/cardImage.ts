import { looseEq } from './loose'

/** The fields of a list card that decide where its picture lives. */
export interface CardPicture {
  image?: string | null
  goods_type?: number | string | null
}

/**
 * The card image rule: `goods_type` 0 means `image` is already a complete address;
 * anything else is a path on the service, put behind the media base URL.
 */
export function cardImage(card: CardPicture | null | undefined, baseUrl: string): string {
  const image = card?.image ?? ''
  if (looseEq(card?.goods_type, 0)) return image
  return baseUrl + image
}
