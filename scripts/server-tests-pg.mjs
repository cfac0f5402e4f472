// The server suite on PostgreSQL: starts a throwaway cluster, runs the server tests against
// it (extra arguments go to vitest, e.g. a test file), and removes the cluster again.
import { spawnSync } from 'node:child_process'
import { startCluster } from './pg-cluster.mjs'

const cluster = await startCluster()
let status
try {
  const args = ['--no-install', 'vitest', 'run', '--project', 'server', ...process.argv.slice(2)]
  status = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, KORVIX_TEST_PG_URL: cluster.url } }).status ?? 1
} finally {
  cluster.stop()
}
process.exit(status)
