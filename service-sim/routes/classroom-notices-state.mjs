// The store the daily safety, head-teacher message and class to-do routes
// share, made from its seed on first use, and their common checks.

import { fail, unauthorized } from '../http.mjs'
import { seedClassroomNotices } from '../seed-classroom-notices.mjs'
import { findClass, teaches } from './students.mjs'
import { chinaMinute, nowOf } from '../clock.mjs'
import { textOf } from '../values.mjs'

/**
 * @param {Record<string, any>} state
 * @returns {ReturnType<typeof seedClassroomNotices> & { planMissing: boolean }}
 */
export function noticeState(state) {
  if (!state.classroomNotices) state.classroomNotices = { ...seedClassroomNotices(() => state.nextId++, nowOf(state)), planMissing: false }
  return state.classroomNotices
}

/** @param {unknown} body */
export function bodyOf(body) {
  return body && typeof body === 'object' && !Array.isArray(body) ? /** @type {Record<string, any>} */ (body) : {}
}

/**
 * The signed-in teacher and the class they teach, or the refusal to answer.
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 * @param {{ token: string }} req
 * @param {unknown} classId
 * @returns {{ account: Record<string, any>, cls: Record<string, any> } | { refusal: import('../router.mjs').SimResponse }}
 */
export function taughtClass(state, ctx, req, classId) {
  const account = ctx.accountFor(req)
  if (!account) return { refusal: unauthorized() }
  const cls = findClass(state, classId)
  if (!cls) return { refusal: fail(404, 'CLASS_NOT_FOUND', '班级不存在') }
  if (!teaches(account, cls)) return { refusal: fail(403, 'FORBIDDEN', '无权操作该班级') }
  return { account, cls }
}

/** "YYYY-MM-DD" and "HH:mm" of `now` on the China wall clock. @param {number} now */
export function chinaNow(now) {
  const [date = '', time = ''] = chinaMinute(now).split(' ')
  return { date, time }
}

/**
 * A scheduled notice is due once its China date and time have come.
 * @param {Record<string, any>} r
 * @param {number} now
 */
export function isDue(r, now) {
  if (r.publishMode !== 'scheduled') return true
  const at = Date.parse(`${textOf(r.publishDate)}T${textOf(r.publishTime)}:00+08:00`)
  return Number.isFinite(at) && at <= now
}

export const MAX_TITLE = 120
export const MAX_CONTENT = 1000
