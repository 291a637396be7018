/*
 * Exercises the daily-safety page against a fake service and a fixed clock, from loading classes
 * to publishing and weekly plans. `open` routes the service's answers, with `OpenOptions`
 * replacing single ones, and then navigates to the page, so a route has to be in place before the
 * request it answers. Tests act by clicking texts or by calling page methods with events from
 * `ev`. A `flush` follows an action before its answers are checked, and `advance` moves the fake
 * clock for delayed ones. Results are read from rendered text, page data, toasts and logged
 * requests.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import { heldAnswer } from '@/platform/testing/held-answer'

await preloadPages('pages/daily-safety/index')

const PAGE = '/pages/daily-safety/index'
const CLASSES = '/api/v2/teacher-class-management/my-classes'
const CAPACITY = '/api/v2/system-capacity/status'
const LIST = '/api/v2/daily-safety/list'
/**
 * The group captures one path segment. An encoded slash stays inside it, so the id `a/b`, sent as
 * `a%2Fb`, still matches.
 */
const CURRENT = /^\/api\/v2\/daily-safety\/current\/([^/]+)$/
const PUBLISH = '/api/v2/daily-safety/publish'
/**
 * Needs a segment after `weekly-plan/`, so it does not match `SAVE_PLAN`, the same path without
 * one.
 */
const PLAN = /^\/api\/v2\/daily-safety\/weekly-plan\/([^/]+)$/
const SAVE_PLAN = '/api/v2/daily-safety/weekly-plan'
const TOGGLE = /^\/api\/v2\/daily-safety\/([^/]+)\/toggle$/
/** 2026-03-02 10:00 in China. */
const NOW = Date.parse('2026-03-02T10:00:00+08:00')
/**
 * A bare start page: the app can run and the routes can be registered before the page under test
 * opens.
 */
const HOME = { path: 'pages/home/home', component: defineComponent({ render: () => h('div', '首页') }) }

/**
 * Covers the spellings a class may arrive in: ids as number or text under `id`, `classId` or
 * `class_id`, and names under two keys. The third row has no id and the last has neither name nor
 * school.
 */
const CLASS_ROWS = [
  { id: 3101, name: '三年级一班', schoolId: 501 },
  { classId: '3102', class_name: '三年级二班', school_id: '501' },
  { name: '无编号班' },
  { class_id: 12 },
]

/**
 * `classes` replaces just the body of the class answer, while `classesRoute` replaces the whole
 * route and wins when both are given. `list` and `current` are called per request with the class
 * id, so answers can differ by class.
 */
interface OpenOptions {
  classes?: unknown
  classesRoute?: Parameters<TestApp['service']['route']>[2]
  list?: (classId: string) => unknown
  current?: (classId: string) => unknown
  publish?: Parameters<TestApp['service']['route']>[2]
  plan?: Parameters<TestApp['service']['route']>[2]
}

async function open(o: OpenOptions = {}): Promise<TestApp> {
  // The clock is fake and starts at `NOW`, which makes default dates and the check for a future
  // time repeatable.
  const app = await startTestApp({ routes: [HOME], initialUrl: '/pages/home/home', storage: { teacherToken: 'tok' }, fakeTimers: true, now: NOW })
  app.service.route('GET', CLASSES, o.classesRoute ?? { body: o.classes ?? { success: true, data: CLASS_ROWS } })
  // Capacity allows sending by default, so the check made before each publication does not stop a
  // test.
  app.service.route('GET', CAPACITY, { body: { success: true, data: { actions: { rejectNewOperation: false, highCostOperationAllowed: true } } } })
  app.service.route('GET', LIST, (req) => ({ body: { success: true, data: o.list ? o.list(String(req.query.classId)) : [] } }))
  // The captured id is still percent-encoded, hence the decoding before it is handed to
  // `o.current`.
  app.service.route('GET', CURRENT, (_req, m) => ({ body: { success: true, data: o.current ? o.current(decodeURIComponent(m![1]!)) : null } }))
  // By default one receiver is reported. Without `delivery`, an immediate banner or full-screen
  // notice would bring up the modal about not being delivered.
  app.service.route('POST', PUBLISH, o.publish ?? { body: { success: true, delivery: { sent: 1 } } })
  app.service.route('GET', PLAN, o.plan ?? { body: { success: true, data: [] } })
  app.service.route('POST', SAVE_PLAN, { body: { success: true } })
  // Comes after the routes because the page asks for its classes as soon as it loads.
  await app.platform.nav.navigateTo({ url: PAGE })
  await app.flush()
  return app
}

