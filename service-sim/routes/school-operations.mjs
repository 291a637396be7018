// School notices and tasks that the school sends to its teachers.
//
// GET  /api/v2/school-operations/notices            the teacher's notices, newest first
// GET  /api/v2/school-operations/notices/:id        one notice ("通知不存在" otherwise)
// POST /api/v2/school-operations/notices/:id/read   marks it read (the body may carry reply attachments)
// GET  /api/v2/school-operations/tasks              the teacher's tasks, newest first
// GET  /api/v2/school-operations/tasks/:id          one task ("任务不存在" otherwise)
// PUT  /api/v2/school-operations/tasks/:id/progress {status, progressNote, attachments}; a closed task refuses
//
// Every teacher starts with a few of each: of the demo school one unread and
// one read notice, of the second school one unread; two pending tasks (one of
// each school), one completed and one closed. `addSchoolNotice` and
// `addSchoolTask` add more for a test.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { DEMO_SCHOOL_ID, DEMO_SCHOOL_NAME } from '../seed-accounts.mjs'
import { SECOND_SCHOOL_ID, SECOND_SCHOOL_NAME } from '../seed-schools.mjs'
import { nowOf } from '../clock.mjs'

/**
 * @typedef {object} SchoolOperationsStore
 * @property {Array<Record<string, any>>} notices   each with `accountId`
 * @property {Array<Record<string, any>>} tasks
 * @property {Set<string>} seeded
 * @property {number} nextId
 */

const HOUR_MS = 3_600_000

/**
 * @param {Record<string, any>} state
 * @returns {SchoolOperationsStore}
 */
export function schoolOperationsState(state) {
  if (!state.schoolOperations) state.schoolOperations = { notices: [], tasks: [], seeded: new Set(), nextId: 8001 }
  return state.schoolOperations
}

/**
 * @param {Record<string, any>} state
 * @param {string | number} accountId
 * @param {Record<string, unknown>} notice
 */
export function addSchoolNotice(state, accountId, notice) {
  const store = schoolOperationsState(state)
  const item = {
    id: store.nextId++,
    title: '学校通知',
    content: '',
    priority: 'normal',
    schoolId: DEMO_SCHOOL_ID,
    schoolName: DEMO_SCHOOL_NAME,
    publishedAt: new Date(nowOf(state)).toISOString(),
    isRead: false,
    attachments: [],
    submissionAttachments: [],
    ...notice,
    accountId: String(accountId),
  }
  store.notices.push(item)
  return item
}

/**
 * @param {Record<string, any>} state
 * @param {string | number} accountId
 * @param {Record<string, unknown>} task
 */
export function addSchoolTask(state, accountId, task) {
  const store = schoolOperationsState(state)
  const item = {
    id: store.nextId++,
    title: '学校任务',
    content: '',
    priority: 'normal',
    schoolId: DEMO_SCHOOL_ID,
    schoolName: DEMO_SCHOOL_NAME,
    status: 'pending',
    taskStatus: 'published',
    dueAt: new Date(nowOf(state) + 72 * HOUR_MS).toISOString(),
    attachments: [],
    submissionAttachments: [],
    progressNote: '',
    ...task,
    accountId: String(accountId),
  }
  store.tasks.push(item)
  return item
}

/**
 * @param {Record<string, any>} state
 * @param {string} accountId
 */
