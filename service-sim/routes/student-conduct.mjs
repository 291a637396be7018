// Praise and violation records of the teacher's students.
//
// GET  /api/v2/student-praise?studentId= | ?classId=        the records, newest first
// POST /api/v2/student-praise                               one praise
// GET  /api/v2/student-violations?studentId= | ?classId=    the records, newest first
// GET  /api/v2/student-violations/:id                       one record with its attachments
// POST /api/v2/student-violations                           JSON, or multipart with the first image
//                                                           in the part "attachments"; answers `data.id`
// PUT  /api/v2/student-violations/:id                       multipart: adds one image ("attachments")
//
// Images are kept as uploads and served at their `file_path` (/uploads/...).
// The first demo class gets a few records the first time anyone asks (../seed-conduct.mjs).

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { CONDUCT_DEMO_CLASS_ID, conductSeed } from '../seed-conduct.mjs'
import { calendarDay } from './attendance.mjs'
import { findClass, studentsOf, teaches } from './students.mjs'
import { keepUpload, parseMultipart } from './upload.mjs'
import { nowOf } from '../clock.mjs'
import { trimmedTextOf } from '../values.mjs'

export const PRAISE_CATEGORIES = ['学习进步', '助人为乐', '遵守纪律', '卫生优秀', '文明礼貌', '创新思维', '团队合作', '其他']
export const VIOLATION_TYPES = ['迟到早退', '旷课缺席', '课堂纪律', '作业未交', '考试作弊', '打架斗殴', '破坏公物', '其他']
export const SEVERITIES = ['轻微', '一般', '严重', '特别严重']
export const MAX_ATTACHMENTS = 10

/**
 * @typedef {{ id: number, student_id: string, student_name: string, class_id: string, class_name: string, category: string, content: string, praise_date: string, teacher_name: string, created_at: string }} SimPraise
 * @typedef {{ id: number, file_name: string, file_path: string, mime_type: string }} SimAttachment
 * @typedef {{ id: number, student_id: string, student_name: string, class_id: string, class_name: string, violation_type: string, severity: string, title: string, description: string, violation_date: string, punishment: string, location: string, points_deducted: number, teacher_name: string, created_at: string, attachments: SimAttachment[] }} SimViolation
 */

/** @param {Record<string, any>} state */
function conductState(state) {
  if (!state.conduct) state.conduct = { praise: [], violations: [], seeded: false }
  const cs = /** @type {{ praise: SimPraise[], violations: SimViolation[], seeded: boolean }} */ (state.conduct)
  if (!cs.seeded) {
    cs.seeded = true
    const cls = findClass(state, CONDUCT_DEMO_CLASS_ID)
    if (cls) {
      const roster = studentsOf(state, cls.id)
      const seed = conductSeed(nowOf(state))
      const teacher = '王老师'
      for (const p of seed.praise) {
        const s = roster[p.seat - 1]
        if (s) cs.praise.push({ ...base(state, cls, s, teacher), category: p.category, content: p.content, praise_date: p.date })
      }
      for (const v of seed.violations) {
        const s = roster[v.seat - 1]
        if (!s) continue
        cs.violations.push({
          ...base(state, cls, s, teacher),
          violation_type: v.type,
          severity: v.severity,
          title: v.title,
          description: v.description,
          violation_date: v.date,
          punishment: v.punishment,
          location: '',
          points_deducted: v.points,
          attachments: [],
        })
      }
    }
  }
  return cs
}

/**
 * Praise and violation records (for tests).
 * @param {Record<string, any>} state
 */
export function conductRecords(state) {
  const cs = conductState(state)
  return { praise: [...cs.praise], violations: [...cs.violations] }
}

/**
 * @param {Record<string, any>} state
 * @param {Record<string, any>} cls
 * @param {Record<string, any>} student
 * @param {string} teacherName
 */
function base(state, cls, student, teacherName) {
  return {
    id: /** @type {number} */ (state.nextId++),
    student_id: String(student.id),
    student_name: String(student.student_name ?? student.name ?? ''),
    class_id: String(cls.id),
    class_name: String(cls.class_name ?? cls.name ?? ''),
    teacher_name: teacherName,
    created_at: new Date(nowOf(state)).toISOString(),
  }
}

