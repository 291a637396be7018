/*
 * Checks the pure schedule helpers first, then the import page mounted in the test harness with a
 * scripted service. Each page test goes through open, which signs a teacher in, registers the
 * answers and only then launches the page, because showing the page loads the lists at once. Tests
 * then replace single routes, click by button text and read the rendered text, the toasts, the
 * modals and the recorded requests. File picks and modal answers have to be scripted before the
 * click that uses them.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import { installAppContext } from '@/core/app-context'
import { resetCurrentRoute } from '@/core/endpoints'
import { workspace } from '@/core/workspace-store'
import { groupDutyByWeekday, periodLine } from './schedule-view'

await preloadPages('pages/class-schedule-import/index')

const PAGE = '/pages/class-schedule-import/index'
const CLASSES = '/api/v2/teacher-class-management/my-classes'
const PERIODS = '/api/v2/class-schedules/periods'
const COURSES = '/api/v2/class-schedules/courses'
const DUTY = '/api/v2/class-schedules/duty/weekly'
const COURSE_IMPORT = '/api/v2/class-schedules/courses/import'
/**
 * The duty import carries the class id as its last path segment, so this constant is tied to the
 * id in CLASS.
 */
const DUTY_IMPORT = '/api/v2/class-schedules/duty/weekly/import/3101'

const Stub = (text: string) => defineComponent({ render: () => h('p', text) })
const CLASS = { id: 3101, className: '三年级一班', schoolId: 7 }

/**
 * Starts the app without a page, registers the default answers, then relaunches to the import
 * page. Options replace the stored session, the class list or the clock.
 */
async function open(o: { storage?: Record<string, unknown>; classes?: unknown[]; now?: Date } = {}): Promise<TestApp> {
  // Timers are faked only when a test passes now. The tests on overlapping loads and on a class
  // switch wait with a real setTimeout and so must leave it out.
  const app = await startTestApp({
    initialUrl: null,
    ...(o.now ? { fakeTimers: true, now: o.now } : {}),
    storage: { teacherToken: 'tok-s', teacherId: '9', ...o.storage },
    routes: [{ path: 'pages/login/login', component: Stub('登录页') }],
    beforeStart: () => {
      resetCurrentRoute()
      installAppContext()
    },
  })
  app.service.route('GET', CLASSES, { body: { success: true, data: o.classes ?? [CLASS] } })
  app.service.route('GET', /\/api\/v2\/broadcasts\/history/, { body: { success: true, data: [] } })
  // The three periods cover camelCase fields, snake_case fields with a start but no end, and a
  // bare id that falls back to the placeholder name, time and type.
  app.service.route('GET', PERIODS, {
    body: { success: true, data: [{ id: 1, periodName: '早读', startTime: '07:50:00', endTime: '08:10:00' }, { id: 2, period_name: '午餐', start_time: '12:00', period_type: 'meal' }, { id: 3 }] },
  })
  app.service.route('GET', COURSES, { body: { success: true, data: { items: [{ id: 1 }, { id: 2 }] } } })
  // Days arrive as 3, 1, 3 and 0, so the rota has to be sorted and grouped. The day 0 entry
  // appears in no weekday line, yet it still counts in the duty figure.
  app.service.route('GET', DUTY, {
    body: {
      success: true,
      list: [
        { dayOfWeek: 3, studentName: '张三', dutyAreaName: '讲台' },
        { day_of_week: 1, student_name: '李四' },
        { dayOfWeek: 3, studentName: '王五' },
        { dayOfWeek: 0, studentName: '赵六' },
      ],
    },
  })
  await app.platform.nav.reLaunch({ url: PAGE })
  await app.flush()
  return app
}

/**
 * Queues one file and one confirming answer. It must run before the click, since the import asks
 * for both while it is running.
 */
const pickAndConfirm = (app: TestApp, name = '课表.xlsx') => {
  app.devices.media.nextFiles([{ name, size: 100 }])
  app.feedback.scriptModal('confirm')
}

