#!/usr/bin/env node
// The points page under the mobile emulation (4× CPU, 150 ms round trips),
// opened from the student tab's "积分管理" card on a fresh phone:
// - the demo school (two classes of ten): until the class list is drawn;
// - a large school (40 classes of 50 students): until the first class is
//   listed, until every class is listed, until every class shows its count
//   (its roster in), and until its seats are drawn in "座位模式" for a teacher
//   who taps the class and the tab at once (the driver's lag in tapping left
//   out).
// Each moment is the painted frame that first shows it (a frame callback,
// then a task posted from it), from the touch on the card (real touch
// events through the devtools protocol).
// Medians over several runs, with the service requests the page sent; the
// build is served gzip-compressed, the service's JSON answers only with
// --gzip-api (as a production service would send them).
//
//   node scripts/bench-points.mjs [--reuse-build] [--out dist-dir] [--runs n] [--gzip-api]

import { PHONE_CONTEXT } from '../e2e/lib/chromium.mjs'
import { createAppDriver } from '../e2e/lib/app.mjs'
import { storeDemoSession } from '../e2e/lib/broadcast-tab.mjs'
import { STUDENT_TAB_ROUTE } from '../e2e/lib/student-tab.mjs'
import { createSimulator } from '../service-sim/index.mjs'
import { DEMO_TEACHER_ID } from '../service-sim/seed-accounts.mjs'
import { addDemoRosters } from '../service-sim/seed-classes.mjs'
import { fmtMs, installPaintClock, median, mobileEmulation, pageMarks, runWhenMain, touchElement, withServedApp } from './bench-lib.mjs'

export const LARGE_CLASSES = 40
export const LARGE_ROSTER = 50
const RUNS = 5

/**
 * Resolves once the page has had no request in flight for `quietMs`: the app
 * fetches its tab pages while it sits idle after start, and a teacher who
 * looks at the student tab for a moment taps the card after that.
 * @param {import('playwright-core').Page} page
 */
async function settle(page, quietMs = 1000, maxMs = 30_000) {
  let inFlight = 0
  let quietSince = Date.now()
  const begin = () => (inFlight += 1)
  const end = () => {
    inFlight -= 1
    if (inFlight <= 0) quietSince = Date.now()
  }
  page.on('request', begin)
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  const until = Date.now() + maxMs
  while (Date.now() < until && (inFlight > 0 || Date.now() - quietSince < quietMs)) await page.waitForTimeout(100)
  page.off('request', begin)
  page.off('requestfinished', end)
  page.off('requestfailed', end)
}

/**
 * In the page: the moments (performance.now) when the first class entry is
 * drawn, when all `classes` are, when each of them shows its count ("(n人)"),
 * when that is so with no loading indicator over the list, and when the
 * first seat card is drawn. Read in the page, since a poll from outside lags
 * behind a throttled CPU.
 * @param {number} classes
 */
function installDrawProbe(classes) {
  const w = /** @type {any} */ (window)
  const probe = { armed: false, tap: 0, first: 0, named: 0, counted: 0, listed: 0, seats: 0, seatTab: 0 }
  w.__drawProbe = probe
  // The tap that opens the page: the first touch once the bench arms the probe.
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (probe.armed && !probe.tap) probe.tap = e.timeStamp
      const tab = /** @type {Element} */ (e.target).closest?.('.tabs__item')
      if (tab?.textContent?.trim() === '座位模式') probe.seatTab = e.timeStamp
    },
    true,
  )
  /** Each moment is the painted frame that first shows it. @param {'first' | 'named' | 'counted' | 'listed' | 'seats'} key */
  const mark = (key) => {
    probe[key] = -1
    w.__markAfterPaint(key, (/** @type {number} */ t) => (probe[key] = t))
  }
  const look = () => {
    if (!probe.tap) return
    const names = document.querySelectorAll('.class-entry__name')
    if (!probe.first && names.length) mark('first')
    if (!probe.named && names.length >= classes) mark('named')
    const counted = probe.counted || (names.length >= classes && [...names].every((n) => /人\)\s*$/.test(n.textContent ?? '')))
    if (!probe.counted && counted) mark('counted')
    if (!probe.listed && counted && !document.querySelector('.tdx-layer--loading')) mark('listed')
    if (!probe.seats && document.querySelector('.seat-card')) mark('seats')
  }
  const start = () => new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true })
  if (document.body) start()
  else document.addEventListener('DOMContentLoaded', start)
}

/**
 * One opening on a fresh phone: from the tap on the card until the class list
 * is drawn, and with `toSeats` on until the first class's seats are drawn.
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl
 * @param {ReturnType<typeof createSimulator>} sim
 * @param {boolean} toSeats
 */
async function openOnce(browser, appUrl, sim, toSeats) {
  const context = await browser.newContext(PHONE_CONTEXT)
  context.setDefaultTimeout(60_000)
  try {
    const page = await context.newPage()
    const app = createAppDriver(page, appUrl)
    const own = sim.state.classes.filter((/** @type {any} */ c) => c.teacher_id === DEMO_TEACHER_ID)
    // A sign-in also stores the teacher's classes, as its answer lists them.
    const teacherClasses = own.map((/** @type {any} */ c) => ({ id: c.id, name: c.name, grade: c.grade ?? '', status: 'active', class_name: c.name }))
    await storeDemoSession(page, sim, { teacherClasses })
    const classes = own.length
    await page.addInitScript(installPaintClock)
    await page.addInitScript(installDrawProbe, classes)
    const cdp = await mobileEmulation(context, page)
    const marks = await pageMarks(context)
    const first = await openPoints(page, app, cdp, marks, toSeats)
    // The app started again on the same phone: what the first opening stored is there.
    const again = toSeats ? null : await openPoints(page, app, cdp, marks, false)
    return { ...first, again: again?.listed ?? null }
  } finally {
    await context.close()
  }
}

