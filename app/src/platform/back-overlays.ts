// Full-screen overlays over the top page (the picture preview). The platform's back closes
// the top overlay first, and only it; the page under it stays. An overlay belongs to its
// page: it closes when that page is hidden or closed.

const open: (() => void)[] = []

/** Registers an open overlay with the way to close it; returns the release for when it closes by itself. */
export function holdBack(close: () => void): () => void {
  open.push(close)
  return () => {
    const i = open.lastIndexOf(close)
    if (i >= 0) open.splice(i, 1)
  }
}

/** Closes the top overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const close = open.pop()
  close?.()
  return close !== undefined
}

export function closeAllOverlays(): void {
  while (closeTopOverlay());
}
