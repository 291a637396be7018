/*
 * Runs the schedule form inside a test app whose service answers are scripted by route, and checks
 * the requests sent, the toasts shown and what stays on the form. Each test starts from `open`,
 * which registers routes before navigating, then works the page through its visible text or by
 * calling its handlers with picker-style events. The first groups cover creating, where one tap
 * sends one request per ticked class in turn, so an outcome can be partial. The last covers
 * editing, where an `id` in the address loads a record and the save sends a PUT.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'

// Awaited at the top level, so the page is loaded before the first test starts.
await preloadPages('pages/scheduled-broadcast-create/scheduled-broadcast-create')

const PAGE = '/pages/scheduled-broadcast-create/scheduled-broadcast-create'
const CLASSES = '/api/v2/teacher-class-management/my-classes'
const CREATE = '/api/v2/scheduled-broadcasts/create'
const TASKS = '/api/v2/scheduled-broadcasts/list'
/**
 * The rows spell their fields differently on purpose of coverage: `name` and `schoolId` in one,
 * `class_name` and `school_id` in the other. The create bodies below must come out alike from
 * both.
 */
const CLASS_ROWS = [
  { id: 3101, name: '三年级一班', schoolId: 501 },
  { id: 3102, class_name: '三年级二班', school_id: 502 },
]

/**
 * `route` runs after the class list is set and before the navigation, because the page asks for
 * its data as it opens; a record route added later would miss that first load.
 */
async function open(url = PAGE, route?: (app: TestApp) => void): Promise<TestApp> {
  // The clock stands at 08:00 in China, which the past-time test relies on. The stored schoolId
  // '9' matches neither class row, so a body carrying '501' or '502' must have taken it from the
  // row.
  const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok', schoolId: '9' }, fakeTimers: true, now: Date.parse('2026-03-01T08:00:00+08:00') })
  app.service.route('GET', CLASSES, { body: { success: true, data: { classes: CLASS_ROWS } } })
  route?.(app)
  await app.platform.nav.navigateTo({ url })
  await app.flush()
  return app
}

const page = (app: TestApp) => app.page<any>()

