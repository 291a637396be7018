/*
 * Checks the shutdown plan line, the exit request readers and the device control page that uses
 * them. The first groups call the pure functions directly with an explicit time. The later groups
 * open the page in a test app whose service answers come from routes, with the clock faked at
 * Monday 10:00 Beijing time. They drive the page through its handlers or by clicks, then compare
 * requests, toasts, dialogs and page data. A handler that waits on timers has to be started, the
 * clock moved on, and only then awaited.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler, ServiceAnswer } from '@/platform/testing/service'
import { exitRequestTimeText, readExitApprovalSettings } from '@/utils/exit-requests'
import { beijingDateTimeMs, describeShutdownPlan, formatBeijingTime, mergeShutdownCommandStatus } from './shutdown-plan'
import type { DeviceControlResult } from './record'

// Awaited at module level, so the page is loaded before the first test starts its app.
await preloadPages('pages/device-control/index')

const PAGE = '/pages/device-control/index'
const CLASSES = '/api/v2/teacher-class-management/my-classes'
const CAPACITY = '/api/v2/system-capacity/status'
const COMMAND = '/api/v2/devices/command'
/**
 * The class id is one path segment, so this route answers for whichever class is on show; a test
 * counting these requests counts plan reads and device lookups together.
 */
const DEVICES = /^\/api\/v2\/devices\/class\/[^/]+$/
const STATUS = /^\/api\/v2\/devices\/commands\/[^/]+\/status$/
const REQUESTS = '/api/v2/devices/exit-requests'
const DECISION = /^\/api\/v2\/devices\/exit-requests\/[^/]+\/decision$/
const SETTINGS = /^\/api\/v2\/devices\/exit-approval-settings\/[^/]+$/
// Monday 2 March 2026, 10:00 in Beijing.
const NOW = Date.parse('2026-03-02T10:00:00+08:00')
const MINUTE = 60_000
/**
 * The service's success envelope. The page reads `success` as well as `data`, so refusals in these
 * tests are written out by hand instead.
 */
const ok = (data: unknown): ServiceAnswer => ({ body: { success: true, data } })

/**
 * An online computer carrying `report` where the plan reader looks for it. `extra` is spread last
 * and so wins over the defaults. The numeric id 12 is expected back as the text "12" in a command
 * body.
 */
const device = (report: unknown, extra: Record<string, unknown> = {}) => ({ id: 12, status: 'active', online: true, device_name: '讲台电脑', metadata: { remoteShutdown: report }, ...extra })

