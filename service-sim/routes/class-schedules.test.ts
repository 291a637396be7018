// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { read, utils, write } from '@e965/xlsx'
import { apiCaller, startDemoApi } from '../test-support'

const TOKEN = 'tok-sched'
let sim: Awaited<ReturnType<typeof startDemoApi>>
/**
 * The simulator is handed over as a getter because `sim` is assigned again before each test;
 * passing the variable itself would fix it at undefined when the module loads.
 */
const call = apiCaller(() => sim, TOKEN)
const base = () => `${sim.urls.primary8!.origin}/api/v2`

beforeEach(async () => {
  // Each test gets its own simulator, since the imports write to classes 3101 and 3102 and the
  // seed test expects 3102 to be empty.
  sim = await startDemoApi(TOKEN, [])
})

afterEach(async () => {
  await sim.stop()
})

/**
 * Each key becomes a sheet and each inner array one row, so an empty array still takes up a row
 * and pushes the following ones down.
 */
function book(sheets: Record<string, unknown[][]>): Uint8Array {
  const wb = utils.book_new()
  for (const [name, rows] of Object.entries(sheets)) utils.book_append_sheet(wb, utils.aoa_to_sheet(rows), name)
  return write(wb, { bookType: 'xlsx', type: 'array' }) as Uint8Array
}

