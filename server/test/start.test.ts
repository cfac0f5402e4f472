import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { tempDir } from './harness.ts'

// `npm start` ends with scripts/supervise.mjs running the real server. npm itself is met
// here by a stand-in that behaves as npm does towards its script: a Ctrl-C reaches the
// whole process group (npm waits for its script), a kill ends npm alone.

const root = join(dirname(fileURLToPath(import.meta.url)), '../..')
const supervisor = join(root, 'scripts/supervise.mjs')

const NPM_STAND_IN = `
const { spawn } = require('node:child_process')
const script = spawn(process.execPath, ['--input-type=module', '-e', process.env.RUNNER], { stdio: 'inherit' })
process.on('SIGINT', () => {})
script.on('exit', (code, signal) => { console.log('script ended ' + code + ' ' + signal); process.exit(0) })
`
const RUNNER = `import { supervise } from ${JSON.stringify(supervisor)}; supervise(process.execPath, ['--import', 'tsx', 'server/src/main.ts'])`

const freePort = () =>
  new Promise<number>((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

const started: ChildProcess[] = []
afterEach(() => {
  // the stand-in's process group holds the supervisor and the server, also once the stand-in is gone
  for (const p of started.splice(0)) {
    try {
      process.kill(-p.pid!, 'SIGKILL')
    } catch {
      // every process of the group ended
    }
  }
})

/** `npm start` on a new shop: its output, the server's pid and its address once it listens. */
async function npmStart() {
  const [port, uploadPort] = [await freePort(), await freePort()]
  const env: NodeJS.ProcessEnv = {
    ...process.env, RUNNER, HOST: '127.0.0.1', PORT: String(port), UPLOAD_PORT: String(uploadPort),
    DATA_DIR: tempDir('korvix-start-'), SEED_DEMO: 'off', LOG_LEVEL: 'info',
  }
  delete env.DATABASE_URL
  const npm = spawn(process.execPath, ['-e', NPM_STAND_IN], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
  started.push(npm)
  let output = ''
  npm.stdout!.on('data', (b: Buffer) => (output += b.toString()))
  npm.stderr!.on('data', (b: Buffer) => (output += b.toString()))
  await expect.poll(() => output, { timeout: 45_000, interval: 100 }).toContain('Korvix is running')
  const listening = output.split('\n').find((l) => l.includes('"Server listening at'))!
  return { npm, port, serverPid: (JSON.parse(listening) as { pid: number }).pid, output: () => output }
}

describe('npm start', { timeout: 90_000 }, () => {
  it('names the console and the desk, with the command that makes the first console account', async () => {
    const { npm, port, output } = await npmStart()
    const url = `http://127.0.0.1:${port}/`
    expect(output()).toContain(`  operator console: ${url}admin/\n`)
    expect(output()).toContain(`  store desk:       ${url}store/ (staff accounts: npm run admin -- staff-add <store-id> <login>)\n`)
    expect(output()).toContain('  no console account yet: add the first (an admin) with  npm run admin -- operator-add <login>\n')
    expect(output()).not.toMatch(/token/i)
    process.kill(-npm.pid!, 'SIGINT')
  })

  it('a kill of npm stops the server too, and frees its port', async () => {
    const { npm, port, serverPid } = await npmStart()
    process.kill(npm.pid!, 'SIGTERM')
    await expect.poll(() => alive(serverPid), { timeout: 10_000, interval: 100 }).toBe(false)
    await expect(fetch(`http://127.0.0.1:${port}/api/pay/pay_switch`)).rejects.toThrow()
  })

  it('a Ctrl-C closes the server in order, though the signal reaches it twice', async () => {
    const { npm, serverPid, output } = await npmStart()
    process.kill(-npm.pid!, 'SIGINT')
    await expect.poll(output, { timeout: 10_000, interval: 100 }).toContain('script ended')
    // closed by its own hand (code 0), not ended by the second signal (130)
    expect(output()).toContain('script ended 0 null')
    expect(alive(serverPid)).toBe(false)
  })
})
