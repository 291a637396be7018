// A picture of a QR code, made by the same library that reads them, for the
// tests of the browser's scanner.
import { BarcodeFormat, EncodeHintType, QRCodeWriter } from '@zxing/library'
import type { Pixels } from '../web/code-decoder'

/** RGBA pixels of `text` as a QR code, `scale` pixels a module, with its quiet zone. */
export function qrPicture(text: string, scale = 4): Pixels {
  const hints = new Map([[EncodeHintType.MARGIN, 4]])
  const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, 0, 0, hints as never)
  const width = matrix.getWidth() * scale
  const height = matrix.getHeight() * scale
  const data = new Uint8ClampedArray(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = matrix.get(Math.floor(x / scale), Math.floor(y / scale)) ? 0 : 255
      data.set([v, v, v, 255], (y * width + x) * 4)
    }
  }
  return { data, width, height }
}
