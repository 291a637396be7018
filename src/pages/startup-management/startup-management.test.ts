import { describe, expect, it, vi } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler, ServiceAnswer, ServiceRequest } from '@/platform/testing/service'
import { decoratePlan, defaultStartupPlans, historyRowOf, historySummaryText, liveRowOf, serializeSavedPlans, startupClassesOf, trendText, validTimes } from './records'

await preloadPages('pages/startup-management/index')

const PAGE = '/pages/startup-management/index'
const CLASSES = '/api/v2/teacher-class-management/my-classes'
const STATUSES = '/api/v2/devices/classroom-startup/status'
const DOC = /^\/api\/v2\/devices\/classroom-startup\/\d+$/
const DEVICES = /^\/api\/v2\/devices\/class\/[^/]+$/
const COMMAND = '/api/v2/devices/command'
const STATUS = /^\/api\/v2\/devices\/commands\/[^/]+\/status$/
const CAPACITY = '/api/v2/system-capacity/status'
const LIVE = '/api/v2/devices/classroom-data/live'
const HISTORY = '/api/v2/devices/classroom-data/history'
// Monday 2 March 2026, 10:00 in Beijing.
const NOW = Date.parse('2026-03-02T10:00:00+08:00')
const TODAY = '2026-03-02'
const ok = (data: unknown): ServiceAnswer => ({ body: { success: true, data } })

const classRows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, name: `${i + 1}班` }))

function desktop(classId: string, room: Record<string, unknown> = {}) {
  return {
    id: Number(classId) * 10,
    device_type: 'desktop_broadcast',
    online: true,
    metadata: { remoteClassroom: { supported: true, silentSupported: true, classId, revision: 3, running: false, pendingStart: false, pending: false, ...room } },
  }
}

interface OpenOptions {
  classes?: unknown[]
  doc?: RouteHandler
  devices?: RouteHandler
  status?: RouteHandler
}

async function open(o: OpenOptions = {}): Promise<TestApp> {
  const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok' }, fakeTimers: true, now: NOW })
  app.service.route('GET', CLASSES, ok(o.classes ?? classRows(3)))
  app.service.route('POST', STATUSES, (req: ServiceRequest) => ok((req.body as any).classIds.map((id: string) => ({ classId: id, state: 'online' }))))
  app.service.route('GET', DOC, o.doc ?? ok({ revision: 3, plans: [], contents: {} }))
  app.service.route('PUT', DOC, ok({ revision: 4 }))
  app.service.route('GET', DEVICES, o.devices ?? ((req: ServiceRequest) => ok([desktop(req.path.split('/').pop()!)])))
  app.service.route('GET', CAPACITY, ok({ actions: { rejectNewOperation: false, highCostOperationAllowed: true } }))
  app.service.route('POST', COMMAND, ok({ id: 'c-1' }))
  app.service.route('GET', STATUS, o.status ?? ok({ executionStatus: 'executed' }))
  app.service.route('POST', LIVE, ok({ rows: [] }))
  app.service.route('POST', HISTORY, ok({ rows: [], total: 0, summary: null }))
  await app.platform.nav.navigateTo({ url: PAGE })
  await app.flush()
  return app
}

const page = (app: TestApp) => app.page<any>()
const ev = (value: unknown, dataset: Record<string, unknown> = {}) => ({ detail: { value }, currentTarget: { dataset } })
const tick = async (app: TestApp, ids: string[]) => {
  await page(app).selectClass(ev(ids))
  await app.flush()
}
const posted = (app: TestApp) => app.service.requestsTo('POST', COMMAND).map((r) => r.body as any)
/** Runs a command and lets its five polls through. */
async function run(app: TestApp, action: string) {
  const done = page(app).runCommand(ev(undefined, { action }))
  await app.advance(1200 * 6)
  await done
}