describe('the shutdown plan line', () => {
  // Zero is a real moment and shows as 08:00 because Beijing is eight hours ahead; 16:30 UTC on 1
  // March crosses midnight to 00:30 on the 2nd. A string of digits gives empty text, since nothing
  // is converted to a number first.
  it.each([
    [0, '1970-01-01 08:00'],
    [Date.UTC(2026, 2, 1, 16, 30), '2026-03-02 00:30'],
    ['1714521600000', ''],
    [NaN, ''],
  ])('formatBeijingTime(%s) is "%s"', (ms, text) => {
    expect(formatBeijingTime(ms)).toBe(text)
  })

  it('reads a picked date and time as Beijing time, and refuses impossible ones', () => {
    expect(beijingDateTimeMs('2026-03-02', '17:30')).toBe(Date.parse('2026-03-02T17:30:00+08:00'))
    // 30 February has the right shape of digits, so the pattern check lets it through and the
    // calendar conversion has to refuse it. The same goes for 24:00 below, while the empty date
    // already fails the pattern.
    expect(beijingDateTimeMs('2026-02-30', '17:30')).toBeNaN()
    expect(beijingDateTimeMs('', '17:30')).toBeNaN()
    expect(beijingDateTimeMs('2026-03-02', '24:00')).toBeNaN()
  })

  const at = (iso: string) => Date.parse(iso)
  // Two minutes before NOW; every line that has a report ends with this time, as `suffix` spells
  // out.
  const reported = at('2026-03-02T09:58:00+08:00')
  // Due at 17:30 on the day of NOW, so the plan is still ahead and the "time has passed" branch
  // stays out of the rows that use it unchanged.
  const weekly = { scope: '3101', repeatDays: [1, 3, 5], time: '17:30', shutdownAt: at('2026-03-02T17:30:00+08:00') }
  const suffix = '（北京时间；上报于 2026-03-02 09:58）'
  // The rows walk the branches in order of precedence: no usable report, then a countdown, then a
  // plan whose time is past, then the plain plan. A plan counts only if its scope is text equal to
  // the class id, so 3102 and the number 3101 both read as no appointment. A deadline of NOW minus
  // one minute is expired, while NOW plus one minute is a countdown ending at 10:01.
  it.each<[string, unknown, boolean, string]>([
    ['no report', undefined, true, '尚未获取电脑的关机计划，请确认电脑在线并已更新客户端后刷新'],
    ['a report without a numeric time', { reportedAt: '1714521600000', plan: weekly }, true, '尚未获取电脑的关机计划，请确认电脑在线并已更新客户端后刷新'],
    ['a weekly plan', { reportedAt: reported, plan: weekly }, true, `周一、周三、周五 17:30；下次 2026-03-02 17:30 开始120秒倒计时${suffix}`],
    ['a one-off plan', { reportedAt: reported, plan: { scope: '3101', shutdownAt: at('2026-03-03T08:05:00+08:00') } }, true, `单次预约：2026-03-03 08:05 开始120秒倒计时${suffix}`],
    ['another class\'s plan', { reportedAt: reported, plan: { ...weekly, scope: '3102' } }, true, `电脑上报：没有定时关机预约${suffix}`],
    ['the class id as a number', { reportedAt: reported, plan: { ...weekly, scope: 3101 } }, true, `电脑上报：没有定时关机预约${suffix}`],
    ['a countdown running with a plan', { reportedAt: reported, countdownDeadline: NOW + MINUTE, plan: weekly }, true, `正在关机倒计时，预计 2026-03-02 10:01 关机；后续计划：周一、周三、周五 17:30；下次 2026-03-02 17:30 开始120秒倒计时${suffix}`],
    ['a past countdown, no plan, offline', { reportedAt: reported, countdownDeadline: NOW - MINUTE }, false, `电脑离线，以下为最后上报状态；上次上报的倒计时已到期，请刷新确认电脑状态${suffix}`],
    ['a plan whose time has passed', { reportedAt: reported, plan: { scope: '3101', shutdownAt: NOW - MINUTE } }, true, `上次上报的预约时间已到，请刷新确认电脑状态；单次预约：2026-03-02 09:59 开始120秒倒计时${suffix}`],
  ])('%s', (_name, report, online, line) => {
    // The class id goes in as a number although the scope is text: the id is turned into text
    // before comparing, the scope is not. Passing NOW keeps the result independent of the real
    // clock.
    expect(describeShutdownPlan(device(report), 3101, online, NOW)).toBe(line)
  })

  // A report without a plan and a missing report must stay apart: the first says the computer has
  // no appointment, the second that nothing is known yet.
  it('reads metadata given as JSON text, and broken text as no report', () => {
    const asText = { id: 1, metadata: JSON.stringify({ remoteShutdown: { reportedAt: reported } }) }
    expect(describeShutdownPlan(asText, '3101', true, NOW)).toBe(`电脑上报：没有定时关机预约${suffix}`)
    expect(describeShutdownPlan({ id: 1, metadata: '{broken' }, '3101', true, NOW)).toContain('尚未获取电脑的关机计划')
  })

  // Holds just the fields these rows need, hence the cast. `cancel` picks the wording of a
  // confirmed result, and the others must come through the merge untouched.
  const base = { cancel: false, commandId: 'c-1', actionLabel: '定时关机', classLabel: '三年级一班' } as DeviceControlResult
  // A missing status is neither success nor failure: `success` is false but `pending` is true,
  // which leaves the card waiting. An offline outcome without an error message falls back to the
  // general failure text.
  it.each<[string, boolean, unknown, Partial<DeviceControlResult>]>([
    ['executed save', false, { executionStatus: 'executed' }, { success: true, pending: false, statusText: '已确认', message: '电脑已保存预约，到时进入120秒倒计时' }],
    ['executed cancel', true, { executionStatus: 'executed' }, { success: true, statusText: '已确认', message: '电脑已取消预约及关机倒计时' }],
    ['failed with a message', false, { executionStatus: 'failed', errorMessage: '客户端版本过低' }, { success: false, pending: false, statusText: '失败', message: '客户端版本过低' }],
    ['offline', false, { executionStatus: 'offline' }, { success: false, statusText: '失败', message: '电脑离线或执行失败' }],
    ['no status', false, null, { success: false, pending: true, statusText: '等待确认', message: '指令已下发，等待电脑确认，可点击“重新查询结果”' }],
  ])('%s', (_name, cancel, status, fields) => {
    // Matching the command id and class label as well proves that the merge spreads the old card;
    // without the id a waiting result could not be asked about again.
    expect(mergeShutdownCommandStatus({ ...base, cancel }, status as never)).toMatchObject({ ...fields, commandId: 'c-1', classLabel: '三年级一班' })
  })
})

