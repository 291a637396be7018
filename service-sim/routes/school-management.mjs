// The school management page's data: an administrator's school or a grade
// lead's grade.
//
// GET  /api/v2/school-admin/mobile-class-index        ?schoolId[&grade]: grades, classes, truncated
// GET  /api/v2/grade-management/mobile-class-index    ?schoolId&grade: the led grade's classes
// GET  /api/v2/school-admin/mobile-options            ?schoolId: classes and teachers for the forms
// GET  /api/v2/school-admin/mobile-management/:kind   list pages of 50 ({rows, total}); devices add
//                                                      summary, truncated, controlDevices, shutdown
// GET  /api/v2/school-admin/mobile-management/:kind/:id   a notice or task with its readers
// POST /api/v2/school-admin/mobile-management/:kind/actions  {schoolId, action, data, id?}
// GET  /api/v2/grade-management/mobile-devices        the led grade's computers
// GET  /api/v2/grade-management/mobile-records/:kind  schedules, grades, students of the led grade
// GET  /api/v2/{school-admin|grade-management}/mobile-metric-details   the records behind a metric
// POST /api/v2/devices/control                        one command to one computer; lock_app answers
//                                                      an `unlockCode`
// POST /api/v2/broadcasts/send                        a school broadcast (`schoolId` in the body,
//                                                      passed on by broadcast-send.mjs), handed to
//                                                      the terminals of the target's classes
//
// `schoolCommands(state)` lists the device commands that arrived (with the most
// in flight at once); `schoolBroadcasts(state)` the broadcasts.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { MANAGEMENT_PAGE_SIZE, seedSchoolManagement } from '../seed-school-management.mjs'
import { deliverToTerminal } from '../ws-handlers/terminal.mjs'
import { administeredSchool, schoolPointRecords } from './school-admin.mjs'
import { ledGradeScope } from './grade-management.mjs'
import { nowOf } from '../clock.mjs'
import { textOf } from '../values.mjs'

/** How long the service takes over one device command (so overlapping requests show). */
export const DEVICE_COMMAND_MS = 40
const DEVICE_COMMANDS = ['lock_app', 'unlock_app', 'lock_system', 'shutdown_system']
const LIST_KINDS = ['classes', 'teachers', 'bindings', 'students', 'schedules', 'grades', 'devices', 'settings', 'managers', 'notices', 'tasks']
const IMPORT_KINDS = ['classes', 'teachers', 'bindings', 'students', 'schedules', 'grades']

/**
 * @typedef {import('../seed-school-management.mjs').SimSchoolData} SimSchoolData
 * @typedef {{ schoolId: string, data: SimSchoolData, admin: boolean, grade: string | null, permissions: Record<string, boolean>, account: Record<string, any> }} Access
 */

/** @param {Record<string, any>} state @returns {Map<string, SimSchoolData>} */
function schools(state) {
  if (!(state.schoolManagement instanceof Map)) state.schoolManagement = seedSchoolManagement()
  return state.schoolManagement
}

/** @param {Record<string, any>} state */
function commandLog(state) {
  if (!state.schoolCommandLog) state.schoolCommandLog = { commands: [], inFlight: 0, maxInFlight: 0, broadcasts: [] }
  return /** @type {{ commands: Array<Record<string, any>>, inFlight: number, maxInFlight: number, broadcasts: Array<Record<string, any>> }} */ (state.schoolCommandLog)
}

/**
 * The device commands that arrived, oldest first, and the most that were in flight at once.
 * @param {Record<string, any>} state
 */
export function schoolCommands(state) {
  const log = commandLog(state)
  return { commands: [...log.commands], maxInFlight: log.maxInFlight }
}

/** @param {Record<string, any>} state */
export function schoolBroadcasts(state) {
  return [...commandLog(state).broadcasts]
}

/**
 * The school's data as the seeds and the actions left it.
 * @param {Record<string, any>} state
 * @param {string | number} schoolId
 */
export function schoolManagementData(state, schoolId) {
  return schools(state).get(String(schoolId))
}

