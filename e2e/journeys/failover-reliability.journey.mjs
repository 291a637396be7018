// Fifty text broadcasts to two classes at a steady pace while the primary
// endpoint goes down (with a batch still awaiting an acknowledgement) and
// later comes back with a raised epoch. What the teacher was told is held
// against what the classroom terminals got, by client request id: nothing is
// reported sent that a target terminal did not receive, no frame arrives
// twice, and every other broadcast is reported as failed.

import { broadcastLedger, firstStandbyId, primaryId, reopenPrimary, restartPrimary, stopPrimary } from '../../service-sim/failover.mjs'
import { demoClasses } from '../../service-sim/seed.mjs'
import { setTerminalReply } from '../../service-sim/ws-handlers/terminal.mjs'
import { broadcastTab, ROUTE_TOAST_BASIC } from '../lib/broadcast-tab.mjs'
import { recordToasts, shownFor, toastCount, toastsSince } from '../lib/toast-log.mjs'

const TOTAL = 50
const PACE_MS = 1500
/** The primary goes down while this broadcast awaits its acknowledgements. */
const STOP_AT = 11
/** The primary comes back just before this one. */
const RESTART_AT = 31
/** These last broadcasts must all go through: the app has settled on the standby. */
const SETTLED_TAIL = 10
const SUCCESS = '发送成功'
/** Toasts that say nothing about a broadcast. */
const UNRELATED = [ROUTE_TOAST_BASIC, '主线路已恢复', /^已自动选择/, /^已选择默认班级/, /^您有\d+条新通知$/]
/** A report shorter on screen than this was not read: the teacher never learnt the outcome. */
const MIN_READ_MS = 1000
/** The acknowledgement wait is 20 s; a little more for the toast. */
const OUTCOME_WAIT_MS = 25_000

/** @param {number} i */
const contentOf = (i) => `可靠性测试第${String(i).padStart(2, '0')}条`

/** @param {string} text */
const unrelated = (text) => UNRELATED.some((u) => (typeof u === 'string' ? u === text : u.test(text)))

/**
 * The first toast since `from` that reports on a broadcast, and every one seen.
 * @param {import('playwright-core').Page} page
 * @param {number} from
 */
async function waitForOutcome(page, from) {
  const end = Date.now() + OUTCOME_WAIT_MS
  for (;;) {
    const seen = await toastsSince(page, from)
    const report = seen.find((t) => !unrelated(t.text))
    if (report) return { report: report.text, reportSeq: report.seq, reportAt: report.at, seen: seen.map((t) => t.text) }
    if (Date.now() > end) return { report: '', reportSeq: -1, reportAt: Date.now(), seen: seen.map((t) => t.text) }
    await page.waitForTimeout(50)
  }
}

/**
 * The newest records of the signed-in teacher's sent history on the phone.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<Array<{ content: string, targetClass: string }>>}
 */
async function storedHistory(page) {
  return page.evaluate(() => {
    // Kept per teacher, under the key of the stored teacher id.
    const teacherId = JSON.parse(window.localStorage.getItem('tandio:teacherId') ?? '""')
    const text = window.localStorage.getItem(teacherId ? `tandio:broadcastMessages:${teacherId}` : 'tandio:broadcastMessages')
    const list = text === null ? [] : JSON.parse(text)
    return Array.isArray(list) ? list : []
  })
}

