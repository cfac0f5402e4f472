import { AppError } from '../errors.ts'

/**
 * Picture addresses a user sends must be pictures stored on our upload host (what its
 * upload answered as `data.filename`); anything else would let a user show arbitrary
 * addresses to others or to the operator.
 */
export function checkUploaded(uploadPublicUrl: string, urls: readonly string[]): string[] {
  const prefix = `${uploadPublicUrl}files/`
  for (const url of urls) {
    const rest = url.startsWith(prefix) ? url.slice(prefix.length) : ''
    if (!/^[\w-]+(\/[\w.-]+)+$/.test(rest) || rest.includes('..')) throw new AppError('图片地址无效，请重新上传')
  }
  return [...urls]
}

/** One picture address, checked as above. */
export function checkUploadedPicture(uploadPublicUrl: string, url: string): string {
  return checkUploaded(uploadPublicUrl, [url])[0]!
}

/** A JSON list of addresses as stored, or the empty list when the text is not one. */
export function addressList(json: string | null): string[] {
  if (!json) return []
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : []
  } catch {
    return []
  }
}