describe('start-up records', () => {
  it.each([
    [[0, 12, 13, 50, 91, 200].map((v) => ({ v })), '▁▁▂▄██'],
    [[{ v: -5 }, { v: null }, { v: 26 }], '▁▃'],
    [[{ v: null }], '等待声音趋势'],
    [null, '等待声音趋势'],
  ])('trend %j reads %s', (trend, text) => {
    expect(trendText(trend)).toBe(text)
  })

  it('words a live row', () => {
    const label = (id: string) => (id === '7' ? '三年级一班' : '')
    expect(liveRowOf({ classId: 7, state: 'sampling', score: null, validSeconds: 59.9, coverage: 0.456, runMode: 'silent' }, label)).toMatchObject({
      className: '三年级一班',
      stateLabel: '采集中',
      scoreText: '待评分',
      detail: '59 秒有效 · 覆盖率 46% · 后台静默',
    })
    expect(liveRowOf({ classId: 9, state: 'sampling', stale: true, score: 88, validSeconds: null, reason: '电脑未上报' }, label)).toMatchObject({
      className: '9',
      stateLabel: '数据未更新',
      scoreText: '88 分',
      detail: '电脑未上报',
    })
    expect(liveRowOf({ classId: 9, state: 'odd' }, label).stateLabel).toBe('未知')
  })

  it('words a history row and its summary', () => {
    expect(historyRowOf({ mode: 'noon', sessions: 2, validSeconds: 1799, coverage: 0.5 }, 0)).toMatchObject({ modeLabel: '午读', detail: '2 场 · 有效 29 分钟 · 覆盖率 50%' })
    expect(historySummaryText({ classes: 2, sessions: 9, averageScore: null })).toBe('2 班 · 9 场 · 平均 待评分')
    expect(historySummaryText({ classes: 1, sessions: 3, averageScore: 86 })).toBe('1 班 · 3 场 · 平均 86 分')
  })

  it('sends only saved plans, reading first, with the document keys in order', () => {
    const [reading, noon] = defaultStartupPlans()
    const plans = [decoratePlan({ ...reading!, enabled: true }, false), decoratePlan({ ...noon!, runMode: undefined }, true)]
    const sent = serializeSavedPlans([plans[1]!, plans[0]!])
    expect(sent).toEqual([{ mode: 'noon', enabled: false, start: '13:40', end: '14:10', days: [1, 2, 3, 4, 5], camera: false, runMode: 'window', scheduleType: 'weekly', date: '', monthDay: 1 }])
    expect(Object.keys(sent[0]!)).toEqual(['mode', 'enabled', 'start', 'end', 'days', 'camera', 'runMode', 'scheduleType', 'date', 'monthDay'])
  })

  it.each([
    ['07:35', '08:05', true],
    ['08:05', '08:05', false],
    ['7:35', '08:05', false],
    ['23:59', '24:00', false],
  ])('times %s to %s are valid: %s', (start, end, valid) => {
    expect(validTimes(start, end)).toBe(valid)
  })

  it.each<[string, unknown, string[]]>([
    ['a list under data', { data: [{ id: 1, class_name: 'A' }, { name: 'no id' }] }, ['1:A']],
    ['classes of data', { data: { classes: [{ classId: 2, className: 'B' }] } }, ['2:B']],
    ['a bare list', [{ class_id: 3 }], ['3:未命名班级']],
    ['nothing usable', { data: { total: 0 } }, []],
  ])('reads the classes from %s', (_name, answer, entries) => {
    expect(startupClassesOf(answer).map((c) => `${c.id}:${c.label}`)).toEqual(entries)
  })
})

