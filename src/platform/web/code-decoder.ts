// Reading a code out of a picture where the browser has no BarcodeDetector:
// the ZXing decoder, fetched only when it is first needed.

/** A picture as the canvas hands it over: RGBA bytes, row by row. */
export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

export interface DecodedCode {
  rawValue: string
  /** ZXing's name of the format, e.g. "QR_CODE". */
  format: string
}

/** The shell's scan types and the ZXing formats each stands for. */
const ZXING_FORMATS: Record<string, string[]> = {
  qrCode: ['QR_CODE'],
  barCode: ['CODE_128', 'CODE_39', 'CODE_93', 'CODABAR', 'EAN_13', 'EAN_8', 'ITF', 'UPC_A', 'UPC_E'],
  datamatrix: ['DATA_MATRIX'],
  pdf417: ['PDF_417'],
}

/** Grey values of RGBA pixels, the weights the eye gives each colour. */
export function luminanceOf(p: Pixels): Uint8ClampedArray {
  const out = new Uint8ClampedArray(p.width * p.height)
  for (let i = 0, j = 0; i < out.length; i++, j += 4) {
    out[i] = (p.data[j]! * 299 + p.data[j + 1]! * 587 + p.data[j + 2]! * 114) / 1000
  }
  return out
}

/** The first code of the given scan types in the picture, or null when there is none. */
export async function decodePixels(p: Pixels, scanType: string[] | undefined): Promise<DecodedCode | null> {
  const zxing = await import('@zxing/library')
  const names = (scanType && scanType.length ? scanType : Object.keys(ZXING_FORMATS)).flatMap((t) => ZXING_FORMATS[t] ?? [])
  const formats = names.map((n) => zxing.BarcodeFormat[n as keyof typeof zxing.BarcodeFormat])
  const hints = new Map<number, unknown>([
    [zxing.DecodeHintType.POSSIBLE_FORMATS, formats],
    [zxing.DecodeHintType.TRY_HARDER, true],
  ])
  const reader = new zxing.MultiFormatReader()
  reader.setHints(hints as never)
  const source = new zxing.RGBLuminanceSource(luminanceOf(p), p.width, p.height)
  try {
    const result = reader.decode(new zxing.BinaryBitmap(new zxing.HybridBinarizer(source)))
    return { rawValue: result.getText(), format: zxing.BarcodeFormat[result.getBarcodeFormat()] ?? '' }
  } catch (e) {
    // No code in this picture is the common case, not a failure.
    if (e instanceof zxing.NotFoundException || e instanceof zxing.ChecksumException || e instanceof zxing.FormatException) return null
    throw e
  }
}
