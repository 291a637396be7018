// Data collection: one task store behind the teacher's create and push and
// the pages that list, fill in and count the tasks.
//
// POST /api/v2/data-collection/tasks                 {schoolId, title, description|null, fields, target, dueAt|null} -> data: {id}
// POST /api/v2/data-collection/tasks/:id/push        {classIds}: once, to classes the creator teaches
// GET  /api/v2/wechat-data-collection/tasks?role=    teacher: own; admin: the school's; anyone else: pushed to a parent's class
// GET  /api/v2/wechat-data-collection/tasks/:id      one task with its fields, for whoever may see it
// GET  /api/v2/wechat-data-collection/stats/:id      {task, responsesCount, responses}: the creator and the school's administrators
// POST /api/v2/wechat-data-collection/submit         {taskId, studentName, responseData, classId?}
//
// A submission belongs to a class the task was pushed to: the one it names
// when that is one of them, else the first of them the parent's children are
// in. A later submission for the same pupil by the same account replaces the
// earlier one. A task whose deadline has passed counts as ended.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { seedDataCollection } from '../seed-data-collection.mjs'
import { deliverToTerminal } from '../ws-handlers/terminal.mjs'
import { bodyOf } from './classroom-notices-state.mjs'
import { parentSide } from './parent.mjs'
import { findClass, teaches } from './students.mjs'
import { nowOf } from '../clock.mjs'
import { textOf } from '../values.mjs'

const TYPES = ['text', 'number', 'radio', 'checkbox']
const TARGETS = ['wechat_parent', 'desktop', 'all']
const PARENT_TARGETS = ['wechat_parent', 'all']
const SCREEN_TARGETS = ['desktop', 'all']
const ADMIN_ROLES = ['admin', 'school_admin']
const MAX_TITLE = 80
const MAX_DESCRIPTION = 500
const MAX_NAME = 50

/**
 * The store, made from its seed on first use.
 * @param {Record<string, any>} state
 * @returns {{ tasks: Array<Record<string, any>>, responses: Array<Record<string, any>> }}
 */
function store(state) {
  if (!state.dataCollection) state.dataCollection = seedDataCollection(() => state.nextId++, nowOf(state))
  return state.dataCollection
}

/** Every task, oldest first. @param {Record<string, any>} state */
export function dataCollectionTasks(state) {
  return [...store(state).tasks]
}

/**
 * The submissions of a task, oldest first.
 * @param {Record<string, any>} state
 * @param {string | number} taskId
 */
export function dataCollectionResponses(state, taskId) {
  return store(state).responses.filter((r) => String(r.taskId) === String(taskId))
}

/** @param {Record<string, any>} task @param {number} now */
const statusOf = (task, now) => (task.deadline && Date.parse(task.deadline) <= now ? 'ended' : task.status)

/** @param {Record<string, any>} task @param {number} now */
function listed(task, now) {
  return { id: task.id, title: task.title, description: task.description ?? '', status: statusOf(task, now), deadline: task.deadline, createdAt: task.createdAt }
}

/** @param {Record<string, any>} task @param {number} now */
const detailed = (task, now) => ({ ...listed(task, now), target: task.target, fields: structuredClone(task.fields) })

/** @param {Record<string, any>} account @param {unknown} schoolId */
function administers(account, schoolId) {
  const memberships = Array.isArray(account.memberships) ? account.memberships : []
  return memberships.some((/** @type {any} */ m) => ADMIN_ROLES.includes(m?.role) && String(m?.school_id) === String(schoolId))
}

/**
 * The classes a parent's children are in and the classes the parent joined.
 * @param {Record<string, any>} state
 * @param {unknown} accountId
 */
function parentClassIds(state, accountId) {
  const side = parentSide(state)
  const ids = [...side.bindings, ...side.joined].filter((b) => String(b.parentId) === String(accountId)).map((b) => String(b.classId))
  return new Set(ids)
}

/**
 * Whether the task reaches the account as a parent: pushed to one of its classes on a parent channel.
 * @param {Record<string, any>} state
 * @param {Record<string, any>} account
 * @param {Record<string, any>} task
 */
function reachesParent(state, account, task) {
  if (!PARENT_TARGETS.includes(task.target)) return false
  const mine = parentClassIds(state, account.id)
  return task.classIds.some((/** @type {unknown} */ c) => mine.has(String(c)))
}

