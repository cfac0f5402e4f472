// The runner of PostgreSQL, where several processes serve one database: pg-boss keeps the
// runs as rows of its own schema. Every process asks for a run of each job once per
// interval, throttled so that the database holds one run per interval whichever process
// asked first; a run is handed to one worker of one process, and one that a dead process
// held is handed out again when it expires.
import PgBoss from 'pg-boss'
import { runLogged, type Job, type JobLog, type JobRunner } from './runner.ts'

export const JOB_SCHEMA = 'pgboss'

/** How long a run may take before pg-boss hands it to another worker. */
const RUN_EXPIRES_SECONDS = 5 * 60

async function ensureQueue(boss: PgBoss, name: string): Promise<void> {
  if (await boss.getQueue(name)) return
  try {
    // A plain queue: the throttle keeps one run per interval. (A singleton queue would keep
    // the run of a process killed mid-run as the one allowed until it expires, and hold up
    // every run after it.) A failed run is not retried: the next interval's run does its work.
    await boss.createQueue(name, { name, policy: 'standard', retryLimit: 0, expireInSeconds: RUN_EXPIRES_SECONDS })
  } catch (err) {
    // another process created it at the same moment
    if (!(await boss.getQueue(name))) throw err
  }
}

export function pgBossRunner(connectionString: string, jobs: readonly Job[], log: JobLog): JobRunner {
  const boss = new PgBoss({
    connectionString,
    schema: JOB_SCHEMA,
    application_name: 'korvix-jobs',
    max: 3,
    // no cron: each process asks for the runs itself
    schedule: false,
    // a run every few seconds: finished ones are kept a day
    archiveCompletedAfterSeconds: 3600,
    deleteAfterHours: 24,
  })
  boss.on('error', (err) => log.error({ err }, 'job queue error'))
  const timers: NodeJS.Timeout[] = []
  let stopped = false

  return {
    async start() {
      await boss.start()
      for (const job of jobs) {
        await ensureQueue(boss, job.name)
        const workerId = await boss.work(job.name, { pollingIntervalSeconds: Math.min(job.everySeconds, 10) }, async () => {
          await runLogged(job, log)
        })
        const ask = () => {
          if (stopped) return
          boss
            .sendThrottled(job.name, {}, {}, job.everySeconds)
            // the process that created the run fetches it at once instead of at its next poll
            .then((id) => id && !stopped && boss.notifyWorker(workerId))
            .catch((err: unknown) => log.error({ job: job.name, err }, `job ${job.name}: run not asked for`))
        }
        ask()
        timers.push(setInterval(ask, job.everySeconds * 1000).unref())
      }
    },
    async stop() {
      stopped = true
      for (const t of timers.splice(0)) clearInterval(t)
      await boss.stop({ graceful: true, wait: true, timeout: 10_000 })
    },
  }
}
