// The pages the parent side opens beside the parent centre: the grade query
// (by view code without a token, for a parent's bound child, and the
// teacher-side detail), the WeChat bind offered after a view-code result,
// review details with the parent's answer, and homework feedback with its
// uploads.
//
// POST /api/v2/student-grades/query-by-view-code          no token; {viewCode, studentName, classId, examType, examName, examDate}
// POST /api/v2/student-grades/parent/query-by-exam        {classId, examType, examName, examDate, studentId?}: the bound child's result
// GET  /api/v2/student-grades/student-exam-detail         ?studentId&classId&examType&examName&examDate: a flat record
// POST /api/v2/auth/wechat/bind-parent-by-view-code       {code, studentDbId, viewCode, nickname?, avatar?} -> {sessionToken, nickname}
// GET  /api/v2/student-reviews/parent/detail/:type/:id    {review, feedbackList}
// POST /api/v2/student-reviews/parent/feedback/:type/:id  {notificationId, acknowledged, feedbackText}
// POST /api/v2/parent/bindng/homework-feedback/upload     multipart "file" with `type`, `index` -> {url, name, size}
// POST /api/v2/parent/bindng/homework-feedback            the feedback record of one homework

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { DEMO_SCHOOL_NAME, GRADE_DETAILS, seedParentPages } from '../seed-parent-pages.mjs'
import { childrenOf, parentSide } from './parent.mjs'
import { findClass, studentsOf, teaches } from './students.mjs'
import { keepUpload, parseMultipart } from './upload.mjs'
import { nowOf } from '../clock.mjs'
import { textOf } from '../values.mjs'

const FEEDBACK_KINDS = ['image', 'document', 'video', 'audio']
const FEEDBACK_LISTS = /** @type {const} */ (['feedbackImages', 'feedbackFiles', 'feedbackVideos', 'feedbackAudios'])

/**
 * The parent pages' part of the simulator's state, made on first use.
 * @param {Record<string, any>} state
 * @returns {ReturnType<typeof seedParentPages>}
 */
export function parentPages(state) {
  if (!state.parentPages) state.parentPages = seedParentPages()
  return state.parentPages
}

/** @param {import('../router.mjs').SimRequest} req */
const bodyOf = (req) => /** @type {Record<string, unknown>} */ (req.body && typeof req.body === 'object' ? req.body : {})

/**
 * A pupil of the demo roster by id, or null.
 * @param {Record<string, any>} state
 * @param {unknown} id
 */
function pupilById(state, id) {
  const side = parentSide(state)
  const classIds = new Set([...side.joined.map((j) => j.classId), ...side.bindings.map((b) => b.classId)])
  for (const classId of classIds) {
    const found = studentsOf(state, classId).find((s) => String(s.id) === textOf(id))
    if (found) return found
  }
  return null
}

/**
 * The pupil's exam row that the exam fields name (the latest when none is named), or null.
 * @param {Record<string, any>} state
 * @param {string} name
 * @param {Record<string, unknown>} exam
 */
function examRow(state, name, exam) {
  const rows = parentSide(state).grades[name] ?? []
  const wanted = (/** @type {unknown} */ v) => textOf(v).trim()
  return (
    rows.find(
      (g) =>
        (!wanted(exam.examName) || g.exam_name === wanted(exam.examName)) &&
        (!wanted(exam.examType) || g.exam_type === wanted(exam.examType)) &&
        (!wanted(exam.examDate) || g.exam_date === wanted(exam.examDate)),
    ) ?? null
  )
}

/**
 * The flat row with the ranks and the average the service keeps beside it.
 * @param {string} name
 * @param {Record<string, any>} row
 */
function fullRow(name, row) {
  const details = /** @type {Record<string, Record<string, Record<string, unknown>>>} */ (GRADE_DETAILS)[name]?.[String(row.exam_name)] ?? {}
  const scores = ['chinese', 'math', 'english', 'physics', 'chemistry', 'biology', 'history', 'geography', 'morality', 'pe'].filter((k) => typeof row[k] === 'number')
  const average = scores.length ? Math.round((Number(row.total_score) / scores.length) * 10) / 10 : 0
  return { ...row, average_score: average, ...details }
}

/**
 * One pupil's result in the nested form of the grade query.
 * @param {import('./students.mjs').SimStudent} pupil
 * @param {Record<string, any>} row
 */