const page = (app: TestApp) => app.page<any>()
/**
 * Fills both places a handler may read: inputs take `detail.value`, while chips and the weekly
 * cards are told apart by the dataset.
 */
const ev = (value: unknown, dataset: Record<string, unknown> = {}) => ({ detail: { value }, currentTarget: { dataset } })
const published = (app: TestApp) => app.service.requestsTo('POST', PUBLISH).map((r) => r.body as any)
const lastToast = (app: TestApp) => app.feedback.toastTitles().at(-1)

describe('classes and the displayed class', () => {
  it('ticks the first class, names nameless ones by id, drops id-less ones and shows its records', async () => {
    const app = await open({
      // The mode 'odd' is not a known one, so the record is shown with the label of the first
      // mode, 欢迎页固定展示, next to 定时发送 for its scheduled publication.
      list: (id) => [{ id: 9, title: `${id}记录`, content: '内容', status: 'inactive', display_mode: 'odd', publish_mode: 'scheduled' }],
      current: (id) => ({ id: 8, title: `${id}生效`, content: '正文', source_type: 'weekly_plan', displayMode: 'banner' }),
    })
    const p = page(app)
    // Ids and school ids come out as text whatever their type or key. The row without an id is
    // gone, and the last one is named after its id, 班级12, with an empty school.
    expect(p.classes.map((c: any) => [c.id, c.schoolId, c.name])).toEqual([['3101', '501', '三年级一班'], ['3102', '501', '三年级二班'], ['12', '', '班级12']])
    expect([p.selectedClassIds, p.selectedClassSummary, p.selectedListClassName]).toEqual([['3101'], '三年级一班', '三年级一班'])
    expect(app.text()).toContain('3101生效')
    expect(app.text()).toContain('每周自动播放 · 同时顶部横幅提醒')
    expect(app.text()).toContain('定时发送 · 欢迎页固定展示')
    expect(app.text()).toContain('-- ')
    expect(app.text()).toContain('已停用')
  })

  // All three are successful answers that hold no class, unlike the failed answers in the last
  // group of this file, which must show an error instead.
  it.each<[string, unknown]>([
    ['a data record without classes', { success: true, data: {} }],
    ['an empty list', { success: true, data: { classes: [] } }],
    ['data null', { success: true, data: null, message: 'ok' }],
  ])('without classes (%s) shows the empty texts and refuses to send', async (_, answer) => {
    const app = await open({ classes: answer })
    expect(app.text()).toContain('暂无可管理班级')
    expect(app.text()).toContain('当前生效和记录显示：未选择班级')
    expect(app.text()).toContain('当前班级还没有生效中的每日安全。')
    expect(app.text()).toContain('还没有发送记录。')
    // With no class displayed, there is nothing to ask records for.
    expect(app.service.requestsTo('GET', LIST)).toHaveLength(0)
    await app.click('立即发送到班级')
    expect(lastToast(app)).toBe('请先选择班级和安全内容')
  })

  it('summarises three ticked classes, shows the first, and empties both panels when none is ticked', async () => {
    const app = await open({ classes: { success: true, data: { classes: [...CLASS_ROWS, { id: 5, name: '五班' }] } }, list: (id) => [{ id: 1, title: `${id}记录`, status: 'active' }] })
    const p = page(app)
    // The 5 is a number among texts and still counts, giving three ticked classes. 3102 is shown
    // because it stands first in the class list among them.
    p.onClassCheckboxChange(ev(['3102', '12', 5]))
    await app.flush()
    expect([p.selectedClassSummary, p.selectedClassId]).toEqual(['已选 3 个班级', '3102'])
    expect(app.text()).toContain('3102记录')
    p.onClassCheckboxChange(ev([]))
    await app.flush()
    expect(app.text()).toContain('暂无可管理班级')
    expect(app.text()).toContain('未选择班级')
    expect(app.text()).toContain('还没有发送记录。')
  })

  it('drops the answer for a class that is no longer displayed', async () => {
    const app = await open({ list: (id) => [{ id: 1, title: `${id}记录`, status: 'active' }] })
    // The older request is the slower one: 3101 answers after 500 ms and 3102 after 10. The late
    // answer would overwrite the right records if it were not dropped.
    app.service.route('GET', LIST, (req) => ({ delay: req.query.classId === '3101' ? 500 : 10, body: { success: true, data: [{ id: 1, title: `${req.query.classId}记录` }] } }))
    const p = page(app)
    p.onClassCheckboxChange(ev(['3101']))
    p.onClassCheckboxChange(ev(['3102']))
    // 600 ms lets both answers arrive, so the stale one has had its chance to do harm.
    await app.advance(600)
    expect(p.historyList.map((r: any) => r.title)).toEqual(['3102记录'])
  })

  it('keeps the records when a load fails, and reloads on every later show', async () => {
    const app = await open({ list: () => [{ id: 1, title: '旧记录', status: 'active' }] })
    // Only the notice in force fails while the list still answers. The two are loaded together, so
    // the old records have to stay as well.
    app.service.route('GET', CURRENT, { status: 500, body: {} })
    page(app).onClassCheckboxChange(ev(['3101']))
    await app.flush()
    expect(lastToast(app)).toBe('加载失败')
    expect(app.text()).toContain('旧记录')
    await app.hideApp()
    await app.showApp()
    await app.flush()
    // One request from opening, one from the failed load and one from showing the app again.
    expect(app.service.requestsTo('GET', LIST)).toHaveLength(3)
  })

  it('encodes ids in the paths and switches a record off', async () => {
    const app = await open({ classes: { success: true, data: [{ id: 'a/b', name: '甲' }] }, list: () => [{ id: 'r 1', title: '旧', status: 'active' }] })
    // A raw slash would split the id into two path segments.
    expect(app.service.requestsTo('GET', CURRENT)[0]!.path).toBe('/api/v2/daily-safety/current/a%2Fb')
    app.service.route('PUT', TOGGLE, { body: { success: true } })
    await app.click('停用')
    await app.flush()
    expect(app.service.requestsTo('PUT', TOGGLE)[0]!.path).toBe('/api/v2/daily-safety/r%201/toggle')
    expect(app.feedback.toastTitles()).toContain('已更新')
    // One load from opening and one after the switch, which brings the record's new state.
    expect(app.service.requestsTo('GET', LIST)).toHaveLength(2)
  })

  // The last number counts list requests including the one from opening, so 2 means a reload and 1
  // means none. A 500 with the service's own JSON is a definite failure; a dropped connection or a
  // gateway's page leaves open whether the switch was stored.
  it.each<[string, Parameters<TestApp['service']['route']>[2], string, number]>([
    ['a dropped connection', { fail: 'request:fail' } as never, '请求结果未确认，请先查看记录，避免重复提交', 2],
    ['a gateway’s 502', { status: 502, body: '<html>Bad Gateway</html>', headers: { 'content-type': 'text/html' } }, '请求结果未确认，请先查看记录，避免重复提交', 2],
    ['the service’s 500', { status: 500, body: { success: false } }, '操作失败', 1],
  ])('a switch answered by %s says "%s" and reloads only when unknown', async (_, answer, text, lists) => {
    const app = await open({ list: () => [{ id: 'r1', title: '旧', status: 'active' }] })
    app.service.route('PUT', TOGGLE, answer)
    await app.click('停用')
    await app.flush()
    expect(lastToast(app)).toBe(text)
    expect(app.service.requestsTo('GET', LIST)).toHaveLength(lists)
  })
})

