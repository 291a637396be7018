// A class's homework as the teacher follows it, and the parents' hand-ins.
//
// POST /api/v2/homework-assignments/upload                 one attachment (part "file"), kept and served
// GET  /api/v2/homework-assignments/class/:classId/progress the class's homework with hand-in counts
// GET  /api/v2/homework-assignments/:id/submissions         who handed one homework in, and who not
// GET  /api/v2/homework-assignments/missing/stats           ?classId&subject&scope&dateType[&date]
//
// Hand-ins are one store: `recordHomeworkHandIn` adds to it, and the feedback
// records of the parent side's homework feedback route (`homeworkFeedbackOf`)
// are read as hand-ins too; these routes count from both, the later hand-in
// of a student winning.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { ensureHomeworkSeed } from '../seed-homework.mjs'
import { homeworkAssignments } from './homework.mjs'
import { homeworkFeedbackOf } from './parent-pages.mjs'
import { findClass, studentsOf, teaches } from './students.mjs'
import { keepUpload, parseMultipart } from './upload.mjs'
import { chinaDate, nowOf } from '../clock.mjs'

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * @typedef {{ id: number, homeworkId: number | string, studentId: number | string, studentName: string, feedbackContent: string,
 *   feedbackImages: unknown[], feedbackFiles: unknown[], feedbackVideos: unknown[], feedbackAudios: unknown[], createdAt: string }} HandIn
 */

/** @param {Record<string, any>} state */
function handIns(state) {
  if (!Array.isArray(state.homeworkHandIns)) state.homeworkHandIns = []
  return /** @type {HandIn[]} */ (state.homeworkHandIns)
}

/** @param {unknown} v */
const listOf = (v) => (Array.isArray(v) ? v : [])

/**
 * A parent's hand-in of a class homework for one student; a second one of the
 * same student replaces the first.
 * @param {Record<string, any>} state
 * @param {Record<string, any>} body  the parent feedback body (`homeworkId`, `studentId`, `studentName`, `feedbackContent`, `feedbackImages`, ...)
 */
export function recordHomeworkHandIn(state, body) {
  const list = handIns(state)
  const at = list.findIndex((h) => String(h.homeworkId) === String(body.homeworkId) && String(h.studentId) === String(body.studentId))
  /** @type {HandIn} */
  const handIn = {
    id: state.nextId++,
    homeworkId: body.homeworkId,
    studentId: body.studentId,
    studentName: String(body.studentName ?? ''),
    feedbackContent: String(body.feedbackContent ?? ''),
    feedbackImages: listOf(body.feedbackImages),
    feedbackFiles: listOf(body.feedbackFiles),
    feedbackVideos: listOf(body.feedbackVideos),
    feedbackAudios: listOf(body.feedbackAudios),
    createdAt: body.createdAt ?? new Date(nowOf(state)).toISOString(),
  }
  if (at >= 0) list.splice(at, 1, handIn)
  else list.push(handIn)
  return handIn
}

/**
 * The parent side's feedback records, read as hand-ins.
 * @param {Record<string, any>} state
 * @returns {HandIn[]}
 */
function parentFeedback(state) {
  return homeworkFeedbackOf(state).map((/** @type {Record<string, any>} */ f, /** @type {number} */ i) => ({
    id: -1 - i,
    homeworkId: f.homeworkId,
    studentId: f.studentId,
    studentName: String(f.studentName ?? ''),
    feedbackContent: String(f.feedbackContent ?? ''),
    feedbackImages: listOf(f.feedbackImages),
    feedbackFiles: listOf(f.feedbackFiles),
    feedbackVideos: listOf(f.feedbackVideos),
    feedbackAudios: listOf(f.feedbackAudios),
    createdAt: new Date(Number(f.at) || nowOf(state)).toISOString(),
  }))
}

/**
 * The hand-ins of one homework, one per student (the latest).
 * @param {Record<string, any>} state
 * @param {number | string} homeworkId
 */
export function handInsOf(state, homeworkId) {
  /** @type {Map<string, HandIn>} */
  const byStudent = new Map()
  for (const h of [...handIns(state), ...parentFeedback(state)]) {
    if (String(h.homeworkId) === String(homeworkId)) byStudent.set(String(h.studentId), h)
  }
  return [...byStudent.values()]
}

/**
 * Whether a date falls in the range: today, this week (Monday to Sunday), this month, or the custom day.
 * @param {string} day
 * @param {string} scope
 * @param {string} custom
 * @param {number} now
 */
export function inScope(day, scope, custom, now) {
  const today = chinaDate(now)
  if (!/^\d{4}-\d{2}-\d{2}/.test(day)) return false
  const d = day.slice(0, 10)
  if (scope === 'today') return d === today
  if (scope === 'month') return d.slice(0, 7) === today.slice(0, 7)
  if (scope === 'custom') return !!custom && d === custom
  if (scope === 'week') {
    const t = Date.parse(`${today}T00:00:00Z`)
    const monday = t - ((new Date(t).getUTCDay() + 6) % 7) * DAY_MS
    const x = Date.parse(`${d}T00:00:00Z`)
    return x >= monday && x < monday + 7 * DAY_MS
  }
  return false
}

/**
 * The counts of one homework against its class roster.
 * @param {Record<string, any>} state
 * @param {Record<string, any>} hw
 */