describe('creating', () => {
  it('ticks the first class, and creates one schedule per ticked class in turn', async () => {
    const app = await open()
    let inFlight = 0
    let most = 0
    // The count rises on entry and falls one microtask later, so a second create sent before the
    // first is answered would lift `most` to 2.
    app.service.route('POST', CREATE, async () => {
      most = Math.max(most, ++inFlight)
      await Promise.resolve()
      inFlight--
      return { body: { success: true, data: { id: 1 } } }
    })
    // The rows hold numeric ids, while the ticks hold them as text.
    expect(page(app).selectedClassIds).toEqual(['3101'])
    expect(app.text()).toContain('三年级一班')
    const boxes = app.findAll('input[type="checkbox"][value]')
    // The first class is ticked from the start, so ticking the second box makes two.
    boxes[1]!.click()
    await app.flush()
    expect(app.text()).toContain('已选 2 个班级')
    await app.fill('如：每周一早读提醒', '早读提醒')
    await app.fill('请输入广播内容', '请开始早读')
    // The event carries the picker's index, not a type name; index 1 brings up the weekday choices
    // clicked next.
    page(app).onScheduleTypeChange({ detail: { value: 1 } })
    await app.flush()
    await app.click('周一')
    await app.click('周三')
    expect(app.text()).toContain('已选择：周一、周三')
    await app.click('创建定时广播')
    const bodies = app.service.requestsTo('POST', CREATE).map((r) => r.body as any)
    expect(most).toBe(1)
    // Cron fields run minute, hour, day, month, weekday: '0 8 * * 1,3' is 08:00 on Monday and
    // Wednesday. The test picks no time, so 08:00 is what the form opened with.
    expect(bodies.map((b) => [b.targetId, b.schoolId, b.metadata.targetClassName, b.cronExpression, b.timezone])).toEqual([
      ['3101', '501', '三年级一班', '0 8 * * 1,3', 'Asia/Shanghai'],
      ['3102', '502', '三年级二班', '0 8 * * 1,3', 'Asia/Shanghai'],
    ])
    expect(app.feedback.toastTitles()).toContain('已创建2个班级')
  })

  // The title is empty in both cases. In the first the class message is nevertheless the sole
  // toast, which fixes the order of the checks: class before title.
  it.each([
    ['no class', (p: any) => p.onClassCheckboxChange({ detail: { value: [] } }), '请选择班级'],
    ['no title', () => {}, '请输入广播标题'],
  ])('stops at %s and keeps the form', async (_, change, message) => {
    const app = await open()
    await app.fill('请输入广播内容', '正文')
    change(page(app))
    await app.flush()
    await app.click('创建定时广播')
    expect(app.feedback.toastTitles()).toEqual([message])
    expect(app.service.requestsTo('POST', CREATE)).toHaveLength(0)
    expect(page(app).form.content).toBe('正文')
  })

  // The clock reads 08:00 on 1 March in China and the form asks for 07:30 that day, half an hour
  // gone. Read as UTC, 07:30 would still lie seven and a half hours ahead and pass, so this also
  // pins the time zone.
  it('refuses a one-time schedule for a time already past in China time', async () => {
    const app = await open()
    await app.fill('如：每周一早读提醒', '提醒')
    await app.fill('请输入广播内容', '正文')
    // Index 3 is the one-time type, which takes a date as well as a time.
    page(app).onScheduleTypeChange({ detail: { value: 3 } })
    page(app).onSpecificDateChange({ detail: { value: '2026-03-01' } })
    page(app).onTimeChange({ detail: { value: '07:30' } })
    await app.flush()
    await app.click('创建定时广播')
    expect(app.feedback.toastTitles()).toEqual(['请选择未来的时间'])
    expect(app.service.requestsTo('POST', CREATE)).toHaveLength(0)
  })

  it('stops at a failed create, keeps the form, and shows the first refusal otherwise', async () => {
    const app = await open()
    page(app).onClassCheckboxChange({ detail: { value: ['3101', '3102'] } })
    await app.fill('如：每周一早读提醒', '提醒')
    await app.fill('请输入广播内容', '正文')
    app.service.route('POST', CREATE, { status: 500, body: { success: false, message: '服务器内部错误' } })
    await app.click('创建定时广播')
    // Two classes are ticked but one request went out: the failure of the first ends the run
    // before the second.
    expect(app.service.requestsTo('POST', CREATE)).toHaveLength(1)
    expect(app.feedback.toastTitles()).toContain('创建失败')
    // Setting the same route again replaces its answer. This one has no error status, just
    // `success: false`, and then the service's own message is shown instead of the general text.
    app.service.route('POST', CREATE, { body: { success: false, message: '该班级定时任务已达上限' } })
    await app.click('创建定时广播')
    expect(app.feedback.toastTitles()).toContain('该班级定时任务已达上限')
    expect(page(app).form.title).toBe('提醒')
  })

  // Two kinds of failure are told apart. A refusal in the answer or a 400 means nothing was
  // created and says so; a dropped connection, a time-out or a 502 leaves the outcome unknown, and
  // the text asks the user to look at the records before sending again.
  it.each<[string, unknown, string]>([
    ['a refusal in the answer', { body: { success: false, message: '该班级定时任务已达上限' } }, '该班级定时任务已达上限'],
    ['a refused status', { status: 400, body: { success: false, message: '参数错误' } }, '创建失败'],
    ['a dropped connection', { fail: 'network error' }, '请求结果未确认，请先查看记录，避免重复提交'],
    ['a time-out', { fail: 'timeout' }, '请求结果未确认，请先查看记录，避免重复提交'],
    ['a gateway’s 502', { status: 502, body: '<html>Bad Gateway</html>' }, '请求结果未确认，请先查看记录，避免重复提交'],
  ])('after %s for the later class, the created class leaves the ticks and the form stays; the next tap gives it nothing again', async (_, lost, text) => {
    const app = await open()
    // The answer depends on the class in the body: 3101 succeeds, 3102 meets the failure under
    // test.
    app.service.route('POST', CREATE, (req) => ((req.body as any).targetId === '3102' ? lost as never : { body: { success: true, data: { id: 1 } } }))
    page(app).onClassCheckboxChange({ detail: { value: ['3101', '3102'] } })
    await app.fill('如：每周一早读提醒', '提醒')
    await app.fill('请输入广播内容', '正文')
    await app.click('创建定时广播')
    await app.flush()
    expect(app.feedback.toastTitles().at(-1)).toBe(text)
    // Nothing opens over the form.
    expect(app.currentRoute()).toBe('pages/scheduled-broadcast-create/scheduled-broadcast-create')
    const form = page(app)
    // Class 3101 has left the ticks and 3102 remains, so what is ticked is what still needs a
    // schedule. `submitting` must be false again, or the next tap could not be relied on to send.
    expect([form.form.title, form.form.content, form.selectedClassIds, form.submitting]).toEqual(['提醒', '正文', ['3102'], false])
    app.service.route('POST', CREATE, { body: { success: true, data: { id: 2 } } })
    await app.click('创建定时广播')
    // The request list covers both taps: 3101 and 3102 from the first, 3102 alone from the second.
    // A repeated 3101 here would mean a duplicate schedule for that class.
    expect(app.service.requestsTo('POST', CREATE).map((r) => (r.body as any).targetId)).toEqual(['3101', '3102', '3102'])
  })
})

