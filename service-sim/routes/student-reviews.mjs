// Weekly and monthly reviews of a student, written by the teacher and read by
// the parents. The records live in the parent pages' store, so the parent
// review page reads what the teacher saved, and its feedback comes back here.
//
// GET   /api/v2/student-reviews/meta
// GET   /api/v2/student-reviews/preview/:type/:studentId     ?anchorDate (weekly) | ?month&anchorDate (monthly)
// GET   /api/v2/student-reviews/records/:studentId           ?type&pageSize: newest first
// POST  /api/v2/student-reviews/:type/save                   a draft; the same student and period overwrite it
// PATCH /api/v2/student-reviews/:type/:id/confirm            needs a teacher comment
// POST  /api/v2/student-reviews/:type/:id/push               confirmed or sent records only
// GET   /api/v2/student-reviews/:type/:id/push-status        one entry per bound parent

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { studentPointRecords } from '../points-store.mjs'
import { attendanceRecords } from './attendance.mjs'
import { parentSide } from './parent.mjs'
import { parentPages } from './parent-pages.mjs'
import { studentHomework } from './student-homework.mjs'
import { ensureDemoRoster, findClass, teaches } from './students.mjs'
import { chinaDate, chinaMinute, nowOf } from '../clock.mjs'
import { textOf } from '../values.mjs'

const TYPES = ['weekly', 'monthly']
const DAY = /^\d{4}-\d{2}-\d{2}$/
const MONTH = /^\d{4}-\d{2}$/

/** @param {Date} d */
const dayOf = (d) => d.toISOString().slice(0, 10)

/**
 * The period of a review: Monday to Sunday of the anchor's week, or the calendar month.
 * @param {string} type
 * @param {Record<string, string>} q
 * @returns {{ start: string, end: string, month: string } | null}
 */
export function reviewPeriod(type, q) {
  if (type === 'monthly') {
    const month = MONTH.test(textOf(q.month)) ? textOf(q.month) : textOf(q.anchorDate).slice(0, 7)
    if (!MONTH.test(month)) return null
    const [y, m] = month.split('-').map(Number)
    const last = new Date(Date.UTC(y, m, 0))
    return { start: `${month}-01`, end: dayOf(last), month }
  }
  const anchor = textOf(q.anchorDate)
  if (!DAY.test(anchor)) return null
  const d = new Date(`${anchor}T00:00:00Z`)
  if (Number.isNaN(d.getTime())) return null
  const monday = new Date(d.getTime() - ((d.getUTCDay() + 6) % 7) * 86400000)
  return { start: dayOf(monday), end: dayOf(new Date(monday.getTime() + 6 * 86400000)), month: '' }
}

const NOT_SUBJECTS = new Set(['total_score', 'class_rank', 'class_id', 'grade_rank'])

/**
 * The student's grade rows, one per exam (the grade store keys rows by name within a class).
 * @param {Record<string, any>} state
 * @param {Record<string, any>} student
 */
function studentExams(state, student) {
  const rows = parentSide(state).grades[textOf(student.student_name)] ?? []
  return rows.filter((/** @type {Record<string, unknown>} */ r) => textOf(r.class_id) === textOf(student.class_id))
}

/**
 * The mean of every subject score of the rows, one decimal; 0 without scores.
 * @param {Array<Record<string, unknown>>} rows
 */
function averageSubjectScore(rows) {
  const scores = rows.flatMap((r) => Object.entries(r).filter(([k, v]) => typeof v === 'number' && v > 0 && !NOT_SUBJECTS.has(k)).map(([, v]) => Number(v)))
  return scores.length ? Math.round((scores.reduce((a, b) => a + b, 0) / scores.length) * 10) / 10 : 0
}

/**
 * The summary of a student's period from the points, homework and attendance the simulator holds.
 * @param {Record<string, any>} state
 * @param {Record<string, any>} student
 * @param {{ start: string, end: string }} period
 * @param {string} type
 */
