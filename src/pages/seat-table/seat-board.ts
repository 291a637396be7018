// The seat table's readings: the current arrangement from a seat plan, the
// boards drawn from a layout and its seats, the request error texts and the
// commit dialog's lines.
import { failureText } from '@/core/answers'
import { asText, isRecord } from '@/core/values'

export interface PlacedSeat {
  row: number
  col: number
  name: string
  /**
   * Empty for a student without a record yet; buildSeatBoard marks such a seat as new.
   */
  studentId: string
  seatNumber: string
}

export interface SeatTableLayout {
  isDefault: boolean
  rows: number
  cols: number
  /**
   * Column numbers counted from 1; the aisle is drawn after that column. Entries may be numbers or
   * numeric text.
   */
  aislePositions: unknown[]
  /**
   * Rows of cells counted from 0, unlike the seats; only a cell that is exactly false blocks its
   * place.
   */
  customGrid: unknown[]
  podiumPosition: string
  frontDoor: string
}

export interface BoardSeat {
  key: string
  name: string
  number: string
  isNew: boolean
  blocked: boolean
  /**
   * Never true here and always true on BoardAisle, so testing aisle tells the two cell types apart
   * for the compiler as well.
   */
  aisle?: false
}

export interface BoardAisle {
  key: string
  aisle: true
}

export interface SeatBoardRow {
  key: number
  label: number
  cells: Array<BoardSeat | BoardAisle>
}

export interface SeatBoard {
  rows: SeatBoardRow[]
  width: number
}

export interface SeatImportPlan {
  /**
   * Lets fields of the raw plan that are not named below travel along unchanged.
   */
  [key: string]: unknown
  sheetName: string
  seats: PlacedSeat[]
  matchedCount: number
  newCount: number
  unassignedCount: number
  errors: string[]
  warnings: string[]
  previewToken: string
  layout: SeatTableLayout | null
}

export interface SeatContext {
  className: string
  studentCount: number | null
  savedSeatCount: number
  displaySeatCount: number
  layout: SeatTableLayout
  seats: PlacedSeat[]
}

type Rec = Record<string, unknown>

const emptyBoard = (): SeatBoard => ({ rows: [], width: 0 })
export { emptyBoard }

/**
 * Skips only undefined and null: 0, false and '' count as given, so an empty first spelling still
 * wins over a filled second one.
 */
function firstDefined(...values: unknown[]): unknown {
  return values.find((v) => v !== undefined && v !== null)
}

/**
 * Text such as '3' becomes 3; null, '' and anything not numeric become 0.
 */
