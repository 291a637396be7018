#!/usr/bin/env node
// Whether pages give back what they took: signs in, then opens and leaves
// pages round after round and prints the JavaScript heap (after a full
// garbage collection) after the 20th and the last round. A round: the tab
// bar to the two stand-in tabs (settings and students) and back to the broadcast tab, a stacked page
// and one more on top of it and back, the broadcast tab opened afresh by a
// relaunch (which unloads every page), then the login page stacked over a
// page, which (signed in) hands over to the broadcast tab, and the
// watch-class page opened from the tools tab, watched and left. Built with the
// fixture pages of the browser tests. The growth from round 20 to the last is
// the one held to 10 %; the growth from round 50 is printed as well, as by
// then less of it is the engine's code for what got hot.
//
//   node scripts/bench-memory.mjs [--rounds 200] [--reuse-build] [--snapshots 30,90] [--interpreted]
//
// --interpreted runs the page with the engine's compilers off (bytecode only),
// so the heap holds no optimised machine code: what grows then is what the
// app's objects keep.
// --snapshots takes a heap snapshot after the given rounds (after that
// round's figures) and prints what grew in between by kind and constructor;
// BENCH_SNAPSHOT_DIR=dir also keeps the snapshots there for DevTools.

import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { CHROMIUM_FIX, describeChromium, findChromium, launchChromium, PHONE_CONTEXT } from '../e2e/lib/chromium.mjs'
import { prepareBuild, ROOT, simulatorEndpoints } from '../e2e/lib/build.mjs'
import { serveStatic } from '../e2e/lib/serve.mjs'
import { createAppDriver } from '../e2e/lib/app.mjs'
import { signInByPassword } from '../e2e/lib/login-page.mjs'
import { createSimulator } from '../service-sim/index.mjs'

const OUT_DIR = 'dist-bench-memory'
const FIRST = 20
/** A later mark, printed only: much of the engine's compiling is done by then. */
const SETTLED = 50
const CONNECTED = '已连接服务器'
const BROADCAST = 'pages/index/index'
const TOOLS = 'pages/teacher-tools/index'
/** The engine's compilers off: no optimised code grows in the heap. */
const INTERPRETED_FLAGS = '--no-opt --no-maglev --no-sparkplug'
/** Growth from the 20th round to the last that still counts as level. */
const ALLOWED_GROWTH = 0.1

