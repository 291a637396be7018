// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { read, utils, write } from '@e965/xlsx'
import { apiCaller, startDemoApi } from '../test-support'
import { studentsOf } from './students.mjs'

const TOKEN = 'tok-roster'
let sim: Awaited<ReturnType<typeof startDemoApi>>
const call = apiCaller(() => sim, TOKEN)
/**
 * A function rather than a constant, because the address is known only once `sim` has been
 * started.
 */
const base = () => `${sim.urls.primary8!.origin}/api/v2`

// Each test gets a fresh roster, which matters here because the tests rely on free seats and an
// exact count of ten pupils.
beforeEach(async () => {
  sim = await startDemoApi(TOKEN, [])
})

afterEach(async () => {
  await sim.stop()
})

/**
 * Turns rows, headings first, into the bytes of a one-sheet xlsx file, so each test can show its
 * roster as plain arrays.
 */
function roster(rows: unknown[][]): Uint8Array {
  const wb = utils.book_new()
  utils.book_append_sheet(wb, utils.aoa_to_sheet(rows), '学生资料')
  return write(wb, { bookType: 'xlsx', type: 'array' }) as Uint8Array
}

/**
 * Passing `fields` replaces the default object as a whole, so a caller that leaves out `classId`
 * sends none. The status is returned beside the body because the refusals are checked on both.
 */
async function importRoster(bytes: Uint8Array, fields: Record<string, string> = { classId: '3101', schoolId: '1' }) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', new Blob([bytes as BlobPart]), '名单.xlsx')
  const res = await fetch(`${base()}/students/import`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${TOKEN}` } })
  return { status: res.status, body: (await res.json()) as any }
}

describe('students', () => {
  it('adds one student to a class and refuses a seat that is taken', async () => {
    // The seat is sent as the text "30" and comes back as the number 30, while the phone number
    // stays text.
    const added = await call('POST', '/students', { schoolId: '1', classId: '3101', studentName: '新同学', seatNumber: '30', parent1Phone: '13900000000' })
    expect(added.body).toMatchObject({ success: true, data: { student_name: '新同学', seat_number: 30, parent1_phone: '13900000000' } })
    const again = await call('POST', '/students', { classId: '3101', studentName: '又一个', seatNumber: '30' })
    expect(again.body).toMatchObject({ success: false, message: '座位号 30 已被占用' })
    // A name of spaces only counts as missing.
    expect((await call('POST', '/students', { classId: '3101', studentName: ' ' })).status).toBe(400)
  })

  it('counts an added or imported student in the class list, as the roster holds them', async () => {
    // Asks the class list each time instead of reading the state, so the test sees the count a
    // client would see.
    const countOf = async () => {
      const listed = await call('GET', '/teacher-class-management/my-classes')
      return listed.body.data.classes.find((c: any) => c.id === 3101).student_count
    }
    expect(await countOf()).toBe(10)
    await call('POST', '/students', { classId: '3101', studentName: '新同学', seatNumber: '11' })
    expect(await countOf()).toBe(11)
    // 插班生 is new and 张三 is already on the roster, so two rows raise the count by only one, from 11
    // to 12.
    const imported = await importRoster(roster([['姓名', '座位号'], ['插班生', 12], ['张三', 1]]))
    expect(imported.body.data).toMatchObject({ importedCount: 1, updatedCount: 1 })
    expect(await countOf()).toBe(12)
    // Compares the listed count with the roster itself, which guards against a separately kept
    // number drifting away from it.
    expect(await countOf()).toBe(studentsOf(sim.state as any, 3101).length)
  })

  it('hands out the roster template without a token, named after the class', async () => {
    // Sent with a plain fetch and no Authorization header, since `call` would add the token.
    const res = await fetch(`${base()}/students/import-template/noauth?className=${encodeURIComponent('三年级一班')}`)
    expect(res.status).toBe(200)
    // The Chinese file name is percent-encoded in the header, so it has to be decoded before
    // comparing.
    expect(decodeURIComponent(res.headers.get('content-disposition') ?? '')).toContain('三年级一班_学生资料导入模板.xlsx')
    const wb = read(new Uint8Array(await res.arrayBuffer()), { type: 'array' })
    const rows = utils.sheet_to_json<string[]>(wb.Sheets[wb.SheetNames[0]!]!, { header: 1 })
    expect(rows[0]!.slice(0, 3)).toEqual(['姓名', '座位号', '班级'])
    // The class name from the query also fills the 班级 column of the sample row.
    expect(rows[1]![2]).toBe('三年级一班')
  })

  it('imports new students, updates a known name, and lists repeated or taken seats as row errors', async () => {
    // Six rows follow the heading, numbered 2 to 7. 林一 and 林二 are added and 张三 is updated in his
    // own seat 1. 林三 repeats seat 22 from the row above, 林四 asks for the seat of 李四, and the last
    // row has no name: 2 + 1 + 3 = 6.
    const res = await importRoster(
      roster([
        ['姓名', '座位号', '家长姓名1', '联系电话1'],
        ['林一', '21', '林父', '13700000001'],
        ['林二', '22'],
        ['林三', '22'],
        ['张三', '1', '张妈'],
        ['林四', '2'],
        ['', '23'],
      ]),
    )
    expect(res.body).toMatchObject({ success: true, data: { importedCount: 2, updatedCount: 1, failed: 3 } })
    expect(res.body.data.errors).toEqual([
      { row: 4, studentName: '林三', error: '座位号 22 重复' },
      { row: 6, studentName: '林四', error: '座位号 2 已被 李四 使用' },
      { row: 7, studentName: '', error: '缺少学生姓名' },
    ])
    // A failed row must not stop the good ones or leave its pupil behind.
    const names = studentsOf(sim.state as any, 3101).map((s: any) => s.student_name)
    expect(names).toContain('林一')
    expect(names).not.toContain('林三')
    const zhang = studentsOf(sim.state as any, 3101).find((s: any) => s.student_name === '张三') as any
    expect(zhang.parent1_name).toBe('张妈')
  })

  it('hands an upload without a class id to the contact directory, which answers at the top level', async () => {
    // Only `teacherId` is sent, and the missing `classId` is what steers the upload to the contact
    // directory. Its counts stand beside `success` instead of under `data`, and the class roster
    // must stay as it was.
    const res = await importRoster(roster([['学生姓名', '家长姓名1'], ['林一', '林父']]), { teacherId: '1' })
    expect(res.body).toMatchObject({ success: true, importedCount: 1 })
    expect(res.body.data?.importedCount).toBeUndefined()
    expect(studentsOf(sim.state as any, 3101).map((s: any) => s.student_name)).not.toContain('林一')
  })

  // The last case has valid headings and no pupils, so its 404 can come only from the class id.
  // The first two name a real class and fail on the file itself.
  it.each<[string, Uint8Array, Record<string, string>, number]>([
    ['an empty file', new Uint8Array(), { classId: '3101' }, 400],
    ['no name or seat column', roster([['学号'], ['1']]), { classId: '3101' }, 400],
    ['an unknown class', roster([['姓名', '座位号']]), { classId: '999' }, 404],
  ])('refuses %s', async (_n, bytes, fields, status) => {
    const res = await importRoster(bytes, fields)
    expect(res.status).toBe(status)
    expect(res.body.success).toBe(false)
  })
})