/** @param {Record<string, any>} account @param {Record<string, any>} task */
const ownsOrAdministers = (account, task) => String(task.creatorId) === String(account.id) || administers(account, task.schoolId)

/**
 * The items as sent, or the refusal's message.
 * @param {unknown} fields
 * @returns {Array<Record<string, any>> | string}
 */
function readFields(fields) {
  if (!Array.isArray(fields) || fields.length === 0) return '请至少添加一个表单项'
  const out = []
  const ids = new Set()
  for (const [i, f] of fields.entries()) {
    const item = bodyOf(f)
    const id = textOf(item.id).trim()
    const label = textOf(item.label).trim()
    if (!id || ids.has(id)) return `第${i + 1}题的标识无效`
    if (!label) return `请填写第${i + 1}题的题目`
    if (!TYPES.includes(item.type)) return `第${i + 1}题的类型无效`
    ids.add(id)
    const field = { id, label, type: item.type, required: item.required === true }
    if (item.type === 'radio' || item.type === 'checkbox') {
      const options = Array.isArray(item.options) ? item.options.map((o) => textOf(o).trim()).filter((o) => o !== '') : []
      if (options.length < 2) return `第${i + 1}题请至少填写两个选项`
      Object.assign(field, { options })
    }
    out.push(field)
  }
  return out
}

/**
 * "YYYY-MM-DD HH:mm:ss" on the China wall clock as an instant, or null for none; undefined when it does not read.
 * @param {unknown} dueAt
 */
function readDueAt(dueAt) {
  if (dueAt === null || dueAt === undefined || dueAt === '') return null
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})$/.exec(textOf(dueAt))
  const at = m ? Date.parse(`${m[1]}T${m[2]}+08:00`) : NaN
  return Number.isFinite(at) ? new Date(at).toISOString() : undefined
}

/**
 * The answers checked against the task's items, or the refusal's message.
 * @param {Array<Record<string, any>>} fields
 * @param {unknown} data
 */
