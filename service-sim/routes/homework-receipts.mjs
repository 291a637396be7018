// Homework receipt sessions: a class's hand-ins for one subject on one day,
// one record per student, registered by scanning the students' codes or by
// hand. A scan may award points through the points store.
//
// GET  /api/v2/homework-receipts/sessions/today?classId=&subject=   today's open sessions
// POST /api/v2/homework-receipts/sessions                           create -> {id}
// GET  /api/v2/homework-receipts/sessions?limit=&classId=           the teacher's sessions, newest first
// GET  /api/v2/homework-receipts/sessions/:id                       {session, records, counts}
// POST /api/v2/homework-receipts/sessions/:id/scan-with-points      {code, autoAddPoints, pointsValue}
// POST /api/v2/homework-receipts/sessions/:id/manual-confirm        {studentId, note}
// POST /api/v2/homework-receipts/sessions/:id/close                 {totalCount, submittedCount, missingCount}

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { recordPointAward } from '../points-store.mjs'
import { codeInside, resolveStudentCode } from '../student-codes.mjs'
import { findClass, studentsOf, teaches } from './students.mjs'
import { chinaDate, nowOf } from '../clock.mjs'
import { trimmedTextOf } from '../values.mjs'

const MAX_POINTS_PER_SUBMIT = 5

/**
 * @typedef {{ student_id: number, student_name: string, receipt_status: string, submitted_at: string | null, note: string }} SimReceiptRecord
 * @typedef {{ id: number, teacherId: number, class_id: number, class_name: string, subject: string, title: string, source_type: string,
 *   status: string, auto_add_points: boolean, points_per_submit: number, receipt_date: string, created_at: string, records: SimReceiptRecord[] }} SimReceiptSession
 */

/** @param {Record<string, any>} state @returns {SimReceiptSession[]} */
export function receiptSessions(state) {
  if (!Array.isArray(state.receiptSessions)) state.receiptSessions = []
  return state.receiptSessions
}

/** @param {unknown} v */
function truthy(v) {
  return v === true || v === 1 || ['true', '1', 'yes', 'on'].includes(trimmedTextOf(v).toLowerCase())
}

/** @param {SimReceiptSession} s */
function submittedOf(s) {
  return s.records.filter((r) => r.receipt_status === 'submitted').length
}

/** @param {SimReceiptSession} s */
function sessionView(s) {
  return {
    id: s.id,
    title: s.title,
    subject: s.subject,
    status: s.status,
    class_id: s.class_id,
    class_name: s.class_name,
    source_type: s.source_type,
    autoAddPoints: s.auto_add_points,
    pointsPerSubmit: s.points_per_submit,
    receipt_date: s.receipt_date,
    created_at: s.created_at,
    submitted_count: submittedOf(s),
    expected_count: s.records.length,
  }
}

/** @param {SimReceiptRecord} r */
const recordView = (r) => ({ student_id: r.student_id, student_name: r.student_name, receipt_status: r.receipt_status, submitted_at: r.submitted_at })

/**
 * Adds a session directly (tests and demos).
 * @param {Record<string, any>} state
 * @param {{ teacherId: number, classId: number | string, subject: string, autoAddPoints?: boolean, pointsPerSubmit?: number, createdAt?: number }} o
 */
