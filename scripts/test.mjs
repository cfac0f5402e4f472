// `npm test`: lint, type-check, unit/component/server tests, then the e2e journeys in
// Chromium against the real server. Every step runs even when an earlier one failed, and
// the last line totals them all, so a run that tested nothing shows at once.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'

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

const unitOk = run('unit, component and server tests', 'npx', [
  '--no-install', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/vitest.json`,
])
const unit = readJson(`${reports}/vitest.json`)
if (unit) {
  passed += unit.numPassedTests
  failed += unit.numFailedTests
  // A file that fails to load has no test results of its own.
  const broken = unit.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length
  failed += broken
  if (!unitOk && unit.numFailedTests + broken === 0) check('vitest', false)
  else if (unit.numFailedTests + broken > 0) failures.push('unit tests')
} else check('vitest (no report)', false)

const built = run('build the app', 'npm', ['run', 'build', '-w', 'app'])
check('app build', built)
if (built) {
  // One retry, so that a journey slowed by a busy machine does not fail the run; a journey that
  // passes only on its retry is named as flaky below.
  const e2eOk = run('e2e journeys in Chromium', 'npx', ['--no-install', 'playwright', 'test', '-c', 'e2e/playwright.config.ts', '--retries=1'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: `${reports}/e2e.json`,
  })
  const e2e = existsSync(`${reports}/e2e.json`) ? readJson(`${reports}/e2e.json`) : null
  if (e2e?.stats) {
    passed += e2e.stats.expected + (e2e.stats.flaky ?? 0)
    failed += e2e.stats.unexpected
    if (e2e.stats.unexpected > 0) failures.push('e2e journeys')
    if (e2e.stats.flaky) console.log(`${e2e.stats.flaky} journey(s) flaky: passed only on a retry`)
    if (!e2eOk && e2e.stats.unexpected === 0) check('playwright', false)
  } else check('e2e (no report)', false)
}

console.log('')
if (failures.length) console.log(`failed steps: ${failures.join(', ')}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
