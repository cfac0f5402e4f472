// A throwaway PostgreSQL cluster for tests: initdb in a temporary folder, started on a free
// port of 127.0.0.1, removed again by stop(). Uses Debian's binaries (apt-get install
// postgresql); as root the cluster runs as the `postgres` user, as PostgreSQL requires.
import { execFileSync, spawnSync } from 'node:child_process'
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
 * Starts a new cluster and answers { url, stop }: `url` names the `postgres` database as
 * the superuser `korvix` (trust authentication, 127.0.0.1 only).
 */
export async function startCluster() {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)')
  const dir = mkdtempSync(join(tmpdir(), 'korvix-pg-'))
  const data = join(dir, 'data')
  const asRoot = process.getuid?.() === 0
  chmodSync(dir, 0o777)
  const run = (cmd, args) => {
    const full = join(bin, cmd)
    if (asRoot) execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', [full, ...args].map(quote).join(' ')], { stdio: 'pipe' })
    else execFileSync(full, args, { stdio: 'pipe' })
  }
  let port
  try {
    run('initdb', ['-D', data, '-U', 'korvix', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8'])
    port = await freePort()
    const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`
    run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', '-t', '60', 'start'])
  } catch (err) {
    // a cluster that does not start leaves no folder behind
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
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
  return { url: `postgres://korvix@127.0.0.1:${port}/postgres`, port, dir, stop }
}

const quote = (s) => `'${String(s).replace(/'/g, `'\\''`)}'`