function nestedResult(pupil, row) {
  const grades = /** @type {Record<string, unknown>} */ (fullRow(pupil.student_name, row))
  return {
    student: { name: pupil.student_name, studentId: `2016${String(pupil.seat_number).padStart(3, '0')}`, className: pupil.class_name, schoolName: DEMO_SCHOOL_NAME },
    exam: { type: row.exam_type, name: row.exam_name, date: `${row.exam_date}T08:00:00+08:00` },
    grades,
    teacherMessage: '',
    comments: grades.comments ?? '',
  }
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerParentPages(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  /**
   * The pupil a view code names, or null.
   * @param {unknown} code
   */
  function viewCodePupil(code) {
    const entry = parentPages(state).viewCodes.find((v) => v.code === textOf(code))
    if (!entry) return null
    for (const b of parentSide(state).bindings) {
      const pupil = studentsOf(state, b.classId).find((s) => s.student_name === entry.studentName)
      if (pupil) return { entry, pupil }
    }
    return null
  }

  api.post('/student-grades/query-by-view-code', (req) => {
    const b = bodyOf(req)
    const found = viewCodePupil(b.viewCode)
    if (!found || found.pupil.student_name !== textOf(b.studentName).trim()) return fail(404, 'VIEW_CODE_MISMATCH', '查询码或学生姓名不正确')
    if (b.classId !== null && b.classId !== undefined && b.classId !== '' && textOf(b.classId) !== textOf(found.pupil.class_id)) {
      return fail(404, 'VIEW_CODE_MISMATCH', '查询码或学生姓名不正确')
    }
    const exam = textOf(b.examName).trim() || textOf(b.examType).trim() ? b : { examName: found.entry.examName }
    const row = examRow(state, found.pupil.student_name, exam)
    if (!row) return fail(404, 'GRADE_NOT_FOUND', '未找到该考试的成绩')
    return ok({ ...nestedResult(found.pupil, row), canBind: true, studentDbId: found.pupil.id })
  })

  api.post('/student-grades/parent/query-by-exam', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const b = bodyOf(req)
    const children = childrenOf(state, account.id).filter((s) => !textOf(b.classId) || textOf(s.class_id) === textOf(b.classId))
    const named = textOf(b.studentId) ? children.filter((s) => textOf(s.id) === textOf(b.studentId)) : children
    if (textOf(b.studentId) && named.length === 0) return fail(403, 'FORBIDDEN', '未绑定该学生')
    for (const child of named) {
      const row = examRow(state, child.student_name, b)
      if (row) return ok(nestedResult(child, row))
    }
    return fail(404, 'GRADE_NOT_FOUND', children.length ? '未找到该考试的成绩' : '尚未绑定该班级的学生')
  })

  api.get('/student-grades/student-exam-detail', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const q = req.query
    const pupil = pupilById(state, q.studentId)
    const cls = pupil ? findClass(state, pupil.class_id) : null
    const allowed = pupil && ((cls && teaches(account, cls)) || childrenOf(state, account.id).some((s) => s.id === pupil.id))
    if (!pupil || !allowed) return fail(403, 'FORBIDDEN', '无权查看该学生成绩')
    const row = examRow(state, pupil.student_name, q)
    if (!row) return fail(404, 'GRADE_NOT_FOUND', '未找到该考试的成绩')
    return ok({ ...fullRow(pupil.student_name, row), studentId: pupil.id, student_name: pupil.student_name, student_no: `2016${String(pupil.seat_number).padStart(3, '0')}` })
  })

  api.post('/auth/wechat/bind-parent-by-view-code', (req) => {
    const b = bodyOf(req)
    const code = textOf(b.code).trim()
    if (!code) return fail(400, 'BAD_REQUEST', '缺少微信授权码')
    const found = viewCodePupil(b.viewCode)
    if (!found || textOf(found.pupil.id) !== textOf(b.studentDbId)) return fail(400, 'VIEW_CODE_MISMATCH', '查询码已失效')
    const pages = parentPages(state)
    const nickname = textOf(b.nickname).trim() || '微信家长'
    let id = pages.wechatParents[code]
    if (id === undefined) {
      id = state.nextId++
      pages.wechatParents[code] = id
      state.accounts.push({ id, username: '', name: nickname, status: 'approved', memberships: [{ role: 'parent', school_id: null }], schoolId: null, schoolName: '', email: '', phone: '', captchaRequired: false, loginCode: '', subject: '', points: 0 })
      const side = parentSide(state)
      side.joined.push({ parentId: id, classId: Number(found.pupil.class_id) })
      side.bindings.push({ parentId: id, classId: Number(found.pupil.class_id), studentName: found.pupil.student_name })
    }
    const token = ctx.newToken()
    state.sessions.set(token, id)
    return ok({ sessionToken: token, nickname })
  })

  /**
   * The review the path names when it is about a child of the signed-in parent.
   * @param {import('../router.mjs').SimRequest} req
   */
  function boundReview(req) {
    const account = ctx.accountFor(req)
    if (!account) return { refusal: unauthorized(), review: null, account: null }
    const review = parentPages(state).reviews.find((r) => textOf(r.id) === textOf(req.params.id) && textOf(r.review_type ?? r.reviewType) === textOf(req.params.type))
    const name = review ? textOf(review.student_name ?? /** @type {any} */ (review.summaryJson)?.student?.student_name) : ''
    if (!review) return { refusal: fail(404, 'NOT_FOUND', '评价不存在'), review: null, account }
    if (!childrenOf(state, account.id).some((s) => s.student_name === name)) return { refusal: fail(403, 'FORBIDDEN', '无权查看该评价'), review: null, account }
    return { refusal: null, review, account }
  }

  api.get('/student-reviews/parent/detail/:type/:id', (req) => {
    const { refusal, review, account } = boundReview(req)
    if (refusal || !review || !account) return refusal
    const answers = parentPages(state).reviewFeedback.filter((f) => textOf(f.reviewId) === textOf(review.id) && textOf(f.parentId) === textOf(account.id)).reverse()
    return ok({ review, feedbackList: answers })
  })

  api.post('/student-reviews/parent/feedback/:type/:id', (req) => {
    const { refusal, review, account } = boundReview(req)
    if (refusal || !review || !account) return refusal
    const b = bodyOf(req)
    if (typeof b.acknowledged !== 'boolean') return fail(400, 'BAD_REQUEST', '请确认是否已阅读')
    parentPages(state).reviewFeedback.push({
      reviewType: req.params.type,
      reviewId: review.id,
      parentId: account.id,
      notificationId: textOf(b.notificationId),
      feedbackText: textOf(b.feedbackText),
      acknowledged: b.acknowledged,
    })
    return ok(null, { message: '反馈已提交' })
  })

  const bindng = router.scope(`${API_PREFIX}/parent/bindng`)

  bindng.post('/homework-feedback/upload', (req) => {
    if (!ctx.accountFor(req)) return unauthorized()
    const parts = parseMultipart(req.rawBody, String(req.headers['content-type'] ?? ''))
    const file = parts.find((p) => p.name === 'file' && p.filename !== null)
    /** @type {Record<string, string>} */
    const fields = {}
    for (const p of parts) if (p.filename === null) fields[p.name] = p.data.toString('utf8')
    if (!file) return fail(400, 'NO_FILE', '缺少上传文件')
    if (!FEEDBACK_KINDS.includes(fields.type ?? '') || !/^\d+$/.test(fields.index ?? '')) return fail(400, 'BAD_REQUEST', '附件类型无效')
    const { url, name } = keepUpload(state, file, fields, req.headers)
    return ok({ url, name, size: file.data.length })
  })

  bindng.post('/homework-feedback', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const b = bodyOf(req)
    const child = childrenOf(state, account.id).find((s) => textOf(s.id) === textOf(b.studentId))
    if (!child) return fail(403, 'FORBIDDEN', '未绑定该学生')
    const homework = (parentSide(state).homework[child.student_name] ?? []).find((h) => textOf(h.homework_id ?? h.id) === textOf(b.homeworkId))
    if (!homework) return fail(404, 'NOT_FOUND', '作业不存在')
    if (Number(homework.enable_online_feedback) !== 1) return fail(400, 'FEEDBACK_CLOSED', '该作业未开启在线反馈')
    if (FEEDBACK_LISTS.some((k) => !Array.isArray(b[k]))) return fail(400, 'BAD_REQUEST', '反馈附件格式不正确')
    parentPages(state).homeworkFeedback.push({ ...b, parentId: account.id, at: nowOf(state) })
    homework.submission_status = 'submitted'
    homework.submitted_at = new Date(nowOf(state)).toISOString().slice(0, 16).replace('T', ' ')
    return ok(null, { message: '提交成功' })
  })
}

/**
 * The homework feedback records the parents sent, oldest first.
 * @param {Record<string, any>} state
 */
export function homeworkFeedbackOf(state) {
  return parentPages(state).homeworkFeedback
}
