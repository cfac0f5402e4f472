// `npm run bench`: builds the app (a few seconds, so the figures are those of the sources as
// they stand), then runs its benchmarks in Chromium.
//
// Serves app/dist through the real server (fresh database in a temporary folder), or through
// a small static server when the real one does not start, then runs every module in
// scripts/bench/*.mjs in name order and prints its figures. A module is
//
//   export default {
//     name: 'home weight',
//     async run({ browser, baseUrl, dist, newPage, cdp }) {
//       return [{ label: 'home route JS+CSS gzip', value: 52.1, unit: 'KB', budget: '≤ 88' }]
//     },
//   }
//
// After them, with the browser closed, the benchmarks of the screens' own logic that live
// beside it as TypeScript scripts (scripts/bench-*.ts) run each in its own Node process, and
// their output is printed as they give it.
//
// Figures are printed, never asserted: a benchmark is not a test.
// Options: `npm run bench -- <name filter>` runs only the modules and scripts whose file name contains it;
// `--before=<commit>` also builds and serves that commit (server and app, in .bench-before/), and the
// modules that compare (home and detail) measure it in the same run: `npm run bench -- --before=HEAD~3`.
import { spawn, spawnSync, execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs'
import { createServer } from 'node:http'
import { createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, extname, join, normalize } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app/dist')

function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH')
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createNetServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

async function waitFor(url, ms, child) {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (child && child.exitCode !== null) return false
    try {
      if ((await fetch(url)).ok) return true
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return false
}

/** The real server of the checkout at `home` on free ports and a fresh database; its output is kept for the SMS codes. */
async function realServer(home = root) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'korvix-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: home,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), UPLOAD_PORT: String(port + 1), DATA_DIR: dataDir, LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout.on('data', (b) => (log = (log + b).slice(-100_000)))
  child.stderr.on('data', () => {})
  const url = `http://127.0.0.1:${port}/`
  if (await waitFor(url, 60_000, child)) {
    return { url, kind: 'the real server', log: () => log, stop: () => (child.kill('SIGTERM'), rmSync(dataDir, { recursive: true, force: true })) }
  }
  child.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
  return null
}

const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.jpg': 'image/jpeg', '.json': 'application/json' }

async function staticServer() {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^([/\\])+/, '')
    let file = join(dist, path)
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html')
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  await new Promise((r) => server.listen(0, '127.0.0.1', r))
  return { url: `http://127.0.0.1:${server.address().port}/`, kind: 'a static server (no API)', stop: () => server.close() }
}

function print(name, figures) {
  console.log(`\n${name}`)
  for (const f of figures) {
    const value = typeof f.value === 'number' ? f.value.toLocaleString('en-US', { maximumFractionDigits: 1 }) : f.value
    const budget = f.budget ? `   (budget ${f.budget}${f.unit ? ` ${f.unit}` : ''})` : ''
    console.log(`  ${f.label.padEnd(52)} ${String(value).padStart(9)} ${f.unit ?? ''}${budget}`)
  }
}

const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, encoding: 'utf8' })
if (build.status !== 0 || !existsSync(join(dist, 'index.html'))) {
  console.error(`the app did not build:\n${build.stdout ?? ''}${build.stderr ?? ''}`)
  process.exit(1)
}

const args = process.argv.slice(2)
const beforeCommit = args.find((a) => a.startsWith('--before='))?.slice('--before='.length) ?? ''
const filter = args.find((a) => !a.startsWith('--')) ?? ''

/** Builds the app of an earlier commit in .bench-before/ (its packages resolve from this checkout's node_modules, the root's and each workspace's own). */
function checkoutBefore(commit) {
  const home = join(root, '.bench-before')
  rmSync(home, { recursive: true, force: true })
  mkdirSync(home)
  execFileSync('sh', ['-c', `git archive "$0" server contract app scripts | tar -x -C "$1"`, commit, home], { cwd: root })
  // the packages a workspace keeps in its own folder (versions that differ from the root's)
  for (const workspace of ['app', 'server', 'contract']) {
    const own = join(root, workspace, 'node_modules')
    if (existsSync(own) && !existsSync(join(home, workspace, 'node_modules'))) symlinkSync(own, join(home, workspace, 'node_modules'), 'dir')
  }
  const built = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], { cwd: join(home, 'app'), encoding: 'utf8' })
  if (built.status !== 0) throw new Error(`the app of ${commit} did not build:\n${built.stdout}${built.stderr}`)
  return home
}
const benchDir = join(root, 'scripts/bench')
const files = readdirSync(benchDir).filter((f) => f.endsWith('.mjs') && f.includes(filter)).sort()

const scripts = readdirSync(join(root, 'scripts')).filter((f) => /^bench-.+\.ts$/.test(f) && f.includes(filter)).sort()

/** Runs one TypeScript benchmark script in its own process; resolves with its output and exit code. */
function runScript(file) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join('scripts', file)], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (b) => (out += b))
    child.stderr.on('data', (b) => (out += b))
    child.on('error', (err) => resolve({ out: String(err?.message ?? err), code: 1 }))
    child.on('close', (code) => resolve({ out, code }))
  })
}

const server = (await realServer()) ?? (await staticServer())
console.log(`app/dist served by ${server.kind} at ${server.url}`)
let before = null
if (beforeCommit) {
  before = await realServer(checkoutBefore(beforeCommit))
  if (!before) throw new Error(`the server of ${beforeCommit} did not start`)
  before.commit = beforeCommit
  console.log(`${beforeCommit} served at ${before.url}`)
}
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
})
const newPage = async () => {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  return page
}
const cdp = (page) => page.context().newCDPSession(page)

let failures = 0
try {
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(benchDir, file)).href)).default
    try {
      print(mod.name ?? file, await mod.run({ browser, baseUrl: server.url, server, before, dist, newPage, cdp }))
    } catch (err) {
      failures++
      console.log(`\n${mod.name ?? file}: could not be measured: ${err?.message ?? err}`)
    }
  }
} finally {
  await browser.close()
  server.stop()
  before?.stop()
  if (beforeCommit) rmSync(join(root, '.bench-before'), { recursive: true, force: true })
}

for (const file of scripts) {
  const { out, code } = await runScript(file)
  const lines = out.trim().split('\n').filter(Boolean)
  if (code !== 0) {
    failures++
    console.log(`\n${file}: could not be measured (exit ${code})`)
  } else console.log(`\n${file}`)
  for (const line of lines) console.log(`  ${line}`)
}
process.exit(failures ? 1 : 0)