describe('the chooser', () => {
  it('starts on campus 1 / 14 and steps without wrapping; 防溺水 shows 1 / 6', async () => {
    const app = await open()
    const p = page(app)
    expect(app.text()).toContain('1 / 14')
    p.onPrevTemplate()
    expect(p.categoryTemplateIndex).toBe(0)
    // More steps than the 13 that are possible, so the end is pushed against as well: the position
    // stays on the last template.
    for (let i = 0; i < 20; i++) p.onNextTemplate()
    await app.flush()
    expect(app.text()).toContain('14 / 14')
    expect(p.currentTemplate.key).toBe('cleaning-safe')
    await app.click('防溺水')
    // A new category starts at its first template, whatever position the old one was left at.
    expect(app.text()).toContain('1 / 6')
  })

  it('drops edits on "完成" and when stepping; sends the edited title only with the editor open', async () => {
    const app = await open()
    const p = page(app)
    await app.click('编辑')
    p.onEditingTitleInput(ev('改过的标题'))
    // "完成" closes the editor and puts the preset's own title back, so the next send carries the
    // original text.
    await app.click('完成')
    expect(p.editingTitle).toBe('校园秩序提醒')
    await app.click('立即发送到班级')
    await app.flush()
    expect(published(app)[0].title).toBe('校园秩序提醒')
    await app.click('编辑')
    p.onEditingTitleInput(ev('改过的标题'))
    // This time the editor is still open, so the edited title goes out. The template key and
    // category stay those of the preset.
    await app.click('立即发送到班级')
    await app.flush()
    expect(published(app)[1]).toMatchObject({ title: '改过的标题', templateKey: 'campus-order', safetyCategory: 'campus', safetyCategoryLabel: '校园安全' })
    // A successful send closes the editor and restores the preset, so the edit does not carry over
    // into the next publication.
    expect([p.editingTemplate, p.editingTitle]).toEqual([false, '校园秩序提醒'])
  })

  it('keeps the custom texts across categories, clears them on "清空内容" and titles an untitled one', async () => {
    const app = await open()
    const p = page(app)
    await app.click('自定义类型')
    expect(app.text()).not.toContain('上一个')
    expect(p.currentTemplate.categoryLabel).toBe('自定义类型')
    // The surrounding spaces are deliberate input: the field keeps them as typed, while the
    // template's label and the published one are trimmed.
    p.onCustomCategoryInput(ev(' 防拐安全 '))
    p.onEditingContentInput(ev('不跟陌生人走。'))
    await app.click('交通安全')
    await app.click('自定义类型')
    expect([p.customCategoryLabel, p.editingContent, p.currentTemplate.categoryLabel]).toEqual([' 防拐安全 ', '不跟陌生人走。', '防拐安全'])
    await app.click('立即发送到班级')
    await app.flush()
    // No title was typed, so one is made from the label: 防拐安全 plus 提醒. A custom notice has no
    // template key.
    expect(published(app)[0]).toMatchObject({ title: '防拐安全提醒', content: '不跟陌生人走。', templateKey: '', safetyCategory: 'custom', safetyCategoryLabel: '防拐安全' })
    // Unlike a preset, the custom notice stays open for editing after it was sent.
    expect(p.editingTemplate).toBe(true)
    await app.click('清空内容')
    expect([p.customCategoryLabel, p.customTitle, p.customContent, p.editingTemplate, p.currentTemplate.categoryLabel]).toEqual(['', '', '', true, '自定义类型'])
  })

  // Title and content alone are not enough: the label has no fallback when sending, although the
  // preview shows 自定义类型 in its place.
  it('asks for a category name for a custom notice', async () => {
    const app = await open()
    const p = page(app)
    await app.click('自定义类型')
    p.onEditingTitleInput(ev('标题'))
    p.onEditingContentInput(ev('内容'))
    await app.click('立即发送到班级')
    expect(lastToast(app)).toBe('请输入自定义安全类型')
    expect(published(app)).toHaveLength(0)
  })
})

