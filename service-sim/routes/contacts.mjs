// The parent contact directory's cloud side.
//
// GET    /api/v2/students (no query)      adds `contacts`: the teacher's own and those shared with them
// POST   /api/v2/students/import          multipart "file" + `teacherId` (no `classId`): CSV, TXT or xlsx
//                                         into cloud contacts; `importedCount`/`errorCount` at the top
//                                         (registered by ./students.mjs, which takes the roster imports)
// GET    /api/v2/contacts/template        the template workbook
// POST   /api/v2/students/share           {contactIds, teacherIds}
// DELETE /api/v2/students/:id              the teacher's own contact

import * as XLSX from '@e965/xlsx'
import { API_PREFIX, fail, unauthorized } from '../http.mjs'
import { COLLEAGUE_TEACHER_ID, COLLEAGUE_TEACHER_NAME } from '../seed-class-management.mjs'
import { DEMO_TEACHER_ID } from '../seed-accounts.mjs'
import { parseMultipart } from './upload.mjs'

export const CONTACT_HEADER = ['序号', '学生姓名', '学籍号', '性别', '年级', '班级', '学校', '身份证号', '家长姓名1', '家长联系电话1', '家长姓名2', '家长联系电话2', '家庭住址']

/**
 * @typedef {object} SimContact
 * @property {number} id
 * @property {number} owner_id
 * @property {number[]} shared_with
 * @property {string} student_name
 * @property {string} seat_number
 * @property {string} class_name
 * @property {string} parent1_name
 * @property {string} phone1
 * @property {string} parent2_name
 * @property {string} phone2
 * @property {string} address
 */

/** @returns {SimContact[]} */
export function seedContacts() {
  const base = { shared_with: [], parent2_name: '', phone2: '' }
  return [
    { ...base, id: 5001, owner_id: DEMO_TEACHER_ID, student_name: '张小明', seat_number: '1', class_name: '三年级(1)班', parent1_name: '张建国', phone1: '13800001001', address: '幸福路1号' },
    { ...base, id: 5002, owner_id: DEMO_TEACHER_ID, student_name: '李小红', seat_number: '2', class_name: '三年级(1)班', parent1_name: '李卫东', phone1: '13800001002', address: '和平街8号' },
    { ...base, id: 5003, owner_id: COLLEAGUE_TEACHER_ID, shared_with: [DEMO_TEACHER_ID], student_name: '王小刚', seat_number: '5', class_name: '三年级(2)班', parent1_name: '王强', phone1: '13800001003', address: '' },
  ]
}

/** @param {Record<string, any>} state @returns {SimContact[]} */
function contactsOf(state) {
  if (!Array.isArray(state.contacts)) state.contacts = seedContacts()
  return state.contacts
}

/**
 * The contacts a teacher sees, as the service answers them.
 * @param {Record<string, any>} state
 * @param {number} teacherId
 */
export function visibleContacts(state, teacherId) {
  return contactsOf(state)
    .filter((c) => c.owner_id === teacherId || c.shared_with.includes(teacherId))
    .map(({ owner_id, shared_with, ...c }) => ({
      ...c,
      access_type: owner_id === teacherId ? 'owner' : 'shared',
      shared_by_name: owner_id === teacherId ? '' : owner_id === COLLEAGUE_TEACHER_ID ? COLLEAGUE_TEACHER_NAME : '其他教师',
    }))
}

/** The template workbook: the header and one example row. */
export function contactTemplateWorkbook() {
  const sheet = XLSX.utils.aoa_to_sheet([CONTACT_HEADER, ['1', '张三', 'G2026001', '男', '三年级', '1班', '演示实验小学', '', '张父', '13800000000', '', '', '幸福路1号']])
  const book = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(book, sheet, '通讯录')
  return /** @type {Buffer} */ (XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }))
}

/**
 * Rows of an uploaded file: the first sheet of a workbook, else UTF-8 text split at tabs or commas.
 * @param {{ filename: string | null, data: Buffer }} file
 * @returns {string[][]}
 */
