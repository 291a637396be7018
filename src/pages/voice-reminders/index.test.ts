/*
 * Runs the voice reminders page inside a test app whose backend answers come from routes set up in
 * each test, then checks the requests sent, the toasts, the visible text and the page's own data.
 * The open helper registers the class list and the rules list before it navigates, because the
 * page asks for both while opening. Tests add their write routes afterwards and act either by
 * tapping rendered controls or by calling page handlers with a control-shaped event. The nested
 * block at the end covers writes whose answer was lost, where the page has to find out from a
 * reload what was stored.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'

await preloadPages('pages/voice-reminders/index')

const PAGE = '/pages/voice-reminders/index'
const CLASSES = '/api/v2/teacher-class-management/my-classes'
/**
 * The rows carry the name as class_name, as name and not at all, so a class without a name still
 * has to be tickable and receive its rule.
 */
const ROWS = [{ id: 3101, class_name: '三年级一班' }, { id: 3102, name: '三年级二班' }, { id: 3103 }]
/**
 * A rule in the backend's shape: snake_case keys, 1 for a flag and weekdays joined by commas. The
 * edit test expects '1,3,5' to reach the form as ['1', '3', '5'].
 */
const RULE = { id: 9, class_id: 3101, title: '午休提醒', reminder_type: 'duty', content_template: '请午休', schedule_time: '12:30', repeat_enabled: 1, weekdays: '1,3,5', voice_type: 'male-news', status: 'active' }

/**
 * The initial URL is null so that no page opens before the routes exist. The rules route matches
 * any class id, so each class gets the same list; flush lets the opening requests settle before
 * the caller checks anything.
 */
async function open(rules: unknown[] = [RULE], classes: unknown = { classes: ROWS }): Promise<TestApp> {
  const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok' } })
  app.service.route('GET', CLASSES, { body: { success: true, data: classes } })
  app.service.route('GET', /\/api\/v2\/voice-reminders\/class\/\d+$/, { body: { success: true, data: { items: rules } } })
  await app.platform.nav.navigateTo({ url: PAGE })
  await app.flush()
  return app
}

const page = (app: TestApp) => app.page<any>()

