// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { read, utils, write } from '@e965/xlsx'
import { apiCaller, startDemoApi } from '../test-support'
import { addStudent, studentsOf } from './students.mjs'
import { pointRecords } from '../points-store.mjs'

const TOKEN = 'tok-seat'
/**
 * Each test gets its own simulator here. The helpers below take it through a closure at call time,
 * because the variable is still unset while the module loads.
 */
let sim: Awaited<ReturnType<typeof startDemoApi>>
const call = apiCaller(() => sim, TOKEN)
/**
 * For the requests sent with plain fetch: the template answer is binary and the preview upload is
 * multipart.
 */
const base = () => `${sim.urls.primary8!.origin}/api/v2`

// Tests add students, points and plans, so counts such as ten students hold only on a newly
// started simulator. Class 399 belongs to teacher 42 and serves the 403 check.
beforeEach(async () => {
  sim = await startDemoApi(TOKEN, [{ id: 399, class_name: '别人的班', teacherId: 42 }])
})

afterEach(async () => {
  await sim.stop()
})

/**
 * Takes a query string that is already encoded. A refusal comes back as bytes too, so callers look
 * at the status first.
 */
async function template(query: string) {
  const res = await fetch(`${base()}/seat-templates/3102/template?${query}`, { headers: { Authorization: `Bearer ${TOKEN}` } })
  return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) }
}

/** The template's first sheet with names written into the lines of the rows given (1 = front). */
function filled(bytes: Uint8Array, names: Record<number, string[]>): Uint8Array {
  const wb = read(bytes, { type: 'array' })
  const ws = wb.Sheets[wb.SheetNames[0]!]!
  // With header 1 each line is an array of cells, and the default value keeps blank cells as empty
  // strings, so array positions can serve as cell coordinates.
  const lines = utils.sheet_to_json<string[]>(ws, { header: 1, defval: '' })
  const header = lines[1]!
  // Keeps just the numbered seat columns. Aisle columns drop out, so the third name lands in seat
  // column 3 even when an aisle lies before it.
  const seatCols = header.map((h, i) => (/^第\d+列$/.test(String(h)) ? i : -1)).filter((i) => i >= 0)
  for (const [row, list] of Object.entries(names)) {
    // Rows are found by label because the front row is printed last. The row must exist and the
    // list must not be longer than the seat columns; neither lookup is checked.
    const at = lines.findIndex((l) => l[0] === `第${row}排`)
    list.forEach((name, k) => {
      // The cell lies inside the range already spanned by the header and the row label, so the
      // sheet's range needs no update for the writer to include it.
      ws[utils.encode_cell({ r: at, c: seatCols[k]! })] = { t: 's', v: name }
    })
  }
  return write(wb, { bookType: 'xlsx', type: 'array' }) as Uint8Array
}

