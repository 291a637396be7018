#!/usr/bin/env node
// Four lists of 10,000 items under the mobile emulation: the broadcast tab's
// class cards, the school notices, the school tasks and the broadcast
// history. Each list is the simulator's real answer with its first item
// repeated, each copy with an id of its own, held back until the page has
// started and gone quiet. Printed for each: the longest task (the browser's
// long tasks, over 50 ms) and the longest frame from the answer's arrival to
// the list drawn, then while it is scrolled through 40 screens (which draws
// more a page at a time), with the cards and elements on the page after each.
// The goal is every task under 100 ms.
//
//   node scripts/bench-long-lists.mjs [--reuse-build] [--out-dir DIR]   (also part of `npm run bench`)
//
// --out-dir builds into (or reuses) another folder, to hold two builds side by side.

import { PHONE_CONTEXT } from '../e2e/lib/chromium.mjs'
import { createAppDriver } from '../e2e/lib/app.mjs'
import { broadcastTab } from '../e2e/lib/broadcast-tab.mjs'
import { openBareBrowser } from './bare-page.mjs'
import { installFrameProbe } from './bench-class-tab.mjs'
import { runWhenMain, withServedApp } from './bench-lib.mjs'

export const BENCH_ITEMS = 10_000
const SCROLLS = 40
/** The copies' ids, clear of the simulator's own. */
const FIRST_ID = 5_000_000
/** How long the page must have had no long task before the answer is let through. */
const QUIET_MS = 1000

/**
 * Each list: its page, the request whose answer carries it, where the items
 * sit in the answer, the card the page draws per item and a text the page
 * shows before the answer.
 * @type {Array<{ name: string, route: string, path: string, at: string[], card: string, ready: string }>}
 */
const LISTS = [
  { name: 'broadcast tab, class cards', route: 'pages/index/index', path: '/api/v2/teacher-class-management/my-classes', at: ['data', 'classes'], card: '.class-grid .class-card', ready: '班级列表 (可多选)' },
  { name: 'school notices', route: 'pages/school-operations/notices/index', path: '/api/v2/school-operations/notices', at: ['data'], card: '.ops-card', ready: '学校通知' },
  { name: 'school tasks', route: 'pages/school-operations/tasks/index', path: '/api/v2/school-operations/tasks', at: ['data'], card: '.ops-card', ready: '学校任务' },
  { name: 'broadcast history', route: 'pages/broadcast-history/index', path: '/api/v2/broadcasts/history', at: ['data'], card: '.entry', ready: '历史记录' },
]

/**
 * The answer with its list replaced by `BENCH_ITEMS` copies of its first item.
 * @param {any} body @param {string[]} at
 */
function repeatFirst(body, at) {
  const holder = at.slice(0, -1).reduce((o, k) => o?.[k], body)
  const key = /** @type {string} */ (at.at(-1))
  const items = holder?.[key]
  if (!Array.isArray(items) || !items.length) throw new Error(`the answer has no item at ${at.join('.')} to repeat`)
  holder[key] = Array.from({ length: BENCH_ITEMS }, (_, i) => ({ ...items[0], id: FIRST_ID + i }))
  if (typeof holder.total === 'number') holder.total = BENCH_ITEMS
  return body
}

/** @param {string} card */
const census = (card) => ({ cards: document.querySelectorAll(card).length, nodes: document.getElementsByTagName('*').length })

/** @param {string} text */
const showsText = (text) => document.body?.innerText.includes(text) ?? false

/** @param {string} name */
const setPhase = (name) => {
  const p = /** @type {any} */ (window).__frameProbe
  p.phase = name
  p.last = 0
}

/** The stored session of the signed-in phone, written before the app's own scripts. */
const seedStorage = (/** @type {Record<string, string>} */ entries) => {
  for (const [k, v] of Object.entries(entries)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v)
}

/**
 * One list: the page opened with its answer held, the answer let through, then the scroll.
 * @param {Awaited<ReturnType<typeof openBareBrowser>>} bare
 * @param {string} appUrl
 * @param {Record<string, string>} stored  the signed-in phone's storage
 * @param {(typeof LISTS)[number]} list
 */
