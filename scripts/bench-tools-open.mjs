#!/usr/bin/env node
// How fast the tools tab's most opened pages open the first time: under
// Lighthouse's mobile emulation (4× CPU, 150 ms round trip, 1.6 Mbps down)
// with an empty cache, the app opens signed in on the broadcast tab, goes to
// the tools tab, is left alone for a while (as a teacher reads the tab; the
// app fetches what comes next meanwhile), and then the tap on a tool's entry
// is timed to the frame that shows the tool's page (its title and body). Prints the median
// per page over the runs; the goal is 500 ms or less.
//
//   node scripts/bench-tools-open.mjs [--runs 3] [--idle 12000] [--reuse-build] [--out-dir D]
//
// --out-dir measures another build (made by bench:start or this script) in
// turn with --reuse-build, as bench:start does.

import { PHONE_CONTEXT } from '../e2e/lib/chromium.mjs'
import { createAppDriver } from '../e2e/lib/app.mjs'
import { broadcastTab } from '../e2e/lib/broadcast-tab.mjs'
import { fmtMs, median, mobileEmulation, runWhenMain, withServedApp } from './bench-lib.mjs'

const DEFAULT_OUT_DIR = 'dist-bench-start'
const TOOLS_ROUTE = 'pages/teacher-tools/index'
/** The entry on the tools tab and the title of the page it opens. */
export const TOOL_PAGES = [
  { entry: '开源题库', title: '学校题库' },
  { entry: '我的积分', title: '贡献中心' },
]

/** @param {string[]} argv */
function parseArgs(argv) {
  const out = { runs: 3, idle: 12_000, reuseBuild: false, outDir: DEFAULT_OUT_DIR }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--reuse-build') out.reuseBuild = true
    else if (a === '--runs') out.runs = Math.max(1, parseInt(argv[++i] ?? '', 10) || 3)
    else if (a === '--idle') out.idle = Math.max(0, parseInt(argv[++i] ?? '', 10) || 0)
    else if (a === '--out-dir') out.outDir = argv[++i] || DEFAULT_OUT_DIR
    else throw new Error(`unknown option ${a}`)
  }
  return out
}

/** In the page: the tap on an entry and the frame that shows the title after it. */
function installOpenProbe() {
  const w = /** @type {any} */ (window)
  const probe = { entry: '', title: '', tap: 0, shown: 0 }
  w.__openProbe = probe
  document.addEventListener(
    'click',
    () => {
      // The one tap made once the probe knows its entry.
      if (probe.entry && !probe.tap) probe.tap = performance.now()
    },
    true,
  )
  new MutationObserver(() => {
    if (!probe.tap || probe.shown) return
    // The page drawn: its section under that title with something in its body.
    const drawn = [...document.querySelectorAll('section.tdx-page')].some(
      (s) => s.querySelector('.tdx-navbar__title')?.textContent?.trim() === probe.title && (s.querySelector('.tdx-page__body')?.textContent ?? '').trim() !== '',
    )
    if (drawn) requestAnimationFrame(() => (probe.shown = probe.shown || performance.now()))
  }).observe(document, { childList: true, subtree: true, characterData: true })
}

/**
 * Times the first open of each tool page, each in a fresh context.
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl
 * @param {import('../service-sim/index.mjs').Simulator} sim
 * @param {{ runs: number, idle: number }} opts
 */
export async function benchToolsOpen(browser, appUrl, sim, opts) {
  /** @type {Record<string, number[]>} */
  const times = Object.fromEntries(TOOL_PAGES.map((p) => [p.entry, []]))
  for (let run = 1; run <= opts.runs; run++) {
    for (const tool of TOOL_PAGES) {
      sim.reset?.()
      const context = await browser.newContext(PHONE_CONTEXT)
      context.setDefaultTimeout(30_000)
      await context.addInitScript(installOpenProbe)
      const page = await context.newPage()
      await mobileEmulation(context, page)
      const app = createAppDriver(page, appUrl)
      await broadcastTab(app).openSignedIn(sim)
      await app.tap('教师工作台')
      await app.waitForRoute(TOOLS_ROUTE)
      await app.waitForText(tool.entry, { exact: true })
      await page.waitForTimeout(opts.idle)
      await page.evaluate((t) => Object.assign(/** @type {any} */ (window).__openProbe, t), { entry: tool.entry, title: tool.title })
      await app.tap(tool.entry, { exact: true })
      await page.waitForFunction(() => /** @type {any} */ (window).__openProbe.shown > 0, undefined, { timeout: 30_000 })
      const took = await page.evaluate(() => {
        const p = /** @type {any} */ (window).__openProbe
        return p.shown - p.tap
      })
      times[tool.entry].push(took)
      console.log(`bench:tools-open: run ${run}: "${tool.entry}" to "${tool.title}" ${fmtMs(took)}`)
      await context.close()
    }
  }
  return times
}

/** @param {Awaited<ReturnType<typeof benchToolsOpen>>} times @param {{ idle: number }} opts */
export function printToolsOpen(times, opts) {
  console.log(`bench:tools-open: Lighthouse mobile emulation, empty cache, the tools tab left alone ${fmtMs(opts.idle)} before the tap; goal 500 ms or less`)
  for (const tool of TOOL_PAGES) {
    const t = times[tool.entry] ?? []
    console.log(`bench:tools-open: first open of "${tool.title}" (from "${tool.entry}"): median ${fmtMs(median(t))} (${t.map(fmtMs).join(', ')})`)
  }
}

async function main() {
  const args = parseArgs(process.argv.slice(2))
  await withServedApp({ outDir: args.outDir, reuse: args.reuseBuild, gzip: true, label: 'bench:tools-open' }, async (browser, appUrl, sim) => {
    printToolsOpen(await benchToolsOpen(browser, appUrl, sim, args), args)
  })
}

runWhenMain(import.meta.url, main, 'bench:tools-open')
