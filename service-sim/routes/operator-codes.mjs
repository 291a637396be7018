// The operation codes of a class, with which people use the classroom
// program's functions. The class's `operation_codes_count` follows the list.
//
// GET  /api/v2/operator-codes/:classId        the class's codes, oldest first
// POST /api/v2/operator-codes                 {classId, code, operatorName, operatorType, description, isActive} -> 201
// PUT  /api/v2/operator-codes/:id             same body
// POST /api/v2/operator-codes/:id/delete      {}

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { findClass, teaches } from './students.mjs'
import { chinaDateTime, nowOf } from '../clock.mjs'
import { trimmedStrictTextOf } from '../values.mjs'

export const OPERATOR_TYPES = ['student', 'monitor', 'duty', 'teacher']

/**
 * @typedef {object} SimOperatorCode
 * @property {number} id
 * @property {number | string} class_id
 * @property {string} code
 * @property {string} operator_name
 * @property {string} operator_type
 * @property {string} description
 * @property {boolean} is_active
 * @property {string} created_at
 */

/** The demo codes of the first demo class. */
export const DEMO_OPERATOR_CODES = [
  { class_id: 3101, code: '101', operator_name: '王老师', operator_type: 'teacher', description: '', is_active: true },
  { class_id: 3101, code: '102', operator_name: '李明', operator_type: 'monitor', description: '班长，负责考勤', is_active: false },
]

/**
 * Every class's codes, seeded on first use so that a reset starts them afresh.
 * @param {Record<string, any>} state
 * @returns {SimOperatorCode[]}
 */
export function operatorCodesOf(state) {
  if (!Array.isArray(state.operatorCodes)) {
    state.operatorCodes = DEMO_OPERATOR_CODES.map((c, i) => ({ ...c, id: 9001 + i, created_at: '2025-09-01 08:00:00' }))
  }
  return state.operatorCodes
}

/**
 * The record a body describes, or the refusal.
 * @param {Record<string, unknown>} body
 */
function readForm(body) {
  const code = trimmedStrictTextOf(body.code)
  const operatorName = trimmedStrictTextOf(body.operatorName)
  const operatorType = trimmedStrictTextOf(body.operatorType)
  const description = trimmedStrictTextOf(body.description)
  if (!code || code.length > 10) return { refusal: fail(400, 'INVALID_CODE', '操作码须为1-10个字符') }
  if (!operatorName || operatorName.length > 20) return { refusal: fail(400, 'INVALID_OPERATOR', '操作人姓名须为1-20个字符') }
  if (!operatorType) return { refusal: fail(400, 'INVALID_TYPE', '请选择操作人类型') }
  if (description.length > 100) return { refusal: fail(400, 'INVALID_DESCRIPTION', '描述不能超过100个字符') }
  return {
    refusal: null,
    form: { code, operator_name: operatorName, operator_type: operatorType, description, is_active: body.isActive !== false },
  }
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerOperatorCodes(router, state, ctx) {
  const api = router.scope(API_PREFIX + '/operator-codes')

  /**
   * The class when the account teaches it, else the refusal.
   * @param {Record<string, any> | null} account
   * @param {unknown} classId
   */
  function classFor(account, classId) {
    if (!account) return { refusal: unauthorized() }
    const cls = findClass(state, classId)
    if (!cls || cls.archived) return { refusal: fail(404, 'CLASS_NOT_FOUND', '班级不存在') }
    const member = Array.isArray(cls.members) ? cls.members.some((/** @type {any} */ m) => String(m?.accountId) === String(account.id)) : teaches(account, cls)
    if (!member) return { refusal: fail(403, 'FORBIDDEN', '你不是该班级成员') }
    return { refusal: null, cls }
  }

  /** @param {Record<string, any>} cls */
  function recount(cls) {
    cls.operation_codes_count = operatorCodesOf(state).filter((c) => String(c.class_id) === String(cls.id)).length
  }

  /** @param {SimOperatorCode} c */
  const listed = (c) => ({ ...c, operatorName: c.operator_name, operatorType: c.operator_type, isActive: c.is_active })

  api.get('/:classId', (req) => {
    const found = classFor(ctx.accountFor(req), req.params.classId)
    if (found.refusal) return found.refusal
    return ok(operatorCodesOf(state).filter((c) => String(c.class_id) === String(found.cls.id)).map(listed))
  })

  api.post('/', (req) => {
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    const found = classFor(ctx.accountFor(req), body.classId)
    if (found.refusal) return found.refusal
    const read = readForm(body)
    if (read.refusal) return read.refusal
    const codes = operatorCodesOf(state)
    if (codes.some((c) => String(c.class_id) === String(found.cls.id) && c.code === read.form.code)) {
      return fail(409, 'OPERATOR_CODE_EXISTS', '该操作码已存在')
    }
    const record = { id: Number(ctx.newId()), class_id: found.cls.id, ...read.form, created_at: chinaDateTime(nowOf(state)) }
    codes.push(record)
    recount(found.cls)
    return ok(listed(record), { status: 201, message: '创建成功' })
  })

  api.put('/:id', (req) => {
    const codes = operatorCodesOf(state)
    const record = codes.find((c) => String(c.id) === req.params.id)
    if (!record) return fail(404, 'NOT_FOUND', '操作码不存在')
    const found = classFor(ctx.accountFor(req), record.class_id)
    if (found.refusal) return found.refusal
    const read = readForm(req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {})
    if (read.refusal) return read.refusal
    if (codes.some((c) => c !== record && String(c.class_id) === String(record.class_id) && c.code === read.form.code)) {
      return fail(409, 'OPERATOR_CODE_EXISTS', '该操作码已存在')
    }
    Object.assign(record, read.form)
    return ok(listed(record), { message: '更新成功' })
  })

  api.post('/:id/delete', (req) => {
    const codes = operatorCodesOf(state)
    const record = codes.find((c) => String(c.id) === req.params.id)
    if (!record) return fail(404, 'NOT_FOUND', '操作码不存在')
    const found = classFor(ctx.accountFor(req), record.class_id)
    if (found.refusal) return found.refusal
    state.operatorCodes = codes.filter((c) => c !== record)
    recount(found.cls)
    return ok(null, { message: '删除成功' })
  })
}
