// @vitest-environment node
import * as XLSX from '@e965/xlsx'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { createSimulator } from '../index.mjs'
import { apiCaller, clockFrom, startDemoApi } from '../test-support'

/**
 * Replaced before each test, so an exam or code left by one test cannot reach the next.
 */
let sim: ReturnType<typeof createSimulator>
const TOKEN = 'tok-demo'

beforeEach(async () => {
  // The clock is taken from a given moment at +08:00 rather than the real date, eight days after
  // the exam date the imports use.
  sim = await startDemoApi(TOKEN, [], { now: clockFrom('2026-12-28T10:00:00+08:00') })
})

afterEach(async () => {
  await sim.stop()
})

/**
 * Takes a getter, since `sim` is still unassigned when this line runs and changes for each test.
 */
const call = apiCaller(() => sim, TOKEN)

/**
 * Builds a one-sheet workbook in memory and posts it as a multipart form. `fields` is spread last,
 * so a caller can override any default such as `classId` or `exam_name`.
 */
async function importRows(rows: unknown[][], fields: Record<string, string>) {
  const wb = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), '成绩导入')
  const form = new FormData()
  form.append('file', new Blob([XLSX.write(wb, { bookType: 'xlsx', type: 'buffer' })]), 'g.xlsx')
  for (const [k, v] of Object.entries({ classId: '3101', exam_type: '月考', exam_name: '十二月', exam_date: '2026-12-20', import_mode: 'full', import_subject: '语文', ...fields })) form.append(k, v)
  const res = await fetch(`${sim.urls.primary8!.origin}/api/v2/student-grades/batch-import`, { method: 'POST', headers: { Authorization: `Bearer ${TOKEN}` }, body: form })
  return { status: res.status, body: (await res.json()) as any }
}

describe('the grade store', () => {
  it('imports a workbook, lists the exam, ranks it and deletes it', async () => {
    // 李四 has an empty 数学 cell, so the totals are 90 + 80 = 170 and 70 + nothing = 70, and their
    // mean is the "120.0" expected below.
    const imported = await importRows([['座位号', '姓名', '查询码', '语文', '数学'], [1, '张三', '', 90, 80], [2, '李四', '', 70, '']], {})
    expect(imported.body.success).toBe(true)
    const exams = (await call('GET', '/student-grades/exams?classId=3101')).body.data
    expect(exams.find((e: any) => e.examName === '十二月')).toMatchObject({ examDate: '2026-12-20', studentCount: 2, avgScore: '120.0' })
    const detail = (await call('GET', `/student-grades/exam-detail?classId=3101&examType=${encodeURIComponent('月考')}&examName=${encodeURIComponent('十二月')}&examDate=2026-12-20`)).body.data
    expect(detail.ranking.map((r: any) => [r.rank, r.studentName, r.totalScore])).toEqual([[1, '张三', 170], [2, '李四', 70]])
    const deleted = await call('POST', '/student-grades/exams/delete', { classId: 3101, examType: '月考', examName: '十二月', examDate: '2026-12-20' })
    // One deleted row per student, not one per exam.
    expect(deleted.body.data.deletedCount).toBe(2)
  })

  // Row numbers in the messages count the heading as row 1, so the first pupil is 第2行.
  it.each([
    ['an unknown student', [['姓名', '语文'], ['不存在', 90]], '第2行学生“不存在”不在本班'],
    ['a bad score', [['姓名', '语文'], ['张三', '优']], '第2行“优”不是有效分数'],
  ])('refuses %s with its message', async (_name, rows, message) => {
    const res = await importRows(rows, {})
    expect(res.body).toMatchObject({ success: false, message })
  })

  it('keeps existing view codes and makes new ones for the rest', async () => {
    const made = (await call('POST', '/student-grades/generate-student-view-codes', { classId: 3101 })).body.data
    expect(made.find((c: any) => c.studentName === '张三')).toMatchObject({ viewCode: 'AB12', isNew: false })
    // 张三 keeps AB12 and nine others get codes; the second call must find nothing left to make.
    expect(made.filter((c: any) => c.isNew)).toHaveLength(9)
    const again = (await call('POST', '/student-grades/generate-student-view-codes', { classId: 3101 })).body.data
    expect(again.filter((c: any) => c.isNew)).toHaveLength(0)
  })
})
