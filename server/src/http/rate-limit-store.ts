import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import { sql } from 'kysely'
import type { DB } from '../db/connection.ts'

type Answer = (err: Error | null, result?: { current: number; ttl: number }) => void

/** Rows of windows that ended this long ago are removed now and then. */
const KEEP_ENDED_MS = 10 * 60_000

/**
 * Counts one hit of `key` in its window of `timeWindow` ms, in the database, so that every
 * server process counts the same hits: answers the hits of the window so far and the ms
 * left of it. One statement counts the hit and starts a new window once the last has ended.
 */
export async function countHit(db: DB, key: string, timeWindow: number, now = Date.now()): Promise<{ current: number; ttl: number }> {
  const ended = sql<boolean>`rate_limits.window_start + ${timeWindow} <= ${now}`
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`CASE WHEN ${ended} THEN 1 ELSE rate_limits.hits + 1 END`,
        window_start: sql<number>`CASE WHEN ${ended} THEN ${now} ELSE rate_limits.window_start END`,
      }),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow()
  return { current: row.hits, ttl: Math.max(0, row.window_start + timeWindow - now) }
}

/**
 * The rate-limit plugin's store, kept in the database: every server process counts the
 * same requests of a client address, so a limit holds whichever process answers.
 */
export function databaseRateLimitStore(db: DB) {
  let sweepAt = 0
  class DatabaseStore {
    private readonly prefix: string
    /** The plugin hands its settings to the constructor; only the route prefix is ours. */
    constructor(_settings?: unknown, prefix = '') {
      this.prefix = prefix
    }

    incr(key: string, answer: Answer, timeWindow: number): void {
      const now = Date.now()
      countHit(db, `${this.prefix}${key}`, timeWindow, now)
        .then((counted) => {
          answer(null, counted)
          if (now >= sweepAt) {
            sweepAt = now + KEEP_ENDED_MS
            void db.deleteFrom('rate_limits').where('window_start', '<', now - KEEP_ENDED_MS - timeWindow).execute().catch(() => {})
          }
        })
        .catch((err: Error) => answer(err))
    }

    /** One store per limited route, so that each route counts its own requests. */
    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): DatabaseStore {
      // the plugin hands the route over as `routeInfo` beside the limit's settings
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: string } }).routeInfo
      return new DatabaseStore(routeOptions, `${String(route?.method ?? '')} ${route?.url ?? ''} `)
    }
  }
  return DatabaseStore
}
