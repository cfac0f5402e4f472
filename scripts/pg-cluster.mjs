// A throwaway PostgreSQL cluster for tests: initdb in a temporary folder, started on a free
// port of 127.0.0.1, removed again by stop(). Uses Debian's binaries (apt-get install
// postgresql); as root the cluster runs as the `postgres` user, as PostgreSQL requires.
import { execFile, execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** The folder of initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function postgresBin() {
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'pg_ctl'))) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl'))).sort((a, b) => Number(b) - Number(a))
    if (versions.length) return join(root, versions[0], 'bin')
  }
  const found = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' })
  const pgCtl = found.stdout.trim()
  return pgCtl ? join(pgCtl, '..') : null
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })

/**
 * Starts a new cluster and answers { url, stop, halt, resume }: `url` names the `postgres`
 * database as the superuser `korvix` (trust authentication, 127.0.0.1 only). `halt` shuts
 * the server down as an administrator would (ending every connection) and `resume` starts it
 * again on the same data and port: a database restart as a shop lives through one.
 */
export async function startCluster() {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)')
  const dir = mkdtempSync(join(tmpdir(), 'korvix-pg-'))
  const data = join(dir, 'data')
  const asRoot = process.getuid?.() === 0
  chmodSync(dir, 0o777)
  const command = (cmd, args) => {
    const full = join(bin, cmd)
    return asRoot ? ['su', ['postgres', '-s', '/bin/sh', '-c', [full, ...args].map(quote).join(' ')]] : [full, args]
  }
  const run = (cmd, args) => execFileSync(...command(cmd, args), { stdio: 'pipe' })
  const runAsync = (cmd, args) =>
    new Promise((resolve, reject) => execFile(...command(cmd, args), (err) => (err ? reject(err) : resolve())))
  let port
  let startArgs
  try {
    run('initdb', ['-D', data, '-U', 'korvix', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8'])
    port = await freePort()
    const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`
    startArgs = ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', '-t', '60', 'start']
    run('pg_ctl', startArgs)
  } catch (err) {
    // a cluster that does not start leaves no folder behind
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
  // asynchronous, so that a test's own requests go on while the server stops and starts
  const halt = () => runAsync('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
  const resume = () => runAsync('pg_ctl', startArgs)
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true })
  }
  return { url: `postgres://korvix@127.0.0.1:${port}/postgres`, port, dir, stop, halt, resume }
}

const quote = (s) => `'${String(s).replace(/'/g, `'\\''`)}'`
