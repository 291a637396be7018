/*
 * Drives the head teacher messages page through a test app with a stubbed service, a fixed clock
 * and fake timers. Each test calls `open`, which sets the routes, goes to the page from a home
 * page and lets the first loads finish. The test then taps by visible text or calls page methods
 * directly, and checks the toasts, the page data and the requests the service received. Routes set
 * again after `open` change later answers, which is how failures and retries are staged.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import { presetTemplates } from './message-templates'

// Awaited at module level, so it is done before the first test opens the page.
await preloadPages('pages/head-teacher-messages/index')

const PAGE = '/pages/head-teacher-messages/index'
const CLASSES = '/api/v2/teacher-class-management/my-classes'
const LIST = '/api/v2/head-teacher-messages/list'
/**
 * The captured group is the class id, which the stub in `open` uses to decide whether there is a
 * message in force.
 */
const CURRENT = /^\/api\/v2\/head-teacher-messages\/current\/([^/]+)$/
const PUBLISH = '/api/v2/head-teacher-messages/publish'
const TOGGLE = /^\/api\/v2\/head-teacher-messages\/([^/]+)\/toggle$/
const SCHEDULE = '/api/v2/scheduled-broadcasts/create'
/**
 * Ten in the morning, China time. The schedule tests are measured against it: 09:59 on the same
 * day is already past.
 */
const NOW = Date.parse('2025-03-01T10:00:00+08:00')
const HOME = { path: 'pages/home/home', component: defineComponent({ render: () => h('div', '首页') }) }
/**
 * The rows differ on purpose in how they name the id and the class, and the last has no id at all.
 * Only A has a `schoolId`, so B's publish body is expected to carry an empty one.
 */
const CLASS_ROWS = [
  { id: 1, name: 'A', schoolId: 7 },
  { id: 2, class_name: 'B' },
  { classId: 3, name: 'C' },
  { name: '无编号' },
]

/**
 * Taken from the harness's own `route` signature, so a test can pass either a fixed answer or a
 * function of the request.
 */
type Answer = Parameters<TestApp['service']['route']>[2]

/**
 * By default every request succeeds and is delivered, and a test overrides just the answer it is
 * about. The list override receives the class id, so its rows can show which class was asked for.
 */
async function open(o: { classes?: unknown; publish?: Answer; schedule?: Answer; list?: (id: string) => unknown } = {}): Promise<TestApp> {
  const app = await startTestApp({ routes: [HOME], initialUrl: '/pages/home/home', storage: { teacherToken: 'tok' }, fakeTimers: true, now: NOW })
  app.service.route('GET', CLASSES, { body: o.classes ?? { success: true, data: CLASS_ROWS } })
  app.service.route('GET', LIST, (req) => ({ body: { success: true, data: o.list ? o.list(String(req.query.classId)) : [] } }))
  // Only class 1 has a message in force. Its mode `x` is not a known one, so the page has to fall
  // back to the first mode's label.
  app.service.route('GET', CURRENT, (_r, m) => ({ body: { success: true, data: m![1] === '1' ? { id: 5, title: '在用寄语', content: '正文', display_mode: 'x' } : null } }))
  app.service.route('POST', PUBLISH, o.publish ?? { body: { success: true, delivery: { sent: 1 } } })
  app.service.route('POST', SCHEDULE, o.schedule ?? { body: { success: true } })
  await app.platform.nav.navigateTo({ url: PAGE })
  await app.flush()
  return app
}

const page = (app: TestApp) => app.page<any>()
/**
 * Carries both places the handlers read from: `detail.value` for inputs and
 * `currentTarget.dataset` for taps.
 */
const ev = (value: unknown, dataset: Record<string, unknown> = {}) => ({ detail: { value }, currentTarget: { dataset } })
const lastToast = (app: TestApp) => app.feedback.toastTitles().at(-1)
const bodies = (app: TestApp, path: string) => app.service.requestsTo('POST', path).map((r) => r.body as any)

