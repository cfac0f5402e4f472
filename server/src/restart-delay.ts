/** Waits before a worker that ended is replaced: the first at once, then doubling up to `max`. */
export interface RestartDelays {
  first: number
  max: number
  /** Once no worker has ended for this long, the next is replaced after `first` again. */
  calm: number
}

export const WORKER_RESTART: RestartDelays = { first: 250, max: 30_000, calm: 60_000 }

/**
 * The wait before each replacement, in milliseconds: a worker that ends right after it
 * started (the database away, a setting it refuses) is not re-forked in a tight loop, while
 * one that ends after running a while is replaced quickly.
 */
export function restartDelays(options: RestartDelays = WORKER_RESTART): (now?: number) => number {
  let delay = 0
  let lastEnd = Number.NEGATIVE_INFINITY
  return (now = Date.now()) => {
    delay = now - lastEnd >= options.calm ? options.first : Math.min(options.max, delay * 2)
    lastEnd = now
    return delay
  }
}
