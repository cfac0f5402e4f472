import type { FastifyInstance } from 'fastify'

// Records hold a picture's key ("uploads/3fa9….png", "demo/goods/tyre-1.png"), never a host:
// answers name the address built from the configured base at answer time, and addresses a
// client sends back are turned into keys before any call reads them.

/** A key of a stored picture or video, as it appears inside a text. */
export const KEY_SOURCE = String.raw`(?:uploads|demo)/[\w-]+(?:/[\w-]+)*\.(?:png|jpe?g|webp|gif|mp4)`

/** The keys this shop hands out: random names of an upload, and the drawn demo pictures. */
const ISSUED = /^(?:uploads\/[0-9a-f]{32}\.(?:jpg|png|webp|gif|mp4)|demo\/[\w-]+(?:\/[\w-]+)*\.png)$/

export const isIssuedKey = (key: string): boolean => ISSUED.test(key)

/** The address answers give for `key`: the upload host (or the CDN before it) serves it under /files/. */
export const pictureAddress = (base: string, key: string): string => `${base}files/${key}`

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

/** Every key in a JSON text (whole strings, and src="…" inside rich text) as its address. */
export function addressesInJson(base: string, json: string): string {
  return json.replace(new RegExp(`(?<=")${KEY_SOURCE}(?=\\\\?")`, 'g'), (key) => pictureAddress(base, key))
}

/** The value with every address of ours (under any of `bases`) turned back into its key. */
export function keysIn(bases: readonly string[], value: unknown): unknown {
  const ours = new RegExp(`(?:${[...new Set(bases)].map((b) => escaped(`${b}files/`)).join('|')})(${KEY_SOURCE})`, 'g')
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return v.includes('files/') ? v.replace(ours, '$1') : v
    if (Array.isArray(v)) return v.map(walk)
    // JSON's own records only: a body read as bytes or text (a signed webhook) stays as it came
    if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) return Object.fromEntries(Object.entries(v).map(([k, inner]) => [k, walk(inner)]))
    return v
  }
  return walk(value)
}

/** The API host answers with addresses and reads keys: JSON bodies in, JSON answers out. */
export function translatePictureAddresses(app: FastifyInstance, bases: { answers: string; accepted: readonly string[] }): void {
  app.addHook('preValidation', async (req) => {
    if (req.body && typeof req.body === 'object') req.body = keysIn(bases.accepted, req.body)
  })
  app.addHook('onSend', async (_req, reply, payload) => {
    if (typeof payload !== 'string' || !String(reply.getHeader('content-type') ?? '').includes('json')) return payload
    return addressesInJson(bases.answers, payload)
  })
}
