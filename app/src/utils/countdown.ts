/** The timer functions a countdown needs; screens pass the real ones, tests fake ones. */
export interface Ticker {
  setInterval: (fn: () => void, ms: number) => ReturnType<typeof setInterval>
  clearInterval: (id: ReturnType<typeof setInterval>) => void
}

const realTicker: Ticker = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id),
}

export interface Countdown {
  /** Starts from `seconds` unless already running; returns false when it was running. */
  start: () => boolean
  stop: () => void
  running: () => boolean
}

/**
 * A once-a-second countdown. `onTick(n)` reports every shown value, starting with
 * `seconds`. With `showZero` the value 0 is shown for a second before `onEnd` (the
 * login's "0s后重发"); without it `onEnd` comes as the count reaches 0 (the binding
 * screen's button returns at once).
 */
export function createCountdown(options: {
  seconds: number
  showZero: boolean
  onTick: (n: number) => void
  onEnd: () => void
  ticker?: Ticker
}): Countdown {
  const ticker = options.ticker ?? realTicker
  let id: ReturnType<typeof setInterval> | null = null
  let n = 0
  const stop = () => {
    if (id !== null) ticker.clearInterval(id)
    id = null
  }
  return {
    start() {
      if (id !== null) return false
      n = options.seconds
      options.onTick(n)
      id = ticker.setInterval(() => {
        const atEnd = options.showZero ? n <= 0 : n <= 1
        if (atEnd) {
          stop()
          options.onEnd()
          return
        }
        n -= 1
        options.onTick(n)
      }, 1000)
      return true
    },
    stop,
    running: () => id !== null,
  }
}
