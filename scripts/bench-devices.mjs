#!/usr/bin/env node
// The device grid of the school management page with 2,000 computers at the
// demo school, under the mobile emulation: the tap on "全选当前筛选范围" to the
// frame that shows every device selected, and a tap on a card to the frame
// that shows it (de)selected, with the longest task (the browser's long tasks,
// over 50 ms) of each. The goal is a tap within 100 ms and select all within 1 s.
//
//   node scripts/bench-devices.mjs [--runs N] [--reuse-build] [--out-dir DIR] [--gzip-api]
//
// Each run opens the page afresh, selects all, then taps cards; --out-dir
// builds into (or reuses) another folder, to hold two builds side by side;
// --gzip-api has the simulator compress its JSON answers. Select all's
// figure is also given up to the last device page's arrival ("network"), with
// the time of one page request (start to last byte, median) and the most in flight.

import { createAppDriver } from '../e2e/lib/app.mjs'
import { MANAGE_ROUTE } from '../e2e/lib/school-manage.mjs'
import { createSimulator } from '../service-sim/index.mjs'
import { schoolManagementData } from '../service-sim/routes/school-management.mjs'
import { seedSchoolDevices } from '../service-sim/seed-school-management.mjs'
import { DEMO_SCHOOL_ID } from '../service-sim/seed-accounts.mjs'
import { fmtMs, median, mobileEmulation, runWhenMain, withSignedInPhone } from './bench-lib.mjs'

export const BENCH_DEVICES = 2000
const TAPS_PER_RUN = 6

/** In the page before its scripts: long tasks, and the watch that an armed measure ends on. */
function installDeviceProbe() {
  const w = /** @type {any} */ (window)
  /** @type {{ tasks: Array<[number, number]>, armed: any }} */
  const probe = { tasks: [], armed: null }
  w.__deviceProbe = probe
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.tasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  const reached = (/** @type {any} */ a) => {
    if (a.kind === 'all') {
      return (document.body.textContent ?? '').includes(`当前筛选 ${a.count} 台`) && !!document.querySelector('.sm-device.sm-device--on')
    }
    const card = document.querySelectorAll('.sm-device')[a.index]
    return !!card && card.classList.contains('sm-device--on') === a.on
  }
  const watch = (/** @type {any} */ a) => {
    requestAnimationFrame(() => {
      if (!reached(a)) return watch(a)
      // A task posted from the frame callback runs once that frame is drawn.
      const ch = new MessageChannel()
      ch.port1.onmessage = () => {
        a.end = performance.now()
      }
      ch.port2.postMessage(0)
    })
  }
  addEventListener('pointerdown', (e) => {
    const a = probe.armed
    if (!a || a.start) return
    a.start = e.timeStamp
    watch(a)
  }, true)
}

/**
 * Arms the probe, taps, and waits for the frame it ends on.
 * @param {import('playwright-core').Page} page
 * @param {Record<string, unknown>} watch
 * @param {() => Promise<void>} tap
 */
async function measure(page, watch, tap) {
  await page.evaluate((a) => {
    /** @type {any} */ (window).__deviceProbe.armed = { ...a, start: 0, end: 0 }
  }, watch)
  await tap()
  await page.waitForFunction(() => /** @type {any} */ (window).__deviceProbe.armed.end > 0, null, { timeout: 120_000, polling: 100 })
  // Long tasks are reported a little after they end.
  await page.waitForTimeout(300)
  return page.evaluate(() => {
    const p = /** @type {any} */ (window).__deviceProbe
    const { start, end } = p.armed
    p.armed = null
    const tasks = /** @type {Array<[number, number]>} */ (p.tasks)
    const longest = tasks.filter(([s, d]) => s + d >= start && s <= end).reduce((m, [, d]) => Math.max(m, d), 0)
    const pages = performance.getEntriesByType('resource').filter((e) => e.name.includes('/mobile-management/devices') && e.startTime >= start)
    const network = pages.reduce((m, e) => Math.max(m, /** @type {PerformanceResourceTiming} */ (e).responseEnd - start), 0)
    // Each page request from its start to its last byte, and how many were in flight at most.
    const spans = pages.map((e) => [e.startTime, /** @type {PerformanceResourceTiming} */ (e).responseEnd])
    const durations = spans.map(([s, e]) => e - s).sort((a, b) => a - b)
    const perRequest = durations.length ? durations[durations.length >> 1] : 0
    const atOnce = spans.reduce((m, [s]) => Math.max(m, spans.filter(([s2, e2]) => s2 <= s && e2 > s).length), 0)
    return { ms: end - start, longestTask: longest, network, requests: pages.length, perRequest, atOnce }
  })
}

