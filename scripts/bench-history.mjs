#!/usr/bin/env node
// The broadcast tab over a sent history of 2,000 entries, under the mobile
// emulation (4× slower CPU): the time of a text send, from the tap on
// "立即发送" to the painted frame that shows the new entry in the history, and
// of a keystroke in the text box, from the key press to the painted frame
// after it, with the longest task (the browser's long tasks, over 50 ms) of
// each. The tap and the keys are real input (touch and key events through
// the devtools protocol); a clock stops after the frame is painted (a frame
// callback, then a task posted from it), and Event Timing's figure for the
// same input (to the next paint) is printed beside it. The goal is a send
// within 150 ms and a keystroke within 50 ms.
//
//   node scripts/bench-history.mjs [--runs N] [--classes N] [--reuse-build] [--out-dir DIR]
//
// --classes adds that many classes to the demo teacher's two (the class cards
// are drawn on the same screen as the text box).
//
// The history is in the phone's storage before the tab opens, as the tab
// finds it after earlier sends.

import { PHONE_CONTEXT } from '../e2e/lib/chromium.mjs'
import { createAppDriver } from '../e2e/lib/app.mjs'
import { broadcastTab } from '../e2e/lib/broadcast-tab.mjs'
import { createSimulator } from '../service-sim/index.mjs'
import { addDemoClasses } from '../service-sim/seed-classes.mjs'
import { DEMO_TEACHER_ID, demoClasses } from '../service-sim/seed.mjs'
import { eventTimingAt, fmtMs, installPaintClock, median, mobileEmulation, runWhenMain, withServedApp } from './bench-lib.mjs'

export const BENCH_HISTORY_ENTRIES = 2000
const KEYS_PER_RUN = 8

/** @param {number} n */
function historyEntries(n) {
  const classes = ['三年级一班', '三年级二班', '四年级一班']
  const kinds = ['text', 'text', 'text', 'audio', 'file']
  return Array.from({ length: n }, (_, i) => {
    const type = kinds[i % kinds.length]
    const base = { type, time: `2026-12-${String(1 + (i % 28)).padStart(2, '0')} 08:${String(i % 60).padStart(2, '0')}:00`, targetClass: classes[i % classes.length], displayMode: 'banner' }
    if (type === 'audio') return { ...base, content: `/uploads/voice-${i}.mp3`, audioUrl: `/uploads/voice-${i}.mp3`, duration: 3 + (i % 20) }
    if (type === 'file') return { ...base, content: `/uploads/file-${i}.pdf`, fileName: `通知${i}.pdf`, fileSize: '120KB', fileType: 'application/pdf', fileIcon: '📄' }
    return { ...base, content: `第${i}条历史广播：请同学们按时到操场集合，带好学习用品。` }
  })
}

/**
 * In the page before its scripts (after installPaintClock): long tasks by
 * phase, the send's tap and the painted frame showing its entry, and each
 * key press with the painted frame after it.
 */