describe('the start-up management frame', () => {
  it('shows with nothing selected and states from the service; a start then asks for a class', async () => {
    const app = await open()
    expect(app.title()).toBe('启动管理')
    expect(page(app).selectedClassIds).toEqual([])
    expect(app.service.requestsTo('GET', DOC)).toHaveLength(0)
    expect(page(app).classes.map((c: any) => c.onlineLabel)).toEqual(['在线', '在线', '在线'])
    await page(app).runCommand(ev(undefined, { action: 'classroom_start' }))
    expect(app.feedback.toastTitles()).toEqual(['请先选择班级和启动项目'])
  })

  it('asks for 300 classes\' states in three chunks one after another; unknown answers are ignored', async () => {
    const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok' }, fakeTimers: true, now: NOW })
    app.service.route('GET', CLASSES, ok(classRows(300)))
    let inFlight = 0
    let most = 0
    app.service.route('POST', STATUSES, async (req: ServiceRequest) => {
      inFlight++
      most = Math.max(most, inFlight)
      await Promise.resolve()
      inFlight--
      const ids: string[] = (req.body as any).classIds
      return ok([{ classId: '999999', state: 'online' }, ...ids.filter((id) => id !== '100').map((id) => ({ classId: id, state: id === '101' ? 'weird' : 'offline' }))])
    })
    app.service.route('POST', HISTORY, ok({ rows: [] }))
    await app.platform.nav.navigateTo({ url: PAGE })
    await app.flush()
    expect(app.service.requestsTo('POST', STATUSES).map((r) => (r.body as any).classIds.length)).toEqual([100, 100, 100])
    expect(most).toBe(1)
    expect(page(app).classes.slice(0, 3).map((c: any) => c.onlineLabel)).toEqual(['状态未知', '状态未知', '离线'])
    expect(page(app).shownClasses).toHaveLength(6)
    expect(app.text()).toContain('更多班级（294）⌄')
  })

  it('keeps the target in the sixth place of the collapsed grid and cuts a selection at 100', async () => {
    const app = await open({ classes: classRows(120) })
    await tick(app, ['108'])
    expect(page(app).shownClasses.map((c: any) => c.id)).toEqual(['100', '101', '102', '103', '104', '108'])
    await tick(app, classRows(120).map((c) => String(c.id)))
    expect(page(app).selectedClassIds).toHaveLength(100)
    expect(page(app).targetId()).toBe('108')
    await app.click('更多班级（114）⌄')
    expect(page(app).shownClasses).toHaveLength(120)
    expect(app.text()).toContain('收起班级 ∧')
  })

  it('a class no longer listed on a later show leaves no target; the others stay selected', async () => {
    const app = await open()
    await tick(app, ['101', '102'])
    expect(page(app).targetId()).toBe('101')
    app.service.route('GET', CLASSES, ok([{ id: 100, name: '1班' }, { id: 102, name: '3班' }]))
    await app.hideApp()
    await app.showApp()
    expect(page(app).targetId()).toBe('')
    expect(page(app).selectedClassIds).toEqual(['102'])
  })

  it('a draft typed before the first class survives its choice', async () => {
    const app = await open()
    page(app).changeContent(ev('第一课 春'))
    await tick(app, ['100'])
    expect(page(app).contentDraft).toBe('第一课 春')
  })

  it.each<[string, ServiceAnswer, string]>([
    ['a 500 without a message', { status: 500, body: { success: false } }, '班级读取失败，请刷新重试'],
    ['a refusal with its message', { body: { success: false, message: '账号已停用' } }, '账号已停用'],
    ['a refusal without one', { body: { success: false, data: [] } }, '班级读取失败，请刷新重试'],
  ])('a failed class list (%s): its text and "重新读取", and nothing read for it', async (_name, answer, text) => {
    const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok' }, fakeTimers: true, now: NOW })
    app.service.route('GET', CLASSES, answer)
    app.service.route('POST', HISTORY, ok({ rows: [] }))
    await app.platform.nav.navigateTo({ url: PAGE })
    await app.flush()
    expect(page(app).resultText).toBe(text)
    expect(app.text()).toContain(text)
    expect(app.text()).toContain('暂无可操作班级，请先加入班级')
    expect(app.text()).toContain('重新读取')
    expect(app.service.requestsTo('POST', STATUSES)).toHaveLength(0)
    expect(app.service.requestsTo('POST', HISTORY)).toHaveLength(0)
  })

  it.each<[string, ServiceAnswer, boolean, string]>([
    ['a computer holding the revision', ok([desktop('100')]), true, '在线'],
    ['no desktop computer', ok([{ id: 1, device_type: 'camera', online: true }]), false, '未绑定电脑'],
    ['a refusal', { body: { success: false, message: '无权查看' } }, false, '在线'],
    ['a 500', { status: 500, body: {} }, false, '在线'],
  ])('reading the target\'s computer answered by %s', async (_name, answer, synced, label) => {
    const app = await open()
    await tick(app, ['100'])
    expect(await page(app).refreshDevice()).toBe(true)
    const device = page(app)._device
    expect(device).not.toBeNull()
    app.service.route('GET', DEVICES, answer)
    expect(await page(app).refreshDevice()).toBe(synced)
    expect(page(app).classes[0].onlineLabel).toBe(label)
    // Only an answer that lists the class's devices moves the computer the commands go to.
    expect(page(app)._device).toEqual(label === '在线' ? device : null)
  })

  it('hiding stops the live timer; showing starts it again', async () => {
    const app = await open()
    await tick(app, ['100'])
    const reads = () => app.service.requestsTo('POST', LIVE).length
    const before = reads()
    await app.advance(15_000)
    expect(reads()).toBe(before + 1)
    const timers = vi.getTimerCount()
    await app.hideApp()
    expect(vi.getTimerCount()).toBe(timers - 1)
    await app.advance(45_000)
    expect(reads()).toBe(before + 1)
  })
})

