/*
 * Checks how a seat plan and a class roster are merged into the drawn seat grid, and which picked
 * slots survive a reload. Each layout case builds its roster through the real processStudentsData,
 * hands it with a plan to buildSeatLayoutFromPlan, and mostly reads the grid back as rows of
 * names. Roster ids count up from 101, so a plan's seats must use those numbers to match a
 * student. No case depends on another, as each builds its own input.
 */
import { describe, expect, it } from 'vitest'
import { processStudentsData, type ClassGroup } from '@/utils/studentData'
import { buildSeatLayoutFromPlan, normalizeAislePositions, reconcileSeatSelectionFromSlots, type SeatCell, type SeatLayoutData } from './seat-layout'

const CLASS_ID = 31

/** A class group of students named as given, seats 1.. in order (ids 101..). */
function group(names: string[], extra: (i: number) => Record<string, unknown> = () => ({})): ClassGroup {
  const students = names.map((name, i) => ({ id: 101 + i, student_name: name, seat_number: String(i + 1), class_id: CLASS_ID, class_name: '一班', student_id: `G${i + 1}`, ...extra(i) }))
  // All students share one class, so the first group is the whole roster.
  return processStudentsData(students, [{ id: CLASS_ID, name: '一班' }]).classGroups[0]!
}

/**
 * Numbers are padded to two digits: names(12) runs from 学生01 to 学生12.
 */
const names = (n: number) => Array.from({ length: n }, (_, i) => `学生${String(i + 1).padStart(2, '0')}`)

/** Each drawn row as its seats' names ("" for an empty seat, "|" for an aisle). */
function drawn(layout: SeatLayoutData | null): string[][] {
  // A null layout also becomes an empty list, so a test for "no layout" has to check the result
  // itself for null.
  return (layout?.seatGridRows ?? []).map((r) => r.cells.map((c) => (c.type === 'aisle' ? '|' : (c as SeatCell).student_name)))
}

/**
 * Rows and columns count from 1; student_id is unknown so that a case can pass an empty one.
 */
const seat = (row: number, col: number, student_id: unknown, student_name: string) => ({ row_number: row, col_number: col, student_id, student_name })

