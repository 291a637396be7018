/*
 * Drives the seat table page through a test app whose service, storage, file picker and dialogs
 * are scripted, and checks what the page shows, sends and stores. A test opens the page with
 * open(), which answers the first read, and picked() carries it on through choosing a file and
 * previewing it. Routes, files and dialog answers have to be set before the click that uses them,
 * and a flush lets the pending work settle before the checks. The groups follow the user's path:
 * reading the arrangement, downloading the template, then previewing and committing.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { ServiceAnswer } from '@/platform/testing/service'
import { buildSeatBoard, readSeatContext } from './seat-board'
import type { SeatTablePage } from './record'

// Awaited at the top level, so the page's code is loaded before the first test opens it.
await preloadPages('pages/seat-table/index')

const PAGE = `/pages/seat-table/index?classId=31&className=${encodeURIComponent('三年级一班')}`
const SEATS = '/api/v2/seats/31'
const TEMPLATE = '/api/v2/seat-templates/31/template'
const PREVIEW = '/api/v2/seat-templates/31/preview'
const COMMIT = '/api/v2/seat-templates/31/commit'
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/**
 * The success envelope that both seatJsonRequest and previewFile look for; failing cases write out
 * their body themselves.
 */
const ok = (data: unknown): ServiceAnswer => ({ body: { success: true, data } })

/**
 * Fills row by row from the left. With 6 columns, i = 7 gives row 2, column 2, student 107, "学生8"
 * and seat number "8".
 */
const seatsOf = (n: number, cols: number) => Array.from({ length: n }, (_, i) => ({ row_number: Math.floor(i / cols) + 1, col_number: (i % cols) + 1, student_id: 100 + i, student_name: `学生${i + 1}`, seat_number: String(i + 1) }))
/**
 * 40 seats in a grid of 7 rows by 6 columns, which has 42 places, so the last two places stay
 * without a student.
 */
const REFERENCE = { layout: { rows: 7, cols: 6, isDefault: true }, seats: seatsOf(40, 6), students: seatsOf(40, 6).map((s) => ({ id: s.student_id, seat_number: s.seat_number })) }
const SAVED = { className: '三年级一班', layout: { rows: 1, cols: 2 }, seats: seatsOf(2, 2) }

/**
 * One sheet's preview with a matched student, who has an id, and a new one, whose id is empty. The
 * counts are fixed here and don't follow the seats, so a test that overrides seats must override
 * them as well.
 */
const plan = (o: Record<string, unknown> = {}) => ({
  sheetName: '双人组合',
  seats: [
    { row: 1, col: 1, name: '张三', studentId: '101', seatNumber: '1' },
    { row: 1, col: 2, name: '新同学', studentId: '', seatNumber: '2' },
  ],
  matchedCount: 1,
  newCount: 1,
  unassignedCount: 9,
  errors: [],
  warnings: ['“张三”有2名同名学生，已按名单顺序匹配'],
  previewToken: 'pv-1',
  layout: { rows: 1, cols: 2, aislePositions: [], customGrid: [], podiumPosition: 'bottom', frontDoor: 'left' },
  ...o,
})

/**
 * The app starts without a page so that the seat route is in place before onLoad sends its read.
 * Entries in o.storage are spread last and can replace the signed-in token.
 */
async function open(o: { seats?: ServiceAnswer; storage?: Record<string, unknown> } = {}): Promise<TestApp> {
  const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok-s', teacherId: '9', ...o.storage } })
  app.service.route('GET', SEATS, o.seats ?? ok(SAVED))
  await app.platform.nav.reLaunch({ url: PAGE })
  await app.flush()
  return app
}

const page = (app: TestApp) => app.page() as unknown as SeatTablePage
/**
 * Whitespace is stripped so that the checks depend on the text of a row and not on how the
 * template is indented.
 */
const rowTexts = (app: TestApp) => app.findAll('.board__row').map((r) => r.textContent!.replace(/\s+/g, ''))

/**
 * The file is queued before the click because choosing it leads straight into the upload:
 * chooseFile calls previewFile itself. The default answer reports two saved seats.
 */