describe('timed plans and content', () => {
  async function openTimed(doc?: RouteHandler) {
    const app = await open({ doc })
    await tick(app, ['100'])
    page(app).changeOperation(ev(undefined, { index: 1 }))
    await app.flush()
    return app
  }

  it('saves the enabled reading plan with the loaded revision and follows the computer until it holds the new one', async () => {
    let revision = 3
    const app = await openTimed()
    app.service.route('GET', DEVICES, () => ok([desktop('100', { revision })]))
    page(app).changePlan(ev(true, { index: 0, field: 'enabled' }))
    const saving = page(app).savePlan(0)
    await app.flush()
    expect(app.service.requestsTo('PUT', DOC)[0]!.body).toEqual({
      revision: 3,
      plans: [{ mode: 'reading', enabled: true, start: '07:35', end: '08:05', days: [1, 2, 3, 4, 5], camera: false, runMode: 'window', scheduleType: 'weekly', date: '', monthDay: 1 }],
      contents: {},
    })
    expect(page(app).resultText).toBe('已保存，等待教室电脑同步')
    await app.advance(1200)
    expect(page(app).resultText).toBe('已保存，等待教室电脑同步')
    revision = 4
    await app.advance(1200)
    await saving
    expect(page(app).resultText).toBe('内容和计划已同步到教室电脑')
    expect(page(app).revision).toBe(4)
  })

  it.each<[string, Array<[string, unknown]>, string]>([
    ['equal times', [['end', '07:35']], '请检查开始和结束时间'],
    ['a weekly plan without days', [['days', []]], '请至少选择一个星期'],
    ['an enabled one-off in the past', [['scheduleType', 1], ['enabled', true], ['date', TODAY], ['start', '09:59'], ['end', '10:30']], '请选择未来的执行时间'],
    ['a one-off without a date', [['scheduleType', 1]], '请选择未来的执行时间'],
  ])('refuses %s', async (_name, edits, message) => {
    const app = await openTimed()
    for (const [field, value] of edits) page(app).changePlan(ev(value, { index: 0, field }))
    await page(app).savePlan(0)
    expect(app.feedback.toastTitles()).toEqual([message])
    expect(app.service.requestsTo('PUT', DOC)).toHaveLength(0)
  })

  it('a weekly plan with no days gets Monday to Friday back when switched to once; a disabled past one-off saves', async () => {
    const app = await openTimed()
    page(app).changePlan(ev([], { index: 0, field: 'days' }))
    page(app).changePlan(ev(1, { index: 0, field: 'scheduleType' }))
    expect(page(app).plans[0].days).toEqual([1, 2, 3, 4, 5])
    page(app).changePlan(ev('2026-03-01', { index: 0, field: 'date' }))
    void page(app).savePlan(0)
    await app.flush()
    expect((app.service.requestsTo('PUT', DOC)[0]!.body as any).plans[0]).toMatchObject({ scheduleType: 'once', date: '2026-03-01', enabled: false })
  })

  it.each<[string, ServiceAnswer]>([
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway\'s 502 page', { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }],
  ])('a save lost to %s is unknown: the document shows again, busy until then, so the next save carries its revision', async (_name, lost) => {
    let stored = { revision: 3, plans: [] as unknown[], contents: {} }
    let busyAtReload: unknown = 'no reload'
    const app = await openTimed()
    app.service.route('GET', DOC, () => {
      if (page(app).resultText === '' && page(app).busy) busyAtReload = true
      return ok(stored)
    })
    app.service.route('PUT', DOC, (req: ServiceRequest) => {
      stored = { revision: 4, plans: (req.body as any).plans, contents: {} }
      return lost
    })
    page(app).changePlan(ev(true, { index: 0, field: 'enabled' }))
    await page(app).savePlan(0)
    expect(busyAtReload).toBe(true)
    expect(page(app).resultText).toBe('请求结果未确认，请先查看记录，避免重复提交')
    expect(page(app).busy).toBe(false)
    expect(page(app).revision).toBe(4)
    expect(page(app).plans[0]).toMatchObject({ mode: 'reading', enabled: true })
    app.service.route('PUT', DOC, ok({ revision: 5 }))
    void page(app).savePlan(0)
    await app.flush()
    expect((app.service.requestsTo('PUT', DOC).at(-1)!.body as any).revision).toBe(4)
  })

  it('a 409 turns saving and sending off until the document is read again', async () => {
    const app = await openTimed()
    app.service.route('PUT', DOC, { status: 409, body: { success: false, message: '计划已被修改' } })
    await page(app).savePlan(0)
    expect(page(app).resultText).toBe('计划已被修改')
    expect(page(app).ready).toBe(false)
    expect((app.find('保存早读计划') as HTMLButtonElement).disabled).toBe(true)
    await page(app).refreshAll()
    expect(page(app).ready).toBe(true)
  })

  it('a document that answers 404 names the missing back end', async () => {
    const app = await openTimed({ status: 404, body: { success: false, message: '接口不存在' } })
    expect(page(app).resultText).toBe('服务器尚未支持启动管理，请更新后端')
    expect(page(app).ready).toBe(false)
  })

  it('with two classes selected, save and delete only toast', async () => {
    const app = await openTimed()
    await tick(app, ['100', '101'])
    await page(app).savePlan(0)
    await page(app).deletePlan(0)
    expect(app.feedback.toastTitles()).toEqual(['定时计划请单独选择一个班级', '删除计划请单独选择一个班级'])
    expect(app.service.requestsTo('PUT', DOC)).toHaveLength(0)
  })

  it('deleting the only saved plan sends no plan and keeps the contents', async () => {
    const saved = { mode: 'reading', enabled: true, start: '07:40', end: '08:00', days: [1], camera: false, runMode: 'window', scheduleType: 'weekly', date: '', monthDay: 1 }
    const app = await openTimed(ok({ revision: 3, plans: [saved], contents: { reading: { text: '古诗', date: TODAY } } }))
    expect(app.text()).toContain('已有计划，可修改后保存')
    app.feedback.scriptModal('confirm')
    void page(app).deletePlan(0)
    await app.flush()
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '删除定时计划', confirmText: '删除' })
    expect(app.service.requestsTo('PUT', DOC)[0]!.body).toEqual({ revision: 3, plans: [], contents: { reading: { text: '古诗', date: TODAY } } })
  })

  it('sending content carries the plans as last saved, not unsaved edits', async () => {
    const saved = { mode: 'reading', enabled: true, start: '07:40', end: '08:00', days: [1], camera: false, runMode: 'window', scheduleType: 'weekly', date: '', monthDay: 1 }
    const app = await openTimed(ok({ revision: 3, plans: [saved], contents: {} }))
    page(app).changePlan(ev('07:50', { index: 0, field: 'start' }))
    page(app).changeContent(ev('  第二单元  '))
    void page(app).sendContent()
    await app.flush()
    expect(app.service.requestsTo('PUT', DOC)[0]!.body).toEqual({ revision: 3, plans: [saved], contents: { reading: { text: '第二单元', date: TODAY } } })
  })

  it.each([
    ['', '请填写阅读内容'],
    ['字'.repeat(4001), '内容不能超过4000字'],
  ])('content "%s" is refused', async (text, message) => {
    const app = await openTimed()
    page(app).setData({ contentDraft: text })
    expect(await page(app).sendContent()).toBe(false)
    expect(app.feedback.toastTitles()).toEqual([message])
  })

  it('stored content dated yesterday opens empty and dated tomorrow opens filled', async () => {
    const app = await open({ doc: ok({ revision: 3, plans: [], contents: { reading: { text: '旧', date: '2026-03-01' }, noon: { text: '明日', date: '2026-03-03' } } }) })
    await tick(app, ['100'])
    expect(page(app).contentDraft).toBe('')
    expect(page(app).contentDate).toBe(TODAY)
    page(app).changeMode(1)
    expect(page(app).contentDraft).toBe('明日')
  })
})

