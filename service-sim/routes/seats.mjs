// A class's seat plan, and its replacement from a filled template workbook.
//
// GET  /api/v2/seats/:classId                        the saved plan, else a reference layout (isDefault)
// GET  /api/v2/seat-templates/:classId/template      ?rows=&frontDoor=&customPattern=  workbook
// POST /api/v2/seat-templates/:classId/preview       multipart "file": one plan per filled sheet
// POST /api/v2/seat-templates/:classId/commit        {previewToken, confirmCreate, confirmOverwrite}
//
// The template has one sheet per grouping of desks. Each desk row is a line of
// names ("第N排", white cells) over a line of seat numbers ("座号", blue cells),
// the back of the room on top and the podium with the front door at the bottom;
// a column headed "过道" is an aisle. Names are matched to the class roster; a
// name twice on one sheet is an error of that sheet, a name that matches no
// student becomes a new student at the commit.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { fileAnswer, readWorkbook, uploadedFile, workbookFile } from '../workbooks.mjs'
import { randomHex } from '../random.mjs'
import { addStudent, findClass, studentsOf, teaches } from './students.mjs'

export const SEATED_DEMO_CLASS_ID = 3101
const DEFAULT_COLS = 6
const MAX_ROWS = 50
const MAX_COLS = 12
const STANDARD_GROUPINGS = [
  { name: '双人组合', groups: [2, 2, 2] },
  { name: '单人组合', groups: [1, 1, 1, 1, 1, 1] },
  { name: '三人组合', groups: [3, 3] },
  { name: '四人组合', groups: [4, 4] },
]

/**
 * @typedef {object} SimSeat
 * @property {number} row
 * @property {number} col
 * @property {string} studentId   "" for a seat that names a student only
 * @property {string} name
 * @property {string} seatNumber
 */

/**
 * @typedef {object} SimSeatPlan
 * @property {{ rows: number, cols: number, aislePositions: number[], customGrid: boolean[][], podiumPosition: string, frontDoor: string }} layout
 * @property {SimSeat[]} seats
 */

/** @param {Record<string, any>} cls */
const classNameOf = (cls) => String(cls.class_name ?? cls.name ?? cls.id)

/**
 * The saved plans by class id; the first demo class has one from the start:
 * four rows of six with aisles after columns 2 and 4, eight students seated by
 * id, 钱一一 by name only, 陈小红 without a seat and one place without a desk.
 * @param {Record<string, any>} state
 * @returns {Record<string, SimSeatPlan>}
 */
export function seatPlans(state) {
  if (!state.seatPlans) {
    state.seatPlans = {}
    if (findClass(state, SEATED_DEMO_CLASS_ID)) {
      const roster = studentsOf(state, SEATED_DEMO_CLASS_ID)
      const seats = roster.slice(0, 8).map((s, i) => ({
        row: Math.floor(i / 6) + 1,
        col: (i % 6) + 1,
        studentId: String(s.id),
        name: String(s.student_name),
        seatNumber: String(s.seat_number),
      }))
      const byName = roster.find((s) => s.student_name === '钱一一')
      if (byName) seats.push({ row: 2, col: 3, studentId: '', name: byName.student_name, seatNumber: String(byName.seat_number) })
      const customGrid = Array.from({ length: 4 }, (_, r) => Array.from({ length: 6 }, (_, c) => !(r === 3 && c === 5)))
      state.seatPlans[String(SEATED_DEMO_CLASS_ID)] = {
        layout: { rows: 4, cols: 6, aislePositions: [2, 4], customGrid, podiumPosition: 'top', frontDoor: 'right' },
        seats,
      }
    }
  }
  return state.seatPlans
}

/** @param {Record<string, any>} state */
function previews(state) {
  if (!(state.seatPreviews instanceof Map)) state.seatPreviews = new Map()
  return /** @type {Map<string, { classId: string, accountId: string, plan: Record<string, any> }>} */ (state.seatPreviews)
}

/**
 * The class of a request the account may work on, or the refusal.
 * @param {Record<string, any>} state
 * @param {Record<string, any> | null} account
 * @param {string} classId
 */
