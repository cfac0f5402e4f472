// `npm start`: installs when needed, builds the app and the store desk when their sources
// are newer than their builds, then runs the server (API host, upload host, the built app and the desk).
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { installIfNeeded } from './install.mjs'
import { supervise } from './supervise.mjs'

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

installIfNeeded()

// the phone app, and the store desk served under /store/
for (const [workspace, what] of [['app', 'the app'], ['desk', 'the store desk']]) {
  const dist = `${workspace}/dist/index.html`
  const files = ['index.html', 'vite.config.ts', 'package.json'].map((f) => statSync(`${workspace}/${f}`).mtimeMs)
  const sources = Math.max(newest(`${workspace}/src`), ...files, newest('contract/src'))
  if (!existsSync(dist) || statSync(dist).mtimeMs < sources) {
    console.log(`Building ${what}…`)
    sh('npm', ['run', 'build', '-w', workspace])
  }
}

// the operator console at /admin/, its own build
const consoleDist = 'console/dist/index.html'
const consoleSources = Math.max(newest('console/src'), ...['console/index.html', 'console/vite.config.ts', 'console/package.json'].map((f) => statSync(f).mtimeMs), newest('contract/src'))
if (!existsSync(consoleDist) || statSync(consoleDist).mtimeMs < consoleSources) {
  console.log('Building the operator console…')
  sh('npm', ['run', 'build', '-w', 'console'])
}

supervise(process.execPath, ['--import', 'tsx', 'server/src/main.ts'])