/**
 * @param {import('playwright-core').Page} page
 * @param {ReturnType<typeof createAppDriver>} app
 * @param {import('playwright-core').CDPSession} cdp
 * @param {Awaited<ReturnType<typeof pageMarks>>} marks
 * @param {boolean} toSeats
 */
async function openPoints(page, app, cdp, marks, toSeats) {
  await page.goto('about:blank')
  marks.clear()
  await app.open(STUDENT_TAB_ROUTE)
  await app.waitForText('积分管理')
  await settle(page)
  let requests = 0
  const count = (/** @type {import('playwright-core').Request} */ r) => {
    if (r.url().includes('/api/')) requests += 1
  }
  page.on('request', count)
  await page.evaluate(() => void (/** @type {any} */ (window).__drawProbe.armed = true))
  await app.tap('积分管理')
  if (toSeats) {
    // Tapped as soon as it is listed. Found and touched through the protocol: a locator's polling and
    // checks would take the page's main thread while the rosters are still arriving.
    await marks.wait('first', 60_000)
    await touchElement(cdp, '.class-entry__name')
    await touchElement(cdp, '.tabs__item', '座位模式')
    await marks.wait('seats', 60_000)
    await touchElement(cdp, '.tabs__item', '积分操作')
  }
  // Waited for through the page's own marks: a poll of the page would take its CPU while it draws.
  await marks.wait('listed', 60_000)
  const probe = await page.evaluate(() => /** @type {any} */ (window).__drawProbe)
  const started = probe.tap
  page.off('request', count)
  return {
    first: probe.first - started,
    named: probe.named - started,
    counted: probe.counted - started,
    listed: probe.listed - started,
    // The driver's own lag between a card drawn and its tap is left out: the class as soon as it is
    // listed, then the wait from the tap on "座位模式" to the seats.
    seats: toSeats ? probe.first - started + (probe.seats - probe.seatTab) : null,
    seatWait: toSeats ? probe.seats - probe.seatTab : null,
    requests,
    classes: await page.locator('.class-entry__name').filter({ visible: true }).count(),
  }
}

/**
 * The demo school's first openings, then the large school's.
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl
 * @param {ReturnType<typeof createSimulator>} sim
 * @param {{ runs?: number }} [opts]
 */
export async function benchPoints(browser, appUrl, sim, opts = {}) {
  const runs = opts.runs ?? RUNS
  const plain = []
  for (let i = 0; i < runs; i++) plain.push(await openOnce(browser, appUrl, sim, false))
  addDemoRosters(/** @type {any} */ (sim.state), LARGE_CLASSES, LARGE_ROSTER)
  const large = []
  for (let i = 0; i < runs; i++) large.push(await openOnce(browser, appUrl, sim, true))
  return { runs, plain, large }
}

/** @param {Awaited<ReturnType<typeof benchPoints>>} r */
export function printPoints(r) {
  const med = (/** @type {number[]} */ v) => fmtMs(median(v))
  const { plain, large } = r
  console.log(
    `bench: points page, demo school (${plain[0]?.classes} classes), first open to the class list: median ${med(plain.map((x) => x.listed))} over ${r.runs} runs, ${median(plain.map((x) => x.requests))} requests; goal ≤ 500 ms; opened again after a restart ${med(plain.map((x) => /** @type {number} */ (x.again)))}`,
  )
  console.log(
    `bench: points page, ${LARGE_CLASSES} classes × ${LARGE_ROSTER} students: open to the first class listed ${med(large.map((x) => x.first))}, to its seats drawn ${med(large.map((x) => /** @type {number} */ (x.seats)))} (of it ${med(large.map((x) => /** @type {number} */ (x.seatWait)))} from the tap on "座位模式"), to every class listed ${med(large.map((x) => x.named))}, to every class with its count ${med(large.map((x) => x.counted))} (goal ≤ 2.0 s), to the loading indicator gone ${med(large.map((x) => x.listed))} (medians over ${r.runs} runs), ${median(large.map((x) => x.requests))} requests; goal ≤ 1.0 s`,
  )
}

/** @param {string[]} argv */
function parseArgs(argv) {
  const valueOf = (/** @type {string} */ name) => {
    const i = argv.indexOf(name)
    return i >= 0 ? argv[i + 1] : undefined
  }
  return {
    help: argv.includes('--help') || argv.includes('-h'),
    reuse: argv.includes('--reuse-build'),
    outDir: valueOf('--out') ?? valueOf('--out-dir') ?? 'dist-bench-points',
    runs: Number(valueOf('--runs') ?? RUNS),
    gzipApi: argv.includes('--gzip-api'),
  }
}

const HELP = `node scripts/bench-points.mjs [options]
  --out <dir>, --out-dir <dir>  the build to measure (default dist-bench-points; built unless --reuse-build)
  --reuse-build                 measure the build already in <dir>
  --runs <n>                    openings per school (default ${RUNS})
  --gzip-api                    the simulator compresses its JSON answers, as a production service does`

async function main() {
  const { help, reuse, outDir, runs, gzipApi } = parseArgs(process.argv.slice(2))
  if (help) {
    console.log(HELP)
    return
  }
  const note = `, ${outDir}${gzipApi ? ', JSON answers compressed' : ''}`
  // The build compressed, as a production host serves it.
  await withServedApp({ outDir, reuse, gzip: true, simOptions: { gzip: gzipApi }, note }, async (browser, url, sim) => {
    printPoints(await benchPoints(browser, url, sim, { runs }))
  })
}

runWhenMain(import.meta.url, main)
