// Class data: the classes an account may view, a class's daily report with
// the teacher's memo, and the period statistics of its data modules.
//
// GET  /api/v2/class-data/classes?after=        {classes[{id,schoolName,grade,name}], nextCursor} pages of two
// GET  /api/v2/class-daily-summary?classId&date {overview, highlights, sections, memo{content}}
// POST /api/v2/class-daily-summary/memo         {classId, date, content} stored per account, class and date
// GET  /api/v2/class-data/overview?classId&period=today|week|month  {modules, note, range{startDate,endDate}}

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { DEMO_SCHOOL_NAME } from '../seed-accounts.mjs'
import { classSchedule } from './class-schedules.mjs'
import { teaches } from './students.mjs'
import { chinaWallClock, nowOf } from '../clock.mjs'

const PAGE_SIZE = 2
const MEMO_LIMIT = 2000
const DAY_MS = 24 * 3600 * 1000
const ATTENDANCE_ROUTE = '/pages/contacts/attendance/attendance'
const STUDENT_IMPORT_ROUTE = '/pages/student-import/index'
const SCHEDULE_IMPORT_ROUTE = '/pages/class-schedule-import/index'

/** A class of the demo school the teacher does not teach but may view as the school's. */
export const SCHOOL_VIEW_CLASS = Object.freeze({ id: 3199, schoolName: DEMO_SCHOOL_NAME, grade: '三年级', name: '三年级三班', studentCount: 12 })

/**
 * The classes the account may view, in a stable order.
 * @param {Record<string, any>} state
 * @param {Record<string, any>} account
 */
function viewableClasses(state, account) {
  const taught = (Array.isArray(state.classes) ? state.classes : [])
    .filter((c) => !c.archived && teaches(account, c))
    .map((c) => ({ id: c.id, schoolName: c.school_name ?? '', grade: c.grade ?? '', name: c.name, studentCount: c.student_count ?? 0 }))
  return [...taught, { ...SCHOOL_VIEW_CLASS }]
}

/** @param {Record<string, any>} state */
function memosOf(state) {
  if (!(state.classDataMemos instanceof Map)) state.classDataMemos = new Map()
  return /** @type {Map<string, string>} */ (state.classDataMemos)
}

const pad2 = (/** @type {number} */ n) => String(n).padStart(2, '0')
const dateText = (/** @type {Date} */ d) => `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`

/** The period's first and last date in China time. */
function periodRange(/** @type {string} */ period, /** @type {number} */ now) {
  const today = chinaWallClock(now)
  if (period === 'week') {
    const back = (today.getUTCDay() + 6) % 7
    const monday = new Date(today.getTime() - back * DAY_MS)
    return { startDate: dateText(monday), endDate: dateText(new Date(monday.getTime() + 6 * DAY_MS)) }
  }
  if (period === 'month') {
    const first = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), 1))
    const last = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() + 1, 0))
    return { startDate: dateText(first), endDate: dateText(last) }
  }
  return { startDate: dateText(today), endDate: dateText(today) }
}

