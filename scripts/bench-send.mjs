#!/usr/bin/env node
// How long a text broadcast takes in the app itself: builds the app against
// the simulator on loopback, whose classroom terminals answer at once, drives
// Chromium (the journeys' one, see e2e/lib/chromium.mjs) through 20 sends to two classes and prints the median
// time from the tap on "立即发送" to the toast "发送成功".
//
//   node scripts/bench-send.mjs [--sends N] [--reuse-build]
//
// The times are taken in the page: the tap is the click the send button
// receives, the end is the moment the toast is put on screen.

import path from 'node:path'
import { describeChromium, openChromium, PHONE_CONTEXT } from '../e2e/lib/chromium.mjs'
import { prepareBuild, ROOT, simulatorEndpoints } from '../e2e/lib/build.mjs'
import { serveStatic } from '../e2e/lib/serve.mjs'
import { createAppDriver } from '../e2e/lib/app.mjs'
import { createSimulator } from '../service-sim/index.mjs'
import { demoClasses } from '../service-sim/seed.mjs'
import { terminalInbox } from '../service-sim/ws-handlers/terminal.mjs'
import { broadcastTab } from '../e2e/lib/broadcast-tab.mjs'
import { median } from './bench-lib.mjs'

const OUT_DIR = 'dist-bench'
/** @param {string[]} argv */
function parseArgs(argv) {
  const out = { sends: 20, reuseBuild: false }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--reuse-build') out.reuseBuild = true
    else if (a === '--sends') out.sends = Math.max(1, parseInt(argv[++i] ?? '', 10) || 20)
    else throw new Error(`unknown option ${a}`)
  }
  return out
}

/** Marks in the page: the send button's click and the success toast's arrival. */
function installProbe() {
  const w = /** @type {any} */ (window)
  if (w.__sendBench) return
  const bench = { tap: 0, done: 0 }
  w.__sendBench = bench
  document.addEventListener(
    'click',
    (e) => {
      const button = /** @type {Element | null} */ (e.target instanceof Element ? e.target.closest('button') : null)
      if (button && button.textContent?.includes('立即发送')) {
        bench.tap = performance.now()
        bench.done = 0
      }
    },
    true,
  )
  new MutationObserver((records) => {
    if (!bench.tap || bench.done) return
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (n instanceof Element && n.matches('.tdx-layer--toast') && n.textContent?.includes('发送成功')) {
          bench.done = performance.now()
          return
        }
      }
    }
  }).observe(document.body, { childList: true, subtree: true })
}

async function main() {
  const args = parseArgs(process.argv.slice(2))
  const ports = await prepareBuild({ outDir: OUT_DIR, stampName: '.bench-build.json', reuse: args.reuseBuild, label: 'bench' })
  const sim = createSimulator({ endpoints: simulatorEndpoints(ports) })
  let server = null
  /** @type {import('playwright-core').Browser | null} */
  let browser = null
  try {
    await sim.start()
    server = await serveStatic({ root: path.join(ROOT, OUT_DIR) })
    const opened = await openChromium()
    browser = opened.browser
    console.log(`bench: ${describeChromium(opened.found)}, Chromium ${browser.version()}`)
    const context = await browser.newContext(PHONE_CONTEXT)
    context.setDefaultTimeout(15_000)
    const page = await context.newPage()
    const app = createAppDriver(page, server.url)

    const tab = broadcastTab(app)
    await tab.signIn()
    const classes = demoClasses()
    await tab.selectOnly(classes)
    await page.evaluate(installProbe)

    /** @type {number[]} */
    const times = []
    for (let i = 1; i <= args.sends; i++) {
      await tab.input().fill(`第${i}次测试广播`)
      const send = tab.sendButton()
      await send.waitFor({ state: 'visible' })
      await page.waitForFunction(() => {
        const b = [...document.querySelectorAll('button')].find((el) => el.textContent?.includes('立即发送'))
        return !!b && !b.disabled
      })
      await send.tap()
      await page.waitForFunction(() => /** @type {any} */ (window).__sendBench.done > 0)
      const ms = await page.evaluate(() => {
        const b = /** @type {any} */ (window).__sendBench
        return b.done - b.tap
      })
      times.push(ms)
    }
    const delivered = classes.map((c) => terminalInbox(sim.state, c.id).length)
    if (delivered.some((n) => n !== args.sends)) throw new Error(`the terminals received ${delivered.join(' and ')} frames, not ${args.sends} each`)

    const fmt = (/** @type {number} */ n) => n.toFixed(1)
    console.log(`bench: ${args.sends} text broadcasts to 2 classes (${classes.map((c) => c.name).join(', ')}), terminals answering at once`)
    console.log(`bench: tap on "立即发送" to "发送成功": median ${fmt(median(times))} ms (min ${fmt(Math.min(...times))}, max ${fmt(Math.max(...times))})`)
    console.log(`bench: each send (ms): ${times.map(fmt).join(' ')}`)
    return 0
  } finally {
    await browser?.close().catch(() => {})
    await server?.close()
    await sim.stop()
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(`bench: ${err?.stack ?? err}`)
    process.exit(1)
  },
)
