import { Readable } from 'node:stream'

/**
 * The first `bytes` bytes of a stream (fewer when it is shorter), and the whole stream
 * again from its start, to be read on: a file's format is told by its head while its
 * bytes stream on to where they are kept.
 */
export async function readHead(stream: Readable, bytes: number): Promise<{ head: Buffer; body: Readable }> {
  const chunks = stream[Symbol.asyncIterator]()
  const first: Buffer[] = []
  let length = 0
  while (length < bytes) {
    const next = await chunks.next()
    if (next.done) break
    const chunk = Buffer.from(next.value as Buffer)
    first.push(chunk)
    length += chunk.length
  }
  const head = Buffer.concat(first)
  async function* all() {
    if (head.length) yield head
    for (let next = await chunks.next(); !next.done; next = await chunks.next()) yield next.value as Buffer
  }
  return { head: head.subarray(0, bytes), body: Readable.from(all()) }
}
