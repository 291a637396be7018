// Attendance records of the teacher's classes.
//
// GET    /api/v2/attendance/records?studentId=                  one student's records, newest first
// GET    /api/v2/attendance/records?classId=[&startDate&endDate] a class's records (both days included)
// POST   /api/v2/attendance/records                             one mark
// DELETE /api/v2/attendance/records/:id                         withdraws a record
// POST   /api/v2/attendance/leave-range                         a leave record per day; answers `days`
//
// The first demo class gets a few records the first time anyone asks (../seed-conduct.mjs).

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { CONDUCT_DEMO_CLASS_ID, conductSeed } from '../seed-conduct.mjs'
import { findClass, studentsOf, teaches } from './students.mjs'
import { nowOf } from '../clock.mjs'
import { trimmedTextOf } from '../values.mjs'

export const STATUSES = ['present', 'late', 'absent', 'leave']
export const MAX_LEAVE_DAYS = 90

/**
 * @typedef {object} SimAttendanceRecord
 * @property {number} id
 * @property {string} student_id
 * @property {string} student_name
 * @property {string} class_id
 * @property {string} class_name
 * @property {string} status
 * @property {string} attendance_date
 * @property {string} attendance_time
 * @property {string} attendance_unit
 * @property {string} session_type
 * @property {number | null} period_count
 * @property {number | null} duration_minutes
 * @property {string} period_label
 * @property {string} reason
 * @property {string} remarks
 * @property {number} teacher_id
 * @property {string} created_at
 */

/** @param {unknown} v */
function bodyOf(v) {
  return v && typeof v === 'object' ? /** @type {Record<string, unknown>} */ (v) : {}
}

/** "YYYY-MM-DD" of a day that exists, else null. @param {unknown} v */
export function calendarDay(v) {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(trimmedTextOf(v))
  if (!m) return null
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]) ? d : null
}

/** @param {Date} d */
const dayText = (d) => d.toISOString().slice(0, 10)

/** @param {Record<string, any>} state */
function attendanceState(state) {
  if (!state.attendance) state.attendance = { records: [], seeded: false }
  return /** @type {{ records: SimAttendanceRecord[], seeded: boolean }} */ (state.attendance)
}

/**
 * Every attendance record, oldest first (of one class when given).
 * @param {Record<string, any>} state
 * @param {string | number} [classId]
 */
export function attendanceRecords(state, classId) {
  const all = seeded(state).records
  return classId === undefined ? [...all] : all.filter((r) => r.class_id === String(classId))
}

/** @param {Record<string, any>} state */
function seeded(state) {
  const as = attendanceState(state)
  if (as.seeded) return as
  as.seeded = true
  const cls = findClass(state, CONDUCT_DEMO_CLASS_ID)
  if (!cls) return as
  const roster = studentsOf(state, cls.id)
  for (const r of conductSeed(nowOf(state)).attendance) {
    const s = roster[r.seat - 1]
    if (!s) continue
    as.records.push(
      makeRecord(state, cls, s, {
        status: r.status,
        date: r.date,
        time: r.time,
        unit: 'session',
        sessionType: r.sessionType,
        reason: r.reason ?? '',
        remarks: '',
        teacherId: Number(cls.teacher_id ?? cls.teacherId ?? 0),
      }),
    )
  }
  return as
}

/**
 * @param {Record<string, any>} state
 * @param {Record<string, any>} cls
 * @param {Record<string, any>} student
 * @param {{ status: string, date: string, time: string, unit: string, sessionType: string, periodCount?: number | null, minutes?: number | null, label?: string, reason: string, remarks: string, teacherId: number }} o
 * @returns {SimAttendanceRecord}
 */
function makeRecord(state, cls, student, o) {
  return {
    id: state.nextId++,
    student_id: String(student.id),
    student_name: String(student.student_name ?? student.name ?? ''),
    class_id: String(cls.id),
    class_name: String(cls.class_name ?? cls.name ?? ''),
    status: o.status,
    attendance_date: o.date,
    attendance_time: o.time,
    attendance_unit: o.unit,
    session_type: o.sessionType,
    period_count: o.periodCount ?? null,
    duration_minutes: o.minutes ?? null,
    period_label: o.label ?? '',
    reason: o.reason,
    remarks: o.remarks,
    teacher_id: o.teacherId,
    created_at: new Date(nowOf(state)).toISOString(),
  }
}

/** @param {SimAttendanceRecord} r */
function shown(r) {
  return { ...r, display_attendance_time: `${r.attendance_date} ${r.attendance_time.slice(0, 5)}` }
}

/** Newest first. @param {SimAttendanceRecord} a @param {SimAttendanceRecord} b */
function newestFirst(a, b) {
  return b.attendance_date.localeCompare(a.attendance_date) || b.attendance_time.localeCompare(a.attendance_time) || b.id - a.id
}

