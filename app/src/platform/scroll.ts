// Reach-bottom detection for a page's scroll area: fires once when the page arrives within
// `distance` px of its end, and re-arms once it is scrolled back above that line.

export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export function createReachBottom(distance: number) {
  let armed = true
  return {
    /** True when this scroll position should fire the reach-bottom handler. */
    check({ scrollTop, scrollHeight, clientHeight }: ScrollMetrics): boolean {
      const near = scrollHeight - scrollTop - clientHeight <= distance
      if (!near) {
        armed = true
        return false
      }
      if (!armed) return false
      armed = false
      return true
    },
    rearm() {
      armed = true
    },
  }
}