function ensureSeeded(state, accountId) {
  const store = schoolOperationsState(state)
  if (store.seeded.has(accountId)) return
  store.seeded.add(accountId)
  const at = (/** @type {number} */ hoursAgo) => new Date(nowOf(state) - hoursAgo * HOUR_MS).toISOString()
  const second = { schoolId: SECOND_SCHOOL_ID, schoolName: SECOND_SCHOOL_NAME }
  addSchoolNotice(state, accountId, { title: '关于期中考试安排的通知', content: '期中考试定于下周三、周四举行，请各班做好准备。', priority: 'important', publishedAt: at(3) })
  addSchoolNotice(state, accountId, {
    ...second,
    title: '春季运动会报名',
    content: '请班主任于本周五前提交运动会报名表。',
    publishedAt: at(20),
    attachmentCount: 1,
    attachments: [{ id: 1, url: '/files/sports-day.pdf', originalName: '报名表.pdf', mimeType: 'application/pdf', fileSize: 24576 }],
  })
  addSchoolNotice(state, accountId, { title: '教师例会', content: '本周一下午四点召开全体教师例会。', publishedAt: at(72), isRead: true })
  addSchoolTask(state, accountId, { title: '提交本周教学计划', priority: 'urgent', publishedAt: at(5) })
  addSchoolTask(state, accountId, { ...second, title: '填写学生体质健康数据', status: 'in_progress', publishedAt: at(30) })
  addSchoolTask(state, accountId, { title: '上传安全教育课件', status: 'completed', publishedAt: at(50) })
  addSchoolTask(state, accountId, { title: '报送寒假值班表', status: 'in_progress', taskStatus: 'closed', publishedAt: at(90) })
}

/** @param {Record<string, any>} item */
function publicItem(item) {
  const { accountId: _account, ...rest } = item
  return rest
}

/**
 * @param {Record<string, any>} state
 * @param {'notices' | 'tasks'} kind
 * @param {string} accountId
 */
function listOf(state, kind, accountId) {
  ensureSeeded(state, accountId)
  return schoolOperationsState(state)
    [kind].filter((n) => n.accountId === accountId)
    .sort((a, b) => Date.parse(b.publishedAt) - Date.parse(a.publishedAt) || b.id - a.id)
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerSchoolOperations(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  for (const [kind, missing] of /** @type {const} */ ([
    ['notices', '通知不存在'],
    ['tasks', '任务不存在'],
  ])) {
    api.get(`/school-operations/${kind}`, (req) => {
      const account = ctx.accountFor(req)
      if (!account) return unauthorized()
      return ok(listOf(state, kind, String(account.id)).map(publicItem))
    })
    api.get(`/school-operations/${kind}/:id`, (req) => {
      const account = ctx.accountFor(req)
      if (!account) return unauthorized()
      const item = listOf(state, kind, String(account.id)).find((n) => String(n.id) === req.params.id)
      return item ? ok(publicItem(item)) : fail(404, 'NOT_FOUND', missing)
    })
  }

  api.post('/school-operations/notices/:id/read', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const item = listOf(state, 'notices', String(account.id)).find((n) => String(n.id) === req.params.id)
    if (!item) return fail(404, 'NOT_FOUND', '通知不存在')
    item.isRead = true
    const body = /** @type {Record<string, unknown> | null} */ (req.body && typeof req.body === 'object' ? req.body : null)
    if (body && Array.isArray(body.attachments)) item.submissionAttachments = body.attachments
    return ok(publicItem(item), { message: '已标记为已读' })
  })

  api.put('/school-operations/tasks/:id/progress', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const item = listOf(state, 'tasks', String(account.id)).find((n) => String(n.id) === req.params.id)
    if (!item) return fail(404, 'NOT_FOUND', '任务不存在')
    if (item.taskStatus === 'closed') return fail(409, 'TASK_CLOSED', '任务已关闭')
    const body = /** @type {Record<string, any>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    if (body.status !== 'in_progress' && body.status !== 'completed') return fail(400, 'BAD_STATUS', '办理状态无效')
    const note = body.progressNote
    if (note !== null && note !== undefined && (typeof note !== 'string' || note.length > 500)) return fail(400, 'BAD_NOTE', '办理说明最多 500 字')
    item.status = body.status
    item.progressNote = note ?? ''
    item.submissionAttachments = Array.isArray(body.attachments) ? body.attachments : []
    return ok(publicItem(item), { message: '已保存' })
  })
}