async function picked(app: TestApp, file: { name?: string; size?: number } = {}, answer: ServiceAnswer = ok({ plans: [plan()], savedSeatCount: 2 })) {
  app.service.route('POST', PREVIEW, answer)
  await app.click('导入 / 更新')
  app.devices.media.nextFiles([{ name: file.name ?? '座位.xlsx', size: file.size ?? 2048, type: XLSX_TYPE }])
  await app.click('选择Excel并预览')
  await app.flush()
}

describe('reading the arrangement', () => {
  it('shows a reference layout of 40 seats with the student count and its hint', async () => {
    const app = await open({ seats: ok(REFERENCE) })
    expect(app.text()).toContain('三年级一班')
    expect(app.text()).toContain('40名学生 · 尚未保存座位安排')
    // 7 × 6 places are drawn, two more than there are students.
    expect(app.findAll('.board__seat')).toHaveLength(42)
    expect(app.text()).toContain('当前为根据学生名单自动排列的参考布局，尚未保存正式座位安排。')
  })

  it('draws aisles given as JSON text, 864 units wide for six columns and two aisles', () => {
    // Here aislePositions is a string holding JSON, not an array; readSeatContext has to turn it
    // into positions before the board is built.
    const ctx = readSeatContext({ layout: { cols: 6, rows: 1, aislePositions: '[2,4]' }, seats: seatsOf(6, 6) })
    const board = buildSeatBoard(ctx.layout, ctx.seats)
    expect(board.width).toBe(864)
    // Aisles 2 and 4 stand after the second and fourth seat, which splits the six seats into
    // pairs.
    expect(board.rows[0]!.cells.map((c) => ('aisle' in c && c.aisle ? '|' : 'S')).join('')).toBe('SS|SS|SS')
  })

  it('with the podium at the bottom numbers the rows from 5 down to 1 and shows the door and the podium below', async () => {
    const app = await open({ seats: ok({ layout: { rows: 5, cols: 1, podiumPosition: 'bottom', frontDoor: 'left' }, seats: seatsOf(5, 1) }) })
    // The first three characters of a row are its label, enough to prove the order without
    // repeating the names.
    expect(rowTexts(app).map((t) => t.slice(0, 3))).toEqual(['第5排', '第4排', '第3排', '第2排', '第1排'])
    expect(app.findAll('.board__front--left')[0]!.textContent).toContain('前门')
    expect(app.text()).toContain('讲台 ↑')
    expect(app.text()).not.toContain('讲台 ↓')
  })

  it('with the podium on top puts it above row 1 and greys a place without a desk', async () => {
    // The grid is given under the key custom_grid, and its false marks column 2 as having no desk.
    // seatsOf(1, 3) fills only column 1, so column 3 is a desk nobody sits at.
    const app = await open({ seats: ok({ layout: { rows: 1, cols: 3, custom_grid: [[true, false, true]] }, seats: seatsOf(1, 3) }) })
    expect(app.text()).toContain('讲台 ↓')
    // Column 2 adds no text: the row holds its label, the student in column 1 and the empty seat
    // in column 3.
    expect(rowTexts(app)).toEqual(['第1排学生1座号1空座座号—'])
    expect(app.findAll('.board__seat--blocked')).toHaveLength(1)
    expect(app.text()).toContain('已保存1个座位')
  })

  // The two 404 answers differ only in their message, and that decides between a service without
  // the route and a class that doesn't exist.
  it.each<[string, ServiceAnswer, string]>([
    ['an answer without a seat list', ok({ layout: { rows: 2 } }), '座位表数据异常，请刷新重试'],
    ['a missing route', { status: 404, body: { success: false, message: 'Route not found' } }, '暂时无法读取座位表，请联系管理员检查服务'],
    ['a refused class', { status: 403, body: { success: false, message: 'x' } }, '当前账号无权访问此班级'],
    ['an unknown class', { status: 404, body: { success: false, message: 'Class not found' } }, '班级不存在，请返回班级列表刷新'],
  ])('%s fails the read with its text', async (_n, answer, text) => {
    const app = await open({ seats: answer })
    expect(app.findAll('.notice--error')[0]!.textContent).toBe(text)
    expect(app.text()).toContain('暂时无法读取座位表，请点击刷新重试。')
    expect(app.text()).toContain('座位表尚未读取成功')
  })

  it('reads again on pull-down and on "刷新", and signed out asks to sign in', async () => {
    const app = await open()
    await app.pullDownRefresh()
    await app.click('刷新')
    // Three reads: the one on load, the pull-down and the button.
    expect(app.service.requestsTo('GET', SEATS)).toHaveLength(3)
    // A second app with an empty token: loadCurrent shows the sign-in text and returns before any
    // request goes out.
    const out = await open({ storage: { teacherToken: '' } })
    expect(out.text()).toContain('请先登录教师账号')
    expect(out.service.requestsTo('GET', SEATS)).toHaveLength(0)
  })
})

