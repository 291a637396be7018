#!/usr/bin/env node
// How long a text broadcast takes in the app itself: builds the app against
// the simulator on loopback, whose classroom terminals answer at once, drives
// Chromium (the journeys' one, see e2e/lib/chromium.mjs) through 20 sends to two classes and prints the median
// time from the tap on "立即发送" to the toast "发送成功".
//
//   node scripts/bench-send.mjs [--sends N] [--reuse-build]
//
// Then the parent contact directory: a local import of a 2,000-row CSV (from
// the picked file to "导入成功", plus the tree rebuilt after it is closed),
// five times, and a keystroke in the search over those contacts (from the
// input event to the frame that shows the result). Last, the school
// management page's parse of a 300,000-character pasted table (bench-paste.mjs).
//
// Then the grade converter: a 2,000-row workbook of ten subjects picked,
// read (to the frame showing the settings), graded and written as xlsx (from
// the tap on "开始转换" to the frame showing the count), five times.
// Then the class tab over 10,000 classes, opened and scrolled (bench-class-tab.mjs).
// Last, under the mobile emulation: a send and a keystroke over a sent history
// of 2,000 entries (bench-history.mjs), the device grid of 2,000 computers
// (bench-devices.mjs), the first opens of four pages (bench-first-open.mjs),
// the points page of a school of 40 classes (bench-points.mjs) and four lists
// of 10,000 items: class cards, notices, tasks, broadcast history (bench-long-lists.mjs).
//
// The times are taken in the page: the tap is the click the send button
// receives, the end is the moment the toast is put on screen.

import { PHONE_CONTEXT } from '../e2e/lib/chromium.mjs'
import { createAppDriver } from '../e2e/lib/app.mjs'
import { demoClasses } from '../service-sim/seed.mjs'
import { terminalInbox } from '../service-sim/ws-handlers/terminal.mjs'
import { broadcastTab } from '../e2e/lib/broadcast-tab.mjs'
import { median, withServedApp } from './bench-lib.mjs'
import { GRADE_CONVERTER_ROUTE, scoreWorkbook } from '../e2e/lib/grading-tools.mjs'
import { PASTE_ROWS, benchPasteParse } from './bench-paste.mjs'
import { benchClassTab, printClassTab } from './bench-class-tab.mjs'
import { benchHistory, printHistory } from './bench-history.mjs'
import { benchDevices, printDevices } from './bench-devices.mjs'
import { benchFirstOpen, printFirstOpen } from './bench-first-open.mjs'
import { benchPoints, printPoints } from './bench-points.mjs'
import { benchLongLists, printLongLists } from './bench-long-lists.mjs'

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
  // Compressed, as a production host serves it: the first opens depend on it.
  return withServedApp({ outDir: OUT_DIR, reuse: args.reuseBuild, gzip: true }, async (browser, appUrl, sim) => {
    const context = await browser.newContext(PHONE_CONTEXT)
    context.setDefaultTimeout(15_000)
    const page = await context.newPage()
    const app = createAppDriver(page, appUrl)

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

    const contacts = await benchContactImport(context, appUrl)
    const grades = await benchGradeConversion(context, appUrl)
    const classTab = await benchClassTab(context, appUrl, sim)

    const fmt = (/** @type {number} */ n) => n.toFixed(1)
    console.log(`bench: ${args.sends} text broadcasts to 2 classes (${classes.map((c) => c.name).join(', ')}), terminals answering at once`)
    console.log(`bench: tap on "立即发送" to "发送成功": median ${fmt(median(times))} ms (min ${fmt(Math.min(...times))}, max ${fmt(Math.max(...times))})`)
    console.log(`bench: each send (ms): ${times.map(fmt).join(' ')}`)
    console.log(`bench: local import of ${CONTACT_ROWS} contacts (parse, store, tree): median ${fmt(median(contacts.imports))} ms (${contacts.imports.map(fmt).join(' ')})`)
    console.log(`bench: a keystroke in the search over them to its frame: median ${fmt(median(contacts.keys))} ms (${contacts.keys.map(fmt).join(' ')})`)
    const totals = grades.reads.map((r, i) => r + (grades.converts[i] ?? 0))
    console.log(`bench: grade conversion of ${GRADE_ROWS} rows × ${GRADE_SUBJECTS.length} subjects (read, grade, write): median ${fmt(median(totals))} ms (${totals.map(fmt).join(' ')})`)
    console.log(`bench:   of which reading the workbook: median ${fmt(median(grades.reads))} ms, grading and writing: median ${fmt(median(grades.converts))} ms`)
    printClassTab(classTab)
    const paste = await benchPasteParse()
    console.log(`bench: parse of a ${paste.chars}-character paste (${PASTE_ROWS} rows of grades) on the school management page: median ${fmt(median(paste.times))} ms (min ${fmt(Math.min(...paste.times))}, max ${fmt(Math.max(...paste.times))})`)

    // The parts under the mobile emulation, each on a fresh simulator and a fresh phone.
    const fresh = async () => {
      sim.reset()
      const phone = await browser.newContext(PHONE_CONTEXT)
      phone.setDefaultTimeout(60_000)
      return phone
    }
    printHistory(await benchHistory(await fresh(), appUrl, sim))
    const devicesPhone = await fresh()
    await broadcastTab(createAppDriver(await devicesPhone.newPage(), appUrl)).signIn()
    printDevices(await benchDevices(devicesPhone, appUrl, sim))
    sim.reset()
    printFirstOpen(await benchFirstOpen(browser, appUrl, sim))
    sim.reset()
    printPoints(await benchPoints(browser, appUrl, sim))
    sim.reset()
    printLongLists(await benchLongLists(browser, appUrl))
    return 0
  })
}

