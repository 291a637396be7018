// Home visits of a teacher's students, with their attachments.
//
// GET  /api/v2/home-visits                   ?studentId | ?classId: newest first
// POST /api/v2/home-visits                   JSON, or multipart with the first file as "attachments" and the fields
// POST /api/v2/home-visits/:id/attachments   multipart: one more file as "attachments"
// The files are served back under /uploads/ without a token.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { ensureDemoRoster, findClass, teaches } from './students.mjs'
import { keepUpload, parseMultipart } from './upload.mjs'
import { nowOf } from '../clock.mjs'
import { trimmedTextOf } from '../values.mjs'

const DAY = /^\d{4}-\d{2}-\d{2}$/
const ACCEPTED = /\.(jpe?g|png|gif|webp|pdf|docx?)$/i
const MAX_BYTES = 10_485_760

/**
 * Every visit, oldest first (of one student when given).
 * @param {Record<string, any>} state
 * @param {unknown} [studentId]
 * @returns {Array<Record<string, any>>}
 */
export function homeVisits(state, studentId) {
  if (!Array.isArray(state.homeVisits)) state.homeVisits = []
  const all = /** @type {Array<Record<string, any>>} */ (state.homeVisits)
  return studentId === undefined ? [...all] : all.filter((v) => String(v.student_id) === String(studentId))
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerHomeVisits(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  /** @param {Record<string, any>} account @param {unknown} studentId */
  const taught = (account, studentId) => {
    const student = ensureDemoRoster(state).find((s) => String(s.id) === trimmedTextOf(studentId))
    return student && teaches(account, findClass(state, student.class_id)) ? student : null
  }

  /**
   * One attachment of a multipart body, or the refusal.
   * @param {import('../router.mjs').SimRequest} req
   */
  function filePart(req) {
    const parts = parseMultipart(req.rawBody, String(req.headers['content-type'] ?? ''))
    /** @type {Record<string, string>} */
    const fields = {}
    for (const p of parts) if (p.filename === null) fields[p.name] = p.data.toString('utf8')
    const file = parts.find((p) => p.name === 'attachments' && p.filename !== null)
    if (!file) return { refusal: fail(400, 'NO_FILE', '缺少附件'), file: null, fields }
    if (!ACCEPTED.test(file.filename ?? '') && !/^image\//i.test(file.type)) return { refusal: fail(400, 'BAD_TYPE', '仅支持图片、PDF、Word文件'), file: null, fields }
    if (file.data.length > MAX_BYTES) return { refusal: fail(400, 'TOO_LARGE', '单个附件不能超过10MB'), file: null, fields }
    return { refusal: null, file, fields }
  }

  /** @param {Parameters<typeof keepUpload>[1]} file @param {import('../router.mjs').SimRequest} req */
  const stored = (file, req) => {
    const { url, name } = keepUpload(state, file, {}, req.headers)
    return { name, path: url, size: file.data.length, mimetype: file.type }
  }

  api.get('/home-visits', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    if (req.query.studentId) {
      if (!taught(account, req.query.studentId)) return fail(403, 'FORBIDDEN', '无权查看该学生')
      return ok(homeVisits(state, req.query.studentId).reverse())
    }
    const cls = findClass(state, req.query.classId)
    if (!cls) return fail(400, 'BAD_REQUEST', '请指定学生或班级')
    if (!teaches(account, cls)) return fail(403, 'FORBIDDEN', '无权查看该班级')
    return ok(homeVisits(state).filter((v) => String(v.class_id) === String(cls.id)).reverse())
  })

  api.post('/home-visits', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const multipart = /multipart\/form-data/i.test(String(req.headers['content-type'] ?? ''))
    const part = multipart ? filePart(req) : null
    if (part?.refusal) return part.refusal
    const b = /** @type {Record<string, unknown>} */ (part ? part.fields : req.body && typeof req.body === 'object' ? req.body : {})
    const student = taught(account, b.studentId)
    if (!student) return fail(403, 'FORBIDDEN', '无权为该学生记录家访')
    if (!DAY.test(trimmedTextOf(b.visitDate)) || !trimmedTextOf(b.content) || !trimmedTextOf(b.purpose)) return fail(400, 'BAD_REQUEST', '请填写所有必填项')
    const visit = {
      id: state.nextId++,
      student_id: student.id,
      student_name: student.student_name,
      class_id: student.class_id,
      school_id: trimmedTextOf(b.schoolId) || null,
      visit_date: trimmedTextOf(b.visitDate),
      visit_type: trimmedTextOf(b.visitType),
      purpose: trimmedTextOf(b.purpose),
      content: trimmedTextOf(b.content),
      teacher_id: account.id,
      teacher_name: trimmedTextOf(account.name),
      attachments: part?.file ? [stored(part.file, req)] : [],
      created_at: new Date(nowOf(state)).toISOString(),
    }
    homeVisits(state)
    state.homeVisits.push(visit)
    return ok({ id: visit.id }, { message: '添加成功' })
  })

  api.post('/home-visits/:id/attachments', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const visit = homeVisits(state).find((v) => String(v.id) === trimmedTextOf(req.params.id))
    if (!visit || !taught(account, visit.student_id)) return fail(404, 'NOT_FOUND', '家访记录不存在')
    const part = filePart(req)
    if (part.refusal || !part.file) return part.refusal
    if (visit.attachments.length >= 5) return fail(400, 'TOO_MANY', '最多上传5个附件')
    visit.attachments.push(stored(part.file, req))
    return ok({ id: visit.id, attachments: visit.attachments.length })
  })
}
