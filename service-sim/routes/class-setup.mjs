// Making and keeping a class: creation at a school (a catalogue school or one
// of the service's), asking to join a class that already exists, renaming
// it, and the teachers who joined it.
//
// POST   /api/v2/teacher-class-management/create-class      {name, grade, schoolId | officialSchoolCode, academicYear, cohortYear}
//          201 {classId, schoolId, schoolName, newToken?}; 409 CLASS_ALREADY_EXISTS {existingClass}
// POST   /api/v2/teacher-class-management/classes/:id/join-request
// PUT    /api/v2/teacher-class-management/update-class/:id   {name, grade}
// GET    /api/v2/teacher-class-management/classes/:id/teachers   {teachers, teacherCount, className, schoolName}
// DELETE /api/v2/teacher-class-management/classes/:id/teachers/:accountId   (never the owner)

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { findClass } from './students.mjs'
import { ensureMembers, roleIn } from './classes.mjs'
import { MANAGER_ROLES } from './class-membership.mjs'
import { schoolForOfficialCode, schoolsOf } from './school-catalogue.mjs'
import { chinaWallClock, nowOf } from '../clock.mjs'
import { trimmedStrictTextOf } from '../values.mjs'

/**
 * The owner has no entry because the teacher list leaves `roleLabel` out for owners; a role
 * missing here is shown as 教师.
 */
const ROLE_LABELS = /** @type {Record<string, string>} */ ({ head_teacher: '班主任', teacher: '任课教师', creator: '创建者' })

/**
 * @typedef {object} SimJoinRequest
 * @property {number} id
 * @property {number | string} classId
 * @property {number | string} accountId
 * @property {string} verificationCode
 * @property {'pending'} status
 */

/** @param {unknown} body */
const recordOf = (body) => (body && typeof body === 'object' && !Array.isArray(body) ? /** @type {Record<string, unknown>} */ (body) : {})

/** The academic year of a China day: from 1 September to 31 August. @param {number} now */
export function academicYearAt(now) {
  const date = chinaWallClock(now)
  // Months count from 0, so 8 is September: a day in August 2025 gives 2024-2025 and one in
  // September 2025 gives 2025-2026.
  const start = date.getUTCMonth() >= 8 ? date.getUTCFullYear() : date.getUTCFullYear() - 1
  return `${start}-${start + 1}`
}

/**
 * @param {Record<string, any>} state
 * @returns {SimJoinRequest[]}
 */