describe('the template', () => {
  // "0" and "51" fail on the range, "2.5" and the empty text on the digits test.
  it.each(['0', '51', '2.5', ''])('refuses %j rows with a toast and downloads nothing', async (rows) => {
    const app = await open()
    await app.click('导入 / 更新')
    await app.fill('input[aria-label="排数"]', rows)
    await app.click('下载座位模板')
    expect(app.feedback.toastTitles()).toEqual(['行数应为1–50'])
    expect(app.service.requestsTo('GET', TEMPLATE)).toHaveLength(0)
  })

  it('downloads 50 rows with the door and grouping, copies it as seat-template-31.xlsx and opens it', async () => {
    const app = await open()
    app.service.route('GET', TEMPLATE, { headers: { 'content-type': XLSX_TYPE }, body: 'PK' })
    const opened: string[] = []
    // Replaces the platform call to record which file is opened, and resolves so that the download
    // ends without the "can't open" text.
    app.platform.files.openDocument = async (o) => {
      opened.push(o.filePath)
      return { errMsg: 'openDocument:ok' }
    }
    await app.click('导入 / 更新')
    await app.fill('input[aria-label="排数"]', '50')
    await app.fill('其他组合（可选，例如2-3-2）', ' 2-3-2 ')
    // Calls the handler directly with index 1, which stands for the left door, as the query below
    // confirms.
    page(app).changeDoor(page(app).controlEvent(1))
    await app.click('下载座位模板')
    await app.flush()
    const req = app.service.lastRequest('GET', TEMPLATE)!
    // The grouping was typed with spaces around it and is sent without them.
    expect(req.query).toEqual({ rows: '50', frontDoor: 'left', customPattern: '2-3-2' })
    expect(String(req.headers.authorization)).toBe('Bearer tok-s')
    expect(opened).toEqual([expect.stringMatching(/seat-template-31\.xlsx$/)])
    expect(page(app).downloading).toBe(false)
  })

  // The four cases cover the ways to an error text: one for a missing route, the service's own
  // message, the fallback when the body isn't JSON, and the network text when no answer came.
  it.each<[string, ServiceAnswer, string]>([
    ['a missing route', { status: 404, body: { success: false, message: 'Route not found' } }, '座位模板下载和导入功能尚未开通，请联系管理员更新服务后使用'],
    ['a refusal with its message', { status: 400, body: { success: false, message: '组合格式不正确' } }, '组合格式不正确'],
    ['a refusal that is not JSON', { status: 500, body: 'oops' }, '模板下载失败，请检查行数、组合和班级人数'],
    ['no connection', { fail: 'downloadFile:fail net' }, '下载失败，请检查网络后重试'],
  ])('a download ending in %s shows its text', async (_n, answer, text) => {
    const app = await open()
    app.service.route('GET', TEMPLATE, answer)
    await app.click('导入 / 更新')
    await app.click('下载座位模板')
    await app.flush()
    expect(app.findAll('.notice--error')[0]!.textContent).toBe(text)
  })
})