const has = (/** @type {Record<string, any>} */ q, /** @type {string} */ k) => Object.prototype.hasOwnProperty.call(q, k)

/**
 * @param {Array<Record<string, any>>} rows
 * @param {Record<string, any>} q
 */
function page(rows, q) {
  const n = Math.max(1, parseInt(textOf(q.page), 10) || 1)
  return { rows: rows.slice((n - 1) * MANAGEMENT_PAGE_SIZE, n * MANAGEMENT_PAGE_SIZE), total: rows.length }
}

/**
 * Rows of the grade and class asked for (a grade lead's forced to the led grade) matching the keyword.
 * @param {Array<Record<string, any>>} rows
 * @param {Record<string, any>} q
 * @param {Access} access
 */
function scoped(rows, q, access) {
  const grade = access.grade ?? (has(q, 'grade') ? textOf(q.grade) : null)
  const classId = textOf(q.classId)
  const keyword = textOf(q.keyword).trim()
  return rows.filter((r) => {
    if (grade !== null && textOf(r.grade) !== grade) return false
    if (classId && textOf(r.classId) !== classId) return false
    if (!keyword) return true
    return ['name', 'studentName', 'teacherName', 'className', 'username', 'title', 'grade', 'subject'].some((k) => textOf(r[k]).includes(keyword))
  })
}

/**
 * @param {SimSchoolData} data
 * @param {Record<string, any>} q
 * @param {Access} access
 */
function devicePage(data, q, access) {
  const inScope = scoped(data.devices, q, access)
  const status = textOf(q.status)
  const rows = inScope.filter((d) => (status === 'online' ? d.online : status === 'offline' ? !d.online : true))
  return {
    ...page(rows, q),
    summary: { online: inScope.filter((d) => d.online).length, all: inScope.length },
    truncated: false,
    controlDevices: access.admin || access.permissions.control_devices === true,
    shutdown: access.admin || access.permissions.shutdown === true,
  }
}

/**
 * The class index: the grades (of the whole school, or of the led grade) and the classes of the grade asked for.
 * @param {SimSchoolData} data
 * @param {Record<string, any>} q
 * @param {Access} access
 */
function classIndex(data, q, access) {
  const grade = access.grade ?? (has(q, 'grade') ? textOf(q.grade) : null)
  const inGrade = data.classes.filter((c) => grade === null || c.grade === grade)
  /** @type {Map<string, number>} */
  const counts = new Map()
  for (const c of inGrade) counts.set(c.grade, (counts.get(c.grade) ?? 0) + 1)
  return {
    hierarchyVersion: 1,
    grades: [...counts].map(([g, total]) => ({ grade: g, total })),
    classes: inGrade.map((c) => ({ id: c.id, name: c.name, grade: c.grade })),
    truncated: false,
  }
}

/** @param {SimSchoolData} data */
function classRows(data) {
  return data.classes.map((c) => ({
    ...c,
    classId: c.id,
    students: data.students.filter((s) => s.classId === c.id).length,
    teachers: new Set(data.schedules.filter((s) => s.classId === c.id).map((s) => s.teacherName)).size,
    courses: data.schedules.filter((s) => s.classId === c.id).length,
  }))
}

/**
 * @param {string} kind
 * @param {SimSchoolData} data
 */
function listRows(kind, data) {
  if (kind === 'classes') return classRows(data)
  if (kind === 'managers') return data.managers
  if (kind === 'notices' || kind === 'tasks') return data[kind].map(({ readers, assignees, ...rest }) => rest)
  return /** @type {Array<Record<string, any>>} */ (/** @type {any} */ (data)[kind] ?? [])
}

/**
 * @param {SimSchoolData} data
 * @param {unknown} grade
 * @param {unknown} className
 */
function findClass(data, grade, className) {
  return data.classes.find((c) => c.grade === textOf(grade).trim() && c.name === textOf(className).trim())
}

