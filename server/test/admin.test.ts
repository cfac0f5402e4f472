/*
 * Runs the admin command line as an operator would and then asks the app, built on the same
 * database, whether the command took effect: a code signs in, a version is offered, a staff
 * account opens the store desk. Each test takes a database of its own from `target`, which also
 * notes it for dropping. Connections and apps opened in a test are closed there, before afterEach
 * drops the database under them.
 */
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { publishVersion } from '../src/domain/content/version.ts'
import { cliDatabase, runAdmin, type CliDatabase } from './after-sale-fixture.ts'

const targets: CliDatabase[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the databases over, so the next test's clean-up doesn't
  // drop them a second time.
  for (const t of targets.splice(0)) await t.drop()
})

/** The database of a command line run, dropped after the test. */
async function target(): Promise<CliDatabase> {
  const t = await cliDatabase()
  targets.push(t)
  return t
}

describe('npm run admin', () => {
  it('issues a code that signs the phone in on the server of the same database', { timeout: 30_000 }, async () => {
    const t = await target()
    const out = await runAdmin(t.env, 'sms-code', '13800138000')
    expect(out.rc).toBe(0)
    // Without a match the empty list leaves `code` undefined, and the next line fails as a plain
    // assertion instead of a destructuring error.
    const [, code] = /^13800138000 (\d{6}) /.exec(out.stdout) ?? []
    expect(code).toMatch(/^\d{6}$/)

    const db = await t.open()
    const app = await buildApp(loadConfig({ ...t.env, LOG_LEVEL: 'silent' }), db)
    try {
      // The other phone tries first: its refusal must not use up the code, or the sign-in below
      // would fail.
      const other = await app.inject({ method: 'POST', url: '/api/login/loginSms', payload: { phone: '13900139000', password: code, code } })
      expect(other.json().code).not.toBe(200)
      const res = await app.inject({ method: 'POST', url: '/api/login/loginSms', payload: { phone: '13800138000', password: code, code } })
      expect(res.json()).toMatchObject({ code: 200, data: { token: expect.any(String), user: { phone: '13800138000' } } })
    } finally {
      await app.close()
      await db.destroy()
    }
  })

  it('publishes an app version that the update check then offers, and refuses one not newer', { timeout: 60_000 }, async () => {
    const t = await target()
    const db = await t.open()
    try {
      // The seeded 1.0.5 is hidden (is_show 0) and is the version to beat; the update check below
      // asks as a device that runs it.
      await db.insertInto('versions').values({ version_number: '1.0.5', version_code: 105, content: '', downurls: '', is_show: 0, is_force: 0, created_at: 0 }).execute()
      // The words after the address are joined with a space into the content, "修复 支付问题"; --force
      // goes into is_force and not into the text.
      const out = await runAdmin(t.env, 'version-publish', '1.0.6', 'https://dl.example.com/korvix-1.0.6.apk', '修复', '支付问题', '--force')
      expect(out).toMatchObject({ rc: 0, stdout: expect.stringMatching(/^version 1\.0\.6 published \(id \d+, forced\)/) })
      const app = await buildApp(loadConfig({ ...t.env, LOG_LEVEL: 'silent' }), db)
      try {
        const check = (await app.inject({ method: 'GET', url: '/api/version_get', query: { DN: 'device-1', version_number: '1.0.5' } })).json()
        expect(check.data).toEqual([
          { id: expect.any(Number), is_show: 1, is_force: 1, version_number: '1.0.6', content: '修复 支付问题', downurls: 'https://dl.example.com/korvix-1.0.6.apk' },
        ])
      } finally {
        // Only the app ends here; the connection stays open for the publishVersion calls and the
        // last query.
        await app.close()
      }
      const missing = await runAdmin(t.env, 'version-publish', '1.0.7')
      expect(missing).toMatchObject({ rc: 1, stderr: expect.stringMatching(/the version name and the package address are needed/) })
      // An equal version and a shorter, older one are both refused as not newer. 1.0.7 would be
      // new enough, so there only the address can be the reason.
      for (const [versionNumber, downurls, text] of [
        ['1.0.6', 'https://dl.example.com/a.apk', '版本号须新于已发布的 1.0.6'],
        ['1.0', 'https://dl.example.com/a.apk', '版本号须新于已发布的 1.0.6'],
        ['v2', 'https://dl.example.com/a.apk', '版本号格式不正确，例如 1.0.6'],
        ['1.0.7', 'file:///etc/passwd', '安装包地址须以 http:// 或 https:// 开头'],
      ]) {
        await expect(publishVersion(db, { versionNumber, downurls, content: '', force: false }), versionNumber).rejects.toMatchObject({ msg: text })
      }
      // The refused calls left no row behind: just the seeded version and the one published
      // remain.
      expect(await db.selectFrom('versions').select('version_number').orderBy('version_code').execute()).toEqual([{ version_number: '1.0.5' }, { version_number: '1.0.6' }])
    } finally {
      await db.destroy()
    }
  })

  it.each([
    ['no command', [], /usage: npm run admin/],
    ['an unknown command', ['drop-all'], /unknown command "drop-all"/],
    ['a bad phone', ['sms-code', '12345'], /a mainland mobile number is needed/],
  ])('refuses %s with the usage and a failing exit code', { timeout: 30_000 }, async (_case, args, text) => {
    const out = await runAdmin((await target()).env, ...args)
    expect(out.rc).toBe(1)
    // Both outputs are searched together, so the test doesn't fix which of them carries the
    // message.
    expect(out.stdout + out.stderr).toMatch(text)
  })
})

