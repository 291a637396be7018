/*
 * Drives the converter page through the test harness, from picking a workbook to reading the
 * exported file back with the xlsx library. A typical test opens the page, picks generated bytes,
 * clicks visible buttons and then checks the page text, its data, the toasts or the written
 * workbook. The helpers share one TestApp: it is started first, then fed a file, and its page
 * record is read through a cast. Converting needs a finished pick, because the conversion works on
 * the rows that the pick stored.
 */
import { read, utils, write } from '@e965/xlsx'
import { describe, expect, it } from 'vitest'
import { readLocalFile } from '@/core/generated-files'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { GradeConverterPage } from './record'

// Top-level await, so the page is loaded before any test starts an app on it.
await preloadPages('pages/tools/grade-converter/index')

const PAGE = '/pages/tools/grade-converter/index'
const HEADER = ['姓名', '学号', '语文', '数学', '英语', '物理']
const ROWS = [
  ['张三', '001', 108, 96, '85分', null],
  ['李四', '002', 57, 95, 120, 60],
]

/**
 * The first inner array becomes the header row. The library returns an ArrayBuffer for type
 * 'array', hence the Uint8Array around it.
 */
function workbookBytes(rows: unknown[][], bookType: 'xlsx' | 'xls' = 'xlsx'): Uint8Array {
  const wb = utils.book_new()
  utils.book_append_sheet(wb, utils.aoa_to_sheet(rows), '成绩')
  return new Uint8Array(write(wb, { bookType, type: 'array' }) as ArrayBuffer)
}

/**
 * Replaces the document viewer with a recorder, so `opened` lists the paths of written files in
 * order and a test can read each one back.
 */
async function open(): Promise<TestApp & { opened: string[] }> {
  const app = await startTestApp({ initialUrl: PAGE, storage: { teacherToken: 'tok' } })
  const opened: string[] = []
  app.platform.files.openDocument = async (o) => {
    opened.push(o.filePath)
    return { errMsg: 'openDocument:ok' }
  }
  return Object.assign(app, { opened })
}

const page = (app: TestApp) => app.page() as unknown as GradeConverterPage

/**
 * The file is queued before the click because the chooser answers from that queue. `size`
 * overrides the declared size without needing content of that length, and the flush lets the
 * asynchronous read settle.
 */
async function pick(app: TestApp, content: Uint8Array | string, name = 'scores.xlsx', size?: number) {
  app.devices.media.nextFiles([{ name, content, ...(size !== undefined ? { size } : {}) }])
  await app.click('点击选择Excel文件')
  await app.flush()
}

/**
 * With header: 1 each row comes back as an array, and defval: null keeps empty cells in place, so
 * whole rows can be compared by position.
 */
async function sheetOf(path: string) {
  const wb = read(await readLocalFile(path, 'binary'), { type: 'binary' })
  return { names: wb.SheetNames, rows: utils.sheet_to_json<unknown[]>(wb.Sheets[wb.SheetNames[0]!]!, { header: 1, defval: null }) }
}

