// The touches and clicks the page received, with what they landed on and what
// stood under their point, so that a tap that did nothing in CI (which keeps
// no screenshot) says where it went.

/**
 * @typedef {{ type: string, at: number, target: string, under: string, prevented: boolean }} TapEntry
 */

const KEPT = 40

/**
 * Starts recording in every document the page loads. Call before the app is opened.
 * @param {import('playwright-core').Page} page
 */
export async function recordTaps(page) {
  await page.addInitScript((kept) => {
    const w = /** @type {any} */ (window)
    if (w.__tdxTapTrail) return
    /** @type {Array<{ type: string, at: number, target: string, under: string, prevented: boolean }>} */
    const trail = []
    w.__tdxTapTrail = trail
    /** @param {EventTarget | null} el */
    const describe = (el) => {
      if (!(el instanceof Element)) return String(el)
      const cls = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)
      return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text}"` : ''}`
    }
    /** @param {Event} e */
    const point = (e) => {
      const t = /** @type {any} */ (e)
      const p = t.changedTouches?.[0] ?? t
      return typeof p?.clientX === 'number' ? document.elementFromPoint(p.clientX, p.clientY) : null
    }
    for (const type of ['touchstart', 'touchend', 'touchcancel', 'pointerdown', 'pointerup', 'click']) {
      window.addEventListener(
        type,
        (e) => {
          const entry = { type, at: Date.now(), target: describe(e.target), under: describe(point(e)), prevented: false }
          trail.push(entry)
          if (trail.length > kept) trail.shift()
          // Read after every listener had its turn.
          setTimeout(() => (entry.prevented = e.defaultPrevented), 0)
        },
        { capture: true, passive: true },
      )
    }
  }, KEPT)
}

/**
 * The recorded events, oldest first.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<TapEntry[]>}
 */
export function tapTrail(page) {
  return page.evaluate(() => {
    const trail = /** @type {any} */ (window).__tdxTapTrail
    return Array.isArray(trail) ? trail.slice() : []
  })
}

/**
 * The trail as report lines, times from `started`.
 * @param {TapEntry[]} trail
 * @param {number} started
 */
export function tapTrailLines(trail, started) {
  return trail.map((e) => {
    const under = e.under === e.target ? '' : ` (under the point: ${e.under})`
    return `+${((e.at - started) / 1000).toFixed(2)} s ${e.type}${e.prevented ? ' [prevented]' : ''} → ${e.target}${under}`
  })
}
