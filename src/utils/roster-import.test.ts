/*
 * Checks a roster upload from both ends: the file test before sending and the reading of the
 * service's answer afterwards. An empty text from the file test means the upload may go ahead. The
 * answer reader takes JSON text or a parsed body plus an HTTP status, and borrows its wording from
 * importHttpErrorText when a failed answer brings no message of its own.
 */
import { describe, expect, it } from 'vitest'
import { importHttpErrorText, parseStudentImportResult, validateStudentImportFile } from './roster-import'

/**
 * Repeats a text the module keeps private, so a change of wording has to be made in both places.
 */
const NO_RESULT = '服务器未返回有效的导入结果，请稍后重试'

describe('validateStudentImportFile', () => {
  // The path is tested before the name, so an .xlsx without a path still asks for a file. The size
  // limit is inclusive: 10 × 1024 × 1024 = 10,485,760 passes, one byte more fails, and an absent
  // size is let through.
  it.each<[string, Parameters<typeof validateStudentImportFile>[0], string]>([
    ['no file', null, '请先选择学生名单文件'],
    ['a file without a path', { path: '', name: 'a.xlsx', size: 1 }, '请先选择学生名单文件'],
    ['upper-case XLSX with blanks around', { path: 'p', name: ' 名单.XLSX ', size: 10 }, ''],
    ['.xls', { path: 'p', name: 'a.xls', size: 10 }, ''],
    ['.csv', { path: 'p', name: 'a.csv', size: 10 }, ''],
    ['.xlsm', { path: 'p', name: 'a.xlsm', size: 10 }, '仅支持 .xlsx、.xls、.csv 表格文件，请勿选择图片'],
    ['a picture', { path: 'p', name: 'photo.jpg', size: 10 }, '仅支持 .xlsx、.xls、.csv 表格文件，请勿选择图片'],
    ['exactly 10 MB', { path: 'p', name: 'a.xlsx', size: 10_485_760 }, ''],
    ['one byte more', { path: 'p', name: 'a.xlsx', size: 10_485_761 }, '文件大小不能超过10MB'],
    ['a missing size', { path: 'p', name: 'a.xlsx' }, ''],
  ])('%s', (_name, file, text) => {
    expect(validateStudentImportFile(file)).toBe(text)
  })
})

describe('importHttpErrorText', () => {
  // 401 and 413 need their checks ahead of the general 4xx branch, which would otherwise give them
  // the 404 wording. 200 matches no branch and gets the no-result text.
  it.each([
    [401, '登录已过期，请重新登录后再导入'],
    [413, '文件超过服务器限制，请选择不超过10MB的表格'],
    [502, '服务器暂时无法处理导入（HTTP 502），请稍后重试'],
    [404, '导入失败（HTTP 404），请检查文件和班级'],
    [200, NO_RESULT],
  ])('%i', (status, text) => {
    expect(importHttpErrorText(status)).toBe(text)
  })
})

describe('parseStudentImportResult', () => {
  const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({ success: true, message: '导入完成', data, ...extra })

  // A numeric success inside data counts inserted and updated rows together, unlike the boolean on
  // the body: 12 − 3 gives 9 imported, while 2 − 3 = −1 is raised to 0.
  it.each<[string, unknown, Partial<ReturnType<typeof parseStudentImportResult>>]>([
    ['a present 0 wins over insertedCount', ok({ importedCount: 0, insertedCount: 5 }), { ok: true, imported: 0 }],
    ['insertedCount stands in for importedCount', ok({ insertedCount: 5, updatedCount: 2 }), { imported: 5, updated: 2 }],
    ['numeric success minus updatedCount', ok({ success: 12, updatedCount: 3 }), { ok: true, imported: 9, updated: 3, failed: 0 }],
    ['a negative difference gives 0', ok({ success: 2, updatedCount: 3 }), { imported: 0, updated: 3 }],
    ['fractions count by their whole part', ok({ importedCount: 2.9, failed: '3' }), { imported: 2, failed: 3 }],
    ['counts on the body itself when data is no record', { success: true, importedCount: 4, data: [1] }, { ok: true, imported: 4, message: '' }],
    ['the body message is kept on success', ok({ importedCount: 1 }), { message: '导入完成' }],
  ])('%s', (_name, body, expected) => {
    expect(parseStudentImportResult(body)).toMatchObject(expected)
  })

  it('lists the first 50 of 60 row errors and counts all 60', () => {
    // No failed field is sent, so failed is the length of the full list, taken before the cut to
    // 50.
    const errors = Array.from({ length: 60 }, (_, i) => ({ row: i + 2, student_name: `学生${i}`, message: '座位号重复' }))
    const r = parseStudentImportResult(JSON.stringify(ok({ importedCount: 1, errors })))
    expect(r.errors).toHaveLength(50)
    expect(r.failed).toBe(60)
    expect(r.errors[0]).toEqual({ row: 2, studentName: '学生0', error: '座位号重复' })
  })

  it('gives row 0, an empty name and "未能导入" to a bare error, also to a non-record one', () => {
    // Row −3 becomes 0 because counts below 1 are not kept.
    const r = parseStudentImportResult(ok({ errors: [{}, 'x', { row: -3, studentName: '李四', error: '缺少姓名' }] }))
    expect(r.errors).toEqual([
      { row: 0, studentName: '', error: '未能导入' },
      { row: 0, studentName: '', error: '未能导入' },
      { row: 0, studentName: '李四', error: '缺少姓名' },
    ])
    expect(r.failed).toBe(3)
  })

  it.each<[string, unknown, number | undefined, string]>([
    ['success without counts', { success: true, message: '好' }, undefined, NO_RESULT],
    ['success not exactly true', { message: 'x', data: { importedCount: 3 } }, undefined, NO_RESULT],
    ['a refusal shows its trimmed message', { success: false, message: '  班级不存在 ' }, undefined, '班级不存在'],
    ['a refusal without message gives the status text', { success: false, message: '  ' }, 400, '导入失败（HTTP 400），请检查文件和班级'],
    ['a 500 with counts and no message is a failure', { success: true, data: { importedCount: 3 } }, 500, '服务器暂时无法处理导入（HTTP 500），请稍后重试'],
    ['text that is no JSON with 413', '<html>Request Entity Too Large</html>', 413, '文件超过服务器限制，请选择不超过10MB的表格'],
    ['text that is no JSON with 502', 'Bad Gateway', 502, '服务器暂时无法处理导入（HTTP 502），请稍后重试'],
    ['a list body', [1, 2], undefined, NO_RESULT],
    ['no body', undefined, 401, '登录已过期，请重新登录后再导入'],
  ])('%s', (_name, body, status, message) => {
    // Whole-object equality also proves that a failure drops counts the body carried, such as
    // importedCount 3 with status 500.
    expect(parseStudentImportResult(body, status)).toEqual({ ok: false, message, imported: 0, updated: 0, failed: 0, errors: [] })
  })
})
