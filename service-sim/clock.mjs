// The simulator's one clock and its China calendar. `createSimulator({ now })`
// gives the clock; the state carries it, so that every seed, every "today" and
// every time stamp of the service comes from it and a test can pin it.


const CLOCK = Symbol('service-sim clock')

/** Asia/Shanghai has no daylight saving: always UTC + 8 h. */
export const CHINA_OFFSET_MS = 8 * 3_600_000
export const DAY_MS = 86_400_000

/**
 * Gives `state` its clock (kept off its keys, so a reset of the keys keeps it).
 * @param {object} state
 * @param {() => number} now
 */
export function attachClock(state, now) {
  Object.defineProperty(state, CLOCK, { value: now, configurable: true, enumerable: false })
}

/**
 * Now, in ms, on the clock of the simulator that owns `state` (the process clock for a bare state).
 * @param {object | null | undefined} state
 */
export function nowOf(state) {
  const clock = state ? /** @type {any} */ (state)[CLOCK] : undefined
  return typeof clock === 'function' ? clock() : Date.now()
}

/**
 * A Date whose UTC fields read the China wall clock at `ms`.
 * @param {number} ms
 */
export function chinaWallClock(ms) {
  return new Date(ms + CHINA_OFFSET_MS)
}

/** "YYYY-MM-DD" in China at `ms`. @param {number} ms */
export function chinaDate(ms) {
  return chinaWallClock(ms).toISOString().slice(0, 10)
}

/** "YYYY-MM-DD HH:MM" in China at `ms`. @param {number} ms */
export function chinaMinute(ms) {
  return chinaWallClock(ms).toISOString().slice(0, 16).replace('T', ' ')
}

/** "YYYY-MM-DD HH:MM:SS" in China at `ms`, as the service prints its times. @param {number} ms */
export function chinaDateTime(ms) {
  return chinaWallClock(ms).toISOString().slice(0, 19).replace('T', ' ')
}

/** "YYYY-MM-DDTHH:MM:SS+08:00" at `ms`. @param {number} ms */
export function chinaIso(ms) {
  return `${chinaWallClock(ms).toISOString().slice(0, 19)}+08:00`
}

/** The China date `days` days after `ms`'s (negative: before). @param {number} ms @param {number} days */
export function chinaDateFrom(ms, days) {
  return chinaDate(ms + days * DAY_MS)
}
