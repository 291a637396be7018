// Who runs a class: its login code, archiving, leaving, adding a teacher by
// the teacher's code and handing the class to another teacher.
//
// POST /api/v2/teacher-class-management/generate-system-class-code/:id   {systemClassCode, system_class_code}
// POST /api/v2/teacher-class-management/delete-class/:id                 archives the class (owners)
// POST /api/v2/teacher-class-management/classes/:id/leave                409 for the class's only owner
// POST /api/v2/teacher-class-management/classes/:id/invite-teacher-by-code   {teacherCode} -> {teacherName}
// POST /api/v2/teacher-class-management/classes/:id/transfer-owner       {teacherCode} -> {teacherName} (owners)

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { ensureMembers, roleIn } from './classes.mjs'
import { findClass } from './students.mjs'

/** Roles that may manage a class and invite to it. */
export const MANAGER_ROLES = ['owner', 'creator', 'head_teacher', 'school_admin', 'admin', 'principal', 'platform_admin']
const ARCHIVE_ROLES = ['owner', 'creator', 'school_admin', 'admin', 'principal', 'platform_admin']

/**
 * The class of a request's `:id` and the caller's member entry in it, or the refusal.
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 * @param {import('../router.mjs').SimRequest} req
 * @returns {{ refusal: import('../router.mjs').SimResponse } | { refusal: null, cls: Record<string, any>, account: Record<string, any>, role: string }}
 */
export function memberOf(state, ctx, req) {
  const account = ctx.accountFor(req)
  if (!account) return { refusal: unauthorized() }
  const cls = findClass(state, req.params.id)
  if (!cls || cls.archived) return { refusal: fail(404, 'CLASS_NOT_FOUND', '班级不存在') }
  const role = roleIn(cls, account)
  if (!role) return { refusal: fail(403, 'FORBIDDEN', '你不是该班级成员') }
  return { refusal: null, cls, account, role }
}

/**
 * The account whose teacher code this is (blanks and letter case aside).
 * @param {Record<string, any>} state
 * @param {unknown} code
 */
function teacherByCode(state, code) {
  const want = typeof code === 'string' ? code.trim().toUpperCase() : ''
  if (!want) return null
  return state.accounts.find((/** @type {any} */ a) => typeof a.teacherCode === 'string' && a.teacherCode.toUpperCase() === want) ?? null
}

/**
 * A new ten-digit code, first digit 1 to 9, used by no other class.
 * @param {Record<string, any>} state
 * @param {() => number} rng
 */
function newSystemCode(state, rng) {
  for (;;) {
    let code = String(1 + Math.floor(rng() * 9))
    while (code.length < 10) code += String(Math.floor(rng() * 10))
    if (!state.classes.some((/** @type {any} */ c) => c.systemClassCode === code)) return code
  }
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerClassMembership(router, state, ctx) {
  const api = router.scope(`${API_PREFIX}/teacher-class-management`)

  api.post('/generate-system-class-code/:id', (req) => {
    const m = memberOf(state, ctx, req)
    if (m.refusal) return m.refusal
    if (!MANAGER_ROLES.includes(m.role)) return fail(403, 'FORBIDDEN', '没有更换口令的权限')
    const code = newSystemCode(state, ctx.rng)
    m.cls.systemClassCode = code
    m.cls.system_class_code = code
    return ok({ systemClassCode: code, system_class_code: code })
  })

  api.post('/delete-class/:id', (req) => {
    const m = memberOf(state, ctx, req)
    if (m.refusal) return m.refusal
    if (!ARCHIVE_ROLES.includes(m.role)) return fail(403, 'FORBIDDEN', '只有班级负责人可以归档班级')
    m.cls.archived = true
    return ok(null, { message: '班级已归档' })
  })

  api.post('/classes/:id/leave', (req) => {
    const m = memberOf(state, ctx, req)
    if (m.refusal) return m.refusal
    const list = ensureMembers(m.cls)
    const owners = list.filter((e) => e.role === 'owner')
    if (m.role === 'owner' && owners.length <= 1) {
      return fail(409, 'SOLE_OWNER', 'You are the only owner of this class; transfer the class owner before leaving')
    }
    m.cls.members = list.filter((e) => String(e.accountId) !== String(m.account.id))
    return ok(null, { message: '已退出班级' })
  })

  api.post('/classes/:id/invite-teacher-by-code', (req) => {
    const m = memberOf(state, ctx, req)
    if (m.refusal) return m.refusal
    if (!MANAGER_ROLES.includes(m.role)) return fail(403, 'FORBIDDEN', '没有邀请教师的权限')
    const body = /** @type {Record<string, unknown>} */ (req.body ?? {})
    const teacher = teacherByCode(state, body.teacherCode)
    if (!teacher) return fail(404, 'TEACHER_NOT_FOUND', '未找到该教师码对应的教师')
    const list = ensureMembers(m.cls)
    if (list.some((e) => String(e.accountId) === String(teacher.id))) return fail(409, 'ALREADY_MEMBER', '该教师已在班级中')
    list.push({ accountId: teacher.id, role: 'teacher' })
    return ok({ teacherName: teacher.name, teacher_name: teacher.name })
  })

  api.post('/classes/:id/transfer-owner', (req) => {
    const m = memberOf(state, ctx, req)
    if (m.refusal) return m.refusal
    if (m.role !== 'owner') return fail(403, 'FORBIDDEN', '只有班级负责人可以转让班级')
    const body = /** @type {Record<string, unknown>} */ (req.body ?? {})
    const teacher = teacherByCode(state, body.teacherCode)
    if (!teacher) return fail(404, 'TEACHER_NOT_FOUND', '未找到该教师码对应的教师')
    if (String(teacher.id) === String(m.account.id)) return fail(400, 'SAME_TEACHER', '不能转让给自己')
    const list = ensureMembers(m.cls)
    const entry = list.find((e) => String(e.accountId) === String(teacher.id))
    if (entry) entry.role = 'owner'
    else list.push({ accountId: teacher.id, role: 'owner' })
    const mine = list.find((e) => String(e.accountId) === String(m.account.id))
    if (mine) mine.role = 'teacher'
    return ok({ teacherName: teacher.name, teacher_name: teacher.name })
  })
}
