/*
 * Runs the import page inside a test app with a played service and judges it by its text, toasts
 * and recorded requests. `open` stores a login, sets default answers and launches the page, which
 * loads the class list and then the students. A test then replaces the routes its own action will
 * reach, acts by click, input or a direct call on the page, and flushes before checking. Because
 * opening already sends requests, tests of a reload take a count first and expect one more.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import { heldAnswer } from '@/platform/testing/held-answer'
import type { RouteHandler } from '@/platform/testing/service'
import { installAppContext } from '@/core/app-context'
import { resetCurrentRoute } from '@/core/endpoints'
import { importFileSizeText } from './batch-import'

// Awaited at the top level, so the page is loaded before the suites below are even registered.
await preloadPages('pages/student-import/index')

const PAGE = '/pages/student-import/index'
const CLASSES = '/api/v2/teacher-class-management/my-classes'
/**
 * One path with two uses: GET lists the class's students and POST adds one, so request counts must
 * name the method.
 */
const STUDENTS = '/api/v2/students'
const IMPORT = '/api/v2/students/import'
const TEMPLATE = '/api/v2/students/import-template/noauth'

const Stub = (text: string) => defineComponent({ render: () => h('p', text) })
/**
 * Both ids are numbers here, while the requests are expected to carry '3101' and '7', which shows
 * the page turning them into text.
 */
const CLASS = { id: 3101, className: '三年级一班', schoolId: 7 }

/**
 * `classes` is a whole route handler, so that a test can play failures and delays. `students` is
 * only the list, wrapped in a successful answer by `open`.
 */
interface OpenOptions {
  classes?: RouteHandler
  students?: unknown[]
}

async function open(o: OpenOptions = {}): Promise<TestApp> {
  const app = await startTestApp({
    initialUrl: null,
    storage: { teacherToken: 'tok-i', teacherId: '9' },
    routes: [
      { path: 'pages/login/login', component: Stub('登录页') },
      { path: 'pages/class-management/class-management', component: Stub('班级页'), tabIndex: 0 },
    ],
    // Clears the route kept at module level and installs the app context anew for each app, before
    // its start, so that one test's state does not lead into the next.
    beforeStart: () => {
      resetCurrentRoute()
      installAppContext()
    },
  })
  // The routes must stand before the launch below, because the page asks for its classes as soon
  // as it is shown.
  app.service.route('GET', CLASSES, o.classes ?? { body: { success: true, data: [CLASS] } })
  app.service.route('GET', /\/api\/v2\/broadcasts\/history/, { body: { success: true, data: [] } })
  // The two default students differ on purpose: one has `student_name`, a seat and a phone, the
  // other only `name`, so both field spellings and the missing-value texts are covered.
  app.service.route('GET', STUDENTS, { body: { success: true, data: o.students ?? [{ id: 1, student_name: '张三', seat_number: '4', parent1_phone: '13800000000' }, { id: 2, name: '李四' }] } })
  await app.platform.nav.reLaunch({ url: PAGE })
  // Lets the answers arrive and render, so a test starts from the loaded page unless it holds an
  // answer back.
  await app.flush()
  return app
}

/**
 * An unknown placeholder gives undefined despite the `!`, and the test then fails where the input
 * is used.
 */
const input = (app: TestApp, placeholder: string) => app.findAll(`input[placeholder="${placeholder}"]`)[0]! as HTMLInputElement
const posts = (app: TestApp) => app.service.requestsTo('POST', STUDENTS)

