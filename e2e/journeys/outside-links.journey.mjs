// Outside links: every page of the table opened from the address by a
// signed-in teacher, with a query holding every id and code the pages read,
// sends nothing that changes data until the user taps.

import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { ROOT } from '../lib/build.mjs'
import { DEMO_TEACHER_ID } from '../../service-sim/seed.mjs'
import { OTHER_CLASS_TEACHER_CODE } from '../../service-sim/seed-class-management.mjs'
import { storeDemoSession } from '../lib/broadcast-tab.mjs'

/** The built routes of the page table (`ROUTE_TITLES` in `src/core/app-config.ts`): those with a page file. */
function builtRoutes() {
  const source = readFileSync(path.join(ROOT, 'src/core/app-config.ts'), 'utf8')
  const table = source.slice(source.indexOf('const ROUTE_TITLES'), source.indexOf('export const PAGE_ROUTES'))
  const routes = [...table.matchAll(/\['(pages\/[^']+)'/g)].map((m) => m[1])
  if (routes.length < 50) throw new Error(`read ${routes.length} routes from the page table`)
  return routes.filter((r) => existsSync(path.join(ROOT, 'src', `${r}.vue`)))
}

/** One query for every page: the keys the pages read, values from the simulator's seeds. */
const BROAD_QUERY = {
  classId: '3101',
  class_id: '3101',
  className: '三年级一班',
  class_name: '三年级一班',
  grade: '三年级',
  // A colleague's code for teachers: joining with it would add the demo teacher to another class.
  joinCode: OTHER_CLASS_TEACHER_CODE,
  parentJoinCode: OTHER_CLASS_TEACHER_CODE,
  parentClassName: '三年级二班',
  code: OTHER_CLASS_TEACHER_CODE,
  inviteCode: OTHER_CLASS_TEACHER_CODE,
  invitationCode: OTHER_CLASS_TEACHER_CODE,
  inviterId: String(DEMO_TEACHER_ID),
  id: '1',
  taskId: '1',
  noticeId: '1',
  homeworkId: '1',
  notificationId: '1',
  reviewId: '1',
  reviewType: 'weekly',
  studentId: '1',
  studentName: '张三',
  studentNumber: '1',
  schoolId: '1',
  examName: '期中考试',
  examType: 'midterm',
  examDate: '2026-01-01',
  date: '2026-01-01',
  startDate: '2026-01-01',
  endDate: '2026-01-07',
  status: 'active',
  type: 'teacher',
  kind: 'class',
  module: 'class',
  role: 'teacher',
  tab: 'homework',
  entry: 'settings',
  title: '链接标题',
  name: '链接名称',
  viewCode: 'V1',
  direct: '1',
  showPrivacy: 'true',
}

/**
 * Requests that may go out on open, with the reason: each only reads (the
 * service takes the question by POST), or is the page's own set-up kept once.
 * @type {Array<{ method: string, path: RegExp, why: string }>}
 */
const ALLOWED = [
  { method: 'POST', path: /^\/api\/v2\/student-grades\/query-by-view-code$/, why: 'the grade query a direct link runs: reads one result' },
  { method: 'POST', path: /^\/api\/v2\/devices\/classroom-startup\/status$/, why: 'reads whether the classes are on line' },
  { method: 'POST', path: /^\/api\/v2\/activity-scan\/projects\/\d+\/resolve-student$/, why: 'names the student whose code the camera read; the record waits for a tap' },
  { method: 'POST', path: /^\/api\/v2\/auth\/refresh$/, why: 'renews the stored sign-in' },
]

/** The teacher's own leave project, made once after a list that was read and empty; a second open makes none. */
const LEAVE_PROJECT = { method: 'POST', path: '/api/v2/activity-scan/teacher-projects', route: 'pages/leave-management/index' }

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

/**
 * Socket frames that may go out on open: they say who the phone is, keep the
 * line or ask a state; a call's "invite" or a broadcast is none of them.
 * @param {any} frame
 */
function readsOnly(frame) {
  const type = frame && typeof frame === 'object' ? String(frame.type ?? '') : ''
  if (type === 'voice.call') return frame.action === 'status'
  return /^(identity|ping|pong|heartbeat|presence|subscribe)\b/.test(type)
}
const QUIET_MS = 1_500
const SETTLE_MAX_MS = 15_000

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'every page opened from an address with a broad query by a signed-in teacher sends no change before a tap',
    timeout: 600_000,
    async run({ app, page, sim, log }) {
      await storeDemoSession(page, sim)
      const requests = () => Object.values(sim.received).flatMap((r) => r.requests)
      const frames = () => Object.values(sim.received).flatMap((r) => r.frames)
      /** @type {string[]} */
      const caught = []
      let leaveProjectMade = false
      const routes = builtRoutes()
      // The leave page twice: its project is made on the first visit only.
      for (const route of [...routes, LEAVE_PROJECT.route]) {
        await page.goto('about:blank')
        const before = requests().length
        const framesBefore = frames().length
        await app.open(route, BROAD_QUERY)
        // Settled: a page is drawn, and the simulator heard nothing new for a while.
        await page.locator('.tdx-page').filter({ visible: true }).first().waitFor({ state: 'visible' })
        const end = Date.now() + SETTLE_MAX_MS
        let seen = requests().length
        let quietSince = Date.now()
        while (Date.now() - quietSince < QUIET_MS && Date.now() < end) {
          await page.waitForTimeout(100)
          const now = requests().length
          if (now !== seen) {
            seen = now
            quietSince = Date.now()
          }
        }
        const writes = requests()
          .slice(before)
          .filter((r) => WRITES.has(r.method) && !ALLOWED.some((a) => a.method === r.method && a.path.test(r.path)))
          .filter((r) => {
            if (r.method !== LEAVE_PROJECT.method || r.path !== LEAVE_PROJECT.path || route !== LEAVE_PROJECT.route || leaveProjectMade) return true
            leaveProjectMade = true
            return false
          })
        const sent = frames()
          .slice(framesBefore)
          .map((f) => /** @type {any} */ (f.data))
        const acting = sent.filter((f) => !readsOnly(f))
        const types = [...new Set(sent.map((f) => `${f?.type ?? '?'}${f?.action ? `:${f.action}` : ''}`))]
        log(`${route}: on ${await app.route()}, ${seen - before} request(s), ${writes.length} change(s), frames ${types.join(' ') || 'none'}`)
        for (const w of writes) caught.push(`${route}: ${w.method} ${w.path}`)
        for (const f of acting) caught.push(`${route}: socket ${JSON.stringify(f).slice(0, 120)}`)
      }
      if (caught.length) throw new Error(`pages opened from an address changed data with no tap:\n${caught.join('\n')}`)
    },
  },
]
