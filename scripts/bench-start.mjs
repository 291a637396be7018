#!/usr/bin/env node
// How fast the first screen comes on a phone: builds the app, serves it
// gzip-compressed next to the simulator and opens it in Chromium under
// Lighthouse's mobile emulation (4× CPU slowdown, 150 ms round trip,
// 1.6 Mbps down, 750 kbps up), each run with an empty cache. Prints the
// median over the runs of
//   - the login page's largest contentful paint (from the start of navigation),
//   - the time from the tap on "登录" (account and password typed) to
//     "已连接服务器" on the broadcast tab.
// It also prints when the app's own login page is drawn and can be used
// (its "已阅读并同意"): index.html draws the login screen before any script,
// so the paint comes first and the page is tappable only from then on.
// It also prints the login page's total blocking time and time to
// interactive, as Lighthouse defines them (from the long tasks and the
// resource timeline seen in the page): the page is left alone until a quiet
// window of 5 s shows. Before the tap the login page sits idle for a while,
// as it does while a teacher types.
//
//   node scripts/bench-start.mjs [--runs 5] [--think 2000] [--reuse-build] [--trace] [--out-dir D]
//
// --trace prints the requests of the first run with their times. --out-dir
// keeps the build elsewhere than dist-bench-start, so that two builds (before
// and after a change) can be measured in turn with --reuse-build.

import { readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { PHONE_CONTEXT } from '../e2e/lib/chromium.mjs'
import { ROOT } from '../e2e/lib/build.mjs'
import { createAppDriver } from '../e2e/lib/app.mjs'
import { demoSignIn } from '../service-sim/seed.mjs'
import { loginPage } from '../e2e/lib/login-page.mjs'
import { fmtMs, median, mobileEmulation, runWhenMain, withServedApp } from './bench-lib.mjs'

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
 * page, the tap, the connection.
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
    'click',
    (e) => {
      const button = e.target instanceof Element ? e.target.closest('button') : null
      if (button && button.closest('.account-dialog') && button.textContent?.trim() === '登录') bench.tap = performance.now()
    },
    true,
  )
  new MutationObserver((records) => {
    if (!bench.ready && document.getElementById('app')?.textContent?.includes(readyText)) {
      requestAnimationFrame(() => {
        bench.ready = performance.now()
      })
    }
    if (!bench.tap || bench.connected) return
    for (const r of records) {
      const nodes = r.type === 'characterData' ? [r.target] : [...r.addedNodes]
      if (nodes.some((n) => n.textContent?.includes(connectedText))) {
        // The frame that shows it.
        requestAnimationFrame(() => {
          bench.connected = performance.now()
        })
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

async function main() {
  const args = parseArgs(process.argv.slice(2))
  return withServedApp({ outDir: args.outDir, reuse: args.reuseBuild, gzip: true, label: 'bench:start' }, async (browser, appUrl, sim) => {
    /** @type {number[]} */
    const paints = []
    /** @type {number[]} */
    const readies = []
    /** @type {number[]} */
    const connects = []
    /** @type {number[]} */
    const ttis = []
    /** @type {number[]} */
    const tbts = []
    for (let run = 1; run <= args.runs; run++) {
      sim.reset?.()
      const context = await browser.newContext(PHONE_CONTEXT)
      context.setDefaultTimeout(30_000)
      await context.addInitScript(installProbe, { connectedText: CONNECTED, readyText: READY })
      const page = await context.newPage()
      const cdp = await mobileEmulation(context, page)
      const traced = args.trace && run === 1 ? traceRequests(page, cdp) : null
      const app = createAppDriver(page, appUrl)
      let pending = 0
      page.on('request', () => pending++)
      page.on('requestfinished', () => pending--)
      page.on('requestfailed', () => pending--)

      await page.goto(`${appUrl}/`)
      await app.waitForText(READY)
      // LCP entries come after the frame; give them a moment.
      await page.waitForTimeout(500)
      const { lcp, ready } = await page.evaluate(() => /** @type {any} */ (window).__startBench)
      const last = lcp[lcp.length - 1]
      if (!last) throw new Error('no largest contentful paint was reported')
      paints.push(last.t)
      readies.push(ready)
      const interactive = await waitForInteractive(page, () => pending)
      if (interactive) {
        ttis.push(interactive.tti)
        tbts.push(interactive.tbt)
      }

      const login = loginPage(app)
      await login.agree()
      await login.openAccountDialog()
      await login.typeAccount(demoSignIn.username, demoSignIn.password)
      await page.waitForTimeout(args.think)
      await login.tapLogin()
      await page.waitForFunction(() => /** @type {any} */ (window).__startBench.connected > 0, undefined, { timeout: 30_000 })
      const connect = await page.evaluate(() => {
        const b = /** @type {any} */ (window).__startBench
        return b.connected - b.tap
      })
      connects.push(connect)
      console.log(
        `bench:start: run ${run}: largest contentful paint ${fmtMs(last.t)} (${last.what}), the app's login page ${fmtMs(ready)}, ` +
          (interactive ? `total blocking time ${fmtMs(interactive.tbt)}, time to interactive ${fmtMs(interactive.tti)}, ` : 'no quiet window within 40 s, ') +
          `tap on "登录" to "${CONNECTED}" ${fmtMs(connect)}`,
      )
      if (traced) traced.print()
      await context.close()
    }

    const entry = entryChunk(path.join(ROOT, args.outDir))
    console.log('')
    console.log(`bench:start: Lighthouse mobile emulation (4× CPU, 150 ms round trip, 1.6 Mbps down), gzip, empty cache, ${args.runs} runs`)
    console.log(`bench:start: login page's largest contentful paint: median ${fmtMs(median(paints))} (${paints.map(fmtMs).join(', ')})`)
    console.log(`bench:start: the app's own login page drawn ("${READY}"): median ${fmtMs(median(readies))} (${readies.map(fmtMs).join(', ')})`)
    if (ttis.length) {
      console.log(`bench:start: login page's total blocking time: median ${fmtMs(median(tbts))} (${tbts.map(fmtMs).join(', ')})`)
      console.log(`bench:start: login page's time to interactive: median ${fmtMs(median(ttis))} (${ttis.map(fmtMs).join(', ')})`)
    }
    console.log(`bench:start: tap on "登录" to "${CONNECTED}": median ${fmtMs(median(connects))} (${connects.map(fmtMs).join(', ')})`)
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