async function upload(path: string, bytes: Uint8Array, fields: Record<string, string> = {}) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', new Blob([bytes as BlobPart]), '表.xlsx')
  // No Content-Type is set, so that fetch writes the multipart one with its boundary; setting it
  // by hand would leave the form unreadable.
  const res = await fetch(`${base()}${path}`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${TOKEN}` } })
  return { status: res.status, body: (await res.json()) as any }
}

async function workbookAt(path: string) {
  const res = await fetch(`${base()}${path}`, { headers: { Authorization: `Bearer ${TOKEN}` } })
  // Checked before parsing, so a refusal shows up as a wrong status and not as a workbook error.
  expect(res.status).toBe(200)
  return read(new Uint8Array(await res.arrayBuffer()), { type: 'array' })
}

/**
 * A subject's column gives its day: column 1 is Monday (1) and column 7 is Sunday (7).
 */
const WEEK_HEADER = ['节次 / 时间', '周一', '周二', '周三', '周四', '周五', '周六', '周日']

describe('class schedules', () => {
  it('serves the seeded periods, courses and rota of the first class, and empty lists for the other', async () => {
    const periods = await call('GET', '/class-schedules/periods?classId=3101')
    expect(periods.body.data[0]).toMatchObject({ period_name: '早读', start_time: '07:40:00', period_type: 'class', sort_order: 1, is_active: 1 })
    expect((await call('GET', '/class-schedules/courses?classId=3101')).body.data).toHaveLength(7)
    expect((await call('GET', '/class-schedules/duty/weekly?classId=3101')).body.data[0]).toMatchObject({ day_of_week: 1, student_name: '张三', duty_area_name: '讲台' })
    // Class 3102 exists without a timetable and gives an empty list, while the unknown class 999
    // gives 404.
    expect((await call('GET', '/class-schedules/periods?classId=3102')).body.data).toEqual([])
    expect((await call('GET', '/class-schedules/periods?classId=999')).status).toBe(404)
    expect((await call('GET', '/class-schedules/periods?classId=3101', undefined, '')).status).toBe(401)
  })

  it('makes both templates as workbooks; the duty one lists the class', async () => {
    const course = await workbookAt('/class-schedules/courses/template?classId=3101')
    expect(course.SheetNames).toEqual(['课程表（固定）', '作息时间表'])
    const duty = await workbookAt('/class-schedules/duty/template?classId=3101')
    // With `header: 1` the rows come back as arrays, so row 0 holds the headings and column 1 the
    // student names.
    const rows = utils.sheet_to_json<string[]>(duty.Sheets[duty.SheetNames[0]!]!, { header: 1 })
    expect(rows[0]).toEqual(['星期代码', '学生姓名', '座位号', '值日区域'])
    expect(rows.slice(1).map((r) => r[1])).toContain('张三')
  })

  it('imports a filled course workbook (class id as field or query), skipping the examples', async () => {
    // The week header is on the fourth row of both course sheets. Four cells count: 语文 and 数学 in
    // the first period, 英语 in the second and 美术 in the odd weeks; the 示例 cell and the blanks are
    // skipped.
    const filled = book({
      '课程表（固定）': [['标题'], ['提示'], [], WEEK_HEADER, ['第1节\n08:00-08:40', '语文', '数学'], ['第2节\n08:50-09:30', '示例：语文', '', '英语']],
      '课程表（单双周）': [[], [], [], WEEK_HEADER, ['第1节\n08:00-08:40', '', '', '', '', '美术|单周']],
      作息时间表: [['排序', '时段名称', '开始时间', '结束时间', '类型'], [1, '第1节', '08:00', '08:40', '上课'], [2, '第2节', '08:50', '09:30', '上课'], [3, '自定义：午读', '', '', '上课']],
    })
    const byField = await upload('/class-schedules/courses/import', filled, { classId: '3102' })
    expect(byField.body).toMatchObject({ success: true, data: { count: 4, importedCount: 4 } })
    const courses = (await call('GET', '/class-schedules/courses?classId=3102')).body.data
    // The period name is the part of the first cell before the line break, and the suffix 单周 turns
    // into `odd`, where a plain cell gives `all`.
    expect(courses.map((c: any) => [c.day_of_week, c.period_name, c.subject, c.week_type])).toEqual([
      [1, '第1节', '语文', 'all'],
      [2, '第1节', '数学', 'all'],
      [3, '第2节', '英语', 'all'],
      [5, '第1节', '美术', 'odd'],
    ])
    expect((await call('GET', '/class-schedules/periods?classId=3102')).body.data.map((p: any) => p.period_name)).toEqual(['第1节', '第2节'])
    const byQuery = await upload('/class-schedules/courses/import?classId=3101', filled)
    expect(byQuery.body.data.importedCount).toBe(4)
  })

  // The second case fails because a cell in the odd/even sheet must name its week, as 美术|单周 does
  // above; the third holds only an example, which leaves nothing to import.
  it.each<[string, Uint8Array, RegExp]>([
    ['an empty file', new Uint8Array(), /空的/],
    ['a cell it cannot read', book({ '课程表（单双周）': [[], [], [], WEEK_HEADER, ['第1节', '语文']] }), /需要修改/],
    ['nothing filled', book({ '课程表（固定）': [[], [], [], WEEK_HEADER, ['第1节', '示例：语文']] }), /没有可导入/],
  ])('refuses %s with its details', async (_n, bytes, message) => {
    const res = await upload('/class-schedules/courses/import?classId=3101', bytes)
    expect(res.status).toBe(400)
    expect(res.body.message).toMatch(message)
    expect(res.body.details.length).toBeGreaterThan(0)
  })

  it('imports a duty rota by name and seat, and refuses unknown students row by row', async () => {
    // The day may be a digit or a name such as 周五, and both the seat and the duty area may be
    // blank.
    const ok = await upload('/class-schedules/duty/weekly/import/3101', book({ 每周值日: [['星期代码', '学生姓名', '座位号', '值日区域'], ['2', '李四', '', '讲台'], ['周五', '王五', '3', '']] }))
    expect(ok.body).toMatchObject({ success: true, data: { count: 2, importedCount: 2 } })
    // The whole list is compared, so this also shows that the import replaces the seeded Monday
    // entry of 张三.
    expect((await call('GET', '/class-schedules/duty/weekly?classId=3101')).body.data.map((d: any) => [d.day_of_week, d.student_name, d.duty_area_name])).toEqual([
      [2, '李四', '讲台'],
      [5, '王五', ''],
    ])
    const bad = await upload('/class-schedules/duty/weekly/import/3101', book({ 每周值日: [['星期代码', '学生姓名'], ['9', '李四'], ['1', '无名氏'], ['1', '']] }))
    expect(bad.status).toBe(400)
    // Row numbers count the heading as row 1, so the first student is on row 2, and each bad row
    // is reported, not just the first.
    expect(bad.body.details).toEqual(['第2行：星期代码应为 1-7', '第3行：本班没有学生“无名氏”', '第4行：缺少学生姓名'])
  })
})