function classFor(state, account, classId) {
  if (!account) return { refusal: unauthorized() }
  const cls = findClass(state, classId)
  if (!cls) return { refusal: fail(404, 'CLASS_NOT_FOUND', 'Class not found') }
  if (!teaches(account, cls)) return { refusal: fail(403, 'FORBIDDEN', '无权访问此班级') }
  return { cls }
}

/** @param {number[]} groups */
function aislesOf(groups) {
  const aisles = []
  let c = 0
  for (const g of groups.slice(0, -1)) {
    c += g
    aisles.push(c)
  }
  return aisles
}

/**
 * "2-3-2" as desk groups; null when it is no grouping.
 * @param {string} text
 */
export function parseGrouping(text) {
  if (!/^\d+(-\d+)*$/.test(text)) return null
  const groups = text.split('-').map(Number)
  if (groups.some((g) => g < 1 || g > 6)) return null
  const total = groups.reduce((a, b) => a + b, 0)
  return total <= MAX_COLS ? groups : null
}

/**
 * The lines of one template sheet, optionally with names filled in.
 * @param {{ className: string, rows: number, frontDoor: string, groups: number[], names?: string[][] }} o
 *   names[r - 1][c - 1]: the name at row r (1 = front), column c
 */
export function seatSheetRows(o) {
  const cols = o.groups.reduce((a, b) => a + b, 0)
  const aisles = new Set(aislesOf(o.groups))
  /** @param {string} first @param {(c: number) => string} seat */
  const line = (first, seat) => {
    const cells = [first]
    for (let c = 1; c <= cols; c++) {
      cells.push(seat(c))
      if (aisles.has(c)) cells.push('')
    }
    return cells
  }
  const header = ['']
  for (let c = 1; c <= cols; c++) {
    header.push(`第${c}列`)
    if (aisles.has(c)) header.push('过道')
  }
  const lines = [['教室后方', o.className], header]
  for (let r = o.rows; r >= 1; r--) {
    lines.push(line(`第${r}排`, (c) => o.names?.[r - 1]?.[c - 1] ?? ''))
    lines.push(line('座号', (c) => String((r - 1) * cols + c)))
  }
  const podium = new Array(header.length).fill('')
  podium[0] = '讲台'
  podium[o.frontDoor === 'left' ? 1 : header.length - 1] = '前门'
  lines.push(podium)
  return lines
}

/**
 * A seat template workbook: the custom grouping first when given, then the standard ones.
 * @param {{ className: string, rows: number, frontDoor: string, groups?: number[] | null, studentCount?: number, names?: string[][] }} o
 */
export function seatTemplateWorkbook(o) {
  const sheets = []
  const kinds = o.groups ? [{ name: `自定义${o.groups.join('-')}`, groups: o.groups }, ...STANDARD_GROUPINGS] : STANDARD_GROUPINGS
  for (const k of kinds) {
    const cols = k.groups.reduce((a, b) => a + b, 0)
    const rows = Math.max(o.rows, Math.ceil((o.studentCount ?? 0) / cols))
    /** @type {string[][] | undefined} */
    const names = sheets.length === 0 ? o.names : undefined
    sheets.push({ name: k.name, rows: seatSheetRows({ className: o.className, rows, frontDoor: o.frontDoor, groups: k.groups, names }), cols: [10, ...new Array(cols + k.groups.length).fill(9)] })
  }
  return workbookFile(sheets)
}

/**
 * One sheet read as a seat plan against the roster; null for a sheet without names.
 * @param {string} sheetName
 * @param {string[][]} lines
 * @param {Array<Record<string, any>>} roster
 */