export function reviewSummary(state, student, period, type) {
  const inPeriod = (/** @type {string} */ day) => day >= period.start && day <= period.end
  const points = studentPointRecords(state, student.id).filter((r) => inPeriod(chinaDate(r.at)))
  const praise = points.filter((r) => r.points > 0).length
  const violations = points.filter((r) => r.points < 0).length
  const homework = studentHomework(state, student.id).filter((h) => inPeriod(textOf(h.due_date ?? h.assign_date ?? h.created_at).slice(0, 10)))
  const done = homework.filter((h) => ['submitted', 'graded'].includes(textOf(h.status))).length
  const attendance = attendanceRecords(state).filter((r) => r.student_id === String(student.id) && inPeriod(textOf(r.attendance_date)))
  const present = attendance.filter((r) => r.status === 'present' || r.status === 'late').length
  const completion = homework.length ? Math.round((done / homework.length) * 100) : 100
  const net = points.reduce((s, r) => s + r.points, 0)
  const exams = studentExams(state, student).filter((row) => inPeriod(textOf(row.exam_date)))
  const highlights = []
  const risks = []
  if (praise) highlights.push(`获得表扬 ${praise} 次`)
  if (homework.length && done === homework.length) highlights.push('作业全部按时完成')
  if (violations) risks.push(`违纪 ${violations} 次，需要关注`)
  if (completion < 80) risks.push(`作业完成率 ${completion}%`)
  const summary = {
    period: { start_date: period.start, end_date: period.end },
    student: { id: student.id, student_name: student.student_name },
    points: { net_points: net },
    behavior: { praise_count: praise, violation_count: violations },
    homework: { completion_rate: completion, total: homework.length },
    attendance: { attendance_rate: attendance.length ? Math.round((present / attendance.length) * 100) : 100 },
    grades: { exam_count: exams.length, average_score: averageSubjectScore(exams) },
    highlights,
    risks,
    tags: net > 0 ? ['积极向上'] : [],
  }
  return type === 'monthly' ? { ...summary, pet: { badge_count: Math.max(0, Math.floor(net / 10)) } } : summary
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerStudentReviews(router, state, ctx) {
  const api = router.scope(`${API_PREFIX}/student-reviews`)

  /** The taught student of the request, or the refusal. @param {import('../router.mjs').SimRequest} req @param {unknown} id */
  function taughtStudent(req, id) {
    const account = ctx.accountFor(req)
    if (!account) return { refusal: unauthorized(), student: null }
    const student = ensureDemoRoster(state).find((s) => String(s.id) === textOf(id))
    if (!student) return { refusal: fail(404, 'STUDENT_NOT_FOUND', '学生不存在'), student: null }
    if (!teaches(account, findClass(state, student.class_id))) return { refusal: fail(403, 'FORBIDDEN', '无权查看该学生'), student: null }
    return { refusal: null, student }
  }

  /** The record the path names, when its student is taught. @param {import('../router.mjs').SimRequest} req */
  function taughtRecord(req) {
    if (!TYPES.includes(req.params.type)) return { refusal: fail(400, 'BAD_TYPE', '评价类型无效'), record: null }
    const record = parentPages(state).reviews.find((r) => textOf(r.id) === textOf(req.params.id) && textOf(r.reviewType ?? r.review_type) === req.params.type)
    if (!record) return { refusal: fail(404, 'NOT_FOUND', '评价不存在'), record: null }
    const { refusal } = taughtStudent(req, record.studentId)
    return refusal ? { refusal, record: null } : { refusal: null, record }
  }

  /** The bound parents' notice of a pushed review; one unread notice per record. @param {Record<string, any>} record */
  function notifyParents(record) {
    const notices = parentSide(state).notifications
    const weekly = record.reviewType === 'weekly'
    if (notices.some((/** @type {Record<string, any>} */ n) => n.type === 'student-reviews' && n.is_read === 0 && textOf(n.data?.recordId) === textOf(record.id))) return
    notices.unshift({
      id: state.nextId++,
      type: 'student-reviews',
      title: weekly ? '学生周评' : '学生月评',
      content: weekly ? '本周评价已发布' : '本月评价已发布',
      student_name: textOf(record.student_name),
      data: { reviewType: record.reviewType, recordId: record.id },
      created_at: chinaMinute(nowOf(state)),
      is_read: 0,
    })
  }

  api.get('/meta', (req) => {
    if (!ctx.accountFor(req)) return unauthorized()
    return ok({ types: TYPES, statuses: ['draft', 'confirmed', 'sent'] })
  })

  api.get('/preview/:type/:studentId', (req) => {
    const { refusal, student } = taughtStudent(req, req.params.studentId)
    if (refusal || !student) return refusal
    if (!TYPES.includes(req.params.type)) return fail(400, 'BAD_TYPE', '评价类型无效')
    const period = reviewPeriod(req.params.type, req.query)
    if (!period) return fail(400, 'BAD_PERIOD', '评价周期无效')
    const summary = reviewSummary(state, student, period, req.params.type)
    const unit = req.params.type === 'monthly' ? '本月' : '本周'
    const goalKey = req.params.type === 'monthly' ? 'nextMonthGoal' : 'studentGoal'
    return ok({
      summary,
      autoGenerated: {
        narrative_ready: true,
        dataHint: summary.homework.total ? '' : `${unit}暂无作业记录`,
        teacherComment: '',
        parentAdvice: '',
        [goalKey]: '',
      },
    })
  })

  api.get('/records/:studentId', (req) => {
    const { refusal, student } = taughtStudent(req, req.params.studentId)
    if (refusal || !student) return refusal
    const type = textOf(req.query.type)
    const size = Math.min(100, Math.max(1, parseInt(textOf(req.query.pageSize), 10) || 20))
    const list = parentPages(state).reviews
      .filter((r) => textOf(r.studentId) === textOf(student.id) && (!type || textOf(r.reviewType ?? r.review_type) === type))
      .sort((a, b) => Number(b.updatedAt ?? 0) - Number(a.updatedAt ?? 0))
    return ok(list.slice(0, size))
  })

  api.post('/:type/save', (req) => {
    const type = req.params.type
    if (!TYPES.includes(type)) return fail(400, 'BAD_TYPE', '评价类型无效')
    const b = /** @type {Record<string, any>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    const { refusal, student } = taughtStudent(req, b.studentId)
    if (refusal || !student) return refusal
    const period = reviewPeriod(type, b)
    if (!period) return fail(400, 'BAD_PERIOD', '评价周期无效')
    if (textOf(b.teacherComment).length > 3000 || textOf(b.aiDraft).length > 3000) return fail(400, 'TOO_LONG', '内容过长')
    const store = parentPages(state).reviews
    let record = store.find((r) => textOf(r.studentId) === textOf(student.id) && textOf(r.reviewType) === type && r.periodStart === period.start)
    if (!record) {
      record = { id: state.nextId++, reviewType: type, review_type: type, studentId: student.id, periodStart: period.start }
      store.push(record)
    }
    const goal = type === 'monthly' ? { nextMonthGoal: textOf(b.nextMonthGoal) } : { studentGoal: textOf(b.studentGoal) }
    const bounds = type === 'monthly' ? { month: period.month, anchorDate: period.start, monthStart: period.start, monthEnd: period.end } : { anchorDate: textOf(b.anchorDate), weekStart: period.start, weekEnd: period.end }
    Object.assign(record, bounds, goal, {
      student_name: student.student_name,
      summary: b.summary && typeof b.summary === 'object' ? b.summary : null,
      teacherComment: textOf(b.teacherComment),
      parentAdvice: textOf(b.parentAdvice),
      aiEnabled: b.aiEnabled === true,
      aiDraft: textOf(b.aiDraft),
      status: 'draft',
      updatedAt: nowOf(state),
    })
    return ok({ id: record.id }, { message: '保存成功' })
  })

  api.patch('/:type/:id/confirm', (req) => {
    const { refusal, record } = taughtRecord(req)
    if (refusal || !record) return refusal
    const b = /** @type {Record<string, any>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    if (!textOf(b.teacherComment).trim()) return fail(400, 'COMMENT_REQUIRED', '请填写教师评语')
    const goal = req.params.type === 'monthly' ? { nextMonthGoal: textOf(b.nextMonthGoal) } : { studentGoal: textOf(b.studentGoal) }
    Object.assign(record, goal, { teacherComment: textOf(b.teacherComment), parentAdvice: textOf(b.parentAdvice), status: 'confirmed', updatedAt: nowOf(state) })
    return ok({ id: record.id, status: 'confirmed' })
  })

  api.post('/:type/:id/push', (req) => {
    const { refusal, record } = taughtRecord(req)
    if (refusal || !record) return refusal
    if (record.status !== 'confirmed' && record.status !== 'sent') return fail(400, 'NOT_CONFIRMED', '请先确认后再推送')
    record.status = 'sent'
    notifyParents(record)
    record.pushedAt = chinaMinute(nowOf(state))
    record.updatedAt = nowOf(state)
    return ok({ id: record.id, status: 'sent' }, { message: '已推送' })
  })

  api.get('/:type/:id/push-status', (req) => {
    const { refusal, record } = taughtRecord(req)
    if (refusal || !record) return refusal
    const student = ensureDemoRoster(state).find((s) => String(s.id) === textOf(record.studentId))
    const parents = parentSide(state).bindings.filter((bd) => student && textOf(bd.classId) === textOf(student.class_id) && bd.studentName === student.student_name)
    const answers = parentPages(state).reviewFeedback.filter((f) => textOf(f.reviewId) === textOf(record.id))
    const feedbackList = record.status === 'sent' || record.pushedAt
      ? parents.map((bd) => {
          const account = (state.accounts ?? []).find((/** @type {any} */ a) => String(a.id) === String(bd.parentId))
          const answer = [...answers].reverse().find((f) => textOf(f.parentId) === textOf(bd.parentId))
          return {
            parentName: textOf(account?.name) || '家长',
            is_read: Boolean(answer),
            acknowledged: answer ? answer.acknowledged === true || answer.is_acknowledged === 1 : false,
            feedbackText: textOf(answer?.feedbackText ?? answer?.feedback_text),
          }
        })
      : []
    return ok({ pushed: Boolean(record.pushedAt), pushedAt: textOf(record.pushedAt), feedbackList })
  })
}
