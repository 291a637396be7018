// The fake camera of the journeys' browser: a Y4M video (one still frame
// repeated) that shows a QR code, written from the code's modules. Chromium
// plays it as the camera for every page that asks for one.

import { writeFileSync } from 'node:fs'
import QRCode from 'qrcode'
import { homeworkCodeText, studentCode } from '../../service-sim/student-codes.mjs'

const WIDTH = 640
const HEIGHT = 480
const FRAMES = 2

/** What the camera shows: 张三's homework code (first seat of the first demo class). */
export const FAKE_CAMERA_TEXT = homeworkCodeText(studentCode(3101, 1))

/**
 * Writes a 4:2:0 Y4M of `text` as a QR code, black on white, centred.
 * @param {string} file
 * @param {string} [text]
 */
export function writeFakeCamera(file, text = FAKE_CAMERA_TEXT) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const quiet = 4
  const side = modules.size + quiet * 2
  const scale = Math.floor((HEIGHT - 40) / side)
  const left = Math.floor((WIDTH - side * scale) / 2)
  const top = Math.floor((HEIGHT - side * scale) / 2)
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255)
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(x, y)) continue
      for (let dy = 0; dy < scale; dy++) {
        const row = (top + (y + quiet) * scale + dy) * WIDTH
        luma.fill(0, row + left + (x + quiet) * scale, row + left + (x + quiet + 1) * scale)
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]))
  return file
}
