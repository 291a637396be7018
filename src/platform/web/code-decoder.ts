// Reading codes out of camera frames and pictures: the browser's own
// BarcodeDetector, else the bundled stand-in, loaded only when a camera or a
// picture is first read.

export interface DecodedCode {
  rawValue: string
  /** The format in capitals, e.g. "QR_CODE". */
  format: string
}

export type CodeSource = HTMLVideoElement | HTMLImageElement | ImageBitmap

/** Reads one picture: the code in it, or null. */
export type CodeReader = (source: CodeSource) => Promise<DecodedCode | null>

interface Detector {
  detect(source: CodeSource): Promise<Array<{ rawValue: string; format: string }>>
}

export interface DetectorCtor {
  new (o?: { formats?: string[] }): Detector
  getSupportedFormats?(): Promise<readonly string[]>
}

/** The shell's scan types and the detector formats each stands for. */
export const SCAN_FORMATS: Record<string, string[]> = {
  qrCode: ['qr_code'],
  barCode: ['code_128', 'code_39', 'code_93', 'codabar', 'ean_13', 'ean_8', 'itf', 'upc_a', 'upc_e'],
  datamatrix: ['data_matrix'],
  pdf417: ['pdf417'],
}

export function formatsOf(scanType: string[] | undefined): string[] {
  const types = scanType && scanType.length ? scanType : Object.keys(SCAN_FORMATS)
  return types.flatMap((t) => SCAN_FORMATS[t] ?? [])
}

let standIn: Promise<DetectorCtor> | null = null

/** The bundled detector, fetched once; a failed fetch is tried again next time. */
export function loadStandInDetector(): Promise<DetectorCtor> {
  standIn ??= import('./zxing-detector').then(
    (m) => m.BarcodeDetector as unknown as DetectorCtor,
    (e) => {
      standIn = null
      throw e
    },
  )
  return standIn
}

function readerOf(detector: Detector): CodeReader {
  return async (source) => {
    const code = (await detector.detect(source)).find((c) => c.rawValue)
    return code ? { rawValue: code.rawValue, format: code.format.toUpperCase() } : null
  }
}

async function nativeKnows(Native: DetectorCtor, formats: string[]): Promise<boolean> {
  try {
    const supported = await Native.getSupportedFormats?.()
    return !supported || formats.every((f) => supported.includes(f))
  } catch {
    return false
  }
}

/** A reader of the given scan types (all of them when none is given). */
export async function createCodeReader(scanType: string[] | undefined): Promise<CodeReader> {
  const formats = formatsOf(scanType)
  const Native = (globalThis as { BarcodeDetector?: DetectorCtor }).BarcodeDetector
  if (Native && (await nativeKnows(Native, formats))) {
    try {
      return readerOf(new Native({ formats }))
    } catch {
      // A detector that refuses these formats: the stand-in reads them.
    }
  }
  const StandIn = await loadStandInDetector()
  return readerOf(new StandIn({ formats }))
}