function installProbe() {
  const w = /** @type {any} */ (window)
  /** @type {{ phase: string, longestTask: Record<string, number>, tap: number, sent: string, done: number, keys: { start: number, painted: number }[] }} */
  const probe = { phase: 'idle', longestTask: { idle: 0, send: 0, key: 0 }, tap: 0, sent: '', done: 0, keys: [] }
  w.__historyBench = probe
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longestTask[probe.phase] = Math.max(probe.longestTask[probe.phase], e.duration)
  }).observe({ type: 'longtask', buffered: true })
  document.addEventListener(
    'pointerdown',
    (e) => {
      const button = e.target instanceof Element ? e.target.closest('button') : null
      if (button && button.textContent?.includes('立即发送')) {
        probe.tap = e.timeStamp
        probe.done = 0
      }
    },
    true,
  )
  document.addEventListener(
    'keydown',
    (e) => {
      if (probe.phase !== 'key') return
      const key = { start: e.timeStamp, painted: 0 }
      probe.keys.push(key)
      w.__afterPaint((/** @type {number} */ t) => (key.painted = t))
    },
    true,
  )
  const start = () =>
    new MutationObserver((records) => {
      if (!probe.tap || probe.done || !probe.sent) return
      for (const r of records) {
        for (const n of r.addedNodes) {
          const item = n instanceof Element ? (n.matches('.sent-item') ? n : n.querySelector('.sent-item')) : null
          if (item && item.textContent?.includes(probe.sent)) {
            probe.done = -1
            w.__afterPaint((/** @type {number} */ t) => (probe.done = t))
            return
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true })
  if (document.body) start()
  else document.addEventListener('DOMContentLoaded', start)
}

/** @param {import('playwright-core').Page} page @param {string} name */
const phase = (page, name) => page.evaluate((n) => void (/** @type {any} */ (window).__historyBench.phase = n), name)

/**
 * Opens the broadcast tab over `BENCH_HISTORY_ENTRIES` stored entries and times sends and keystrokes.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} appUrl
 * @param {ReturnType<typeof createSimulator>} sim
 * @param {{ runs?: number, classes?: number }} [opts]
 */
export async function benchHistory(context, appUrl, sim, opts = {}) {
  const runs = opts.runs ?? 5
  const extraClasses = opts.classes ?? 0
  if (extraClasses > 0) addDemoClasses(sim.state, extraClasses)
  const page = await context.newPage()
  const cdp = await mobileEmulation(context, page)
  const history = historyEntries(BENCH_HISTORY_ENTRIES)
  await page.addInitScript(
    ({ key, entries }) => {
      if (!location.protocol.startsWith('http')) return
      if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, JSON.stringify(entries))
    },
    { key: `tandio:broadcastMessages:${DEMO_TEACHER_ID}`, entries: history },
  )
  await page.addInitScript(installPaintClock)
  await page.addInitScript(installProbe)
  const app = createAppDriver(page, appUrl)
  const tab = broadcastTab(app)
  await tab.openSignedIn(sim)
  const classes = demoClasses()
  await tab.selectOnly(classes)
  await page.waitForTimeout(1000)
  const rows = await page.evaluate(() => document.querySelectorAll('.sent-item').length)

  /** @type {number[]} */
  const sends = []
  /** @type {number[]} */
  const keys = []
  /** @type {number[]} */
  const sendTasks = []
  /** @type {number[]} */
  const keyTasks = []
  /** @type {number[]} */
  const sendTimings = []
  /** @type {number[]} */
  const keyTimings = []
  const input = page.locator('textarea').filter({ visible: true }).first()
  for (let run = 1; run <= runs; run++) {
    // Keys a teacher presses one by one (a Chinese text comes through the input method, not as keys).
    const typed = `notice ${run} ok`
    const text = `第${run}次测试广播内容 ${typed}`
    await input.fill('第' + run + '次测试广播内容 ')
    await input.tap()
    await page.keyboard.press('End')
    await page.waitForTimeout(200)
    await page.evaluate(() => {
      const b = /** @type {any} */ (window).__historyBench
      b.longestTask.key = 0
      b.keys.length = 0
    })
    await phase(page, 'key')
    for (const ch of typed.slice(0, KEYS_PER_RUN)) {
      await page.keyboard.press(ch === ' ' ? 'Space' : ch)
      await page.waitForFunction(() => /** @type {any} */ (window).__historyBench.keys.every((/** @type {any} */ k) => k.painted > 0))
      await page.waitForTimeout(30)
    }
    await page.keyboard.type(typed.slice(KEYS_PER_RUN))
    await page.waitForTimeout(300)
    const pressed = await page.evaluate(() => ({ keys: /** @type {any} */ (window).__historyBench.keys.slice(0), timings: /** @type {any} */ (window).__eventTimings.slice(0) }))
    for (const k of pressed.keys.slice(0, KEYS_PER_RUN)) {
      keys.push(k.painted - k.start)
      const entry = eventTimingAt(pressed.timings, k.start, ['keydown', 'keypress', 'keyup'])
      if (entry) keyTimings.push(entry.duration)
    }
    await phase(page, 'idle')
    keyTasks.push(await page.evaluate(() => /** @type {any} */ (window).__historyBench.longestTask.key))
    if ((await input.inputValue()) !== text) throw new Error(`the text box holds "${await input.inputValue()}", not "${text}"`)
    await page.waitForFunction(() => {
      const b = [...document.querySelectorAll('button')].find((el) => el.textContent?.includes('立即发送'))
      return !!b && !(/** @type {HTMLButtonElement} */ (b).disabled)
    })
    await page.evaluate((sent) => {
      const b = /** @type {any} */ (window).__historyBench
      b.longestTask.send = 0
      b.sent = sent
    }, text)
    await phase(page, 'send')
    await tab.sendButton().tap()
    await page.waitForFunction(() => /** @type {any} */ (window).__historyBench.done > 0, null, { timeout: 30_000 })
    const sent = await page.evaluate(() => ({ b: /** @type {any} */ (window).__historyBench, timings: /** @type {any} */ (window).__eventTimings.slice(0) }))
    sends.push(sent.b.done - sent.b.tap)
    const tapEntry = eventTimingAt(sent.timings, sent.b.tap, ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'click'])
    if (tapEntry) sendTimings.push(tapEntry.duration)
    await page.waitForTimeout(300)
    sendTasks.push(await page.evaluate(() => /** @type {any} */ (window).__historyBench.longestTask.send))
    await phase(page, 'idle')
    // The toast goes before the next send.
    await page.waitForTimeout(1800)
  }
  const after = await page.evaluate(() => ({ rows: document.querySelectorAll('.sent-item').length, nodes: document.getElementsByTagName('*').length }))
  await cdp.detach().catch(() => {})
  await page.close()
  return { runs, classes: classes.length + extraClasses, rows, after, sends, keys, sendTasks, keyTasks, sendTimings, keyTimings }
}