describe('exit request readers', () => {
  // A switch is on for exactly `true`, so the text 'true' and the number 1 both read as off.
  // Either key spelling works, snake case or camel case, and null gives all three off.
  it.each<[unknown, ReturnType<typeof readExitApprovalSettings>]>([
    [{ require_for_quit: true, emailNotify: 'true' }, { requireForQuit: true, requireForLogout: false, emailNotify: false }],
    [{ requireForLogout: 1, email_notify: true }, { requireForQuit: false, requireForLogout: false, emailNotify: true }],
    [null, { requireForQuit: false, requireForLogout: false, emailNotify: false }],
  ])('settings %j read as %j', (raw, settings) => {
    expect(readExitApprovalSettings(raw)).toEqual(settings)
  })

  // The text is cut, not converted: '2026-03-02T09:58:00' is 19 characters, so the fraction and
  // the "Z" drop off and the hour stays 09. The second argument is the text for an empty value.
  it('time texts keep the first 19 characters with a space for the "T"', () => {
    expect(exitRequestTimeText('2026-03-02T09:58:00.123Z')).toBe('2026-03-02 09:58:00')
    expect(exitRequestTimeText(undefined)).toBe('')
    expect(exitRequestTimeText('', '-')).toBe('-')
  })
})

/**
 * The first row is the class on show after opening, so 3101 is expected in requests until a test
 * picks index 1.
 */
const CLASS_ROWS = [
  { id: 3101, name: '三年级一班' },
  { id: 3102, name: '三年级二班' },
]
/**
 * Two differently shaped rows. The first uses snake case and has a code; the second has a numeric
 * `id` as its one identifier, no request type and no code, so it exercises the fallbacks.
 */
const PENDING = [
  { request_id: 'r-1', class_name: '三年级一班', request_type: 'logout_account', requested_at: '2026-03-02T09:50:00.000Z', expires_at: '2026-03-02T10:20:00', exit_code: '482913' },
  { id: 7, className: '三年级二班', device_name: '后排电脑' },
]

/**
 * Each handler replaces the default answer of its GET route from the opening on. A test that needs
 * a good opening and a later failure calls `route` again after `open` instead.
 */
interface OpenOptions {
  devices?: RouteHandler
  requests?: RouteHandler
  settings?: RouteHandler
}

/**
 * Opens the page with both classes and a computer that reported one minute ago without a plan. The
 * routes are set before navigating because the page reads on opening, and the flush lets those
 * reads settle. By default a command gets the id c-9 and its status is executed.
 */
async function open(o: OpenOptions = {}): Promise<TestApp> {
  const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok' }, fakeTimers: true, now: NOW })
  app.service.route('GET', CLASSES, ok(CLASS_ROWS))
  app.service.route('GET', CAPACITY, ok({ actions: { rejectNewOperation: false, highCostOperationAllowed: true } }))
  app.service.route('GET', DEVICES, o.devices ?? ok([device({ reportedAt: NOW - MINUTE })]))
  app.service.route('POST', COMMAND, ok({ id: 'c-9' }))
  app.service.route('GET', STATUS, ok({ executionStatus: 'executed' }))
  app.service.route('GET', REQUESTS, o.requests ?? ok(PENDING))
  app.service.route('GET', SETTINGS, o.settings ?? ok({ require_for_quit: true, emailNotify: 'true' }))
  app.service.route('POST', DECISION, ok({}))
  app.service.route('PUT', SETTINGS, ok(null))
  await app.platform.nav.navigateTo({ url: PAGE })
  await app.flush()
  return app
}

/**
 * Typed loosely so that tests can call handlers with just the event fields they read.
 */
const page = (app: TestApp) => app.page<any>()
const posted = (app: TestApp) => app.service.requestsTo('POST', COMMAND).map((r) => r.body as any)
/**
 * Needs at least one dialog to have been shown; with none, the lookup itself throws.
 */
