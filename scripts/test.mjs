// `npm test`: lint, type-check, unit/component/server tests, then the e2e journeys in
// Chromium against the real server. Every step runs even when an earlier one failed, and
// the last line totals them all, so a run that tested nothing shows at once.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { installIfNeeded } from './install.mjs'
import { postgresBin, startCluster } from './pg-cluster.mjs'

installIfNeeded()

// absolute, because Playwright resolves a relative report path against its config's folder
const reports = resolve('.reports')
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

let passed = 0
let failed = 0
const failures = []

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

function check(label, ok) {
  if (ok) passed += 1
  else {
    failed += 1
    failures.push(label)
  }
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

check('lint', run('lint', 'npx', ['--no-install', 'eslint', '.']))
check('type-check', run('type-check', 'node', ['scripts/typecheck.mjs']))

/** Runs vitest with a JSON report and adds its counts; answers whether every test passed. */
function vitest(label, file, args, env = {}) {
  const ok = run(label, 'npx', ['--no-install', 'vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], env)
  const report = readJson(file)
  if (!report) {
    check(`${label} (no report)`, false)
    return false
  }
  passed += report.numPassedTests
  failed += report.numFailedTests
  // A file that fails to load has no test results of its own.
  const broken = report.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length
  failed += broken
  if (!ok && report.numFailedTests + broken === 0) check(label, false)
  else if (report.numFailedTests + broken > 0) failures.push(label)
  return ok
}

vitest('unit, component and server tests', `${reports}/vitest.json`, [])

// The server suite once more on PostgreSQL, on a throwaway cluster of its own (kept for
// the purchase journey against PostgreSQL after the journeys).
let postgresRun = 'not run: PostgreSQL is not installed (apt-get install postgresql)'
let cluster = null
if (postgresBin()) {
  try {
    cluster = await startCluster()
  } catch (err) {
    postgresRun = `not run: the throwaway cluster did not start (${err.message.split('\n')[0]})`
    check('PostgreSQL cluster', false)
  }
  if (cluster) {
    const ok = vitest('server tests on PostgreSQL', `${reports}/vitest-pg.json`, ['--project', 'server'], { KORVIX_TEST_PG_URL: cluster.url })
    postgresRun = ok ? 'ran and passed' : 'ran with failures'
  }
}
// CI installs PostgreSQL (.ci/run): there a run without it is a failed run
if (!postgresBin() && process.env.CI) check('PostgreSQL for the second server run', false)
process.on('exit', () => cluster?.stop())

/** Adds a Playwright JSON report's counts. */
function playwrightCounts(label, ok, file) {
  const e2e = existsSync(file) ? readJson(file) : null
  if (e2e?.stats) {
    passed += e2e.stats.expected + (e2e.stats.flaky ?? 0)
    failed += e2e.stats.unexpected
    if (e2e.stats.unexpected > 0) failures.push(label)
    if (e2e.stats.flaky) console.log(`${label}: ${e2e.stats.flaky} flaky: passed only on a retry`)
    if (!ok && e2e.stats.unexpected === 0) check(label, false)
  } else check(`${label} (no report)`, false)
}

/** Chromium as the journeys find it (CHROMIUM_PATH or PATH); it is never downloaded. */
function chromiumFound() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH)
  return ['chromium', 'chromium-browser', 'google-chrome'].some((name) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0)
}

let e2eRun = 'ran'
const built = run('build the app, the store desk and the console', 'npm', ['run', 'build'])
check('app, desk and console build', built)
const chromium = chromiumFound()
if (!chromium) {
  e2eRun = 'not run: Chromium is missing (apt-get install -y chromium fonts-noto-cjk, or set CHROMIUM_PATH)'
  check('e2e journeys (Chromium missing)', false)
}
if (built && chromium) {
  // One retry, so that a journey slowed by a busy machine does not fail the run; a journey that
  // passes only on its retry is named as flaky below.
  const e2eOk = run('e2e journeys in Chromium', 'npx', ['--no-install', 'playwright', 'test', '-c', 'e2e/playwright.config.ts', '--retries=1'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: `${reports}/e2e.json`,
  })
  playwrightCounts('e2e journeys', e2eOk, `${reports}/e2e.json`)
  if (cluster) {
    const pgOk = run('purchase journey on PostgreSQL', 'npx', ['--no-install', 'playwright', 'test', '-c', 'e2e/playwright.config.ts', '--retries=1', 'purchase.test.ts'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: `${reports}/e2e-pg.json`,
      KORVIX_E2E_PG_URL: cluster.url,
    })
    playwrightCounts('purchase journey on PostgreSQL', pgOk, `${reports}/e2e-pg.json`)
  }
}
cluster?.stop()

console.log('')
console.log(`server tests on PostgreSQL: ${postgresRun}`)
if (e2eRun !== 'ran') console.log(`e2e journeys: ${e2eRun}`)
if (failures.length) console.log(`failed steps: ${failures.join(', ')}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
