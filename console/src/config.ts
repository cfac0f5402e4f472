/**
 * The upload host's base address: VITE_UPLOAD_BASE when the build sets it, otherwise this
 * page's host one port up (as the server runs it locally).
 */
export function uploadBase(): string {
  const configured = import.meta.env.VITE_UPLOAD_BASE as string | undefined
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`
  const port = Number(location.port || (location.protocol === 'https:' ? 443 : 80))
  return `${location.protocol}//${location.hostname}:${port + 1}/`
}
