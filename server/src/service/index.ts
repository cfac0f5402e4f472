// What running the shop as a service needs around the hosts: readiness, a graceful end,
// metrics and request lines. main.ts calls these; the hosts add the hooks when built.
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.ts'
import { drain } from './drain.ts'
import { readinessOf } from './health.ts'
import { prepareInThread } from './prepare.ts'
import { ensureDemoPictures } from '../seed/pictures.ts'
import type { PictureStorage } from '../storage/pictures.ts'

export { readinessOf }
export { serveClusterMetrics } from './metrics.ts'

/** Migrates and fills the database in a thread of its own, while the hosts answer 503. */
export async function prepareBehindReadiness(refuse: (message: string) => never): Promise<void> {
  const prepared = await prepareInThread()
  if (prepared.error) refuse(prepared.error)
  for (const line of prepared.lines) console.log(line)
}

/** Draws the demo pictures the storage lacks (a demo shop only); then `hosts` are ready. */
export async function afterPreparing(hosts: FastifyInstance[], config: Config, pictures: PictureStorage): Promise<void> {
  if (config.seedDemo) await ensureDemoPictures(pictures)
  for (const host of hosts) readinessOf(host).starting = false
}

/**
 * Ends the process on SIGTERM or Ctrl-C: drains the hosts within the grace period, then
 * `close` (jobs, database), and exits 0. `on`, not `once`: a Ctrl-C reaches this process
 * from the terminal and again from `npm start`, and a second signal must not end the
 * process before the hosts and the database are closed.
 */
export function drainOnSignals(hosts: FastifyInstance[], graceMs: number, close: () => Promise<void>): void {
  let closing = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return
      closing = true
      drain(hosts, graceMs, close).then(
        () => process.exit(0),
        (err: unknown) => {
          console.error(`Korvix did not close cleanly: ${(err as Error).message}`)
          process.exit(1)
        },
      )
    })
  }
}
