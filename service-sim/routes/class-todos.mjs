// Class to-dos: the teacher's CRUD and status, each active one handed to the
// class's terminal; the terminal's answer to a to-do that asks for feedback is
// stored on it and pushed to the teacher as "class_todo_feedback".
//
// GET    /api/v2/class-todos/class/:classId/all   {items, total} under `data`, newest first
// POST   /api/v2/class-todos/class/:classId       a new to-do
// PUT    /api/v2/class-todos/:id                  its fields
// PUT    /api/v2/class-todos/:id/status           {status: "active" | "inactive"}
// DELETE /api/v2/class-todos/:id
//
// A test (or the console) makes the terminal answer with `answerClassTodo(sim, id, text)`.

import { pushClassroomFeedback } from '../classroom-feedback.mjs'
import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { deliverToTerminal } from '../ws-handlers/terminal.mjs'
import { bodyOf, noticeState, taughtClass } from './classroom-notices-state.mjs'
import { findClass, teaches } from './students.mjs'
import { nowOf } from '../clock.mjs'
import { textOf } from '../values.mjs'

const STATUSES = ['active', 'inactive']
const MAX_TITLE = 120
const MAX_CONTENT = 500
const MAX_MINUTES = 10080
const VOICES = ['female-lively', 'female-gentle', 'female-mature', 'male-lively', 'male-news', 'male-deep', 'child-cute']

/** @param {unknown} v */
const isOn = (v) => v === true || v === 1 || v === '1' || v === 'true'

/**
 * The stored to-dos (of one class when given), oldest first.
 * @param {Record<string, any>} state
 * @param {string | number} [classId]
 */
export function classTodos(state, classId) {
  const all = noticeState(state).todos
  return classId === undefined ? [...all] : all.filter((t) => String(t.class_id) === String(classId))
}

/**
 * The fields of a write body, or the refusal's message.
 * @param {Record<string, any>} body
 * @returns {Record<string, any> | string}
 */
function writeFields(body) {
  const title = textOf(body.title).trim()
  if (!title) return '请输入待办标题'
  if (title.length > MAX_TITLE) return '待办标题过长'
  const content = textOf(body.content).trim()
  if (content.length > MAX_CONTENT) return '待办内容过长'
  const priority = [1, 2, 3].includes(Number(body.priority)) ? Number(body.priority) : 2
  const status = STATUSES.includes(body.status) ? body.status : 'active'
  let minutes = body.displayDurationMinutes ?? body.display_duration_minutes ?? null
  if (minutes !== null) {
    minutes = Number(minutes)
    if (!Number.isInteger(minutes) || minutes < 1 || minutes > MAX_MINUTES) return '显示时长无效'
  }
  const tts = isOn(body.enableTTS) || isOn(body.enable_tts)
  const voice = VOICES.includes(body.ttsVoiceType) ? body.ttsVoiceType : VOICES.includes(body.tts_voice_type) ? body.tts_voice_type : VOICES[0]
  return {
    title,
    content,
    priority,
    status,
    displayDurationMinutes: minutes,
    display_duration_minutes: minutes,
    feedbackRequired: isOn(body.feedbackRequired),
    feedback_required: isOn(body.feedbackRequired) ? 1 : 0,
    enableTTS: tts,
    enable_tts: tts ? 1 : 0,
    ttsVoiceType: voice,
    tts_voice_type: voice,
  }
}

/**
 * The teacher's to-do of that id, or null.
 * @param {Record<string, any>} state
 * @param {Record<string, any>} account
 * @param {string} id
 */
function ownTodo(state, account, id) {
  const todo = noticeState(state).todos.find((t) => String(t.id) === id)
  return todo && teaches(account, findClass(state, todo.class_id)) ? todo : null
}

/** @param {Record<string, any>} state @param {Record<string, any>} todo */
function pushToTerminal(state, todo) {
  if (todo.status === 'active') deliverToTerminal(state, todo.class_id, { type: 'class_todo', todo: { ...todo } })
}

/**
 * The class's terminal answers a to-do that asks for feedback: the answer is
 * kept on it and the teacher is told. Null when there is no such to-do or it
 * asks for none.
 * @param {import('../index.mjs').Simulator} sim
 * @param {string | number} todoId
 * @param {string} [feedbackText]
 */
export function answerClassTodo(sim, todoId, feedbackText = '') {
  const state = /** @type {Record<string, any>} */ (sim.state)
  const todo = noticeState(state).todos.find((t) => String(t.id) === String(todoId))
  if (!todo || !todo.feedbackRequired) return null
  const at = new Date(nowOf(state)).toISOString()
  Object.assign(todo, {
    feedbackStatus: 'confirmed',
    feedback_status: 'confirmed',
    feedbackText,
    feedback_text: feedbackText,
    feedbackAt: at,
    feedback_at: at,
    updatedAt: at,
  })
  pushClassroomFeedback(sim, 'class_todo_feedback', {
    classId: todo.class_id,
    accountId: todo.teacherId,
    fields: { todoId: todo.id, todoTitle: todo.title, todoContent: todo.content, feedbackText, feedbackAt: at },
  })
  return todo
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerClassTodos(router, state, ctx) {
  const api = router.scope(API_PREFIX)
  const missing = () => fail(404, 'TODO_NOT_FOUND', '待办不存在')

  api.get('/class-todos/class/:classId/all', (req) => {
    const own = taughtClass(state, ctx, req, req.params.classId)
    if ('refusal' in own) return own.refusal
    const items = classTodos(state, own.cls.id).reverse()
    return ok({ items, total: items.length })
  })

  api.post('/class-todos/class/:classId', (req) => {
    const own = taughtClass(state, ctx, req, req.params.classId)
    if ('refusal' in own) return own.refusal
    const fields = writeFields(bodyOf(req.body))
    if (typeof fields === 'string') return fail(400, 'BAD_REQUEST', fields)
    const now = new Date(nowOf(state)).toISOString()
    const todo = { id: state.nextId++, classId: own.cls.id, class_id: own.cls.id, teacherId: own.account.id, ...fields, feedbackStatus: null, feedback_status: null, createdAt: now, updatedAt: now }
    noticeState(state).todos.push(todo)
    pushToTerminal(state, todo)
    return ok({ id: todo.id }, { message: '已发送' })
  })

  api.put('/class-todos/:id', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const todo = ownTodo(state, account, req.params.id)
    if (!todo) return missing()
    const fields = writeFields(bodyOf(req.body))
    if (typeof fields === 'string') return fail(400, 'BAD_REQUEST', fields)
    Object.assign(todo, fields, { updatedAt: new Date(nowOf(state)).toISOString() })
    pushToTerminal(state, todo)
    return ok({ id: todo.id }, { message: '已更新' })
  })

  api.put('/class-todos/:id/status', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const todo = ownTodo(state, account, req.params.id)
    if (!todo) return missing()
    const status = bodyOf(req.body).status
    if (!STATUSES.includes(status)) return fail(400, 'BAD_STATUS', '状态无效')
    todo.status = status
    todo.updatedAt = new Date(nowOf(state)).toISOString()
    pushToTerminal(state, todo)
    return ok({ id: todo.id, status }, { message: status === 'active' ? '已启用' : '已停用' })
  })

  api.delete('/class-todos/:id', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const todo = ownTodo(state, account, req.params.id)
    if (!todo) return missing()
    const all = noticeState(state).todos
    all.splice(all.indexOf(todo), 1)
    return ok({ id: todo.id }, { message: '已删除' })
  })
}
