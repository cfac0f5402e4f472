// The browser's frames, for work that should wait until what the user asked for has painted.

export const frames = {
  /** Runs `run` once the next frame has painted (a task queued from that frame's start). */
  afterNextPaint(run: () => void): void {
    requestAnimationFrame(() => setTimeout(run, 0))
  },
}
