import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { applyDataPatch } from '@/core/data-patch'
import { startTestApp, type StartTestAppOptions, type TestApp } from '@/platform/testing/harness'
import { SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { scheduleModule, SCHEDULE_TEXTS, shanghaiDateAndTime, shanghaiDelayMs } from './schedule'

const ROUTE = 'pages/t/schedule'

/**
 * Declares the record fields the schedule methods read or write. The running flag and the notice
 * timer are not among them: the methods put those on the instance themselves.
 */
const ScheduleFixture = defineComponent({
  name: 'ScheduleFixture',
  data() {
    return {
      selectedClasses: [] as Array<Record<string, unknown>>,
      schoolId: 'S-page',
      inputContent: '',
      formulaPreview: '',
      isScheduled: false,
      scheduledDate: '',
      scheduledTime: '',
      popupDuration: 300 as unknown,
      needsConfirmation: false,
      enableTTS: false,
      ttsVoiceType: 'female-lively',
      enableRepeat: false,
      repeatCount: 1 as unknown,
      repeatIntervalSec: 3 as unknown,
    }
  },
  // Spreading the module's methods brings no lifecycle hook with it, so the fixture has to release
  // the notice timer itself.
  onUnload() {
    this.releaseSchedule()
  },
  methods: {
    ...scheduleModule.methods,
    // The schedule methods change the record through setData, which a plain Vue component lacks.
    setData(patch: Record<string, unknown>) {
      applyDataPatch(this, patch)
    },
  },
  render() {
    return h('div', this.inputContent)
  },
})

// 1 March 2025, 08:00 in Shanghai.
const NOW = Date.UTC(2025, 2, 1, 0, 0)
const CREATE = '/api/v2/scheduled-broadcasts/create'
const LIST = '/api/v2/scheduled-broadcasts/list'

/**
 * The options are spread last, so a test can move the clock with its own `now`. The merge is
 * shallow: a test that passed `storage` would replace the whole object, token included.
 */
async function open(opts: StartTestAppOptions = {}) {
  const app = await startTestApp({
    routes: [{ path: ROUTE, component: ScheduleFixture }],
    initialUrl: `/${ROUTE}`,
    storage: { teacherToken: 'tok-a', schoolId: 'S-stored' },
    fakeTimers: true,
    now: NOW,
    ...opts,
  })
  return { app, page: app.page() }
}

/**
 * Writes the state straight to the page, past the switch and pickers. The default 08:30 is half an
 * hour after NOW, so it passes the future check. The input text is there to show whether a run
 * cleared or kept it; the create takes its content as an argument.
 */
function scheduled(page: any, classes: Array<Record<string, unknown>>, date = '2025-03-01', time = '08:30') {
  Object.assign(page, { selectedClasses: classes, isScheduled: true, scheduledDate: date, scheduledTime: time, inputContent: '下午大扫除' })
}

/**
 * Reads the request log afresh at each call, so a test can count the creates sent so far and again
 * after time has moved.
 */
const bodies = (app: TestApp) => app.service.requestsTo('POST', CREATE).map((r) => r.body as any)

describe('Shanghai wall clock', () => {
  // Shanghai is eight hours ahead of UTC: 15:58 UTC is still the same day at 23:58, while 16:03
  // UTC on 31 December is already 00:03 on 1 January 2026.
  it.each([
    [Date.UTC(2025, 2, 1, 15, 58), { date: '2025-03-01', time: '23:58' }],
    [Date.UTC(2025, 11, 31, 16, 3), { date: '2026-01-01', time: '00:03' }],
  ])('reads %i as %j', (at, expected) => {
    expect(shanghaiDateAndTime(at)).toEqual(expected)
  })

  // With NOW at 08:00, 08:30 gives 1,800,000 ms. Exactly 08:00 gives a difference of 0, which
  // counts as past. 30 February must give -1 too: rolled over to 2 March it would pass as a future
  // moment.
  it.each([
    ['2025-03-01', '08:30', 30 * 60_000],
    ['2025-03-01', '08:00', -1],
    ['2025-03-01', '07:59', -1],
    ['2025-02-30', '09:00', -1],
    ['2025-03-01', '25:00', -1],
    ['', '09:00', -1],
  ])('%s %s is %i ms ahead', (date, time, ms) => {
    expect(shanghaiDelayMs(date, time, NOW)).toBe(ms)
  })
})

describe('the schedule switch and pickers', () => {
  it('turning on proposes five minutes ahead on the Shanghai clock, across midnight', async () => {
    // 23:58 plus five minutes is 00:03 on the next day, so the date has to move along with the
    // time.
    const { page } = await open({ now: Date.UTC(2025, 2, 1, 15, 58) })
    page.toggleSchedule({ detail: { value: true } })
    expect([page.isScheduled, page.scheduledDate, page.scheduledTime]).toEqual([true, '2025-03-02', '00:03'])
    // Turning the switch off patches only the switch, so the proposed date and time stay in the
    // record.
    page.toggleSchedule({ detail: { value: false } })
    expect([page.isScheduled, page.scheduledDate, page.scheduledTime]).toEqual([false, '2025-03-02', '00:03'])
  })

  it('stores the picked date and time', async () => {
    const { page } = await open()
    page.onDateChange({ detail: { value: '2025-04-02' } })
    page.onTimeChange({ detail: { value: '07:45' } })
    expect([page.scheduledDate, page.scheduledTime]).toEqual(['2025-04-02', '07:45'])
  })

  // 0 stands for "no schedule" (switch off, or date or time blank) and -1 for a picked moment that
  // has passed, so callers can tell the two apart. 09:00 is one hour after NOW, hence 3,600,000.
  it.each([
    [false, '2025-03-01', '09:00', 0],
    [true, '', '09:00', 0],
    [true, '2025-03-01', '', 0],
    [true, '2025-03-01', '09:00', 3_600_000],
    [true, '2025-03-01', '07:59', -1],
  ])('scheduled %s on %j at %j: delay %i', async (isScheduled, scheduledDate, scheduledTime, delay) => {
    const { page } = await open()
    Object.assign(page, { isScheduled, scheduledDate, scheduledTime })
    expect(page.calculateScheduleDelay()).toBe(delay)
  })
})

describe('creating the one-time schedule', () => {
  it('creates one record per class at once, then reports, resets the schedule and explains', async () => {
    const { app, page } = await open()
    app.service.route('POST', CREATE, { body: { success: true, data: { id: 1 } }, delay: 50 })
    scheduled(page, [
      { id: 11, class_name: '一班', school_id: 'S-1' },
      { classId: 'c-12', name: '二班' },
    ])
    // Values that need normalizing on the way into the body: the count 'x' is expected as 2, the
    // text '5' as the number 5, and a duration of 0 as 300 seconds.
    Object.assign(page, { enableRepeat: true, repeatCount: 'x', repeatIntervalSec: '5', enableTTS: true, popupDuration: 0 })
    // Not awaited yet: the answers come 50 ms later on the fake clock, which moves only when the
    // test advances it.
    const done = page.createScheduledBroadcast('下午大扫除', 'popup')
    await app.flush()
    // Both went out before either answered.
    expect(bodies(app)).toHaveLength(2)
    expect(app.feedback.loading).toEqual({ title: '创建定时任务...' })
    await app.advance(50)
    await done

    const [first, second] = bodies(app)
    // The cron fields hold the Shanghai wall clock (minute 30, hour 8, day 1, month 3), while the
    // two instants hold the same moment in UTC, 00:30.
    expect(first).toMatchObject({
      schoolId: 'S-1',
      targetType: 'class',
      targetId: 11,
      cronExpression: '30 8 1 3 *',
      timezone: 'Asia/Shanghai',
      scheduledAt: '2025-03-01T00:30:00.000Z',
      nextExecuteAt: '2025-03-01T00:30:00.000Z',
      title: '定时广播 - 一班',
      content: '下午大扫除',
      messageType: 'text',
    })
    expect(first.metadata).toMatchObject({
      schedule_type: 'once', specific_date: '2025-03-01', schedule_time: '08:30', display_mode: 'popup',
      display_duration_seconds: 300, enable_tts: true, repeat_count: 2, repeat_interval_sec: 5, targetClassName: '一班',
    })
    // The second class carries no school_id, so the page's own schoolId is used, and its id and
    // name come from classId and name.
    expect(second).toMatchObject({ schoolId: 'S-page', targetId: 'c-12', title: '定时广播 - 二班' })

    expect(app.feedback.loading).toBeNull()
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '定时任务创建成功\n将在2025-03-01 08:30发送', icon: 'success', duration: 3000 })
    expect([page.inputContent, page.isScheduled, page.scheduledDate, page.scheduledTime]).toEqual(['', false, '', ''])
    // The notice waits 1000 ms after the success toast, so no modal may be open before the clock
    // moves on.
    expect(app.feedback.modals).toHaveLength(0)
    await app.advance(1000)
    expect(app.feedback.openModal?.options).toMatchObject({ title: '提示', content: SCHEDULE_TEXTS.notice, showCancel: false })
  })

  // Ten creates with 50 ms answers run in waves: four at 0 ms, four at 50 ms and two at 100 ms,
  // the last answered at 150 ms. The targets must still come out in class order.
  it('creates the records of many classes four at a time, every one of them', async () => {
    const { app, page } = await open()
    app.service.route('POST', CREATE, { body: { success: true, data: { id: 1 } }, delay: 50 })
    scheduled(page, Array.from({ length: 10 }, (_, i) => ({ id: 100 + i })))
    const done = page.createScheduledBroadcast('下午大扫除', 'popup')
    await app.flush()
    expect(bodies(app)).toHaveLength(4)
    await app.advance(50)
    expect(bodies(app)).toHaveLength(8)
    await app.advance(100)
    await done
    expect(bodies(app).map((b) => b.targetId)).toEqual(Array.from({ length: 10 }, (_, i) => 100 + i))
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '定时任务创建成功\n将在2025-03-01 08:30发送' })
  })

  // A refusal inside a normal answer does not reject the request, so it reaches the count: classes
  // 11 and 13 succeed, giving 2/3.
  it('counts the records created when some answers are refusals, keeping the input and the schedule', async () => {
    const { app, page } = await open()
    app.service.route('POST', CREATE, (req) => ({ body: { success: (req.body as any).targetId !== 12, message: '已存在' } }))
    scheduled(page, [{ id: 11 }, { id: 12 }, { id: 13 }])
    await page.createScheduledBroadcast('下午大扫除', 'banner')
    await app.flush()
    expect(app.feedback.openModal?.options).toMatchObject({ title: '部分任务创建失败', content: '成功创建 2/3 个定时任务', showCancel: false })
    expect([page.inputContent, page.isScheduled, page.scheduledTime]).toEqual(['下午大扫除', true, '08:30'])
  })

  // A failed status rejects the create instead, and a rejection with a known outcome is reported
  // in place of any count. The HTML body holds no message to show, so the fallback text appears.
  it.each([
    ['a failed status with a message', { status: 400, body: { success: false, message: '班级不存在' } }, '班级不存在'],
    ['a failed status without one', { status: 500, body: '<html>' }, SCHEDULE_TEXTS.failedFallback],
  ])('reports %s and keeps everything', async (_, answer, content) => {
    const { app, page } = await open()
    app.service.route('POST', CREATE, (req) => ((req.body as any).targetId === 12 ? (answer as any) : { body: { success: true, data: {} } }))
    scheduled(page, [{ id: 11 }, { id: 12 }])
    await page.createScheduledBroadcast('下午大扫除', 'banner')
    await app.flush()
    expect(app.feedback.loading).toBeNull()
    expect(app.feedback.modals.map((m) => m.options)).toEqual([expect.objectContaining({ title: '创建失败', content, showCancel: false })])
    expect([page.inputContent, page.isScheduled]).toEqual(['下午大扫除', true])
  })

  // These failures leave it open whether the record was stored, unlike the 500 above, so the
  // service's list is asked. It comes back empty here, which confirms nothing.
  it.each([
    ['no answer in time', { fail: 'timeout' }],
    ['a dropped connection', { fail: 'network error' }],
    ['a gateway’s 502', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('after %s on a create the service never stored: unknown, not failed, and everything kept', async (_, answer) => {
    const { app, page } = await open()
    app.service.route('POST', CREATE, (req) => ((req.body as any).targetId === 12 ? (answer as any) : { body: { success: true, data: {} } }))
    app.service.route('GET', LIST, { body: { success: true, data: [] } })
    scheduled(page, [{ id: 11 }, { id: 12 }])
    await page.createScheduledBroadcast('下午大扫除', 'banner')
    await app.flush()
    expect(app.feedback.loading).toBeNull()
    expect(app.feedback.modals).toEqual([])
    expect(app.feedback.toastTitles().at(-1)).toBe(SEND_UNCONFIRMED_TEXT)
    expect([page.inputContent, page.isScheduled]).toEqual(['下午大扫除', true])
  })

  it.each([
    ['a dropped connection', { fail: 'network error' }],
    ['a gateway’s 504', { status: 504, body: '' }],
  ])('after %s on a create the service stored, the list shows it and the input clears as after a success', async (_, answer) => {
    const { app, page } = await open()
    const stored: unknown[] = []
    app.service.route('POST', CREATE, (req) => {
      // The record is kept before the answer is chosen, so class 12's schedule exists although its
      // create appears to fail. Finding it in the list turns the lost answer into a success.
      stored.push({ id: stored.length + 1, ...(req.body as object) })
      return (req.body as any).targetId === 12 ? (answer as any) : { body: { success: true, data: {} } }
    })
    app.service.route('GET', LIST, () => ({ body: { success: true, data: stored } }))
    scheduled(page, [{ id: 11 }, { id: 12 }])
    await page.createScheduledBroadcast('下午大扫除', 'banner')
    await app.flush()
    expect(app.feedback.modals).toEqual([])
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '定时任务创建成功\n将在2025-03-01 08:30发送' })
    expect([page.inputContent, page.isScheduled]).toEqual(['', false])
    // The success blanked the date and time, so a repeated call stops at the future check and
    // nothing more is stored.
    await page.createScheduledBroadcast('下午大扫除', 'banner')
    expect(stored).toHaveLength(2)
  })

  it.each([
    ['the router’s unconfirmed send', { errMsg: SEND_UNCONFIRMED_TEXT, code: 'SEND_UNCONFIRMED' }, null],
    ['a request the router never sent', { errMsg: '各条线路暂不可用，正在等待恢复', code: 'ROUTE_UNAVAILABLE' }, '各条线路暂不可用，正在等待恢复'],
  ])('shows %s as its failure says', async (_, failure, content) => {
    const { app, page } = await open()
    app.service.route('POST', CREATE, { fail: 'network error' })
    app.service.route('GET', LIST, { body: { success: true, data: [] } })
    // The router hands the transport's failure on with its own code and text.
    const send = app.platform.net.request
    // The failure's fields are spread over the transport's own, so code and text decide the
    // outcome: an unconfirmed send gets the toast, a request that never left gets the failure
    // modal with its text.
    app.platform.net.request = (o) => send({ ...o, fail: (err) => o.fail?.({ ...err, ...failure }) })
    scheduled(page, [{ id: 11 }])
    await page.createScheduledBroadcast('下午大扫除', 'banner')
    await app.flush()
    app.platform.net.request = send
    if (content) expect(app.feedback.modals.map((m) => m.options)).toEqual([expect.objectContaining({ title: '创建失败', content, showCancel: false })])
    else expect([app.feedback.modals, app.feedback.toastTitles().at(-1)]).toEqual([[], SEND_UNCONFIRMED_TEXT])
    expect([page.inputContent, page.isScheduled, page.scheduledTime]).toEqual(['下午大扫除', true, '08:30'])
  })

  // 07:59 is one minute before NOW. The check comes before the loading indicator and before any
  // request.
  it('refuses a time that has passed in Shanghai, sending nothing', async () => {
    const { app, page } = await open()
    scheduled(page, [{ id: 11 }], '2025-03-01', '07:59')
    await page.createScheduledBroadcast('下午大扫除', 'banner')
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['请选择未来的时间'])
    expect(bodies(app)).toEqual([])
  })

  it('creates nothing twice while the first creation runs', async () => {
    const { app, page } = await open()
    app.service.route('POST', CREATE, { body: { success: true, data: {} }, delay: 100 })
    scheduled(page, [{ id: 11 }])
    const first = page.createScheduledBroadcast('下午大扫除', 'banner')
    // This can be awaited without moving the clock: the first call sets its running flag before it
    // first waits, so the second returns at once.
    await page.createScheduledBroadcast('下午大扫除', 'banner')
    await app.advance(100)
    await first
    expect(bodies(app)).toHaveLength(1)
  })

  it('drops the answers of an account that signed out meanwhile', async () => {
    const { app, page } = await open()
    app.service.route('POST', CREATE, () => {
      // Changing the token while the create is answered makes the session identity differ from the
      // one noted at the start. The loading indicator must still go, since it is hidden before the
      // identities are compared.
      app.storage.set('teacherToken', 'tok-b')
      return { body: { success: true, data: {} } }
    })
    scheduled(page, [{ id: 11 }])
    await page.createScheduledBroadcast('下午大扫除', 'banner')
    await app.advance(1500)
    expect(app.feedback.toasts).toEqual([])
    expect(app.feedback.modals).toEqual([])
    expect(app.feedback.loading).toBeNull()
    expect([page.inputContent, page.isScheduled]).toEqual(['下午大扫除', true])
  })

  it('shows no notice after the page went away', async () => {
    const { app, page } = await open()
    app.service.route('POST', CREATE, { body: { success: true, data: {} } })
    scheduled(page, [{ id: 11 }])
    await page.createScheduledBroadcast('下午大扫除', 'banner')
    page.releaseSchedule()
    // 1500 ms goes past the 1000 ms notice delay, so a timer left running would have opened the
    // modal by now.
    await app.advance(1500)
    expect(app.feedback.modals).toEqual([])
  })
})