async function preview(bytes: Uint8Array, classId = 3102) {
  const form = new FormData()
  form.append('file', new Blob([bytes as BlobPart]), '座位.xlsx')
  // No Content-Type is set, since fetch has to add the multipart boundary itself.
  const res = await fetch(`${base()}/seat-templates/${classId}/preview`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${TOKEN}` } })
  return { status: res.status, body: (await res.json()) as any }
}

describe('point templates and records', () => {
  it('lists the system template first and the own default with its 1.25 item', async () => {
    const system = await call('GET', '/points-templates/system-templates')
    const detail = await call('GET', `/points-templates/system-templates/${system.body.data[0].id}`)
    expect(detail.body.data.items.some((i: any) => i.itemType === 'deduct')).toBe(true)
    const own = await call('GET', '/points-templates/my-templates')
    const def = own.body.data.find((t: any) => t.is_default)
    const items = (await call('GET', `/points-templates/my-templates/${def.id}`)).body.data.items
    expect(items.find((i: any) => i.points_value === 1.25)).toMatchObject({ item_type: 'add' })
  })

  it('lists the awards of a student and of a class, newest first, with the teacher', async () => {
    const [a, b] = studentsOf(sim.state, 3101)
    // Student a gets 2 and then 1, so newest first reads 1, 2; the -1 of student b shows up only
    // in the class list, which makes three.
    for (const [s, points] of [[a, 2], [b, -1], [a, 1]] as const) {
      const res = await call('POST', '/student-points', { studentId: s.id, classId: 3101, points, reason: 'r', category: '纪律', pointType: points > 0 ? 'add' : 'subtract', userTemplateItemId: '1201' })
      expect(res.body.success).toBe(true)
    }
    const mine = await call('GET', `/student-points?studentId=${a.id}`)
    expect(mine.body.data.map((r: any) => r.points)).toEqual([1, 2])
    expect(mine.body.data[0]).toMatchObject({ student_name: a.student_name, teacher_name: '王老师', category: '纪律' })
    expect(Date.parse(mine.body.data[0].created_at)).not.toBeNaN()
    const cls = await call('GET', '/student-points?classId=3101')
    expect(cls.body.data).toHaveLength(3)
    // Read from the store instead of the answer. All three awards carry the same item id, so the
    // order of the records does not matter here.
    expect(pointRecords(sim.state)[0]!.templateItemId).toBe('1201')
    expect((await call('GET', '/student-points?classId=399')).status).toBe(403)
  })
})

describe('seat plans', () => {
  it('answers the saved plan of the first class and a reference layout for the second', async () => {
    const saved = (await call('GET', '/seats/3101')).body.data
    expect(saved.layout).toMatchObject({ rows: 4, cols: 6, aislePositions: [2, 4], isDefault: false })
    expect(saved.seats.filter((s: any) => s.student_id)).toHaveLength(8)
    // A seat can carry a name without a student id, so occupied seats and linked students are
    // different counts.
    expect(saved.seats.find((s: any) => !s.student_id)).toMatchObject({ student_name: '钱一一', row_number: 2, col_number: 3 })
    const reference = (await call('GET', '/seats/3102')).body.data
    expect(reference.layout.isDefault).toBe(true)
    // Without a saved plan the answer still has one seat for each of the ten students.
    expect(reference.seats).toHaveLength(10)
    expect(reference.students).toHaveLength(10)
  })

  // Below the range, above it, not whole, and empty. The %j prints quotes, which keeps the empty
  // case visible in the test title.
  it.each([['0'], ['51'], ['2.5'], ['']])('refuses a template of %j rows', async (rows) => {
    expect((await template(`rows=${rows}&frontDoor=right&customPattern=`)).status).toBe(400)
  })

  it('gives a workbook with the custom grouping first and the front door on the left', async () => {
    const { status, bytes } = await template('rows=1&frontDoor=left&customPattern=2-3-2')
    expect(status).toBe(200)
    const wb = read(bytes, { type: 'array' })
    expect(wb.SheetNames[0]).toBe('自定义2-3-2')
    const lines = utils.sheet_to_json<string[]>(wb.Sheets['自定义2-3-2']!, { header: 1, defval: '' })
    // Three groups have two aisles between them.
    expect(lines[1]!.filter((c) => c === '过道')).toHaveLength(2)
    // Ten students do not fit one row of seven: a second row.
    expect(lines.filter((l) => /^第\d+排$/.test(l[0]!)).map((l) => l[0])).toEqual(['第2排', '第1排'])
    // Index 0 holds the row labels, so index 1 is the leftmost place for the door.
    expect(lines.at(-1)!.indexOf('前门')).toBe(1)
  })

  it('previews a filled sheet, matches names, counts new ones and commits them as students', async () => {
    const { bytes } = await template('rows=2&frontDoor=right&customPattern=')
    const roster = studentsOf(sim.state, 3102).map((s: any) => s.student_name)
    const res = await preview(filled(bytes, { 1: [roster[0], roster[1], '新同学'], 2: [roster[2]] }))
    expect(res.status).toBe(200)
    const [plan] = res.body.data.plans
    // Three of the ten roster names are seated, which leaves seven unassigned; the fourth name is
    // unknown and counts as new.
    expect(plan).toMatchObject({ sheetName: '双人组合', matchedCount: 3, newCount: 1, unassignedCount: 7, errors: [] })
    expect(plan.layout).toMatchObject({ rows: 2, cols: 6, aislePositions: [2, 4], podiumPosition: 'bottom', frontDoor: 'right' })
    // With the podium at the bottom, plan rows count from the top, so the front row of a two-row
    // sheet becomes row 2. The empty student id marks a name without a match.
    expect(plan.seats.find((s: any) => s.name === '新同学')).toMatchObject({ row: 2, col: 3, studentId: '', seatNumber: '3' })
    expect(res.body.data.savedSeatCount).toBe(0)

    const commit = await call('POST', '/seat-templates/3102/commit', { previewToken: plan.previewToken, confirmCreate: true, confirmOverwrite: true })
    // Four seats are saved, three matched and one new, and just the new name creates a student.
    expect(commit.body.data).toEqual({ seatCount: 4, createdCount: 1 })
    expect(studentsOf(sim.state, 3102).map((s: any) => s.student_name)).toContain('新同学')
    const after = (await call('GET', '/seats/3102')).body.data
    expect(after.layout.isDefault).toBe(false)
    expect(after.seats).toHaveLength(4)
    // A preview token works for one commit; using it again is refused.
    const again = await call('POST', '/seat-templates/3102/commit', { previewToken: plan.previewToken, confirmCreate: true, confirmOverwrite: true })
    expect(again.status).toBe(400)
  })

  it('makes a name twice on a sheet an error of that sheet and warns of namesakes', async () => {
    addStudent(sim.state, 3102, '张三')
    const { bytes } = await template('rows=2&frontDoor=right&customPattern=')
    const res = await preview(filled(bytes, { 1: ['李四', '李四', '张三'] }))
    const [plan] = res.body.data.plans
    // The repeated name gives one error, not one per seat, while the namesake stays a warning.
    expect(plan.errors).toHaveLength(1)
    expect(plan.warnings.join()).toContain('张三')
    const commit = await call('POST', '/seat-templates/3102/commit', { previewToken: plan.previewToken, confirmCreate: true, confirmOverwrite: true })
    // Both confirmations are given and the commit is still refused: they do not override an error
    // of the sheet.
    expect(commit.status).toBe(400)
  })

  it('refuses an upload that is no workbook and a template without names', async () => {
    expect((await preview(new TextEncoder().encode('not a workbook'))).status).toBe(400)
    const { bytes } = await template('rows=2&frontDoor=right&customPattern=')
    // The untouched template is a valid workbook, so the message shows that the missing names
    // caused the refusal.
    expect((await preview(bytes)).body.message).toBe('模板中没有填写学生姓名')
  })
})
