import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { buildUploadApp } from '../src/upload-host.ts'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/connection.ts'
import { seedDatabase } from '../src/seed/index.ts'
import { accountForPhone, startSession } from '../src/domain/account.ts'

const opened: { app: FastifyInstance; dir: string }[] = []

afterEach(async () => {
  for (const { app, dir } of opened.splice(0)) {
    await app.close()
    if (app.hasDecorator('db')) app.db.close()
    rmSync(dir, { recursive: true, force: true })
  }
})

export interface TestServerOptions {
  /** Fill the database with the demo data (no picture files are generated). */
  seed?: boolean
  /** Settings on top of a temporary DATA_DIR and LOG_LEVEL silent. */
  env?: Record<string, string>
}

/** A server on a fresh temporary database, closed after the test. */
export async function testServer(options: TestServerOptions = {}): Promise<FastifyInstance> {
  const dir = mkdtempSync(join(tmpdir(), 'korvix-test-'))
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', ...options.env })
  const db = openDatabase(config.dbFile)
  if (options.seed) seedDatabase(db, config.uploadPublicUrl)
  const app = await buildApp(config, db)
  opened.push({ app, dir })
  return app
}

/** A signed-in user for a test: the phone's account (created when new) and a fresh token. */
export function signIn(app: FastifyInstance, phone = '13800138000'): { token: string; userId: number } {
  const userId = accountForPhone(app.db, phone, Date.now())
  return { token: startSession(app.db, userId, Date.now(), app.config.tokenDays), userId }
}

/** The upload host on a fresh temporary DATA_DIR, closed after the test. */
export async function testUploadServer(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const dir = mkdtempSync(join(tmpdir(), 'korvix-upload-'))
  const app = await buildUploadApp(loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', ...env }))
  opened.push({ app, dir })
  return app
}
