// Reads a QR code from the camera: the browser's BarcodeDetector where it has one that
// knows QR codes, otherwise jsQR over the video's frames (loaded only then).

interface Detector {
  detect: (source: HTMLVideoElement) => Promise<{ rawValue: string }[]>
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector
  getSupportedFormats?: () => Promise<string[]>
}

async function nativeDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!Native) return null
  try {
    const formats = (await Native.getSupportedFormats?.()) ?? ['qr_code']
    return formats.includes('qr_code') ? new Native({ formats: ['qr_code'] }) : null
  } catch {
    return null
  }
}

async function frameDecoder(): Promise<Detector> {
  const { default: jsQR } = await import('jsqr')
  const canvas = document.createElement('canvas')
  const context = canvas.getContext('2d', { willReadFrequently: true })!
  return {
    detect: async (video) => {
      const width = video.videoWidth
      const height = video.videoHeight
      if (!width || !height) return []
      canvas.width = width
      canvas.height = height
      context.drawImage(video, 0, 0, width, height)
      const found = jsQR(context.getImageData(0, 0, width, height).data, width, height, { inversionAttempts: 'dontInvert' })
      return found ? [{ rawValue: found.data }] : []
    },
  }
}

export class CameraUnavailable extends Error {}

/**
 * Shows the back camera in `video` and calls `onText` with the first QR text it reads;
 * answers the function that stops the camera (also called once a text was read).
 */
export async function startScanning(video: HTMLVideoElement, onText: (text: string) => void): Promise<() => void> {
  if (!navigator.mediaDevices?.getUserMedia) throw new CameraUnavailable('此浏览器无法使用摄像头，请手动输入核销码')
  let stream: MediaStream
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  } catch {
    throw new CameraUnavailable('无法打开摄像头，请允许使用摄像头或手动输入核销码')
  }
  let stopped = false
  const stop = () => {
    stopped = true
    for (const track of stream.getTracks()) track.stop()
    video.srcObject = null
  }
  video.srcObject = stream
  await video.play().catch(() => {})
  const detector = (await nativeDetector()) ?? (await frameDecoder())
  const look = async () => {
    if (stopped) return
    const [hit] = await detector.detect(video).catch(() => [])
    if (hit && !stopped) {
      stop()
      onText(hit.rawValue)
      return
    }
    setTimeout(look, 200)
  }
  void look()
  return stop
}