describe('classes and the panels', () => {
  it('ticks the first class and shows its message in force; "A、B 等 3 个班" for three', async () => {
    const app = await open({ list: (id) => [{ id: 9, title: `${id}旧寄语`, status: 'inactive', category_label: '鼓励' }, { id: 10, title: '无类', status: 'active' }] })
    const p = page(app)
    expect(p.selectedClassSummary).toBe('A')
    expect(app.text()).toContain('在用寄语')
    // This label is the fallback for the stub's unknown mode. In the list below, the record
    // without a category is shown under the general word 寄语.
    expect(app.text()).toContain('顶部横幅提醒 · 今天')
    expect(app.text()).toContain('鼓励 · 顶部横幅提醒')
    expect(app.text()).toContain('寄语 · 顶部横幅提醒')
    p.onClassCheckboxChange(ev(['1', '2', '3']))
    await app.flush()
    expect(p.selectedClassSummary).toBe('A、B 等 3 个班')
    expect(p.selectedClassId).toBe('1')
    p.onClassCheckboxChange(ev(['2', '3']))
    // Checked without a flush: the summary is set in the handler itself, before any message
    // request answers.
    expect(p.selectedClassSummary).toBe('B、C')
  })

  it('without classes shows the empty texts and makes no message request', async () => {
    const app = await open({ classes: { success: true, data: [] } })
    expect(app.text()).toContain('暂无可管理班级')
    expect(app.text()).toContain('当前班级还没有生效中的班主任寄语。')
    expect(app.text()).toContain('暂无记录。')
    // With no class there is no selected id, so `bootstrap` never starts a message load.
    expect(app.service.requestsTo('GET', LIST)).toHaveLength(0)
    await app.click('立即发送到教室端')
    expect(lastToast(app)).toBe('请选择班级')
  })

  it('drops answers for a class no longer selected', async () => {
    const app = await open()
    // Class 2 answers after 400 ms and class 3 after 10 ms, so the outdated answer arrives last.
    // Advancing 500 ms lets both arrive, and only the record of class 3 may remain.
    app.service.route('GET', LIST, (req) => ({ delay: req.query.classId === '2' ? 400 : 10, body: { success: true, data: [{ id: 1, title: `${req.query.classId}记录` }] } }))
    page(app).onClassCheckboxChange(ev(['2']))
    page(app).onClassCheckboxChange(ev(['3']))
    await app.advance(500)
    expect(page(app).historyList.map((r: any) => r.title)).toEqual(['3记录'])
  })

  it('toggles a record and reloads; a failure says 操作失败', async () => {
    // The slash in the id shows that it is encoded in the path; unencoded, it would add a path
    // segment.
    const app = await open({ list: () => [{ id: 'm/1', title: '旧', status: 'active' }] })
    app.service.route('PUT', TOGGLE, { body: { success: true } })
    await app.click('停用')
    await app.flush()
    expect(app.service.requestsTo('PUT', TOGGLE)[0]!.path).toBe('/api/v2/head-teacher-messages/m%2F1/toggle')
    // One load from opening the page and one from the reload after the switch.
    expect(app.service.requestsTo('GET', LIST)).toHaveLength(2)
    app.service.route('PUT', TOGGLE, { status: 500, body: {} })
    await app.click('停用')
    await app.flush()
    expect(lastToast(app)).toBe('操作失败')
  })
})

describe('browsing', () => {
  // Stepping back from the first template lands on 540, and stepping forward from there returns to
  // index 0. The edited title gives way to the template's own each time.
  it('wraps at both ends of all 540 and drops edits when stepping', async () => {
    const app = await open()
    const p = page(app)
    p.onTitleInput(ev('改了'))
    await app.click('上一个')
    expect(app.text()).toContain('540 / 540')
    expect(p.editingTitle).toBe('English Message60')
    await app.click('下一个')
    expect([p.templateIndex, p.editingTitle]).toEqual([0, '鼓励寄语1'])
  })

  it('a chip selects its sixty; custom shows the blank template without counter or arrows', async () => {
    const app = await open()
    const p = page(app)
    await app.click('诗词')
    // Each category holds sixty templates and starts at its first one.
    expect([p.filteredTemplates.length, p.currentTemplate.key]).toEqual([60, 'poem-1'])
    await app.click('自定义')
    expect(app.text()).not.toContain('下一个')
    expect(app.find(/\d+ \/ \d+/)).toBeNull()
    expect([p.editingTitle, p.editingContent, p.currentTemplate.categoryLabel]).toEqual(['班主任寄语', '', '自定义'])
    // Called directly because the arrow is not on screen; stepping has to leave the custom
    // template in place.
    p.onNextTemplate()
    expect(p.currentTemplate.key).toBe('custom')
  })
})

