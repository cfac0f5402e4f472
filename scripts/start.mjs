// `npm start`: installs when needed, builds the app when its sources are newer than the
// build, then runs the server (API host, upload host and the built app).
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

function sh(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

function newest(dir) {
  let t = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name)
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

if (!existsSync('node_modules/.package-lock.json') || !existsSync('node_modules/better-sqlite3')) {
  console.log('Installing dependencies (npm ci)…')
  sh('npm', ['ci', '--no-audit', '--no-fund'])
}

const dist = 'app/dist/index.html'
const sources = Math.max(newest('app/src'), ...['app/index.html', 'app/vite.config.ts', 'app/package.json'].map((f) => statSync(f).mtimeMs), newest('contract/src'))
if (!existsSync(dist) || statSync(dist).mtimeMs < sources) {
  console.log('Building the app…')
  sh('npm', ['run', 'build', '-w', 'app'])
}

// the operator console at /admin/, its own build
const consoleDist = 'console/dist/index.html'
const consoleSources = Math.max(newest('console/src'), ...['console/index.html', 'console/vite.config.ts', 'console/package.json'].map((f) => statSync(f).mtimeMs), newest('contract/src'))
if (!existsSync(consoleDist) || statSync(consoleDist).mtimeMs < consoleSources) {
  console.log('Building the operator console…')
  sh('npm', ['run', 'build', '-w', 'console'])
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
