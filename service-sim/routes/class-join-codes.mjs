// Join codes of a class for teachers and parents, joining by code, and who of
// the parents joined and bound a student.
//
// GET  /api/v2/class-join-qrcodes/class/:id                  the class's codes under `data`
// POST /api/v2/class-join-qrcodes                            {classId, joinType, maxUses, expiryDays, notes} -> 201
// POST /api/v2/class-join-qrcodes/join                       {code | join_code, allowSelfParentJoin}
// GET  /api/v2/class-join-qrcodes/class/:id/parent-overview  counts and the joined parents
// GET  /api/v2/parent/bindng/class-bindng-stats/:id          students with and without a bound parent
//
// A parent code joined by the account that made it asks for confirmation
// first (409 "SELF_PARENT_JOIN_REQUIRES_CONFIRMATION"); confirmed, the
// account joins as a parent.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { ensureMembers } from './classes.mjs'
import { MANAGER_ROLES, memberOf } from './class-membership.mjs'
import { findClass } from './students.mjs'
import { joinParentToClass } from './parent.mjs'
import { nowOf } from '../clock.mjs'

const DAY_MS = 86_400_000
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * @param {Record<string, any>} state
 * @returns {Array<import('../seed-class-management.mjs').SimJoinCode>}
 */
function codes(state) {
  if (!Array.isArray(state.joinCodes)) state.joinCodes = []
  return state.joinCodes
}

/**
 * @param {Record<string, any>} state
 * @returns {Array<import('../seed-class-management.mjs').SimJoinedParent>}
 */
function parents(state) {
  if (!Array.isArray(state.joinedParents)) state.joinedParents = []
  return state.joinedParents
}

/**
 * A code not in use: "P" (parents) or "TJ" (teachers) and random letters.
 * @param {Record<string, any>} state
 * @param {() => number} rng
 * @param {string} prefix
 */
function newCode(state, rng, prefix) {
  for (;;) {
    let code = prefix
    while (code.length < 8) code += CODE_LETTERS[Math.floor(rng() * CODE_LETTERS.length)]
    if (!codes(state).some((c) => c.code === code)) return code
  }
}

/** @param {import('../seed-class-management.mjs').SimJoinCode} c */
function listed(c) {
  const { createdBy: _by, ...rest } = c
  return { ...rest, join_type: c.joinType, max_uses: c.maxUses, used_count: c.usedCount, expires_at: c.expiresAt }
}

/** @param {unknown} v @param {number} fallback @param {number} max */
function whole(v, fallback, max) {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? Math.min(n, max) : fallback
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerClassJoinCodes(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  api.get('/class-join-qrcodes/class/:id', (req) => {
    const m = memberOf(state, ctx, req)
    if (m.refusal) return m.refusal
    return ok(codes(state).filter((c) => String(c.classId) === String(m.cls.id)).map(listed))
  })

  api.post('/class-join-qrcodes', (req) => {
    const body = /** @type {Record<string, unknown>} */ (req.body ?? {})
    const m = memberOf(state, ctx, { ...req, params: { id: String(body.classId ?? '') } })
    if (m.refusal) return m.refusal
    if (!MANAGER_ROLES.includes(m.role)) return fail(403, 'FORBIDDEN', '没有邀请的权限')
    const joinType = body.joinType === 'teacher' ? 'teacher' : body.joinType === 'parent' ? 'parent' : ''
    if (!joinType) return fail(400, 'INVALID_JOIN_TYPE', '邀请类型无效')
    const code = {
      id: state.nextId++,
      code: newCode(state, ctx.rng, joinType === 'parent' ? 'P' : 'TJ'),
      classId: m.cls.id,
      joinType: /** @type {'parent' | 'teacher'} */ (joinType),
      status: 'active',
      maxUses: whole(body.maxUses, 10, 1000),
      usedCount: 0,
      expiresAt: new Date(nowOf(state) + whole(body.expiryDays, 7, 365) * DAY_MS).toISOString(),
      notes: typeof body.notes === 'string' ? body.notes : '',
      createdBy: Number(m.account.id),
    }
    codes(state).push(code)
    return ok({ ...listed(code), invitationCode: code.code }, { status: 201, message: '邀请码已生成' })
  })

  api.post('/class-join-qrcodes/join', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = /** @type {Record<string, unknown>} */ (req.body ?? {})
    const given = typeof body.code === 'string' ? body.code : typeof body.join_code === 'string' ? body.join_code : ''
    const code = codes(state).find((c) => c.code.toUpperCase() === given.trim().toUpperCase())
    const cls = code ? findClass(state, code.classId) : null
    if (!code || !cls || cls.archived) return fail(404, 'JOIN_CODE_NOT_FOUND', '邀请码无效')
    if (code.status !== 'active' || Date.parse(code.expiresAt) < nowOf(state) || code.usedCount >= code.maxUses) {
      return fail(410, 'JOIN_CODE_EXPIRED', '邀请码已失效')
    }
    const className = String(cls.name ?? cls.class_name ?? '')
    if (code.joinType === 'parent') {
      if (String(code.createdBy) === String(account.id) && body.allowSelfParentJoin !== true) {
        return fail(409, 'SELF_PARENT_JOIN_REQUIRES_CONFIRMATION', 'This parent invitation was created by the same account', { requireConfirmation: true })
      }
      parents(state).push({ classId: cls.id, parent_name: String(account.name ?? ''), joined_at: new Date(nowOf(state)).toISOString(), is_bound: false, bound_students: [] })
      joinParentToClass(state, account.id, cls.id)
    } else {
      const members = ensureMembers(cls)
      if (members.some((e) => String(e.accountId) === String(account.id))) return fail(409, 'ALREADY_MEMBER', '你已在该班级中')
      members.push({ accountId: Number(account.id), role: 'teacher' })
    }
    code.usedCount += 1
    return ok({ class_id: cls.id, class_name: className, join_type: code.joinType }, { message: '加入成功' })
  })

  api.get('/class-join-qrcodes/class/:id/parent-overview', (req) => {
    const m = memberOf(state, ctx, req)
    if (m.refusal) return m.refusal
    const joined = parents(state)
      .filter((p) => String(p.classId) === String(m.cls.id))
      .map(({ classId: _c, ...p }) => ({ ...p, bound_student_count: p.bound_students.length }))
    const bound = joined.filter((p) => p.is_bound).length
    return ok({ joined_parent_count: joined.length, bound_parent_count: bound, unbound_parent_count: joined.length - bound, parents: joined })
  })

  api.get('/parent/bindng/class-bindng-stats/:id', (req) => {
    const m = memberOf(state, ctx, req)
    if (m.refusal) return m.refusal
    const boundNames = new Set(
      parents(state)
        .filter((p) => String(p.classId) === String(m.cls.id) && p.is_bound)
        .flatMap((p) => p.bound_students.map((s) => s.student_name)),
    )
    const totalStudents = Number(m.cls.student_count ?? 0)
    const bindngCount = Math.min(boundNames.size, totalStudents)
    const bindngRate = totalStudents ? ((bindngCount / totalStudents) * 100).toFixed(1) : '0'
    return ok({ totalStudents, bindngCount, unbindngCount: totalStudents - bindngCount, bindngRate })
  })
}
