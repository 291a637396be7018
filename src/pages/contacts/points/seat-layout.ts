// The seat map of a class: the saved seats matched with the roster the page
// holds, the unseated students put in free places and new rows, one seat per
// student, and a compact grid of the roster when there is no usable layout.
// Pure functions: the page module feeds them the answer and the class group.
import type { ClassGroup, RosterStudent } from '@/utils/studentData'
import { asText, isRecord } from '@/core/values'

type Rec = Record<string, unknown>

/** A seat as the page keeps it. */
export interface SeatRecord {
  [key: string]: unknown
  student_id: string
  id: string
  row_number: number
  col_number: number
  student_name: string
  isEmpty: boolean
}

export interface SeatCell extends SeatRecord {
  gridRow: number
  gridCol: number
  key: string
  type: 'seat'
}

export interface AisleCell {
  key: string
  type: 'aisle'
}

export interface SeatGridRow {
  key: string
  rowNumber: number
  cells: Array<SeatCell | AisleCell>
}

/** A seated student: a slot with both a student id and a name. */
export interface SeatStudent extends SeatRecord {
  row_number: number
  col_number: number
}

export interface SeatLayoutData {
  seatModeStudents: SeatStudent[]
  seatGridRows: SeatGridRow[]
  seatLayout: { rows: number; cols: number; aislePositions: number[] }
  seatCanvasStyle: string
  seatMapPanelStyle: string
}

/**
 * Only undefined, null and the empty string count as missing, so an id of 0 is kept.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/**
 * Reads a number or numeric text: ' 3 ' gives 3, while blank text, other types, NaN and infinities
 * give 0. Fractions and negatives pass unchanged. The grid loops count from 1, so a seat left with
 * row or column 0 is in no drawn slot.
 */