function planOfSheet(sheetName, lines, roster) {
  const headerAt = lines.findIndex((l) => l.some((c) => /^第\d+列$/.test(c)))
  if (headerAt < 0) return null
  const header = lines[headerAt]
  /** @type {Map<number, number>} sheet column → seat column */
  const colAt = new Map()
  /** @type {number[]} */
  const aisles = []
  let cols = 0
  header.forEach((cell, i) => {
    const m = /^第(\d+)列$/.exec(cell)
    if (m) {
      colAt.set(i, Number(m[1]))
      cols = Math.max(cols, Number(m[1]))
    } else if (cell === '过道' && cols > 0) aisles.push(cols)
  })
  /** @type {SimSeat[]} */
  const seats = []
  let rows = 0
  let frontDoor = 'right'
  for (let i = headerAt + 1; i < lines.length; i++) {
    const l = lines[i]
    const m = /^第(\d+)排$/.exec(l[0] ?? '')
    if (m) {
      const r = Number(m[1])
      rows = Math.max(rows, r)
      const numbers = (lines[i + 1]?.[0] ?? '') === '座号' ? lines[i + 1] : []
      for (const [at, c] of colAt) {
        const name = (l[at] ?? '').trim()
        if (name) seats.push({ row: r, col: c, name, studentId: '', seatNumber: (numbers[at] ?? '').trim() })
      }
    } else if (l[0] === '讲台') {
      const door = l.indexOf('前门')
      if (door === 1) frontDoor = 'left'
    }
  }
  if (!seats.length) return null

  const errors = []
  const warnings = []
  const seen = new Set()
  const used = new Set()
  for (const s of seats) {
    if (seen.has(s.name)) {
      errors.push(`第${s.row}排第${s.col}列的“${s.name}”重复出现`)
      continue
    }
    seen.add(s.name)
    const same = roster.filter((st) => st.student_name === s.name)
    const match = same.find((st) => !used.has(String(st.id)))
    if (same.length > 1) warnings.push(`“${s.name}”有${same.length}名同名学生，已按名单顺序匹配`)
    if (match) {
      used.add(String(match.id))
      s.studentId = String(match.id)
    }
  }
  // The podium stands below the rows: the plan counts rows from the back, so
  // the front row (第1排 of the sheet) is the last one.
  for (const s of seats) s.row = rows - s.row + 1
  const matchedCount = seats.filter((s) => s.studentId).length
  return {
    sheetName,
    seats,
    matchedCount,
    newCount: seats.length - matchedCount - errors.length,
    unassignedCount: roster.filter((st) => !used.has(String(st.id))).length,
    errors,
    warnings,
    layout: {
      rows,
      cols,
      aislePositions: aisles.filter((a) => a < cols),
      customGrid: [],
      podiumPosition: 'bottom',
      frontDoor,
    },
  }
}

/**
 * @param {Record<string, any>} state
 * @param {Record<string, any>} cls
 */