/** @param {string[]} argv */
function parseArgs(argv) {
  const out = { rounds: 200, reuseBuild: false, interpreted: false, snapshots: /** @type {number[]} */ ([]) }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--reuse-build') out.reuseBuild = true
    else if (a === '--interpreted') out.interpreted = true
    else if (a === '--snapshots') out.snapshots = (argv[++i] ?? '').split(',').map((n) => parseInt(n, 10)).filter((n) => n > 0)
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

/**
 * A heap snapshot summed by kind and constructor: count and bytes per name.
 * @param {import('playwright-core').CDPSession} cdp
 */
async function snapshot(cdp) {
  await cdp.send('Runtime.discardConsoleEntries')
  await cdp.send('HeapProfiler.collectGarbage')
  /** @type {string[]} */
  const chunks = []
  const onChunk = (/** @type {{ chunk: string }} */ e) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const text = chunks.join('')
  if (process.env.BENCH_SNAPSHOT_DIR) writeFileSync(path.join(process.env.BENCH_SNAPSHOT_DIR, `heap-${Date.now()}.heapsnapshot`), text)
  const snap = JSON.parse(text)
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const width = fields.length
  const [iType, iName, iSize] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  /** @type {Map<string, { count: number, bytes: number }>} */
  const sums = new Map()
  for (let n = 0; n < snap.nodes.length; n += width) {
    const type = types[snap.nodes[n + iType]]
    let name = snap.strings[snap.nodes[n + iName]]
    if (type === 'string' || type === 'concatenated string' || type === 'sliced string') name = ''
    else if (type === 'code' || type === 'array' || type === 'hidden') name = name.slice(0, 60)
    else name = name.slice(0, 80)
    const key = `${type}:${name}`
    const s = sums.get(key) ?? { count: 0, bytes: 0 }
    s.count++
    s.bytes += snap.nodes[n + iSize]
    sums.set(key, s)
  }
  return sums
}

/**
 * Which part of the heap a snapshot entry belongs to: the engine's compiled
 * code, the browser's own (C++) objects such as the DevTools session's
 * records of requests, the engine's hidden bookkeeping, or objects the
 * scripts made (strings, objects, closures, arrays: where an app leak shows).
 * @param {string} key
 */
function kindOf(key) {
  if (key.startsWith('code:')) return 'compiled code'
  if (key.startsWith('native:system /')) return 'engine internals'
  if (key.startsWith('native:')) return 'browser objects'
  if (key.startsWith('hidden:') || key.startsWith('object shape:')) return 'engine internals'
  return 'script objects'
}

/**
 * What grew between two snapshots, biggest first.
 * @param {Map<string, { count: number, bytes: number }>} a
 * @param {Map<string, { count: number, bytes: number }>} b
 * @param {number} rounds
 */
function printGrowth(a, b, rounds) {
  const rows = []
  for (const [key, s] of b) {
    const o = a.get(key) ?? { count: 0, bytes: 0 }
    if (s.bytes !== o.bytes || s.count !== o.count) rows.push({ key, count: s.count - o.count, bytes: s.bytes - o.bytes })
  }
  for (const [key, o] of a) if (!b.has(key)) rows.push({ key, count: -o.count, bytes: -o.bytes })
  rows.sort((x, y) => y.bytes - x.bytes)
  const total = rows.reduce((t, r) => t + r.bytes, 0)
  /** @type {Record<string, number>} */
  const kinds = { 'compiled code': 0, 'browser objects': 0, 'engine internals': 0, 'script objects': 0 }
  for (const r of rows) kinds[kindOf(r.key)] += r.bytes
  const kB = (/** @type {number} */ b) => `${b >= 0 ? '+' : ''}${(b / 1e3).toFixed(1)} kB`
  console.log(`bench:memory: snapshot growth over ${rounds} rounds: ${kB(total)} (${Object.entries(kinds).map(([k, b]) => `${k} ${kB(b)}`).join(', ')})`)
  for (const r of rows.slice(0, 40)) console.log(`  ${String(r.bytes).padStart(9)} B ${String(r.count).padStart(6)}  ${r.key}`)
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
    const found = findChromium(process.env)
    if ('error' in found) throw new Error(`${found.error}\nFix: ${CHROMIUM_FIX}`)
    browser = await launchChromium(found, { extraArgs: args.interpreted ? [`--js-flags=${INTERPRETED_FLAGS}`] : [] })
    console.log(`bench:memory: ${describeChromium(found)}, Chromium ${browser.version()}${args.interpreted ? `, ${INTERPRETED_FLAGS}` : ''}`)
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
    /** @type {{ at: number, sums: Map<string, { count: number, bytes: number }> } | null} */
    let lastSnap = null
    for (let i = 1; i <= args.rounds; i++) {
      await round(app)
      if (i === FIRST || i === SETTLED || i === args.rounds) {
        const m = await measure(cdp)
        taken.set(i, m)
        console.log(`bench:memory: after ${i} rounds (${((Date.now() - started) / 1000).toFixed(0)} s): ${describe(m)}`)
      }
      if (args.snapshots.includes(i)) {
        const snap = await snapshot(cdp)
        if (lastSnap) printGrowth(lastSnap.sums, snap, i - lastSnap.at)
        lastSnap = { at: i, sums: snap }
      }
    }
    const growth = (/** @type {number} */ from) => {
      const a = taken.get(from)
      const b = taken.get(args.rounds)
      return a && b && from < args.rounds ? (b.heap - a.heap) / a.heap : null
    }
    const pct = (/** @type {number} */ g) => `${g >= 0 ? '+' : ''}${(g * 100).toFixed(1)} %`
    const late = growth(SETTLED)
    if (late !== null) console.log(`bench:memory: heap ${pct(late)} from round ${SETTLED} to round ${args.rounds}`)
    const early = /** @type {number} */ (growth(FIRST))
    const verdict = early <= ALLOWED_GROWTH ? 'within' : 'MORE than'
    console.log(`bench:memory: heap ${pct(early)} from round ${FIRST} to round ${args.rounds}, ${verdict} ${ALLOWED_GROWTH * 100} %`)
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