describe('sending', () => {
  it('publishes to every ticked class in order with the publish body', async () => {
    const app = await open()
    const p = page(app)
    p.onClassCheckboxChange(ev(['1', '2']))
    // The typed 90 is not what gets sent: the body below carries 3600 seconds for this full-screen
    // mode.
    p.onDisplayDurationInput(ev('90'))
    await app.flush()
    await app.click('立即发送到教室端')
    await app.flush()
    const t = presetTemplates()[0]!
    // Read from the same source as the page, so the expected title and text follow the templates
    // if their wording changes.
    expect(bodies(app, PUBLISH)).toEqual([
      { schoolId: '7', classId: '1', className: 'A', title: t.title, content: t.content, templateKey: 'encourage-1', category: 'encourage', categoryLabel: '鼓励', displayMode: 'head_teacher_message_fullscreen', popupDuration: 3600, displayDurationSeconds: 3600, publishMode: 'immediate' },
      expect.objectContaining({ schoolId: '', classId: '2', className: 'B' }),
    ])
    expect(lastToast(app)).toBe('已发送2个班级')
  })

  it('sends the custom template\'s key and category', async () => {
    const app = await open()
    await app.click('自定义')
    // The spaces around the text are there to be trimmed, as the expected body shows.
    page(app).onContentInput(ev(' 同学们加油 '))
    await app.click('立即发送到教室端')
    await app.flush()
    expect(bodies(app, PUBLISH)[0]).toMatchObject({ title: '班主任寄语', content: '同学们加油', templateKey: 'custom', category: 'custom', categoryLabel: '自定义' })
  })

  it('shows the undelivered dialog when no classroom got it, and still reloads', async () => {
    // Success without any `delivery` means saved but not received by a classroom, which calls for
    // a dialog rather than the sent toast.
    const app = await open({ publish: { body: { success: true } } })
    await app.click('立即发送到教室端')
    await app.flush()
    expect(app.feedback.modals.at(-1)!.options).toMatchObject({ title: '寄语已保存，桌面端未送达', content: '请确认教室桌面客户端已经登录并保持在线，然后可以再次发送。', showCancel: false })
    expect(app.service.requestsTo('GET', LIST)).toHaveLength(2)
  })

  it('schedules once-only broadcasts with the China time zone and the metadata pairs', async () => {
    const app = await open()
    const p = page(app)
    p.onClassCheckboxChange(ev(['1', '2']))
    // Index 1 is the scheduled mode, which also changes the send button's text to 保存定时发送.
    p.onPublishModeChange(ev(1, { index: 1 }))
    p.onDateChange(ev('2025-03-07'))
    p.onTimeChange(ev('08:05'))
    await app.flush()
    await app.click('保存定时发送')
    await app.flush()
    const [first, second] = bodies(app, SCHEDULE)
    // 08:05 on 7 March becomes `5 8 7 3 *`: minute, hour, day and month without leading zeros.
    // Cron has no year, so the full date travels in the metadata, where each field is expected in
    // camelCase and snake_case.
    expect(first).toMatchObject({ schoolId: '7', targetType: 'class', targetId: '1', cronExpression: '5 8 7 3 *', timezone: 'Asia/Shanghai', messageType: 'text' })
    expect(first.metadata).toMatchObject({
      source: 'head_teacher_message', moduleName: 'head-teacher-messages', displayMode: 'head_teacher_message_fullscreen', display_mode: 'head_teacher_message_fullscreen',
      popupDuration: 300, popup_duration: 300, displayDurationSeconds: 300, display_duration_seconds: 300, enableTTS: true, enable_tts: 1,
      scheduleType: 'once', schedule_type: 'once', specificDate: '2025-03-07', specific_date: '2025-03-07', scheduleTime: '08:05', schedule_time: '08:05',
      className: 'A', class_name: 'A',
      headTeacherMessage: { classId: '1', class_id: '1', className: 'A', class_name: 'A', category: 'encourage', categoryLabel: '鼓励' },
    })
    expect(second.targetId).toBe('2')
    // A scheduled message must not also go out at once.
    expect(bodies(app, PUBLISH)).toHaveLength(0)
    expect(lastToast(app)).toBe('已定时2个班级')
  })

  // One minute in the past, a day that does not exist, an hour beyond 23, and no date at all.
  it.each([['2025-03-01', '09:59'], ['2025-02-31', '08:00'], ['2025-03-02', '24:00'], ['', '08:00']])('refuses the schedule %s %s before sending', async (date, time) => {
    const app = await open()
    const p = page(app)
    p.onPublishModeChange(ev(1, { index: 1 }))
    p.onDateChange(ev(date))
    p.onTimeChange(ev(time))
    await app.flush()
    await app.click('保存定时发送')
    expect(lastToast(app)).toBe('请选择有效定时时间')
    expect(app.service.requestsTo('POST', SCHEDULE)).toHaveLength(0)
  })

  // The last column shows where sending stops. A request that fails ends the run, so class 3 is
  // not tried after class 2 gives a 500, while a readable answer without success lets the other
  // classes have their turn.
  it.each<[string, Answer, string, string[]]>([
    ['the second request fails', (req) => ((req.body as any).classId === '2' ? { status: 500, body: {} } : { body: { success: true, delivery: { sent: 1 } } }), '已发送1个班级，B发送失败', ['1', '2']],
    ['the first request fails', { status: 500, body: {} }, '发送失败', ['1']],
    ['an answer that is not successful', { body: { success: false, delivery: { sent: 1 } } }, '发送失败', ['1', '2', '3']],
    ['an answer without success', { body: { delivery: { sent: 1 } } }, '发送失败', ['1', '2', '3']],
    ['an answer that is an HTML page', { body: '<html>维护中</html>', headers: { 'content-type': 'text/html' } }, '发送失败', ['1']],
  ])('%s', async (_, answer, text, sentTo) => {
    const app = await open({ publish: answer })
    page(app).onClassCheckboxChange(ev(['1', '2', '3']))
    await app.flush()
    await app.click('立即发送到教室端')
    await app.flush()
    expect(lastToast(app)).toBe(text)
    expect(bodies(app, PUBLISH).map((b) => b.classId)).toEqual(sentTo)
    // The flag must be cleared after a failure too, or the button would stay blocked.
    expect(page(app).publishing).toBe(false)
  })

  // Content of spaces alone counts as empty. The 300 ms answer keeps the first send open while the
  // second tap lands on the button, which by then reads 发送中..., and one request must be all that
  // results.
  it('asks for a title and content, and ignores taps while sending', async () => {
    const app = await open({ publish: { delay: 300, body: { success: true, delivery: { sent: 1 } } } })
    page(app).onContentInput(ev('  '))
    await app.click('立即发送到教室端')
    expect(lastToast(app)).toBe('请填写寄语标题和内容')
    page(app).onContentInput(ev('内容'))
    await app.click('立即发送到教室端')
    await app.click('发送中...')
    await app.advance(400)
    expect(bodies(app, PUBLISH)).toHaveLength(1)
  })
})

