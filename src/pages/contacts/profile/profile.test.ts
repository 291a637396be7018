/*
 * Runs the student profile page and its roster import dialog in a started test app, with the
 * device and the service both simulated. The opener registers classes and students before
 * launching the page, because the page loads them at once. The first group follows the class and
 * student choice, the detail rows and reloads when the app returns to the front; the second
 * follows template naming and download, file picking and the upload's outcomes. Tests that expect
 * a fresh load after a return clear the students cache first.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { ServiceAnswer } from '@/platform/testing/service'
import { installAppContext } from '@/core/app-context'
import { resetCurrentRoute } from '@/core/endpoints'
import { clearStudentsCache } from '@/utils/studentData'

// Awaited before the tests are defined, so each launch finds the page loaded.
await preloadPages('pages/contacts/profile/profile')

const CLASSES = '/api/v2/teacher-class-management/my-classes'
const STUDENTS = '/api/v2/students'
const TEMPLATE = '/api/v2/students/import-template/noauth'
const IMPORT = '/api/v2/students/import'

/**
 * Both classes share a school, so the school an upload sends can be foreseen whichever is chosen.
 */
const ONE = { id: 31, name: '三年级一班', schoolId: 7 }
const TWO = { id: 32, name: '三年级二班', schoolId: 7 }

/**
 * Only the first parent and no further facts, so the sections for address and other information
 * must stay away.
 */
const zhang = { id: 501, student_name: '张三', seat_number: '1', class_id: 31, class_name: '三年级一班', student_id: 'G001', gender: '男', parent1_name: '张父', parent1_phone: '13800138000' }
/**
 * The counterpart: no first parent, but a second one, an address and other facts.
 */
const li = { id: 502, student_name: '李四', seat_number: '2', class_id: 31, class_name: '三年级一班', parent2_name: '李母', parent2_phone: '13900139000', current_address: '人民路1号', nationality: '中国', is_boarding: '否' }
/**
 * The empty seat number is meant to show as "-" before the name.
 */
const wang = { id: 601, student_name: '王五', seat_number: '', class_id: 32, class_name: '三年级二班' }

interface Roster {
  classes: unknown[]
  students: Record<string, unknown[]>
}

/**
 * By default two classes with two and one students; tests that need a single class or equal names
 * pass their own roster.
 */
async function open(roster: Roster = { classes: [ONE, TWO], students: { 31: [zhang, li], 32: [wang] } }): Promise<TestApp> {
  const app = await startTestApp({
    initialUrl: null,
    storage: { teacherToken: 'tok-p', teacherId: '9', schoolId: '' },
    beforeStart: () => {
      resetCurrentRoute()
      installAppContext()
    },
  })
  serve(app, roster)
  await app.platform.nav.reLaunch({ url: '/pages/contacts/profile/profile' })
  await app.flush()
  return app
}

function serve(app: TestApp, roster: Roster): void {
  app.service.route('GET', CLASSES, { body: { success: true, data: roster.classes } })
  // The roster is read at each request, so a test that replaces a class's list later changes what
  // the next load receives.
  app.service.route('GET', STUDENTS, (req) => ({ body: { success: true, data: roster.students[req.query.classId ?? ''] ?? [] } }))
}

/**
 * "全部" may lack the name element, so an entry also matches by its whole text. With two classes of
 * one name this finds the first.
 */
const sideClass = (app: TestApp, name: string) => app.findAll('.side__class').find((b) => b.querySelector('.side__name')?.textContent === name || b.textContent === name)!
const rows = (app: TestApp) => app.findAll('.detail__row').map((r) => [r.querySelector('.detail__label')!.textContent, r.querySelector('.detail__value')!.textContent])
/**
 * Gives null instead of undefined for a missing element, which lets a test state absence with
 * toBeNull.
 */
const one = (app: TestApp, selector: string): HTMLElement | null => app.findAll(selector)[0] ?? null
/**
 * The topmost page's instance, for state that the screen does not show and for calling methods
 * directly.
 */
const page = (app: TestApp) => app.pages().at(-1)!.$vm