function wholeOrZero(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The student id of a seat or a student: `id`, `student_id`, `studentId`, `seat_student_id`. */
export function getSeatStudentId(v: unknown): string {
  if (!isRecord(v)) return ''
  // The first key with a value wins, so the order matters. A roster student's `student_id` is used
  // further down as the student number, which is why `id` has to be tried before it.
  for (const k of ['id', 'student_id', 'studentId', 'seat_student_id']) if (present(v[k])) return asText(v[k])
  return ''
}

export function getNormalizedStudentName(v: unknown): string {
  return asText(v).trim()
}

/**
 * The student's id is read from `student_id` alone and then written over `id`, so a seat's own
 * record id is never mistaken for a student. A raw seat { id: 77, row_number: '2' } comes out with
 * both ids '', row 2 and column 0. `isEmpty` follows the name only: a seat with an id but no name
 * is marked empty, though the merge still treats it as taken.
 */
export function normalizeSeatRecord(raw: unknown): SeatRecord {
  const r: Rec = isRecord(raw) ? raw : {}
  const sid = present(r.student_id) ? asText(r.student_id) : ''
  const name = getNormalizedStudentName(r.student_name)
  return { ...r, student_id: sid, id: sid, row_number: wholeOrZero(r.row_number), col_number: wholeOrZero(r.col_number), student_name: name, isEmpty: name === '' }
}

/**
 * The base is spread first, so whatever student fields it carries are blanked by the ones after
 * it.
 */
function emptySeat(row: number, col: number, base: Rec = {}): SeatRecord {
  return { ...base, student_id: '', id: '', student_name: '', student_number: undefined, row_number: row, col_number: col, isEmpty: true }
}

/**
 * Stands in for the number of a seat text without digits, which sorts it behind the numbered
 * seats.
 */
const MAX_SEAT = Number.MAX_SAFE_INTEGER
/**
 * Numeric comparison settles ties on the first number: '2排3' and '2排10' both give 2, then 3 sorts
 * before 10 rather than after it as plain text would.
 */
const collator = new Intl.Collator('zh-CN', { numeric: true, sensitivity: 'base' })

/** Students with a seat first, by the seat's first number, then seat text and name. */
export function compareStudentsBySeat(a: Partial<RosterStudent>, b: Partial<RosterStudent>): number {
  const sa = asText(a?.seat_number).trim()
  const sb = asText(b?.seat_number).trim()
  // Exactly one of the two has seat text here, and that one goes first. Past this line both have
  // it or neither does.
  if (!!sa !== !!sb) return sa ? -1 : 1
  const va = /\d+/.exec(sa)
  const vb = /\d+/.exec(sb)
  const na = va ? Number(va[0]) : MAX_SEAT
  const nb = vb ? Number(vb[0]) : MAX_SEAT
  if (na !== nb) return na < nb ? -1 : 1
  return collator.compare(sa, sb) || collator.compare(asText(a?.student_name), asText(b?.student_name))
}

/** Numbers above 0 and below cols, once each, ascending; anything but a list gives none. */
export function normalizeAislePositions(value: unknown, cols: number): number[] {
  if (!Array.isArray(value)) return []
  const kept = new Set<number>()
  for (const v of value) {
    if (typeof v === 'number' && Number.isFinite(v) && v > 0 && v < cols) kept.add(v)
  }
  // Without the comparator the numbers would sort as text, 10 before 2. With 8 columns, [6, 2, 2,
  // 8, 0] gives [2, 6]: an aisle is drawn after its column, so one after the last column has no
  // use.
  return [...kept].sort((a, b) => a - b)
}

interface Lookups {
  byId: Map<string, RosterStudent>
  byName: Map<string, RosterStudent[]>
}

/**
 * Two ways to find a roster student. The first student with an id keeps it, while a name collects
 * everyone who has it, so callers can tell a unique name from a shared one.
 */
function buildCurrentClassStudentLookups(group: ClassGroup | null): Lookups {
  const byId = new Map<string, RosterStudent>()
  const byName = new Map<string, RosterStudent[]>()
  for (const s of group?.students ?? []) {
    const sid = getSeatStudentId(s)
    if (sid && !byId.has(sid)) byId.set(sid, s)
    const name = getNormalizedStudentName(s.student_name)
    if (name) byName.set(name, [...(byName.get(name) ?? []), s])
  }
  return { byId, byName }
}

/** Fills in each seat's student from the roster: by id, else by a name only one student has. */
export function reconcileSeatRecordsWithCurrentClassStudents(records: unknown[], group: ClassGroup | null): SeatRecord[] {
  if (!records.length) return []
  const { byId, byName } = buildCurrentClassStudentLookups(group)
  return records.map((raw) => {
    const n = normalizeSeatRecord(raw)
    const ownId = getSeatStudentId(n)
    const named = byName.get(getNormalizedStudentName(n.student_name))
    // An id the roster doesn't know falls back to the name, and a name held by two students
    // matches nobody: the seat then stays as it was saved.
    const match = (ownId ? byId.get(ownId) : undefined) ?? (named?.length === 1 ? named[0] : undefined)
    if (!match) return n
    // What the seat already holds wins and the roster only fills gaps, so a seat matched by name
    // keeps its own id if it has one.
    const sid = ownId || getSeatStudentId(match)
    // Normalized a second time because `isEmpty` must be worked out again once the roster has
    // supplied a name.
    return normalizeSeatRecord({
      ...n,
      student_id: sid,
      id: sid,
      student_name: n.student_name || match.student_name,
      student_number: present(n.student_number) ? n.student_number : present(match.student_id) ? match.student_id : undefined,
      class_id: present(n.class_id) ? n.class_id : match.class_id,
    })
  })
}

/**
 * Key of the slot maps in these functions. The separator keeps row 1, column 12 apart from row 11,
 * column 2. The picked slots use another form, 'row:col', and the two must not be mixed.
 */
const slotKey = (row: number, col: number): string => `${row}-${col}`

/** Seats the students without a seat in free places, row by row, adding rows below when full. */
export function mergeUnassignedStudentsIntoSeatRecords(
  records: unknown[],
  rows: number,
  cols: number,
  group: ClassGroup | null,
): { records: SeatRecord[]; rows: number; cols: number } {
  // Without a roster or a size the seats are only normalized. The guard also keeps the row-adding
  // loop finite: with 0 columns it would seat nobody and never reach its end.
  if (!group || !group.students.length || rows <= 0 || cols <= 0) return { records: records.map(normalizeSeatRecord), rows, cols }
  const matched = reconcileSeatRecordsWithCurrentClassStudents(records, group)
  const seated = new Set<string>()
  // Counts the seats that have a name but still no id after matching, such as those of namesakes.
  // Each one stands for one student of that name.
  const nameCounts = new Map<string, number>()
  for (const r of matched) {
    const sid = getSeatStudentId(r)
    if (sid) seated.add(sid)
    else if (r.student_name) nameCounts.set(r.student_name, (nameCounts.get(r.student_name) ?? 0) + 1)
  }
  const unseated = group.students
    .filter((s) => {
      const sid = getSeatStudentId(s)
      if (sid && seated.has(sid)) return false
      const name = getNormalizedStudentName(s.student_name)
      const left = nameCounts.get(name) ?? 0
      // Uses up one name-only seat per student. With two students called 王芳 and one seat bearing
      // just that name, the first in roster order counts as seated and the second is given a
      // place.
      if (left > 0) {
        nameCounts.set(name, left - 1)
        return false
      }
      // A student without an id is left out, since a seat placed for them could not be tied to
      // anyone.
      return sid !== ''
    })
    .sort(compareStudentsBySeat)
  if (!unseated.length) return { records: matched, rows, cols }

  const list = [...matched]
  // Slot to index in `list`. `place` keeps it in step with the list, so a slot filled a moment ago
  // is seen as taken.
  const at = new Map<string, number>()
  list.forEach((r, i) => at.set(slotKey(r.row_number, r.col_number), i))
  const taken = (row: number, col: number): boolean => {
    const i = at.get(slotKey(row, col))
    const r = i === undefined ? undefined : list[i]
    // An id alone is enough to hold a slot, even when the seat has no name and is marked empty.
    return !!r && (r.student_name !== '' || getSeatStudentId(r) !== '')
  }
  const place = (s: RosterStudent, row: number, col: number): void => {
    const rec = normalizeSeatRecord({
      student_id: getSeatStudentId(s),
      student_name: s.student_name,
      student_number: present(s.student_id) ? s.student_id : undefined,
      row_number: row,
      col_number: col,
      class_id: s.class_id,
    })
    const i = at.get(slotKey(row, col))
    // A slot the plan never listed gets a new record at the end; a listed empty one is replaced
    // where it stands.
    if (i === undefined) {
      at.set(slotKey(row, col), list.length)
      list.push(rec)
    } else list[i] = rec
  }
  let next = 0
  let lastRow = rows
  // Free places are filled from the first row on. In a 2 × 2 plan with three seats taken and three
  // students waiting, one goes into the free place and two into a new row 3, so the returned
  // `rows` is 3.
  for (let row = 1; row <= rows && next < unseated.length; row++) {
    for (let col = 1; col <= cols && next < unseated.length; col++) {
      if (!taken(row, col)) place(unseated[next++]!, row, col)
    }
  }
  // No check for taken slots is needed when `rows` covers the highest saved row, as
  // buildSeatLayoutFromPlan makes sure; a caller passing less would have seats below overwritten.
  for (let row = rows + 1; next < unseated.length; row++) {
    lastRow = row
    for (let col = 1; col <= cols && next < unseated.length; col++) place(unseated[next++]!, row, col)
  }
  return { records: list, rows: Math.max(rows, lastRow), cols }
}

/** One seat per student: the first in row-major order keeps it, later ones become empty seats. */
export function dedupeStudentIdAcrossSeats(records: SeatRecord[]): SeatRecord[] {
  const sorted = records
    .map((r, i) => ({ r, i }))
    .sort((a, b) => a.r.row_number - b.r.row_number || a.r.col_number - b.r.col_number || a.i - b.i)
    .map(({ r }) => r)
  const seen = new Set<string>()
  return sorted.map((r) => {
    const sid = getSeatStudentId(r)
    // Seats without an id are not duplicates of each other, so empty and name-only seats pass
    // through.
    if (!sid) return r
    if (!seen.has(sid)) {
      seen.add(sid)
      return r
    }
    // Only the place and the class survive. If id 1004 sits at 1-2 and again at 3-1, the seat at
    // 3-1 becomes empty and the slot stays in the plan.
    return emptySeat(r.row_number, r.col_number, { class_id: r.class_id })
  })
}

/**
 * Widths in rpx, where 750 rpx is the screen width, so dividing by 7.5 gives vw. For 8 columns and
 * 3 aisles the canvas is 384 + 18 + 4 = 406 rpx and the panel 422. The panel has a floor of 260,
 * which applies to 4 columns without aisles (192 + 20 = 212). The canvas has no such floor.
 */
function widths(cols: number, aisles: number): { seatCanvasStyle: string; seatMapPanelStyle: string } {
  const board = 48 * cols + 6 * aisles + 4
  const panel = Math.max(260, 48 * cols + 6 * aisles + 20)
  const style = (rpx: number) => `width: ${rpx / 7.5}vw; min-width: ${rpx / 7.5}vw;`
  return { seatCanvasStyle: style(board), seatMapPanelStyle: style(panel) }
}

/** The rows to draw: seats and aisles, trailing rows without a named seat dropped. */
export function buildSeatGridRows(bySlot: Map<string, SeatRecord>, rows: number, cols: number, aisles: number[]): SeatGridRow[] {
  const aisleSet = new Set(aisles)
  const grid: SeatGridRow[] = []
  for (let row = 1; row <= rows; row++) {
    const cells: Array<SeatCell | AisleCell> = []
    for (let col = 1; col <= cols; col++) {
      // A slot without a record still gets an empty cell, so the columns of each row line up.
      const rec = bySlot.get(slotKey(row, col)) ?? emptySeat(row, col)
      // The record is spread first: a saved seat may carry any extra field, and one named `key` or
      // `type` must not replace the values the grid relies on.
      cells.push({ ...rec, gridRow: row, gridCol: col, key: `seat-${row}-${col}`, type: 'seat' })
      // The aisle follows its column: 4 columns with an aisle at 2 give seat, seat, aisle, seat,
      // seat.
      if (aisleSet.has(col) && col < cols) cells.push({ key: `aisle-${row}-${col}`, type: 'aisle' })
    }
    grid.push({ key: `row-${row}`, rowNumber: row, cells })
  }
  const filled = (r: SeatGridRow) => r.cells.some((c) => c.type === 'seat' && !c.isEmpty)
  // Only rows at the end are dropped; an empty row between filled ones stays, so the row numbers
  // keep matching the plan. With no named seat at all the grid ends up empty.
  while (grid.length && !filled(grid[grid.length - 1]!)) grid.pop()
  return grid
}

/**
 * Matches and dedupes the records, indexes them by slot, then derives the student list and the
 * drawn rows from that one index, so the two agree. Records outside 1 to `rows` and 1 to `cols`
 * appear in neither. `seatLayout.rows` keeps the full count even when the grid has dropped rows at
 * its end.
 */
export function buildSeatLayoutDataFromRecords(records: unknown[], rows: number, cols: number, aisles: number[], group: ClassGroup | null): SeatLayoutData {
  const clean = dedupeStudentIdAcrossSeats(reconcileSeatRecordsWithCurrentClassStudents(records, group))
  const bySlot = new Map<string, SeatRecord>()
  // When two records share a slot, the later one in the input wins, because the dedupe sort keeps
  // input order on ties.
  for (const r of clean) bySlot.set(slotKey(r.row_number, r.col_number), r)
  const seatModeStudents: SeatStudent[] = []
  for (let row = 1; row <= rows; row++) {
    for (let col = 1; col <= cols; col++) {
      const r = bySlot.get(slotKey(row, col))
      const sid = r ? getSeatStudentId(r) : ''
      // Needs both an id and a name. A seat with a name only is still drawn, but is not in this
      // list.
      if (r && sid && getNormalizedStudentName(r.student_name)) seatModeStudents.push({ ...r, row_number: row, col_number: col, id: sid, student_id: sid })
    }
  }
  return {
    seatModeStudents,
    seatGridRows: buildSeatGridRows(bySlot, rows, cols, aisles),
    seatLayout: { rows, cols, aislePositions: aisles },
    ...widths(cols, aisles.length),
  }
}

/** The roster in a compact grid of 4 to 6 columns; null without students. */
export function buildFallbackSeatLayout(group: ClassGroup | null): SeatLayoutData | null {
  // Sorted as a copy, because sort works in place and would reorder the class group's own roster.
  const students = [...(group?.students ?? [])].sort(compareStudentsBySeat)
  if (!students.length) return null
  const n = students.length
  // The square root rounded up, held between 4 and 6: 10 students give 4 columns and 3 rows, 30
  // give 6 and 5, and 60 would give 8 but get 6 columns and 10 rows.
  const cols = Math.min(6, Math.max(4, Math.ceil(Math.sqrt(n))))
  const rows = Math.ceil(n / cols)
  // With 6 columns, index 7 lands in row 2, column 2. The id goes into `student_id`, the one field
  // from which normalizeSeatRecord takes it.
  const records = students.map((s, i) => ({ student_id: s.id, student_name: s.student_name, row_number: Math.floor(i / cols) + 1, col_number: (i % cols) + 1 }))
  return buildSeatLayoutDataFromRecords(records, rows, cols, [], group)
}

/**
 * The layout a seat plan gives with this roster (a fallback grid when it has
 * no usable seats or size); null when there is nothing to draw.
 */
export function buildSeatLayoutFromPlan(plan: unknown, group: ClassGroup | null): SeatLayoutData | null {
  const p: Rec = isRecord(plan) ? plan : {}
  const layout: Rec = isRecord(p.layout) ? p.layout : {}
  const seats = (Array.isArray(p.seats) ? p.seats : []).map(normalizeSeatRecord)
  // Stricter than the seats' own numbers: a size sent as text counts as 0, and the seats then
  // decide.
  const size = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0)
  // The larger of the declared size and the furthest seat, so a seat in row 7 of a plan declared
  // with 5 rows is still drawn.
  let rows = Math.max(size(layout.rows), ...seats.map((s) => s.row_number), 0)
  let cols = Math.max(size(layout.cols), ...seats.map((s) => s.col_number), 0)
  const merged = mergeUnassignedStudentsIntoSeatRecords(seats, rows, cols, group)
  rows = merged.rows
  cols = merged.cols
  // Runs after the merge, so a place freed from a duplicate stays empty instead of being given to
  // an unseated student.
  const records = dedupeStudentIdAcrossSeats(merged.records)
  const aisles = normalizeAislePositions(layout.aislePositions, cols)
  // An empty seat list that comes with a size does not end here if the roster has students with
  // ids, since the merge has already seated them.
  if (!records.length || rows <= 0 || cols <= 0) return buildFallbackSeatLayout(group)
  return buildSeatLayoutDataFromRecords(records, rows, cols, aisles, group)
}