export function joinRequestsOf(state) {
  // The list is made on first use and returned itself, not as a copy, so a request pushed onto the
  // result is stored in the state.
  if (!Array.isArray(state.joinRequests)) state.joinRequests = []
  return state.joinRequests
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerClassSetup(router, state, ctx) {
  const api = router.scope(API_PREFIX + '/teacher-class-management')

  /** @param {import('../router.mjs').SimRequest} req */
  function memberCall(req) {
    // The checks run from caller to class to membership, answering 401, 404 or 403, and an
    // archived class counts as missing. Callers must return `refusal` when it is set, because the
    // other fields exist only without it.
    const account = ctx.accountFor(req)
    if (!account) return { refusal: unauthorized() }
    const cls = findClass(state, req.params.id)
    if (!cls || cls.archived) return { refusal: fail(404, 'CLASS_NOT_FOUND', '班级不存在') }
    const role = roleIn(cls, account)
    if (!role) return { refusal: fail(403, 'FORBIDDEN', '你不是该班级成员') }
    return { refusal: null, cls, account, role }
  }

  api.post('/create-class', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = recordOf(req.body)
    const name = trimmedStrictTextOf(body.name)
    const academicYear = trimmedStrictTextOf(body.academicYear)
    if (!name) return fail(400, 'INVALID_NAME', '请输入班级名称')
    if (!/^\d{4}-\d{4}$/.test(academicYear)) return fail(400, 'INVALID_ACADEMIC_YEAR', '学年格式不正确')
    const officialCode = trimmedStrictTextOf(body.officialSchoolCode)
    // A school is named in one way only. Any `schoolId` other than undefined conflicts with an
    // official code, even null.
    if (officialCode && body.schoolId !== undefined) return fail(400, 'INVALID_SCHOOL', '学校参数冲突')
    const school = officialCode
      ? schoolForOfficialCode(state, ctx, officialCode)
      : schoolsOf(state).find((s) => String(s.id) === String(body.schoolId ?? '')) ?? null
    if (!school) return fail(400, 'SCHOOL_NOT_FOUND', '学校不存在')

    // A duplicate is an unarchived class with the same school, trimmed name and academic year; the
    // grade plays no part. Fields are read under either spelling, and a class without a year is
    // taken to be of the current one, so in October 2025 it clashes with a request for 2025-2026
    // but not with one for 2026-2027.
    const existing = state.classes.find(
      (/** @type {any} */ c) =>
        !c.archived &&
        String(c.schoolId ?? c.school_id) === String(school.id) &&
        String(c.name ?? c.class_name).trim() === name &&
        (c.academicYear ?? c.academic_year ?? academicYearAt(nowOf(state))) === academicYear,
    )
    if (existing) {
      // For a class that lists no members yet, this call also builds the list and stores it on the
      // class, even though the creation is refused.
      const owner = ensureMembers(existing).find((m) => m.role === 'owner')
      const ownerAccount = owner ? state.accounts.find((/** @type {any} */ a) => String(a.id) === String(owner.accountId)) : null
      // The answer describes the class that is in the way, including the id that the join-request
      // route takes in its path.
      return fail(409, 'CLASS_ALREADY_EXISTS', '班级已存在', {
        data: {
          existingClass: {
            id: existing.id,
            name: existing.name,
            schoolName: school.name,
            academicYear: existing.academicYear ?? existing.academic_year ?? academicYear,
            grade: existing.grade ?? '',
            teacherName: ownerAccount?.name ?? '',
            studentCount: existing.student_count ?? existing.studentCount ?? 0,
          },
        },
      })
    }

    const grade = trimmedStrictTextOf(body.grade)
    const cohortYear = trimmedStrictTextOf(body.cohortYear)
    // Several values are stored under two spellings because readers use either one, so a change to
    // one must be made to the other. Listing the creator as owner from the start lets `roleIn`
    // find a role at once.
    const cls = {
      id: Number(ctx.newId()),
      name,
      class_name: name,
      grade,
      school_id: school.id,
      schoolId: school.id,
      school_name: school.name,
      teacher_id: account.id,
      teacherId: account.id,
      student_count: 0,
      online: false,
      academicYear,
      academic_year: academicYear,
      cohortYear,
      cohort_year: cohortYear,
      operation_codes_count: 0,
      members: [{ accountId: account.id, role: 'owner', joinedAt: new Date(nowOf(state)).toISOString() }],
    }
    state.classes.push(cls)

    /** @type {Record<string, unknown>} */
    const data = { classId: cls.id, schoolId: school.id, schoolName: school.name }
    // A class at another school moves the teacher there; the new session says so.
    if (String(account.schoolId ?? '') !== String(school.id)) {
      // This changes the stored account itself, so later calls see the new school. The new token
      // is then mapped to the same account id and returned; an account already at this school gets
      // no `newToken`.
      account.schoolId = school.id
      account.schoolName = school.name
      const newToken = ctx.newToken()
      state.sessions.set(newToken, String(account.id))
      data.newToken = newToken
    }
    return ok(data, { status: 201, message: '班级创建成功' })
  })

  api.post('/classes/:id/join-request', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const cls = findClass(state, req.params.id)
    if (!cls || cls.archived) return fail(404, 'CLASS_NOT_FOUND', '班级不存在')
    if (roleIn(cls, account)) return fail(409, 'ALREADY_MEMBER', '你已是该班级成员')
    const requests = joinRequestsOf(state)
    // Ids are compared as text because they may be numbers or strings. A repeated request gets the
    // pending one back, which keeps one entry per account and class.
    const pending = requests.find((r) => String(r.classId) === String(cls.id) && String(r.accountId) === String(account.id))
    if (pending) return ok({ requestId: pending.id, status: pending.status }, { message: '申请已提交' })
    // The result has six digits: a random value of 0 gives 100000, 0.5 gives 550000, and values
    // just below 1 give 999999. The code is kept on the stored request and is not part of the
    // answer.
    const verificationCode = String(Math.floor(ctx.rng() * 900000) + 100000)
    const request = { id: Number(ctx.newId()), classId: cls.id, accountId: /** @type {number | string} */ (account.id), verificationCode, status: /** @type {'pending'} */ ('pending') }
    requests.push(request)
    return ok({ requestId: request.id, status: request.status }, { status: 201, message: '申请已提交' })
  })

  api.put('/update-class/:id', (req) => {
    const call = memberCall(req)
    if (call.refusal) return call.refusal
    const { cls, role } = call
    // Being a member is not enough here: the role must also be one of `MANAGER_ROLES`.
    if (!MANAGER_ROLES.includes(role)) return fail(403, 'FORBIDDEN', '没有编辑该班级的权限')
    const body = recordOf(req.body)
    const name = trimmedStrictTextOf(body.name)
    if (!name) return fail(400, 'INVALID_NAME', '班级名称不能为空')
    // The write replaces both fields, so a body without a text grade clears the stored one.
    const grade = typeof body.grade === 'string' ? body.grade : ''
    // Both spellings of the name change together; the duplicate check in create-class reads `name`
    // first and `class_name` only as a fallback.
    Object.assign(cls, { name, class_name: name, grade })
    return ok({ id: cls.id, name, grade }, { message: '更新成功' })
  })

  api.get('/classes/:id/teachers', (req) => {
    const call = memberCall(req)
    if (call.refusal) return call.refusal
    const { cls } = call
    const teachers = ensureMembers(cls).map((m) => {
      // A member whose account is not found is still listed and counted, with blank name, phone
      // and email.
      const a = state.accounts.find((/** @type {any} */ x) => String(x.id) === String(m.accountId)) ?? {}
      const isOwner = m.role === 'owner'
      return {
        accountId: m.accountId,
        teacherName: a.name ?? '',
        role: m.role,
        ...(isOwner ? {} : { roleLabel: ROLE_LABELS[m.role] ?? '教师' }),
        isOwner,
        joinedAt: m.joinedAt ?? '2025-09-01T08:00:00.000Z',
        phone: a.phone ?? '',
        email: a.email ?? '',
      }
    })
    return ok({ teachers, teacherCount: teachers.length, className: cls.name, schoolName: cls.school_name ?? '' })
  })

  api.delete('/classes/:id/teachers/:accountId', (req) => {
    const call = memberCall(req)
    if (call.refusal) return call.refusal
    const { cls, role, account } = call
    if (!MANAGER_ROLES.includes(role)) return fail(403, 'FORBIDDEN', '没有移出老师的权限')
    const members = ensureMembers(cls)
    // The path parameter is text while member ids may be numbers, hence the conversion before the
    // strict comparison.
    const target = members.find((m) => String(m.accountId) === req.params.accountId)
    if (!target) return fail(404, 'TEACHER_NOT_FOUND', '该老师不在班级中')
    // This comes before the self check, so an owner who names their own id gets
    // CANNOT_REMOVE_OWNER, and another manager doing the same gets CANNOT_REMOVE_SELF.
    if (target.role === 'owner') return fail(403, 'CANNOT_REMOVE_OWNER', '不能移出班级创建者')
    if (String(target.accountId) === String(account.id)) return fail(400, 'CANNOT_REMOVE_SELF', '请使用退出班级')
    // The class gets a new list without that one entry. `roleIn` reads only this list once it
    // exists, so the removed teacher's next `memberCall` for the class ends in 403, whatever
    // `teacherIds` holds.
    cls.members = members.filter((m) => m !== target)
    return ok(null, { message: '已移出班级' })
  })
}