describe('the student profile page', () => {
  it('lists "全部" and each class with its number of students, without a chosen student', async () => {
    const app = await open()
    // Blanks are stripped because the markup may put white space between name and count.
    expect(app.findAll('.side__class').map((b) => b.textContent!.replace(/\s+/g, ''))).toEqual(['全部', '三年级一班(2人)', '三年级二班(1人)'])
    expect(app.text()).toContain('请先选择一个班级')
    expect(app.text()).toContain('学生档案信息将显示在这里')
  })

  it('a class shows its first student with the basic and family rows; optional rows only when present', async () => {
    const app = await open()
    await app.click(sideClass(app, '三年级一班'))
    // No student has been tapped: the choice of the class alone brings up its first student.
    expect(one(app, '.detail__title')!.textContent).toBe('1 张三')
    expect(one(app, '.detail__sub')!.textContent).toBe('三年级一班 · G001')
    // Basic rows appear even without a value, as "-". The exact comparison also proves that no
    // second parent row is there.
    expect(rows(app)).toEqual([
      ['学生姓名', '张三'],
      ['座号', '1'],
      ['全国学籍号', 'G001'],
      ['性别', '男'],
      ['民族', '-'],
      ['学校', '-'],
      ['班级', '三年级一班'],
      ['出生日期', '-'],
      ['家长姓名1', '张父'],
      ['联系电话1', '13800138000'],
    ])
    expect(app.findAll('.detail__section-title').map((t) => t.textContent)).toEqual(['📋 基本信息', '👪 家庭信息'])
    await app.click('📞 拨打')
    // The simulated device records the number, so this checks the dialled value and not just that
    // the button exists.
    expect(app.devices.sys.phoneCalls).toEqual(['13800138000'])
  })

  it('a student with a second parent, an address and other facts shows those sections', async () => {
    const app = await open()
    await app.click(sideClass(app, '三年级一班'))
    await app.click('李四')
    expect(app.findAll('.detail__section-title').map((t) => t.textContent)).toEqual(['📋 基本信息', '👪 家庭信息', '🏠 住址信息', '📄 其他信息'])
    // The first eight rows are the basic ones, the same as for the student before; the comparison
    // starts at the family rows.
    expect(rows(app).slice(8)).toEqual([
      ['家长姓名1', '-'],
      ['联系电话1', '-'],
      ['家长姓名2', '李母'],
      ['联系电话2', '13900139000'],
      ['现居住地址', '人民路1号'],
      ['国籍/地区', '中国'],
      ['是否寄宿', '否'],
    ])
    // The first parent has no phone, so the button found belongs to the second parent and dials
    // that number.
    await app.click('📞 拨打')
    expect(app.devices.sys.phoneCalls).toEqual(['13900139000'])
  })

  it('tapping the chosen class again clears the detail area; "全部" shows the first of all and lists no students', async () => {
    const app = await open()
    await app.click(sideClass(app, '三年级二班'))
    expect(one(app, '.detail__title')!.textContent).toBe('- 王五')
    await app.click(sideClass(app, '三年级二班'))
    expect(one(app, '.detail')).toBeNull()
    expect(app.text()).toContain('请先选择一个班级')
    await app.click('全部')
    // The whole roster's order: class names as Chinese sorts them (二 before 一).
    expect(one(app, '.detail__title')!.textContent).toBe('- 王五')
    // "全部" fills the detail area but opens no list below an entry.
    expect(app.findAll('.side__student')).toHaveLength(0)
  })

  it('keeps the chosen student across a reload, and takes the first of the class once that student is gone', async () => {
    const app = await open()
    await app.click(sideClass(app, '三年级一班'))
    await app.click('李四')
    // A roster of its own that the test can change after it has been served.
    const roster = { classes: [ONE, TWO], students: { 31: [zhang, li], 32: [wang] } as Record<string, unknown[]> }
    serve(app, roster)
    // Without this the return to the front could be answered from the cache, and the test would
    // not see a reload.
    clearStudentsCache()
    await app.hideApp()
    await app.showApp()
    expect(one(app, '.detail__title')!.textContent).toBe('2 李四')

    // The chosen student disappears from the service's answer, so the selection has to fall back
    // to the first one left.
    roster.students[31] = [zhang]
    clearStudentsCache()
    await app.hideApp()
    await app.showApp()
    expect(one(app, '.detail__title')!.textContent).toBe('1 张三')
  })

  it('two classes of one name are two entries: only the tapped one is marked, its own students listed and imported into', async () => {
    const east = { id: 41, name: '三年级一班', schoolId: 7 }
    const west = { id: 42, name: '三年级一班', schoolId: 8 }
    const zhao = { id: 701, student_name: '赵六', seat_number: '1', class_id: 41, class_name: '三年级一班' }
    const qian = { id: 801, student_name: '钱七', seat_number: '1', class_id: 42, class_name: '三年级一班' }
    const app = await open({ classes: [east, west], students: { 41: [zhao], 42: [qian] } })
    // Entry 0 is "全部", 1 the class with id 41 and 2 the one with id 42. It is taken by position
    // because the name would find the first.
    await app.click(app.findAll('.side__class')[2]!)
    expect(app.findAll('.side__class--on')).toHaveLength(1)
    expect(app.findAll('.side__student').map((b) => b.textContent!.replace(/\s+/g, ''))).toEqual(['1钱七'])
    expect(one(app, '.detail__title')!.textContent).toBe('1 钱七')
    clearStudentsCache()
    await app.hideApp()
    await app.showApp()
    expect(app.findAll('.side__class--on')).toHaveLength(1)
    // After the reload the names still cannot tell the two apart; the kept id does.
    expect(page(app).selectedClassId).toBe(42)
    app.service.route('POST', IMPORT, { body: { success: true, data: { importedCount: 1, failed: 0, errors: [] } } })
    await app.click('导入学生资料')
    app.devices.media.nextFiles([{ name: '名单.xlsx', size: 10 }])
    await app.click('📁 选择文件')
    await app.click('🚀 开始导入')
    await app.flush()
    // The form sends the id as text, and it is that of the tapped class, not of the first with
    // this name.
    expect(app.service.lastRequest('POST', IMPORT)!.formData).toMatchObject({ classId: '42' })
  })

  it('a failed load keeps what was shown and says why', async () => {
    const app = await open()
    // The service's own message differs from the expected toast, which shows that the page uses
    // its own text here.
    app.service.route('GET', CLASSES, { status: 500, body: { success: false, message: '服务异常' } })
    clearStudentsCache()
    await app.hideApp()
    await app.showApp()
    expect(app.feedback.toastTitles().at(-1)).toBe('加载班级列表失败，请稍后重试')
    // "全部" and the two classes from the first load are still listed.
    expect(app.findAll('.side__class')).toHaveLength(3)
  })
})