/**
 * One row of an import: what the service would do with it, and the change to make on commit.
 * @param {string} type
 * @param {Record<string, any>} row
 * @param {SimSchoolData} data
 * @param {Array<Record<string, any>>} pending  rows created earlier in the same import
 * @returns {{ action: 'create' | 'skip' | 'error', message: string, apply?: () => void }}
 */
function importEntry(type, row, data, pending) {
  const need = (/** @type {string[]} */ keys) => keys.find((k) => !textOf(row[k]).trim())
  const missing = (/** @type {string} */ k) => ({ action: /** @type {'error'} */ ('error'), message: `缺少字段 ${k}` })
  if (type === 'classes') {
    const m = need(['className'])
    if (m) return missing(m)
    const grade = textOf(row.grade).trim()
    const name = textOf(row.className).trim()
    if (findClass(data, grade, name) || pending.some((p) => p.grade === grade && p.name === name)) return { action: 'skip', message: `${grade}${name}已存在` }
    const cls = { id: data.nextId++, name, grade, academicYear: textOf(row.academicYear).trim(), headTeacher: '' }
    pending.push(cls)
    return { action: 'create', message: '', apply: () => data.classes.push(cls) }
  }
  if (type === 'teachers') {
    const m = need(['username', 'name'])
    if (m) return missing(m)
    if (data.teachers.some((t) => t.username === textOf(row.username).trim())) return { action: 'skip', message: '账号已存在' }
    const teacher = { id: data.nextId++, name: textOf(row.name).trim(), username: textOf(row.username).trim(), phone: textOf(row.phone), subject: textOf(row.subject) }
    return { action: 'create', message: '', apply: () => data.teachers.push(teacher) }
  }
  const cls = findClass(data, row.grade, row.className)
  if (!cls) return { action: 'error', message: `未找到班级 ${textOf(row.grade)}${textOf(row.className)}` }
  const base = { id: data.nextId++, classId: cls.id, className: cls.name, grade: cls.grade }
  if (type === 'bindings') {
    const teacher = data.teachers.find((t) => t.username === textOf(row.username).trim())
    if (!teacher) return { action: 'error', message: `未找到教师账号 ${textOf(row.username)}` }
    return { action: 'create', message: '', apply: () => data.bindings.push({ ...base, username: teacher.username, teacherName: teacher.name, role: textOf(row.role) }) }
  }
  if (type === 'students') {
    const m = need(['studentNumber', 'name'])
    if (m) return missing(m)
    if (data.students.some((s) => s.studentNumber === textOf(row.studentNumber).trim())) return { action: 'skip', message: '学号已存在' }
    return { action: 'create', message: '', apply: () => data.students.push({ ...base, studentName: textOf(row.name), studentNumber: textOf(row.studentNumber), gender: textOf(row.gender) }) }
  }
  if (type === 'schedules') {
    const m = need(['dayOfWeek', 'periodName', 'subject'])
    if (m) return missing(m)
    return { action: 'create', message: '', apply: () => data.schedules.push({ ...base, ...row, dayOfWeek: Number(row.dayOfWeek) || row.dayOfWeek }) }
  }
  const m = need(['studentNumber', 'examName'])
  if (m) return missing(m)
  return { action: 'create', message: '', apply: () => data.grades.push({ ...base, ...row, studentName: textOf(row.name) }) }
}

/**
 * @param {Record<string, any>} body
 * @param {SimSchoolData} data
 */
function runImport(body, data) {
  const d = body.data && typeof body.data === 'object' ? body.data : {}
  const type = textOf(d.type)
  if (!IMPORT_KINDS.includes(type)) return fail(400, 'BAD_REQUEST', '该模块不支持导入')
  if (d.mode !== 'preview' && d.mode !== 'commit') return fail(400, 'BAD_REQUEST', '导入模式无效')
  /** @type {unknown[]} */
  const rows = Array.isArray(d.rows) ? d.rows : []
  if (rows.length < 1 || rows.length > 500) return fail(400, 'BAD_REQUEST', '每次请导入1至500条数据')
  if (type === 'teachers' && textOf(d.initialPassword).length < 8) return fail(400, 'BAD_REQUEST', '新建账号初始密码至少8位')
  const nextId = data.nextId
  /** @type {Array<Record<string, any>>} */ const pending = []
  const entries = rows.map((row, i) => ({ row: i + 2, ...importEntry(type, row && typeof row === 'object' ? /** @type {Record<string, any>} */ (row) : {}, data, pending) }))
  if (d.mode === 'commit') for (const e of entries) e.apply?.()
  else data.nextId = nextId
  const count = (/** @type {string} */ a) => entries.filter((e) => e.action === a).length
  return ok({
    created: count('create'),
    skipped: count('skip'),
    errors: count('error'),
    entries: entries.map(({ apply, ...e }) => e),
  })
}

