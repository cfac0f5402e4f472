// A local S3-protocol server (s3rver) for the tests of STORAGE=s3, in a temporary folder,
// with one empty bucket. It speaks the S3 REST protocol the store's clients speak.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'

export interface S3Store {
  endpoint: string
  bucket: string
  /** The settings that point the server at this store. */
  env: Record<string, string>
  close: () => Promise<void>
}

export async function startS3Store(bucket = 'korvix-test'): Promise<S3Store> {
  const directory = mkdtempSync(join(tmpdir(), 'korvix-s3-'))
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] })
  const { port } = (await server.run()) as { port: number }
  const endpoint = `http://127.0.0.1:${port}`
  return {
    endpoint,
    bucket,
    env: { STORAGE: 's3', S3_ENDPOINT: endpoint, S3_BUCKET: bucket, S3_REGION: 'us-east-1', S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' },
    async close() {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