export function addReceiptSession(state, o) {
  const cls = findClass(state, o.classId)
  if (!cls) throw new Error(`service-sim: no class ${o.classId}`)
  const at = o.createdAt ?? nowOf(state)
  /** @type {SimReceiptSession} */
  const session = {
    id: state.nextId++,
    teacherId: o.teacherId,
    class_id: cls.id,
    class_name: String(cls.class_name ?? cls.name ?? ''),
    subject: o.subject,
    title: `${o.subject}作业查收`,
    source_type: 'app',
    status: 'active',
    auto_add_points: !!o.autoAddPoints,
    points_per_submit: o.autoAddPoints ? Number(o.pointsPerSubmit) || 0 : 0,
    receipt_date: chinaDate(at),
    created_at: new Date(at).toISOString(),
    records: studentsOf(state, cls.id).map((st) => ({
      student_id: st.id,
      student_name: st.student_name,
      receipt_status: 'pending',
      submitted_at: null,
      note: '',
    })),
  }
  receiptSessions(state).push(session)
  return session
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerHomeworkReceipts(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  /**
   * The caller's session of the path, or the refusal.
   * @param {import('../router.mjs').SimRequest} req
   */
  function own(req) {
    const account = ctx.accountFor(req)
    if (!account) return { refusal: unauthorized() }
    const session = receiptSessions(state).find((s) => String(s.id) === String(req.params.id))
    if (!session || String(session.teacherId) !== String(account.id)) return { refusal: fail(404, 'SESSION_NOT_FOUND', '收作业会话不存在') }
    return { account, session }
  }

  /** @param {SimReceiptSession} s */
  function detail(s) {
    const submitted = submittedOf(s)
    return { session: sessionView(s), records: s.records.map(recordView), counts: { total: s.records.length, submitted, missing: s.records.length - submitted } }
  }

  api.get('/homework-receipts/sessions/today', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const classId = trimmedTextOf(req.query.classId)
    const subject = trimmedTextOf(req.query.subject)
    const today = chinaDate(nowOf(state))
    const list = receiptSessions(state).filter(
      (s) => String(s.teacherId) === String(account.id) && String(s.class_id) === classId && s.subject === subject && s.receipt_date === today && s.status !== 'closed',
    )
    return ok(list.map(sessionView))
  })

  api.post('/homework-receipts/sessions', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    const cls = findClass(state, body.classId)
    if (!cls) return fail(404, 'CLASS_NOT_FOUND', '班级不存在')
    if (!teaches(account, cls)) return fail(403, 'FORBIDDEN', '无权操作该班级')
    const subject = trimmedTextOf(body.subject)
    if (!subject) return fail(400, 'BAD_REQUEST', '请选择科目')
    const auto = truthy(body.autoAddPoints)
    const points = Number(body.pointsPerSubmit)
    if (auto && !(points > 0 && points <= MAX_POINTS_PER_SUBMIT)) return fail(400, 'BAD_POINTS', '积分数值无效')
    const session = addReceiptSession(state, { teacherId: Number(account.id), classId: cls.id, subject, autoAddPoints: auto, pointsPerSubmit: points })
    const title = trimmedTextOf(body.title)
    if (title) session.title = title
    session.source_type = trimmedTextOf(body.sourceType) || 'app'
    return ok({ id: session.id }, { message: '会话已创建' })
  })

  api.get('/homework-receipts/sessions', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const limit = Math.min(200, Math.max(1, Number(req.query.limit) || 20))
    const classId = trimmedTextOf(req.query.classId)
    const list = receiptSessions(state)
      .filter((s) => String(s.teacherId) === String(account.id) && (!classId || String(s.class_id) === classId))
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
      .slice(0, limit)
    return ok(list.map(sessionView))
  })

  api.get('/homework-receipts/sessions/:id', (req) => {
    const { refusal, session } = own(req)
    if (refusal) return refusal
    return ok(detail(/** @type {SimReceiptSession} */ (session)))
  })

  api.post('/homework-receipts/sessions/:id/scan-with-points', (req) => {
    const { refusal, session, account } = own(req)
    if (refusal) return refusal
    const s = /** @type {SimReceiptSession} */ (session)
    if (s.status === 'closed') return fail(409, 'SESSION_CLOSED', '该收作业会话已结束')
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    if (!codeInside(body.code)) return fail(400, 'BAD_REQUEST', '缺少作业码')
    const student = resolveStudentCode(state, body.code, s.class_id)
    const record = student ? s.records.find((r) => String(r.student_id) === String(student.id)) : undefined
    /** @type {ReturnType<typeof recordView>[]} */
    const matched = []
    /** @type {ReturnType<typeof recordView>[]} */
    const alreadySubmitted = []
    /** @type {Array<{ student_id: number, student_name: string, points: number }>} */
    const pointsAdded = []
    if (record && student) {
      if (record.receipt_status === 'submitted') alreadySubmitted.push(recordView(record))
      else {
        record.receipt_status = 'submitted'
        record.submitted_at = new Date(nowOf(state)).toISOString()
        record.note = '扫码登记'
        matched.push(recordView(record))
        const points = Number(body.pointsValue)
        if (truthy(body.autoAddPoints) && points > 0 && points <= MAX_POINTS_PER_SUBMIT) {
          recordPointAward(state, { student, classId: student.class_id, points, reason: `${s.subject}作业已交`, category: 'homework', teacher: account ?? null })
          pointsAdded.push({ student_id: student.id, student_name: student.student_name, points })
        }
      }
    }
    return ok({
      records: s.records.map(recordView),
      matched,
      alreadySubmitted,
      pointsAdded,
      submittedCount: submittedOf(s),
      totalCount: s.records.length,
    })
  })

  api.post('/homework-receipts/sessions/:id/manual-confirm', (req) => {
    const { refusal, session } = own(req)
    if (refusal) return refusal
    const s = /** @type {SimReceiptSession} */ (session)
    if (s.status === 'closed') return fail(409, 'SESSION_CLOSED', '该收作业会话已结束')
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    const record = s.records.find((r) => String(r.student_id) === trimmedTextOf(body.studentId))
    if (!record) return fail(404, 'STUDENT_NOT_FOUND', '学生不在该会话中')
    if (record.receipt_status !== 'submitted') {
      record.receipt_status = 'submitted'
      record.submitted_at = new Date(nowOf(state)).toISOString()
      record.note = trimmedTextOf(body.note) || '手动登记'
    }
    return ok(recordView(record))
  })

  api.post('/homework-receipts/sessions/:id/close', (req) => {
    const { refusal, session } = own(req)
    if (refusal) return refusal
    const s = /** @type {SimReceiptSession} */ (session)
    s.status = 'closed'
    const submitted = submittedOf(s)
    return ok({ totalCount: s.records.length, submittedCount: submitted, missingCount: s.records.length - submitted }, { message: '已结束' })
  })
}