// ---------------------------------------------------------------- selection

export interface SlotHint {
  id?: string
  name?: string
}

/** The student of a slot: the seated one, else the roster's by the id or a unique name. */
export function resolveSeatStudentBySlot(
  row: number,
  col: number,
  hint: SlotHint | undefined,
  seated: SeatStudent[],
  grid: SeatGridRow[],
  group: ClassGroup | null,
): SeatStudent | null {
  const direct = seated.find((s) => s.row_number === row && s.col_number === col)
  if (direct) return direct
  const cell = grid.find((r) => r.rowNumber === row)?.cells.find((c): c is SeatCell => c.type === 'seat' && c.gridCol === col)
  const id = hint?.id || (cell ? getSeatStudentId(cell) : '')
  const name = getNormalizedStudentName(hint?.name || cell?.student_name)
  const students = group?.students ?? []
  // An id the roster doesn't hold is not the end: the name is tried next.
  if (id) {
    const s = students.find((st) => getSeatStudentId(st) === id)
    // `student_id` is overwritten with the matched id, as a seated student has it, because the
    // roster's own `student_id` may differ.
    if (s) return { ...s, id, student_id: id, row_number: row, col_number: col, isEmpty: false } as SeatStudent
  }
  if (name) {
    const same = students.filter((st) => getNormalizedStudentName(st.student_name) === name)
    // With namesakes the result is null rather than a guess, since the pick decides who gets the
    // points.
    if (same.length === 1) {
      const s = same[0]!
      const sid = getSeatStudentId(s)
      const regId = sid || asText(s.student_id) || asText(s.id)
      return { ...s, id: sid || asText(s.id), student_id: regId, student_name: name, row_number: row, col_number: col, isEmpty: false } as SeatStudent
    }
  }
  return null
}

