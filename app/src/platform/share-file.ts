// Hands a file the app made (a CSV of the car's visits) to the phone: the system's share
// sheet where the browser can share files, otherwise a download.

export async function shareFile(name: string, text: string, type: string): Promise<void> {
  const file = new File([text], name, { type })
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