describe('start-up commands', () => {
  it.each(['0', '181', '1.5', ''])('duration "%s" is refused', async (minutes) => {
    const app = await open()
    await tick(app, ['100'])
    page(app).changeDuration(ev(minutes))
    await page(app).runCommand(ev(undefined, { action: 'classroom_start' }))
    expect(app.feedback.toastTitles()).toEqual(['时长需为1至180分钟'])
  })

  it('starts at once with the payload and source, then words the outcome', async () => {
    const app = await open()
    await tick(app, ['100'])
    page(app).changeDuration(ev('180'))
    await run(app, 'classroom_start')
    expect(posted(app)).toEqual([{ deviceId: '1000', command: 'classroom_start', payload: { mode: 'reading', durationMinutes: 180, runMode: 'window', camera: false }, metadata: { source: 'startup-management' } }])
    expect(page(app).resultText).toBe('电脑已执行启动指令')
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '电脑已执行启动指令', duration: 2500 })
  })

  it.each<[string, Record<string, unknown>, unknown, string]>([
    ['a stop while nothing ran', { running: false }, { executionStatus: 'executed' }, '当前没有运行中的课堂模式，无需重复结束'],
    ['a stop while a start waited', { pendingStart: true }, { executionStatus: 'executed' }, '已取消等待启动的课堂模式'],
    ['a stop of a running mode', { running: true }, { executionStatus: 'executed' }, '当前课堂模式已结束'],
    ['an executed status with its own message', { running: true }, { executionStatus: 'executed', executionMessage: '已由电脑结束' }, '已由电脑结束'],
    ['a failure without a message', { running: true }, { executionStatus: 'failed' }, '电脑执行失败或离线'],
  ])('%s', async (_name, room, status, text) => {
    const app = await open({ status: ok(status) })
    await tick(app, ['100'])
    app.service.route('GET', DEVICES, ok([desktop('100', room)]))
    await run(app, 'classroom_stop')
    expect(page(app).resultText).toBe(text)
  })

  it('a start the computer arranges for later names the mode', async () => {
    const app = await open()
    await tick(app, ['100'])
    let reads = 0
    app.service.route('GET', DEVICES, () => ok([desktop('100', { pendingStart: ++reads > 1 })]))
    await run(app, 'classroom_start')
    expect(page(app).resultText).toBe('早读已安排，等待课表时间启动')
  })

  it.each<[string, Record<string, unknown>, string, string]>([
    ['a computer of another class', { classId: '999' }, 'window', '请更新教室电脑的桌面 V2 客户端'],
    ['an old client', { supported: false }, 'window', '请更新教室电脑的桌面 V2 客户端'],
    ['silent without support', { silentSupported: false }, 'silent', '请更新支持后台静默的桌面客户端'],
  ])('%s is refused before sending', async (_name, room, runMode, text) => {
    const app = await open()
    await tick(app, ['100'])
    app.service.route('GET', DEVICES, ok([desktop('100', room)]))
    page(app).changeRunMode(ev(undefined, { mode: runMode }))
    await run(app, 'classroom_start')
    expect(posted(app)).toHaveLength(0)
    expect(page(app).resultText).toBe(text)
    expect(app.feedback.toastTitles().at(-1)).toBe(text)
  })

  it.each<[string, ServiceAnswer]>([
    ['a reset connection', { fail: 'request:fail socket hang up' }],
    ['a gateway page', { status: 502, body: '<html><body>502 Bad Gateway</body></html>', headers: { 'content-type': 'text/html' } }],
  ])('a command answered by %s is named unknown, polls nothing and reads the states again', async (_name, answer) => {
    const app = await open()
    await tick(app, ['100'])
    app.service.route('POST', COMMAND, answer)
    const reads = app.service.requestsTo('POST', LIVE).length
    await run(app, 'classroom_stop')
    expect(page(app).resultText).toBe('请求结果未确认，请先查看记录，避免重复提交')
    expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
    expect(app.service.requestsTo('GET', STATUS)).toHaveLength(0)
    expect(app.service.requestsTo('POST', LIVE).length).toBeGreaterThan(reads)
    expect(posted(app)).toHaveLength(1)
    expect(page(app).busy).toBe(false)
  })

  it('a failed status read leaves the re-query, which then confirms', async () => {
    const app = await open({ status: { status: 500, body: {} } })
    await tick(app, ['100'])
    await run(app, 'classroom_start')
    expect(page(app).resultText).toBe('尚未收到电脑执行结果，可点击重新查询')
    expect(app.text()).toContain('重新查询')
    app.service.route('GET', STATUS, ok({ executionStatus: 'executed' }))
    const again = page(app).checkCommand()
    await app.advance(1200)
    await again
    expect(page(app).resultText).toBe('电脑已执行启动指令')
    expect(page(app).pendingCommand).toBe('')
  })

  it('a changed draft goes first; the same draft of the same date is not sent again', async () => {
    const app = await open({ doc: ok({ revision: 3, plans: [], contents: { reading: { text: '古诗', date: TODAY } } }) })
    await tick(app, ['100'])
    await run(app, 'classroom_start')
    expect(app.service.requestsTo('PUT', DOC)).toHaveLength(0)
    page(app).changeContent(ev('新课文'))
    await run(app, 'classroom_start')
    expect((app.service.requestsTo('PUT', DOC)[0]!.body as any).contents.reading).toEqual({ text: '新课文', date: TODAY })
    expect(posted(app)).toHaveLength(2)
    page(app).changeContentDate(ev('2026-03-03'))
    await run(app, 'classroom_start')
    expect(app.feedback.toastTitles().at(-1)).toBe('立即启动请使用今天的内容日期')
  })

  it('with three classes a program goes to the target alone; start runs class by class', async () => {
    const app = await open()
    await tick(app, ['100', '101', '102'])
    page(app).changeMode(3)
    await run(app, 'launch_app')
    expect(posted(app).map((b) => [b.deviceId, b.command, b.payload])).toEqual([['1000', 'launch_app', { appId: 'browser' }]])
    expect(page(app).resultText).toBe('浏览器已在教室电脑启动')

    page(app).changeMode(2)
    app.service.route('GET', DEVICES, (req: ServiceRequest) => {
      const id = req.path.split('/').pop()!
      return ok(id === '101' ? [desktop(id, { classId: '555' })] : id === '102' ? [] : [desktop(id)])
    })
    const done = page(app).runCommand(ev(undefined, { action: 'classroom_start' }))
    await app.advance(1000 * 6)
    await done
    expect(page(app).resultText).toBe('1班：已执行\n2班：请更新桌面客户端\n3班：暂无在线电脑')
    expect(posted(app).slice(1).map((b) => [b.deviceId, b.payload.mode])).toEqual([['1000', 'study']])
  })

  it("a batch class whose device read is refused ends with the refusal's reason, not as a class without computers", async () => {
    const app = await open()
    await tick(app, ['100', '101', '102'])
    app.service.route('GET', DEVICES, (req: ServiceRequest) => {
      const id = req.path.split('/').pop()!
      if (id === '101') return { body: { success: false, message: '无权读取该班设备' } }
      if (id === '102') return { body: { success: false } }
      return ok([desktop(id)])
    })
    const done = page(app).runCommand(ev(undefined, { action: 'classroom_start' }))
    await app.advance(1000 * 6)
    await done
    expect(page(app).resultText).toBe('1班：已执行\n2班：无权读取该班设备\n3班：')
    expect(posted(app).map((b) => b.deviceId)).toEqual(['1000'])
  })

  it('a batch start with a content date other than today fails every class and sends nothing', async () => {
    const app = await open()
    await tick(app, ['100', '101'])
    page(app).changeContent(ev('课文'))
    page(app).changeContentDate(ev('2026-03-03'))
    await run(app, 'classroom_start')
    expect(page(app).resultText).toBe('1班：立即启动需使用今天的内容\n2班：立即启动需使用今天的内容')
    expect(posted(app)).toHaveLength(0)
  })
})