function readAnswers(fields, data) {
  const given = bodyOf(data)
  /** @type {Record<string, string | string[]>} */
  const out = {}
  for (const f of fields) {
    const v = given[f.id]
    if (f.type === 'checkbox') {
      const list = Array.isArray(v) ? v.map((x) => textOf(x)) : []
      if (v !== undefined && !Array.isArray(v)) return `${f.label}的答案无效`
      if (list.some((x) => !f.options.includes(x))) return `${f.label}的选项无效`
      if (f.required && list.length === 0) return `请选择${f.label}`
      if (v !== undefined) out[f.id] = list
    } else {
      if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') return `${f.label}的答案无效`
      const text = textOf(v)
      if (f.required && text.trim() === '') return `请填写${f.label}`
      if (f.type === 'radio' && text !== '' && !f.options.includes(text)) return `${f.label}的选项无效`
      if (f.type === 'number' && text.trim() !== '' && !Number.isFinite(Number(text))) return `${f.label}请填写数字`
      if (v !== undefined) out[f.id] = text
    }
  }
  return out
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerDataCollection(router, state, ctx) {
  const api = router.scope(API_PREFIX)
  const missing = () => fail(404, 'TASK_NOT_FOUND', '任务不存在')
  /** @param {unknown} id */
  const taskOf = (id) => store(state).tasks.find((t) => String(t.id) === String(id)) ?? null

  api.post('/data-collection/tasks', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = bodyOf(req.body)
    const title = textOf(body.title).trim()
    if (!title) return fail(400, 'BAD_REQUEST', '请填写标题')
    if (title.length > MAX_TITLE) return fail(400, 'BAD_REQUEST', '标题过长')
    if (body.description !== null && body.description !== undefined && typeof body.description !== 'string') return fail(400, 'BAD_REQUEST', '说明无效')
    const description = textOf(body.description).trim()
    if (description.length > MAX_DESCRIPTION) return fail(400, 'BAD_REQUEST', '说明过长')
    if (!TARGETS.includes(body.target)) return fail(400, 'BAD_REQUEST', '收集渠道无效')
    const fields = readFields(body.fields)
    if (typeof fields === 'string') return fail(400, 'BAD_REQUEST', fields)
    const deadline = readDueAt(body.dueAt)
    if (deadline === undefined) return fail(400, 'BAD_REQUEST', '截止时间无效')
    const task = {
      id: state.nextId++,
      title,
      description,
      fields,
      target: body.target,
      schoolId: body.schoolId ?? '',
      creatorId: account.id,
      status: 'active',
      deadline,
      classIds: [],
      createdAt: new Date(nowOf(state)).toISOString(),
    }
    store(state).tasks.push(task)
    return ok({ id: task.id }, { message: '创建成功' })
  })

  api.post('/data-collection/tasks/:id/push', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const task = taskOf(req.params.id)
    if (!task || String(task.creatorId) !== String(account.id)) return missing()
    if (task.classIds.length) return fail(409, 'ALREADY_PUSHED', '任务已推送')
    const ids = bodyOf(req.body).classIds
    if (!Array.isArray(ids) || ids.length === 0) return fail(400, 'BAD_REQUEST', '请至少选择一个班级')
    /** @type {Array<Record<string, any>>} */
    const classes = []
    for (const id of ids) {
      const cls = findClass(state, id)
      if (!cls) return fail(404, 'CLASS_NOT_FOUND', '班级不存在')
      if (!teaches(account, cls)) return fail(403, 'FORBIDDEN', '无权操作该班级')
      if (!classes.includes(cls)) classes.push(cls)
    }
    task.classIds = classes.map((c) => c.id)
    let delivered = 0
    if (SCREEN_TARGETS.includes(task.target)) {
      for (const cls of classes) delivered += deliverToTerminal(state, cls.id, { type: 'data_collection', task: detailed(task, nowOf(state)) })
    }
    return ok({ classCount: classes.length, delivered }, { message: '推送成功' })
  })

  api.get('/wechat-data-collection/tasks', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const role = textOf(req.query.role)
    const all = store(state).tasks
    const seen =
      role === 'teacher'
        ? all.filter((t) => String(t.creatorId) === String(account.id))
        : role === 'admin'
          ? all.filter((t) => ownsOrAdministers(account, t))
          : all.filter((t) => reachesParent(state, account, t))
    return ok([...seen].reverse().map((t) => listed(t, nowOf(state))))
  })

  api.get('/wechat-data-collection/tasks/:id', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const task = taskOf(req.params.id)
    if (!task || !(ownsOrAdministers(account, task) || reachesParent(state, account, task))) return missing()
    return ok(detailed(task, nowOf(state)))
  })

  api.get('/wechat-data-collection/stats/:id', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const task = taskOf(req.params.id)
    if (!task) return missing()
    if (!ownsOrAdministers(account, task)) return fail(403, 'FORBIDDEN', '无权查看该任务')
    const responses = dataCollectionResponses(state, task.id)
      .reverse()
      .map((r) => ({ student_name: r.student_name, submitted_at: r.submitted_at, class_id: r.class_id, response_data: structuredClone(r.response_data) }))
    return ok({ task: detailed(task, nowOf(state)), responsesCount: responses.length, responses })
  })

  api.post('/wechat-data-collection/submit', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = bodyOf(req.body)
    const task = taskOf(body.taskId)
    if (!task || !reachesParent(state, account, task)) return missing()
    if (statusOf(task, nowOf(state)) !== 'active') return fail(400, 'TASK_CLOSED', '任务已截止')
    const studentName = textOf(body.studentName).trim()
    if (!studentName) return fail(400, 'BAD_REQUEST', '请填写学生姓名')
    if (studentName.length > MAX_NAME) return fail(400, 'BAD_REQUEST', '学生姓名过长')
    const answers = readAnswers(task.fields, body.responseData)
    if (typeof answers === 'string') return fail(400, 'BAD_REQUEST', answers)
    const pushed = task.classIds.map((/** @type {unknown} */ c) => String(c))
    const mine = parentClassIds(state, account.id)
    const named = body.classId === undefined || body.classId === null ? '' : String(body.classId)
    const classId = pushed.includes(named) ? named : pushed.find((/** @type {string} */ c) => mine.has(c))
    const responses = store(state).responses
    const earlier = responses.findIndex((r) => String(r.taskId) === String(task.id) && String(r.accountId) === String(account.id) && r.student_name === studentName)
    if (earlier >= 0) responses.splice(earlier, 1)
    responses.push({
      id: state.nextId++,
      taskId: task.id,
      accountId: account.id,
      class_id: Number.isFinite(Number(classId)) ? Number(classId) : classId,
      student_name: studentName,
      submitted_at: new Date(nowOf(state)).toISOString(),
      response_data: answers,
    })
    return ok(null, { message: '提交成功' })
  })
}