const lastModal = (app: TestApp) => app.feedback.modals[app.feedback.modals.length - 1]!.options

/** Taps save or cancel, confirms, and lets the five polls run. */
async function schedule(app: TestApp, mode: 'save' | 'cancel', answer: 'confirm' | 'cancel' = 'confirm') {
  // Scripted before the handler starts, because the handler stops at the dialog until it has an
  // answer.
  app.feedback.scriptModal(answer)
  // Not awaited yet: waiting for the command's status depends on timers that move only when the
  // clock is advanced below, so awaiting here would hang.
  const done = page(app).handleShutdownSchedule({ currentTarget: { dataset: { mode } } })
  await app.flush()
  await app.advance(1200 * 5)
  await done
}

describe('the shutdown card', () => {
  it('shows the computer\'s plan line for the first class on show', async () => {
    const app = await open()
    // The default report is from NOW minus one minute, hence 09:59, and it holds no plan.
    expect(app.text()).toContain('电脑上报：没有定时关机预约（北京时间；上报于 2026-03-02 09:59）')
    expect(app.text()).toContain('目标班级：三年级一班')
  })

  it('sends a weekly plan of the ticked days in box order, and refuses one without days', async () => {
    const app = await open()
    page(app).onShutdownRepeatChange({ detail: { value: true } })
    // Checkbox values arrive as text and in any order. The handler filters its own options, which
    // run from Monday to Sunday, so '0', '1', '5' becomes [1, 5, 0] in the body below.
    page(app).onShutdownDaysChange({ detail: { value: ['0', '1', '5'] } })
    await schedule(app, 'save')
    expect(lastModal(app)).toMatchObject({
      title: '预约定时关机',
      content: '“三年级一班”电脑将按所选星期（北京时间） 17:30进入120秒关机倒计时，可在电脑上取消。设置成功后断网仍会计时，客户端须保持运行。新预约会替换原计划。',
    })
    // Compared exactly: a weekly plan carries days and a time but no `shutdownAt`, and the time is
    // the page's default 17:30, which this test leaves alone.
    expect(posted(app)).toEqual([{ deviceId: '12', command: 'schedule_shutdown', payload: { repeatDays: [1, 5, 0], time: '17:30' }, metadata: { source: 'tandio-app', classId: 3101 } }])
    expect(page(app).lastControlResult).toMatchObject({ actionLabel: '定时关机', statusText: '已确认', commandId: 'c-9' })
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '电脑已保存预约，到时进入120秒倒计时', duration: 3000 })

    // Unticking every day is stopped before the dialog and the send, so the count of posted
    // commands stays at the one from above.
    page(app).onShutdownDaysChange({ detail: { value: [] } })
    await schedule(app, 'save')
    expect(app.feedback.toastTitles().at(-1)).toBe('请选择至少一个星期')
    expect(posted(app)).toHaveLength(1)
  })

  // The window runs from 120,000 ms to 2,592,000,000 ms ahead. At 10:00, 10:01 is 60,000 ms away
  // and refused, 10:03 is 180,000 ms and sent, and 2 April is 31 days or 2,678,400,000 ms and
  // refused. An empty date gives NaN, which is refused too.
  it.each<[string, string, string, boolean]>([
    ['one minute ahead', '2026-03-02', '10:01', false],
    ['three minutes ahead', '2026-03-02', '10:03', true],
    ['31 days ahead', '2026-04-02', '10:00', false],
    ['no date', '', '10:03', false],
  ])('a one-off plan %s is sent: %s', async (_name, date, time, sent) => {
    const app = await open()
    page(app).onShutdownDateChange({ detail: { value: date } })
    page(app).onShutdownTimeChange({ detail: { value: time } })
    await schedule(app, 'save')
    if (sent) expect(posted(app).map((b) => b.payload)).toEqual([{ shutdownAt: Date.parse(`${date}T${time}:00+08:00`) }])
    else {
      expect(posted(app)).toHaveLength(0)
      expect(app.feedback.toastTitles()).toEqual(['请选择2分钟至30天后的时间'])
    }
  })

  it('cancels with an empty payload and no date, and a cancelled dialog sends nothing', async () => {
    const app = await open()
    // The two 'cancel' arguments differ: the first asks to remove the plan, the second dismisses
    // the dialog that asks about it.
    await schedule(app, 'cancel', 'cancel')
    expect(lastModal(app)).toMatchObject({ title: '取消定时关机', content: '取消“三年级一班”在线电脑的单次/重复预约及正在进行的关机倒计时。' })
    expect(posted(app)).toHaveLength(0)
    // No date has been picked, yet this goes through: the day and time checks apply to saving
    // alone.
    await schedule(app, 'cancel')
    expect(posted(app).map((b) => [b.command, b.payload])).toEqual([['cancel_shutdown_schedule', {}]])
    expect(app.feedback.toastTitles().at(-1)).toBe('电脑已取消预约及关机倒计时')
  })

  // In both cases the command may have arrived although no usable answer came back, so the page
  // must claim neither success nor failure.
  it.each<[string, ServiceAnswer]>([
    ['a reset connection', { fail: 'request:fail socket hang up' }],
    ['a gateway page', { status: 502, body: '<html><body>502 Bad Gateway</body></html>', headers: { 'content-type': 'text/html' } }],
  ])('a plan answered by %s is named unknown and the reported plan is read again', async (_, answer) => {
    const app = await open()
    app.service.route('POST', COMMAND, answer)
    // Counted after opening, so the page's own first read is left out of the difference checked
    // below.
    const reads = app.service.requestsTo('GET', DEVICES).length
    await schedule(app, 'cancel')
    // Exactly one post: a repeat could put the same plan on the computer twice.
    expect(posted(app)).toHaveLength(1)
    expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
    // The request wrapper's own flash for a dropped connection aside.
    expect(app.feedback.toastTitles().filter((t) => t.includes('失败') && t !== '网络请求失败')).toEqual([])
    expect(page(app).lastControlResult).toMatchObject({ pending: true, statusText: '等待确认', actionLabel: '取消定时关机' })
    // One read to find the computer, one for the plan it now reports.
    expect(app.service.requestsTo('GET', DEVICES).length).toBe(reads + 2)
    // Without a reply there is no command id, so there is nothing to poll.
    expect(app.service.requestsTo('GET', STATUS)).toHaveLength(0)
    // The handler returns early on this path, and its `finally` must still release the lock or the
    // card would stay blocked.
    expect(page(app).deviceControlLoading).toBe(false)
  })

  it('a result waiting for the computer offers the re-query, which confirms it', async () => {
    const app = await open()
    // 'pending' is none of the outcomes that settle a card, so once the polls are over the result
    // is still waiting.
    app.service.route('GET', STATUS, ok({ executionStatus: 'pending' }))
    await schedule(app, 'cancel')
    expect(page(app).lastControlResult).toMatchObject({ pending: true, statusText: '等待确认', actionLabel: '取消定时关机' })
    expect(app.text()).toContain('取消定时关机等待确认')
    app.service.route('GET', STATUS, ok({ executionStatus: 'executed' }))
    const reads = app.service.requestsTo('GET', DEVICES).length
    const done = page(app).recheckShutdownResult()
    await app.advance(1200)
    await done
    expect(page(app).lastControlResult).toMatchObject({ pending: false, statusText: '已确认', message: '电脑已取消预约及关机倒计时' })
    // The one extra read refreshes the plan line. The re-query works from the stored command id
    // and does not look the computer up again.
    expect(app.service.requestsTo('GET', DEVICES).length).toBe(reads + 1)
  })

  it('a class picked while the command waits: no result and no toast for it', async () => {
    const app = await open()
    app.feedback.scriptModal('confirm')
    const done = page(app).handleShutdownSchedule({ currentTarget: { dataset: { mode: 'cancel' } } })
    await app.flush()
    // Changes the class after the command went out and before its status wait has ended. The
    // handler compares the class on show with the one it sent for, and the answer must not appear
    // under the other class.
    page(app).handleClassPickerChange({ detail: { value: 1 } })
    await app.advance(1200 * 5)
    await done
    expect(page(app).lastControlResult).toBeNull()
    expect(app.feedback.toastTitles()).toEqual([])
  })

  // The POST rows fail at the command itself, the GET rows earlier, while looking for the
  // computer. A message from the service is shown as it came; without one a general text takes its
  // place.
  it.each<[string, 'GET' | 'POST', RouteHandler, string]>([
    ['a refusal with its message', 'POST', { body: { success: false, message: '设备未授权' } }, '设备未授权'],
    ['a refusal without one', 'POST', { body: { success: false } }, '指令下发失败'],
    ['a refused device list with its message', 'GET', { body: { success: false, message: '无权查看该班级设备' } }, '无权查看该班级设备'],
    ['a refused device list without one', 'GET', { body: { success: false } }, '操作失败'],
  ])('%s: a failed result and its toast', async (_name, method, answer, text) => {
    const app = await open()
    app.service.route(method, method === 'POST' ? COMMAND : DEVICES, answer)
    await schedule(app, 'cancel')
    // A refused device list leaves no computer to address, so nothing is posted in that case.
    expect(posted(app)).toHaveLength(method === 'POST' ? 1 : 0)
    expect(page(app).lastControlResult).toMatchObject({ success: false, actionLabel: '取消定时关机', message: text })
    expect(app.feedback.toastTitles().at(-1)).toBe(text)
  })

  // The second row carries an empty list beside its refusal. Reading `data` without `success`
  // would turn that into "no computers in this class", which is a different statement.
  it.each<[string, ServiceAnswer]>([
    ['a refusal', { body: { success: false } }],
    ['a refusal with a message and a list', { body: { success: false, message: '无权查看', data: [] } }],
    ['a 500', { status: 500, body: { success: false } }],
  ])('%s of the device read is a failed read, never a class without computers', async (_name, answer) => {
    const app = await open({ devices: answer })
    expect(page(app).shutdownPlanText).toBe('读取关机计划失败，请刷新重试')
    expect(app.text()).toContain('读取关机计划失败，请刷新重试')
    expect(app.text()).not.toContain('该班级暂无教室电脑设备')
  })

  it('only the newest plan read writes the line', async () => {
    // Receives the resolver of the newest held request, so a test decides when that answer
    // arrives.
    let release: (a: ServiceAnswer) => void = () => {}
    const app = await open()
    app.service.route('GET', DEVICES, () => new Promise<ServiceAnswer>((r) => (release = r)))
    void page(app).refreshShutdownSchedule()
    await app.flush()
    // Kept aside so that the first read can be answered after the second has finished.
    const first = release
    app.service.route('GET', DEVICES, ok([]))
    await page(app).refreshShutdownSchedule()
    // This late answer names a computer, while the newer read found none. The line must stay with
    // the newer one.
    first(ok([device({ reportedAt: NOW })]))
    await app.flush()
    expect(page(app).shutdownPlanText).toBe('该班级暂无教室电脑设备')
    app.service.route('GET', DEVICES, { status: 500, body: {} })
    await page(app).refreshShutdownSchedule()
    expect(page(app).shutdownPlanText).toBe('读取关机计划失败，请刷新重试')
  })
})

