import type { FastifyInstance } from 'fastify'
import { readinessOf } from './health.ts'

/**
 * Ends a serving process on SIGTERM: /readyz answers 503 at once, the hosts take no new
 * connections and finish the requests in flight; whatever still runs after `graceMs` has
 * its connections cut. Then the jobs and the database are closed.
 */
export async function drain(hosts: FastifyInstance[], graceMs: number, close: () => Promise<void>): Promise<void> {
  for (const host of hosts) readinessOf(host).draining = true
  let timer: NodeJS.Timeout | undefined
  const graceOver = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), graceMs)))
  const closed = Promise.all(hosts.map((h) => h.close())).then(() => 'closed' as const)
  if ((await Promise.race([closed, graceOver])) === 'late') {
    hosts[0]?.log.warn(`requests still running after ${graceMs / 1000} s of grace were cut off`)
    for (const host of hosts) host.server.closeAllConnections()
  }
  clearTimeout(timer)
  await close()
}