describe('period lines and the rota', () => {
  // Each row pairs a raw period with the fields its line must have. For the meal, 13:00:00 is cut
  // to 13:00 and joined to 12:00 as "12:00 - 13:00"; the type nap has no label of its own and
  // shows as 上课.
  it.each<[string, Record<string, unknown>, { time: string; type: string; name?: string }]>([
    ['start without end', { start_time: '08:00:00', period_name: '第1节' }, { time: '08:00', type: '上课', name: '第1节' }],
    ['neither time', { periodName: 'x' }, { time: '时间未设置', type: '上课' }],
    ['a meal', { periodType: 'meal', startTime: '12:00', endTime: '13:00:00' }, { time: '12:00 - 13:00', type: '就餐', name: '未命名时段' }],
    ['an unknown type', { period_type: 'nap' }, { time: '时间未设置', type: '上课' }],
  ])('%s', (_n, period, line) => {
    // toMatchObject ignores fields the row doesn't list, so the key goes unchecked here, as does
    // the name where a row omits it.
    expect(periodLine(period, 0)).toMatchObject(line)
  })

  // The third entry gives its day as the string "3" and has no student. It must still join A on
  // Wednesday, giving "A、未指定学生" and a count of 2.
  it('groups duty days 3, 1, 3 into Monday then Wednesday in list order, dropping day 0', () => {
    expect(groupDutyByWeekday([{ dayOfWeek: 3, studentName: 'A' }, { dayOfWeek: 1, student_name: 'B', duty_area_name: '走廊' }, { day_of_week: '3' }, { dayOfWeek: 0, studentName: 'C' }])).toEqual([
      { day: 1, weekday: '周一', members: 'B（走廊）', count: 1 },
      { day: 3, weekday: '周三', members: 'A、未指定学生', count: 2 },
    ])
  })
})