describe('the roster import dialog', () => {
  // Each row gives a chosen class name and the file name expected of it; the fourth passes the
  // value the page holds for "全部".
  it.each<[string, string | null, string]>([
    ['a class without 班', '三年级2', '三年级2班学生资料导入模板.xlsx'],
    ['a trailing blank and unsafe signs', '高一(3)班 ', '高一(3)班学生资料导入模板.xlsx'],
    ['no class', null, '学生资料导入模板.xlsx'],
    ['"全部"', 'all', '学生资料导入模板.xlsx'],
    ['slashes and blanks removed', '初 二/1:班', '初二1班学生资料导入模板.xlsx'],
    ['50 characters cut to 40 before 班', '一'.repeat(50), `${'一'.repeat(40)}班学生资料导入模板.xlsx`],
  ])('template name: %s', async (_name, selected, fileName) => {
    const app = await open()
    // Set straight on the page, since none of these names is in the served roster.
    page(app).selectedClass = selected
    expect(page(app).getStudentImportTemplateFileName()).toBe(fileName)
    // The leading dot is dropped and the rest of the name does not depend on the extension.
    expect(page(app).getStudentImportTemplateFileName('.csv')).toBe(fileName.replace(/xlsx$/, 'csv'))
  })

  it('downloads the template for the chosen class without a token and opens it', async () => {
    const app = await open()
    await app.click(sideClass(app, '三年级一班'))
    app.service.route('GET', TEMPLATE, { headers: { 'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }, body: 'PK' })
    const opened: string[] = []
    // The stub notes the path it is given, so the test can tell the renamed copy from the
    // temporary download.
    app.platform.files.openDocument = async (o) => {
      opened.push(o.filePath)
      return { errMsg: 'openDocument:ok' }
    }
    await app.click('导入学生资料')
    await app.click('📥 下载模板')
    await app.flush()
    const req = app.service.lastRequest('GET', TEMPLATE)!
    expect(req.query).toEqual({ className: '三年级一班' })
    // The template is fetched without the sign-in although a token is stored; both spellings of
    // the header are looked at.
    expect(req.headers.Authorization ?? req.headers.authorization).toBeUndefined()
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '模板已打开', icon: 'success' })
    expect(page(app).downloadingTemplate).toBe(false)
    // The workbook opened is the copy in the generated folder, named after the class.
    expect(opened).toEqual([expect.stringContaining('三年级一班学生资料导入模板.xlsx')])
  })

  // The first two answer with status 200 and are told apart from a workbook by their JSON content.
  // The others fail by status alone.
  it.each<[string, Record<string, unknown>, string, number]>([
    ['a JSON error with its message', { status: 200, headers: { 'content-type': 'application/json' }, body: { success: false, message: '班级不存在' } }, '班级不存在', 3000],
    ['a JSON error without message', { status: 200, headers: { 'content-type': 'application/json' }, body: { success: false } }, '下载失败：服务器返回错误', 3000],
    ['403', { status: 403, body: 'no' }, '下载失败：无权限访问', 2000],
    ['404', { status: 404, body: 'no' }, '下载失败：接口不存在', 2000],
    ['another status', { status: 500, body: 'no' }, '下载失败：状态码 500', 2000],
  ])('a template download answered with %s opens nothing', async (_name, answer, text, duration) => {
    const app = await open()
    app.service.route('GET', TEMPLATE, answer)
    const opened: string[] = []
    app.platform.files.openDocument = async (o) => {
      opened.push(o.filePath)
      return { errMsg: 'openDocument:ok' }
    }
    await app.click('导入学生资料')
    await app.click('📥 下载模板')
    await app.flush()
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: text, duration })
    // An error body handed to the viewer would appear in this list.
    expect(opened).toEqual([])
    expect(page(app).downloadingTemplate).toBe(false)
  })

  it('a viewer that cannot open the template saves it and says where', async () => {
    const app = await open()
    app.service.route('GET', TEMPLATE, { body: 'PK' })
    app.platform.files.openDocument = async () => {
      // Fails in the platform's manner, with a plain object carrying errMsg and not an Error.
      throw { errMsg: 'openDocument:fail not supported' }
    }
    await app.click('导入学生资料')
    await app.click('📥 下载模板')
    await app.flush()
    expect(app.feedback.modals.at(-1)!.options).toMatchObject({ title: '下载成功', content: '模板已保存到本地，请在文件管理器中查看', showCancel: false })
    // No class was chosen, so the saved file has the bare template name.
    expect(app.platform.files.list('tdx-saved').map((f) => f.name)).toEqual(['学生资料导入模板.xlsx'])
  })

  // 1536 / 1024 gives 1.50KB and 2,097,152 / 1024 / 1024 gives 2.00MB; below 1024 bytes the number
  // stays whole.
  it.each<[string, number, string]>([
    ['500 bytes', 500, '500B'],
    ['1,536 bytes', 1536, '1.50KB'],
    ['2,097,152 bytes', 2_097_152, '2.00MB'],
  ])('a picked file of %s shows its size', async (_n, size, text) => {
    const app = await open()
    await app.click('导入学生资料')
    app.devices.media.nextFiles([{ name: '名单.xlsx', size }])
    await app.click('📁 选择文件')
    expect(one(app, '.step__file')!.textContent!.replace(/\s+/g, '')).toBe(`已选择:名单.xlsx(${text})`)
    // The chooser is limited to table files, yet the next test shows the page checks the picked
    // file as well.
    expect(app.devices.media.calls.at(-1)!.options).toMatchObject({ count: 1, extensions: ['.xlsx', '.xls', '.csv'] })
  })

  // The valid file comes first on purpose: a refused second pick must clear it, or the upload step
  // would still offer the earlier one.
  it('a picture after a valid file leaves no file picked', async () => {
    const app = await open()
    await app.click('导入学生资料')
    app.devices.media.nextFiles([{ name: '名单.xlsx', size: 10 }])
    await app.click('📁 选择文件')
    app.devices.media.nextFiles([{ name: 'photo.png', size: 10 }])
    await app.click('📁 选择文件')
    expect(app.feedback.toastTitles().at(-1)).toBe('仅支持 .xlsx、.xls、.csv 表格文件，请勿选择图片')
    expect(app.text()).not.toContain('步骤3: 上传并导入')
  })

  // No class is tapped, so the upload takes the single real class by itself.
  it('with one class an upload needs no choice; the counts show and "刷新列表" reloads from the service', async () => {
    const app = await open({ classes: [ONE], students: { 31: [zhang] } })
    app.service.route('POST', IMPORT, { body: { success: true, data: { importedCount: 2, updatedCount: 1, failed: 0, errors: [] } } })
    await app.click('导入学生资料')
    app.devices.media.nextFiles([{ name: '名单.xlsx', size: 10 }])
    await app.click('📁 选择文件')
    await app.click('🚀 开始导入')
    await app.flush()
    const req = app.service.lastRequest('POST', IMPORT)!
    // Both ids travel as text in the form, and the school is taken from the class since the stored
    // one is empty.
    expect(req.formData).toEqual({ classId: '31', schoolId: '7' })
    expect(req.headers.Authorization ?? req.headers.authorization).toBe('Bearer tok-p')
    expect(req.file!.fieldName).toBe('file')
    // 2 imported and 1 updated are told as one count of 3.
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '导入成功: 3条', icon: 'success', duration: 2000 })
    expect(app.feedback.loadingTitles).toContain('上传中...')
    expect(one(app, '.result')!.textContent).toContain('3条')
    const loads = app.service.requestsTo('GET', STUDENTS).length
    await app.click('刷新列表')
    await app.flush()
    // With one class a reload asks for students once; an answer from the cache would leave the
    // number unchanged.
    expect(app.service.requestsTo('GET', STUDENTS).length).toBe(loads + 1)
    expect(page(app).showImportModal).toBe(false)
  })

  it('a partial import lists the failed rows', async () => {
    const app = await open({ classes: [ONE], students: { 31: [] } })
    // The answer carries no failed count, so the 1 in the toast has to come from the list of
    // errors.
    app.service.route('POST', IMPORT, { body: { success: true, data: { importedCount: 1, errors: [{ row: 3, studentName: '赵六', error: '座位号重复' }] } } })
    await app.click('导入学生资料')
    app.devices.media.nextFiles([{ name: '名单.csv', size: 10 }])
    await app.click('📁 选择文件')
    await app.click('🚀 开始导入')
    await app.flush()
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '部分成功: 1条，失败1条', icon: 'none', duration: 3000 })
    // Only the error text is listed; the row number and the student's name from the answer are not
    // shown.
    expect(app.findAll('.result__errors li').map((li) => li.textContent)).toEqual(['座位号重复'])
  })

  // Two real classes leave no single one to fall back on, and "全部" is not a class to import into,
  // so the upload stops before a request.
  it('with two classes and "全部" chosen stops with "请先选择班级"', async () => {
    const app = await open()
    await app.click('全部')
    await app.click('导入学生资料')
    app.devices.media.nextFiles([{ name: '名单.xlsx', size: 10 }])
    await app.click('📁 选择文件')
    await app.click('🚀 开始导入')
    expect(app.feedback.toastTitles().at(-1)).toBe('请先选择班级')
    expect(app.service.requestsTo('POST', IMPORT)).toHaveLength(0)
  })

  // One case yields no answer, the other an answer that does not come from the service itself.
  // Neither tells whether the rows were stored.
  it.each<[string, ServiceAnswer]>([
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway’s HTML 502', { status: 502, body: '<html>Bad Gateway</html>', headers: { 'content-type': 'text/html' } }],
  ])('an import lost to %s is unknown: the roster reloads with the import busy, the file stays', async (_, lost) => {
    const app = await open({ classes: [ONE], students: { 31: [zhang] } })
    app.service.route('POST', IMPORT, lost)
    await app.click('导入学生资料')
    app.devices.media.nextFiles([{ name: '名单.xlsx', size: 10 }])
    await app.click('📁 选择文件')
    let busyAtReload: unknown = null
    app.service.route('GET', STUDENTS, () => {
      // Noted while the reload is being answered, the one moment that shows whether a second tap
      // was still held off; afterwards the flag is false again.
      busyAtReload = page(app).uploading
      return { body: { success: true, data: [zhang] } }
    })
    // Clears what the opening requested, so the counts below belong to the import.
    app.service.clearRequests()
    await app.click('🚀 开始导入')
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['请求结果未确认，请先查看记录，避免重复提交'])
    // The import is not sent again by itself, since a repeat could store the rows twice.
    expect(app.service.requestsTo('POST', IMPORT)).toHaveLength(1)
    expect(busyAtReload).toBe(true)
    // The dialog stays with its file and without a result, because neither success nor failure is
    // known.
    expect(page(app)).toMatchObject({ uploading: false, showImportModal: true, selectedFileName: '名单.xlsx', importResult: null })
  })

  it('a 413 with a text body shows the limit as toast and as the one error line', async () => {
    const app = await open({ classes: [ONE], students: { 31: [] } })
    // The body is HTML as in the 502 case, but a 413 is a definite refusal, so it counts as a
    // failure and not as unknown.
    app.service.route('POST', IMPORT, { status: 413, body: '<html>Request Entity Too Large</html>' })
    await app.click('导入学生资料')
    app.devices.media.nextFiles([{ name: '名单.xlsx', size: 10 }])
    await app.click('📁 选择文件')
    await app.click('🚀 开始导入')
    await app.flush()
    const text = '文件超过服务器限制，请选择不超过10MB的表格'
    expect(app.feedback.toastTitles().at(-1)).toBe(text)
    expect(page(app).importResult).toEqual({ success: 0, failed: 1, errors: [{ error: text }] })
    expect(one(app, '.result')!.textContent!.replace(/\s+/g, '')).toContain('成功:0条失败:1条')
    // Nothing was imported, so no reload is offered.
    expect(app.text()).not.toContain('刷新列表')
  })
})
