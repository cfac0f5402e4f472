// Hands a file the app made (a CSV of the car's visits) to the phone: the system's share
// sheet where the browser can share files, otherwise a download.

export async function shareFile(name: string, content: string | Blob, type: string): Promise<void> {
  const file = new File([content], name, { type })
  const nav = navigator as Navigator & { canShare?: (data: { files: File[] }) => boolean }
  if (nav.share && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: name })
      return
    } catch (err) {
      // closing the share sheet is no failure; anything else falls back to the download
      if (err instanceof DOMException && err.name === 'AbortError') return
    }
  }
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

export interface PictureBlock {
  title: string
  lines: string[]
}

const WIDTH = 750
const PAD = 40
const LINE = 40

/** Draws blocks of text as a PNG picture (a card per block), for sharing. */
export async function pictureOf(heading: string, blocks: PictureBlock[]): Promise<Blob> {
  const height = PAD * 2 + 72 + blocks.reduce((h, b) => h + 56 + b.lines.length * LINE + 24, 0)
  const canvas = document.createElement('canvas')
  canvas.width = WIDTH
  canvas.height = height
  const g = canvas.getContext('2d')!
  g.fillStyle = '#f5f5f5'
  g.fillRect(0, 0, WIDTH, height)
  g.fillStyle = '#222'
  g.font = 'bold 36px sans-serif'
  g.fillText(heading, PAD, PAD + 40)
  let y = PAD + 72
  for (const b of blocks) {
    const h = 56 + b.lines.length * LINE
    g.fillStyle = '#fff'
    g.fillRect(PAD / 2, y, WIDTH - PAD, h)
    g.fillStyle = '#222'
    g.font = 'bold 28px sans-serif'
    g.fillText(b.title, PAD, y + 40, WIDTH - PAD * 2)
    g.font = '26px sans-serif'
    g.fillStyle = '#555'
    b.lines.forEach((line, i) => g.fillText(line, PAD, y + 40 + (i + 1) * LINE, WIDTH - PAD * 2))
    y += h + 24
  }
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no picture'))), 'image/png'))
}