/** A positive whole number, else null. @param {unknown} v */
function wholeOf(v) {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? Math.round(n) : null
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerAttendance(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  /**
   * The class and student of a body, or a refusal.
   * @param {Record<string, any>} account
   * @param {Record<string, unknown>} body
   * @returns {{ ok: false, refusal: import('../router.mjs').SimResponse } | { ok: true, cls: Record<string, any>, student: Record<string, any> }}
   */
  function studentOfBody(account, body) {
    const cls = findClass(state, body.classId)
    if (!cls) return { ok: false, refusal: fail(404, 'CLASS_NOT_FOUND', '班级不存在') }
    if (!teaches(account, cls)) return { ok: false, refusal: fail(403, 'FORBIDDEN', '无权操作该班级') }
    const student = studentsOf(state, cls.id).find((s) => String(s.id) === trimmedTextOf(body.studentId))
    if (!student) return { ok: false, refusal: fail(404, 'STUDENT_NOT_FOUND', '学生不存在') }
    return { ok: true, cls, student }
  }

  api.get('/attendance/records', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const q = req.query ?? {}
    const all = seeded(state).records
    let list
    if (trimmedTextOf(q.studentId)) {
      list = all.filter((r) => r.student_id === trimmedTextOf(q.studentId) && teaches(account, findClass(state, r.class_id)))
    } else if (trimmedTextOf(q.classId)) {
      const cls = findClass(state, q.classId)
      if (!cls) return fail(404, 'CLASS_NOT_FOUND', '班级不存在')
      if (!teaches(account, cls)) return fail(403, 'FORBIDDEN', '无权查看该班级')
      const from = trimmedTextOf(q.startDate)
      const to = trimmedTextOf(q.endDate)
      if ((from && !calendarDay(from)) || (to && !calendarDay(to))) return fail(400, 'BAD_DATE', '日期格式不正确')
      list = all.filter((r) => r.class_id === String(cls.id) && (!from || r.attendance_date >= from) && (!to || r.attendance_date <= to))
    } else {
      return fail(400, 'BAD_REQUEST', '缺少学生或班级')
    }
    return ok([...list].sort(newestFirst).map(shown))
  })

  api.post('/attendance/records', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = bodyOf(req.body)
    const found = studentOfBody(account, body)
    if (!found.ok) return found.refusal
    const status = trimmedTextOf(body.status)
    if (!STATUSES.includes(status)) return fail(400, 'BAD_STATUS', '考勤状态无效')
    const day = calendarDay(body.attendanceDate)
    if (!day) return fail(400, 'BAD_DATE', '考勤日期无效')
    const time = /^\d{2}:\d{2}:\d{2}$/.test(trimmedTextOf(body.attendanceTime)) ? trimmedTextOf(body.attendanceTime) : '00:00:00'
    const unit = ['session', 'period', 'hour'].includes(trimmedTextOf(body.attendanceUnit)) ? trimmedTextOf(body.attendanceUnit) : 'session'
    const rec = makeRecord(state, found.cls, found.student, {
      status,
      date: dayText(day),
      time,
      unit,
      sessionType: trimmedTextOf(body.sessionType) || 'full_day',
      periodCount: unit === 'period' ? wholeOf(body.periodCount) : null,
      minutes: unit === 'session' ? null : wholeOf(body.durationMinutes),
      label: unit === 'session' ? '' : trimmedTextOf(body.periodLabel),
      reason: trimmedTextOf(body.reason),
      remarks: trimmedTextOf(body.remarks),
      teacherId: Number(account.id),
    })
    seeded(state).records.push(rec)
    return ok(shown(rec), { message: '考勤记录成功' })
  })

  api.delete('/attendance/records/:id', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const records = seeded(state).records
    const i = records.findIndex((r) => String(r.id) === trimmedTextOf(req.params.id))
    if (i < 0) return fail(404, 'NOT_FOUND', '考勤记录不存在')
    if (!teaches(account, findClass(state, records[i].class_id))) return fail(403, 'FORBIDDEN', '无权操作该班级')
    records.splice(i, 1)
    return ok({ id: Number(req.params.id) }, { message: '已撤销' })
  })

  api.post('/attendance/leave-range', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = bodyOf(req.body)
    const found = studentOfBody(account, body)
    if (!found.ok) return found.refusal
    const start = calendarDay(body.startDate)
    const end = calendarDay(body.endDate)
    if (!start || !end || end < start) return fail(400, 'BAD_DATE', '请假日期无效')
    const days = Math.round((end.getTime() - start.getTime()) / 86_400_000) + 1
    if (days > MAX_LEAVE_DAYS) return fail(400, 'TOO_LONG', `单次请假最多${MAX_LEAVE_DAYS}天`)
    const as = seeded(state)
    for (let i = 0; i < days; i++) {
      const day = new Date(start.getTime() + i * 86_400_000)
      as.records.push(
        makeRecord(state, found.cls, found.student, {
          status: 'leave',
          date: dayText(day),
          time: '00:00:00',
          unit: 'session',
          sessionType: 'full_day',
          reason: trimmedTextOf(body.reason) || '请假',
          remarks: trimmedTextOf(body.remarks),
          teacherId: Number(account.id),
        }),
      )
    }
    return ok({ days, startDate: dayText(start), endDate: dayText(end) }, { message: `已登记${days}天请假` })
  })
}