/** @param {Awaited<ReturnType<typeof benchHistory>>} r */
export function printHistory(r) {
  const list = (/** @type {number[]} */ xs) => xs.map((x) => Math.round(x)).join(' ')
  console.log(`bench: broadcast tab over ${BENCH_HISTORY_ENTRIES} sent entries, ${r.classes} classes, mobile emulation (${r.rows} rows drawn at first, ${r.after.rows} rows and ${r.after.nodes} elements after ${r.runs} sends)`)
  const timing = (/** @type {number[]} */ xs) => (xs.length ? `; Event Timing of the input median ${fmtMs(median(xs))} (${list(xs)} ms)` : '; no Event Timing')
  console.log(`bench:   a text send, tap on "立即发送" to the painted frame showing its entry: median ${fmtMs(median(r.sends))}, longest task median ${fmtMs(median(r.sendTasks))} (each: ${list(r.sends)} ms; tasks ${list(r.sendTasks)} ms)${timing(r.sendTimings)}; goal 150 ms`)
  console.log(`bench:   a key press in the text box to the painted frame after it: median ${fmtMs(median(r.keys))}, longest task median ${fmtMs(median(r.keyTasks))} (each: ${list(r.keys)} ms; tasks ${list(r.keyTasks)} ms)${timing(r.keyTimings)}; goal 50 ms`)
}

/** @param {string[]} argv */
function parseArgs(argv) {
  const out = { runs: 5, classes: 0, reuse: false, outDir: 'dist-bench' }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--reuse-build') out.reuse = true
    else if (a === '--runs') out.runs = Math.max(1, parseInt(argv[++i] ?? '', 10) || 5)
    else if (a === '--classes') out.classes = Math.max(0, parseInt(argv[++i] ?? '', 10) || 0)
    else if (a === '--out-dir') out.outDir = argv[++i] ?? out.outDir
    else throw new Error(`unknown option ${a}`)
  }
  return out
}

async function main() {
  const args = parseArgs(process.argv.slice(2))
  await withServedApp({ outDir: args.outDir, reuse: args.reuse }, async (browser, url, sim) => {
    const context = await browser.newContext(PHONE_CONTEXT)
    context.setDefaultTimeout(60_000)
    printHistory(await benchHistory(context, url, sim, { runs: args.runs, classes: args.classes }))
  })
}

runWhenMain(import.meta.url, main)
