#!/usr/bin/env node
// The class tab with 10,000 classes: the longest frame and the longest task
// (the browser's long tasks, over 50 ms) from the tap on "班级管理" in the tab
// bar while the tab opens and draws its list, and while the list is scrolled through 40 screens, which draws more
// cards a page at a time. The goal is under 100 ms per frame.
//
//   node scripts/bench-class-tab.mjs [--reuse-build]   (also part of `npm run bench`)

import { createAppDriver } from '../e2e/lib/app.mjs'
import { createSimulator } from '../service-sim/index.mjs'
import { addDemoClasses } from '../service-sim/seed-classes.mjs'
import { runWhenMain, withSignedInPhone } from './bench-lib.mjs'

export const BENCH_CLASSES = 10_000
const SETTINGS_ROUTE = 'pages/profile/profile'
const SCROLLS = 40

/** In the page before its scripts: long tasks and the gaps between frames, by phase, and when the last long task ended. */
export function installFrameProbe() {
  const w = /** @type {any} */ (window)
  /** @type {{ phase: string, longestTask: Record<string, number>, longestFrame: Record<string, number>, last: number, lastTaskEnd: number }} */
  const probe = { phase: 'start', longestTask: { start: 0, open: 0, scroll: 0 }, longestFrame: { start: 0, open: 0, scroll: 0 }, last: 0, lastTaskEnd: 0 }
  w.__frameProbe = probe
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      probe.longestTask[probe.phase] = Math.max(probe.longestTask[probe.phase], e.duration)
      probe.lastTaskEnd = Math.max(probe.lastTaskEnd, e.startTime + e.duration)
    }
  }).observe({ type: 'longtask', buffered: true })
  const frame = (/** @type {number} */ t) => {
    if (probe.last) probe.longestFrame[probe.phase] = Math.max(probe.longestFrame[probe.phase], t - probe.last)
    probe.last = t
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

/** @param {import('playwright-core').Page} page @param {string} name */
export const phase = (page, name) =>
  page.evaluate((n) => {
    const p = /** @type {any} */ (window).__frameProbe
    p.phase = n
    p.last = 0
  }, name)

/**
 * Opens the class tab of a signed-in context over `BENCH_CLASSES` classes and scrolls it.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} appUrl
 * @param {ReturnType<typeof createSimulator>} sim
 */
export async function benchClassTab(context, appUrl, sim) {
  addDemoClasses(sim.state, BENCH_CLASSES)
  const page = await context.newPage()
  await page.addInitScript(installFrameProbe)
  const app = createAppDriver(page, appUrl)
  // The app starts on the settings tab (no class list of its own); the class tab opens from the tab bar.
  await app.open(SETTINGS_ROUTE)
  await app.waitForText('退出登录')
  await page.waitForTimeout(500)
  await phase(page, 'open')
  await app.tap('班级管理')
  await page.waitForFunction((n) => document.querySelector('.stats__figure')?.textContent === String(n), BENCH_CLASSES + 2, { timeout: 60_000 })
  await page.locator('.class-tab .class-card').first().waitFor()
  await page.waitForTimeout(500)
  const opened = await page.evaluate(() => ({ cards: document.querySelectorAll('.class-tab .class-card').length, nodes: document.getElementsByTagName('*').length }))
  await phase(page, 'scroll')
  const box = await page.locator('.class-tab .class-card').first().boundingBox()
  await page.mouse.move((box?.x ?? 0) + 10, (box?.y ?? 0) + 10)
  for (let i = 0; i < SCROLLS; i++) {
    await page.mouse.wheel(0, 844)
    await page.waitForTimeout(50)
  }
  await page.waitForTimeout(300)
  const scrolled = await page.evaluate(() => ({ cards: document.querySelectorAll('.class-tab .class-card').length, nodes: document.getElementsByTagName('*').length }))
  const probe = await page.evaluate(() => /** @type {any} */ (window).__frameProbe)
  await page.close()
  return { opened, scrolled, longestTask: probe.longestTask, longestFrame: probe.longestFrame }
}

/** @param {Awaited<ReturnType<typeof benchClassTab>>} r */
export function printClassTab(r) {
  const ms = (/** @type {number} */ n) => `${Math.round(n)} ms`
  console.log(`bench: class tab with ${BENCH_CLASSES} classes, opening: longest frame ${ms(r.longestFrame.open)}, longest task ${ms(r.longestTask.open)} (${r.opened.cards} cards, ${r.opened.nodes} elements)`)
  console.log(`bench:   scrolling ${SCROLLS} screens: longest frame ${ms(r.longestFrame.scroll)}, longest task ${ms(r.longestTask.scroll)} (then ${r.scrolled.cards} cards, ${r.scrolled.nodes} elements); goal under 100 ms per frame`)
}

async function main() {
  const reuse = process.argv.includes('--reuse-build')
  printClassTab(await withSignedInPhone({ reuse }, (context, url, sim) => benchClassTab(context, url, sim)))
}

void runWhenMain(import.meta.url, main)