function countsOf(state, hw) {
  const roster = studentsOf(state, hw.classId)
  const inIds = new Set(handInsOf(state, hw.id).map((h) => String(h.studentId)))
  const submitted = roster.filter((s) => inIds.has(String(s.id))).length
  return { roster, inIds, submitted, missing: roster.length - submitted, total: roster.length }
}

/** @param {Record<string, any>} hw */
function progressItem(hw) {
  return {
    id: hw.id,
    class_id: hw.classId,
    subject: hw.subject,
    title: hw.title,
    description: hw.description,
    enable_online_feedback: hw.enableOnlineFeedback ? 1 : 0,
    feedback_types: hw.feedbackTypes ? JSON.stringify(hw.feedbackTypes) : null,
    enable_points: hw.enablePoints ? 1 : 0,
    points_value: hw.pointsValue,
    display_mode: hw.displayMode,
    attachments: hw.attachments,
    assign_date: hw.assignDate,
    due_date: hw.dueDate,
  }
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerHomeworkProgress(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  /** The signed-in teacher's class of the id, or the refusal. @param {any} req @param {unknown} classId */
  const classFor = (req, classId) => {
    const account = ctx.accountFor(req)
    if (!account) return { refusal: unauthorized() }
    const cls = findClass(state, classId)
    if (!cls) return { refusal: fail(404, 'CLASS_NOT_FOUND', '班级不存在') }
    if (!teaches(account, cls)) return { refusal: fail(403, 'FORBIDDEN', '无权操作该班级') }
    ensureHomeworkSeed(state)
    return { cls }
  }

  api.post('/homework-assignments/upload', (req) => {
    if (!ctx.accountFor(req)) return unauthorized()
    const parts = parseMultipart(req.rawBody, String(req.headers['content-type'] ?? ''))
    const file = parts.find((p) => p.filename !== null && p.name === 'file')
    if (!file) return fail(400, 'NO_FILE', '缺少上传文件')
    /** @type {Record<string, string>} */
    const fields = {}
    for (const p of parts) if (p.filename === null) fields[p.name] = p.data.toString('utf8')
    const { url, name } = keepUpload(state, file, fields, req.headers)
    return ok({ url, name, size: file.data.length })
  })

  api.get('/homework-assignments/class/:classId/progress', (req) => {
    const { cls, refusal } = classFor(req, req.params.classId)
    if (refusal) return refusal
    const items = homeworkAssignments(state, cls.id)
      .map((hw) => {
        const c = countsOf(state, hw)
        return { ...progressItem(hw), submitted_count: c.submitted, missing_count: c.missing, total_students: c.total }
      })
      .reverse()
    return ok(items)
  })

  api.get('/homework-assignments/missing/stats', (req) => {
    const { cls, refusal } = classFor(req, req.query.classId)
    if (refusal) return refusal
    const subject = String(req.query.subject ?? '')
    const scope = String(req.query.scope ?? 'today')
    if (!['today', 'week', 'month', 'custom'].includes(scope)) return fail(400, 'BAD_SCOPE', '时间范围无效')
    const byDue = req.query.dateType === 'due'
    const now = nowOf(state)
    const today = chinaDate(now)
    /** @type {Array<Record<string, unknown>>} */
    const rows = []
    for (const hw of homeworkAssignments(state, cls.id)) {
      if (hw.subject !== subject || !inScope(byDue ? hw.dueDate : hw.assignDate, scope, String(req.query.date ?? ''), now)) continue
      const { roster, inIds } = countsOf(state, hw)
      for (const s of roster) {
        if (inIds.has(String(s.id))) continue
        rows.push({ student_id: s.id, student_name: s.student_name, homework_id: hw.id, title: hw.title, due_date: hw.dueDate, status: hw.dueDate < today ? 'overdue' : 'assigned' })
      }
    }
    return ok({ subject, missingCount: rows.length, missingStudents: rows })
  })

  api.get('/homework-assignments/:id/submissions', (req) => {
    if (!ctx.accountFor(req)) return unauthorized()
    ensureHomeworkSeed(state)
    const found = homeworkAssignments(state).find((a) => String(a.id) === String(req.params.id))
    if (!found) return fail(404, 'NOT_FOUND', '作业不存在')
    const { refusal } = classFor(req, found.classId)
    if (refusal) return refusal
    const c = countsOf(state, found)
    const submitted = handInsOf(state, found.id).filter((h) => c.roster.some((s) => String(s.id) === String(h.studentId)))
    return ok({
      assignment: progressItem(found),
      counts: { submitted: c.submitted, missing: c.missing, total: c.total },
      submittedStudents: submitted.map((h) => ({
        student_id: h.studentId,
        student_name: h.studentName,
        created_at: h.createdAt,
        feedback_content: h.feedbackContent,
        // A kind without files is null, as the service stores it.
        feedback_images: h.feedbackImages.length ? h.feedbackImages : null,
        feedback_files: h.feedbackFiles.length ? h.feedbackFiles : null,
        feedback_videos: h.feedbackVideos.length ? h.feedbackVideos : null,
        feedback_audios: h.feedbackAudios.length ? h.feedbackAudios : null,
      })),
      missingStudents: c.roster.filter((s) => !c.inIds.has(String(s.id))).map((s) => ({ student_id: s.id, student_name: s.student_name })),
    })
  })
}
