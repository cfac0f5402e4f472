// Picture variants: the upload host serves every stored picture (/files/<path>) also as a
// WebP no wider than ?w=<width>, in the widths below. The app asks for them by srcset; the
// server names the same srcset when it preloads the first home slide, so the browser
// finds the preloaded picture and does not fetch another. Plain values, no schema: the app
// imports this module itself (`@korvix/contract/pictures`).

/** The widths variants are made in. */
export const PICTURE_WIDTHS = [96, 192, 360, 540, 720, 1080] as const

/** How wide the home slide shows: the screen less its 12 px margins, up to the 750 px the app is laid out for. */
export const SLIDE_SIZES = '(max-width: 750px) calc(100vw - 24px), 726px'

/** Whether the address is a picture of our upload host, which knows ?w=. */
export function hasVariants(url: string): boolean {
  return /^https?:\/\/[^/?#]+\/files\/[^?#]+\.(png|jpe?g|webp|gif)$/i.test(url)
}

/** The address of the variant of `url` no wider than `width`. */
export function variantUrl(url: string, width: number): string {
  return `${url}?w=${width}`
}

/** The srcset of a picture of our upload host, up to `largest` pixels wide; '' for any other address. */
export function pictureSrcset(url: string, largest: number = PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]): string {
  if (!hasVariants(url)) return ''
  return PICTURE_WIDTHS.filter((w) => w <= largest)
    .map((w) => `${variantUrl(url, w)} ${w}w`)
    .join(', ')
}
