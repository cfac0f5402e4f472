// Installs the dependencies from the lock file when they are missing, so that a fresh
// clone's `npm start` and `npm test` work as the first command typed.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export function installIfNeeded() {
  if (existsSync('node_modules/.package-lock.json') && existsSync('node_modules/better-sqlite3')) return
  console.log('Installing dependencies (npm ci)…')
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