/** @param {number} ms */
const sleep = (ms) => new Promise((r) => setTimeout(r, Math.max(0, ms)))

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'fifty texts while the primary goes down and comes back: what is reported sent was received once',
    timeout: 240_000,
    async run({ app, page, sim, log }) {
      const primary = primaryId(sim)
      const standby = firstStandbyId(sim)
      /** @type {Array<{ i: number, content: string, report: string, reportSeq: number, seen: string[], sentAt: number }>} */
      const outcomes = []
      /** @type {string[]} */
      const faults = []
      let switchedAt = Infinity
      try {
        await recordToasts(page)
        const tab = broadcastTab(app)
        await tab.signIn()
        const classes = demoClasses().slice(0, 2)
        await tab.selectOnly(classes)

        const start = Date.now()
        let readUntil = 0
        for (let i = 1; i <= TOTAL; i++) {
          // A steady pace, but never before the teacher could read the last outcome.
          await sleep(Math.max(start + (i - 1) * PACE_MS, readUntil) - Date.now())
          if (i === RESTART_AT) {
            await restartPrimary(sim)
            log(`primary back with epoch ${sim.endpoints[0].health.epoch} before #${i}`)
          }
          const content = contentOf(i)
          if (i === STOP_AT) setTerminalReply(sim.state, classes[1].id, { mode: 'late', delayMs: 4000 })
          const from = await toastCount(page)
          // The button stays disabled while the socket is down: the teacher waits for it.
          await tab.send(content, { timeout: 30_000 })
          const sentAt = Date.now()
          if (i === STOP_AT) {
            // Both terminals have the frames; one acknowledgement is still to come when the door goes.
            await sim.waitFor(() => [...broadcastLedger(sim).values()].filter((e) => e.content === content && e.delivered.length > 0).length === 2, 30_000)
            await stopPrimary(sim)
            switchedAt = Date.now()
            setTerminalReply(sim.state, classes[1].id, 'ack')
            log(`primary stopped during #${i}`)
          }
          const { report, reportSeq, reportAt, seen } = await waitForOutcome(page, from)
          readUntil = reportAt + MIN_READ_MS
          outcomes.push({ i, content, report, reportSeq, seen, sentAt })
          if (!report) {
            faults.push(`#${i}: neither reported sent nor failed within ${OUTCOME_WAIT_MS / 1000} s (toasts: ${seen.join(' | ') || 'none'})`)
            continue
          }
          const reports = seen.filter((t) => !unrelated(t))
          if (reports.length > 1 && reports.includes(SUCCESS) && reports.some((t) => t !== SUCCESS)) {
            faults.push(`#${i}: reported both ways: ${reports.join(' | ')}`)
          }
          const newest = (await storedHistory(page)).slice(0, classes.length)
          const inHistory = newest.filter((r) => r.content === content).length
          if (report === SUCCESS && inHistory !== classes.length) faults.push(`#${i}: reported sent but ${inHistory} of ${classes.length} records are in the history`)
          if (report !== SUCCESS && inHistory > 0) faults.push(`#${i}: reported failed ("${report}") but recorded as sent`)
        }

        // ---- every outcome stayed on screen long enough to be read
        await sleep(readUntil - Date.now())
        const shownToasts = await toastsSince(page)
        for (const o of outcomes) {
          const t = shownToasts[o.reportSeq]
          if (!t || shownFor(t) >= MIN_READ_MS) continue
          const next = shownToasts[o.reportSeq + 1]
          faults.push(`#${o.i}: "${o.report}" was on screen for ${shownFor(t)} ms${next ? `, replaced by "${next.text}"` : ''}`)
        }

        // ---- what the service and the terminals got, by client request id
        const ledger = [...broadcastLedger(sim).values()].filter((e) => e.content.startsWith('可靠性测试'))
        for (const e of ledger) {
          if (e.received.length > 1) faults.push(`${e.clientRequestId} (${e.content}) reached the service ${e.received.length} times`)
          if (e.delivered.length > 1) faults.push(`${e.clientRequestId} (${e.content}) reached the terminal ${e.delivered.length} times`)
        }
        let failedArrived = 0
        let failedDeliveries = 0
        for (const o of outcomes) {
          const mine = ledger.filter((e) => e.content === o.content)
          for (const c of classes) {
            const toClass = mine.filter((e) => e.targetClass === String(c.id))
            if (toClass.length > 1) faults.push(`#${o.i} went to ${c.name} under ${toClass.length} request ids`)
            if (o.report !== SUCCESS) continue
            const got = toClass.filter((e) => e.delivered.some((d) => d.classId === String(c.id)))
            if (got.length !== 1) faults.push(`#${o.i} was reported sent but the terminal of ${c.name} did not get it`)
            else if (got[0].acked.length === 0) faults.push(`#${o.i} was reported sent but ${c.name} was never acknowledged`)
          }
          if (o.report !== SUCCESS) {
            const delivered = mine.filter((e) => e.delivered.length > 0).length
            if (delivered > 0) failedArrived++
            failedDeliveries += delivered
          }
        }
        const stray = ledger.filter((e) => !outcomes.some((o) => o.content === e.content))
        if (stray.length) faults.push(`frames of broadcasts never sent: ${stray.map((e) => e.content).join(', ')}`)

        // ---- the route: to the standby at the stop, and no failback within the test
        const afterSwitch = ledger.filter((e) => e.received.some((r) => r.at > switchedAt))
        const onPrimary = afterSwitch.filter((e) => e.received.some((r) => r.endpoint === primary))
        if (onPrimary.length) faults.push(`after the stop ${onPrimary.length} frames went to the primary (failback needs 15 minutes)`)
        if (!afterSwitch.some((e) => e.received.some((r) => r.endpoint === standby))) faults.push('no broadcast went through the standby')
        const allToasts = (await toastsSince(page)).map((t) => t.text)
        if (!allToasts.includes(ROUTE_TOAST_BASIC)) faults.push(`the switch to the standby was not announced`)
        if (allToasts.includes('主线路已恢复')) faults.push('the app announced a return to the primary within the test')

        const tail = outcomes.slice(-SETTLED_TAIL).filter((o) => o.report !== SUCCESS)
        if (tail.length) faults.push(`the last ${SETTLED_TAIL} broadcasts did not all go through: ${tail.map((o) => `#${o.i} "${o.report}"`).join(', ')}`)
        const stopOutcome = outcomes.find((o) => o.i === STOP_AT)
        if (stopOutcome?.report === SUCCESS) faults.push(`#${STOP_AT} was reported sent though one acknowledgement never came`)

        const sentCount = outcomes.filter((o) => o.report === SUCCESS).length
        const failed = outcomes.filter((o) => o.report && o.report !== SUCCESS)
        const reasons = [...new Set(failed.map((o) => o.report))].join(' | ')
        const summary =
          `${outcomes.length} broadcasts to ${classes.length} classes: ${sentCount} reported sent, ${failed.length} reported failed` +
          (failed.length ? ` (${reasons}); ${failedArrived} of the failed still reached a terminal (${failedDeliveries} deliveries)` : '')
        console.log(`      ${summary}`)
        log(summary)
        for (const o of outcomes) log(`#${o.i} ${o.report || '(no report)'}${o.seen.length > 1 ? `  [${o.seen.join(' | ')}]` : ''}`)
        if (faults.length) throw new Error(`${faults.length} fault(s):\n${faults.join('\n')}`)
      } finally {
        await reopenPrimary(sim)
      }
    },
  },
]
