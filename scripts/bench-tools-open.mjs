#!/usr/bin/env node
// How fast the tools tab's most opened pages open the first time: under
// Lighthouse's mobile emulation (4× CPU, 150 ms round trip, 1.6 Mbps down)
// with an empty cache, the app opens signed in on the broadcast tab, goes to
// the tools tab, is left alone for a while (as a teacher reads the tab; the
// app fetches what comes next meanwhile), and then the tap on a tool's entry
// is timed to the frame that shows the tool's page title (bench-first-open's
// probe). Prints the median per page over the runs; the goal is 500 ms or less.
//
//   node scripts/bench-tools-open.mjs [--runs 3] [--idle 12000] [--reuse-build] [--out-dir D]
//
// --out-dir measures another build (made by bench:start or this script) in
// turn with --reuse-build, as bench:start does.

import { broadcastTab } from '../e2e/lib/broadcast-tab.mjs'
import { benchFirstOpen, printFirstOpen } from './bench-first-open.mjs'
import { fmtMs, runWhenMain, touchElement, withServedApp } from './bench-lib.mjs'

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

/**
 * The tool pages as first openings: from the tools tab left alone for `idle` ms
 * to the frame that shows the page's title.
 * @param {number} idle
 * @returns {import('./bench-first-open.mjs').FirstOpen[]}
 */
export function toolOpenings(idle) {
  return TOOL_PAGES.map((tool) => ({
    name: tool.entry,
    label: `"${tool.title}" (from "${tool.entry}", the tools tab left alone ${fmtMs(idle)})`,
    async prepare(app, sim) {
      await broadcastTab(app).openSignedIn(sim)
      await app.tap('教师工作台')
      await app.waitForRoute(TOOLS_ROUTE)
      await app.waitForText(tool.entry, { exact: true })
      await app.page.waitForTimeout(idle)
    },
    tap: (cdp) => touchElement(cdp, '.tile__label, .link__title', tool.entry),
    drawn: { selector: 'section.tdx-page .tdx-navbar__title', text: tool.title },
  }))
}

async function main() {
  const args = parseArgs(process.argv.slice(2))
  await withServedApp({ outDir: args.outDir, reuse: args.reuseBuild, gzip: true, label: 'bench:tools-open' }, async (browser, appUrl, sim) => {
    printFirstOpen(await benchFirstOpen(browser, appUrl, sim, { runs: args.runs, targets: toolOpenings(args.idle), log: console.log }))
  })
}

runWhenMain(import.meta.url, main, 'bench:tools-open')
