// Reads a VIN from a photo of the windscreen plate or the registration, with the browser's
// own detectors: BarcodeDetector (the plate's Code 39 / Data Matrix / QR) and TextDetector
// (the printed characters). Where the browser has neither, the editor offers typing only.

interface Detected {
  rawValue: string
}
interface DetectorLike {
  detect: (source: ImageBitmap) => Promise<Detected[]>
}
type DetectorClass = new (options?: { formats: string[] }) => DetectorLike

const host = globalThis as { BarcodeDetector?: DetectorClass; TextDetector?: new () => DetectorLike }

/** Can this browser read a picture at all? */
export const canReadVin = (): boolean => typeof host.BarcodeDetector === 'function' || typeof host.TextDetector === 'function'

/** Every text the detectors find in the picture; nothing when they find none or fail. */
export async function textsInPicture(file: File): Promise<string[]> {
  const bitmap = await createImageBitmap(file)
  const texts: string[] = []
  try {
    if (host.BarcodeDetector) {
      const codes = await new host.BarcodeDetector({ formats: ['code_39', 'code_128', 'data_matrix', 'qr_code', 'pdf417'] }).detect(bitmap).catch(() => [])
      texts.push(...codes.map((c) => c.rawValue))
    }
    if (host.TextDetector) {
      const lines = await new host.TextDetector().detect(bitmap).catch(() => [])
      texts.push(...lines.map((l) => l.rawValue))
    }
  } finally {
    bitmap.close()
  }
  return texts
}