/** A reading module with 25 synchronised records, newest first. */
function readingModule(/** @type {string} */ endDate, /** @type {number} */ now) {
  const end = Date.parse(`${endDate}T00:00:00Z`)
  const records = Array.from({ length: 25 }, (_, i) => ({
    date: dateText(new Date(end - Math.floor(i / 2) * DAY_MS)),
    style: i % 2 === 0 ? 'choral' : 'free',
    validSeconds: 600 + i * 37,
    sessions: 1 + (i % 3),
    score: 80 + (i % 15),
    updatedAt: now - i * 3600 * 1000,
  }))
  return {
    key: 'reading',
    title: '晨读检测',
    state: 'ready',
    validSeconds: records.reduce((s, r) => s + r.validSeconds, 0),
    sessions: records.reduce((s, r) => s + r.sessions, 0),
    days: new Set(records.map((r) => r.date)).size,
    lastUpdatedAt: records[0].updatedAt,
    records,
  }
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerClassData(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  /** The viewable class named by the query, or the failure to answer. */
  const classFor = (/** @type {any} */ req, /** @type {unknown} */ classId) => {
    const account = ctx.accountFor(req)
    if (!account) return { failure: unauthorized() }
    const cls = viewableClasses(state, account).find((c) => String(c.id) === String(classId ?? ''))
    if (!cls) return { failure: fail(403, 'FORBIDDEN', '没有该班级的查看权限') }
    return { account, cls }
  }

  api.get('/class-data/classes', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const all = viewableClasses(state, account)
    const after = String(req.query.after ?? '0')
    const start = after === '0' ? 0 : /^p\d+$/.test(after) ? Number(after.slice(1)) : NaN
    if (!Number.isInteger(start) || start < 0) return fail(400, 'BAD_CURSOR', '分页参数不正确')
    const page = all.slice(start, start + PAGE_SIZE).map(({ studentCount: _count, ...c }) => c)
    const next = start + PAGE_SIZE < all.length ? `p${start + PAGE_SIZE}` : null
    return ok({ classes: page, nextCursor: next })
  })

  api.get('/class-daily-summary', (req) => {
    const found = classFor(req, req.query.classId)
    if (found.failure) return found.failure
    const { account, cls } = found
    const date = String(req.query.date ?? '')
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return fail(400, 'BAD_DATE', '日期格式不正确')
    const day = Number(date.slice(8, 10))
    const leave = day % 3
    const late = 1 + (day % 2)
    return ok({
      overview: { totalStudents: cls.studentCount, activeTodos: 2, pointsNet: 12.5 },
      highlights: leave ? [`今日请假 ${leave} 人，请留意补课安排`, `迟到 ${late} 人`] : [],
      sections: [
        {
          key: 'attendance',
          title: '出勤',
          items: [
            { key: 'leaveStudents', label: '请假', value: leave, unit: '人', route: ATTENDANCE_ROUTE, moduleName: 'attendance' },
            { key: 'lateStudents', label: '迟到', value: late, unit: '人', route: ATTENDANCE_ROUTE, moduleName: 'attendance' },
            { key: 'absentStudents', label: '缺勤', value: 0, unit: '人', route: ATTENDANCE_ROUTE, moduleName: 'attendance' },
          ],
        },
        {
          key: 'homework',
          title: '作业',
          items: [
            { key: 'homeworkAssigned', label: '布置作业', value: 3, unit: '项', moduleName: 'homework' },
            { key: 'homeworkSubmitted', label: '已提交', value: 18, unit: '份', moduleName: 'homework' },
          ],
        },
        {
          key: 'roster',
          title: '班级资料',
          items: [
            { key: 'studentRoster', label: '学生名单', value: cls.studentCount, unit: '人', route: STUDENT_IMPORT_ROUTE, moduleName: 'students' },
            { key: 'timetable', label: '课程表', value: classSchedule(state, cls.id).courses.length, unit: '节', route: SCHEDULE_IMPORT_ROUTE, moduleName: 'schedule' },
          ],
        },
      ],
      memo: { content: memosOf(state).get(`${account.id}:${cls.id}:${date}`) ?? '' },
    })
  })

  api.post('/class-daily-summary/memo', (req) => {
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    const found = classFor(req, body.classId)
    if (found.failure) return found.failure
    const { account, cls } = found
    const date = String(body.date ?? '')
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return fail(400, 'BAD_DATE', '日期格式不正确')
    const content = typeof body.content === 'string' ? body.content : ''
    if ([...content].length > MEMO_LIMIT) return fail(400, 'MEMO_TOO_LONG', '备忘录不能超过2000字')
    memosOf(state).set(`${account.id}:${cls.id}:${date}`, content)
    return ok({ classId: cls.id, date, content })
  })

  api.get('/class-data/overview', (req) => {
    const found = classFor(req, req.query.classId)
    if (found.failure) return found.failure
    const period = String(req.query.period ?? 'today')
    if (!['today', 'week', 'month'].includes(period)) return fail(400, 'BAD_PERIOD', '统计周期不正确')
    const now = nowOf(state)
    const range = periodRange(period, now)
    return ok({
      range,
      modules: [readingModule(range.endDate, now), { key: 'posture', title: '坐姿检测', state: 'empty', records: [] }],
      note: '检测数据由教室电脑同步，可能有几分钟延迟。',
    })
  })
}