describe('detection data', () => {
  it('asks for the history of the mode, pages it, and waits for "刷新数据" after a date change', async () => {
    const app = await open()
    app.service.route('POST', HISTORY, (req: ServiceRequest) => ok({ rows: [{ key: `k${(req.body as any).page}`, className: '1班', mode: 'reading', score: 90, sessions: 1, validSeconds: 600, coverage: 0.9 }], total: 40, summary: { classes: 1, sessions: 40, averageScore: 88 } }))
    await tick(app, ['100'])
    expect(app.service.requestsTo('POST', HISTORY).at(-1)!.body).toEqual({ classIds: ['100'], startDate: TODAY, endDate: TODAY, mode: 'reading', page: 1, pageSize: 20 })
    expect(app.text()).toContain('1 班 · 40 场 · 平均 88 分')
    expect((app.find('上一页') as HTMLButtonElement).disabled).toBe(true)
    await app.click('下一页')
    expect(page(app).historyPage).toBe(2)
    expect((app.find('下一页') as HTMLButtonElement).disabled).toBe(true)
    const asked = app.service.requestsTo('POST', HISTORY).length
    page(app).changeHistoryDate(ev('2026-02-01', { field: 'historyDate' }))
    await app.flush()
    expect(app.service.requestsTo('POST', HISTORY)).toHaveLength(asked)
    expect(page(app).historyPage).toBe(1)
    page(app).changeMode(3)
    await app.click('刷新数据')
    expect(app.service.requestsTo('POST', HISTORY).at(-1)!.body).toEqual({ classIds: ['100'], startDate: '2026-02-01', endDate: TODAY, page: 1, pageSize: 20 })
  })

  it('a failed live read keeps the rows and shows its text', async () => {
    const app = await open()
    app.service.route('POST', LIVE, ok({ rows: [{ classId: '100', state: 'sampling', validSeconds: 30, coverage: 1, trend: [] }] }))
    await tick(app, ['100'])
    expect(app.text()).toContain('1班 · 采集中')
    app.service.route('POST', LIVE, { status: 500, body: { success: false, message: '检测服务繁忙' } })
    await app.advance(15_000)
    expect(app.text()).toContain('检测服务繁忙')
    expect(app.text()).toContain('1班 · 采集中')
  })
})
