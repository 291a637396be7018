// Homework assignments.
//
// POST /api/v2/homework-assignments   one class's homework (the broadcast tab's
//                                     command and the homework page; attachments as
//                                     a list or its JSON text)
//
// A test can make the service refuse the homework of one class
// (`refuseHomeworkFor`), to see how the app reports a partial assignment.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { findClass, teaches } from './students.mjs'
import { nowOf } from '../clock.mjs'
import { trimmedTextOf } from '../values.mjs'

const DATE = /^\d{4}-\d{2}-\d{2}$/

/** @param {Record<string, any>} state */
function homeworkState(state) {
  if (!state.homework) state.homework = { assignments: [], refusals: new Map() }
  return /** @type {{ assignments: Array<Record<string, any>>, refusals: Map<string, string> }} */ (state.homework)
}

/**
 * The saved assignments, oldest first (of one class when given).
 * @param {Record<string, any>} state
 * @param {string | number} [classId]
 */
export function homeworkAssignments(state, classId) {
  const all = homeworkState(state).assignments
  return classId === undefined ? [...all] : all.filter((a) => String(a.classId) === String(classId))
}

/**
 * From now on the homework of this class is refused with the message (null: accepted again).
 * @param {Record<string, any>} state
 * @param {string | number} classId
 * @param {string | null} [message]
 */
export function refuseHomeworkFor(state, classId, message = '该班级暂不能布置作业') {
  const refusals = homeworkState(state).refusals
  if (message === null) refusals.delete(String(classId))
  else refusals.set(String(classId), message)
}

/**
 * Keeps a class homework as the service would (seeds and tests).
 * @param {Record<string, any>} state
 * @param {Record<string, any>} fields
 */
export function addHomeworkAssignment(state, fields) {
  const assignment = { id: state.nextId++, status: 'active', enableOnlineFeedback: false, feedbackTypes: null, enablePoints: false, pointsValue: 0, pushTargets: [], displayMode: 'fullscreen', attachments: [], createdAt: new Date(nowOf(state)).toISOString(), ...fields }
  homeworkState(state).assignments.push(assignment)
  return assignment
}

/**
 * A list, or the JSON text of one; anything else (broken JSON too) is empty.
 * @param {unknown} v
 * @returns {unknown[]}
 */
export function listFrom(v) {
  if (Array.isArray(v)) return v
  if (typeof v !== 'string' || !v.trim()) return []
  try {
    const parsed = JSON.parse(v)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerHomework(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  api.post('/homework-assignments', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, any>} */ (req.body) : {}
    const cls = findClass(state, body.classId)
    if (!cls) return fail(404, 'CLASS_NOT_FOUND', '班级不存在')
    if (!teaches(account, cls)) return fail(403, 'FORBIDDEN', '无权操作该班级')
    const refusal = homeworkState(state).refusals.get(String(cls.id))
    if (refusal) return fail(409, 'HOMEWORK_REFUSED', refusal)
    const subject = trimmedTextOf(body.subject)
    const title = trimmedTextOf(body.title)
    if (!subject || !title) return fail(400, 'BAD_REQUEST', '请填写科目和作业内容')
    const assignDate = trimmedTextOf(body.assignDate)
    const dueDate = trimmedTextOf(body.dueDate)
    if (!DATE.test(assignDate) || !DATE.test(dueDate)) return fail(400, 'BAD_DATE', '日期格式错误')
    if (dueDate < assignDate) return fail(400, 'BAD_DATE', '截止日期不能早于布置日期')
    const feedbackTypes = body.enableOnlineFeedback === true ? listFrom(body.feedbackTypes).filter((t) => typeof t === 'string') : null
    const assignment = addHomeworkAssignment(state, {
      classId: cls.id,
      schoolId: trimmedTextOf(body.schoolId) ? body.schoolId : cls.school_id ?? cls.schoolId ?? null,
      subject,
      title,
      description: trimmedTextOf(body.description),
      assignDate,
      dueDate,
      status: trimmedTextOf(body.status) || 'active',
      enableOnlineFeedback: body.enableOnlineFeedback === true,
      enablePoints: body.enablePoints === true,
      pointsValue: Number(body.pointsValue) || 0,
      feedbackTypes,
      pushTargets: listFrom(body.pushTargets).filter((t) => t === 'desktop' || t === 'wechat'),
      displayMode: ['fullscreen', 'popup', 'banner'].includes(body.displayMode) ? body.displayMode : 'fullscreen',
      attachments: listFrom(body.attachments).filter((a) => (a && typeof a === 'object') || (typeof a === 'string' && a)),
      teacherId: account.id,
    })
    return ok({ ...assignment }, { status: 201, message: '作业已布置' })
  })
}