describe('the student import page', () => {
  it('shows the class, its badge and its students with seat and parent phone', async () => {
    const app = await open()
    expect(app.text()).toContain('三年级一班')
    expect(app.text()).toContain('2 名学生')
    expect(app.text()).toContain('本班学生（2）')
    const rows = app.findAll('.student').map((r) => r.textContent!.replace(/\s+/g, ''))
    // With the whitespace removed, the phone and the seat run together: 13800000000 followed by
    // 4号.
    expect(rows).toEqual(['张三家长电话138000000004号', '李四未登记家长电话'])
    expect(app.service.lastRequest('GET', STUDENTS)!.query).toEqual({ classId: '3101' })
  })

  it('without a class offers only the way to the class tab', async () => {
    const app = await open({ classes: { body: { success: true, data: [] } } })
    expect(app.text()).toContain('尚未选择班级，请先在「班级」页选择当前班级。')
    expect(app.text()).not.toContain('单个添加')
    // The spy is set after opening, so its first recorded call is the one made by the click.
    const nav = vi.spyOn(app.platform.nav, 'switchTab')
    await app.click('去选择班级')
    expect(nav.mock.calls[0]![0].url).toBe('/pages/class-management/class-management')
  })

  // Four ways for the list to fail. The service's own message is shown where it gives one,
  // otherwise a general text. The HTML page comes with status 200, so the status alone does not
  // make an answer a class list.
  it.each<[string, RouteHandler, string]>([
    ['a 500', { status: 500, body: { success: false } }, '班级列表加载失败'],
    ['a refusal', { body: { success: false, message: '账号无班级权限' } }, '账号无班级权限'],
    ['an HTML page', { status: 200, body: '<html>维护中</html>' }, '请求失败'],
    ['no answer', { fail: 'request:fail timeout' }, '班级列表加载失败'],
  ])('a class list answered with %s shows its failure with "重试", not "尚未选择班级"', async (_n, classes, text) => {
    const app = await open({ classes })
    expect(app.text()).not.toContain('尚未选择班级')
    expect(app.find('去选择班级')).toBeNull()
    expect(app.findAll('.load-failure')[0]!.textContent).toContain(text)
    // The route is replaced before the tap, so the second load succeeds and must both remove the
    // failure and go on to the students.
    app.service.route('GET', CLASSES, { body: { success: true, data: [CLASS] } })
    await app.click('重试')
    await app.flush()
    expect(app.findAll('.load-failure')).toEqual([])
    expect(app.text()).toContain('本班学生（2）')
  })

  it('while the class list is on its way shows 加载中..., not 尚未选择班级 and its button, then the class', async () => {
    // The answer stays back until `release`, which keeps the page in its loading state long enough
    // to be checked.
    const held = heldAnswer({ body: { success: true, data: [CLASS] } })
    const app = await open({ classes: held.handler })
    expect(app.text()).toContain('加载中...')
    expect(app.text()).not.toContain('尚未选择班级')
    expect(app.find('去选择班级')).toBeNull()
    held.release()
    await app.flush()
    expect(app.text()).not.toContain('加载中...')
    expect(app.text()).toContain('三年级一班')
    expect(app.text()).toContain('本班学生（2）')
  })

  it('with 101 students lists the first 100 and says so', async () => {
    // 101 is one more than the page lists, the smallest number at which the note about the
    // remaining students is needed.
    const app = await open({ students: Array.from({ length: 101 }, (_, i) => ({ id: i + 1, student_name: `学生${i + 1}` })) })
    expect(app.findAll('.student')).toHaveLength(100)
    expect(app.text()).toContain('仅显示前 100 名，完整名单请到学生档案中查看。')
  })
})