const badRequest = (/** @type {string} */ message) => fail(400, 'BAD_REQUEST', message)

/**
 * The forms' actions. Answers `undefined` for an action the kind does not have.
 * @param {string} kind
 * @param {Record<string, any>} body
 * @param {SimSchoolData} data
 * @param {number} now
 */
function runAction(kind, body, data, now) {
  const action = textOf(body.action)
  const d = body.data && typeof body.data === 'object' ? body.data : {}
  const id = textOf(body.id)
  const byId = (/** @type {Array<Record<string, any>>} */ list) => list.find((r) => textOf(r.id) === id)
  if (action === 'import') return runImport(body, data)
  if (kind === 'classes' && action === 'create') {
    if (!textOf(d.name).trim()) return badRequest('请填写班级名称')
    data.classes.push({ id: data.nextId++, name: textOf(d.name).trim(), grade: textOf(d.grade).trim(), academicYear: textOf(d.academicYear).trim(), headTeacher: '' })
    return ok({})
  }
  if (kind === 'classes' && (action === 'update' || action === 'bind')) {
    const cls = byId(data.classes)
    if (!cls) return fail(404, 'NOT_FOUND', '班级不存在')
    if (action === 'update') Object.assign(cls, { name: textOf(d.name).trim(), grade: textOf(d.grade).trim() })
    else {
      const teacher = data.teachers.find((t) => t.username === textOf(d.username))
      if (!teacher) return badRequest('未找到该教师')
      cls.headTeacher = teacher.name
    }
    return ok({})
  }
  if (kind === 'teachers' && action === 'invite') {
    const code = `TI${String(data.nextId++).slice(-4)}${Math.floor(Math.random() * 90 + 10)}`
    return ok({ imported: [{ name: textOf(d.name), code, classId: textOf(d.classId) }] })
  }
  if (kind === 'students' && action === 'create') {
    const cls = data.classes.find((c) => textOf(c.id) === textOf(d.classId))
    if (!cls) return badRequest('班级不存在')
    data.students.push({ id: data.nextId++, studentName: textOf(d.name), studentNumber: textOf(d.studentNumber), classId: cls.id, className: cls.name, grade: cls.grade })
    return ok({})
  }
  if (kind === 'students' && action === 'update') {
    const s = byId(data.students)
    if (!s) return fail(404, 'NOT_FOUND', '学生不存在')
    Object.assign(s, { studentName: textOf(d.name), studentNumber: textOf(d.studentNumber) })
    return ok({})
  }
  if (kind === 'settings' && action === 'settings') {
    if (!/^[A-Za-z0-9]{4,20}$/.test(textOf(d.password))) return badRequest('加入密码需为4至20位字母或数字')
    data.settings.password = textOf(d.password)
    return ok({})
  }
  if (kind === 'managers' && action === 'assign') {
    const days = Number(d.days)
    if (!Number.isInteger(days) || days < 1 || days > 365) return badRequest('有效天数需为1至365天')
    const teacher = data.teachers.find((t) => textOf(t.id) === textOf(d.accountId))
    if (!teacher) return badRequest('未找到该教师')
    const flags = Object.fromEntries(['manage_data', 'broadcast', 'send_files', 'control_devices', 'shutdown'].map((k) => [k, d[k] === true]))
    data.managers.push({ id: data.nextId++, accountId: teacher.id, teacherName: teacher.name, grade: textOf(d.grade), effectiveStatus: 'active', expires_at: new Date(now + days * 86_400_000).toISOString(), permissions: flags })
    return ok({})
  }
  if (kind === 'managers' && action === 'revoke') {
    const m = byId(data.managers)
    if (!m) return fail(404, 'NOT_FOUND', '授权不存在')
    m.effectiveStatus = 'revoked'
    return ok({})
  }
  if ((kind === 'notices' || kind === 'tasks') && action === 'create') {
    if (!textOf(d.title).trim()) return badRequest('请填写标题')
    if (kind === 'tasks' && Number.isNaN(Date.parse(textOf(d.dueAt)))) return badRequest('请选择截止日期')
    const ids = Array.isArray(d.targetAccountIds) ? d.targetAccountIds.map(textOf) : []
    const teachers = d.audienceScope === 'selected_teachers' ? data.teachers.filter((t) => ids.includes(textOf(t.id))) : data.teachers
    const people = teachers.map((t) => ({ accountId: t.id, teacherName: t.name, username: t.username, isRead: false, status: 'pending', progressNote: '', attachments: [] }))
    const record = { id: data.nextId++, title: textOf(d.title), content: textOf(d.content), status: 'published', attachments: [], audienceScope: d.audienceScope, targetGrade: d.targetGrade }
    if (kind === 'notices') data.notices.unshift({ ...record, readCount: 0, recipientCount: people.length, readers: people })
    else data.tasks.unshift({ ...record, status: 'in_progress', dueAt: d.dueAt, completedCount: 0, assigneeCount: people.length, assignees: people })
    return ok({})
  }
  return undefined
}

