import { createHash, randomBytes } from 'node:crypto'

/** Sign-in tokens are kept only as their SHA-256. */
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

export const newToken = (): string => randomBytes(32).toString('base64url')
