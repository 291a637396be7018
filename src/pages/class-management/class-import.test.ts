/*
 * Drives the timetable and duty rota import dialog through a mounted class tab: clicks go in, and
 * requests, toasts, dialog text and opened files come out. Each case mounts its own app through
 * openDialog, then routes its endpoint before the click that sends the request. Template cases end
 * at the opened file or a toast. Upload cases look at the result text and at whether the picked
 * file is still offered.
 */
import { describe, expect, it } from 'vitest'
import { read, utils } from '@e965/xlsx'
import type { TestApp } from '@/platform/testing/harness'
import { preloadPages } from '@/platform/testing/harness'
import { readLocalFile } from '@/core/generated-files'
import { cardButton, openClassTab, TOKEN } from './test-support'

await preloadPages('pages/class-management/class-management')

/**
 * Routes are registered by bare path; the class id in the query is checked separately through
 * req.query.
 */
const PERIODS = '/api/v2/class-schedules/periods'
const DUTY_TEMPLATE = '/api/v2/class-schedules/duty/template'
const COURSE_IMPORT = '/api/v2/class-schedules/courses/import'
/**
 * The weekly import carries the class id in its path, so this route fits only the class with id
 * 3101, 三年级一班.
 */
const DUTY_IMPORT = '/api/v2/class-schedules/duty/weekly/import/3101'

/** Opens the dialog of a card's button and notes what the viewer is given. */
async function openDialog(kind: '课程表' | '值日生表', o: Parameters<typeof openClassTab>[0] = {}) {
  // The options go to the mount itself, so a case can replace the class list or the clock before
  // the tab's first load.
  const app = await openClassTab(o)
  const opened: string[] = []
  // The viewer is replaced before the button is clicked, so no opening is missed. It resolves,
  // which leads the page into its "模板已打开" branch.
  app.platform.files.openDocument = async (d) => {
    opened.push(d.filePath)
    return { errMsg: 'openDocument:ok' }
  }
  await app.click(cardButton(app, '三年级一班', kind))
  return { app, opened }
}

/**
 * The dialog is looked up anew on each call, so a check after a click reads the current state.
 * With the dialog closed this gives undefined and the following textContent read throws.
 */
const dialog = (app: TestApp) => app.findAll('.class-import')[0]!

/**
 * The workbook was written as a binary string, so it must be read back in the same mode; another
 * text encoding would damage the bytes.
 */
async function sheetsOf(path: string) {
  return read(await readLocalFile(path, 'binary'), { type: 'binary' })
}