function num(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** A list as it is, JSON text of a list parsed, anything else an empty list. */
export function parseJsonArray(v: unknown): unknown[] {
  if (Array.isArray(v)) return v
  if (typeof v === 'string' && v.trim()) {
    try {
      const parsed: unknown = JSON.parse(v)
      return Array.isArray(parsed) ? parsed : []
    } catch {
      return []
    }
  }
  return []
}

/** The current arrangement of a seat plan; throws the page's text without a seat list. */
export function readSeatContext(data: unknown): SeatContext {
  const d: Rec = isRecord(data) ? data : {}
  // The seat list is the one part that must be present; an empty list passes, and the other parts
  // have fallbacks.
  if (!Array.isArray(d.seats)) throw new Error('座位表数据异常，请刷新重试')
  // null means no student list was sent, which studentCount passes on as null; an empty list gives
  // 0 instead.
  const students = Array.isArray(d.students) ? d.students.filter(isRecord) : null
  const seatOf = new Map<string, string>()
  for (const s of students ?? []) seatOf.set(asText(s.id), asText(firstDefined(s.seat_number, s.seatNumber)))
  const seats: PlacedSeat[] = d.seats.filter(isRecord).map((s) => {
    const studentId = asText(firstDefined(s.student_id, s.studentId))
    // Used only when the student is not in the student list. A listed student's number wins, even
    // when it is empty.
    const own = asText(firstDefined(s.seat_number, s.seatNumber))
    return {
      row: num(firstDefined(s.row_number, s.rowNumber)),
      col: num(firstDefined(s.col_number, s.colNumber)),
      name: asText(firstDefined(s.student_name, s.studentName)),
      studentId,
      seatNumber: students && studentId && seatOf.has(studentId) ? seatOf.get(studentId)! : own,
    }
  })
  const l: Rec = isRecord(d.layout) ? d.layout : {}
  const isDefault = l.isDefault === true || l.is_default === true
  // Missing, zero or unreadable sizes fall back to the furthest seat: seats in rows 1, 2 and 5
  // give 5 rows. The 0 inside Math.max keeps an empty seat list from giving -Infinity.
  const size = (v: unknown, max: number) => {
    const n = Number(v)
    return Number.isFinite(n) && n !== 0 ? n : max
  }
  const layout: SeatTableLayout = {
    isDefault,
    rows: size(l.rows, Math.max(0, ...seats.map((s) => s.row))),
    cols: size(l.cols, Math.max(0, ...seats.map((s) => s.col))),
    aislePositions: parseJsonArray(firstDefined(l.aislePositions, l.aisle_positions)),
    customGrid: parseJsonArray(firstDefined(l.customGrid, l.custom_grid)),
    podiumPosition: asText(firstDefined(l.podiumPosition, l.podium_position)) || 'top',
    frontDoor: asText(firstDefined(l.frontDoor, l.front_door)) || 'right',
  }
  // The seats of a default layout are displayed but not counted as saved; with a saved count of 0,
  // commitDialogLines leaves out its line about replacing seats.
  return {
    className: asText(firstDefined(d.className, d.class_name)),
    studentCount: students ? students.length : null,
    savedSeatCount: isDefault ? 0 : seats.length,
    displaySeatCount: seats.length,
    layout,
    seats,
  }
}

/** A board of the layout: its rows, labelled by the podium's side, and its width in 1/750 of the screen. */
export function buildSeatBoard(layout: SeatTableLayout | null | undefined, seats: PlacedSeat[]): SeatBoard {
  if (!layout) return emptyBoard()
  const at = new Map<string, PlacedSeat>()
  // Two seats on one place: the later one is drawn. A seat outside the layout's rows and columns
  // is never looked up, so it does not appear.
  for (const s of seats) at.set(`${s.row}-${s.col}`, s)
  // Converted to numbers because includes compares strictly; the text '3' would never match column
  // 3.
  const aisles = layout.aislePositions.map(Number)
  const grid = layout.customGrid
  const rows: SeatBoardRow[] = []
  for (let r = 1; r <= layout.rows; r++) {
    const cells: SeatBoardRow['cells'] = []
    const gridRow = grid[r - 1]
    for (let c = 1; c <= layout.cols; c++) {
      const seat = at.get(`${r}-${c}`)
      // Every place gets a cell, with empty texts where nobody sits. A missing grid or grid row
      // blocks nothing.
      cells.push({
        key: `seat-${c}`,
        name: seat?.name ?? '',
        number: seat?.seatNumber ?? '',
        isNew: !!seat && !seat.studentId,
        blocked: Array.isArray(gridRow) && gridRow[c - 1] === false,
      })
      if (aisles.includes(c)) cells.push({ key: `aisle-${c}`, aisle: true })
    }
    // With the podium at the bottom the labels run upwards: of 6 rows, the first drawn is labelled
    // 6 and the last 1. The key stays the drawn position.
    rows.push({ key: r, label: layout.podiumPosition === 'bottom' ? layout.rows - r + 1 : r, cells })
  }
  // 8 columns and 2 aisles give 60 + 992 + 60 = 1112, wider than the screen's 750.
  return { rows, width: 60 + 124 * layout.cols + 30 * layout.aislePositions.length }
}

/** The teacher's text for a refused request; `template`: a template download, preview or commit. */
export function seatRequestError(status: number, body: unknown, fallback: string, template: boolean): string {
  const own = failureText(body)
  const message = own || fallback
  // Must come before the class check and needs both status and text: a 404 with another message
  // goes on to the checks below.
  if (status === 404 && message.trim().toLowerCase() === 'route not found') {
    return template ? '座位模板下载和导入功能尚未开通，请联系管理员更新服务后使用' : '暂时无法读取座位表，请联系管理员检查服务'
  }
  // For 401 and 403 the fixed text replaces whatever the service said.
  if (status === 401) return '登录已失效，请重新登录'
  if (status === 403) return '当前账号无权访问此班级'
  if (message.trim().toLowerCase() === 'class not found') return '班级不存在，请返回班级列表刷新'
  return message
}

/** The lines of the commit dialog. */
export function commitDialogLines(plan: SeatImportPlan, savedSeatCount: number): string {
  // The first line is always there; each further one appears only when its count is not 0. With 2
  // new students, 38 saved seats and none unassigned, the dialog has three lines.
  const lines = [`将保存“${plan.sheetName}”的${plan.seats.length}个座位。`]
  if (plan.newCount) lines.push(`同时新建${plan.newCount}名学生的基础档案（姓名、班级、座号），其他资料可后续补充。`)
  if (savedSeatCount) lines.push('将替换该班级当前座位安排。')
  if (plan.unassignedCount) lines.push(`${plan.unassignedCount}名已有学生本次未排座，档案仍保留。`)
  return lines.join('\n')
}

/** A preview's plan in the page's shape. */
export function readImportPlan(raw: unknown): SeatImportPlan {
  const p: Rec = isRecord(raw) ? raw : {}
  // Without a layout the plan carries null, for which buildSeatBoard returns an empty board.
  // Unlike in readSeatContext, a missing row or column count becomes 0 here and is not worked out
  // from the seats.
  const l = isRecord(p.layout) ? p.layout : null
  const texts = (v: unknown) => (Array.isArray(v) ? v.map(asText).filter(Boolean) : [])
  // The raw fields are spread first so that the converted ones below replace them; the other way
  // round, unchecked values would win.
  return {
    ...p,
    sheetName: asText(p.sheetName),
    seats: (Array.isArray(p.seats) ? p.seats.filter(isRecord) : []).map((s) => ({ row: num(s.row), col: num(s.col), name: asText(s.name), studentId: asText(s.studentId), seatNumber: asText(s.seatNumber) })),
    matchedCount: num(p.matchedCount),
    newCount: num(p.newCount),
    unassignedCount: num(p.unassignedCount),
    errors: texts(p.errors),
    warnings: texts(p.warnings),
    previewToken: asText(p.previewToken),
    layout: l
      ? {
          isDefault: false,
          rows: num(l.rows),
          cols: num(l.cols),
          aislePositions: parseJsonArray(l.aislePositions),
          customGrid: parseJsonArray(l.customGrid),
          podiumPosition: asText(l.podiumPosition) || 'top',
          frontDoor: asText(l.frontDoor) || 'right',
        }
      : null,
  }
}
