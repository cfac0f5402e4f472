// Pictures asked for before the screen that shows them exists: the browser starts fetching
// them while the screen's code still loads, and the screen's own <img> then finds them.

/** Preloads the picture an <img> with these attributes will show; fetched first. */
export function preloadPicture({ src, srcset, sizes }: { src: string; srcset?: string; sizes?: string }): void {
  if (!src) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = src
  if (srcset) link.setAttribute('imagesrcset', srcset)
  if (sizes) link.setAttribute('imagesizes', sizes)
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}
