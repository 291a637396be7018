#!/usr/bin/env node
// Whether pages give back what they took: signs in, then opens and leaves
// pages round after round and prints the JavaScript heap (after a full
// garbage collection) after the 20th and the last round. A round: the tab
// bar to the two stand-in tabs (settings and students) and back to the broadcast tab, a stacked page
// and one more on top of it and back, the broadcast tab opened afresh by a
// relaunch (which unloads every page), then the login page stacked over a
// page, which (signed in) hands over to the broadcast tab, and the
// watch-class page opened from the tools tab, watched and left. Built with the
// fixture pages of the browser tests. Also printed: the heap after round 50,
// by when the engine's compiled code has settled; the growth from there on is
// the one held to 10 %.
//
//   node scripts/bench-memory.mjs [--rounds 200] [--reuse-build]

import path from 'node:path'
import { describeChromium, openChromium, PHONE_CONTEXT } from '../e2e/lib/chromium.mjs'
import { prepareBuild, ROOT, simulatorEndpoints } from '../e2e/lib/build.mjs'
import { serveStatic } from '../e2e/lib/serve.mjs'
import { createAppDriver } from '../e2e/lib/app.mjs'
import { signInByPassword } from '../e2e/lib/login-page.mjs'
import { createSimulator } from '../service-sim/index.mjs'

const OUT_DIR = 'dist-bench-memory'
const FIRST = 20
/**
 * Up to about here the heap still grows with what is not the app's: the
 * engine's compiled code for the code that got hot, and the buffers of the
 * driver's DevTools session. From here on growth means a leak.
 */
const SETTLED = 50
const CONNECTED = '已连接服务器'
const BROADCAST = 'pages/index/index'
const TOOLS = 'pages/teacher-tools/index'
/** Growth from the 20th round to the last that still counts as level. */
const ALLOWED_GROWTH = 0.1

/** @param {string[]} argv */
function parseArgs(argv) {
  const out = { rounds: 200, reuseBuild: false }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--reuse-build') out.reuseBuild = true
    else if (a === '--rounds') out.rounds = Math.max(FIRST + 1, parseInt(argv[++i] ?? '', 10) || 200)
    else throw new Error(`unknown option ${a}`)
  }
  return out
}

/**
 * The heap once garbage is collected, with the page's node and listener counts.
 * @param {import('playwright-core').CDPSession} cdp
 */
async function measure(cdp) {
  // The browser keeps the last thousand console messages with their arguments
  // for a console opened later; they are not the app's.
  await cdp.send('Runtime.discardConsoleEntries')
  // Twice: what the first pass frees can hold more garbage for the second.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const get = (/** @type {string} */ name) => metrics.find((m) => m.name === name)?.value ?? 0
  return { heap: get('JSHeapUsedSize'), nodes: get('Nodes'), listeners: get('JSEventListeners'), documents: get('Documents') }
}

/** @param {Awaited<ReturnType<typeof measure>>} m */
const describe = (m) => `JS heap ${(m.heap / 1e6).toFixed(2)} MB, ${m.nodes} DOM nodes, ${m.listeners} listeners`

/**
 * One round of opening and leaving pages, each step waiting for what it opens.
 * @param {import('../e2e/lib/app.mjs').AppDriver} app
 */
async function round(app) {
  await app.tap('设置')
  await app.waitForText('标签页甲')
  await app.tap('学生管理')
  await app.waitForText('标签页乙')
  await app.tap('广播')
  await app.waitForText(CONNECTED)
  await app.tap('设置')
  await app.tap('打开页面A')
  await app.waitForText('这是页面A')
  await app.tap('前往页面B')
  await app.waitForText('这是页面B')
  await app.tap('返回上一页')
  await app.waitForText('这是页面A')
  await app.tap('重新打开广播')
  await app.waitForRoute(BROADCAST)
  await app.waitForText(CONNECTED)
  // Signed in, the login page hands over to the broadcast tab at once.
  await app.tap('设置')
  await app.tap('打开页面A')
  await app.waitForText('这是页面A')
  await app.tap('打开登录页')
  await app.waitForRoute(BROADCAST)
  await app.waitForText(CONNECTED)
  // The watch-class page with a running camera view, left by its back button:
  // its poll, heartbeat, recorder claim and listeners must go with it.
  await app.tap('教师工作台')
  await app.tap('看班', { exact: true })
  await app.waitForText('请选择查看方式')
  await app.tap('查看监控', { exact: true })
  await app.waitForText('切换摄像头', { exact: true })
  await app.tapNavBack()
  await app.waitForRoute(TOOLS)
  await app.tap('广播')
  await app.waitForText(CONNECTED)
}

async function main() {
  const args = parseArgs(process.argv.slice(2))
  const ports = await prepareBuild({
    outDir: OUT_DIR,
    stampName: '.bench-build.json',
    reuse: args.reuseBuild,
    label: 'bench:memory',
    env: { VITE_E2E_FIXTURES: '1' },
  })
  const sim = createSimulator({ endpoints: simulatorEndpoints(ports) })
  let server = null
  let browser = null
  try {
    await sim.start()
    server = await serveStatic({ root: path.join(ROOT, OUT_DIR) })
    const opened = await openChromium()
    browser = opened.browser
    console.log(`bench:memory: ${describeChromium(opened.found)}, Chromium ${browser.version()}`)
    const context = await browser.newContext(PHONE_CONTEXT)
    context.setDefaultTimeout(15_000)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    // The tab bar's stand-ins keep the round to the shell's own pages.
    const app = createAppDriver(page, server.url, { search: '?stand-in-tabs' })

    await signInByPassword(app)
    await app.waitForText(CONNECTED)
    const start = await measure(cdp)
    console.log(`bench:memory: signed in: ${describe(start)}`)

    /** @type {Map<number, Awaited<ReturnType<typeof measure>>>} */
    const taken = new Map()
    const started = Date.now()
    for (let i = 1; i <= args.rounds; i++) {
      await round(app)
      if (i === FIRST || i === SETTLED || i === args.rounds) {
        const m = await measure(cdp)
        taken.set(i, m)
        console.log(`bench:memory: after ${i} rounds (${((Date.now() - started) / 1000).toFixed(0)} s): ${describe(m)}`)
      }
    }
    const growth = (/** @type {number} */ from) => {
      const a = taken.get(from)
      const b = taken.get(args.rounds)
      return a && b && from < args.rounds ? (b.heap - a.heap) / a.heap : null
    }
    const pct = (/** @type {number} */ g) => `${g >= 0 ? '+' : ''}${(g * 100).toFixed(1)} %`
    const early = /** @type {number} */ (growth(FIRST))
    console.log(`bench:memory: heap ${pct(early)} from round ${FIRST} to round ${args.rounds}`)
    const late = growth(SETTLED)
    if (late !== null) {
      const verdict = late <= ALLOWED_GROWTH ? 'within' : 'MORE than'
      console.log(`bench:memory: heap ${pct(late)} from round ${SETTLED} to round ${args.rounds}, ${verdict} ${ALLOWED_GROWTH * 100} %`)
      return late <= ALLOWED_GROWTH ? 0 : 2
    }
    return early <= ALLOWED_GROWTH ? 0 : 2
  } finally {
    await browser?.close().catch(() => {})
    await server?.close()
    await sim.stop()
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(`bench:memory: ${err?.stack ?? err}`)
    process.exit(1)
  },
)
