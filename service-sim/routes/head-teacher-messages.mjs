// Head-teacher messages of a class. A scheduled one is a once-only scheduled
// broadcast (`/scheduled-broadcasts/create`, routes/schedules.mjs) whose
// metadata names "head_teacher_message"; these routes keep the ones sent at once.
//
// GET  /api/v2/head-teacher-messages/list?classId=      the class's messages, newest first
// GET  /api/v2/head-teacher-messages/current/:classId   the newest active one, or null
// POST /api/v2/head-teacher-messages/publish            stores one and pushes it to the class's
//                                                       terminal: `delivery.sent` 1 while online
// PUT  /api/v2/head-teacher-messages/:id/toggle         active <-> inactive

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { deliverToTerminal } from '../ws-handlers/terminal.mjs'
import { bodyOf, chinaNow, MAX_CONTENT, MAX_TITLE, noticeState, taughtClass } from './classroom-notices-state.mjs'
import { findClass, teaches } from './students.mjs'
import { nowOf } from '../clock.mjs'
import { textOf } from '../values.mjs'

const DISPLAY_MODES = ['banner', 'head_teacher_message_fullscreen']

/**
 * The stored head-teacher messages (of one class when given), oldest first.
 * @param {Record<string, any>} state
 * @param {string | number} [classId]
 */
export function headTeacherMessages(state, classId) {
  const all = noticeState(state).messages
  return classId === undefined ? [...all] : all.filter((m) => m.classId === String(classId))
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerHeadTeacherMessages(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  api.get('/head-teacher-messages/list', (req) => {
    const own = taughtClass(state, ctx, req, req.query.classId)
    if ('refusal' in own) return own.refusal
    return ok(headTeacherMessages(state, own.cls.id).reverse())
  })

  api.get('/head-teacher-messages/current/:classId', (req) => {
    const own = taughtClass(state, ctx, req, req.params.classId)
    if ('refusal' in own) return own.refusal
    return ok(headTeacherMessages(state, own.cls.id).filter((m) => m.status === 'active').at(-1) ?? null)
  })

  api.post('/head-teacher-messages/publish', (req) => {
    const body = bodyOf(req.body)
    const own = taughtClass(state, ctx, req, body.classId)
    if ('refusal' in own) return own.refusal
    const title = textOf(body.title).trim()
    const content = textOf(body.content).trim()
    if (!title || !content) return fail(400, 'BAD_REQUEST', '请填写寄语标题和内容')
    if (title.length > MAX_TITLE || content.length > MAX_CONTENT) return fail(400, 'TOO_LONG', '标题或内容过长')
    const seconds = Math.min(3600, Math.max(1, Math.round(Number(body.displayDurationSeconds ?? body.popupDuration) || 300)))
    const now = chinaNow(nowOf(state))
    const message = {
      id: state.nextId++,
      classId: String(own.cls.id),
      className: textOf(own.cls.class_name ?? own.cls.name),
      schoolId: textOf(body.schoolId),
      title,
      content,
      templateKey: textOf(body.templateKey),
      category: textOf(body.category),
      categoryLabel: textOf(body.categoryLabel),
      displayMode: DISPLAY_MODES.includes(body.displayMode) ? body.displayMode : 'banner',
      popupDuration: seconds,
      displayDurationSeconds: seconds,
      publishMode: 'immediate',
      publishDate: now.date,
      publishTime: now.time,
      status: 'active',
      createdAt: new Date(nowOf(state)).toISOString(),
    }
    // The new message is the class's current one.
    for (const m of noticeState(state).messages) if (m.classId === message.classId) m.status = 'inactive'
    noticeState(state).messages.push(message)
    const sent = deliverToTerminal(state, message.classId, { type: 'head_teacher_message', message })
    return ok({ id: message.id }, { message: '已发送', extra: { delivery: { sent } } })
  })

  api.put('/head-teacher-messages/:id/toggle', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const message = noticeState(state).messages.find((m) => String(m.id) === req.params.id)
    if (!message || !teaches(account, findClass(state, message.classId))) return fail(404, 'NOT_FOUND', '寄语不存在')
    message.status = message.status === 'active' ? 'inactive' : 'active'
    return ok({ id: message.id, status: message.status })
  })
}
