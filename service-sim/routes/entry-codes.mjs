// Entry codes applied to the signed-in account.
//
// POST /api/v2/auth/wechat/apply-entry-codes   {codes, allowSelfParentJoin}
//   -> data: {codeResults: EntryCodeResult[]}
//
// `codes` may hold several codes separated by blanks or commas. A class code
// makes the account a teacher of the class (so `my-classes` lists it); a
// school code adds a membership; an invitation code counts once per account;
// a parent invitation of the account's own class waits for its confirmation.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { strictTextOf } from '../values.mjs'

/**
 * @param {Record<string, any>} state
 * @param {unknown} id
 */
function findClass(state, id) {
  return (Array.isArray(state.classes) ? state.classes : []).find((c) => String(c.id) === String(id)) ?? null
}

/**
 * @param {Record<string, any>} account
 * @param {string} role
 * @param {number | null} schoolId
 */
function addMembership(account, role, schoolId) {
  if (!Array.isArray(account.memberships)) account.memberships = []
  if (!account.memberships.some((/** @type {any} */ m) => m.role === role && m.school_id === schoolId)) account.memberships.push({ role, school_id: schoolId })
}

/**
 * @param {Record<string, any>} state
 * @param {Record<string, any>} account
 * @param {string} code
 * @param {boolean} allowSelfParentJoin
 */
function applyOne(state, account, code, allowSelfParentJoin) {
  const entry = (Array.isArray(state.entryCodes) ? state.entryCodes : []).find((e) => e.code.toUpperCase() === code.toUpperCase())
  if (!entry) return { code, type: 'unknown', accepted: false, reason: 'not_found' }
  const me = String(account.id)
  if (entry.type === 'school_code') {
    addMembership(account, 'teacher', entry.schoolId ?? null)
    return { code, type: 'school_code', accepted: true, schoolId: entry.schoolId, schoolName: entry.schoolName ?? '' }
  }
  if (entry.type === 'class_code') {
    const cls = findClass(state, entry.classId)
    if (!cls) return { code, type: 'class_code', accepted: false, reason: 'class_missing' }
    const ids = Array.isArray(cls.teacherIds) ? cls.teacherIds : [cls.teacher_id ?? cls.teacherId].filter((t) => t !== undefined && t !== null)
    if (!ids.some((/** @type {unknown} */ t) => String(t) === me)) ids.push(account.id)
    cls.teacherIds = ids
    return { code, type: 'class_code', accepted: true, classId: cls.id, className: cls.name }
  }
  if (entry.type === 'invite_code') {
    if (String(entry.ownerId) === me) return { code, type: 'invite_code', accepted: false, reason: 'own_invite_code' }
    const used = /** @type {Array<{ accountId: string, code: string }>} */ (state.usedEntryCodes ?? (state.usedEntryCodes = []))
    if (used.some((u) => u.accountId === me && u.code === entry.code)) return { code, type: 'invite_code', accepted: false, reason: 'already_used' }
    used.push({ accountId: me, code: entry.code })
    account.points = (Number(account.points) || 0) + (entry.points ?? 0)
    return { code, type: 'invite_code', accepted: true, points: entry.points ?? 0 }
  }
  // A parent invitation of a class.
  const cls = findClass(state, entry.classId)
  if (!cls) return { code, type: 'class_code', accepted: false, reason: 'class_missing' }
  if (String(entry.ownerId) === me && !allowSelfParentJoin) {
    return { code, type: 'class_code', accepted: false, reason: 'self_parent_join', requireConfirmation: true, className: cls.name }
  }
  addMembership(account, 'parent', cls.school_id ?? null)
  return { code, type: 'class_code', accepted: true, className: cls.name, joinedAs: 'parent' }
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerEntryCodes(router, state, ctx) {
  const api = router.scope(API_PREFIX)
  api.post('/auth/wechat/apply-entry-codes', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    const text = strictTextOf(body.codes)
    const codes = text.split(/[\s,，;；]+/).filter(Boolean)
    if (codes.length === 0) return fail(400, 'BAD_REQUEST', '请输入学校码/班级码/邀请码')
    const codeResults = codes.map((c) => applyOne(state, account, c, body.allowSelfParentJoin === true))
    return ok({ codeResults })
  })
}
