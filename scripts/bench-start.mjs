#!/usr/bin/env node
// How fast the first screen and the sign-in come on a phone: builds the app,
// serves it gzip-compressed next to the simulator and opens it in Chromium
// under Lighthouse's mobile emulation (4× CPU slowdown, 150 ms round trip,
// 1.6 Mbps down, 750 kbps up), each run with an empty cache. Prints the
// median over the runs of
//   - the login page's largest contentful paint (from the start of navigation),
//   - when the app's own login page is drawn and can be used (its
//     "已阅读并同意"): index.html draws the login screen before any script, so
//     the paint comes first and the page is tappable only from then on,
//   - the login page's total blocking time and time to interactive, as
//     Lighthouse defines them (from the long tasks and the resource timeline
//     seen in the page; `npm run bench:lighthouse` has Lighthouse's own),
//   - the time from the tap on "登录" to "已连接服务器" on the broadcast tab as a
//     teacher meets it: tapped 0.5 s after the login page is drawn (the
//     account filled in at once), tapped 3 s after it with the account typed
//     key by key in between, and tapped after the page's quiet window (the
//     whole prefetch in) and a further --think ms,
//   - a signed-in teacher reopening the app with a warm cache: from the
//     start of navigation to "已连接服务器", as every day (the app opened
//     twice before, so the browser has the compiled code of its scripts
//     cached), and the first reopen after the sign-in beside it (the
//     browser compiles each script again then, and stores its code: V8
//     caches a script's code on its second load).
// Taps and keys are real input (touch and key events through the devtools
// protocol); a figure's clock stops once the frame that shows the result is
// painted (a frame callback, then a task posted from it). The page reports
// those frames through a binding, and nothing queries it before the clock
// that runs from the navigation stops: the driver's own script would land in
// the middle of the start-up it times.
//
//   node scripts/bench-start.mjs [--runs 5] [--think 2000] [--reuse-build] [--trace] [--out-dir D]
//
// --trace prints the requests of the first run's 3-second sign-in with their
// times. --out-dir keeps the build elsewhere than dist-bench-start, so that two
// builds (before and after a change) can be measured in turn with --reuse-build.

import { readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { PHONE_CONTEXT } from '../e2e/lib/chromium.mjs'
import { ROOT } from '../e2e/lib/build.mjs'
import { createAppDriver } from '../e2e/lib/app.mjs'
import { demoSignIn } from '../service-sim/seed.mjs'
import { loginPage } from '../e2e/lib/login-page.mjs'
import { eventTimingAt, fmtMs, installPaintClock, median, mobileEmulation, pageMarks, runWhenMain, withServedApp } from './bench-lib.mjs'

const DEFAULT_OUT_DIR = 'dist-bench-start'
const CONNECTED = '已连接服务器'
/** A text only the app's own login page shows (index.html's copy stops above it). */
const READY = '已阅读并同意'

/** @param {string[]} argv */
function parseArgs(argv) {
  const out = { runs: 5, think: 2000, reuseBuild: false, trace: false, outDir: DEFAULT_OUT_DIR }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--reuse-build') out.reuseBuild = true
    else if (a === '--trace') out.trace = true
    else if (a === '--runs') out.runs = Math.max(1, parseInt(argv[++i] ?? '', 10) || 5)
    else if (a === '--out-dir') out.outDir = argv[++i] || DEFAULT_OUT_DIR
    else if (a === '--think') out.think = Math.max(0, parseInt(argv[++i] ?? '', 10) || 0)
    else throw new Error(`unknown option ${a}`)
  }
  return out
}

/**
 * Marks in the page, from the first script on: paints, the app's own login
 * page, the tap (its pointer-down), the connection (after installPaintClock).
 * @param {{ connectedText: string, readyText: string }} texts
 */