/**
 * Opens the device grid `runs` times over `BENCH_DEVICES` computers, selects
 * all and taps cards, in a signed-in context.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} appUrl
 * @param {ReturnType<typeof createSimulator>} sim
 * @param {{ runs?: number }} [opts]
 */
export async function benchDevices(context, appUrl, sim, opts = {}) {
  const runs = opts.runs ?? 5
  const data = schoolManagementData(sim.state, DEMO_SCHOOL_ID)
  if (!data) throw new Error('the demo school has no management data')
  seedSchoolDevices(data, BENCH_DEVICES)
  /** @typedef {{ ms: number, longestTask: number, network: number, requests: number, perRequest: number, atOnce: number }} Measure */
  /** @type {Measure[]} */ const selectAll = []
  /** @type {Measure[]} */ const taps = []
  let cards = 0
  for (let run = 0; run < runs; run++) {
    const page = await context.newPage()
    await mobileEmulation(context, page)
    await page.addInitScript(installDeviceProbe)
    const app = createAppDriver(page, appUrl)
    await app.open(MANAGE_ROUTE, { schoolId: String(DEMO_SCHOOL_ID), kind: 'devices', title: '设备管理' })
    await app.tap('查看全校全部设备', { timeout: 60_000 })
    await app.waitForText('全校 · 在线', { exact: false, timeout: 60_000 })
    await page.waitForTimeout(500)
    selectAll.push(await measure(page, { kind: 'all', count: BENCH_DEVICES }, () => app.tap('全选当前筛选范围')))
    await page.waitForTimeout(500)
    cards = await page.locator('.sm-device').count()
    const selected = await page.evaluate((n) =>
      [...document.querySelectorAll('.sm-device')].map((c, i) => (c.classList.contains('sm-device--on') ? i : -1)).filter((i) => i >= 0).slice(0, n), TAPS_PER_RUN)
    for (const index of selected) {
      const card = page.locator('.sm-device').nth(index)
      await card.scrollIntoViewIfNeeded()
      await page.waitForTimeout(200)
      // Off, then on again: both ways count.
      taps.push(await measure(page, { kind: 'card', index, on: false }, () => card.tap()))
      taps.push(await measure(page, { kind: 'card', index, on: true }, () => card.tap()))
    }
    await page.close()
  }
  const figure = (/** @type {Measure[]} */ xs) => ({
    median: median(xs.map((x) => x.ms)), longestTask: Math.max(0, ...xs.map((x) => x.longestTask)), n: xs.length,
    network: median(xs.map((x) => x.network)), requests: Math.max(0, ...xs.map((x) => x.requests)),
    perRequest: median(xs.map((x) => x.perRequest)), atOnce: Math.max(0, ...xs.map((x) => x.atOnce)),
  })
  return { devices: BENCH_DEVICES, cards, selectAll: figure(selectAll), tap: figure(taps) }
}

/** @param {Awaited<ReturnType<typeof benchDevices>>} r */
export function printDevices(r) {
  console.log(`bench: device grid with ${r.devices} devices (${r.cards} cards drawn after select all)`)
  console.log(`bench:   select all: median ${fmtMs(r.selectAll.median)} over ${r.selectAll.n} runs (network ${fmtMs(r.selectAll.network)}, ${r.selectAll.requests} page requests of ${fmtMs(r.selectAll.perRequest)} each, up to ${r.selectAll.atOnce} at once), longest task ${fmtMs(r.selectAll.longestTask)}; goal 1.0 s`)
  console.log(`bench:   tap on a card: median ${fmtMs(r.tap.median)} over ${r.tap.n} taps, longest task ${fmtMs(r.tap.longestTask)}; goal 100 ms`)
}

/** @param {string[]} argv */
function parseArgs(argv) {
  const out = { runs: 5, reuse: false, outDir: 'dist-bench', gzip: false }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--reuse-build') out.reuse = true
    else if (a === '--runs') out.runs = Math.max(1, Number(argv[++i]) || 1)
    else if (a === '--gzip-api') out.gzip = true
    else if (a === '--out-dir') out.outDir = String(argv[++i] ?? out.outDir)
    else throw new Error(`unknown option ${a}`)
  }
  return out
}

async function main() {
  const args = parseArgs(process.argv.slice(2))
  const note = args.gzip ? ', JSON answers compressed' : ''
  const r = await withSignedInPhone({ outDir: args.outDir, reuse: args.reuse, simOptions: { gzip: args.gzip }, timeout: 30_000, note }, (context, url, sim) =>
    benchDevices(context, url, sim, { runs: args.runs }))
  printDevices(r)
}

void runWhenMain(import.meta.url, main)
