#!/usr/bin/env node
// The first open of five pages whose content waits on requests: the school
// question bank (from "开源题库" on the tools tab), the class data (from
// "班级数据" there), the school workspace (the
// header's "学校"), the school management page (the workspace's "教师名册")
// and the points page (from "积分管理" on the student tab). Each run opens
// every page once in a fresh browser context (empty cache, the demo teacher
// signed in, starting where a sign-in lands: the broadcast tab) under Lighthouse's mobile emulation (4× CPU, 150 ms round trip,
// 1.6 Mbps down), and times the tap on its entry (real touch through the
// devtools protocol, with no driver's locator in the page: `touchElement`;
// from its first touch event) to the painted frame that
// shows its content (a frame callback, then a task posted from it): the
// page's chunk, its requests and its drawing. Prints the
// median over the runs; the goal is at most 500 ms for each.
//
//   node scripts/bench-first-open.mjs [--runs 5] [--reuse-build] [--trace] [--out-dir D] [--only bank,class-data,workspace,manage,points] [--gzip-api]
//
// --gzip-api has the simulator compress its JSON answers, as a production
// service would send them (the build is served compressed either way).
// --trace prints the requests of the first run, from the tap on, with their
// times. --out-dir keeps the build elsewhere than dist-bench-first-open, so
// that two builds (before and after a change) can be measured in turn with
// --reuse-build.

import { PHONE_CONTEXT } from '../e2e/lib/chromium.mjs'
import { createAppDriver } from '../e2e/lib/app.mjs'
import { BROADCAST_ROUTE, broadcastTab, storeDemoSession } from '../e2e/lib/broadcast-tab.mjs'
import { schoolWorkspace } from '../e2e/lib/school-workspace.mjs'
import { createSimulator } from '../service-sim/index.mjs'
import { fmtMs, installPaintClock, median, mobileEmulation, pageMarks, runWhenMain, touchElement, withServedApp } from './bench-lib.mjs'

const DEFAULT_OUT_DIR = 'dist-bench-first-open'
export const GOAL_MS = 500
/** How long a start page sits idle before the tap, as a teacher looks at it. */
const IDLE_MS = 1500

/**
 * Where a teacher's sign-in lands, the broadcast tab, connected; then the tab
 * of the tab bar with this label, when one is named.
 * @param {any} app @param {any} sim @param {string} [tab]
 */
async function fromBroadcastTab(app, sim, tab) {
  await storeDemoSession(app.page, sim)
  await app.open(BROADCAST_ROUTE)
  await broadcastTab(app).waitUntilConnected()
  if (tab) await app.page.locator('.tdx-tabbar').getByText(tab, { exact: true }).tap()
}

/**
 * The entry `label` (drawn by `selector`) on the tab `tab`, tapped once that tab is shown.
 * @param {string} tab @param {string} selector @param {string} label
 * @returns {Pick<FirstOpen, 'prepare' | 'tap'>}
 */
const entryOnTab = (tab, selector, label) => ({
  async prepare(app, sim) {
    await fromBroadcastTab(app, sim, tab)
    await app.waitForText(label, { exact: true })
  },
  tap: (cdp) => touchElement(cdp, selector, label),
})

/**
 * @typedef {{ selector: string, text?: string }} Drawn  the content counts as drawn once a visible element matching it shows
 * @typedef {{ name: string, label: string, prepare: (app: any, sim: any) => Promise<void>, tap: (cdp: import('playwright-core').CDPSession) => Promise<void>, drawn: Drawn }} FirstOpen
 */