// Here the service did store the schedule although its answer was lost, so the page can settle the
// unknown outcome from the schedules list.
describe('a create whose answer never came, stored by the service', () => {
  it.each<[string, unknown]>([
    ['a dropped connection', { fail: 'network error' }],
    ['a gateway’s 504', { status: 504, body: '' }],
  ])('after %s for the later class, the schedules list it: done as after a success', async (_, lost) => {
    const app = await open()
    const stored: Array<Record<string, unknown>> = []
    app.service.route('POST', CREATE, (req) => {
      // The record is stored before the answer is chosen, so 3102 is in the list even though its
      // create reports a failure.
      stored.push({ id: stored.length + 1, ...(req.body as object) })
      return (req.body as any).targetId === '3102' ? lost as never : { body: { success: true, data: { id: stored.length } } }
    })
    // The answer is built at request time from the same array, so a list read after the creates
    // sees both records.
    app.service.route('GET', TASKS, () => ({ body: { success: true, data: stored } }))
    page(app).onClassCheckboxChange({ detail: { value: ['3101', '3102'] } })
    await app.fill('如：每周一早读提醒', '提醒')
    await app.fill('请输入广播内容', '正文')
    await app.click('创建定时广播')
    await app.flush()
    expect(app.feedback.toastTitles().at(-1)).toBe('已创建2个班级')
    expect(app.feedback.toastTitles()).not.toContain('创建失败')
    // Two stored records for two classes: the lost answer was settled without sending 3102 a
    // second time.
    expect(stored.map((r) => r.targetId)).toEqual(['3101', '3102'])
  })
})

/**
 * Metadata is a JSON text, as a stored record may hold it. Its `source` key lets the save test
 * check that keys from the record are carried back.
 */
const RECORD = {
  id: 41, status: 'active', title: '早读提醒', content: '请开始早读', messageType: 'text', cronExpression: '0 8 * * 1,3', timezone: 'Asia/Shanghai',
  targetId: 3101, class_name: '三年级一班', metadata: JSON.stringify({ scheduleType: 'weekly', scheduleWeekday: [1, 3], repeatCount: 20, source: 'x' }),
}