describe('converting a workbook', () => {
  it('finds the junior stage, grades every record and exports converted_scores.xlsx with the grade columns', async () => {
    const app = await open()
    await pick(app, workbookBytes([HEADER, ...ROWS]))
    expect(app.text()).toContain('设置满分标准')
    expect(page(app).schoolStage).toBe('junior')
    expect(page(app).subjectConfigs).toEqual([
      { name: '语文', fullScore: 120 },
      { name: '数学', fullScore: 120 },
      { name: '英语', fullScore: 120 },
      { name: '物理', fullScore: 100 },
    ])
    await app.click('开始转换')
    expect(app.text()).toContain('成功处理 2 条数据')
    expect(app.text()).toContain('结果预览 (前2条)')
    // The row's cells run together without separators. 108/120 is 90 % and gives A, 96/120 is 80 %
    // and gives B, 85/120 is about 70.8 % and gives C. The empty physics cell and its grade add no
    // text.
    expect(app.findAll('.gc-table tbody tr')[0]!.textContent).toBe('张三001108968' + '5分ABC')
    await app.click('导出并保存Excel')
    await app.flush()
    expect(app.opened).toEqual([expect.stringMatching(/tdx-generated\/converted_scores\.xlsx$/)])
    const out = await sheetOf(app.opened[0]!)
    expect(out.names).toEqual(['转换结果'])
    // For the second student 57/120 is 47.5 % (E), 95/120 about 79.2 % (C), 120/120 is 100 % (A)
    // and 60/100 is 60 % (D). The first student's empty physics cell gets no grade, and the text
    // "85分" is exported unchanged.
    expect(out.rows).toEqual([
      [...HEADER, '语文等级', '数学等级', '英语等级', '物理等级'],
      ['张三', '001', 108, 96, '85分', null, 'A', 'B', 'C', null],
      ['李四', '002', 57, 95, 120, 60, 'E', 'C', 'A', 'D'],
    ])
  })

  it('reads an .xls workbook and previews at most 100 of its records while the export holds all', async () => {
    const app = await open()
    const rows = Array.from({ length: 150 }, (_, i) => [`学生${i}`, i % 100])
    await pick(app, workbookBytes([['姓名', '语文'], ...rows], 'xls'), '期中.xls')
    await app.click('开始转换')
    expect(app.text()).toContain('成功处理 150 条数据')
    expect(app.findAll('.gc-table tbody tr')).toHaveLength(100)
    await app.click('导出并保存Excel')
    await app.flush()
    expect(app.opened[0]).toMatch(/converted_期中\.xlsx$/)
    // 150 records plus the header row; the preview limit must not shorten the export.
    expect((await sheetOf(app.opened[0]!)).rows).toHaveLength(151)
  })

  it('applies edited levels and full scores; a new stage replaces the edited full scores', async () => {
    const app = await open()
    await pick(app, workbookBytes([['姓名', '语文', '总分'], ['王五', 45, 300]]))
    // Only the leading whole number counts: "50abc" is stored as 50, and the emptied field below
    // as 0.
    await app.fill('input[aria-label="语文满分"]', '50abc')
    expect(page(app).subjectConfigs[0]!.fullScore).toBe(50)
    await app.fill('input[aria-label="A级得分率"]', '')
    expect(page(app).gradeLevels[0]!.percent).toBe(0)
    // Calls the handler directly with a made-up control event. The edited 50 gives way to 150, the
    // senior score of a main subject, while "总分" contains no main subject name and gets 100.
    page(app).onStageChange(page(app).controlEvent('senior'))
    expect(page(app).subjectConfigs).toEqual([{ name: '语文', fullScore: 150 }, { name: '总分', fullScore: 100 }])
    await app.click('开始转换')
    // A at 0 % is met by every score.
    expect(app.findAll('.gc-table tbody tr')[0]!.textContent).toBe('王五45300AA')
  })

  it('adds levels up to six and removes down to two, with a toast at each end', async () => {
    const app = await open()
    await pick(app, workbookBytes([['姓名', '语文'], ['张三', 1]]))
    await app.click('➕ 增加等级')
    await app.click('➕ 增加等级')
    // Two additions to the four defaults, each 10 below the last threshold: D60 leads to E50, then
    // F40.
    expect(page(app).gradeLevels.map((l) => `${l.grade}${l.percent}`)).toEqual(['A90', 'B80', 'C70', 'D60', 'E50', 'F40'])
    expect(app.find('➕ 增加等级')).toBeNull()
    // The add button is gone at six levels, so the method is called directly to reach its toast.
    // The removal further down does the same at two levels, after four clicks take six down to
    // two.
    page(app).addGradeLevel()
    for (let i = 0; i < 4; i++) await app.click('➖ 减少')
    expect(app.find('➖ 减少')).toBeNull()
    page(app).deleteGradeLevel()
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['最多支持6个等级', '至少保留2个等级'])
  })
})

