// The sweep of saves whose answer never came. For each write of a table the
// service receives and stores the request, then the phone gets a reset
// connection or a gateway's HTML 502 in place of the answer. The teacher then
// taps the save again if the page still offers it. The service must hold one
// record per save, never two, and no page may have said "失败" for a save it
// holds.
//
// The tables live in e2e/journeys/unconfirmed-saves*.journey.mjs, one per part
// of the app; every write route the simulator serves is named in one of them,
// as a row or as a request that stores nothing (see unconfirmed-saves.journey.mjs).

import assert from 'node:assert/strict'
import { recordToasts, shownFor, toastCount, toastsSince } from './toast-log.mjs'

/**
 * The request wrappers' own words for a dropped connection or a gateway's
 * page, shown the moment the answer is lost and replaced by the page's at
 * once; the page's word is what stays.
 */
const WRAPPER_FLASHES = ['网络请求失败', '网络连接失败', '请求失败']
/** A flash shorter than this was replaced by the page's own word, not read. */
const FLASH_MS = 500
/** How long the page may take to show its word after the save. */
const SETTLE_MS = 15_000
/** Longer than the 1.5 s a page leaves its last toast on before it goes on. */
const GOES_ON_MS = 2000

/** @typedef {'reset' | 'gateway'} Loss */

/** @type {Loss[]} */
const BOTH_LOSSES = ['reset', 'gateway']

/**
 * The `nth` request of `method` whose path matches reaches the service, which
 * stores it; its answer is then lost: a reset connection, or a gateway's
 * HTML 502. The other requests pass untouched.
 * @param {import('playwright-core').Page} page
 * @param {string} method
 * @param {RegExp} path
 * @param {Loss} loss
 * @param {number} nth
 * @returns {Promise<() => number>}  how many requests were lost so far
 */
async function loseAnswer(page, method, path, loss, nth) {
  let seen = 0
  let lost = 0
  await page.route(
    (url) => path.test(url.pathname),
    async (route) => {
      if (route.request().method() !== method || ++seen !== nth) return route.fallback()
      lost++
      await route.fetch()
      if (loss === 'reset') return route.abort('connectionreset')
      return route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' })
    },
  )
  return () => lost
}

/**
 * One write: how to reach its form filled in, how to tap its save, whether
 * the page still offers the save, and how many records the service holds.
 * @typedef {object} Write
 * @property {string} name
 * @property {string} method
 * @property {RegExp} path   the request's path
 * @property {string} [route]   the simulator's pattern it sweeps, when `path` matches no path of it with names in place of values
 * @property {(t: { app: import('./app.mjs').AppDriver, sim: any }) => Promise<void>} open   signed in, on the page, the form filled in
 * @property {(app: import('./app.mjs').AppDriver) => Promise<void>} save
 * @property {(app: import('./app.mjs').AppDriver) => Promise<boolean>} offered   the save can be tapped again
 * @property {(sim: any) => number} count   the records of this write the service holds (for an update: the changes it made)
 * @property {number} [nth]   which request of the save loses its answer (1 unless set)
 * @property {number} [perSave]   the records one save makes (1 unless set)
 * @property {Loss[]} [losses]   the losses it is run with (both unless set)
 */

/**
 * A request the app sends with a write method that stores nothing a second
 * tap could double: a read sent as POST, a sign-in step, an upload whose file
 * only a later save refers to. Named so that the sweep's check knows it.
 * @typedef {object} NotASave
 * @property {string} method
 * @property {string} route   the simulator's pattern, e.g. `/api/v2/upload`
 * @property {string} why
 */

/**
 * The texts of the page's own alert lines on screen (a form's error line).
 * @param {import('playwright-core').Page} page
 */
const alertTexts = (page) => page.locator('[role="alert"]').filter({ visible: true }).allInnerTexts().then((l) => l.map((t) => t.trim()).filter(Boolean))

/**
 * Follows the page's requests to the service; the function returned waits
 * until none has been on its way for `calmMs` (at most `maxMs`).
 * @param {import('playwright-core').Page} page
 */
function watchRequests(page) {
  let open = 0
  let last = Date.now()
  const ours = (/** @type {import('playwright-core').Request} */ r) => new URL(r.url()).pathname.startsWith('/api/')
  const done = (/** @type {import('playwright-core').Request} */ r) => {
    if (!ours(r)) return
    open = Math.max(0, open - 1)
    last = Date.now()
  }
  page.on('request', (r) => {
    if (!ours(r)) return
    open++
    last = Date.now()
  })
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return async (/** @type {number} */ calmMs, /** @type {number} */ maxMs) => {
    const end = Date.now() + maxMs
    while (Date.now() < end && (open > 0 || Date.now() - last < calmMs)) await page.waitForTimeout(50)
  }
}