describe('adding one student', () => {
  it('sends the trimmed fields that are filled, says "已添加", clears the form and reloads the list', async () => {
    const app = await open()
    app.service.route('POST', STUDENTS, { body: { success: true, data: { id: 9 } } })
    // The blanks around the name here and the phone below must be gone from the body that is sent.
    await app.fill(input(app, '学生姓名（必填）'), ' 王五 ')
    await app.fill(input(app, '座位号，如：12'), '12')
    await app.fill(input(app, '家长一联系电话'), ' 13912345678 ')
    // Calls the handler directly with a picker's event shape; index 1 selects 女.
    app.pages().at(-1)!.$vm.onGenderChange({ detail: { value: 1 } })
    const loads = app.service.requestsTo('GET', STUDENTS).length
    await app.click('保存学生')
    await app.flush()
    // The whole body is compared, so an unfilled field such as `studentNumber` sent as an empty
    // string would fail the test.
    expect(posts(app)[0]!.body).toEqual({ schoolId: '7', classId: '3101', studentName: '王五', gender: '女', seatNumber: '12', parent1Phone: '13912345678' })
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '已添加 王五', icon: 'success' })
    expect(input(app, '学生姓名（必填）').value).toBe('')
    // The gender picker is back at its hint, which shows that the reset reaches `form.gender` and
    // not just the text inputs.
    expect(app.text()).toContain('请选择（选填）')
    expect(app.service.requestsTo('GET', STUDENTS).length).toBe(loads + 1)
    expect(app.feedback.loadingTitles).toContain('正在保存…')
    expect(app.feedback.loading).toBeNull()
  })

  // The columns are the case, the first phone, the second phone and the expected error, with null
  // meaning the student is sent. The lengths 4, 5, 20 and 21 stand on either side of both limits,
  // and the bad values are spread over both phones to tell their messages apart.
  it.each<[string, string, string, string | null]>([
    ['no name', '', '', '请填写学生姓名'],
    ['four digits', '1234', '', '家长一电话格式不正确'],
    ['five digits', '12345', '', null],
    ['twenty digits', '1'.repeat(20), '', null],
    ['twenty-one digits', '', '1'.repeat(21), '家长二电话格式不正确'],
    ['blanks only', '   ', '', '家长一电话格式不正确'],
    ['letters', '', '138abc', '家长二电话格式不正确'],
  ])('%s', async (_n, phone1, phone2, error) => {
    const app = await open()
    app.service.route('POST', STUDENTS, { body: { success: true } })
    // The name is checked before the phones, so every row but the one about the name needs it
    // filled to get as far as the phone check.
    if (error !== '请填写学生姓名') await app.fill(input(app, '学生姓名（必填）'), '王五')
    // The inputs' own length limits are the keyboard's; the check is the page's.
    app.pages().at(-1)!.$vm.setData({ 'form.parent1Phone': phone1, 'form.parent2Phone': phone2 })
    await app.click('保存学生')
    await app.flush()
    if (error) {
      expect(app.feedback.toastTitles().at(-1)).toBe(error)
      expect(posts(app)).toHaveLength(0)
    } else {
      expect(posts(app)).toHaveLength(1)
    }
  })

  it('loads the dashboard once when the class has no school id, and sends the one it brings', async () => {
    const app = await open({ classes: { body: { success: true, data: [{ id: 3101, className: '三年级一班' }] } } })
    app.service.route('POST', STUDENTS, { body: { success: true } })
    // Replaced after opening, so the page starts with a class without a school and only the reload
    // can bring the 8. It comes as `school_id`, the other spelling the lookup accepts.
    app.service.route('GET', CLASSES, { body: { success: true, data: [{ id: 3101, className: '三年级一班', school_id: 8 }] } })
    const before = app.service.requestsTo('GET', CLASSES).length
    await app.fill(input(app, '学生姓名（必填）'), '王五')
    await app.click('保存学生')
    await app.flush()
    // Exactly one more request: the save reloads the class list once and does not go round again.
    expect(app.service.requestsTo('GET', CLASSES).length).toBe(before + 1)
    expect(posts(app)[0]!.body).toMatchObject({ schoolId: '8' })
  })

  it('still no school id after the reload: says so and sends nothing', async () => {
    // The route is not replaced here, so the reload brings the same class without a school id.
    const app = await open({ classes: { body: { success: true, data: [{ id: 3101, className: '三年级一班' }] } } })
    await app.fill(input(app, '学生姓名（必填）'), '王五')
    await app.click('保存学生')
    await app.flush()
    expect(app.feedback.toastTitles().at(-1)).toBe('班级信息不完整，请到班级页重新选择班级')
    expect(posts(app)).toHaveLength(0)
    // The early return inside the try must still release the lock, or the button would stay dead
    // after this message.
    expect(app.pages().at(-1)!.$vm.saving).toBe(false)
  })

  // With the 400, `apiRequest` rejects after showing the message itself. Comparing the full list
  // of toasts shows that the page adds no second one.
  it.each<[string, RouteHandler, string[]]>([
    ['a refusal shows its message and keeps the form', { status: 200, body: { success: false, message: '座位号已被占用' } }, ['座位号已被占用']],
    ['a refusal without message', { status: 200, body: { success: false } }, ['保存失败，请重试']],
    ['a 400 leaves the telling to the request', { status: 400, body: { success: false, message: '姓名过长' } }, ['姓名过长']],
  ])('%s', async (_n, answer, toasts) => {
    const app = await open()
    app.service.route('POST', STUDENTS, answer)
    await app.fill(input(app, '学生姓名（必填）'), '王五')
    await app.click('保存学生')
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(toasts)
    expect(input(app, '学生姓名（必填）').value).toBe('王五')
  })

  // The flag tells whether the service stored the student before the answer was lost. The first
  // and last rows look the same to the page, so only the reloaded list can tell them apart.
  it.each<[string, RouteHandler, boolean]>([
    ['a dropped connection after the service kept it', { fail: 'request:fail' }, true],
    ['a gateway’s 502 after the service kept it', { status: 502, body: '<html>Bad Gateway</html>' }, true],
    ['a dropped connection before the service saw it', { fail: 'request:fail' }, false],
  ])('a student saved behind %s is unknown; the list reloads and the form clears only when it holds the student', async (_n, lost, kept) => {
    const app = await open()
    const roster: Array<Record<string, unknown>> = [{ id: 1, student_name: '张三' }]
    // A function, so each request reads `roster` as it then is, and a student pushed by the POST
    // below appears in the reload.
    app.service.route('GET', STUDENTS, () => ({ body: { success: true, data: roster } }))
    app.service.route('POST', STUDENTS, () => {
      if (kept) roster.push({ id: 9, student_name: '王五' })
      return lost as never
    })
    await app.fill(input(app, '学生姓名（必填）'), '王五')
    await app.click('保存学生')
    await app.flush()
    // The wording is the same in all three cases, because at that moment the page cannot know the
    // outcome.
    expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
    expect(input(app, '学生姓名（必填）').value).toBe(kept ? '' : '王五')
  })

  it('a second tap while saving sends nothing more', async () => {
    const app = await open()
    app.service.route('POST', STUDENTS, { delay: 20, body: { success: true } })
    await app.fill(input(app, '学生姓名（必填）'), '王五')
    const vm = app.pages().at(-1)!.$vm
    // Not awaited, so the second call comes while the first still holds `saving`. The second
    // returns without a request, and the 40 ms wait then outlasts the answer's delay of 20.
    const first = vm.saveStudent()
    await vm.saveStudent()
    await new Promise((r) => setTimeout(r, 40))
    await first
    expect(posts(app)).toHaveLength(1)
  })
})