function rowsOf(file) {
  const name = String(file.filename ?? '').toLowerCase()
  if (name.endsWith('.xlsx') || name.endsWith('.xls')) {
    const book = XLSX.read(file.data, { type: 'buffer' })
    const sheet = book.Sheets[book.SheetNames[0] ?? '']
    if (!sheet) return []
    return /** @type {unknown[][]} */ (XLSX.utils.sheet_to_json(sheet, { header: 1, defval: '' })).map((r) => r.map((v) => String(v ?? '').trim()))
  }
  const text = file.data.toString('utf8').replace(/^\uFEFF/, '')
  const lines = text.split(/\r?\n/).filter((l) => l.trim())
  const sep = (lines[0] ?? '').includes('\t') ? '\t' : ','
  return lines.map((l) => l.split(sep).map((c) => c.trim().replace(/^"(.*)"$/, '$1')))
}

/**
 * The contacts import (the roster import with `classId` is the students module's).
 * @param {Record<string, any>} state
 * @param {number} ownerId
 * @param {import('../router.mjs').SimRequest} req
 */
export function importContacts(state, ownerId, req) {
  const parts = parseMultipart(req.rawBody, String(req.headers['content-type'] ?? ''))
  const file = parts.find((p) => p.filename !== null)
  if (!file || file.data.length === 0) return { status: 400, body: { success: false, message: '文件为空' } }
  let rows
  try {
    rows = rowsOf(file)
  } catch {
    return { status: 400, body: { success: false, message: '无法解析文件' } }
  }
  const header = rows[0] ?? []
  const col = (/** @type {string} */ name) => header.findIndex((h) => h.includes(name))
  const at = { seat: col('序号'), name: col('姓名'), grade: col('年级'), cls: col('班级'), p1: col('家长姓名1'), t1: col('电话1'), p2: col('家长姓名2'), t2: col('电话2'), addr: col('住址') }
  if (at.name < 0) return { status: 400, body: { success: false, message: '缺少学生姓名列' } }
  let importedCount = 0
  let errorCount = 0
  const list = contactsOf(state)
  for (const row of rows.slice(1)) {
    const cell = (/** @type {number} */ i) => (i >= 0 ? row[i] ?? '' : '')
    if (!cell(at.name)) {
      errorCount += 1
      continue
    }
    state.nextId = (state.nextId ?? 1000) + 1
    list.push({
      id: state.nextId,
      owner_id: ownerId,
      shared_with: [],
      student_name: cell(at.name),
      seat_number: cell(at.seat),
      class_name: cell(at.grade) + cell(at.cls),
      parent1_name: cell(at.p1),
      phone1: cell(at.t1),
      parent2_name: cell(at.p2),
      phone2: cell(at.t2),
      address: cell(at.addr),
    })
    importedCount += 1
  }
  return { status: 200, body: { success: true, importedCount, errorCount, message: '导入完成' } }
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerContacts(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  api.get('/contacts/template', (req) => {
    if (!ctx.accountFor(req)) return unauthorized()
    return {
      status: 200,
      body: contactTemplateWorkbook(),
      headers: {
        'Content-Type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent('通讯录导入模板.xlsx')}`,
      },
    }
  })

  api.post('/students/share', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = /** @type {Record<string, unknown>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    const contactIds = Array.isArray(body.contactIds) ? body.contactIds.map(String) : []
    const teacherIds = Array.isArray(body.teacherIds) ? body.teacherIds.map((t) => Number(t)).filter((t) => Number.isInteger(t) && t > 0) : []
    if (!contactIds.length || !teacherIds.length) return fail(400, 'BAD_REQUEST', '请选择联系人和教师')
    const own = contactsOf(state).filter((c) => contactIds.includes(String(c.id)))
    if (own.length !== contactIds.length || own.some((c) => c.owner_id !== Number(account.id))) return fail(403, 'FORBIDDEN', '只有创建者可以分享')
    for (const c of own) for (const t of teacherIds) if (t !== Number(account.id) && !c.shared_with.includes(t)) c.shared_with.push(t)
    return { status: 200, body: { success: true, message: '分享成功' } }
  })

  api.delete('/students/:id', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const list = contactsOf(state)
    const index = list.findIndex((c) => String(c.id) === req.params.id)
    if (index < 0) return fail(404, 'NOT_FOUND', '联系人不存在')
    if (list[index].owner_id !== Number(account.id)) return fail(403, 'FORBIDDEN', '只能删除自己创建的联系人')
    list.splice(index, 1)
    return { status: 200, body: { success: true, message: '删除成功' } }
  })
}