describe('store desk accounts from the command line', () => {
  /** `npm run admin -- <args>` with `input` on its standard input. */
  function withInput(env: Record<string, string>, input: string, ...args: string[]): Promise<{ rc: number; out: string }> {
    // The test run's own DATABASE_URL is taken out, so the child gets one only from `env`, which
    // is spread last and wins over inherited values.
    const { DATABASE_URL: _ignored, ...inherited } = process.env
    // The script path is relative, so the child has to start in the server folder, one above this
    // test's.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
      cwd: join(dirname(fileURLToPath(import.meta.url)), '..'),
      env: { ...inherited, LOG_LEVEL: 'silent', ...env },
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    // Ending the input lets a command that reads to the end of it go on instead of waiting.
    child.stdin.end(input)
    // 'close' comes after the output streams have ended, so `out` is complete, which 'exit' would
    // not promise. A child killed by a signal has a null code and counts as failed, 1.
    return new Promise((resolve) => child.on('close', (rc) => resolve({ rc: rc ?? 1, out })))
  }

  it('lists the stores and adds a staff account whose password comes from standard input', { timeout: 60_000 }, async () => {
    const t = await target()
    const db = await t.open()
    await db.insertInto('stores').values([{ store_name: '朝阳店' }, { store_name: '海淀店' }]).execute()
    await db.destroy()
    const stores = await runAdmin(t.env, 'stores')
    const [first, second] = stores.stdout.trim().split('\n')
    expect(first).toMatch(/^\d+ 朝阳店$/)
    expect(second).toMatch(/^\d+ 海淀店$/)
    // Each line is "<id> <name>", so the first word is the id of 朝阳店, the store the sign-in below
    // must name.
    const storeId = first!.split(' ')[0]!

    // Five characters are under the minimum of eight.
    expect(await withInput(t.env, 'short\n', 'staff-add', storeId, 'front')).toMatchObject({ rc: 1, out: expect.stringContaining('密码至少8位') })
    const added = await withInput(t.env, 'desk-password-1\n', 'staff-add', storeId, 'front')
    expect(added).toMatchObject({ rc: 0, out: expect.stringContaining(`staff front`) })
    // `out` holds standard output and standard error alike, so the password may be echoed on
    // neither.
    expect(added.out).not.toContain('desk-password-1')

    const opened = await t.open()
    const app = await buildApp(loadConfig({ ...t.env, LOG_LEVEL: 'silent' }), opened)
    try {
      // The password is sent without the line break that ended it on standard input, so this
      // passes only if the command left that out.
      const res = await app.inject({ method: 'POST', url: '/store/api/sign-in', payload: { login: 'front', password: 'desk-password-1' } })
      expect(res.json()).toMatchObject({ code: 200, data: { store_name: '朝阳店' } })
    } finally {
      await app.close()
      await opened.destroy()
    }
  })
})
