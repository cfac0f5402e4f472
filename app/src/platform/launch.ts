// The launch screen of index.html stays until the first page has rendered. The server may have
// drawn home's first slide into it (a first frame of home, painted before any script runs), and
// for an address of a product's detail the launch script draws the product's first picture;
// when that page is the one shown, the screen then stays until the page has drawn the same
// picture in the same place, so the picture never blinks, and a moment at most.
const HOLD_AT_MOST_MS = 3000

let holding: ReturnType<typeof setTimeout> | null = null

/** Whether the launch screen shows home's first slide. */
export function launchShowsSlide(): boolean {
  return document.querySelector('#launch .launch__slide') !== null
}

export function closeLaunchScreen(): void {
  if (holding !== null) clearTimeout(holding)
  holding = null
  document.getElementById('launch')?.remove()
}

/** Whether the launch screen is kept for the first page to close. */
export function launchHeld(): boolean {
  return holding !== null
}

/** Keeps the launch screen for the first page to close, or closes it after a while whatever happens. */
export function holdLaunchScreen(): void {
  if (holding === null && document.getElementById('launch')) holding = setTimeout(closeLaunchScreen, HOLD_AT_MOST_MS)
}