async function benchList(bare, appUrl, stored, list) {
  const page = await bare.newPage()
  await page.emulatePhone()
  await page.addInitScript(seedStorage, stored)
  await page.addInitScript(installFrameProbe)
  /** @type {() => void} */
  let release = () => {}
  const held = new Promise((resolve) => (release = () => resolve(undefined)))
  /** @type {unknown} */
  let failure = null
  await page.routeAnswer(list.path, async (answer) => {
    let body
    try {
      body = JSON.stringify(repeatFirst(JSON.parse(answer.body), list.at))
    } catch (err) {
      failure = err
      return answer.body
    }
    await held
    return body
  })
  await page.goto(`${appUrl}/#/${list.route}`)
  await page.waitFor(showsText, list.ready, { timeout: 60_000 })
  await page
    .waitFor((/** @type {number} */ quiet) => performance.now() - /** @type {any} */ (window).__frameProbe.lastTaskEnd > quiet, QUIET_MS, { timeout: 30_000 })
    .catch(() => {})
  await page.evaluate(setPhase, 'open')
  release()
  await page.waitFor((/** @type {string} */ sel) => document.querySelectorAll(sel).length >= 10, list.card, { timeout: 60_000 })
  if (failure) throw failure
  await pause(500)
  const opened = await page.evaluate(census, list.card)
  await page.evaluate(setPhase, 'scroll')
  const box = await page.evaluate((/** @type {string} */ sel) => {
    const r = document.querySelector(sel)?.getBoundingClientRect()
    return { x: (r?.x ?? 0) + 10, y: (r?.y ?? 0) + 10 }
  }, list.card)
  for (let i = 0; i < SCROLLS; i++) {
    await page.wheel(box.x, box.y, 844)
    await pause(50)
  }
  await pause(300)
  const scrolled = await page.evaluate(census, list.card)
  const probe = await page.evaluate(() => /** @type {any} */ (window).__frameProbe)
  await page.close()
  return { name: list.name, opened, scrolled, longestTask: probe.longestTask, longestFrame: probe.longestFrame }
}

const pause = (/** @type {number} */ ms) => new Promise((r) => setTimeout(r, ms))

/**
 * The four lists, each in a page of a browser of its own (see bare-page.mjs)
 * holding the session of a phone signed in as the demo teacher.
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl
 */
export async function benchLongLists(browser, appUrl) {
  const context = await browser.newContext(PHONE_CONTEXT)
  context.setDefaultTimeout(60_000)
  const signedIn = await context.newPage()
  await broadcastTab(createAppDriver(signedIn, appUrl)).signIn()
  /** @type {Record<string, string>} */
  const stored = await signedIn.evaluate(() => Object.fromEntries(Object.entries(localStorage)))
  await context.close()
  const bare = await openBareBrowser()
  const out = []
  try {
    for (const list of LISTS) out.push(await benchList(bare, appUrl, stored, list))
  } finally {
    await bare.close()
  }
  return out
}

/** @param {Awaited<ReturnType<typeof benchLongLists>>} results */
export function printLongLists(results) {
  const ms = (/** @type {number} */ n) => `${Math.round(n)} ms`
  console.log(`bench: lists of ${BENCH_ITEMS} items (the answer's first repeated), mobile emulation; goal every task under 100 ms`)
  for (const r of results) {
    console.log(`bench:   ${r.name}, drawn: longest task ${ms(r.longestTask.open)}, longest frame ${ms(r.longestFrame.open)} (${r.opened.cards} cards, ${r.opened.nodes} elements)`)
    console.log(`bench:   ${r.name}, ${SCROLLS} screens scrolled: longest task ${ms(r.longestTask.scroll)}, longest frame ${ms(r.longestFrame.scroll)} (then ${r.scrolled.cards} cards, ${r.scrolled.nodes} elements)`)
  }
}

/** @param {string[]} argv */
function parseArgs(argv) {
  const out = { reuse: false, outDir: 'dist-bench' }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--reuse-build') out.reuse = true
    else if (a === '--out-dir') out.outDir = String(argv[++i] ?? out.outDir)
    else throw new Error(`unknown option ${a}`)
  }
  return out
}

async function main() {
  const { reuse, outDir } = parseArgs(process.argv.slice(2))
  printLongLists(await withServedApp({ outDir, reuse, gzip: true }, (browser, url) => benchLongLists(browser, url)))
}

void runWhenMain(import.meta.url, main)
