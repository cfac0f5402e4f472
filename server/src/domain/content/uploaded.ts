import { AppError } from '../errors.ts'
import { isIssuedKey, pictureAddress } from '../../storage/addresses.ts'

/**
 * Pictures a user sends must be pictures this shop stored (the key, or the address of it
 * that its upload answered as `data.filename`); anything else would let a user show
 * arbitrary addresses to others or to the operator. Answers the keys, which is what records hold.
 */
export function checkUploaded(uploadPublicUrl: string, urls: readonly string[]): string[] {
  const prefix = pictureAddress(uploadPublicUrl, '')
  return urls.map((url) => {
    const key = url.startsWith(prefix) ? url.slice(prefix.length) : url
    if (!isIssuedKey(key)) throw new AppError('图片地址无效，请重新上传')
    return key
  })
}

/** One picture, checked as above. */
export function checkUploadedPicture(uploadPublicUrl: string, url: string): string {
  return checkUploaded(uploadPublicUrl, [url])[0]!
}

/** A JSON list of keys as stored, or the empty list when the text is not one. */
export function addressList(json: string | null): string[] {
  if (!json) return []
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : []
  } catch {
    return []
  }
}
