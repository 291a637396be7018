// The signed-in teacher's classes.
//
// GET /api/v2/teacher-class-management/my-classes
//   {classes, total, classLimit, classCount, canCreateMore} under `data`
//
// Each class carries its classroom terminal's presence as `online`, and, for a
// class that lists its members, the teacher's `role` in it. Archived classes
// are left out.

import { API_PREFIX, ok, unauthorized } from '../http.mjs'
import { CLASS_LIMIT } from '../seed-class-management.mjs'
import { teaches } from './students.mjs'

/**
 * The members of a class with their roles. A class that lists no members yet
 * gets them from its own teacher (the owner) and its other teachers, so that
 * a change of membership keeps everyone who taught it.
 * @param {Record<string, any>} cls
 * @returns {Array<{ accountId: number, role: string, joinedAt?: string }>}
 */
export function ensureMembers(cls) {
  if (Array.isArray(cls.members)) return cls.members
  const owner = cls.teacher_id ?? cls.teacherId
  /** @type {Array<{ accountId: number, role: string, joinedAt?: string }>} */
  const members = []
  if (owner !== undefined && owner !== null) members.push({ accountId: Number(owner), role: 'owner' })
  for (const t of Array.isArray(cls.teacherIds) ? cls.teacherIds : []) {
    if (!members.some((m) => String(m.accountId) === String(t))) members.push({ accountId: Number(t), role: 'teacher' })
  }
  cls.members = members
  return members
}

/**
 * The account's role in a class: its member entry's; for a class that lists
 * no members, "owner" for its own teacher and "teacher" for the others; "" for
 * an account that does not teach it.
 * @param {Record<string, any>} cls
 * @param {Record<string, any>} account
 */
export function roleIn(cls, account) {
  if (Array.isArray(cls.members)) {
    const m = cls.members.find((/** @type {any} */ e) => String(e?.accountId) === String(account.id))
    return m ? String(m.role) : ''
  }
  if (!teaches(account, cls)) return ''
  const owner = cls.teacher_id ?? cls.teacherId
  return owner === undefined || owner === null || String(owner) === String(account.id) ? 'owner' : 'teacher'
}

/**
 * The classes an account teaches, as the service lists them.
 * @param {Record<string, any>} state
 * @param {Record<string, any>} account
 */
export function classesOf(state, account) {
  const classes = Array.isArray(state.classes) ? state.classes : []
  return classes
    .filter((c) => !c.archived && teaches(account, c))
    .map((c) => {
      const { members: _members, ...listed } = c
      return { ...listed, role: roleIn(c, account), online: c.online !== false }
    })
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerClasses(router, state, ctx) {
  const api = router.scope(API_PREFIX)
  api.get('/teacher-class-management/my-classes', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const classes = classesOf(state, account)
    const classCount = classes.filter((c) => c.role === 'owner' || c.role === 'creator').length
    return ok({ classes, total: classes.length, classLimit: CLASS_LIMIT, classCount, canCreateMore: classCount < CLASS_LIMIT })
  })
}