describe('bad input', () => {
  // Both cases must end in the same message: a file with no bytes, and a real workbook whose only
  // sheet has no rows.
  it.each<[string, Uint8Array | string, string]>([
    ['an empty file', '', '解析失败: 空文件'],
    ['a workbook of an empty sheet', workbookBytes([]), '解析失败: 空文件'],
  ])('%s stays on the upload step', async (_n, content, text) => {
    const app = await open()
    await pick(app, content)
    expect(app.feedback.toastTitles()).toEqual([text])
    expect(page(app).currentStep).toBe(0)
  })

  it('a failed file choice shows its message; a cancel shows nothing and reads nothing', async () => {
    const app = await open()
    app.devices.media.nextFiles('cancel')
    await app.click('点击选择Excel文件')
    app.devices.media.nextFiles({ fail: 'busy' })
    await app.click('点击选择Excel文件')
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['打开系统文件选择器失败'])
    // Two entries show that the cancelled choice reached the chooser as well, and that both calls
    // offered the same extensions.
    expect(app.devices.media.calls.filter((c) => c.op === 'chooseFile').map((c) => c.options.extensions)).toEqual([['.xlsx', '.xls'], ['.xlsx', '.xls']])
    expect(page(app).currentStep).toBe(0)
  })

  it('a file the reader cannot take fails with "解析失败: " and its reason', async () => {
    const app = await open()
    await pick(app, new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]))
    // Only the prefix and a non-empty reason are checked, since the wording of the reason comes
    // from the reader.
    expect(app.feedback.toastTitles()[0]).toMatch(/^解析失败: .+/)
    expect(page(app).currentStep).toBe(0)
  })

  it('a workbook over 10 MB is refused before it is read', async () => {
    const app = await open()
    // The content is a single character and only the declared size is one byte over the limit, so
    // the refusal must come from the size check and not from parsing.
    await pick(app, 'x', 'big.xlsx', 10 * 1024 * 1024 + 1)
    expect(app.feedback.toastTitles()).toEqual(['文件大小不能超过10MB'])
    expect(page(app).currentStep).toBe(0)
  })

  it('a header without students reads, then fails the conversion with "计算出错" keeping the settings', async () => {
    const app = await open()
    // A lone header is enough to reach the settings step; the conversion is what rejects it. The
    // edited 130 must survive that failure so the user does not have to enter it again.
    await pick(app, workbookBytes([HEADER]))
    await app.fill('input[aria-label="语文满分"]', '130')
    await app.click('开始转换')
    expect(app.feedback.toastTitles()).toEqual(['计算出错'])
    expect(page(app).currentStep).toBe(1)
    expect(page(app).subjectConfigs[0]!.fullScore).toBe(130)
  })

  it('a failed export write or document viewer shows its toast and stays on the result', async () => {
    const app = await open()
    await pick(app, workbookBytes([HEADER, ...ROWS]))
    await app.click('开始转换')
    // Only the viewer fails here, so the file is written and the first toast is about opening it.
    app.platform.files.openDocument = async () => Promise.reject(new Error('no viewer'))
    await app.click('导出并保存Excel')
    await app.flush()
    // The second export is made to fail in the write by rejecting openDocuments. The original is
    // put back before the assertions, so a failing expectation cannot leave the stub in place.
    const documents = app.platform.files.openDocuments
    app.platform.files.openDocuments = () => Promise.reject(new Error('documents gone'))
    await app.click('导出并保存Excel')
    await app.flush()
    app.platform.files.openDocuments = documents
    expect(app.feedback.toastTitles()).toEqual(['打开文档失败', '保存文件失败'])
    expect(app.text()).toContain('成功处理 2 条数据')
  })
})