/** Metric records: thirty per metric, spread over the classes. @param {SimSchoolData} data @param {Record<string, any>} q */
function metricRecords(data, q) {
  const records = Array.from({ length: 60 }, (_, i) => {
    const cls = data.classes[i % data.classes.length]
    const student = data.students.filter((s) => s.classId === cls.id)[i % 6]
    return {
      id: i + 1, label: '', studentName: student?.studentName ?? '', className: cls.name, grade: cls.grade, classId: cls.id,
      occurredAt: i % 9 === 8 ? '' : new Date(Date.UTC(2026, 2, 2 + (i % 5), 0, 30 + i)).toISOString(),
      status: i % 4 === 3 ? 'absent' : 'present',
    }
  })
  return records
}

/**
 * The points behind a points metric: today's for the "today_" metrics, else all.
 * @param {Record<string, any>} state
 * @param {string} schoolId
 * @param {string} metric
 */
function pointMetricRecords(state, schoolId, metric) {
  return schoolPointRecords(state, schoolId, { today: metric.startsWith('today_') }).map(({ record: r, cls }) => ({
    id: r.id,
    label: `${r.studentName} ${r.points > 0 ? '+' : ''}${r.points} ${r.reason}`.trim(),
    studentName: r.studentName,
    className: textOf(cls.name ?? cls.class_name),
    grade: textOf(cls.grade),
    classId: textOf(cls.id),
    occurredAt: new Date(r.at).toISOString(),
    status: '',
  }))
}

/**
 * The caller's access to the school: as its administrator (`grade` null) or as the lead of a grade.
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 * @param {any} req
 * @param {string | null} asGrade  the grade led (grade-management paths), null for an administrator
 * @returns {{ refusal: import('../router.mjs').SimResponse } | { access: Access }}
 */
function accessFor(state, ctx, req, asGrade) {
  const account = ctx.accountFor(req)
  if (!account) return { refusal: unauthorized() }
  const source = req.method === 'GET' ? req.query : (req.body ?? {})
  const schoolId = textOf(source.schoolId).trim()
  const data = schools(state).get(schoolId)
  if (asGrade === null) {
    if (!administeredSchool(state, account, schoolId) || !data) return { refusal: fail(403, 'FORBIDDEN', '无权管理该学校') }
    return { access: { schoolId, data, admin: true, grade: null, permissions: {}, account } }
  }
  const scope = ledGradeScope(state, account, schoolId, asGrade)
  if (!scope || !data) return { refusal: fail(403, 'FORBIDDEN', '无权管理该年级') }
  return { access: { schoolId, data, admin: false, grade: scope.grade, permissions: { ...scope.permissions }, account } }
}