/** @type {FirstOpen[]} */
export const FIRST_OPENS = [
  {
    name: 'bank',
    label: 'question bank (学校题库)',
    ...entryOnTab('教师工作台', '.tile__label', '开源题库'),
    drawn: { selector: '.bank-page .card' },
  },
  {
    name: 'class-data',
    label: 'class data (班级数据)',
    ...entryOnTab('教师工作台', '.tile__label', '班级数据'),
    // The day's figures come with the last of its answers (the classes, then the class's report).
    drawn: { selector: '.cd-counts' },
  },
  {
    name: 'workspace',
    label: 'school workspace (学校工作台)',
    prepare: (app, sim) => fromBroadcastTab(app, sim),
    tap: (cdp) => touchElement(cdp, '.ws-switch__option', '学校'),
    // The figures come with the last of its answers (identities, inbox, figures).
    drawn: { selector: '.sw-figure__value', text: '3 / 10' },
  },
  {
    name: 'manage',
    label: 'school management (学校管理, 教师名册)',
    async prepare(app, sim) {
      await fromBroadcastTab(app, sim)
      await schoolWorkspace(app).switchTo('学校')
      await app.waitForText('3 / 10')
      await app.tap('全部功能 ›', { exact: true })
      await app.waitForText('教师名册', { exact: true })
    },
    tap: (cdp) => touchElement(cdp, '.sw-row__title, .sw-tile__label', '教师名册'),
    drawn: { selector: '.sm-row-item__title' },
  },
  {
    name: 'points',
    label: 'points (积分管理)',
    ...entryOnTab('学生管理', '.hub-card__label', '积分管理'),
    drawn: { selector: '.class-entry__name' },
  },
]

/** @param {string[]} argv */
function parseArgs(argv) {
  const out = { runs: 5, reuseBuild: false, trace: false, gzipApi: false, outDir: DEFAULT_OUT_DIR, only: /** @type {string[] | null} */ (null) }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--reuse-build') out.reuseBuild = true
    else if (a === '--trace') out.trace = true
    else if (a === '--runs') out.runs = Math.max(1, parseInt(argv[++i] ?? '', 10) || 5)
    else if (a === '--out-dir') out.outDir = argv[++i] || DEFAULT_OUT_DIR
    else if (a === '--gzip-api') out.gzipApi = true
    else if (a === '--only') out.only = (argv[++i] ?? '').split(',').filter(Boolean)
    else throw new Error(`unknown option ${a}`)
  }
  return out
}

/** In the page before its scripts (after installPaintClock): the tap's time (its first touch event) and the painted frame that shows the awaited content. */
function installProbe() {
  const w = /** @type {any} */ (window)
  const probe = { armed: /** @type {{ selector: string, text?: string } | null} */ (null), tap: 0, drawn: 0 }
  w.__firstOpen = probe
  const onTap = (/** @type {Event} */ e) => {
    if (probe.armed && !probe.tap) probe.tap = e.timeStamp
  }
  for (const type of ['touchstart', 'pointerdown', 'click']) document.addEventListener(type, onTap, true)
  const shows = () => {
    const want = probe.armed
    if (!want) return false
    for (const el of document.querySelectorAll(want.selector)) {
      const box = /** @type {HTMLElement} */ (el).getBoundingClientRect()
      if (box.width === 0 && box.height === 0) continue
      if (want.text === undefined || (el.textContent ?? '').trim() === want.text) return true
    }
    return false
  }
  let waiting = false
  new MutationObserver(() => {
    if (!probe.tap || probe.drawn || waiting || !shows()) return
    waiting = true
    w.__markAfterPaint('drawn', (/** @type {number} */ t) => (probe.drawn = t))
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true })
}

/**
 * Records the requests of a page from now on (ms since the call).
 * @param {import('playwright-core').Page} page
 */
function traceRequests(page) {
  /** @type {{ url: string, start: number, end: number }[]} */
  const rows = []
  const t0 = Date.now()
  /** @type {Map<object, typeof rows[number]>} */
  const open = new Map()
  const onRequest = (/** @type {import('playwright-core').Request} */ r) => {
    const row = { url: r.url(), start: Date.now() - t0, end: 0 }
    rows.push(row)
    open.set(r, row)
  }
  const onDone = (/** @type {import('playwright-core').Request} */ r) => {
    const row = open.get(r)
    if (row) row.end = Date.now() - t0
  }
  page.on('request', onRequest)
  page.on('requestfinished', onDone)
  page.on('requestfailed', onDone)
  return {
    stop() {
      page.off('request', onRequest)
      page.off('requestfinished', onDone)
      page.off('requestfailed', onDone)
      return rows
        .sort((a, b) => a.start - b.start)
        .map((r) => `  ${String(r.start).padStart(6)} → ${String(r.end || '…').padStart(6)} ms  ${r.url.replace(/^https?:\/\/[^/]+/, '').replace(/token=[^&]*/, 'token=***')}`)
    },
  }
}

