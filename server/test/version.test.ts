/*
 * Drives the release calls, concurrent publishing and the app page's content security policy
 * against servers and databases built by the harness. Releases get into the versions table either
 * by a direct insert, where a test needs a fixed id or code, or through publishVersion, where the
 * publishing rules themselves are under test. The results are then read back over HTTP or straight
 * from the table. The policy test ties the two ends together: hosts taken from published releases
 * must turn up in the headers of the page served afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { freshDatabase, tempDir, testServer } from './harness.ts'
import { packageOrigins, publishVersion } from '../src/domain/content/version.ts'
import { serveBuiltApp } from '../src/http/app-files.ts'
import type { DB } from '../src/db/connection.ts'

// Before the user has signed in, the app's update popup asks for the package and reports
// its close mark without a device id.
describe('version calls without a device id', () => {
  // Assigned anew before each test, so the fixed id 2 below relies on testServer handing back a
  // database without that row.
  let app: FastifyInstance
  beforeEach(async () => {
    app = await testServer()
    await app.db
      .insertInto('versions')
      .values({ id: 2, version_number: '1.0.6', version_code: 106, content: '修复问题', downurls: 'https://dl.test/106.apk', is_show: 1, is_force: 0, created_at: 0 })
      .execute()
  })

  it('answers the newest shown release for the download', async () => {
    const res = (await app.inject({ method: 'GET', url: '/api/version_get' })).json()
    expect(res).toMatchObject({ code: 200, data: [{ id: 2, downurls: 'https://dl.test/106.apk' }] })
  })

  it('records the dismissal, which hides the release from no device', async () => {
    // The day is put together from local date parts; toISOString would give the UTC day, which
    // differs from the local one for some hours around midnight.
    const now = new Date()
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
    const res = (await app.inject({ method: 'POST', url: '/api/version_log', payload: { version_id: 2, time: today } })).json()
    expect(res.code).toBe(200)
    // This check does name a device, and reports 1.0.5, older than the 1.0.6 on offer. One row in
    // the answer shows that the dismissal stored without a device was not matched to device-1.
    const check = (await app.inject({ method: 'GET', url: '/api/version_get', query: { DN: 'device-1', version_number: '1.0.5' } })).json()
    expect(check.data).toHaveLength(1)
  })
})

describe('publishing at the same moment', () => {
  const release = (versionNumber: string) => ({ versionNumber, downurls: `https://dl.test/${versionNumber}.apk`, content: '', force: false })
  /** A database with two connections open, so that two publishes really run side by side. */
  const sharedDatabase = async () => {
    const db = await freshDatabase()
    // Both reads start before either is awaited. Run one after the other, they could be served by
    // a single connection, and the publishes below would then queue up instead of overlapping.
    await Promise.all([1, 2].map(() => db.selectFrom('versions').select('id').execute()))
    return db
  }
  const published = (db: DB) =>
    db.selectFrom('versions').select(['version_number', 'version_code']).orderBy('version_code').execute()

  it('publishes the same release once, however often it is sent at once', async () => {
    const db = await sharedDatabase()
    // allSettled keeps both outcomes; Promise.all would throw on the expected rejection before the
    // other result could be looked at.
    const outcomes = await Promise.allSettled([publishVersion(db, release('1.0.6')), publishVersion(db, release('1.0.6'))])
    // Which call wins is not fixed, so the statuses are sorted before they are compared.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(outcomes.find((o) => o.status === 'rejected')).toMatchObject({ reason: { msg: '版本号须新于已发布的 1.0.6' } })
    // In an empty table the first code given out is 1, and the losing publish leaves no second
    // row.
    expect(await published(db)).toEqual([{ version_number: '1.0.6', version_code: 1 }])
  })

  it('gives two new releases two codes, in the order of their names', async () => {
    const db = await sharedDatabase()
    // An existing release with code 105 gives both publishes something to be newer than.
    await db.insertInto('versions').values({ version_number: '1.0.5', version_code: 105, is_show: 1, is_force: 0, created_at: 0 }).execute()
    // The first outcome is skipped because it depends on who wins; 1.0.7 has to succeed in either
    // order.
    const [, newest] = await Promise.allSettled([publishVersion(db, release('1.0.6')), publishVersion(db, release('1.0.7'))])
    expect(newest.status).toBe('fulfilled')
    // 1.0.6 may come second and find 1.0.7 already out; it never shares a code
    const rows = await published(db)
    // There are three rows if 1.0.6 went first and two if it was turned down, so the checks hold
    // for any number of rows.
    const codes = rows.map((r) => r.version_code)
    expect(new Set(codes).size).toBe(codes.length)
    // The rows come sorted by code, so equality with the sorted names means codes rise with
    // versions. Sorting as text works for these one-digit parts; 1.0.10 would land before 1.0.9.
    expect(rows.map((r) => r.version_number)).toEqual(rows.map((r) => r.version_number).sort())
    expect(rows[0]).toEqual({ version_number: '1.0.5', version_code: 105 })
  })
})

describe('the app page\'s policy', () => {
  const connectSrc = (csp: unknown) => String(csp).split('; ').find((part) => part.startsWith('connect-src '))!.split(' ').slice(1)

  it('lets the page download the packages of the releases offered, from their hosts only', async () => {
    const app = await testServer()
    const dist = tempDir('korvix-dist-')
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Korvix</title>')
    // packageHosts is a function, not a list, so releases published after this registration can
    // still reach the policy.
    await serveBuiltApp(app, dist, { firstFrame: async () => '', packageHosts: () => packageOrigins(app.db) })
    const page = () => app.inject({ method: 'GET', url: '/' })
    // Taken before any release exists, as the baseline for both the policy and the tag.
    const before = await page()
    expect(connectSrc(before.headers['content-security-policy'])).not.toContain('https://dl.example.com')

    const release = (versionNumber: string, downurls: string) => ({ versionNumber, downurls, content: '', force: false })
    await publishVersion(app.db, release('1.0.6', 'https://dl.example.com/korvix-1.0.6.apk'))
    await publishVersion(app.db, release('1.0.7', 'https://cdn.example.net:8443/a/korvix-1.0.7.apk?sig=1'))
    await publishVersion(app.db, release('1.0.8', 'https://dl.example.com/korvix-1.0.8.apk'))
    // a release taken back is not offered: its host is not needed
    await publishVersion(app.db, release('1.0.9', 'https://old.example.org/korvix-1.0.9.apk'))
    await app.db.updateTable('versions').set({ is_show: 0 }).where('version_number', '=', '1.0.9').execute()
    // an address whose host a policy would read as more than a host
    await publishVersion(app.db, release('1.1.0', 'https://evil.test;script-src/x.apk'))

    const after = await page()
    // The whole list is compared, in order. Two releases on dl.example.com give one entry, the
    // port 8443 is kept while path and query are dropped, and neither the hidden release nor the
    // malformed host adds anything.
    expect(connectSrc(after.headers['content-security-policy'])).toEqual(["'self'", 'http://127.0.0.1:8080', 'http://127.0.0.1:8081', 'https://dl.example.com', 'https://cdn.example.net:8443'])
    // the page cached by its old tag is not taken with the old policy
    expect(after.headers.etag).not.toBe(before.headers.etag)
    // A 304 here would leave the browser with its stored copy and the policy that came with it, so
    // the old tag must bring a full answer.
    expect((await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(before.headers.etag) } })).statusCode).toBe(200)
    // other answers carry the common policy
    expect(connectSrc((await app.inject({ method: 'GET', url: '/api/version_get' })).headers['content-security-policy'])).not.toContain('https://dl.example.com')
  })
})