/**
 * The journeys of one table: each write once per loss.
 * @param {Write[]} writes
 * @returns {import('../run.mjs').Journey[]}
 */
export function sweepJourneys(writes) {
  return writes.flatMap((write) =>
    (write.losses ?? BOTH_LOSSES).map((loss) => ({
      name: `a save whose answer never came (${loss === 'reset' ? 'a reset connection' : 'a gateway’s 502'}): ${write.name}`,
      timeout: 90_000,
      /** @param {import('../run.mjs').JourneyContext} t */
      async run({ app, page, sim, log }) {
        await recordToasts(page)
        const quiet = watchRequests(page)
        await write.open({ app, sim })
        const before = write.count(sim)
        const lostCount = await loseAnswer(page, write.method, write.path, loss, write.nth ?? 1)
        const from = await toastCount(page)
        const alertsBefore = await alertTexts(page)
        await write.save(app)
        await sim.waitFor(() => lostCount() === 1, SETTLE_MS)
        // What the page says once its reload ended: the unknown text, or the success the reload found,
        // as a toast or in the page's own alert line.
        const end = Date.now() + SETTLE_MS
        const answered = async () =>
          (await toastsSince(page, from)).some((t) => !WRAPPER_FLASHES.includes(t.text)) ||
          (await alertTexts(page)).some((t) => !alertsBefore.includes(t))
        while (!(await answered()) && Date.now() < end) await page.waitForTimeout(100)
        // A page that found the save goes on (a form closes, a page goes back) within 1.5 s of
        // what it said last, which may come after the unknown text; and the reload it started,
        // if any, has ended.
        let toasts = await toastCount(page)
        let lastToastAt = Date.now()
        while (Date.now() - lastToastAt < GOES_ON_MS && Date.now() < end) {
          await page.waitForTimeout(100)
          const now = await toastCount(page)
          if (now !== toasts) [toasts, lastToastAt] = [now, Date.now()]
        }
        await quiet(400, 3000)
        const again = await write.offered(app)
        if (again) {
          await write.save(app)
          // A second record would be on its way by now (a page may first shrink a picture).
          await page.waitForTimeout(1500)
          await quiet(500, 5000)
        }
        const held = write.count(sim) - before
        const seen = await toastsSince(page, from)
        const summary = `${again ? 'the save was offered again' : 'the form closed'}; ${held} held; toasts: ${seen.map((t) => `${t.text} (${shownFor(t)} ms)`).join(' | ')}; lines: ${(await alertTexts(page)).join(' | ')}`
        console.log(`      ${summary}`)
        log(summary)
        assert.equal(held, write.perSave ?? 1, `the service holds ${held} records of one save`)
        const said = seen.filter((t) => t.text.includes('失败') && !(WRAPPER_FLASHES.includes(t.text) && shownFor(t) < FLASH_MS)).map((t) => t.text)
        // The page's own alert lines count as much as its toasts.
        said.push(...(await alertTexts(page)).filter((t) => t.includes('失败') && !alertsBefore.includes(t)))
        assert.deepEqual(said, [], 'the page said "失败" for a save the service holds')
      },
    })),
  )
}

/**
 * A path the simulator's pattern stands for, its `:name` segments filled in.
 * @param {string} pattern
 */
function samplePath(pattern) {
  return pattern.replace(/:([A-Za-z]+)/g, (_, name) => `${name}-1`).replace(/\/$/, '')
}

/**
 * The simulator's write routes that no row and no "not a save" names.
 * @param {{ method: string, pattern: string }[]} routes
 * @param {Write[]} writes
 * @param {NotASave[]} notSaves
 */
export function unnamedWrites(routes, writes, notSaves) {
  return routes
    .filter((r) => r.method !== 'GET' && r.method !== 'HEAD' && !r.pattern.startsWith('/__sim'))
    .filter((r) => {
      const sample = samplePath(r.pattern)
      const same = (/** @type {string} */ a) => a.replace(/\/$/, '') === r.pattern.replace(/\/$/, '')
      if (writes.some((w) => w.method === r.method && (w.route ? same(w.route) : w.path.test(sample)))) return false
      return !notSaves.some((n) => n.method === r.method && same(n.route))
    })
    .map((r) => `${r.method} ${r.pattern}`)
}