describe('large sheets', () => {
  /** A workbook whose sheet also holds `extra` cells (address to value) and declares `ref`. */
  function sheetWith(rows: unknown[][], extra: Record<string, string | number>, ref: string): Uint8Array {
    // Dense, so that writing does not walk every cell of the declared range.
    const sheet = utils.aoa_to_sheet(rows, { dense: true })
    // A dense sheet keeps its cells in '!data' as rows of columns instead of under address keys.
    const data = sheet['!data']!
    for (const [at, v] of Object.entries(extra)) {
      // decode_cell gives zero-based indexes: XFD3000 becomes row 2999, column 16383. The
      // assignment below creates a row that does not exist yet.
      const { r, c } = utils.decode_cell(at)
      ;(data[r] ??= [])[c] = { t: typeof v === 'number' ? 'n' : 's', v }
    }
    // Overrides the range computed from `rows`, which would leave the extra cells outside the
    // sheet's declared area.
    sheet['!ref'] = ref
    const wb = utils.book_new()
    utils.book_append_sheet(wb, sheet, '成绩')
    return new Uint8Array(write(wb, { bookType: 'xlsx', type: 'array', compression: true }) as ArrayBuffer)
  }
  // Student numbers are text, and the first score cycles through 80 to 99, so every score cell is
  // filled.
  const students = (n: number) => Array.from({ length: n }, (_, i) => [`学生${i}`, String(i), 80 + (i % 20), 90, 70])
  const FIVE = ['姓名', '学号', '语文', '数学', '英语']

  it('takes the width from the header: 5 columns and a stray cell at XFD3000 convert as 5 columns', async () => {
    const app = await open()
    await pick(app, sheetWith([FIVE, ...students(2999)], { XFD3000: 1 }, 'A1:XFD3000'))
    expect(page(app).subjectConfigs.map((s) => s.name)).toEqual(['语文', '数学', '英语'])
    await app.click('开始转换')
    expect(app.text()).toContain('成功处理 2999 条数据')
    expect(page(app).previewHeaders).toEqual([...FIVE, '语文等级', '数学等级', '英语等级'])
    await app.click('导出并保存Excel')
    await app.flush()
    const out = await sheetOf(app.opened[0]!)
    // 2,999 students plus the header make 3,000 rows. Each has 8 cells, the 5 header columns and 3
    // grade columns, so the stray far cell adds no width.
    expect(out.rows).toHaveLength(3000)
    expect(out.rows.every((r) => r.length === 8)).toBe(true)
  })

  // The header pushes 10,000 students to 10,001 rows. In the second case a header cell in XFD
  // makes the sheet 16,384 columns wide, and times 3,000 rows that is far above 300,000 cells. The
  // workbooks come from functions, so each is built only when its case runs.
  it.each<[string, () => Uint8Array, string]>([
    ['one row over the limit', () => workbookBytes([['姓名', '语文'], ...Array.from({ length: 10_000 }, (_, i) => [`学生${i}`, 90])]), '表格过大：最多支持10000行'],
    ['a header reaching column XFD over 3,000 rows', () => sheetWith([FIVE, ...students(2999)], { XFD1: '备注' }, 'A1:XFD3000'), '表格过大：最多支持300000个单元格'],
  ])('refuses %s with its limit, staying on the upload', async (_n, bytes, message) => {
    const app = await open()
    await pick(app, bytes())
    expect(app.feedback.toastTitles()).toEqual([message])
    expect(page(app).currentStep).toBe(0)
    // The loading indicator has to be closed on a refusal too, or it would stay over the upload
    // step.
    expect(app.feedback.loading).toBeNull()
  })

  it('shows how far the reading has got', async () => {
    const app = await open()
    const titles: string[] = []
    const show = app.platform.ui.showLoading.bind(app.platform.ui)
    // Records the title, then forwards to the bound original, so loading still works. It must be
    // installed before the pick to catch the first title.
    app.platform.ui.showLoading = (o) => (titles.push(String(o?.title)), show(o))
    await pick(app, workbookBytes([HEADER, ...ROWS]))
    await app.click('开始转换')
    // The bare titles come from the start of each job; those with a percentage come from its
    // progress reports.
    expect(titles).toEqual(['读取中...', '读取中... 80%', '读取中... 100%', '转换中...', '转换中... 40%', '转换中... 60%', '转换中... 100%'])
  })
})

describe('templates and starting over', () => {
  it('writes the junior template with its sample student and opens it', async () => {
    const app = await open()
    await app.click('初中 (120/100)')
    await app.flush()
    expect(app.opened).toEqual([expect.stringMatching(/template_junior\.xlsx$/)])
    const t = await sheetOf(app.opened[0]!)
    expect(t.names).toEqual(['Sheet1'])
    // The sample name may be any text, but the header and the scores are fixed.
    expect(t.rows).toEqual([
      ['姓名', '语文', '数学', '英语', '物理', '化学'],
      [expect.any(String), 105, 110, 108, 65, 55],
    ])
  })

  it('"处理下一个文件" returns to the upload with the edited thresholds kept', async () => {
    const app = await open()
    await pick(app, workbookBytes([HEADER, ...ROWS]))
    await app.fill('input[aria-label="A级得分率"]', '95')
    await app.click('开始转换')
    await app.click('处理下一个文件')
    expect(app.text()).toContain('点击选择Excel文件')
    expect(page(app).uploadedFile).toBeNull()
    expect(page(app).previewData).toEqual([])
    // Starting over clears the file and the preview but not the levels, so the typed 95 remains.
    expect(page(app).gradeLevels[0]).toEqual({ grade: 'A', percent: 95 })
  })
})