describe('exit approvals on the device control page', () => {
  it('lists the pending requests with their texts and copies a code', async () => {
    const app = await open()
    expect(app.service.requestsTo('GET', REQUESTS)[0]!.query).toEqual({ status: 'pending' })
    const text = app.text()
    expect(text).toContain('三年级一班 申请退出账号')
    // The stored time ends in "Z" but is printed with its own digits; it is not shifted to Beijing
    // time as the shutdown plan is.
    expect(text).toContain('申请时间：2026-03-02 09:50:00')
    expect(text).toContain('过期时间：2026-03-02 10:20:00')
    // The second row has no request type and is shown as a request to quit the program.
    expect(text).toContain('三年级二班 申请退出程序')
    expect(text).toContain('设备：后排电脑')
    // Two requests but one code: the row without a code gets no code element.
    expect(app.findAll('.exit-code')).toHaveLength(1)
    await app.click('复制退出码')
    expect(app.feedback.clipboardWrites).toEqual(['482913'])
    expect(app.feedback.toastTitles()).toEqual(['退出码已复制'])
  })

  it('decides a request under its first identifier and reloads the list', async () => {
    const app = await open()
    app.feedback.scriptModal('confirm')
    await app.click(app.findAll('.danger-btn')[0]!)
    expect(lastModal(app)).toMatchObject({ title: '拒绝退出', confirmText: '拒绝', confirmColor: 'var(--tdx-color-danger)' })
    // The decision goes to `request_id`. The second row has only `id`, so its path below ends in
    // 7.
    expect(app.service.requestsTo('POST', DECISION).map((r) => [r.path, r.body])).toEqual([
      ['/api/v2/devices/exit-requests/r-1/decision', { decision: 'rejected' }],
    ])
    expect(app.feedback.toastTitles()).toEqual(['已拒绝'])
    // One load from opening and one after the decision.
    expect(app.service.requestsTo('GET', REQUESTS)).toHaveLength(2)
    app.service.route('POST', DECISION, { body: { success: false, message: '该申请已处理' } })
    app.feedback.scriptModal('confirm')
    await app.click(app.findAll('.primary-btn').at(-1)!)
    expect(app.service.requestsTo('POST', DECISION).at(-1)!.path).toBe('/api/v2/devices/exit-requests/7/decision')
    expect(app.feedback.toastTitles().at(-1)).toBe('该申请已处理')
  })

  it.each<[string, ServiceAnswer]>([
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway’s HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('a decision or a settings save lost to %s is named unknown; the decision lists the requests again first', async (_name, lost) => {
    const app = await open()
    app.service.route('POST', DECISION, lost)
    app.service.route('PUT', SETTINGS, lost)
    // Taken after opening, so the single extra load asserted below comes from the lost decision.
    const loads = app.service.requestsTo('GET', REQUESTS).length
    app.feedback.scriptModal('confirm')
    await app.click(app.findAll('.danger-btn')[0]!)
    await app.flush()
    expect(app.service.requestsTo('GET', REQUESTS).length).toBe(loads + 1)
    expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
    await app.click('保存设置')
    await app.flush()
    expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
  })

  it('only the latest list load writes the list: an older answer arriving late is dropped, its failure silent', async () => {
    let release: (a: ServiceAnswer) => void = () => {}
    const app = await open()
    app.service.route('GET', REQUESTS, () => new Promise<ServiceAnswer>((r) => (release = r)))
    void page(app).loadExitRequests()
    await app.flush()
    const older = release
    app.service.route('GET', REQUESTS, ok([PENDING[1]]))
    await page(app).loadExitRequests()
    // The older answer has two rows and the newer one, so a list of just '7' proves that the late
    // one was dropped.
    older(ok(PENDING))
    await app.flush()
    expect(page(app).exitRequests.map((r: any) => r.decisionId)).toEqual(['7'])
    expect(page(app).exitRequestLoading).toBe(false)

    // The same overlap again, now with the older load failing. Its message must not be shown,
    // because the list on screen comes from a load that succeeded.
    app.service.route('GET', REQUESTS, () => new Promise<ServiceAnswer>((r) => (release = r)))
    void page(app).loadExitRequests()
    await app.flush()
    const failing = release
    app.service.route('GET', REQUESTS, ok([]))
    await page(app).loadExitRequests()
    failing({ status: 500, body: { success: false, message: '旧的失败' } })
    await app.flush()
    expect(page(app).exitRequests).toEqual([])
    expect(app.feedback.toastTitles()).not.toContain('旧的失败')
  })

  it('reads the switches by the exact-true rule and saves what they show', async () => {
    const app = await open()
    // The service sent the text 'true' for `emailNotify`, which reads as off; the toggle below is
    // what turns it on.
    expect(page(app).exitApprovalSettings).toEqual({ requireForQuit: true, requireForLogout: false, emailNotify: false })
    page(app).toggleExitApprovalSetting({ detail: { value: true }, currentTarget: { dataset: { key: 'emailNotify' } } })
    await app.click('保存设置')
    const put = app.service.requestsTo('PUT', SETTINGS)[0]!
    // All three switches are sent, not just the changed one, under camel case keys whichever
    // spelling the service used when they were read.
    expect([put.path, put.body]).toEqual(['/api/v2/devices/exit-approval-settings/3101', { requireForQuit: true, requireForLogout: false, emailNotify: true }])
    // The save is answered with null data, and that must not be read as settings that are all off.
    expect(page(app).exitApprovalSettings.emailNotify).toBe(true)
    expect(app.feedback.toastTitles()).toEqual(['退出审批设置已保存'])
  })

  it('settings that could not be read for the picked class are not saved', async () => {
    const app = await open()
    // Replaced after opening, so the first class's switches were read and the second class's are
    // not. Saving now would write one class's switches to another.
    app.service.route('GET', SETTINGS, { status: 500, body: { success: false, message: '读取失败' } })
    page(app).handleClassPickerChange({ detail: { value: 1 } })
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['读取失败'])
    await app.click('保存设置')
    expect(app.service.requestsTo('PUT', SETTINGS)).toHaveLength(0)
    expect(app.feedback.toastTitles().at(-1)).toBe('加载退出审批设置失败')
  })
})