describe('the seat map', () => {
  it('seats twelve students in rows 1 and 2 of an empty 5 × 6 layout and draws no empty rows after them', () => {
    const g = group(names(12))
    const layout = buildSeatLayoutFromPlan({ layout: { rows: 5, cols: 6 }, seats: [] }, g)
    expect(drawn(layout)).toEqual([names(12).slice(0, 6), names(12).slice(6)])
    // The reported size stays 5 × 6 although just two rows are drawn, so seatLayout.rows is not
    // the length of seatGridRows.
    expect(layout!.seatLayout).toEqual({ rows: 5, cols: 6, aislePositions: [] })
  })

  // Rows are the students divided by the columns, rounded up: 17 in 5 columns need 4 rows, 50 in 6
  // columns need 9.
  it.each([
    [12, 4, 3],
    [17, 5, 4],
    [1, 4, 1],
    [50, 6, 9],
  ])('without seats or size, %i students fall back to %i columns and %i rows', (n, cols, rows) => {
    const layout = buildSeatLayoutFromPlan({ seats: [] }, group(names(n)))
    expect(layout!.seatLayout.cols).toBe(cols)
    expect(layout!.seatGridRows).toHaveLength(rows)
    expect(layout!.seatModeStudents).toHaveLength(n)
  })

  it('falls back to the roster for an answer without a seat list, and draws nothing with an empty roster', () => {
    expect(drawn(buildSeatLayoutFromPlan({ layout: { rows: 2, cols: 2 } }, group(['甲', '乙'])))).toEqual([['甲', '乙']])
    expect(buildSeatLayoutFromPlan({ layout: { rows: 2, cols: 2 } }, group([]))).toBeNull()
  })

  it('adds a third row for two unseated students of a full 2 × 3 layout', () => {
    const g = group(names(8))
    // Fills the plan row by row: i = 4 gives row 2, column 2, id 105.
    const seats = names(6).map((n, i) => seat(Math.floor(i / 3) + 1, (i % 3) + 1, 101 + i, n))
    const layout = buildSeatLayoutFromPlan({ layout: { rows: 2, cols: 3 }, seats }, g)
    expect(drawn(layout)[2]).toEqual(['学生07', '学生08', ''])
  })

  it('gives a student seated twice only the first seat in row-major order', () => {
    const g = group(['甲', '乙'])
    // The seat in column 3 is listed first, yet 甲 keeps column 1: position decides, not the order
    // of the list.
    const layout = buildSeatLayoutFromPlan({ layout: { rows: 1, cols: 3 }, seats: [seat(1, 3, 101, '甲'), seat(1, 1, 101, '甲'), seat(1, 2, 102, '乙')] }, g)
    expect(drawn(layout)).toEqual([['甲', '乙', '']])
  })

  it('fills in a name-only seat from the only student of that name', () => {
    const g = group(['甲', '乙'])
    const layout = buildSeatLayoutFromPlan({ layout: { rows: 1, cols: 2 }, seats: [seat(1, 1, '', '乙'), seat(1, 2, 101, '甲')] }, g)!
    // The roster's numeric id 102 comes out as the string '102', while class_id stays a number.
    expect(layout.seatModeStudents[0]).toMatchObject({ student_id: '102', student_name: '乙', student_number: 'G2', class_id: CLASS_ID })
  })

  it('keeps a seat of a name two students share without id; the first counts as seated, the second gets a free place', () => {
    const g = group(['乙', '乙', '丙'])
    // The id-less seat uses up student 101, so only 102 and 103 are left to place in columns 2 and
    // 3.
    const layout = buildSeatLayoutFromPlan({ layout: { rows: 1, cols: 3 }, seats: [seat(1, 1, '', '乙')] }, g)!
    expect(drawn(layout)).toEqual([['乙', '乙', '丙']])
    const [first, second, third] = layout.seatGridRows[0]!.cells as SeatCell[]
    expect(first!.student_id).toBe('')
    expect([second!.student_id, third!.student_id]).toEqual(['102', '103'])
    // The seat without an id is drawn but is missing from seatModeStudents.
    expect(layout.seatModeStudents.map((s) => s.id)).toEqual(['102', '103'])
  })

  it('grows to the highest seated row: a seat in row 7 of a 6-row layout draws 7 rows', () => {
    const layout = buildSeatLayoutFromPlan({ layout: { rows: 6, cols: 2 }, seats: [seat(1, 1, 101, '甲'), seat(7, 2, 102, '乙')] }, group(['甲', '乙']))!
    expect(layout.seatGridRows).toHaveLength(7)
    expect(drawn(layout).slice(1, 6).every((r) => r.every((n) => n === ''))).toBe(true)
  })

  // With 6 columns, 0, -1, 'x' and the second 2 are dropped, and so is 6, the last column; the
  // rest is sorted. Text is not parsed, even when it holds a valid list.
  it.each<[string, unknown, number[]]>([
    ['a list, cleaned', [0, 2, 2, 'x', 4, 6, 3.5, -1], [2, 3.5, 4]],
    ['JSON text', '[2,4]', []],
    ['none', undefined, []],
  ])('aisles from %s', (_n, value, aisles) => {
    expect(normalizeAislePositions(value, 6)).toEqual(aisles)
  })

  it('draws aisle gaps after the aisle columns and sizes the board by them', () => {
    // The aisle at 4 would follow the last column, so only the one after column 2 is drawn and
    // counted in the width.
    const layout = buildSeatLayoutFromPlan({ layout: { rows: 1, cols: 4, aislePositions: [2, 4] }, seats: names(4).map((n, i) => seat(1, i + 1, 101 + i, n)) }, group(names(4)))!
    expect(drawn(layout)[0]).toEqual(['学生01', '学生02', '|', '学生03', '学生04'])
    // 48 × 4 + 6 × 1 + 4 = 202 of 750; the panel is at least 260.
    expect(layout.seatCanvasStyle).toBe(`width: ${202 / 7.5}vw; min-width: ${202 / 7.5}vw;`)
    expect(layout.seatMapPanelStyle).toBe(`width: ${260 / 7.5}vw; min-width: ${260 / 7.5}vw;`)
  })

  // Only empty rows at the end are left out; one in the middle must stay, or 乙 would appear in row
  // 2 instead of row 3.
  it('keeps an empty row between filled ones', () => {
    const layout = buildSeatLayoutFromPlan({ layout: { rows: 3, cols: 1 }, seats: [seat(1, 1, 101, '甲'), seat(3, 1, 102, '乙')] }, group(['甲', '乙']))
    expect(drawn(layout)).toEqual([['甲'], [''], ['乙']])
  })

  it('keeps after a reload only the picks whose slots still hold a student, with the one seated there now', () => {
    const layout = buildSeatLayoutFromPlan({ layout: { rows: 1, cols: 3 }, seats: [seat(1, 1, 102, '乙'), seat(1, 3, 101, '甲')] }, group(['甲', '乙']))!
    // Slot 1:2 is empty and drops out. The keys keep the order of picking, but students and ids
    // follow the seats, so keys[0] is 甲's slot while students[0] is 乙: the lists must not be
    // paired by index.
    const picks = reconcileSeatSelectionFromSlots(['1:3', '1:2', '1:1'], layout.seatModeStudents)
    expect(picks.keys).toEqual(['1:3', '1:1'])
    expect(picks.students.map((s) => s.student_name)).toEqual(['乙', '甲'])
    expect(picks.ids).toEqual(['102', '101'])
  })
})
