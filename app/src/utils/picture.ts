import { pictureSrcset } from '@korvix/contract/pictures'

/**
 * The attributes of an <img> of `url` that shows `sizes` wide: a picture of our upload host
 * gets the srcset of its WebP variants, so the browser fetches the one its screen needs;
 * any other address is used as it is. `src` stays the address the backend gave.
 */
export function sizedPicture(url: string | undefined, sizes: string, largest?: number): { src: string; srcset?: string; sizes?: string } {
  const src = url ?? ''
  const srcset = pictureSrcset(src, largest)
  return srcset ? { src, srcset, sizes } : { src }
}