const CONTACT_ROWS = 2000
const DIRECTORY_ROUTE = 'pages/contacts/directory/directory'

/** A CSV of `rows` contacts over six grades and their classes. @param {number} rows */
function contactCsv(rows) {
  const grades = ['初一年级', '初二年级', '初三年级', '高一年级', '高二年级', '三年级']
  const lines = ['序号,学生姓名,年级,班级,家长姓名1,家长联系电话1,家庭住址']
  for (let i = 0; i < rows; i++) {
    lines.push(`${(i % 45) + 1},学生${i},${grades[i % grades.length]},${(i % 12) + 1}班,家长${i},138${String(i).padStart(8, '0')},"幸福路${i}号，${i % 7}单元"`)
  }
  return lines.join('\n')
}

/**
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} appUrl
 */
async function benchContactImport(context, appUrl) {
  const page = await context.newPage()
  const app = createAppDriver(page, appUrl)
  await app.open(DIRECTORY_ROUTE)
  await app.waitForText('班级列表')
  const csv = Buffer.from(contactCsv(CONTACT_ROWS))
  /** @type {number[]} */
  const imports = []
  for (let run = 0; run < 5; run++) {
    await page.evaluate(() => {
      window.localStorage.removeItem('tandio:localContacts')
      const w = /** @type {any} */ (window)
      w.__contactBench = { picked: 0, shown: 0 }
      document.addEventListener('change', () => (w.__contactBench.picked = performance.now()), { capture: true, once: true })
    })
    await app.tap('导入通讯录')
    await app.answerModal('继续导入')
    const chooser = page.waitForEvent('filechooser')
    await app.chooseAction('本地存储')
    await (await chooser).setFiles({ name: '通讯录.csv', mimeType: 'text/csv', buffer: csv })
    await app.waitForText('导入成功')
    const parsed = await page.evaluate(() => performance.now() - /** @type {any} */ (window).__contactBench.picked)
    // The tree is rebuilt when the dialog closes: from the tap to the frame showing it.
    const rebuilt = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const button = /** @type {HTMLElement} */ ([...document.querySelectorAll('.tdx-modal button')].find((b) => b.textContent?.trim() === '确定'))
          const start = performance.now()
          button.click()
          const check = () => (document.querySelector('.side__item--grade') ? resolve(performance.now() - start) : requestAnimationFrame(check))
          requestAnimationFrame(check)
        }),
    )
    imports.push(parsed + Number(rebuilt))
  }
  /** @type {number[]} */
  const keys = []
  const input = page.locator('input[type=search]')
  for (const query of ['学', '学生1', '138000', '幸福', '家长19', '']) {
    const ms = await input.evaluate(
      (el, q) =>
        new Promise((resolve) => {
          const field = /** @type {HTMLInputElement} */ (el)
          const start = performance.now()
          field.value = q
          field.dispatchEvent(new Event('input', { bubbles: true }))
          requestAnimationFrame(() => resolve(performance.now() - start))
        }),
      query,
    )
    keys.push(Number(ms))
  }
  await page.close()
  return { imports, keys }
}

