import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { CallSpec } from '@korvix/contract'
import { buildApp, type LogStream } from '../src/app.ts'
import { buildUploadApp } from '../src/upload-host.ts'
import { loadConfig } from '../src/config.ts'
import type { DB } from '../src/db/connection.ts'
import { seedDatabase } from '../src/seed/index.ts'
import { accountForPhone, startSession } from '../src/domain/account/account.ts'
import { openTestDatabase, testDatabaseKind, type TestDatabase } from './test-database.ts'

export { testDatabaseKind }

const cleanups: (() => Promise<void> | void)[] = []

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

export interface TestServerOptions {
  /** Fill the database with the demo data (no picture files are generated). */
  seed?: boolean
  /** Settings on top of a temporary DATA_DIR and LOG_LEVEL silent. */
  env?: Record<string, string>
  /** Where the log lines go (with a LOG_LEVEL other than silent). */
  logStream?: LogStream
}

/** The name an upload of ours would have ("3fa9….png", 32 hex digits), the same for the same `name`. */
export const uploadName = (name: string, extension = 'png'): string => `${createHash('md5').update(name).digest('hex')}.${extension}`

/** A temporary folder of the test, removed after it. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/**
 * A fresh, migrated database of the kind this run tests (SQLite unless the suite runs on
 * PostgreSQL), optionally with the demo data; dropped after the test.
 */
export async function freshDatabase(options: { seed?: boolean } = {}): Promise<DB> {
  const dir = tempDir('korvix-db-')
  const opened: TestDatabase = await openTestDatabase(join(dir, 'korvix.db'), options)
  cleanups.push(opened.drop)
  return opened.db
}

/** A server on a fresh temporary database, closed after the test. */
export async function testServer(options: TestServerOptions = {}): Promise<FastifyInstance> {
  const dir = tempDir('korvix-test-')
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', ...options.env })
  const opened = await openTestDatabase(config.dbFile, { seed: options.seed })
  cleanups.push(opened.drop)
  const app = await buildApp(config, opened.db, options.logStream)
  checkAnswersAgainstContract(app)
  cleanups.push(() => app.close())
  return app
}

/**
 * Every successful answer a test receives is checked against the result its call
 * promises the app, so the two sides cannot drift apart unnoticed: a field renamed,
 * dropped or of another type fails the test that met it.
 */
const driftsOf = new WeakMap<FastifyInstance, string[]>()

/** The answers of this server so far that differ from the contract (emptied by the caller when expected). */
export const contractDrifts = (app: FastifyInstance): string[] => driftsOf.get(app) ?? []

function checkAnswersAgainstContract(app: FastifyInstance): void {
  const drifts: string[] = []
  driftsOf.set(app, drifts)
  app.addHook('onSend', async (req, reply, payload) => {
    const spec = (req.routeOptions.config as { call?: CallSpec }).call
    if (!spec || reply.statusCode !== 200 || typeof payload !== 'string') return payload
    const envelope = JSON.parse(payload) as { code: number; msg: unknown; data: unknown }
    if (envelope.code !== 200) return payload
    const answer = spec.resultIn === 'msg' ? envelope.msg : envelope.data
    const checked = spec.result.safeParse(answer)
    if (!checked.success) {
      const issue = checked.error.issues[0]
      drifts.push(`${spec.method} ${spec.path}: ${issue?.path.join('.') || 'data'} ${issue?.message}`)
    }
    return payload
  })
  cleanups.push(() => {
    if (drifts.length) throw new Error(`answers that differ from the contract:\n${[...new Set(drifts)].join('\n')}`)
  })
}

/** A signed-in user for a test: the phone's account (created when new) and a fresh token. */
export async function signIn(app: FastifyInstance, phone = '13800138000'): Promise<{ token: string; userId: number }> {
  const userId = await accountForPhone(app.db, phone, Date.now())
  return { token: await startSession(app.db, userId, Date.now(), app.config.tokenDays), userId }
}

/** The upload host on a fresh temporary DATA_DIR, closed after the test. */
export async function testUploadServer(env: Record<string, string> = {}, logStream?: LogStream): Promise<FastifyInstance> {
  const dir = tempDir('korvix-upload-')
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', ...env })
  const opened = await openTestDatabase(config.dbFile)
  cleanups.push(opened.drop)
  const app = await buildUploadApp(config, opened.db, logStream)
  cleanups.push(() => app.close())
  return app
}

export { seedDatabase }