function installProbe({ connectedText, readyText }) {
  const w = /** @type {any} */ (window)
  const bench = {
    lcp: /** @type {{ t: number, what: string }[]} */ ([]),
    ready: 0,
    tap: 0,
    connected: 0,
    longTasks: /** @type {{ start: number, end: number }[]} */ ([]),
  }
  w.__startBench = bench
  const describe = (/** @type {Element | null} */ el) =>
    el ? `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 20)}"` : '(removed)'
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.lcp.push({ t: e.startTime, what: describe(/** @type {any} */ (e).element ?? null) })
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, end: e.startTime + e.duration })
  }).observe({ type: 'longtask', buffered: true })
  document.addEventListener(
    'pointerdown',
    (e) => {
      const button = e.target instanceof Element ? e.target.closest('button') : null
      if (button && button.closest('.account-dialog') && button.textContent?.trim() === '登录') bench.tap = e.timeStamp
    },
    true,
  )
  let readySeen = false
  let connectedSeen = false
  new MutationObserver((records) => {
    if (!readySeen && document.getElementById('app')?.textContent?.includes(readyText)) {
      readySeen = true
      w.__markAfterPaint('ready', (/** @type {number} */ t) => (bench.ready = t))
    }
    if (connectedSeen) return
    for (const r of records) {
      const nodes = r.type === 'characterData' ? [r.target] : [...r.addedNodes]
      if (nodes.some((n) => n.textContent?.includes(connectedText))) {
        connectedSeen = true
        w.__markAfterPaint('connected', (/** @type {number} */ t) => (bench.connected = t))
        return
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
}

/** Lighthouse's quiet window: no long task and at most this many requests in flight for 5 s. */
const QUIET_MS = 5000
const QUIET_REQUESTS = 2
const LONG_TASK_MS = 50

/**
 * Time to interactive and total blocking time as Lighthouse defines them, or
 * null while no quiet window has been seen yet.
 * TTI: the start of the first 5 s window after first contentful paint with no
 * long task and at most two requests in flight, taken as the end of the last
 * long task before it (first contentful paint, or DOMContentLoaded if later,
 * when there is none). TBT: the sum over the long tasks between first
 * contentful paint and TTI of their time beyond 50 ms.
 * @param {{ fcp: number, dcl: number, now: number, longTasks: { start: number, end: number }[], requests: { start: number, end: number }[] }} t
 * @returns {{ tti: number, tbt: number } | null}
 */
export function interactivity(t) {
  const tasks = t.longTasks.filter((x) => x.end > t.fcp).sort((a, b) => a.start - b.start)
  const inFlight = (/** @type {number} */ at) => t.requests.filter((r) => r.start <= at && at < r.end).length
  const candidates = [t.fcp, ...tasks.map((x) => x.end), ...t.requests.map((r) => r.end).filter((e) => e > t.fcp)].sort((a, b) => a - b)
  for (const start of candidates) {
    const end = start + QUIET_MS
    if (end > t.now) return null
    if (tasks.some((x) => x.start < end && x.end > start)) continue
    const points = [start, ...t.requests.map((r) => r.start).filter((s) => s > start && s < end)]
    if (points.some((p) => inFlight(p) > QUIET_REQUESTS)) continue
    const before = tasks.filter((x) => x.end <= start)
    const tti = Math.max(t.fcp, t.dcl, ...before.map((x) => x.end))
    const tbt = tasks
      .filter((x) => x.start < tti)
      .reduce((sum, x) => sum + Math.max(0, Math.min(x.end, tti) - Math.max(x.start, t.fcp) - LONG_TASK_MS), 0)
    return { tti, tbt }
  }
  return null
}

/**
 * Waits until the page shows its quiet window (at most `timeoutMs`) and gives
 * its TTI and TBT; requests the page has not finished yet count as in flight.
 * @param {import('playwright-core').Page} page
 * @param {() => number} pending requests the page has under way
 */
async function waitForInteractive(page, pending, timeoutMs = 40_000) {
  const until = Date.now() + timeoutMs
  for (;;) {
    const timeline = await page.evaluate(() => {
      const nav = /** @type {PerformanceNavigationTiming | undefined} */ (performance.getEntriesByType('navigation')[0])
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
      const requests = [
        ...(nav ? [{ start: 0, end: nav.responseEnd }] : []),
        ...performance.getEntriesByType('resource').map((r) => ({ start: r.startTime, end: /** @type {PerformanceResourceTiming} */ (r).responseEnd || r.startTime + r.duration })),
      ]
      return { fcp, dcl: nav?.domContentLoadedEventEnd ?? 0, now: performance.now(), longTasks: /** @type {any} */ (window).__startBench.longTasks, requests }
    })
    // What is still under way lasts at least until now.
    for (let i = 0; i < pending(); i++) timeline.requests.push({ start: timeline.now, end: Infinity })
    const found = pending() <= QUIET_REQUESTS ? interactivity(timeline) : null
    if (found) return found
    if (Date.now() > until) return null
    await page.waitForTimeout(500)
  }
}

/**
 * The entry chunk of a build and its gzipped size.
 * @param {string} dir
 */
function entryChunk(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8')
  const src = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)?.[1]
  if (!src) return null
  const code = readFileSync(path.join(dir, src))
  return { file: src, raw: code.length, gzip: gzipSync(code, { level: 9 }).length }
}

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * A page of its own (fresh context: empty cache and storage) under the
 * emulation, counting the requests it has under way.
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl
 * @param {boolean} trace
 */
async function openPhone(browser, appUrl, trace) {
  const context = await browser.newContext(PHONE_CONTEXT)
  context.setDefaultTimeout(30_000)
  await context.addInitScript(installPaintClock)
  await context.addInitScript(installProbe, { connectedText: CONNECTED, readyText: READY })
  const marks = await pageMarks(context)
  const page = await context.newPage()
  const cdp = await mobileEmulation(context, page)
  const traced = trace ? traceRequests(page, cdp) : null
  const app = createAppDriver(page, appUrl)
  let pending = 0
  page.on('request', () => pending++)
  page.on('requestfinished', () => pending--)
  page.on('requestfailed', () => pending--)
  return { context, page, app, marks, traced, pending: () => pending }
}

/** @param {import('playwright-core').Page} page */
const benchState = (page) => page.evaluate(() => /** @type {any} */ (window).__startBench)

/**
 * The tap on "登录" and the time from it to "已连接服务器" painted, with the
 * Event Timing entry of the tap (the browser's own figure for its first frame).
 * @param {import('playwright-core').Page} page
 * @param {ReturnType<typeof loginPage>} login
 * @param {Awaited<ReturnType<typeof pageMarks>>} marks
 */
async function tapAndConnect(page, login, marks) {
  await login.tapLogin()
  await marks.wait('connected')
  const { b, timings } = await page.evaluate(() => ({ b: /** @type {any} */ (window).__startBench, timings: /** @type {any} */ (window).__eventTimings }))
  const entry = eventTimingAt(timings, b.tap, ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'click'])
  return { tap: b.tap, connect: b.connected - b.tap, tapFrame: entry ? entry.duration : null }
}

/**
 * Waits until the page has had no request under way for `quietMs` (at most `timeoutMs`).
 * @param {() => number} pending
 */
async function networkQuiet(pending, quietMs = 2000, timeoutMs = 40_000) {
  const until = Date.now() + timeoutMs
  let quietSince = Date.now()
  while (Date.now() < until) {
    if (pending() > 0) quietSince = Date.now()
    else if (Date.now() - quietSince >= quietMs) return true
    await sleep(100)
  }
  return false
}

async function main() {
  const args = parseArgs(process.argv.slice(2))
  return withServedApp({ outDir: args.outDir, reuse: args.reuseBuild, gzip: true, label: 'bench:start' }, async (browser, appUrl, sim) => {
    const figures = {
      paints: /** @type {number[]} */ ([]),
      readies: /** @type {number[]} */ ([]),
      ttis: /** @type {number[]} */ ([]),
      tbts: /** @type {number[]} */ ([]),
      early: /** @type {number[]} */ ([]),
      typed: /** @type {number[]} */ ([]),
      quiet: /** @type {number[]} */ ([]),
      reopen: /** @type {number[]} */ ([]),
      firstReopen: /** @type {number[]} */ ([]),
      tapFrames: /** @type {number[]} */ ([]),
    }
    const tapNote = (/** @type {{ tapFrame: number | null }} */ r) => {
      if (r.tapFrame != null) figures.tapFrames.push(r.tapFrame)
    }
    for (let run = 1; run <= args.runs; run++) {
      // The quiet window: the login page left alone until all it fetches is in.
      sim.reset?.()
      {
        const { context, page, app, marks, pending } = await openPhone(browser, appUrl, false)
        await page.goto(`${appUrl}/`, { waitUntil: 'commit' })
        await marks.wait('ready')
        // LCP entries come after the frame; give them a moment.
        await page.waitForTimeout(500)
        const { lcp, ready } = await benchState(page)
        const last = lcp[lcp.length - 1]
        if (!last) throw new Error('no largest contentful paint was reported')
        figures.paints.push(last.t)
        figures.readies.push(ready)
        const interactive = await waitForInteractive(page, pending)
        if (interactive) {
          figures.ttis.push(interactive.tti)
          figures.tbts.push(interactive.tbt)
        }
        const login = loginPage(app)
        await login.agree()
        await login.openAccountDialog()
        await login.typeAccount(demoSignIn.username, demoSignIn.password)
        await page.waitForTimeout(args.think)
        const signIn = await tapAndConnect(page, login, marks)
        tapNote(signIn)
        figures.quiet.push(signIn.connect)
        console.log(
          `bench:start: run ${run}: largest contentful paint ${fmtMs(last.t)} (${last.what}), the app's login page ${fmtMs(ready)}, ` +
            (interactive ? `total blocking time ${fmtMs(interactive.tbt)}, time to interactive ${fmtMs(interactive.tti)}, ` : 'no quiet window within 40 s, ') +
            `after the quiet window: tap on "登录" to "${CONNECTED}" ${fmtMs(signIn.connect)}`,
        )
        await context.close()
      }

      // Tapped 0.5 s after the login page is drawn, the account filled in at once.
      sim.reset?.()
      {
        const { context, page, app, marks } = await openPhone(browser, appUrl, false)
        await page.goto(`${appUrl}/`, { waitUntil: 'commit' })
        const ready = await marks.wait('ready')
        const login = loginPage(app)
        await login.agree()
        await login.openAccountDialog()
        await login.typeAccount(demoSignIn.username, demoSignIn.password)
        const wait = ready + 500 - (await page.evaluate(() => performance.now()))
        if (wait > 0) await page.waitForTimeout(wait)
        const signIn = await tapAndConnect(page, login, marks)
        tapNote(signIn)
        figures.early.push(signIn.connect)
        console.log(`bench:start: run ${run}: tapped ${fmtMs(signIn.tap - ready)} after the login page was drawn: to "${CONNECTED}" ${fmtMs(signIn.connect)}`)
        await context.close()
      }

      // Tapped 3 s after it, the account typed key by key in between; then the
      // same teacher reopens the app once it has sat a while (warm cache), and
      // once more.
      sim.reset?.()
      {
        const { context, page, app, marks, traced, pending } = await openPhone(browser, appUrl, args.trace && run === 1)
        await page.goto(`${appUrl}/`, { waitUntil: 'commit' })
        const ready = await marks.wait('ready')
        const login = loginPage(app)
        await login.agree()
        await login.openAccountDialog()
        const dialog = login.dialog()
        await dialog.waitFor({ state: 'visible' })
        const keys = demoSignIn.username.length + demoSignIn.password.length
        const left = ready + 3000 - 600 - (await page.evaluate(() => performance.now()))
        const delay = Math.max(20, Math.min(250, Math.floor(left / keys)))
        await dialog.getByPlaceholder('请输入注册时设置的用户名').tap()
        await page.keyboard.type(demoSignIn.username, { delay })
        await dialog.getByPlaceholder('请输入密码').tap()
        await page.keyboard.type(demoSignIn.password, { delay })
        const wait = ready + 3000 - (await page.evaluate(() => performance.now()))
        if (wait > 0) await page.waitForTimeout(wait)
        traced?.mark('(the tap on "登录")')
        const signIn = await tapAndConnect(page, login, marks)
        tapNote(signIn)
        figures.typed.push(signIn.connect)
        if (traced) {
          console.log("bench:start: the requests of run 1's 3-second sign-in:")
          traced.print()
        }
        const reopen = async () => {
          await networkQuiet(pending)
          await page.goto('about:blank')
          marks.clear()
          await page.goto(`${appUrl}/`, { waitUntil: 'commit' })
          return marks.wait('connected')
        }
        const first = await reopen()
        const connected = await reopen()
        figures.firstReopen.push(first)
        figures.reopen.push(connected)
        console.log(
          `bench:start: run ${run}: tapped ${fmtMs(signIn.tap - ready)} after the login page was drawn, the account typed: to "${CONNECTED}" ${fmtMs(signIn.connect)}; ` +
            `reopened signed in (warm cache): "${CONNECTED}" ${fmtMs(connected)} from the start of navigation, the first time after the sign-in ${fmtMs(first)}`,
        )
        await context.close()
      }
    }

    const entry = entryChunk(path.join(ROOT, args.outDir))
    const row = (/** @type {number[]} */ v) => `median ${fmtMs(median(v))} (${v.map(fmtMs).join(', ')})`
    console.log('')
    console.log(`bench:start: Lighthouse mobile emulation (4× CPU, 150 ms round trip, 1.6 Mbps down), gzip, empty cache, ${args.runs} runs`)
    console.log(`bench:start: login page's largest contentful paint: ${row(figures.paints)}`)
    console.log(`bench:start: the app's own login page drawn ("${READY}"): ${row(figures.readies)}`)
    if (figures.ttis.length) {
      console.log(`bench:start: login page's total blocking time: ${row(figures.tbts)}`)
      console.log(`bench:start: login page's time to interactive: ${row(figures.ttis)}`)
    }
    console.log(`bench:start: "登录" tapped 0.5 s after the login page is drawn, to "${CONNECTED}": ${row(figures.early)}`)
    console.log(`bench:start: "登录" tapped 3 s after it, the account typed, to "${CONNECTED}": ${row(figures.typed)}`)
    console.log(`bench:start: "登录" tapped after the quiet window and ${fmtMs(args.think)}, to "${CONNECTED}": ${row(figures.quiet)}`)
    console.log(`bench:start: a signed-in teacher reopens the app (warm cache), navigation to "${CONNECTED}": ${row(figures.reopen)}`)
    console.log(`bench:start: the same, the first reopen after the sign-in (the browser stores the scripts' compiled code): ${row(figures.firstReopen)}`)
    if (figures.tapFrames.length) console.log(`bench:start: Event Timing of the taps on "登录" (input to the next frame): ${row(figures.tapFrames)}`)
    if (entry) console.log(`bench:start: entry chunk ${entry.file}: ${(entry.gzip / 1000).toFixed(1)} kB gzipped (${(entry.raw / 1000).toFixed(1)} kB raw)`)
    return 0
  })
}

/**
 * Records a page's requests and socket frames and when each began and ended
 * (ms since the trace began).
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').CDPSession} cdp
 */
function traceRequests(page, cdp) {
  /** @type {{ url: string, start: number, end: number, size: number }[]} */
  const rows = []
  const t0 = Date.now()
  const note = (/** @type {string} */ url) => rows.push({ url, start: Date.now() - t0, end: Date.now() - t0, size: 0 })
  cdp.on('Network.webSocketCreated', (e) => note(`socket created ${e.url.replace(/token=[^&]*/, 'token=***')}`))
  cdp.on('Network.webSocketHandshakeResponseReceived', () => note('socket open'))
  cdp.on('Network.webSocketFrameSent', (e) => note(`socket → ${e.response.payloadData.slice(0, 40)}`))
  cdp.on('Network.webSocketFrameReceived', (e) => note(`socket ← ${e.response.payloadData.slice(0, 40)}`))
  cdp.on('Network.webSocketClosed', () => note('socket closed'))
  /** @type {Map<object, typeof rows[number]>} */
  const open = new Map()
  page.on('request', (r) => {
    const row = { url: r.url(), start: Date.now() - t0, end: 0, size: 0 }
    rows.push(row)
    open.set(r, row)
  })
  page.on('requestfinished', async (r) => {
    const row = open.get(r)
    if (!row) return
    row.end = Date.now() - t0
    row.size = (await r.sizes().catch(() => null))?.responseBodySize ?? 0
  })
  return {
    mark: note,
    print() {
      rows.sort((a, b) => a.start - b.start)
      for (const r of rows) {
        const name = r.url.replace(/^https?:\/\/[^/]+/, '')
        console.log(`  ${String(r.start).padStart(6)} → ${String(r.end || '…').padStart(6)} ms  ${String(r.size).padStart(7)} B  ${name}`)
      }
    },
  }
}

runWhenMain(import.meta.url, main, 'bench:start')