describe('publishing', () => {
  // Zero, empty and unreadable input fall back to 5 minutes. Other numbers are held between 1 and
  // 60, so 90 becomes 60 and -3 becomes 1, and fractions such as 2.5 are kept.
  it.each<[unknown, number]>([['0', 5], ['', 5], ['abc', 5], ['90', 60], ['-3', 1], ['2.5', 2.5]])('the duration %j gives %s minutes', async (typed, minutes) => {
    const app = await open()
    page(app).onDisplayDurationInput(ev(typed))
    expect(page(app).displayDurationMinutes).toBe(minutes)
  })

  it('publishes class by class in list order, each after the capacity check, with seconds in both fields', async () => {
    const app = await open()
    page(app).onClassCheckboxChange(ev(['3101', '3102', '12']))
    await app.flush()
    // Ticking has caused requests of its own; clearing them leaves only those of the publication
    // to be ordered.
    app.service.clearRequests()
    await app.click('立即发送到班级')
    await app.flush()
    const order = app.service.requests.filter((r) => r.path === CAPACITY || r.path === PUBLISH).map((r) => (r.path === CAPACITY ? 'check' : (r.body as any).classId))
    // Strict alternation shows that the classes are served one after another, with capacity asked
    // again before each and not once for all.
    expect(order).toEqual(['check', '3101', 'check', '3102', 'check', '12'])
    // Both duration fields hold 5 minutes as 300 seconds. Date and time of an immediate notice
    // come from the fake clock, 10:00 in China.
    expect(published(app)[0]).toEqual({
      schoolId: '501', classId: '3101', title: '校园秩序提醒', content: expect.any(String), templateKey: 'campus-order', safetyCategory: 'campus',
      safetyCategoryLabel: '校园安全', displayMode: 'welcome', popupDuration: 300, displayDurationSeconds: 300, publishMode: 'immediate',
      publishDate: '2026-03-02', publishTime: '10:00',
    })
    // A class without a school is still published to, with an empty school id.
    expect(published(app)[2].schoolId).toBe('')
    expect(lastToast(app)).toBe('已发送3个班级')
  })

  // The answer reports no receiver. That matters for the banner and the full-screen notice, while
  // the one fixed on the welcome page counts as sent.
  it.each<[string, number, boolean]>([
    ['欢迎页固定展示', 0, false],
    ['同时顶部横幅提醒', 1, true],
    ['教室全屏弹出', 2, true],
  ])('an immediate %s notice nobody received: modal %s', async (label, index, modal) => {
    const app = await open({ publish: { body: { success: true } } })
    page(app).onDisplayModeChange(ev(index, { index }))
    await app.click('立即发送到班级')
    await app.flush()
    if (modal) {
      expect(app.feedback.modals.at(-1)!.options).toMatchObject({
        title: `${label}未送达`,
        content: `每日安全已保存为当前生效，但没有桌面端收到${label}。请检查教室桌面客户端是否在线后重试。`,
        showCancel: false,
      })
    } else {
      expect(app.feedback.modals).toHaveLength(0)
      expect(lastToast(app)).toBe('已发送1个班级')
    }
  })

  it('refuses a past or impossible schedule and sends a future one with the China time zone', async () => {
    // This answer has no `delivery` either, and banner mode is chosen below. Still no modal may
    // appear, because a scheduled notice has not been due for delivery yet.
    const app = await open({ publish: { body: { success: true } } })
    const p = page(app)
    p.onPublishModeChange(ev(1, { index: 1 }))
    p.onDisplayModeChange(ev(1, { index: 1 }))
    await app.flush()
    // One minute before the fake now, a day February lacks, and an hour past 23:59. A lenient date
    // parser would roll the second to 3 March and the third to midnight of the 4th, both in the
    // future, so they have to be refused as impossible.
    for (const [date, time] of [['2026-03-02', '09:59'], ['2026-02-31', '08:00'], ['2026-03-03', '24:00']]) {
      p.onDateChange(ev(date))
      p.onTimeChange(ev(time))
      await app.click('保存定时发送')
      expect(lastToast(app)).toBe('请选择未来的时间')
    }
    expect(published(app)).toHaveLength(0)
    p.onDateChange(ev('2026-03-03'))
    p.onTimeChange(ev('07:30'))
    await app.click('保存定时发送')
    await app.flush()
    expect(published(app)[0]).toMatchObject({ publishMode: 'scheduled', publishDate: '2026-03-03', publishTime: '07:30', timezone: 'Asia/Shanghai' })
    expect(app.feedback.modals).toHaveLength(0)
    expect(lastToast(app)).toBe('已定时1个班级')
  })

  it('names the class that failed after others were stored, and reloads', async () => {
    const app = await open({ publish: (req) => ((req.body as any).classId === '3102' ? { status: 500, body: { success: false } } : { body: { success: true, delivery: { sent: 1 } } }) })
    page(app).onClassCheckboxChange(ev(['3101', '3102', '12']))
    await app.flush()
    // Counted after ticking, so the one extra request below can only come from the publication.
    const lists = app.service.requestsTo('GET', LIST).length
    await app.click('立即发送到班级')
    await app.flush()
    // 3102 fails and 12 is not attempted: the run stops at the first class that fails.
    expect(published(app).map((b) => b.classId)).toEqual(['3101', '3102'])
    expect(lastToast(app)).toBe('已发送1个班级，三年级二班发布失败')
    // The reload is needed because 3101 was already stored before the failure.
    expect(app.service.requestsTo('GET', LIST).length).toBe(lists + 1)
  })

  // Both rows leave the fate of the second class open. The toast therefore gives the stored count
  // and then the advice to look at the records, instead of 发布失败.
  it.each<[string, Parameters<TestApp['service']['route']>[2], string]>([
    ['the later class without an answer', { fail: 'request:fail' }, '已发送1个班级，三年级二班：请求结果未确认，请先查看记录，避免重复提交'],
    ['the later class behind a gateway’s page', { status: 504, body: '' }, '已发送1个班级，三年级二班：请求结果未确认，请先查看记录，避免重复提交'],
  ])('%s: unknown, not failed, and the list reloads', async (_, lost, text) => {
    const app = await open({ publish: (req) => ((req.body as any).classId === '3102' ? lost as never : { body: { success: true, delivery: { sent: 1 } } }) })
    page(app).onClassCheckboxChange(ev(['3101', '3102']))
    await app.flush()
    const lists = app.service.requestsTo('GET', LIST).length
    await app.click('立即发送到班级')
    await app.flush()
    expect(lastToast(app)).toBe(text)
    expect(app.service.requestsTo('GET', LIST).length).toBe(lists + 1)
  })

  // The very first class fails here, so nothing was stored and the list is left alone.
  // `publishing` has to be false again, or the button would stay blocked.
  it.each<[string, Parameters<TestApp['service']['route']>[2], string]>([
    ['a failed first request', { status: 500, body: {} }, '发布失败'],
    ['a refusal with its message', { body: { success: false, message: '内容不合规' } }, '内容不合规'],
    ['a refusal without one', { body: { success: false } }, '操作失败'],
  ])('%s: toast, no reload', async (_, answer, text) => {
    const app = await open({ publish: answer })
    const lists = app.service.requestsTo('GET', LIST).length
    await app.click('立即发送到班级')
    await app.flush()
    expect(lastToast(app)).toBe(text)
    expect(app.service.requestsTo('GET', LIST).length).toBe(lists)
    expect(page(app).publishing).toBe(false)
  })

  it('ignores taps while publishing', async () => {
    const app = await open({ publish: { delay: 300, body: { success: true, delivery: { sent: 1 } } } })
    await app.click('立即发送到班级')
    // While the request is pending the button reads 提交中..., so the second tap goes to that text.
    await app.click('提交中...')
    // 400 ms outlasts the delay of 300, so a second request would have been logged by now.
    await app.advance(400)
    expect(published(app)).toHaveLength(1)
  })
})