describe('editing', () => {
  // Takes the record first and the app second, so the result fits the `route` parameter of `open`.
  const routeRecord = (record: unknown = RECORD) => (app: TestApp) => app.service.route('GET', '/api/v2/scheduled-broadcasts/41', { body: { success: true, data: record } })

  it('refuses an id that is not digits before any request', async () => {
    const app = await open(`${PAGE}?id=abc`)
    expect(app.feedback.toastTitles()).toEqual(['任务ID无效'])
    expect(app.text()).toContain('未能加载原任务，请重试')
    // The filter looks at schedule paths alone, so a request for the class list would not fail
    // this test.
    expect(app.service.requests.filter((r) => r.path.includes('scheduled'))).toEqual([])
    expect(app.title()).toBe('编辑定时广播')
  })

  it('saves only what changed: the stored cron and schedule keys go back, and returns after 700 ms', async () => {
    const app = await open(`${PAGE}?id=41`, routeRecord())
    app.service.route('PUT', '/api/v2/scheduled-broadcasts/41', { body: { success: true } })
    expect(app.text()).toContain('保存修改')
    // An existing schedule offers no class boxes, in line with the saved body having no
    // `targetId`.
    expect(app.findAll('input[type="checkbox"][value]')).toHaveLength(0)
    await app.fill('如：每周一早读提醒', '新标题')
    await app.click('保存修改')
    const body = app.service.lastRequest('PUT')!.body as any
    // `toMatchObject` ignores extra keys, so the absence of `targetId` needs its own check. The
    // stored count of 20 goes back untouched, though a newly typed 12 is refused further down.
    expect(body).toMatchObject({ title: '新标题', cronExpression: '0 8 * * 1,3', timezone: 'Asia/Shanghai', metadata: { source: 'x', repeatCount: 20 } })
    expect(body).not.toHaveProperty('targetId')
    expect(app.feedback.toastTitles()).toContain('修改已保存')
  })

  it('goes back 700 ms after a save, and not at all once the page has gone', async () => {
    const app = await open(`${PAGE}?id=41`, routeRecord())
    app.service.route('PUT', '/api/v2/scheduled-broadcasts/41', { body: { success: true } })
    // Two more copies of the page on top of the first give a stack of three, enough to watch one
    // timed return and one cancelled return.
    for (let i = 0; i < 2; i++) {
      await app.platform.nav.navigateTo({ url: `${PAGE}?id=41` })
      await app.flush()
    }
    await app.click('保存修改')
    await app.advance(699)
    expect(app.pages()).toHaveLength(3)
    await app.advance(1)
    expect(app.pages()).toHaveLength(2)
    // The user goes back by hand before the 700 ms are up, leaving one page. The wait of 1000 ms
    // then runs past the delay and must change nothing and raise no error.
    await app.click('保存修改')
    await app.back()
    await app.advance(1000)
    expect(app.pages()).toHaveLength(1)
    expect(app.errors).toEqual([])
  })

  // Unlike a create, a save refused with a 400 shows the service's message; the general text
  // appears when the body has none.
  it.each<[string, unknown, string]>([
    ['a refusal', { status: 400, body: { success: false, message: '任务不存在' } }, '任务不存在'],
    ['a refusal without a message', { status: 500, body: {} }, '保存失败'],
    ['a dropped connection', { fail: 'network error' }, '请求结果未确认，请先查看记录，避免重复提交'],
    ['a gateway’s 504', { status: 504, body: '<html>Gateway Timeout</html>' }, '请求结果未确认，请先查看记录，避免重复提交'],
  ])('a save that meets %s stays on the form as typed and says so', async (_, answer, text) => {
    const app = await open(`${PAGE}?id=41`, routeRecord())
    app.service.route('PUT', '/api/v2/scheduled-broadcasts/41', answer as never)
    await app.fill('如：每周一早读提醒', '新标题')
    await app.click('保存修改')
    // Longer than the 700 ms return delay, so the checks come after a return would have run.
    await app.advance(1000)
    expect(app.feedback.toastTitles().at(-1)).toBe(text)
    expect([app.pages().length, page(app).form.title, page(app).submitting]).toEqual([1, '新标题', false])
  })

  it('drops back when another account signed in meanwhile', async () => {
    const app = await open(`${PAGE}?id=41`, routeRecord())
    // The token changes after the record was loaded. The save must then send no PUT, and the form
    // gives way to the load-failed text.
    app.storage.set('teacherToken', 'someone-else')
    await app.click('保存修改')
    expect(app.feedback.toastTitles()).toContain('账号已变化，请重新进入编辑')
    expect(app.text()).toContain('未能加载原任务，请重试')
    expect(app.service.requestsTo('PUT', /scheduled/)).toHaveLength(0)
  })

  it('refuses a record of another id and a changed count out of range', async () => {
    // The request asks for 41 and the answer holds 42; editing it would put one schedule's content
    // under another's id.
    const other = await open(`${PAGE}?id=41`, routeRecord({ ...RECORD, id: 42 }))
    expect(other.feedback.toastTitles()).toContain('未能读取原任务')
    const app = await open(`${PAGE}?id=41`, routeRecord())
    // The range check applies to a count the user changed: 12 is refused here, while the stored 20
    // passes when left alone.
    page(app).onRepeatCountInput({ detail: { value: '12' } })
    await app.click('保存修改')
    expect(app.feedback.toastTitles()).toContain('播放次数超出可用范围')
  })
})
