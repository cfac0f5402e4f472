import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/connection.ts'
import { requireAdmin } from '../src/http/auth.ts'
import { testServer } from './harness.ts'

const run = promisify(execFile)
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const TOKEN = 'operator-token-0123456789'

/** `npm run admin -- <args>` on a DATA_DIR, as the operator runs it. */
const admin = (dataDir: string, ...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
  }).then(
    (out) => ({ rc: 0, ...out }),
    (err: { code: number; stdout: string; stderr: string }) => ({ rc: err.code, stdout: err.stdout, stderr: err.stderr }),
  )

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

describe('operator endpoints', () => {
  it.each([
    ['no token', undefined, 403],
    ['an empty token', '', 403],
    ['a shorter token', TOKEN.slice(0, -1), 403],
    ['a wrong token of the same length', TOKEN.replace(/.$/, 'x'), 403],
    ['the token in a list', [TOKEN, TOKEN], 403],
    ['the configured token', TOKEN, 200],
  ] as const)('answers %s with its code', async (_case, header, code) => {
    const app = await testServer({ env: { ADMIN_TOKEN: TOKEN } })
    app.post('/admin/test', async (req) => {
      requireAdmin(app, req)
      return { code: 200, msg: '', data: null }
    })
    const headers = header === undefined ? {} : { 'x-admin-token': header as string | string[] }
    const res = await app.inject({ method: 'POST', url: '/admin/test', headers })
    expect(res.json()).toEqual({ code, msg: code === 200 ? '' : '无权进行此操作', data: null })
  })
})

describe('npm run admin', () => {
  it('issues a code that signs the phone in on the server of the same DATA_DIR', { timeout: 30_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvix-admin-'))
    dirs.push(dir)
    const out = await admin(dir, 'sms-code', '13800138000')
    expect(out.rc).toBe(0)
    const [, code] = /^13800138000 (\d{6}) /.exec(out.stdout) ?? []
    expect(code).toMatch(/^\d{6}$/)

    const db = openDatabase(join(dir, 'korvix.db'))
    const app = await buildApp(loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent' }), db)
    try {
      const other = await app.inject({ method: 'POST', url: '/api/login/loginSms', payload: { phone: '13900139000', password: code, code } })
      expect(other.json().code).not.toBe(200)
      const res = await app.inject({ method: 'POST', url: '/api/login/loginSms', payload: { phone: '13800138000', password: code, code } })
      expect(res.json()).toMatchObject({ code: 200, data: { token: expect.any(String), user: { phone: '13800138000' } } })
    } finally {
      await app.close()
      db.close()
    }
  })

  it.each([
    ['no command', [], /usage: npm run admin/],
    ['an unknown command', ['drop-all'], /unknown command "drop-all"/],
    ['a bad phone', ['sms-code', '12345'], /a mainland mobile number is needed/],
  ])('refuses %s with the usage and a failing exit code', { timeout: 30_000 }, async (_case, args, text) => {
    const dir = mkdtempSync(join(tmpdir(), 'korvix-admin-'))
    dirs.push(dir)
    const out = await admin(dir, ...args)
    expect(out.rc).toBe(1)
    expect(out.stdout + out.stderr).toMatch(text)
  })
})
