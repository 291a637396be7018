// The signed-in teacher's own account: the profile, the phone and e-mail
// bindings, the avatar and the display name, the roles and the default role,
// a parent's bound children and the push client's sign-out. Every change acts
// on the account of the token; an account id in the body must be that one.
//
// GET  /api/v2/teachers/info                      -> TeacherProfile
// POST /api/v2/teachers/update-phone              {teacherId, phone}
// POST /api/v2/teachers/update-email              {email}
// POST /api/v2/teachers/update-profile            {nickname, avatar}
// POST /api/v2/teachers/update-nickname           {teacherId, nickname}
// POST /api/v2/upload/avatar                      multipart "avatar" -> {success, url} (top level)
// GET  /api/v2/auth/wechat/user-roles             -> {roles, defaultRole}
// POST /api/v2/auth/wechat/default-role           {role}
// (GET /api/v2/parent/bindng/check-bindng, with the children under `students`, is in ./parent.mjs.)
// POST /api/v2/push-subscriptions/unregister      {cid}

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { rolesOf } from './login-code.mjs'
import { schoolsOf } from './school-catalogue.mjs'
import { keepUpload, parseMultipart } from './upload.mjs'
import { trimmedStrictTextOf } from '../values.mjs'

export const NICKNAME_MAX_UNITS = 20

/** @param {unknown} body */
const bodyOf = (body) => (body && typeof body === 'object' ? /** @type {Record<string, unknown>} */ (body) : {})

/**
 * The body names another account than the token's.
 * @param {Record<string, unknown>} body
 * @param {Record<string, any>} account
 */
function foreignAccount(body, account) {
  const given = body.teacherId
  return given !== undefined && given !== null && String(given).trim() !== '' && String(given).trim() !== String(account.id)
}

const forbidden = () => fail(403, 'FORBIDDEN', '无权修改其他账号')

/**
 * The profile of an account as GET /teachers/info answers it.
 * @param {Record<string, any>} state
 * @param {Record<string, any>} account
 */
export function teacherProfileOf(state, account) {
  const school = account.schoolId ? schoolsOf(state).find((s) => String(s.id) === String(account.schoolId)) : undefined
  return {
    email: account.email ?? '',
    phone: account.phone ?? '',
    teacherPublicCode: account.teacherCode ?? '',
    avatar: account.avatar ?? '',
    schoolId: account.schoolId ?? null,
    schoolName: account.schoolName ?? '',
    schoolProvince: school?.province ?? '',
    schoolCity: school?.city ?? '',
    schoolCounty: school?.county ?? '',
    nickname: account.name ?? '',
  }
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerTeacherProfile(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  api.get('/teachers/info', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    return ok(teacherProfileOf(state, account))
  })

  api.post('/teachers/update-phone', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = bodyOf(req.body)
    if (foreignAccount(body, account)) return forbidden()
    const phone = trimmedStrictTextOf(body.phone)
    if (!/^1[3-9]\d{9}$/.test(phone)) return fail(400, 'INVALID_PHONE', '手机号格式不正确')
    const taken = state.accounts.some((/** @type {any} */ a) => a !== account && a.phone === phone)
    if (taken) return fail(409, 'PHONE_TAKEN', '该手机号已绑定其他账号')
    account.phone = phone
    return ok({ phone }, { message: '绑定成功' })
  })

  api.post('/teachers/update-email', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const email = trimmedStrictTextOf(bodyOf(req.body).email)
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return fail(400, 'INVALID_EMAIL', '邮箱格式不正确')
    account.email = email
    return ok({ email }, { message: '保存成功' })
  })

  api.post('/teachers/update-profile', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = bodyOf(req.body)
    if (foreignAccount(body, account)) return forbidden()
    const nickname = trimmedStrictTextOf(body.nickname)
    if (nickname.length > NICKNAME_MAX_UNITS) return fail(400, 'INVALID_NICKNAME', '昵称不能超过20个字符')
    if (typeof body.avatar === 'string') account.avatar = body.avatar
    if (nickname) account.name = nickname
    return ok(teacherProfileOf(state, account), { message: '保存成功' })
  })

  api.post('/teachers/update-nickname', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = bodyOf(req.body)
    if (foreignAccount(body, account)) return forbidden()
    const nickname = trimmedStrictTextOf(body.nickname)
    if (!nickname) return fail(400, 'INVALID_NICKNAME', '昵称不能为空')
    if (nickname.length > NICKNAME_MAX_UNITS) return fail(400, 'INVALID_NICKNAME', '昵称不能超过20个字符')
    account.name = nickname
    return ok({ nickname }, { message: '修改成功' })
  })

  api.post('/upload/avatar', (req) => {
    if (!ctx.accountFor(req)) return unauthorized()
    const parts = parseMultipart(req.rawBody, String(req.headers['content-type'] ?? ''))
    const file = parts.find((p) => p.filename !== null && p.name === 'avatar')
    if (!file) return { status: 400, body: { success: false, message: '请上传头像图片' } }
    if (!/^image\//i.test(file.type)) return { status: 400, body: { success: false, message: '头像必须是图片' } }
    const { url } = keepUpload(state, file, {}, req.headers)
    // The avatar upload answers at the top level, not under `data`.
    return { status: 200, body: { success: true, url, message: '上传成功' } }
  })

  api.get('/auth/wechat/user-roles', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const roles = rolesOf(account)
    const defaultRole = account.defaultRole ?? (roles.includes('teacher') ? 'teacher' : (roles[0] ?? 'teacher'))
    return ok({ roles, defaultRole })
  })

  api.post('/auth/wechat/default-role', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const role = bodyOf(req.body).role
    if (role !== 'teacher' && role !== 'parent') return fail(400, 'BAD_REQUEST', '身份无效')
    if (!rolesOf(account).includes(role)) return fail(400, 'ROLE_NOT_REGISTERED', role === 'parent' ? '尚未注册家长身份' : '尚未注册教师身份')
    account.defaultRole = role
    return ok({ defaultRole: role }, { message: '设置成功' })
  })

  api.post('/push-subscriptions/unregister', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const cid = trimmedStrictTextOf(bodyOf(req.body).cid)
    if (!cid) return fail(400, 'BAD_REQUEST', '缺少推送标识')
    return ok({ cid, unregistered: true })
  })
}