describe('the weekly plan', () => {
  // The plan is loaded when its tab is opened, so a test has to switch tabs before it can look at
  // cards.
  async function openWeekly(o: OpenOptions = {}) {
    const app = await open(o)
    await app.click('每周计划')
    await app.flush()
    return app
  }
  const cards = (app: TestApp) => page(app).weekPlans.map((c: any) => [c.label, c.enabled, c.templateIndex, c.publishTime])

  it('shows five enabled default cards for a class without a plan', async () => {
    const app = await openWeekly()
    // Monday to Friday take templates 0 to 4, so an untouched plan differs from day to day.
    expect(cards(app)).toEqual([['周一', true, 0, '07:50'], ['周二', true, 1, '07:50'], ['周三', true, 2, '07:50'], ['周四', true, 3, '07:50'], ['周五', true, 4, '07:50']])
  })

  it('merges the loaded entries; a day without one stays off', async () => {
    const app = await openWeekly({
      plan: {
        body: {
          success: true,
          data: [
            { weekday: 1, templateKey: 'heatstroke', publishTime: '08:05:00' },
            { weekday: '3', status: 'inactive', template_key: 'nope', publish_time: '09:00' },
            { weekday: 6, templateKey: 'earthquake' },
            { weekday: 1, templateKey: 'school-bus' },
          ],
        },
      },
    })
    // Monday keeps its first entry, template 15; the second is ignored. Its time '08:05:00' has
    // seconds and is replaced by 07:50. Wednesday's unknown key falls back to template 0, but its
    // time 09:00 is used. Tuesday, Thursday and Friday keep their defaults, switched off. The
    // entry for weekday 6 gets no card.
    expect(cards(app)).toEqual([['周一', true, 15, '07:50'], ['周二', false, 1, '07:50'], ['周三', false, 0, '09:00'], ['周四', false, 3, '07:50'], ['周五', false, 4, '07:50']])
    expect(app.text()).toContain('已关闭')
  })

  it('saves the enabled days to every ticked class in turn', async () => {
    const app = await openWeekly()
    const p = page(app)
    p.onClassCheckboxChange(ev(['3101', '3102']))
    await app.flush()
    // Three edits through the dataset's weekday: Wednesday off, an out-of-range template for
    // Monday and a new time for Tuesday.
    p.onWeekPlanToggle(ev(null, { weekday: 3 }))
    p.onWeekPlanTemplateChange(ev('200', { weekday: 1 }))
    p.onWeekPlanTimeChange(ev('08:10', { weekday: 2 }))
    await app.click('保存每周自动播放计划')
    await app.flush()
    const saved = app.service.requestsTo('POST', SAVE_PLAN).map((r) => r.body as any)
    expect(saved.map((b) => [b.classId, b.schoolId])).toEqual([['3101', '501'], ['3102', '501']])
    // The disabled Wednesday is left out and `sortOrder` is counted without a gap, so Thursday has
    // 2. Position 200 does not exist, and Monday still goes out with the first template.
    expect(saved[0].plans.map((e: any) => [e.weekday, e.sortOrder, e.templateKey, e.publishTime])).toEqual([[1, 0, 'campus-order', '07:50'], [2, 1, 'breaktime-safe', '08:10'], [4, 2, 'lab-safe', '07:50'], [5, 3, 'stairs-safe', '07:50']])
    expect(saved[0].plans[0]).toMatchObject({ displayMode: 'welcome', popupDuration: 300, displayDurationSeconds: 300, status: 'active', safetyCategoryLabel: '校园安全' })
    expect(lastToast(app)).toBe('周计划已保存2个班级')
  })

  // Both rows are taken to mean that the service has no such endpoint: no toast, and a flag on the
  // page stops further questions.
  it.each<[string, Parameters<TestApp['service']['route']>[2]]>([
    ['status 404', { status: 404, body: { message: 'x' } }],
    ['a "Cannot GET" body', { status: 500, body: 'Cannot GET /api/v2/daily-safety/weekly-plan/3101' }],
  ])('%s is silent and the plan is not asked again until a save succeeds', async (_, answer) => {
    const app = await openWeekly({ plan: answer })
    const p = page(app)
    expect(app.feedback.toastTitles()).toEqual([])
    expect(p.weeklyPlanApiAvailable).toBe(false)
    p.onClassCheckboxChange(ev(['3102']))
    await app.flush()
    // Displaying another class would normally load its plan; the count stays at one because of the
    // flag.
    expect(app.service.requestsTo('GET', PLAN)).toHaveLength(1)
    await app.click('保存每周自动播放计划')
    await app.flush()
    // A successful save proves the endpoint is there, so loading is allowed again.
    expect(p.weeklyPlanApiAvailable).toBe(true)
  })

  it('any other failure toasts and asks again next time', async () => {
    const app = await openWeekly({ plan: { status: 500, body: { message: 'boom' } } })
    expect(lastToast(app)).toBe('周计划加载失败')
    page(app).onClassCheckboxChange(ev(['3102']))
    await app.flush()
    // An ordinary failure does not lower the flag, so the next class asks again.
    expect(app.service.requestsTo('GET', PLAN)).toHaveLength(2)
  })

  // Same distinction as for publishing: the service's own 500 is named as a failed save, while no
  // answer or a gateway's page is named as unconfirmed. In each case the class already saved is
  // counted.
  it.each([
    ['failed', { status: 500, body: { success: false } }, '周计划已保存1个班级，三年级二班保存失败'],
    ['got no answer', { fail: 'request:fail' }, '周计划已保存1个班级，三年级二班：请求结果未确认，请先查看记录，避免重复提交'],
    ['got a gateway’s page', { status: 502, body: '<html>Bad Gateway</html>' }, '周计划已保存1个班级，三年级二班：请求结果未确认，请先查看记录，避免重复提交'],
  ])('names the class whose save %s after another was saved', async (_, lost, text) => {
    const app = await openWeekly()
    app.service.route('POST', SAVE_PLAN, (req) => ((req.body as any).classId === '3102' ? lost as never : { body: { success: true } }))
    page(app).onClassCheckboxChange(ev(['3101', '3102']))
    await app.flush()
    await app.click('保存每周自动播放计划')
    await app.flush()
    expect(app.feedback.toastTitles()).toContain(text)
  })
})