describe('the class schedule import page', () => {
  it('takes the first class, shows the three figures and the periods in the service order', async () => {
    const app = await open()
    expect(app.text()).toContain('三年级一班')
    // Whitespace is stripped because figure and label sit in separate markup; 3 and 课节时段 then read
    // as one string.
    const figures = app.findAll('.figure').map((f) => f.textContent!.replace(/\s+/g, ''))
    // The 4 counts raw duty entries, including the one for day 0 that the duty tab leaves out.
    expect(figures).toEqual(['3课节时段', '2每周课程', '4值日人次'])
    expect(app.findAll('.line').map((l) => l.textContent!.replace(/\s+/g, ''))).toEqual(['早读07:50-08:10上课', '午餐12:00就餐', '未命名时段时间未设置上课'])
    expect(app.service.lastRequest('GET', PERIODS)!.query).toEqual({ classId: '3101' })
    expect(app.text()).toContain('已排 2 节')
  })

  it('the duty tab lists the weekdays that have entries', async () => {
    const app = await open()
    await app.click('每周值日')
    expect(app.findAll('.line').map((l) => l.textContent!.replace(/\s+/g, ''))).toEqual(['周一李四1人', '周三张三（讲台）、王五2人'])
  })

  it('without a class shows only the hint and answers the buttons with nothing', async () => {
    const app = await open({ classes: [] })
    expect(app.text()).toContain('尚未选择班级，请先在「班级管理」中选择当前班级。')
    expect(app.findAll('.figure')).toHaveLength(0)
    expect(app.service.requestsTo('GET', PERIODS)).toHaveLength(0)
  })

  it('signed out relaunches the login page and asks for nothing', async () => {
    // The empty token is spread over the default tok-s in open, which makes this start a
    // signed-out one.
    const app = await open({ storage: { teacherToken: '' } })
    expect(app.currentRoute()).toBe('pages/login/login')
    expect(app.service.requestsTo('GET', PERIODS)).toHaveLength(0)
  })

  it('a failing list keeps the one shown before, silently', async () => {
    const app = await open()
    // Periods now fail while courses succeed with an empty list. The three period lines must stay,
    // whereas the course count must go, which shows that the lists are applied independently.
    app.service.route('GET', PERIODS, { status: 500, body: { success: false, message: '坏了' } })
    app.service.route('GET', COURSES, { body: { success: true, data: [] } })
    await app.click('刷新')
    await app.flush()
    expect(app.findAll('.line')).toHaveLength(3)
    expect(app.text()).not.toContain('已排')
    expect(app.feedback.toastTitles()).toEqual([])
  })

  // The older load gets its periods after 50 ms and the newer one without a delay. The 80 ms wait
  // outlasts the older answer, so a page that ignored the load sequence would end up showing 旧.
  it('only the newest of two overlapping loads applies', async () => {
    const app = await open()
    app.service.route('GET', PERIODS, { delay: 50, body: { success: true, data: [{ id: 9, period_name: '旧' }] } })
    const first = app.pages().at(-1)!.$vm.loadScheduleData()
    app.service.route('GET', PERIODS, { body: { success: true, data: [{ id: 10, period_name: '新' }] } })
    await app.pages().at(-1)!.$vm.loadScheduleData()
    await new Promise((r) => setTimeout(r, 80))
    // Awaiting the first load makes sure its late answer has been handled before the lines are
    // read.
    await first
    await app.flush()
    expect(app.findAll('.line__name').map((n) => n.textContent)).toEqual(['新'])
  })

  it('downloads the course template with the bearer token and opens it', async () => {
    const app = await open()
    app.service.route('GET', '/api/v2/class-schedules/courses/template', { body: 'PK' })
    const opened: string[] = []
    // Replaces the platform call to record the path it is given, so the test can tell that one
    // document was opened.
    app.platform.files.openDocument = async (o) => {
      opened.push(o.filePath)
      return { errMsg: 'openDocument:ok' }
    }
    await app.click('下载课程表模板')
    await app.flush()
    const req = app.service.lastRequest('GET', '/api/v2/class-schedules/courses/template')!
    expect(req.query).toEqual({ classId: '3101' })
    // Accepts either capitalisation of the header name, as the recorded key may be spelled both
    // ways.
    expect(req.headers.Authorization ?? req.headers.authorization).toBe('Bearer tok-s')
    expect(opened).toHaveLength(1)
    expect(app.feedback.loadingTitles).toContain('正在下载模板')
  })

  // A 404 still gives the page a response and ends in the status check, while a time-out rejects
  // the download and ends in the catch. The two paths show different texts, and both must close
  // the loading mask.
  it.each<[string, Record<string, unknown>, string]>([
    ['another status', { status: 404, body: { success: false } }, '模板下载失败，请稍后重试'],
    ['no answer', { fail: 'timeout' }, '模板下载失败，请检查网络'],
  ])('a duty template download with %s', async (_n, answer, text) => {
    const app = await open()
    app.service.route('GET', '/api/v2/class-schedules/duty/template', answer)
    await app.click('每周值日')
    await app.click('下载值日模板')
    await app.flush()
    expect(app.feedback.toastTitles().at(-1)).toBe(text)
    expect(app.feedback.loading).toBeNull()
  })

  it('imports a course workbook after the confirmation: summary, toast and a reload', async () => {
    // Months count from 0, so 11 is December. The time 9:05 also checks the padding, since the
    // summary must read 09:05.
    const app = await open({ now: new Date(2026, 11, 28, 9, 5) })
    app.service.route('POST', COURSE_IMPORT, { body: { success: true, data: { importedCount: 12 } } })
    pickAndConfirm(app)
    // Counted after opening and before the click, so that the final check sees exactly one extra
    // load caused by the import.
    const loads = app.service.requestsTo('GET', PERIODS).length
    await app.click('选择表格并导入')
    await app.flush()
    expect(app.feedback.modals.at(-1)!.options).toMatchObject({
      title: '确认导入',
      content: '即将导入「课表.xlsx」，导入后将覆盖本班现有课程表，是否继续？',
      confirmText: '开始导入',
      cancelText: '取消',
    })
    const req = app.service.lastRequest('POST', COURSE_IMPORT)!
    expect(req.query).toEqual({ classId: '3101' })
    // For courses the class id travels in the query, so the form has no extra fields beside the
    // file.
    expect(req.formData).toEqual({})
    expect(req.file!.fieldName).toBe('file')
    expect(app.devices.media.calls.at(-1)!.options).toMatchObject({ count: 1, extensions: ['.xlsx', '.csv'] })
    expect(app.feedback.toastTitles().at(-1)).toBe('导入成功，共 12 条')
    expect(app.text()).toContain('最近导入：课表.xlsx · 12 条 · 09:05')
    expect(app.service.requestsTo('GET', PERIODS).length).toBe(loads + 1)
  })

  // Without data the count is Number(undefined), which is NaN and becomes 0. The toast then leaves
  // the number out, while the summary line still says 0 条.
  it('the duty import goes to the class path; success without data says "导入成功" with 0 entries', async () => {
    const app = await open({ now: new Date(2026, 11, 28, 14, 30) })
    app.service.route('POST', DUTY_IMPORT, { body: { success: true } })
    await app.click('每周值日')
    pickAndConfirm(app, '值日.csv')
    await app.click('选择表格并导入')
    await app.flush()
    expect(app.feedback.modals.at(-1)!.options.content).toBe('即将导入「值日.csv」，导入后将覆盖本班现有每周值日安排，是否继续？')
    expect(app.feedback.toastTitles().at(-1)).toBe('导入成功')
    expect(app.text()).toContain('最近导入：值日.csv · 0 条 · 14:30')
  })

  // These answers all count as a definite refusal. The 503 has the service's JSON envelope, so its
  // message is shown and it isn't treated as a gateway page; the HTML with status 200 is no JSON
  // and gets the generic text.
  it.each<[string, Record<string, unknown>, string]>([
    ['a refusal without message', { status: 400, body: { success: false } }, '导入失败，请检查表格内容'],
    ['a refusal with its message', { status: 200, body: { success: false, message: '第3行星期代码无效' } }, '第3行星期代码无效'],
    ['a 2xx answer that is no JSON', { status: 200, body: '<html>ok</html>' }, '导入失败，请检查表格内容'],
    ['a 503 in the service\'s envelope', { status: 503, body: { success: false, message: '服务维护中' } }, '服务维护中'],
  ])('an import answered with %s changes nothing', async (_n, answer, text) => {
    const app = await open()
    app.service.route('POST', COURSE_IMPORT, answer)
    pickAndConfirm(app)
    const loads = app.service.requestsTo('GET', PERIODS).length
    await app.click('选择表格并导入')
    await app.flush()
    expect(app.feedback.toastTitles().at(-1)).toBe(text)
    expect(app.text()).not.toContain('最近导入')
    // A refused import left the tables as they were, so no reload may follow.
    expect(app.service.requestsTo('GET', PERIODS).length).toBe(loads)
    expect(app.feedback.loading).toBeNull()
  })

  // In these three cases the service may or may not have replaced the table. The page can claim
  // neither success nor failure, so it reloads and says the result is unknown.
  it.each<[string, Record<string, unknown>]>([
    ['a time-out', { fail: 'timeout' }],
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway\'s 502 page', { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }],
  ])('an import lost to %s is unknown: the tables show again, the import busy until then', async (_n, lost) => {
    const app = await open()
    app.service.route('POST', COURSE_IMPORT, lost)
    // The starting value differs from both true and false, so the later check also fails if no
    // reload took place.
    let busyAtReload: unknown = 'no reload'
    // The handler reads the page's importing flag at the moment the reload asks for the periods,
    // which proves that the import is still busy then.
    app.service.route('GET', PERIODS, () => {
      busyAtReload = app.page<any>().importing
      return { body: { success: true, data: [] } }
    })
    pickAndConfirm(app)
    await app.click('选择表格并导入')
    await app.flush()
    expect(busyAtReload).toBe(true)
    // Compares the whole toast list, so an additional failure toast would break the test.
    expect(app.feedback.toastTitles()).toEqual(['请求结果未确认，请先查看记录，避免重复提交'])
    expect(app.text()).not.toContain('最近导入')
    expect(app.page<any>().importing).toBe(false)
    expect(app.feedback.loading).toBeNull()
  })

  it('a table over 10 MB is refused at the pick, before the question, and nothing is sent', async () => {
    const app = await open()
    // No modal answer is scripted, because 20 MB must be refused before the confirmation opens.
    app.devices.media.nextFiles([{ name: '课表.xlsx', size: 20 * 1024 * 1024 }])
    await app.click('选择表格并导入')
    await app.flush()
    expect(app.feedback.toastTitles().at(-1)).toBe('文件大小不能超过10MB')
    expect(app.feedback.modals).toHaveLength(0)
    expect(app.service.requestsTo('POST', COURSE_IMPORT)).toHaveLength(0)
  })

  it('cancelling the confirmation uploads nothing', async () => {
    const app = await open()
    app.devices.media.nextFiles([{ name: '课表.xlsx', size: 100 }])
    // One modal is expected: the question is asked, and the cancel ends the action before any
    // upload.
    app.feedback.scriptModal('cancel')
    await app.click('选择表格并导入')
    await app.flush()
    expect(app.feedback.modals).toHaveLength(1)
    expect(app.service.requestsTo('POST', COURSE_IMPORT)).toHaveLength(0)
  })

  it('keeps to the class it loaded for: answers for a class switched away from are dropped', async () => {
    const app = await open()
    app.service.route('GET', PERIODS, { delay: 30, body: { success: true, data: [{ id: 7, period_name: '他班' }] } })
    const load = app.pages().at(-1)!.$vm.loadScheduleData()
    // The class changes without a new load, so the pending load is still the newest one. Only the
    // comparison of class ids can drop its answer, not the sequence number.
    workspace.setCurrentClass({ id: 3102, className: '三年级二班' })
    await new Promise((r) => setTimeout(r, 50))
    await load
    await app.flush()
    expect(app.findAll('.line__name').map((n) => n.textContent)).not.toContain('他班')
  })
})
