// Pictures (pick, full-screen preview), the phone dialer and the clipboard.
// The image preview is loaded on first use.
import { holdBack } from './back-overlays.ts'

export interface ChosenImages {
  files: File[]
  /** Addresses of the chosen files for <img src>, valid for this session. */
  paths: string[]
}

export class MediaCancelled extends Error {
  override name = 'MediaCancelled'
  constructor() {
    super('cancel')
  }
}

/** Keeps the first `count` pictures of a selection (at least one). */
export function limitImages(files: File[], count: number): File[] {
  const max = Math.max(1, Math.floor(count) || 1)
  return files.filter((f) => !f.type || f.type.startsWith('image/')).slice(0, max)
}

/** Digits, "+", "-" and "," only: what a dialer accepts. */
export function dialable(number: string): string {
  return String(number ?? '').replace(/[^\d+\-,;#*]/g, '')
}

export const media = {
  /** Rejects with MediaCancelled when the user closes the picker without a picture. */
  chooseImage({ count = 9 }: { count?: number } = {}): Promise<ChosenImages> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      input.style.display = 'none'
      const done = () => input.remove()
      input.addEventListener('change', () => {
        const files = limitImages(Array.from(input.files ?? []), count)
        done()
        if (!files.length) reject(new MediaCancelled())
        else resolve({ files, paths: files.map((f) => URL.createObjectURL(f)) })
      })
      input.addEventListener('cancel', () => {
        done()
        reject(new MediaCancelled())
      })
      document.body.appendChild(input)
      input.click()
    })
  },

  /** Full-screen preview of `urls`, starting at `current` (an index or one of the urls). */
  async previewImage({ urls, current = 0 }: { urls: string[]; current?: number | string }): Promise<void> {
    if (!urls?.length) return
    const index = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current))
    const [mod] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
    // The platform's back closes the preview, not the page under it (see ./back-overlays.ts).
    let release = () => {}
    const preview = mod.showImagePreview({
      images: urls,
      startPosition: Math.min(Math.max(0, index), urls.length - 1),
      closeable: true,
      closeOnPopstate: false,
      onClose: () => release(),
    })
    release = holdBack(() => preview.close())
  },

  makePhoneCall(number: string): void {
    const n = dialable(number)
    if (n) window.location.href = `tel:${n}`
  },

  /** Resolves when the text is on the clipboard; rejects when the browser refuses. */
  async setClipboard(text: string): Promise<void> {
    const value = String(text ?? '')
    try {
      await navigator.clipboard.writeText(value)
      return
    } catch {
      // Older browsers and plain http: fall back to a selected text field.
    }
    const area = document.createElement('textarea')
    area.value = value
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand('copy')
    area.remove()
    if (!ok) throw new Error('setClipboard:fail')
  },
}
