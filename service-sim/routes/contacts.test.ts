// @vitest-environment node
import * as XLSX from '@e965/xlsx'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiCaller, startDemoApi } from '../test-support'
import { COLLEAGUE_TEACHER_ID } from '../seed-class-management.mjs'

const TOKEN = 'tok-contacts'
let sim: Awaited<ReturnType<typeof startDemoApi>>
/**
 * Takes a getter because `sim` is still unassigned when this line runs and is replaced before each
 * test; passing the value itself would hand over undefined.
 */
const call = apiCaller(() => sim as any, TOKEN)

beforeEach(async () => {
  // A new simulator for each test, because the tests import and delete contacts while the listing
  // test expects exactly three. The second session lets one test read the list as the colleague.
  sim = await startDemoApi(TOKEN, [])
  ;(sim.state as any).sessions.set('tok-colleague', String(COLLEAGUE_TEACHER_ID))
})

afterEach(async () => {
  await sim.stop()
})

function upload(name: string, content: string | Uint8Array, fields: Record<string, string> = { teacherId: '10001' }) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', new Blob([content as BlobPart]), name)
  // No Content-Type is set by hand: fetch derives it from the FormData together with the multipart
  // boundary, which a fixed header would lack.
  return fetch(`${(sim as any).urls.primary8.origin}/api/v2/students/import`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${TOKEN}` } })
}

describe('the contact directory routes', () => {
  it('lists own and shared contacts under `contacts` only without a query', async () => {
    const all = await call('GET', '/students')
    expect(all.body.contacts.map((c: any) => [c.student_name, c.access_type])).toEqual([
      ['张小明', 'owner'],
      ['李小红', 'owner'],
      ['王小刚', 'shared'],
    ])
    expect(all.body.contacts[2].shared_by_name).toBe('李老师')
    expect((await call('GET', '/students?limit=5')).body.contacts).toBeUndefined()
  })

  // Both files hold two data rows. 新生甲 is imported, and the second row has an empty name cell,
  // hence one import and one error. The CSV also starts with a byte order mark, which must not
  // become part of the first header.
  it.each([
    ['CSV', 'c.csv', '\uFEFF学生姓名,年级,班级,家长联系电话1\n新生甲,三年级,1班,139\n,三年级,1班,1'],
    ['TXT', 'c.txt', '学生姓名\t班级\n新生甲\t1班\n\t1班'],
  ])('imports %s into cloud contacts with the counts at the top', async (_kind, name, text) => {
    const res = await upload(name, text)
    expect(await res.json()).toMatchObject({ success: true, importedCount: 1, errorCount: 1 })
    const names = (await call('GET', '/students')).body.contacts.map((c: any) => c.student_name)
    expect(names).toContain('新生甲')
  })

  it('imports a workbook, and serves the template as one', async () => {
    const res = await fetch(`${(sim as any).urls.primary8.origin}/api/v2/contacts/template`, { headers: { Authorization: `Bearer ${TOKEN}` } })
    const book = XLSX.read(new Uint8Array(await res.arrayBuffer()), { type: 'array' })
    const rows = XLSX.utils.sheet_to_json<string[]>(book.Sheets[book.SheetNames[0]!]!, { header: 1 })
    expect(rows[0]![1]).toBe('学生姓名')
    // Sends the downloaded template back unchanged, so its single sample row has to be importable.
    // Its name header is in the second column, unlike the CSV case, where it is in the first.
    const answer = await (await upload('t.xlsx', XLSX.write(book, { type: 'array', bookType: 'xlsx' }))).json()
    expect(answer).toMatchObject({ success: true, importedCount: 1, errorCount: 0 })
  })

  it('shares only own contacts and deletes only own ones', async () => {
    expect((await call('POST', '/students/share', { contactIds: ['5003'], teacherIds: ['1'] })).status).toBe(403)
    expect((await call('POST', '/students/share', { contactIds: ['5001'], teacherIds: [String(COLLEAGUE_TEACHER_ID)] })).body.success).toBe(true)
    const colleague = await call('GET', '/students', undefined, 'tok-colleague')
    expect(colleague.body.contacts.map((c: any) => c.student_name)).toContain('张小明')
    expect((await call('DELETE', '/students/5003')).status).toBe(403)
    expect((await call('DELETE', '/students/5001')).body.success).toBe(true)
    // 5003 is still listed, so the refused delete removed nothing, and sharing 5001 beforehand did
    // not block its deletion.
    expect((await call('GET', '/students')).body.contacts.map((c: any) => c.id)).toEqual([5002, 5003])
  })

  it('refuses an empty file', async () => {
    const res = await upload('e.csv', '')
    expect(res.status).toBe(400)
    expect((await res.json()).success).toBe(false)
  })
})