describe('the voice reminders page', () => {
  it('lists the first class’s rules with their tags and line', async () => {
    const app = await open()
    // Nothing was ticked by hand, so this path shows that loading picks the first class, 3101.
    expect(app.service.lastRequest('GET', /voice-reminders/)?.path).toBe('/api/v2/voice-reminders/class/3101')
    const text = app.text()
    for (const t of ['列表显示：三年级一班 1 条', '已启用', '值日提醒', '周一、周三、周五', '午休提醒', '12:30 · male-news', '停用']) expect(text).toContain(t)
  })

  it('creates a rule for every ticked class in turn and shows the count', async () => {
    const app = await open([])
    app.service.route('POST', /\/api\/v2\/voice-reminders\/class\/\d+$/, { body: { success: true } })
    // The event carries ids as strings, although the rows hold numbers; the page compares class
    // ids as text.
    page(app).onClassCheckboxChange({ detail: { value: ['3101', '3102', '3103'] } })
    await app.flush()
    expect(app.text()).toContain('已选 3 个班级')
    await app.click('创建并启用')
    const posts = app.service.requestsTo('POST', /voice-reminders/)
    // Comparing the whole array checks the order as well as the number of requests, one POST per
    // class.
    expect(posts.map((r) => r.path)).toEqual(['/api/v2/voice-reminders/class/3101', '/api/v2/voice-reminders/class/3102', '/api/v2/voice-reminders/class/3103'])
    // No field was touched, so this body consists of the form's defaults.
    expect(posts[0]!.body).toMatchObject({ title: '班级循环提醒', reminderType: 'custom', scheduleTime: '17:20', weekdays: ['1', '2', '3', '4', '5'], status: 'active', voiceType: 'female-lively' })
    expect(app.feedback.toastTitles()).toContain('已创建3个班级')
  })

  // The refusal is a definite answer and shows the server's message. The other two leave it open
  // whether the rule was stored, so they share the warning against submitting twice.
  it.each([
    ['a refusal', { status: 400, body: { success: false, message: '班级已停用' } }, '班级已停用'],
    ['a dropped connection', { fail: 'request:fail' }, '请求结果未确认，请先查看记录，避免重复提交'],
    ['a gateway’s 502', { status: 502, body: '<html>Bad Gateway</html>' }, '请求结果未确认，请先查看记录，避免重复提交'],
  ])('after %s for the second class, the created class leaves the ticks and the form stays', async (_, lost, text) => {
    const app = await open([])
    app.service.route('POST', /\/api\/v2\/voice-reminders\/class\/\d+$/, (req) => (req.path.endsWith('/3102') ? lost as never : { body: { success: true } }))
    page(app).onClassCheckboxChange({ detail: { value: ['3101', '3102'] } })
    await app.flush()
    await app.fill('例如：每天放学整理提醒', '我的提醒')
    await app.click('创建并启用')
    await app.flush()
    expect(app.feedback.toastTitles().at(-1)).toBe(text)
    // 3101 has its rule and loses its tick, so another tap sends to 3102 alone. The typed title
    // has to survive for that second attempt.
    expect([page(app).selectedClassIds, page(app).title]).toEqual([['3102'], '我的提醒'])
  })

  it('takes the ticks of the class and weekday boxes, in list order', async () => {
    const app = await open([])
    app.service.route('POST', /\/api\/v2\/voice-reminders\/class\/\d+$/, { body: { success: true } })
    const classBoxes = app.findAll('input[name=vr-class]')
    // The page starts with 3101 ticked. The taps add 3103, add 3102 and remove 3101, yet the
    // requests go out as 3102, 3103: list order, not tap order.
    await app.click(classBoxes[2]!)
    await app.click(classBoxes[1]!)
    await app.click(classBoxes[0]!)
    const days = app.findAll('input[name=vr-weekday]')
    // Monday to Friday start ticked, so the first box removes '1' and the seventh adds '7',
    // leaving 2, 3, 4, 5, 7.
    await app.click(days[0]!)
    await app.click(days[6]!)
    await app.click('创建并启用')
    const posts = app.service.requestsTo('POST', /voice-reminders/)
    expect(posts.map((r) => r.path)).toEqual(['/api/v2/voice-reminders/class/3102', '/api/v2/voice-reminders/class/3103'])
    expect(posts[0]!.body).toMatchObject({ weekdays: ['2', '3', '4', '5', '7'] })
  })

  it('empties the list when nothing is ticked and then asks for a class', async () => {
    const app = await open()
    page(app).onClassCheckboxChange({ detail: { value: [] } })
    await app.flush()
    expect(app.text()).toContain('当前班级还没有语音提醒')
    expect(app.text()).toContain('未选择班级')
    await app.click('创建并启用')
    // Exact equality also rules out a success toast next to the prompt.
    expect(app.feedback.toastTitles()).toEqual(['请至少勾选一个班级'])
  })

  it('asks for weekdays after "清空" while repeating, and sends the date when not repeating', async () => {
    const app = await open([])
    app.service.route('POST', /voice-reminders/, { body: { success: true } })
    await app.click('清空')
    await app.flush()
    await app.click('创建并启用')
    expect(app.feedback.toastTitles()).toContain('请勾选需要重复播报的星期')
    // With repetition off, an empty weekday list passes validation and the date is sent instead.
    page(app).onRepeatChange({ detail: { value: false } })
    await app.flush()
    await app.click('创建并启用')
    expect(app.service.lastRequest('POST')!.body).toMatchObject({ repeatEnabled: false, weekdays: [], specificDate: page(app).specificDate })
  })

  it('edits a rule in place, keeping its status, then returns to create mode', async () => {
    const app = await open()
    app.service.route('PUT', '/api/v2/voice-reminders/9', { body: { success: true } })
    await app.click('编辑')
    expect(app.text()).toContain('编辑语音提醒')
    // Type 'duty' sits at index 2 and voice 'male-news' at index 4; both pickers have to follow
    // the rule rather than stay at 0.
    expect(page(app)).toMatchObject({ reminderTypeIndex: 2, voiceTypeIndex: 4, checkedWeekdays: ['1', '3', '5'], scheduleTime: '12:30' })
    await app.click('保存修改')
    expect(app.service.lastRequest('PUT')!.body).toMatchObject({ title: '午休提醒', status: 'active', voiceType: 'male-news' })
    expect(app.feedback.toastTitles()).toContain('已保存')
    expect(app.text()).toContain('新增语音提醒')
  })

  it('switches a rule off, and deleting the edited rule asks first and resets the form', async () => {
    const app = await open()
    app.service.route('PUT', '/api/v2/voice-reminders/9/status', { body: { success: true } })
    app.service.route('DELETE', '/api/v2/voice-reminders/9', { body: { success: true } })
    await app.click('停用')
    // The switch sends the status alone, not the whole rule.
    expect(app.service.lastRequest('PUT')!.body).toEqual({ status: 'inactive' })
    expect(app.feedback.toastTitles()).toContain('已停用')
    await app.click('编辑')
    // The modal's answer is scripted before the tap, since the delete waits for it.
    app.feedback.scriptModal('confirm')
    await app.click('删除')
    await app.flush()
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '删除提醒', content: '确定删除“午休提醒”吗？' })
    expect(app.feedback.toastTitles()).toContain('已删除')
    expect(page(app).editingId).toBeNull()
  })

  // Each answer counts as a failed load, even the one that carries a usable list beside success:
  // false. The text for having no classes belongs to a successful but empty answer, so it must not
  // appear here.
  it.each([
    ['a 500', { status: 500, body: { success: false, message: '服务异常' } }, '加载班级失败', '暂无可管理班级'],
    ['a 2xx refusal', { body: { success: false, message: '无权限' } }, '加载班级失败', '暂无可管理班级'],
    ['a 2xx refusal carrying a list', { body: { success: false, data: [{ id: 1, name: '一班' }] } }, '加载班级失败', '暂无可管理班级'],
    ['an HTML page', { body: '<html>维护中</html>', headers: { 'content-type': 'text/html' } }, '加载班级失败', '暂无可管理班级'],
  ])('a class list answered by %s toasts "%s"', async (_name, answer, shown, notShown) => {
    // Started by hand because open would register a good class list.
    const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok' } })
    app.service.route('GET', CLASSES, answer)
    await app.platform.nav.navigateTo({ url: PAGE })
    await app.flush()
    expect(app.feedback.toastTitles()).toContain(shown)
    expect(app.feedback.toastTitles()).not.toContain(notShown)
    expect(app.text()).toContain('暂无班级')
    // Without a class there is nothing to list rules for, so no rules request may go out.
    expect(app.service.requestsTo('GET', /voice-reminders/)).toHaveLength(0)
    expect(page(app).loading).toBe(false)
  })

  it('says when there is no class, and when saving fails keeps the form', async () => {
    const none = await open([], [])
    expect(none.feedback.toastTitles()).toContain('暂无可管理班级')
    expect(none.text()).toContain('暂无班级')
    const app = await open([])
    app.service.route('POST', /voice-reminders/, { status: 400, body: { success: false, message: '星期无效' } })
    await app.fill('例如：每天放学整理提醒', '我的提醒')
    await app.click('创建并启用')
    expect(app.feedback.toastTitles()).toContain('星期无效')
    expect(page(app).title).toBe('我的提醒')
  })

  describe('a save whose answer never came', () => {
    const LOSSES = [
      ['a dropped connection', { fail: 'request:fail' }],
      ['a gateway’s 502', { status: 502, body: '<html>Bad Gateway</html>' }],
    ] as const
    const UNKNOWN = '请求结果未确认，请先查看记录，避免重复提交'
    // The request wrapper's own flash of a dropped connection comes first; the page's word is what stays.
    const pageWords = (app: TestApp) => app.feedback.toastTitles().filter((t) => t !== '网络请求失败')

    it.each(LOSSES)('after %s on a create, a reload that lists the rule clears the form; one that does not keeps it', async (_, lost) => {
      for (const stored of [true, false]) {
        const app = await open([])
        // Stands for the backend's stored rules: the POST route adds to it and the GET route reads
        // it, so the reload reflects whether the lost save got through.
        const held: unknown[] = []
        app.service.route('GET', /\/api\/v2\/voice-reminders\/class\/\d+$/, () => ({ body: { success: true, data: { items: held } } }))
        app.service.route('POST', /\/api\/v2\/voice-reminders\/class\/\d+$/, (req) => {
          // Title and text are copied from the request because the page recognises its rule by
          // those two fields; RULE's own wording would not match.
          if (stored) held.push({ ...RULE, id: 11, title: (req.body as any).title, content_template: (req.body as any).contentTemplate })
          return lost as never
        })
        await app.fill('例如：每天放学整理提醒', '我的提醒')
        await app.click('创建并启用')
        await app.flush()
        expect(app.feedback.toastTitles().at(-1)).toBe(UNKNOWN)
        // One request from opening the page and one reload after the lost answer.
        expect(app.service.requestsTo('GET', /voice-reminders/)).toHaveLength(2)
        // When the rule is listed, its single ticked class is done and the form returns to the
        // default title. Otherwise the typed title stays for another try.
        expect(page(app).title).toBe(stored ? '班级循环提醒' : '我的提醒')
        expect(pageWords(app)).toEqual([UNKNOWN])
      }
    })

    it.each(LOSSES)('after %s on a switch or a delete, the rules are listed again and nothing says it failed', async (_, lost) => {
      const app = await open()
      app.service.route('PUT', '/api/v2/voice-reminders/9/status', lost as never)
      app.service.route('DELETE', '/api/v2/voice-reminders/9', lost as never)
      await app.click('停用')
      await app.flush()
      expect(app.service.requestsTo('GET', /voice-reminders/)).toHaveLength(2)
      app.feedback.scriptModal('confirm')
      await app.click('删除')
      await app.flush()
      // The count goes from 1 on opening to 2 after the switch and 3 after the delete, one reload
      // per lost answer.
      expect(app.service.requestsTo('GET', /voice-reminders/)).toHaveLength(3)
      expect(pageWords(app)).toEqual([UNKNOWN, UNKNOWN])
    })

    it('a refusal of a switch keeps its own word and lists nothing again', async () => {
      const app = await open()
      app.service.route('PUT', '/api/v2/voice-reminders/9/status', { status: 500, body: { success: false, message: '服务异常' } })
      await app.click('停用')
      await app.flush()
      // A definite refusal shows the page's own wording rather than the server's message, and
      // needs no reload because nothing is in doubt.
      expect(app.feedback.toastTitles()).toEqual(['操作失败'])
      expect(app.service.requestsTo('GET', /voice-reminders/)).toHaveLength(1)
    })
  })
})