describe('a class list that did not load', () => {
  // The refusal carries a class in its `data` to show that `success: false` outweighs it. An empty
  // class list is a different case, with its own text.
  it.each<[string, unknown]>([
    ['an HTML page', '<!doctype html><html><body>网关维护中</body></html>'],
    ['an empty body', ''],
    ['a refusal', { success: false, message: '无权查看', data: { classes: [{ id: 1, name: '一班' }] } }],
  ])('answered with %s shows 加载班级失败 with a retry, not 暂无可管理班级', async (_, answer) => {
    const app = await open({ classes: answer })
    expect(app.feedback.toastTitles()).toContain('加载班级失败')
    expect(app.text()).toContain('加载班级失败重试')
    expect(app.text()).not.toContain('暂无可管理班级')
    // The stub now answers properly, so the retry has to clear the error and select a class.
    app.service.route('GET', CLASSES, { body: { success: true, data: CLASS_ROWS } })
    await app.click('重试')
    await app.flush()
    expect(app.text()).not.toContain('加载班级失败')
    expect(app.page<any>().selectedClassSummary).not.toBe('')
  })
})

describe('a send or a switch whose answer never came', () => {
  const UNKNOWN = '请求结果未确认，请先查看记录，避免重复提交'
  // In both cases the service may have stored the request before the answer was lost, so the page
  // can claim neither success nor failure.
  const LOSSES: Array<[string, Answer]> = [
    ['a dropped connection', { fail: 'request:fail' } as never],
    ['a gateway’s 502', { status: 502, body: '<html>Bad Gateway</html>', headers: { 'content-type': 'text/html' } }],
  ]

  it.each(LOSSES)('after %s on the second class, names it unknown and shows the messages again', async (_, lost) => {
    const app = await open({ publish: (req) => ((req.body as any).classId === '2' ? lost : { body: { success: true, delivery: { sent: 1 } } }) as never })
    page(app).onClassCheckboxChange(ev(['1', '2', '3']))
    await app.flush()
    // Counted just before sending, since opening the page and ticking classes have already caused
    // loads; the send must add exactly one.
    const loads = app.service.requestsTo('GET', LIST).length
    await app.click('立即发送到教室端')
    await app.flush()
    expect(lastToast(app)).toBe(`已发送1个班级，B：${UNKNOWN}`)
    // Class 3 is not tried once the outcome for class 2 is unknown.
    expect(bodies(app, PUBLISH).map((b) => b.classId)).toEqual(['1', '2'])
    expect(app.service.requestsTo('GET', LIST).length).toBe(loads + 1)
    // The general network toast is set aside; no other toast may call the send a failure.
    expect(app.feedback.toastTitles().filter((t) => t !== '网络请求失败').some((t) => t.includes('失败'))).toBe(false)
  })

  it.each(LOSSES)('after %s on a switch, names it unknown and reloads', async (_, lost) => {
    const app = await open({ list: () => [{ id: 'm1', title: '旧', status: 'active' }] })
    app.service.route('PUT', TOGGLE, lost)
    await app.click('停用')
    await app.flush()
    expect(lastToast(app)).toBe(UNKNOWN)
    // The second load is the reload that shows which state the service really holds.
    expect(app.service.requestsTo('GET', LIST)).toHaveLength(2)
  })
})