/** "3:5" as row and column; null for a key without two numbers. */
export function parseSlotKey(key: string): { row: number; col: number } | null {
  const [a, b, ...rest] = key.split(':')
  const row = Number(a)
  const col = Number(b)
  // The checks for empty text matter because Number('') is 0: ':5' would otherwise read as row 0.
  // '3:5:1' is refused for its extra part.
  if (rest.length || a === undefined || b === undefined || a === '' || b === '' || !Number.isFinite(row) || !Number.isFinite(col)) return null
  return { row, col }
}

/** The picked students of the slots, in the slots' order, each once. */
export function buildSeatSelectedStudentsFromSlots(
  keys: string[],
  hints: Record<string, SlotHint>,
  seated: SeatStudent[],
  grid: SeatGridRow[],
  group: ClassGroup | null,
): SeatStudent[] {
  const out: SeatStudent[] = []
  const taken = new Set<string>()
  for (const key of keys) {
    const slot = parseSlotKey(key)
    // Repeats are recognized by the key's text. A key whose slot has no student is skipped here
    // but stays in the caller's key list.
    if (!slot || taken.has(key)) continue
    const s = resolveSeatStudentBySlot(slot.row, slot.col, hints[key], seated, grid, group)
    if (!s) continue
    taken.add(key)
    out.push({ ...s, row_number: slot.row, col_number: slot.col })
  }
  return out
}

/** After a rebuild: the picks whose slots still hold a student, now with that student. */
export function reconcileSeatSelectionFromSlots(keys: string[], seated: SeatStudent[]): { keys: string[]; students: SeatStudent[]; ids: string[] } {
  const occupied = new Map(seated.map((s) => [`${s.row_number}:${s.col_number}`, s]))
  const kept = keys.filter((k) => occupied.has(k))
  const keptSet = new Set(kept)
  // The students come in the order of `seated` while the keys keep the order of picking, so the
  // two lists must not be paired by index. A pick found only through the roster is dropped here,
  // since its slot is not in `seated`.
  const students = seated.filter((s) => keptSet.has(`${s.row_number}:${s.col_number}`))
  return { keys: kept, students, ids: students.map((s) => getSeatStudentId(s)) }
}
