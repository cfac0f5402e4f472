// Type-checks every workspace with its own project file; exits non-zero on the first failure.
import { spawnSync } from 'node:child_process'

/**
 * Entries run in this order, one at a time; vue-tsc takes the projects with Vue components, which
 * plain tsc cannot read.
 */
const runs = [
  ['vue-tsc', ['--noEmit', '-p', 'app/tsconfig.app.json']],
  ['tsc', ['--noEmit', '-p', 'app/tsconfig.node.json']],
  ['vue-tsc', ['--noEmit', '-p', 'desk/tsconfig.json']],
  ['vue-tsc', ['--noEmit', '-p', 'console/tsconfig.json']],
  ['tsc', ['--noEmit', '-p', 'contract/tsconfig.json']],
  ['tsc', ['--noEmit', '-p', 'server/tsconfig.json']],
  ['tsc', ['--noEmit', '-p', 'e2e/tsconfig.json']],
]
for (const [bin, args] of runs) {
  // With --no-install a missing checker fails here instead of being downloaded.
  const r = spawnSync('npx', ['--no-install', bin, ...args], { stdio: 'inherit' })
  if (r.status !== 0) {
    console.error(`type-check failed: ${bin} ${args.join(' ')}`)
    // The status is null when a signal ended npx or it never started; 1 keeps that a failure.
    process.exit(r.status ?? 1)
  }
}
console.log('type-check: all workspaces clean')
