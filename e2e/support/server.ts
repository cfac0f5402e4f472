import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '../..')

export interface RunningServer {
  url: string
  apiPort: number
  uploadPort: number
  dataDir: string
  /** Every line the server printed so far (the local SMS mode prints codes here). */
  log: () => string
  stop: () => Promise<void>
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = createServer()
    srv.once('error', () => resolve(false))
    // Answers true only once the probe has closed, so the port is free again for the server.
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)))
  })
}

/** Two free neighbouring ports: the API host and, one above it, the upload host. */
async function freePortPair(): Promise<number> {
  for (let i = 0; i < 50; i++) {
    // Draws 20000 to 49999, so the upload port is at most 50000.
    const port = 20000 + Math.floor(Math.random() * 30000)
    if ((await portFree(port)) && (await portFree(port + 1))) return port
  }
  throw new Error('no free port pair')
}

/**
 * A fresh PostgreSQL database on the cluster that KORVIX_E2E_PG_URL names (the journeys
 * then run against PostgreSQL), or null: the server makes its SQLite file in DATA_DIR.
 */
async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> } | null> {
  const cluster = process.env.KORVIX_E2E_PG_URL
  if (!cluster) return null
  const { default: pg } = await import('pg')
  // Twelve lowercase hex digits keep the name valid unquoted in the statements below, where an
  // identifier cannot be a bound parameter.
  const name = `korvix_e2e_${randomBytes(6).toString('hex')}`
  const onCluster = async (statement: string) => {
    const client = new pg.Client({ connectionString: cluster })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await onCluster(`CREATE DATABASE ${name}`)
  const url = new URL(cluster)
  url.pathname = '/' + name
  // FORCE ends connections still open to the database, which would otherwise make the drop fail.
  return { url: url.toString(), drop: () => onCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

/**
 * Starts the real server on a fresh database, serving the built app. Ports found free can be
 * taken by another test's server before this one listens: such a start is made again on
 * other ports.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(env)
    } catch (err) {
      if (attempt === 3 || !(err instanceof Error) || !err.message.includes('EADDRINUSE') || env.PORT) throw err
    }
  }
}

async function startOnce(env: Record<string, string>): Promise<RunningServer> {
  const apiPort = await freePortPair()
  const dataDir = mkdtempSync(join(tmpdir(), 'korvix-e2e-'))
  const postgres = await freshPostgres()
  let output = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(apiPort),
      UPLOAD_PORT: String(apiPort + 1),
      DATA_DIR: dataDir,
      ...(postgres ? { DATABASE_URL: postgres.url } : {}),
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (b: Buffer) => (output += b.toString()))
  child.stderr?.on('data', (b: Buffer) => (output += b.toString()))
  const url = `http://127.0.0.1:${apiPort}/`
  const running = () => child.exitCode === null && child.signalCode === null
  const stop = async () => {
    if (running()) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
      if (running()) child.kill('SIGKILL')
    }
    rmSync(dataDir, { recursive: true, force: true })
    await postgres?.drop()
  }
  const deadline = Date.now() + 60_000
  for (;;) {
    // a server that cannot start leaves neither a process, a folder nor a database behind
    if (!running()) {
      await stop()
      throw new Error(`server exited early:\n${output}`)
    }
    try {
      const res = await fetch(url)
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`server did not start:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return { url, apiPort, uploadPort: apiPort + 1, dataDir, log: () => output, stop }
}