/**
 * One first open in a fresh context: prepares the start page, taps the entry
 * and waits for the content. Returns the time from the tap to its frame.
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl
 * @param {any} sim
 * @param {FirstOpen} target
 * @param {boolean} trace
 */
async function openOnce(browser, appUrl, sim, target, trace) {
  const context = await browser.newContext(PHONE_CONTEXT)
  context.setDefaultTimeout(30_000)
  try {
    await context.addInitScript(installPaintClock)
    await context.addInitScript(installProbe)
    const marks = await pageMarks(context)
    const page = await context.newPage()
    const cdp = await mobileEmulation(context, page)
    const app = createAppDriver(page, appUrl)
    await target.prepare(app, sim)
    await page.waitForTimeout(IDLE_MS)
    await page.evaluate((drawn) => {
      const p = /** @type {any} */ (window).__firstOpen
      p.armed = drawn
      p.tap = 0
      p.drawn = 0
    }, target.drawn)
    const traced = trace ? traceRequests(page) : null
    await target.tap(cdp)
    // The page says when; a poll would take its CPU while it draws.
    await marks.wait('drawn')
    const ms = await page.evaluate(() => {
      const p = /** @type {any} */ (window).__firstOpen
      return p.drawn - p.tap
    })
    // Requests that end after the frame still belong to the open.
    if (traced) await page.waitForTimeout(300)
    return { ms, trace: traced?.stop() ?? null }
  } finally {
    await context.close()
  }
}

/**
 * The first opens, the pages taken in turn within each run.
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl
 * @param {any} sim
 * @param {{ runs?: number, trace?: boolean, only?: string[] | null, log?: (line: string) => void, targets?: FirstOpen[] }} [opts]
 *   targets: other openings than `FIRST_OPENS`
 */
export async function benchFirstOpen(browser, appUrl, sim, opts = {}) {
  const runs = opts.runs ?? 5
  const log = opts.log ?? (() => {})
  const targets = (opts.targets ?? FIRST_OPENS).filter((t) => !opts.only || opts.only.includes(t.name))
  /** @type {Record<string, { label: string, times: number[], trace: string[] | null }>} */
  const results = Object.fromEntries(targets.map((t) => [t.name, { label: t.label, times: [], trace: null }]))
  for (let run = 1; run <= runs; run++) {
    for (const target of targets) {
      sim.reset?.()
      const { ms, trace } = await openOnce(browser, appUrl, sim, target, !!opts.trace && run === 1)
      results[target.name].times.push(ms)
      if (trace) results[target.name].trace = trace
      log(`bench:first-open: run ${run}: ${target.label} ${fmtMs(ms)}`)
    }
  }
  return { runs, results }
}

/** @param {Awaited<ReturnType<typeof benchFirstOpen>>} r */
export function printFirstOpen(r) {
  console.log(`bench:first-open: tap on the entry to its content drawn, Lighthouse mobile emulation (4× CPU, 150 ms round trip), empty cache, median of ${r.runs} runs; goal at most ${GOAL_MS} ms`)
  for (const { label, times, trace } of Object.values(r.results)) {
    const m = median(times)
    console.log(`bench:first-open:   ${label}: median ${fmtMs(m)} (${times.map(fmtMs).join(', ')})${m <= GOAL_MS ? '' : ' — over the goal'}`)
    if (trace) {
      console.log(`bench:first-open:   requests of the first run from the tap (start → end):`)
      for (const line of trace) console.log(line)
    }
  }
}

async function main() {
  const args = parseArgs(process.argv.slice(2))
  const note = args.gzipApi ? ', JSON answers compressed' : ''
  await withServedApp({ outDir: args.outDir, reuse: args.reuseBuild, gzip: true, simOptions: { gzip: args.gzipApi }, label: 'bench:first-open', note }, async (browser, url, sim) => {
    const result = await benchFirstOpen(browser, url, sim, { runs: args.runs, trace: args.trace, only: args.only, log: console.log })
    console.log('')
    printFirstOpen(result)
  })
}

runWhenMain(import.meta.url, main)