describe('importing a roster', () => {
  // The page opens in single mode, so the import controls appear only after this switch.
  async function batch(o: OpenOptions = {}) {
    const app = await open(o)
    await app.click('批量导入')
    return app
  }

  // One row for each branch: no size, a size raised to 1 KB, whole kilobytes (2560 / 1024 = 2.5,
  // rounded up to 3) and megabytes (1572864 / 1048576 = 1.5).
  it.each([
    [0, '表格文件'],
    [300, '1 KB'],
    [2560, '3 KB'],
    [1_572_864, '1.5 MB'],
  ])('size %i reads %s', (size, text) => {
    expect(importFileSizeText(size)).toBe(text)
  })

  it('downloads the template of the class without a token and opens it', async () => {
    const app = await batch()
    app.service.route('GET', TEMPLATE, { body: 'PK' })
    const opened: string[] = []
    // Replaces the viewer so that no document is really opened. The stub keeps the path, and the
    // file's content plays no part.
    app.platform.files.openDocument = async (d) => {
      opened.push(d.filePath)
      return { errMsg: 'openDocument:ok' }
    }
    await app.click('下载学生导入模板')
    await app.flush()
    const req = app.service.lastRequest('GET', TEMPLATE)!
    expect(req.query).toEqual({ className: '三年级一班' })
    // Both spellings of the header are looked up, so a token under either one would fail the test.
    expect(req.headers.Authorization ?? req.headers.authorization).toBeUndefined()
    expect(opened).toHaveLength(1)
    expect(app.feedback.toastTitles().at(-1)).toBe('模板已打开，保存后填写')
  })

  it('a picture after a valid file leaves no file picked', async () => {
    const app = await batch()
    app.devices.media.nextFiles([{ name: '名单.xlsx', size: 2048 }])
    await app.click('点击选择填写好的学生名单（.xlsx / .xls / .csv）')
    expect(app.text()).toContain('2 KB · 点击可重新选择')
    // The second pick is refused by its extension. The invitation text returning below shows that
    // the first, valid file was dropped as well.
    app.devices.media.nextFiles([{ name: 'IMG_0001.JPG', size: 2048 }])
    await app.click('名单.xlsx')
    expect(app.feedback.toastTitles().at(-1)).toBe('仅支持 .xlsx、.xls、.csv 表格文件，请勿选择图片')
    expect(app.text()).toContain('点击选择填写好的学生名单（.xlsx / .xls / .csv）')
  })

  it('uploads with classId and schoolId, lists the failed rows and reloads the students', async () => {
    const app = await batch()
    // The counts differ from one another so that a mix-up would show: 2 new and 1 updated make the
    // 3 successes of the toast. The second error has neither row nor name, which the page shows as
    // 第 0 行.
    app.service.route('POST', IMPORT, {
      body: { success: true, data: { importedCount: 2, updatedCount: 1, failed: 2, errors: [{ row: 4, studentName: '张三', error: '座位号重复' }, { error: '缺少姓名' }] } },
    })
    app.devices.media.nextFiles([{ name: '名单.csv', size: 100 }])
    await app.click('点击选择填写好的学生名单（.xlsx / .xls / .csv）')
    // Counted after picking and before the import, so the one extra request can only be the reload
    // that follows the upload.
    const loads = app.service.requestsTo('GET', STUDENTS).length
    await app.click('开始导入')
    await app.flush()
    const req = app.service.lastRequest('POST', IMPORT)!
    expect(req.formData).toEqual({ classId: '3101', schoolId: '7' })
    expect(app.feedback.toastTitles().at(-1)).toBe('导入完成：成功 3 条，失败 2 条')
    expect(app.findAll('.figure').map((f) => f.textContent!.replace(/\s+/g, ''))).toEqual(['2新增', '1更新', '2失败'])
    expect(app.findAll('.error__title').map((t) => t.textContent)).toEqual(['第 4 行 · 张三', '第 0 行'])
    expect(app.findAll('.error .badge').map((b) => b.textContent)).toEqual(['未导入', '未导入'])
    expect(app.service.requestsTo('GET', STUDENTS).length).toBe(loads + 1)
    // The invitation to pick is back, so a successful import has let go of its file even though
    // some rows failed.
    expect(app.text()).toContain('点击选择填写好的学生名单')
  })

  it('a clean import says so and hints at the list below', async () => {
    const app = await batch()
    // Only `importedCount` is given. The plain success toast with 5 therefore also shows that
    // missing updated and failed counts are read as 0.
    app.service.route('POST', IMPORT, { body: { success: true, data: { importedCount: 5 } } })
    app.devices.media.nextFiles([{ name: '名单.xlsx', size: 100 }])
    await app.click('点击选择填写好的学生名单（.xlsx / .xls / .csv）')
    await app.click('开始导入')
    await app.flush()
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '成功导入 5 条学生数据', icon: 'success' })
    expect(app.text()).toContain('全部数据处理完成，可在下方学生名单中核对。')
    await app.click('清除')
    expect(app.text()).not.toContain('导入结果')
  })

  // Each row ends at a different point. The 400 is handled as an answer, as its own message is the
  // last toast rather than the network text; the answer without counts is refused by the parser;
  // the timeout ends in the catch around the upload.
  it.each<[string, RouteHandler, string]>([
    ['a refusal shows the service message', { status: 400, body: { success: false, message: '班级不存在' } }, '班级不存在'],
    ['an answer without counts', { body: { success: true } }, '服务器未返回有效的导入结果，请稍后重试'],
    ['no answer', { fail: 'timeout' }, '导入失败，请检查网络后重试'],
  ])('%s and keeps the picked file', async (_n, answer, text) => {
    const app = await batch()
    app.service.route('POST', IMPORT, answer)
    app.devices.media.nextFiles([{ name: '名单.xlsx', size: 100 }])
    await app.click('点击选择填写好的学生名单（.xlsx / .xls / .csv）')
    await app.click('开始导入')
    await app.flush()
    expect(app.feedback.toastTitles().at(-1)).toBe(text)
    // The file stays picked after each failure, so the teacher can tap again without choosing it
    // anew.
    expect(app.text()).toContain('名单.xlsx')
    expect(app.feedback.loading).toBeNull()
  })

  it('without a file asks for one', async () => {
    const app = await batch()
    // No import route is set, since the missing file must stop the import before anything is
    // uploaded.
    await app.click('开始导入')
    expect(app.feedback.toastTitles().at(-1)).toBe('请先选择学生名单文件')
  })
})