describe('a class list on its way', () => {
  it('shows 加载中... in the pill, not 暂无可管理班级, until the classes come', async () => {
    // The handler holds the class answer back until `release`, so the flush inside `open` ends
    // with the list still on its way.
    const held = heldAnswer({ body: { success: true, data: CLASS_ROWS } })
    const app = await open({ classesRoute: held.handler })
    expect(app.findAll('.pill')[0]?.textContent).toBe('加载中...')
    // An empty list and one not yet received look alike in the data; the loading flag has to keep
    // them apart.
    expect(app.text()).not.toContain('暂无可管理班级')
    held.release()
    await app.flush()
    expect(app.findAll('.pill')[0]?.textContent).toBe('三年级一班')
    expect(app.text()).toContain('三年级二班')
  })
})

describe('a class list that did not load', () => {
  // The refusal even carries a class in its data. `success: false` must outweigh it, so the class
  // is not offered.
  it.each<[string, unknown]>([
    ['an HTML page', '<!doctype html><html><body>网关维护中</body></html>'],
    ['an empty body', ''],
    ['a refusal', { success: false, message: '无权查看', data: { classes: [{ id: 1, name: '一班' }] } }],
  ])('answered with %s shows 加载班级失败 with a retry, not 暂无可管理班级', async (_, answer) => {
    const app = await open({ classes: answer })
    expect(app.feedback.toastTitles()).toContain('加载班级失败')
    expect(app.text()).toContain('加载班级失败重试')
    expect(app.text()).not.toContain('暂无可管理班级')
    // Replaces the bad answer before the retry, so the second attempt can succeed and has to clear
    // the error text.
    app.service.route('GET', CLASSES, { body: { success: true, data: CLASS_ROWS } })
    await app.click('重试')
    await app.flush()
    expect(app.text()).not.toContain('加载班级失败')
    expect(app.page<any>().selectedClassSummary).not.toBe('')
  })
})
