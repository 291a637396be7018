// The paper-grading service: homework photos of a class awaiting the teacher
// or the AI, listed by status in cursor pages, read one by one and reviewed.
//
// GET /api/v2/paper-grading/capabilities                   {supported}
// GET /api/v2/paper-grading/submissions?classId&status&cursor&limit   {items, nextCursor}
// GET /api/v2/paper-grading/submissions/:id?classId        the submission with its photo
// PUT /api/v2/paper-grading/submissions/:id/review {classId, score, feedback, version}
//
// A review must carry the version it was read at; a stale one is refused
// (409). A test switches the feature with `setPaperGrading(state, { capability })`:
// "on", "off" (`supported` false) or "missing" (every route answers 404
// "Route not found"); `gradingSubmissions(state)` reads what is held.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { seedPaperGrading } from '../seed-paper-grading.mjs'
import { findClass, teaches } from './students.mjs'
import { nowOf } from '../clock.mjs'

const STATUSES = ['awaiting_teacher', 'pending_review', 'confirmed', 'ai_graded', 'failed']
const MAX_LIMIT = 100

/** @param {Record<string, any>} state */
function gradingState(state) {
  if (!state.paperGrading) state.paperGrading = { capability: 'on', submissions: seedPaperGrading() }
  return /** @type {{ capability: 'on' | 'off' | 'missing', submissions: import('../seed-paper-grading.mjs').GradingSubmissionRecord[] }} */ (state.paperGrading)
}

/**
 * @param {Record<string, any>} state
 * @param {{ capability?: 'on' | 'off' | 'missing' }} o
 */
export function setPaperGrading(state, o) {
  if (o.capability) gradingState(state).capability = o.capability
}

/** The submissions as they stand. @param {Record<string, any>} state */
export function gradingSubmissions(state) {
  return gradingState(state).submissions
}

const encodeCursor = (/** @type {number} */ offset) => Buffer.from(`offset:${offset}`).toString('base64url')

/** The offset a cursor names; null for a cursor this service did not give. @param {string} cursor */
function decodeCursor(cursor) {
  const m = /^offset:(\d+)$/.exec(Buffer.from(cursor, 'base64url').toString())
  return m ? Number(m[1]) : null
}

/** A list row: the photo stays with the detail. @param {Record<string, any>} s */
const listRow = ({ image: _image, ...rest }) => structuredClone(rest)

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerPaperGrading(router, state, ctx) {
  const api = router.scope(`${API_PREFIX}/paper-grading`)

  /** The account, or the refusal to answer instead. @param {any} req */
  const guard = (req) => {
    if (gradingState(state).capability === 'missing') return { refusal: fail(404, 'ROUTE_NOT_FOUND', 'Route not found') }
    const account = ctx.accountFor(req)
    return account ? { account } : { refusal: unauthorized() }
  }

  /** The class the account teaches, by id. @param {Record<string, any>} account @param {unknown} classId */
  const taughtClass = (account, classId) => {
    const cls = findClass(state, classId)
    return cls && teaches(account, cls) ? cls : null
  }

  api.get('/capabilities', (req) => {
    const { refusal } = guard(req)
    if (refusal) return refusal
    return ok({ supported: gradingState(state).capability === 'on' })
  })

  api.get('/submissions', (req) => {
    const { account, refusal } = guard(req)
    if (refusal) return refusal
    const classId = String(req.query.classId ?? '')
    if (!taughtClass(account, classId)) return fail(404, 'CLASS_NOT_FOUND', '班级不存在或无权查看')
    const status = String(req.query.status ?? '')
    if (status && !STATUSES.includes(status)) return fail(400, 'INVALID_STATUS', '状态参数不正确')
    const cursor = String(req.query.cursor ?? '')
    const offset = cursor ? decodeCursor(cursor) : 0
    if (offset === null) return fail(400, 'INVALID_CURSOR', '分页参数无效，请刷新')
    const limit = Math.min(MAX_LIMIT, Math.max(1, parseInt(String(req.query.limit ?? ''), 10) || 20))
    const all = gradingSubmissions(state).filter((s) => String(s.classId) === classId && (!status || s.status === status))
    const items = all.slice(offset, offset + limit).map(listRow)
    return ok({ items, nextCursor: offset + limit < all.length ? encodeCursor(offset + limit) : null })
  })

  /** The submission by id, of a class the account teaches. @param {Record<string, any>} account @param {string} id */
  const findSubmission = (account, id) => {
    const s = gradingSubmissions(state).find((x) => x.id === id)
    return s && taughtClass(account, s.classId) ? s : null
  }

  api.get('/submissions/:id', (req) => {
    const { account, refusal } = guard(req)
    if (refusal) return refusal
    const s = findSubmission(account, String(req.params.id))
    if (!s) return fail(404, 'SUBMISSION_NOT_FOUND', '作业不存在')
    return ok(structuredClone(s))
  })

  api.put('/submissions/:id/review', (req) => {
    const { account, refusal } = guard(req)
    if (refusal) return refusal
    const s = findSubmission(account, String(req.params.id))
    /** @type {Record<string, any>} */
    const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}
    if (!s || String(body.classId ?? '') !== String(s.classId)) return fail(404, 'SUBMISSION_NOT_FOUND', '作业不存在')
    if (String(body.version ?? '') !== String(s.version)) return fail(409, 'VERSION_CONFLICT', '这份作业已被更新，请返回列表刷新后再批改')
    const max = Number(s.task?.maxScore) > 0 ? Number(s.task.maxScore) : 10
    const score = body.score
    if (typeof score !== 'number' || !Number.isFinite(score) || score < 0 || score > max) return fail(400, 'INVALID_SCORE', `分数应在0到${max}之间`)
    const feedback = typeof body.feedback === 'string' ? body.feedback.slice(0, 2000) : ''
    s.review = { score, feedback, reviewedAt: new Date(nowOf(state)).toISOString() }
    s.status = 'confirmed'
    s.version += 1
    return ok({ id: s.id, version: s.version, status: s.status })
  })
}