function currentPlan(state, cls) {
  const roster = studentsOf(state, cls.id)
  const saved = seatPlans(state)[String(cls.id)]
  const byId = new Map(roster.map((s) => [String(s.id), s]))
  const plan = saved ?? {
    layout: { rows: Math.max(1, Math.ceil(roster.length / DEFAULT_COLS)), cols: DEFAULT_COLS, aislePositions: [2, 4], customGrid: [], podiumPosition: 'top', frontDoor: 'right' },
    seats: roster.map((s, i) => ({ row: Math.floor(i / DEFAULT_COLS) + 1, col: (i % DEFAULT_COLS) + 1, studentId: String(s.id), name: s.student_name, seatNumber: String(s.seat_number) })),
  }
  return {
    classId: cls.id,
    className: classNameOf(cls),
    layout: { ...plan.layout, isDefault: !saved },
    seats: plan.seats.map((s) => {
      const st = byId.get(s.studentId)
      return {
        row_number: s.row,
        col_number: s.col,
        student_id: s.studentId,
        student_name: s.name,
        student_number: /** @type {Record<string, any> | undefined} */ (st)?.student_id ?? '',
        seat_number: s.seatNumber,
        class_id: cls.id,
      }
    }),
    students: roster.map((s) => ({ id: s.id, student_name: s.student_name, seat_number: s.seat_number })),
  }
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerSeats(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  api.get('/seats/:classId', (req) => {
    const { cls, refusal } = classFor(state, ctx.accountFor(req), req.params.classId)
    if (refusal) return refusal
    return ok(currentPlan(state, cls))
  })

  api.get('/seat-templates/:classId/template', (req) => {
    const { cls, refusal } = classFor(state, ctx.accountFor(req), req.params.classId)
    if (refusal) return refusal
    const rowsText = String(req.query.rows ?? '').trim()
    const rows = Number(rowsText)
    if (!/^\d+$/.test(rowsText) || rows < 1 || rows > MAX_ROWS) return fail(400, 'BAD_ROWS', '排数应为1到50')
    const pattern = String(req.query.customPattern ?? '').trim()
    const groups = pattern ? parseGrouping(pattern) : null
    if (pattern && !groups) return fail(400, 'BAD_PATTERN', '组合格式应为用“-”连接的每组人数，例如2-3-2')
    const frontDoor = req.query.frontDoor === 'left' ? 'left' : 'right'
    const data = seatTemplateWorkbook({ className: classNameOf(cls), rows, frontDoor, groups, studentCount: studentsOf(state, cls.id).length })
    return fileAnswer(data, `${classNameOf(cls)}座位表模板.xlsx`)
  })

  api.post('/seat-templates/:classId/preview', (req) => {
    const account = ctx.accountFor(req)
    const { cls, refusal } = classFor(state, account, req.params.classId)
    if (refusal) return refusal
    const { file } = uploadedFile(/** @type {any} */ (req))
    if (!file || file.data.length === 0) return fail(400, 'FILE_REQUIRED', '请上传填写好的座位模板')
    const book = readWorkbook(file.data)
    if (!book) return fail(400, 'NOT_A_WORKBOOK', '无法读取该文件，请上传.xlsx座位模板')
    const roster = studentsOf(state, cls.id)
    const plans = []
    for (const name of book.names) {
      const plan = planOfSheet(name, book.rows(name), roster)
      if (!plan) continue
      const previewToken = randomHex(ctx.rng, 24)
      previews(state).set(previewToken, { classId: String(cls.id), accountId: String(account?.id), plan })
      plans.push({ ...plan, previewToken })
    }
    if (!plans.length) return fail(400, 'EMPTY_TEMPLATE', '模板中没有填写学生姓名')
    const saved = seatPlans(state)[String(cls.id)]
    return ok({ plans, savedSeatCount: saved ? saved.seats.length : 0 })
  })

  api.post('/seat-templates/:classId/commit', (req) => {
    const account = ctx.accountFor(req)
    const { cls, refusal } = classFor(state, account, req.params.classId)
    if (refusal) return refusal
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    const entry = previews(state).get(String(body.previewToken ?? ''))
    if (!entry || entry.classId !== String(cls.id) || entry.accountId !== String(account?.id)) return fail(400, 'PREVIEW_EXPIRED', '预览已失效，请重新预览文件')
    const { plan } = entry
    if (plan.errors.length) return fail(400, 'PLAN_INVALID', plan.errors[0])
    if (plan.newCount > 0 && body.confirmCreate !== true) return fail(400, 'CONFIRM_CREATE', '请确认新建学生档案')
    const plans = seatPlans(state)
    if (plans[String(cls.id)] && body.confirmOverwrite !== true) return fail(409, 'CONFIRM_OVERWRITE', '请确认替换当前座位安排')
    let createdCount = 0
    /** @type {SimSeat[]} */
    const seats = plan.seats.map((/** @type {SimSeat} */ s) => {
      let studentId = s.studentId
      if (!studentId) {
        studentId = String(addStudent(state, cls.id, s.name).id)
        createdCount++
      }
      const student = state.students.find((/** @type {any} */ st) => String(st.id) === studentId)
      if (student && s.seatNumber) student.seat_number = s.seatNumber
      return { ...s, studentId }
    })
    plans[String(cls.id)] = { layout: { ...plan.layout }, seats }
    cls.student_count = studentsOf(state, cls.id).length
    for (const [token, p] of previews(state)) if (p.classId === String(cls.id)) previews(state).delete(token)
    return ok({ seatCount: seats.length, createdCount }, { message: '座位表已保存' })
  })
}
