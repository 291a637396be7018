// Seeded random numbers, so a run with the same seed hands out the same ids
// and tokens.

/**
 * mulberry32: small, fast, good enough for demo data.
 * @param {number} seed
 * @returns {() => number} values in [0, 1)
 */
export function createRandom(seed) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * @param {() => number} rng
 * @param {number} length
 */
export function randomHex(rng, length) {
  let out = ''
  while (out.length < length) out += Math.floor(rng() * 16).toString(16)
  return out
}
