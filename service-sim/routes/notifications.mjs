// The teacher's notifications, as the broadcast tab's inbox reads them.
//
// GET /api/v2/notifications/unread      the unread ones, newest first: {success, data, count}
// PUT /api/v2/notifications/:id/read    one read ("通知不存在" for an id the teacher has not)
// PUT /api/v2/notifications/read-all    every unread one read: {success, count}
//
// Every teacher starts with a few unread demo notifications (none of the kinds
// that pop up a dialog); a parent with one system announcement. `addNotification` stores one more; the classroom
// feedback module stores there what reached no open socket.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { PARENT_ANNOUNCEMENT } from '../seed-parents.mjs'
import { rolesOf } from './login-code.mjs'
import { nowOf } from '../clock.mjs'

/**
 * @typedef {object} SimNotification
 * @property {number} id
 * @property {string} accountId
 * @property {string} type
 * @property {string} title
 * @property {string} content
 * @property {string} created_at
 * @property {string} class_name
 * @property {string} student_name
 * @property {Record<string, unknown> | string | null} data   a record, or its JSON text as some producers send it
 * @property {boolean} read
 */

const HOUR_MS = 3_600_000

/**
 * The notifications part of the simulator's state, made on first use (the
 * state is refilled from the seed on every reset).
 * @param {Record<string, any>} state
 * @returns {{ items: SimNotification[], seeded: Set<string>, nextId: number }}
 */
export function notificationState(state) {
  if (!state.notificationStore) state.notificationStore = { items: [], seeded: new Set(), nextId: 5001 }
  return state.notificationStore
}

/** @param {Record<string, any>} state */
function demoClassName(state) {
  const first = Array.isArray(state.classes) ? state.classes.find((c) => c && (c.class_name || c.name)) : null
  return String(first?.class_name ?? first?.name ?? '三年级2班')
}

/**
 * The demo notifications of an account, made once per account (until the next reset).
 * @param {Record<string, any>} state
 * @param {string} accountId
 */
function ensureSeeded(state, accountId) {
  const store = notificationState(state)
  if (store.seeded.has(accountId)) return
  store.seeded.add(accountId)
  const now = nowOf(state)
  const account = (Array.isArray(state.accounts) ? state.accounts : []).find((a) => String(a?.id) === accountId)
  const roles = account ? rolesOf(account) : []
  if (roles.length > 0 && roles.every((r) => r === 'parent')) {
    // A parent finds one announcement; the teacher's demo notices are not theirs.
    addNotification(state, accountId, { ...PARENT_ANNOUNCEMENT, created_at: new Date(now - HOUR_MS).toISOString() })
    return
  }
  const className = demoClassName(state)
  const at = (/** @type {number} */ agoMs) => new Date(now - agoMs).toISOString()
  addNotification(state, accountId, {
    type: 'system_announcement',
    title: '系统维护通知',
    content: '本周六 02:00-04:00 系统维护，期间广播可能短暂中断。',
    created_at: at(26 * HOUR_MS),
  })
  addNotification(state, accountId, {
    type: 'homework',
    content: `李四 未交数学作业`,
    class_name: className,
    student_name: '李四',
    created_at: at(2 * HOUR_MS),
    data: { student_name: '李四', subject: '数学', title: '口算练习第3页', due_date: at(2 * HOUR_MS).slice(0, 10), class_name: className },
  })
  addNotification(state, accountId, {
    type: 'attendance',
    content: '张三 上午迟到',
    class_name: className,
    student_name: '张三',
    created_at: at(HOUR_MS / 2),
    // Some producers send the payload as JSON text.
    data: JSON.stringify({ student_name: '张三', status: 'late', session_type: 'morning', class_name: className }),
  })
}

/**
 * Stores one unread notification for an account and gives it back.
 * @param {Record<string, any>} state
 * @param {string | number} accountId
 * @param {Partial<SimNotification>} n
 * @returns {SimNotification}
 */
export function addNotification(state, accountId, n) {
  const store = notificationState(state)
  /** @type {SimNotification} */
  const item = {
    id: typeof n.id === 'number' && Number.isSafeInteger(n.id) ? n.id : store.nextId++,
    accountId: String(accountId),
    type: String(n.type ?? 'system_announcement'),
    title: n.title ?? '',
    content: n.content ?? '',
    created_at: n.created_at ?? new Date(nowOf(state)).toISOString(),
    class_name: n.class_name ?? '',
    student_name: n.student_name ?? '',
    data: n.data ?? null,
    read: false,
  }
  store.items.push(item)
  return item
}

/**
 * The unread notifications of an account, newest first.
 * @param {Record<string, any>} state
 * @param {string | number} accountId
 */
export function unreadNotificationsOf(state, accountId) {
  const id = String(accountId)
  ensureSeeded(state, id)
  return notificationState(state)
    .items.filter((n) => n.accountId === id && !n.read)
    .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at) || b.id - a.id)
}

/** @param {SimNotification} n */
function publicNotification(n) {
  const { accountId: _account, read: _read, ...rest } = n
  return rest
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerNotifications(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  /** @param {import('../router.mjs').SimRequest} req */
  const accountOf = (req) => ctx.accountFor({ token: req.token })

  api.get('/notifications/unread', (req) => {
    const account = accountOf(req)
    if (!account) return unauthorized()
    const unread = unreadNotificationsOf(state, String(account.id))
    return ok(unread.map(publicNotification), { extra: { count: unread.length } })
  })

  api.put('/notifications/read-all', (req) => {
    const account = accountOf(req)
    if (!account) return unauthorized()
    const unread = unreadNotificationsOf(state, String(account.id))
    for (const n of unread) n.read = true
    return ok(null, { message: `已将${unread.length}条通知标记为已读`, extra: { count: unread.length } })
  })

  api.put('/notifications/:id/read', (req) => {
    const account = accountOf(req)
    if (!account) return unauthorized()
    const me = String(account.id)
    ensureSeeded(state, me)
    const item = notificationState(state).items.find((n) => n.accountId === me && String(n.id) === req.params.id)
    if (!item) return fail(404, 'NOT_FOUND', '通知不存在')
    item.read = true
    return ok(null, { message: '已标记为已读' })
  })
}
