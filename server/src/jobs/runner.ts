// Work that runs by time. Each job looks for the rows that are due and handles them; the
// runner calls it at start (so that what fell due while the server was down runs at once)
// and then every `everySeconds`. Jobs must be idempotent: a row handled once is no longer
// due, and a second run at the same time changes nothing (the order moves are locked).

import { countJob } from '../service/metrics.ts'

export interface Job {
  /** The queue's name: lower-case letters and dashes. */
  name: string
  /** How often the job looks for due rows. */
  everySeconds: number
  /** Handles what is due at `now`; answers how many rows it changed. */
  run(now: number): Promise<number>
}

export interface JobRunner {
  start(): Promise<void>
  /** Stops asking for runs and waits for a run under way. */
  stop(): Promise<void>
}


export interface JobLog {
  info(fields: object, msg: string): void
  warn?(fields: object, msg: string): void
  error(fields: object, msg: string): void
}

/** Runs `job` and logs what it did or why it failed; never throws. */
export async function runLogged(job: Job, log: JobLog): Promise<void> {
  try {
    const changed = await job.run(Date.now())
    if (changed > 0) log.info({ job: job.name, changed }, `job ${job.name}: ${changed} changed`)
    countJob(job.name, true)
  } catch (err) {
    countJob(job.name, false)
    log.error({ job: job.name, err }, `job ${job.name} failed`)
  }
}

/**
 * The runner of the embedded SQLite database, which only one process serves: timers in
 * this process, one run of a job at a time.
 */
export function inProcessRunner(jobs: readonly Job[], log: JobLog): JobRunner {
  const timers: NodeJS.Timeout[] = []
  const running = new Set<Promise<void>>()
  let stopped = false

  const tick = (job: Job, busy: { now: boolean }) => {
    if (stopped || busy.now) return
    busy.now = true
    const run = runLogged(job, log).finally(() => {
      busy.now = false
      running.delete(run)
    })
    running.add(run)
  }

  return {
    async start() {
      for (const job of jobs) {
        const busy = { now: false }
        tick(job, busy)
        timers.push(setInterval(() => tick(job, busy), job.everySeconds * 1000).unref())
      }
    },
    async stop() {
      stopped = true
      for (const t of timers.splice(0)) clearInterval(t)
      await Promise.all(running)
    },
  }
}
