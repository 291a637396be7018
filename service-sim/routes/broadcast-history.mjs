// The broadcasts the service recorded for a teacher.
//
// GET /api/v2/broadcasts/history?limit=&startDate=&endDate=
//   newest first, at most `limit` (default 20, at most 100); `startDate` and
//   `endDate` (YYYY-MM-DD, China time, inclusive) narrow the range when set.
//
// Every teacher starts with a few entries over the last days, of each shape
// the app reads (a title or only a content, `createdAt` or `created_at`).
// `addBroadcastHistory` records one more for a test.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { chinaDate, DAY_MS, nowOf } from '../clock.mjs'

const DATE = /^\d{4}-\d{2}-\d{2}$/

/**
 * @param {Record<string, any>} state
 * @returns {{ items: Array<Record<string, any>>, seeded: Set<string>, nextId: number }}
 */
function historyState(state) {
  if (!state.broadcastHistory) state.broadcastHistory = { items: [], seeded: new Set(), nextId: 9001 }
  return state.broadcastHistory
}

/**
 * Records one entry for an account and gives it back.
 * @param {Record<string, any>} state
 * @param {string | number} accountId
 * @param {Record<string, unknown>} entry
 */
export function addBroadcastHistory(state, accountId, entry) {
  const store = historyState(state)
  const dated = 'createdAt' in entry || 'created_at' in entry || 'sendTime' in entry
  const item = { id: store.nextId++, type: 'text', ...(dated ? {} : { createdAt: new Date(nowOf(state)).toISOString() }), ...entry, accountId: String(accountId) }
  store.items.push(item)
  return item
}

/** @param {Record<string, any>} item */
function timeOf(item) {
  return Date.parse(String(item.createdAt ?? item.created_at ?? item.sendTime ?? ''))
}

/**
 * @param {Record<string, any>} state
 * @param {string} accountId
 */
function ensureSeeded(state, accountId) {
  const store = historyState(state)
  if (store.seeded.has(accountId)) return
  store.seeded.add(accountId)
  const ago = (/** @type {number} */ days) => new Date(nowOf(state) - days * DAY_MS).toISOString()
  addBroadcastHistory(state, accountId, { title: '放学提醒', content: '请同学们整理好书包，有序离校。', createdAt: ago(0.1) })
  addBroadcastHistory(state, accountId, { content: '下午第二节课改为自习。', createdAt: ago(1) })
  addBroadcastHistory(state, accountId, { type: 'audio', message: '语音广播', created_at: ago(3) })
  addBroadcastHistory(state, accountId, { type: 'file', title: '运动会安排.pdf', content: '/files/sports-day.pdf', createdAt: ago(5) })
  addBroadcastHistory(state, accountId, { content: '国庆假期安全须知', createdAt: ago(12) })
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerBroadcastHistory(router, state, ctx) {
  const api = router.scope(API_PREFIX)
  api.get('/broadcasts/history', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const { startDate = '', endDate = '', limit: rawLimit = '' } = req.query
    for (const d of [startDate, endDate]) {
      if (d && !DATE.test(d)) return fail(400, 'INVALID_DATE', '日期格式应为 YYYY-MM-DD')
    }
    const asked = Number.parseInt(rawLimit, 10)
    const limit = Number.isFinite(asked) && asked > 0 ? Math.min(asked, 100) : 20
    const me = String(account.id)
    ensureSeeded(state, me)
    const list = historyState(state)
      .items.filter((n) => n.accountId === me)
      .filter((n) => {
        const day = chinaDate(timeOf(n))
        return (!startDate || day >= startDate) && (!endDate || day <= endDate)
      })
      .sort((a, b) => timeOf(b) - timeOf(a) || b.id - a.id)
      .slice(0, limit)
      .map(({ accountId: _a, ...rest }) => rest)
    return ok(list, { extra: { total: list.length } })
  })
}
