// Draws a captcha answer as a small PNG, in plain Node: a 5x7 pixel font,
// scaled up, with a little jitter and noise, encoded as an RGB PNG.

import { crc32, deflateSync } from 'node:zlib'

/** Letters and digits that are hard to confuse with one another. */
export const CAPTCHA_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** @type {Record<string, string>} rows of each glyph, "#" = ink */
const GLYPHS = {
  A: '.###. #...# #...# ##### #...# #...# #...#',
  B: '####. #...# #...# ####. #...# #...# ####.',
  C: '.###. #...# #.... #.... #.... #...# .###.',
  D: '####. #...# #...# #...# #...# #...# ####.',
  E: '##### #.... #.... ####. #.... #.... #####',
  F: '##### #.... #.... ####. #.... #.... #....',
  G: '.###. #...# #.... #.### #...# #...# .####',
  H: '#...# #...# #...# ##### #...# #...# #...#',
  J: '..### ...#. ...#. ...#. ...#. #..#. .##..',
  K: '#...# #..#. #.#.. ##... #.#.. #..#. #...#',
  L: '#.... #.... #.... #.... #.... #.... #####',
  M: '#...# ##.## #.#.# #.#.# #...# #...# #...#',
  N: '#...# #...# ##..# #.#.# #..## #...# #...#',
  P: '####. #...# #...# ####. #.... #.... #....',
  Q: '.###. #...# #...# #...# #.#.# #..#. .##.#',
  R: '####. #...# #...# ####. #.#.. #..#. #...#',
  S: '.#### #.... #.... .###. ....# ....# ####.',
  T: '##### ..#.. ..#.. ..#.. ..#.. ..#.. ..#..',
  U: '#...# #...# #...# #...# #...# #...# .###.',
  V: '#...# #...# #...# #...# #...# .#.#. ..#..',
  W: '#...# #...# #...# #.#.# #.#.# #.#.# .#.#.',
  X: '#...# #...# .#.#. ..#.. .#.#. #...# #...#',
  Y: '#...# #...# .#.#. ..#.. ..#.. ..#.. ..#..',
  Z: '##### ....# ...#. ..#.. .#... #.... #####',
  2: '.###. #...# ....# ...#. ..#.. .#... #####',
  3: '##### ...#. ..#.. ...#. ....# #...# .###.',
  4: '...#. ..##. .#.#. #..#. ##### ...#. ...#.',
  5: '##### #.... ####. ....# ....# #...# .###.',
  6: '..##. .#... #.... ####. #...# #...# .###.',
  7: '##### ....# ...#. ..#.. .#... .#... .#...',
  8: '.###. #...# #...# .###. #...# #...# .###.',
  9: '.###. #...# #...# .#### ....# ...#. .##..',
}

const SCALE = 4
const GLYPH_W = 5 * SCALE
const GLYPH_H = 7 * SCALE
const GAP = 6
const MARGIN_X = 10
const HEIGHT = 40

/**
 * A random answer of `length` characters of the alphabet.
 * @param {() => number} rng
 * @param {number} [length]
 */
export function randomCaptchaText(rng, length = 4) {
  let out = ''
  for (let i = 0; i < length; i++) out += CAPTCHA_ALPHABET[Math.floor(rng() * CAPTCHA_ALPHABET.length)]
  return out
}

/**
 * The PNG of a text drawn in the captcha font.
 * @param {string} text  characters of CAPTCHA_ALPHABET
 * @param {() => number} [rng]  for jitter and noise (defaults to none)
 * @returns {Buffer}
 */
export function renderCaptchaPng(text, rng = () => 0.5) {
  const chars = [...text.toUpperCase()]
  const width = MARGIN_X * 2 + chars.length * GLYPH_W + Math.max(0, chars.length - 1) * GAP
  const px = Buffer.alloc(width * HEIGHT * 3)
  /** @param {number} x @param {number} y @param {number[]} rgb */
  const put = (x, y, rgb) => {
    if (x < 0 || y < 0 || x >= width || y >= HEIGHT) return
    const i = (y * width + x) * 3
    px[i] = rgb[0]
    px[i + 1] = rgb[1]
    px[i + 2] = rgb[2]
  }
  for (let y = 0; y < HEIGHT; y++) for (let x = 0; x < width; x++) put(x, y, [240, 244, 250])

  // Noise lines behind the characters.
  for (let n = 0; n < 3; n++) {
    const y0 = Math.floor(rng() * HEIGHT)
    const y1 = Math.floor(rng() * HEIGHT)
    for (let x = 0; x < width; x++) put(x, Math.round(y0 + ((y1 - y0) * x) / width), [170, 180, 200])
  }

  chars.forEach((ch, index) => {
    const rows = (GLYPHS[ch] ?? '').split(' ')
    const left = MARGIN_X + index * (GLYPH_W + GAP)
    const top = Math.floor((HEIGHT - GLYPH_H) / 2) + Math.round((rng() - 0.5) * 6)
    const ink = [20 + Math.floor(rng() * 60), 40 + Math.floor(rng() * 60), 110 + Math.floor(rng() * 80)]
    rows.forEach((row, gy) => {
      for (let gx = 0; gx < row.length; gx++) {
        if (row[gx] !== '#') continue
        for (let dy = 0; dy < SCALE; dy++) for (let dx = 0; dx < SCALE; dx++) put(left + gx * SCALE + dx, top + gy * SCALE + dy, ink)
      }
    })
  })

  // Speckles over everything.
  for (let n = 0; n < 60; n++) put(Math.floor(rng() * width), Math.floor(rng() * HEIGHT), [140, 150, 170])

  return encodePng(width, HEIGHT, px)
}

/**
 * @param {number} width
 * @param {number} height
 * @param {Buffer} rgb  width * height * 3 bytes
 */
export function encodePng(width, height, rgb) {
  const stride = width * 3
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0 // filter: none
    rgb.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // colour type: RGB
  ihdr[10] = 0
  ihdr[11] = 0
  ihdr[12] = 0
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(typed) >>> 0)
  return Buffer.concat([len, typed, crc])
}

/** @param {Buffer} png */
export function pngDataUrl(png) {
  return `data:image/png;base64,${png.toString('base64')}`
}