/** @param {{ id: number, created_at: string }} a @param {{ id: number, created_at: string }} b */
const newestFirst = (a, b) => b.id - a.id

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerStudentConduct(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  /**
   * The records of a student or class the account may see, or a refusal.
   * @template {{ student_id: string, class_id: string, id: number, created_at: string }} R
   * @param {Record<string, any>} account
   * @param {R[]} all
   * @param {Record<string, unknown>} q
   */
  function listFor(account, all, q) {
    if (trimmedTextOf(q.studentId)) return ok(all.filter((r) => r.student_id === trimmedTextOf(q.studentId) && teaches(account, findClass(state, r.class_id))).sort(newestFirst))
    if (trimmedTextOf(q.classId)) {
      const cls = findClass(state, q.classId)
      if (!cls) return fail(404, 'CLASS_NOT_FOUND', '班级不存在')
      if (!teaches(account, cls)) return fail(403, 'FORBIDDEN', '无权查看该班级')
      return ok(all.filter((r) => r.class_id === String(cls.id)).sort(newestFirst))
    }
    return fail(400, 'BAD_REQUEST', '缺少学生或班级')
  }

  /**
   * @param {Record<string, any>} account
   * @param {Record<string, unknown>} body
   * @returns {{ ok: false, refusal: import('../router.mjs').SimResponse } | { ok: true, cls: Record<string, any>, student: Record<string, any> }}
   */
  function studentOfBody(account, body) {
    const cls = findClass(state, body.classId)
    if (!cls) return { ok: false, refusal: fail(404, 'CLASS_NOT_FOUND', '班级不存在') }
    if (!teaches(account, cls)) return { ok: false, refusal: fail(403, 'FORBIDDEN', '无权操作该班级') }
    const student = studentsOf(state, cls.id).find((s) => String(s.id) === trimmedTextOf(body.studentId))
    if (!student) return { ok: false, refusal: fail(404, 'STUDENT_NOT_FOUND', '学生不存在') }
    return { ok: true, cls, student }
  }

  api.get('/student-praise', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    return listFor(account, conductState(state).praise, req.query ?? {})
  })

  api.post('/student-praise', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    const found = studentOfBody(account, body)
    if (!found.ok) return found.refusal
    const category = trimmedTextOf(body.category)
    const content = trimmedTextOf(body.content)
    if (!PRAISE_CATEGORIES.includes(category) || !content || !calendarDay(body.praiseDate)) return fail(400, 'BAD_REQUEST', '请填写所有必填项')
    if (content.length > 200) return fail(400, 'TOO_LONG', '表扬内容最多200字')
    const rec = { ...base(state, found.cls, found.student, String(account.name ?? '')), category, content, praise_date: trimmedTextOf(body.praiseDate) }
    conductState(state).praise.push(rec)
    return ok({ id: rec.id }, { message: '添加成功' })
  })

  api.get('/student-violations', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    return listFor(account, conductState(state).violations, req.query ?? {})
  })

  /**
   * @param {Record<string, any>} account
   * @param {unknown} id
   * @returns {{ ok: false, refusal: import('../router.mjs').SimResponse } | { ok: true, rec: SimViolation }}
   */
  function violationOf(account, id) {
    const rec = conductState(state).violations.find((r) => String(r.id) === trimmedTextOf(id))
    if (!rec) return { ok: false, refusal: fail(404, 'NOT_FOUND', '违纪记录不存在') }
    if (!teaches(account, findClass(state, rec.class_id))) return { ok: false, refusal: fail(403, 'FORBIDDEN', '无权查看该记录') }
    return { ok: true, rec }
  }

  api.get('/student-violations/:id', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const found = violationOf(account, req.params.id)
    return !found.ok ? found.refusal : ok(found.rec)
  })

  /**
   * The fields and the image of a multipart body.
   * @param {{ rawBody: Buffer, headers: Record<string, unknown> }} req
   */
  function multipartOf(req) {
    const parts = parseMultipart(req.rawBody, String(req.headers['content-type'] ?? ''))
    /** @type {Record<string, string>} */
    const fields = {}
    for (const p of parts) if (p.filename === null) fields[p.name] = p.data.toString('utf8')
    return { fields, file: parts.find((p) => p.filename !== null && p.name === 'attachments') ?? null }
  }

  /**
   * @param {{ name: string, filename: string | null, type: string, data: Buffer }} file
   * @param {Record<string, unknown>} headers
   * @returns {SimAttachment}
   */
  function stored(file, headers) {
    const kept = keepUpload(state, file, {}, headers)
    return { id: /** @type {number} */ (state.nextId++), file_name: kept.name, file_path: kept.url, mime_type: file.type || 'application/octet-stream' }
  }

  api.post('/student-violations', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const multipart = /multipart\/form-data/i.test(String(req.headers['content-type'] ?? ''))
    const { fields, file } = multipart ? multipartOf(req) : { fields: req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}, file: null }
    const found = studentOfBody(account, fields)
    if (!found.ok) return found.refusal
    const type = trimmedTextOf(fields.violationType)
    const severity = trimmedTextOf(fields.severity)
    const title = trimmedTextOf(fields.title)
    const description = trimmedTextOf(fields.description)
    if (!type || !SEVERITIES.includes(severity) || !title || !description || !calendarDay(fields.violationDate)) return fail(400, 'BAD_REQUEST', '请填写所有必填项')
    const points = Number(trimmedTextOf(fields.pointsDeducted) || 0)
    if (!Number.isFinite(points) || points < 0) return fail(400, 'BAD_POINTS', '扣分不能为负数')
    /** @type {SimViolation} */
    const rec = {
      ...base(state, found.cls, found.student, String(account.name ?? '')),
      violation_type: type,
      severity,
      title,
      description,
      violation_date: trimmedTextOf(fields.violationDate),
      punishment: trimmedTextOf(fields.punishment),
      location: '',
      points_deducted: Math.round(points * 10) / 10,
      attachments: file ? [stored(file, req.headers)] : [],
    }
    conductState(state).violations.push(rec)
    return ok({ id: rec.id, attachments: rec.attachments.length }, { message: '记录成功' })
  })

  api.put('/student-violations/:id', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const found = violationOf(account, req.params.id)
    if (!found.ok) return found.refusal
    const { file } = multipartOf(req)
    if (!file) return fail(400, 'NO_FILE', '缺少附件')
    if (found.rec.attachments.length >= MAX_ATTACHMENTS) return fail(400, 'TOO_MANY', `附件最多${MAX_ATTACHMENTS}个`)
    found.rec.attachments.push(stored(file, req.headers))
    return ok({ id: found.rec.id, attachments: found.rec.attachments.length }, { message: '附件已上传' })
  })
}