describe('preview and commit', () => {
  // The first file fails on size alone (3,145,728 bytes against 2,097,152) and the second on its
  // name alone, so each half of the check is proved separately.
  it.each<[string, { name: string; size: number }]>([
    ['a 3 MB workbook', { name: '座位.xlsx', size: 3 * 1024 * 1024 }],
    ['an .xls file', { name: '座位.xls', size: 100 }],
  ])('refuses %s before uploading', async (_n, file) => {
    const app = await open()
    await picked(app, file)
    expect(app.text()).toContain('请选择2MB以内的.xlsx模板')
    expect(app.service.requestsTo('POST', PREVIEW)).toHaveLength(0)
  })

  it('shows the plan with its counts, hints and warnings; a sheet with errors cannot be imported', async () => {
    const app = await open()
    // The upper-case extension shows that the name check ignores case. The second sheet differs in
    // its name and its one error, which is what must block the import.
    await picked(app, { name: 'A.XLSX' }, ok({ plans: [plan(), plan({ sheetName: '单人组合', errors: ['第1排第2列的“张三”重复出现'] })], savedSeatCount: 2 }))
    expect(app.text()).toContain('A.XLSX')
    expect(app.text()).toContain('共2人 · 匹配已有1人 · 新建1人')
    expect(app.text()).toContain('新姓名将建立基础档案，包含当前班级和座号；其他资料可后续补充。')
    expect(app.text()).toContain('9名已有学生未排座，档案仍保留。')
    expect(app.text()).toContain('“张三”有2名同名学生，已按名单顺序匹配')
    expect(app.findAll('.board__name--new')[0]!.textContent).toBe('新同学')
    // Looked up anew on each call, so the second check sees the button as it is after the sheet
    // has changed.
    const confirm = () => app.get('确认导入座位表').closest('button') as HTMLButtonElement
    expect(confirm().disabled).toBe(false)
    page(app).selectSheet(page(app).controlEvent(1))
    await app.flush()
    expect(app.text()).toContain('工作表：单人组合')
    expect(app.text()).toContain('第1排第2列的“张三”重复出现')
    expect(confirm().disabled).toBe(true)
  })

  it.each<[string, ServiceAnswer, string]>([
    ['a body that is not JSON', { status: 200, body: '<html>' }, '服务器响应异常，请重试'],
    ['an answer without plans', ok({ savedSeatCount: 0 }), '预览响应异常，请重试'],
    ['a missing route', { status: 404, body: { success: false, message: 'Route not found' } }, '座位模板下载和导入功能尚未开通，请联系管理员更新服务后使用'],
  ])('a preview ending in %s keeps the file for "重新预览"', async (_n, answer, text) => {
    const app = await open()
    await picked(app, {}, answer)
    expect(app.findAll('.notice--error')[0]!.textContent).toBe(text)
    // The new route answers the retry. No second file is queued, so the second upload can only
    // come from the path the page kept.
    app.service.route('POST', PREVIEW, ok({ plans: [plan()], savedSeatCount: 0 }))
    await app.click('重新预览')
    await app.flush()
    expect(app.service.requestsTo('POST', PREVIEW)).toHaveLength(2)
    expect(app.text()).toContain('共2人 · 匹配已有1人 · 新建1人')
  })

  it('confirms with every line, saves, clears the roster caches, flags the class tab and reads the arrangement again', async () => {
    // The two cache entries are planted so that the checks at the end can show them emptied.
    const app = await open({ storage: { 'studentDataCache:9:7:classes': { classes: [] }, cachedTeacherClasses: [1] } })
    await picked(app)
    app.service.route('POST', COMMIT, ok({ seatCount: 40, createdCount: 2 }))
    app.feedback.scriptModal('confirm')
    await app.click('确认导入座位表')
    await app.flush()
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '确认导入座位表', confirmText: '确认保存' })
    // The figures come from the plan: two seats, one new student and nine without a seat.
    expect(app.feedback.modals[0]!.options.content).toBe(
      ['将保存“双人组合”的2个座位。', '同时新建1名学生的基础档案（姓名、班级、座号），其他资料可后续补充。', '将替换该班级当前座位安排。', '9名已有学生本次未排座，档案仍保留。'].join('\n'),
    )
    expect(app.service.lastRequest('POST', COMMIT)!.body).toEqual({ previewToken: 'pv-1', confirmCreate: true, confirmOverwrite: true })
    // 40 and 2 come from the commit's answer, not from the plan with its two seats, so the line
    // reports what the service says it stored.
    expect(app.text()).toContain('已保存40个座位，新建2份学生基础档案')
    expect(page(app).tableMode).toBe('view')
    expect(app.storage.get('refactorClassManagementNeedsRefresh')).toBe(true)
    expect(app.storage.get('studentDataCache:9:7:classes')).toBe('')
    expect(app.storage.get('cachedTeacherClasses')).toBe('')
    // One read on load and one after the commit.
    expect(app.service.requestsTo('GET', SEATS)).toHaveLength(2)
  })

  it('keeps the plan after a failed commit and sends nothing when the dialog is cancelled', async () => {
    const app = await open()
    await picked(app)
    // A cancelled dialog leaves plan and file as they were, so the same page can go on to the
    // failing commit below.
    app.feedback.scriptModal('cancel')
    await app.click('确认导入座位表')
    expect(app.service.requestsTo('POST', COMMIT)).toHaveLength(0)
    app.service.route('POST', COMMIT, { status: 400, body: { success: false, message: '预览已失效，请重新预览文件' } })
    app.feedback.scriptModal('confirm')
    await app.click('确认导入座位表')
    await app.flush()
    expect(app.findAll('.notice--error')[0]!.textContent).toBe('预览已失效，请重新预览文件')
    expect(page(app).plan?.previewToken).toBe('pv-1')
    expect(page(app).busy).toBe(false)
  })

  // Both leave open whether the commit was stored: the connection broke, or a gateway answered in
  // place of the service.
  it.each<[string, ServiceAnswer]>([
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway’s HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('a commit lost to %s reads the arrangement again with the save busy, keeps the plan and names the result unknown', async (_name, answer) => {
    const app = await open()
    await picked(app)
    app.service.route('POST', COMMIT, answer)
    let held!: () => void
    // Replaces the seat route after the first read and holds its answer until held() is called,
    // which makes the moment between the lost commit and the finished read observable.
    app.service.route('GET', SEATS, () => new Promise<ServiceAnswer>((resolve) => (held = () => resolve(ok(SAVED)))))
    app.feedback.scriptModal('confirm')
    await app.click('确认导入座位表')
    await app.flush()
    // The commit has already failed here, yet busy stays up because saveImport is still waiting
    // for loadCurrent.
    expect(page(app).busy).toBe(true)
    held()
    await app.flush()
    expect(page(app).busy).toBe(false)
    expect(app.service.requestsTo('GET', SEATS)).toHaveLength(2)
    expect(app.findAll('.notice--error')[0]!.textContent).toBe('请求结果未确认，请先查看记录，避免重复提交')
    expect(page(app).plan?.previewToken).toBe('pv-1')
    // The commit is not sent a second time; the user decides after seeing the arrangement.
    expect(app.service.requestsTo('POST', COMMIT)).toHaveLength(1)
  })

  it('refuses a preview made under another account, and on the next show returns to "查看" and reads anew', async () => {
    const app = await open()
    await picked(app)
    // A new token changes the request identity while the preview still carries the old one.
    // saveImport returns before its dialog, so no modal answer is scripted.
    app.storage.set('teacherToken', 'tok-other')
    await app.click('确认导入座位表')
    expect(app.text()).toContain('账号已变化，请重新预览文件')
    expect(app.service.requestsTo('POST', COMMIT)).toHaveLength(0)
    expect(page(app).plan).toBeNull()
    // Hiding and showing the app runs onShow, which notices the changed identity, resets the page
    // and reads with the new token.
    await app.hideApp()
    await app.showApp()
    await app.flush()
    expect(page(app).tableMode).toBe('view')
    expect(page(app).fileName).toBe('')
    expect(app.service.lastRequest('GET', SEATS)!.headers.authorization).toBe('Bearer tok-other')
  })
})