describe('the class card import dialog', () => {
  // The numbers "1. " and "3. " are not part of the tips in classImportKinds, so these rows also
  // check that the dialog numbers them by position.
  it.each<['课程表' | '值日生表', string, string]>([
    ['课程表', '导入课程表', '1. 下载的 Excel 会同时包含“课程表”和“作息时间表”两个 Sheet'],
    ['值日生表', '导入值日生表', '3. 导入后会覆盖当前班级已有的周轮值安排'],
  ])('"%s" opens its kind for the class', async (kind, title, tip) => {
    const { app } = await openDialog(kind)
    const text = dialog(app).textContent!
    expect(text).toContain(title)
    expect(text).toContain('三年级一班')
    expect(text).toContain(tip)
    // The upload step belongs to a picked file, and a freshly opened dialog has none.
    expect(text).not.toContain('步骤3：上传导入')
  })

  it('builds the course template from the class periods, writes it into the generated folder and opens it', async () => {
    // Months count from 0, so 11 is December: this clock gives the stamp 20261228_090307 in the
    // file name below.
    const { app, opened } = await openDialog('课程表', { now: new Date(2026, 11, 28, 9, 3, 7), fakeTimers: true })
    // The periods are requested only by the download click, so the route can be set after the
    // dialog is open. The rows give is_active as 1, 0 and true, because the filter has to take
    // numbers as well as booleans.
    app.service.route('GET', PERIODS, {
      body: {
        success: true,
        data: [
          { period_name: '第1节', start_time: '08:00:00', end_time: '08:40:00', sort_order: 1, is_active: 1 },
          { period_name: '停用', start_time: '09:00', end_time: '09:40', sort_order: 2, is_active: 0 },
          { period_name: '午休', start_time: '12:00', end_time: '13:00', sort_order: 3, period_type: 'break', is_active: true },
        ],
      },
    })
    await app.click('下载导入模板')
    await app.flush()
    const req = app.service.lastRequest('GET', PERIODS)!
    expect(req.query).toEqual({ classId: '3101' })
    expect(req.headers.Authorization ?? req.headers.authorization).toBe(`Bearer ${TOKEN}`)
    expect(opened).toHaveLength(1)
    expect(opened[0]).toMatch(/tdx-generated\/三年级一班_课程表导入模板_20261228_090307\.xlsx$/)
    const wb = await sheetsOf(opened[0]!)
    expect(wb.SheetNames).toEqual(['课程表（固定）', '课程表（单双周）', '课程表（自定义）', '课程明细表', '作息时间表', '填写说明'])
    // With header: 1 each row comes back as an array, so slice(1) drops the heading row and r[1]
    // is the period's name.
    const times = utils.sheet_to_json<unknown[]>(wb.Sheets['作息时间表']!, { header: 1 })
    // "停用" is gone because it is inactive, and the template adds its three custom rows after the
    // service's periods.
    expect(times.slice(1).map((r) => r[1])).toEqual(['第1节', '午休', '自定义：早读前', '自定义：午读', '自定义：晚读'])
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '模板已打开', icon: 'success' })
  })

  // In all three cases the list of periods stays empty, and that is no error for the teacher: the
  // template is still built, with the default day.
  it.each<[string, Record<string, unknown>]>([
    ['periods that are not a list', { body: { success: true, data: { items: [] } } }],
    ['a refused answer', { status: 500, body: { success: false } }],
    ['no answer', { fail: 'timeout' }],
  ])('%s give the default day', async (_n, answer) => {
    const { app, opened } = await openDialog('课程表')
    app.service.route('GET', PERIODS, answer)
    await app.click('下载导入模板')
    await app.flush()
    const wb = await sheetsOf(opened[0]!)
    // The first four rows stand above the lessons; the eight left are the default day.
    expect(utils.sheet_to_json<unknown[]>(wb.Sheets['课程表（固定）']!, { header: 1 }).slice(4)).toHaveLength(8)
  })

  it('a class name with a slash gets "_" in the file name', async () => {
    // 三年级一班 has to stay in this list because openDialog clicks its button before the case turns to
    // the second class.
    const { app, opened } = await openDialog('课程表', {
      classes: { body: { success: true, data: { classes: [{ id: 3101, name: '三年级一班', role: 'owner' }, { id: 3109, name: '高一/2班', role: 'owner' }] } } },
    })
    app.service.route('GET', PERIODS, { body: { success: true, data: [] } })
    await app.click(cardButton(app, '高一/2班', '课程表'))
    await app.click('下载导入模板')
    await app.flush()
    // The pattern starts with a slash right before 高一, so the class name's own slash must not have
    // made another folder.
    expect(opened.at(-1)).toMatch(/\/高一_2班_课程表导入模板_\d{8}_\d{6}\.xlsx$/)
  })

  it.each<[string, unknown, string]>([
    ['the documents out of reach', { errMsg: 'openDocuments:fail quota' }, '生成模板失败'],
    ['a file held open', { errMsg: 'writeFile:fail EBUSY: resource busy or locked' }, '请先关闭已打开的模板'],
  ])('a failed write with %s', async (_n, failure, text) => {
    const { app, opened } = await openDialog('课程表')
    app.service.route('GET', PERIODS, { body: { success: true, data: [] } })
    // The original is bound because it is called later on its own, after the property has been
    // replaced.
    const real = app.platform.files.openDocuments.bind(app.platform.files)
    app.platform.files.openDocuments = async () => {
      // The first row fails while the folder is being asked for, the second only at the write.
      // Both throw plain objects with errMsg, not Error instances, so the busy check must read
      // that field too.
      if (String((failure as { errMsg: string }).errMsg).startsWith('openDocuments')) throw failure
      const root = await real()
      return { kind: root.kind, folder: async () => ({ name: 'tdx-generated', getFile: async (name: string) => ({ path: `x/${name}`, name, size: 0, write: async () => { throw failure } }) }) }
    }
    await app.click('下载导入模板')
    await app.flush()
    expect(app.feedback.toastTitles().at(-1)).toBe(text)
    expect(opened).toEqual([])
    // The button must be usable again after a failed write, so the downloading flag has to be
    // cleared on this path too.
    expect(app.text()).not.toContain('下载中...')
  })

  // A 404 is an answer and a timeout is none, and each has its own toast. The workbook's content
  // is never parsed by the page, so two letters are enough for a body.
  it.each<[string, Record<string, unknown>, string]>([
    ['a workbook', { body: 'PK' }, '模板已打开'],
    ['a 404', { status: 404, body: { success: false } }, '模板下载失败'],
    ['no answer', { fail: 'timeout' }, '下载失败，请检查网络'],
  ])('the duty template answered with %s', async (_n, answer, text) => {
    const { app } = await openDialog('值日生表')
    app.service.route('GET', DUTY_TEMPLATE, answer)
    await app.click('下载导入模板')
    await app.flush()
    expect(app.feedback.toastTitles().at(-1)).toBe(text)
    const req = app.service.lastRequest('GET', DUTY_TEMPLATE)!
    expect(req.query).toEqual({ classId: '3101' })
    expect(req.headers.Authorization ?? req.headers.authorization).toBe(`Bearer ${TOKEN}`)
  })

  it('takes a workbook of exactly 10 MB and refuses one byte more', async () => {
    const { app } = await openDialog('课程表')
    // 10 MB is 10 × 1024 × 1024 = 10,485,760 bytes. The larger file goes first, so the second pick
    // also shows that a refusal does not block the next try.
    app.devices.media.nextFiles([{ name: '大表.xlsx', size: 10_485_761 }])
    await app.click('选择文件')
    expect(app.feedback.toastTitles().at(-1)).toBe('文件大小不能超过10MB')
    expect(dialog(app).textContent).not.toContain('大表.xlsx')
    app.devices.media.nextFiles([{ name: '课表.xlsx', size: 10_485_760 }])
    await app.click('选择文件')
    expect(dialog(app).textContent).toContain('课表.xlsx 10.00MB')
    expect(app.devices.media.calls.at(-1)!.options).toMatchObject({ count: 1, extensions: ['.xlsx', '.xls'] })
  })

  it('uploads with the form field classId; success shows the message with the count and drops the file', async () => {
    const { app } = await openDialog('课程表')
    app.service.route('POST', COURSE_IMPORT, { body: { success: true, message: '课程表导入完成', data: { count: 24 } } })
    app.devices.media.nextFiles([{ name: '课表.xlsx', size: 300 }])
    await app.click('选择文件')
    await app.click('开始导入')
    await app.flush()
    const req = app.service.lastRequest('POST', COURSE_IMPORT)!
    expect(req.query).toEqual({ classId: '3101' })
    // The class id travels twice, in the query and as a form field, and both must name the same
    // class.
    expect(req.formData).toEqual({ classId: '3101' })
    expect(req.file!.fieldName).toBe('file')
    expect(app.feedback.loadingTitles).toContain('导入中...')
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '导入成功', icon: 'success' })
    expect(dialog(app).textContent).toContain('课程表导入完成（共 24 条）')
    // Success forgets the file, so a second click cannot send it again.
    expect(dialog(app).textContent).not.toContain('步骤3：上传导入')
  })

  it('a refusal lists the first three details and keeps the file for another try', async () => {
    const { app } = await openDialog('值日生表')
    // Five details come back but the dialog shows three; the toast carries the message instead.
    app.service.route('POST', DUTY_IMPORT, { status: 400, body: { success: false, message: '导入失败：5 行有误', details: ['第2行缺少姓名', '第3行星期无效', '第4行重名', '第5行重名', '第6行重名'] } })
    app.devices.media.nextFiles([{ name: '值日.xlsx', size: 300 }])
    await app.click('选择文件')
    await app.click('开始导入')
    await app.flush()
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '导入失败：5 行有误', duration: 3000 })
    expect(app.findAll('.class-import__result')[0]!.textContent).toBe('第2行缺少姓名\n第3行星期无效\n第4行重名')
    expect(dialog(app).textContent).toContain('步骤3：上传导入')
  })

  // Both are definite answers, so they may be called failures. The plain "OK" fails despite its
  // 200 because it has no success field, and the 503 keeps the service's own message because it
  // came in the JSON envelope.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['an answer that is no JSON', { status: 200, body: 'OK' }, '导入失败', '导入失败'],
    ['a 503 in the service\'s envelope', { status: 503, body: { success: false, message: '服务维护中' } }, '服务维护中', '服务维护中'],
  ])('an upload with %s', async (_n, answer, toastText, resultText) => {
    const { app } = await openDialog('课程表')
    app.service.route('POST', COURSE_IMPORT, answer)
    app.devices.media.nextFiles([{ name: '课表.xlsx', size: 300 }])
    await app.click('选择文件')
    await app.click('开始导入')
    await app.flush()
    expect(app.feedback.toastTitles().at(-1)).toBe(toastText)
    expect(app.findAll('.class-import__result')[0]?.textContent ?? '').toBe(resultText)
    expect(app.feedback.loading).toBeNull()
  })

  // In both cases the service may have finished the import before the answer was lost, so neither
  // success nor failure can be claimed.
  it.each<[string, Record<string, unknown>]>([
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway\'s 502 page', { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }],
  ])('an upload lost to %s is unknown, never "失败", and keeps the file', async (_n, lost) => {
    const { app } = await openDialog('课程表')
    app.service.route('POST', COURSE_IMPORT, lost)
    app.devices.media.nextFiles([{ name: '课表.xlsx', size: 300 }])
    await app.click('选择文件')
    await app.click('开始导入')
    await app.flush()
    // The whole list is compared, so an extra "上传失败" toast before or after would fail the case.
    expect(app.feedback.toastTitles()).toEqual(['请求结果未确认，请先查看记录，避免重复提交'])
    expect(app.findAll('.class-import__result')[0]!.textContent).toBe('请求结果未确认，请先查看记录，避免重复提交')
    expect(dialog(app).textContent).toContain('课表.xlsx')
    expect(dialog(app).textContent).toContain('步骤3：上传导入')
    expect(app.feedback.loading).toBeNull()
  })

  it('without a picked file asks for one; "×" closes the dialog', async () => {
    const { app } = await openDialog('课程表')
    // Step 3 is not shown without a file, so the method is called on the page itself to reach its
    // guard.
    const vm = app.pages().at(-1)!.$vm
    await vm.submitImportFile()
    expect(app.feedback.toastTitles().at(-1)).toBe('请先选择Excel文件')
    await app.click(app.findAll('.class-import .sheet-dialog__close')[0] ?? document.querySelector('[aria-label="关闭导入"]')!)
    expect(vm.showImportModal).toBe(false)
  })
})
