// Every toast the app shows, in order, with the time it appeared. A toast
// lasts 1.5 s and the next one replaces it, so a journey that sends at a steady
// pace reads the log rather than the screen.

/**
 * @typedef {{ text: string, at: number, seq: number, goneAt: number | null }} ToastEntry
 *   goneAt: when it left the screen (hidden, timed out or replaced); null while shown
 */

/**
 * Starts recording in every document the page loads. Call before the app is opened.
 * @param {import('playwright-core').Page} page
 */
export async function recordToasts(page) {
  await page.addInitScript(() => {
    const w = /** @type {any} */ (window)
    if (w.__tdxToastLog) return
    /** @type {Array<{ text: string, at: number, seq: number, goneAt: number | null }>} */
    const log = []
    w.__tdxToastLog = log
    /** @type {WeakMap<Element, { goneAt: number | null }>} */
    const shown = new WeakMap()
    /** @param {Element} layer */
    const note = (layer) => {
      const text = layer.querySelector('.tdx-hud__text')?.textContent?.trim() ?? ''
      const entry = { text, at: Date.now(), seq: log.length, goneAt: null }
      log.push(entry)
      shown.set(layer, entry)
    }
    /** @param {Element} layer */
    const gone = (layer) => {
      const entry = shown.get(layer)
      if (entry && entry.goneAt === null) entry.goneAt = Date.now()
    }
    /** @param {Node} n @param {(layer: Element) => void} fn */
    const layersIn = (n, fn) => {
      if (!(n instanceof Element)) return
      // Each toast is a new layer element (keyed by its id), also one with the same text.
      if (n.matches('.tdx-layer--toast')) fn(n)
      else for (const layer of n.querySelectorAll('.tdx-layer--toast')) fn(layer)
    }
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.removedNodes) layersIn(n, gone)
        for (const n of r.addedNodes) layersIn(n, note)
      }
    }).observe(document, { childList: true, subtree: true })
  })
}

/**
 * The toasts recorded since entry `from` (0: all).
 * @param {import('playwright-core').Page} page
 * @param {number} [from]
 * @returns {Promise<ToastEntry[]>}
 */
export function toastsSince(page, from = 0) {
  return page.evaluate((start) => {
    const log = /** @type {any} */ (window).__tdxToastLog
    if (!Array.isArray(log)) throw new Error('toasts are not recorded: call recordToasts before opening the app')
    return log.slice(start)
  }, from)
}

/**
 * How long a toast was on screen, in ms (until now when it still is).
 * @param {ToastEntry} t
 */
export function shownFor(t) {
  return (t.goneAt ?? Date.now()) - t.at
}

/**
 * How many toasts were recorded so far: the start of the next window.
 * @param {import('playwright-core').Page} page
 */
export async function toastCount(page) {
  return (await toastsSince(page)).length
}