const GRADE_ROWS = 2000
const GRADE_SUBJECTS = ['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理', '道法', '体育']

/** A score sheet of `rows` students over ten subjects; a few scores carry a unit, a few are missing. @param {number} rows */
function gradeRows(rows) {
  /** @type {unknown[][]} */
  const out = [['姓名', '学号', '班级', ...GRADE_SUBJECTS]]
  for (let i = 0; i < rows; i++) {
    const scores = GRADE_SUBJECTS.map((_, j) => {
      const v = (i * 37 + j * 53) % 121
      return (i + j) % 50 === 0 ? null : (i + j) % 17 === 0 ? `${v}分` : v
    })
    out.push([`学生${i}`, String(100000 + i), `${(i % 12) + 1}班`, ...scores])
  }
  return out
}

/**
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} appUrl
 */
async function benchGradeConversion(context, appUrl) {
  const page = await context.newPage()
  const app = createAppDriver(page, appUrl)
  await app.open(GRADE_CONVERTER_ROUTE)
  await app.waitForText('点击选择Excel文件')
  const workbook = scoreWorkbook(gradeRows(GRADE_ROWS))
  /** @type {number[]} */
  const reads = []
  /** @type {number[]} */
  const converts = []
  for (let run = 0; run < 5; run++) {
    await page.evaluate(() => {
      const w = /** @type {any} */ (window)
      w.__gradeBench = { picked: 0, shown: 0 }
      document.addEventListener(
        'change',
        () => {
          w.__gradeBench.picked = performance.now()
          const check = () => (document.querySelector('.gc-subjects') ? (w.__gradeBench.shown = performance.now()) : requestAnimationFrame(check))
          requestAnimationFrame(check)
        },
        { capture: true, once: true },
      )
    })
    const chooser = page.waitForEvent('filechooser')
    await app.tap('点击选择Excel文件')
    await (await chooser).setFiles({ name: '期末成绩.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: workbook })
    await page.waitForFunction(() => /** @type {any} */ (window).__gradeBench.shown > 0, null, { timeout: 30_000 })
    reads.push(await page.evaluate(() => /** @type {any} */ (window).__gradeBench.shown - /** @type {any} */ (window).__gradeBench.picked))
    const converted = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const button = /** @type {HTMLElement} */ ([...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '开始转换'))
          const start = performance.now()
          button.click()
          const check = () => (document.querySelector('.gc-done__text') ? resolve(performance.now() - start) : requestAnimationFrame(check))
          requestAnimationFrame(check)
        }),
    )
    converts.push(Number(converted))
    await app.waitForText(`成功处理 ${GRADE_ROWS} 条数据`)
    await app.tap('处理下一个文件')
    await app.waitForText('点击选择Excel文件')
  }
  await page.close()
  return { reads, converts }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(`bench: ${err?.stack ?? err}`)
    process.exit(1)
  },
)