/**
 * An administrator of the school, or the lead of any grade of it (for the POSTs both may send).
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 * @param {any} req
 * @param {string} grade
 */
function eitherAccess(state, ctx, req, grade) {
  const admin = accessFor(state, ctx, req, null)
  if ('access' in admin) return admin
  const lead = accessFor(state, ctx, req, grade)
  return 'access' in lead ? lead : admin
}

/**
 * A school broadcast (the body carries `schoolId`): handed to the terminals of
 * the target's classes. `POST /broadcasts/send` has one handler
 * (broadcast-send.mjs), which passes these on.
 * @param {any} req
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 * @returns {import('../router.mjs').SimResponse}
 */
export function sendSchoolBroadcast(req, state, ctx) {
  const body = /** @type {Record<string, any>} */ (req.body ?? {})
  const metadata = body.metadata && typeof body.metadata === 'object' ? body.metadata : {}
  const r = eitherAccess(state, ctx, req, textOf(metadata.grade))
  if ('refusal' in r) return r.refusal
  const { access } = r
  const type = textOf(body.targetType)
  let classes = access.data.classes
  if (type === 'grade') classes = classes.filter((c) => c.grade === textOf(metadata.grade))
  else if (type === 'class') classes = classes.filter((c) => textOf(c.id) === textOf(body.targetId))
  else if (type !== 'school' || !access.admin) return badRequest('发送范围无效')
  if (!access.admin && (type !== 'grade' || access.permissions.broadcast !== true)) return fail(403, 'FORBIDDEN', '当前年级没有广播授权')
  if (!classes.length) return badRequest('发送范围内没有班级')
  if (body.messageType === 'file' && !textOf(body.mediaUrl)) return badRequest('缺少文件地址')
  const frame = { type: 'broadcast.message', source: 'school', messageType: body.messageType, content: textOf(body.content), mediaUrl: textOf(body.mediaUrl), fileName: textOf(metadata.fileName) }
  for (const c of classes) deliverToTerminal(state, c.id, frame)
  commandLog(state).broadcasts.push({ body, classIds: classes.map((c) => String(c.id)), at: nowOf(state) })
  return ok({ accepted: classes.length })
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerSchoolManagement(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  /** @param {any} req */
  const gradeOf = (req) => textOf(req.query.grade)

  api.get('/school-admin/mobile-class-index', (req) => {
    const r = accessFor(state, ctx, req, null)
    return 'refusal' in r ? r.refusal : ok(classIndex(r.access.data, req.query, r.access))
  })
  api.get('/grade-management/mobile-class-index', (req) => {
    const r = accessFor(state, ctx, req, gradeOf(req))
    return 'refusal' in r ? r.refusal : ok(classIndex(r.access.data, req.query, r.access))
  })

  api.get('/school-admin/mobile-options', (req) => {
    const r = accessFor(state, ctx, req, null)
    if ('refusal' in r) return r.refusal
    const { data } = r.access
    return ok({ classes: data.classes.map((c) => ({ id: c.id, name: c.name, grade: c.grade })), teachers: data.teachers.map((t) => ({ id: t.id, name: t.name, username: t.username })) })
  })

  api.get('/school-admin/mobile-management/:kind', (req) => {
    const r = accessFor(state, ctx, req, null)
    if ('refusal' in r) return r.refusal
    const { data } = r.access
    const kind = req.params.kind
    if (!LIST_KINDS.includes(kind)) return fail(404, 'NOT_FOUND', '该模块不存在')
    if (kind === 'settings') return ok({ passwordConfigured: !!data.settings.password })
    if (kind === 'devices') return ok(devicePage(data, req.query, r.access))
    const scopedKinds = ['classes', 'students', 'schedules', 'grades']
    const rows = scopedKinds.includes(kind) ? scoped(listRows(kind, data), req.query, r.access) : scoped(listRows(kind, data), { keyword: req.query.keyword }, r.access)
    return ok(page(rows, req.query))
  })

  api.get('/school-admin/mobile-management/:kind/:id', (req) => {
    const r = accessFor(state, ctx, req, null)
    if ('refusal' in r) return r.refusal
    const kind = req.params.kind
    if (kind !== 'notices' && kind !== 'tasks') return fail(404, 'NOT_FOUND', '记录不存在')
    const record = r.access.data[kind].find((x) => textOf(x.id) === req.params.id)
    return record ? ok(record) : fail(404, 'NOT_FOUND', '记录不存在')
  })

  api.post('/school-admin/mobile-management/:kind/actions', (req) => {
    const r = accessFor(state, ctx, req, null)
    if ('refusal' in r) return r.refusal
    const answer = runAction(req.params.kind, /** @type {Record<string, any>} */ (req.body ?? {}), r.access.data, nowOf(state))
    return answer ?? badRequest('不支持的操作')
  })

  api.get('/grade-management/mobile-devices', (req) => {
    const r = accessFor(state, ctx, req, gradeOf(req))
    if ('refusal' in r) return r.refusal
    if (r.access.permissions.control_devices !== true) return fail(403, 'FORBIDDEN', '当前年级没有设备控制授权')
    return ok(devicePage(r.access.data, req.query, r.access))
  })

  api.get('/grade-management/mobile-records/:kind', (req) => {
    const r = accessFor(state, ctx, req, gradeOf(req))
    if ('refusal' in r) return r.refusal
    const kind = req.params.kind
    if (!['schedules', 'grades', 'students'].includes(kind)) return fail(404, 'NOT_FOUND', '该模块不存在')
    return ok(page(scoped(listRows(kind, r.access.data), req.query, r.access), req.query))
  })

  for (const [prefix, lead] of /** @type {const} */ ([['/school-admin', false], ['/grade-management', true]])) {
    api.get(`${prefix}/mobile-metric-details`, (req) => {
      const r = accessFor(state, ctx, req, lead ? gradeOf(req) : null)
      if ('refusal' in r) return r.refusal
      const source = textOf(req.query.module) === 'points' ? pointMetricRecords(state, r.access.schoolId, textOf(req.query.metric)) : metricRecords(r.access.data, req.query)
      const records = scoped(source, req.query, r.access)
      return ok({ note: `${textOf(req.query.module)} · ${textOf(req.query.metric)} 的记录`, ...((p) => ({ records: p.rows, total: p.total }))(page(records, req.query)) })
    })
  }

  api.post('/devices/control', async (req) => {
    const body = /** @type {Record<string, any>} */ (req.body ?? {})
    const data = schools(state).get(textOf(body.schoolId).trim())
    const device = data?.devices.find((d) => d.id === textOf(body.deviceId))
    const r = eitherAccess(state, ctx, req, device?.grade ?? '')
    if ('refusal' in r) return r.refusal
    const { access } = r
    if (!DEVICE_COMMANDS.includes(textOf(body.command))) return badRequest('不支持的指令')
    if (!access.admin && (access.permissions.control_devices !== true || (body.command === 'shutdown_system' && access.permissions.shutdown !== true))) {
      return fail(403, 'FORBIDDEN', '设备控制授权已失效')
    }
    const log = commandLog(state)
    log.inFlight++
    log.maxInFlight = Math.max(log.maxInFlight, log.inFlight)
    try {
      await new Promise((resolve) => setTimeout(resolve, DEVICE_COMMAND_MS))
      log.commands.push({ deviceId: textOf(body.deviceId), command: body.command, body, at: nowOf(state) })
      if (!device) return fail(404, 'NOT_FOUND', '设备不存在')
      if (!device.online) return fail(409, 'DEVICE_OFFLINE', '设备离线，指令未下发')
      return ok(body.command === 'lock_app' ? { unlockCode: String(100000 + Math.floor(Math.random() * 900000)) } : {})
    } finally {
      log.inFlight--
    }
  })

}
