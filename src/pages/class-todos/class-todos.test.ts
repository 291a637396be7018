/*
 * Drives the class to-do page from its class list through creating, editing, switching and
 * deleting to-dos, against a scripted service and a faked clock. Each page test calls open, which
 * registers the class, list and create routes before navigating to the page; the tests then call
 * page handlers with built events or click buttons by their text. Much of the weight lies on lost
 * answers: the page has to report an unknown result, reload the list and decide from it whether
 * the form may be cleared. Two pure helpers, for custom minutes and feedback times, are checked
 * directly.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import { heldAnswer } from '@/platform/testing/held-answer'
import { customMinutesOf } from './form'
import { formatFeedbackTime } from './items'

await preloadPages('pages/class-todos/index')

const PAGE = '/pages/class-todos/index'
const CLASSES = '/api/v2/teacher-class-management/my-classes'
/**
 * The patterns are anchored and each group stops at a slash, so a create path ending in a class id
 * can't match the list pattern, nor a status path the one for a single to-do. Group 1 is the id,
 * still URL-encoded.
 */
const LIST = /^\/api\/v2\/class-todos\/class\/([^/]+)\/all$/
const CREATE = /^\/api\/v2\/class-todos\/class\/([^/]+)$/
const ONE = /^\/api\/v2\/class-todos\/([^/]+)$/
const STATUS = /^\/api\/v2\/class-todos\/([^/]+)\/status$/
const HOME = { path: 'pages/home/home', component: defineComponent({ render: () => h('div', '首页') }) }
/**
 * The rows mix class_id with id and class_name with name. The third has no name and gets a
 * placeholder, while the fourth has no id and must disappear.
 */
const CLASS_ROWS = [
  { class_id: 21, class_name: '一班' },
  { id: 22, name: '二班' },
  { id: 23 },
  { name: '无编号' },
]
type Answer = Parameters<TestApp['service']['route']>[2]

/**
 * Starts on a home page and navigates from there, with the routes already registered because
 * opening the page loads the classes. The items callback receives the class id, so a test can give
 * each class its own list.
 */
async function open(o: { classes?: unknown; classesRoute?: Answer; items?: (classId: string) => unknown[]; create?: Answer } = {}): Promise<TestApp> {
  // The clock is faked, so delayed answers arrive only when a test advances the time.
  const app = await startTestApp({ routes: [HOME], initialUrl: '/pages/home/home', storage: { teacherToken: 'tok' }, fakeTimers: true, now: Date.parse('2026-03-02T10:00:00+08:00') })
  app.service.route('GET', CLASSES, o.classesRoute ?? { body: o.classes ?? { success: true, data: CLASS_ROWS } })
  app.service.route('GET', LIST, (_r, m) => ({ body: { success: true, data: { items: o.items ? o.items(decodeURIComponent(m![1]!)) : [] } } }))
  app.service.route('POST', CREATE, o.create ?? { body: { success: true } })
  await app.platform.nav.navigateTo({ url: PAGE })
  await app.flush()
  return app
}

const page = (app: TestApp) => app.page<any>()
/**
 * Builds the part of an event the handlers are given here: the value under detail and the entry's
 * index under the current target's dataset.
 */
const ev = (value: unknown, dataset: Record<string, unknown> = {}) => ({ detail: { value }, currentTarget: { dataset } })
const lastToast = (app: TestApp) => app.feedback.toastTitles().at(-1)
const creates = (app: TestApp) => app.service.requestsTo('POST', CREATE)

describe('classes and the list', () => {
  it('builds the entries, ticks the first class and lists its to-dos with their tags and feedback', async () => {
    const app = await open({
      items: () => [
        { id: 1, title: '整理课桌', priority: 1, status: 'active', feedbackRequired: 1, feedbackStatus: 'confirmed', enable_tts: 1 },
        { id: 2, title: '交作业', content: '', feedback_required: 'true', status: 'inactive', feedback_status: 'pending' },
      ],
    })
    const p = page(app)
    // Ids come out as strings although the service sends numbers, and three of the four rows
    // remain.
    expect(p.classes.map((c: any) => [c.id, c.name])).toEqual([['21', '一班'], ['22', '二班'], ['23', '未命名班级']])
    expect([p.selectedClassIds, p.selectedClassSummary]).toEqual([['21'], '一班'])
    expect(app.text()).toContain('列表显示：一班')
    expect(app.text()).toContain('2 条')
    const [first, second] = app.findAll('.todo-item').map((e) => e.textContent ?? '')
    for (const t of ['高优先级', '显示中', '已反馈', '语音播报', '班级已确认反馈', '反馈内容：已确认收到']) expect(first).toContain(t)
    // The entry has a confirmed feedback status but no feedback time, so the time label must be
    // missing.
    expect(first).not.toContain('反馈时间：')
    for (const t of ['中优先级', '已停用', '需反馈', '暂无详细说明']) expect(second).toContain(t)
    expect(second).not.toContain('语音播报')
  })

  // Four shapes of a successful answer that contain no classes. They must read as an empty list,
  // unlike the broken answers further down, which must read as a failure.
  it.each<[string, unknown]>([
    ['no classes', { success: true, data: { classes: [] } }],
    ['a data record without classes', { success: true, data: {} }],
    ['data null', { success: true, data: null, message: 'ok' }],
    ['no data', { success: true, message: 'ok' }],
  ])('with %s: 暂无可管理班级 and 暂无班级', async (_, answer) => {
    const app = await open({ classes: answer })
    expect(lastToast(app)).toBe('暂无可管理班级')
    expect(app.text()).toContain('暂无班级')
    expect(app.text()).toContain('列表显示：未选择班级')
    // With nothing to tick, sending stops at the class check, before the missing title is looked
    // at.
    await app.click('发送到班级')
    expect(lastToast(app)).toBe('请至少勾选一个班级')
  })

  it('while the class list is on its way shows 加载中... and not 暂无班级, then the classes', async () => {
    // The held answer keeps the request open until release, so the state in between can be
    // examined.
    const held = heldAnswer({ body: { success: true, data: CLASS_ROWS } })
    const app = await open({ classesRoute: held.handler })
    expect(app.text()).toContain('加载中...')
    expect(app.text()).not.toContain('暂无班级')
    held.release()
    await app.flush()
    expect(app.text()).not.toContain('加载中...')
    expect(app.text()).toContain('一班')
    expect(page(app).selectedClassSummary).toBe('一班')
  })

  // The refusal carries classes and items in its data. A page that read the data without checking
  // success would show them instead of a failure.
  const BROKEN: Array<[string, unknown]> = [
    ['an HTML page', '<!doctype html><html><body>网关维护中</body></html>'],
    ['an empty body', ''],
    ['a refusal', { success: false, message: '无权查看', data: { classes: [{ id: 21 }], items: [{ id: 5 }] } }],
  ]

  it.each(BROKEN)('a class list answered with %s is a failure with a retry, not 暂无可管理班级', async (_, answer) => {
    const app = await open({ classes: answer })
    expect(app.feedback.toastTitles()).toEqual(['加载班级失败'])
    // The message and the retry button stand next to each other, so their texts run together.
    expect(app.text()).toContain('加载班级失败重试')
    expect(app.text()).not.toContain('暂无班级')
    // The route is replaced before the tap, so the retry gets the good answer.
    app.service.route('GET', CLASSES, { body: { success: true, data: CLASS_ROWS } })
    await app.click('重试')
    await app.flush()
    expect(page(app).selectedClassSummary).toBe('一班')
    expect(app.text()).not.toContain('加载班级失败')
  })

  it.each(BROKEN)('a to-do list answered with %s is a failure with a retry, not 0 条', async (_, answer) => {
    const app = await open()
    // The first list loads normally and only then is the route broken; ticking class 22 triggers
    // the failing load.
    app.service.route('GET', LIST, { body: answer })
    page(app).onClassCheckboxChange(ev(['22']))
    await app.flush()
    expect(lastToast(app)).toBe('加载待办失败')
    expect(app.text()).toContain('加载待办失败重试')
    expect(app.text()).not.toContain('0 条')
    expect(app.text()).not.toContain('当前班级还没有待办事项')
    app.service.route('GET', LIST, { body: { success: true, data: { items: [{ id: 5, title: '交作业' }] } } })
    await app.click('重试')
    await app.flush()
    expect(app.text()).toContain('1 条')
    expect(app.text()).toContain('交作业')
  })

  it.each<[string, unknown]>([
    ['data without items', { success: true, data: { total: 0 } }],
    ['data null', { success: true, data: null }],
    ['no data', { success: true }],
  ])('a to-do list answered with %s has no to-dos, without a failure', async (_, body) => {
    const app = await open()
    app.service.route('GET', LIST, { body })
    page(app).onClassCheckboxChange(ev(['22']))
    await app.flush()
    expect(app.text()).toContain('0 条')
    // The empty-list text must show here, whereas after a broken answer it must not.
    expect(app.text()).toContain('当前班级还没有待办事项')
    expect(app.text()).not.toContain('加载待办失败')
  })

  it('lists only the to-dos that are records with an id', async () => {
    // Null, text, a number, an empty record and an array are no to-dos; of the six values only the
    // last is listed and counted.
    const app = await open({ items: () => [null, 'x', 7, {}, [], { id: 9, title: '真实待办' }] })
    expect(app.findAll('.todo-item')).toHaveLength(1)
    expect(app.text()).toContain('真实待办')
    expect(app.text()).toContain('1 条')
  })

  it('drops the answer of a class no longer selected; keeps the entries when a load fails', async () => {
    const app = await open({ items: (id) => [{ id: 1, title: `${id}待办` }] })
    // Class 22 answers after 400 ms and the others after 10 ms, so the answer for the class left
    // behind arrives last and would overwrite the newer list if it weren't dropped.
    app.service.route('GET', LIST, (_r, m) => ({ delay: m![1] === '22' ? 400 : 10, body: { success: true, data: { items: [{ id: 1, title: `${m![1]}待办` }] } } }))
    page(app).onClassCheckboxChange(ev(['22']))
    // With two classes ticked the list follows the first value, 23.
    page(app).onClassCheckboxChange(ev(['23', '21']))
    await app.advance(500)
    expect(page(app).todoItems.map((t: any) => t.title)).toEqual(['23待办'])
    // The failing load is for class 21, yet the entries of 23 stay, because a failure replaces
    // nothing.
    app.service.route('GET', LIST, { status: 500, body: {} })
    page(app).onClassCheckboxChange(ev(['21']))
    await app.flush()
    expect(lastToast(app)).toBe('加载待办失败')
    expect(page(app).todoItems.map((t: any) => t.title)).toEqual(['23待办'])
  })
})

describe('the form', () => {
  // Spaces are ignored and fractions cut, so "12.5" gives 12. The limit itself, 10080, is accepted
  // and 10081 refused; "0" gets the same text as an empty field.
  it.each<[string, unknown]>([
    [' 30 ', 30], ['12.5', 12], ['10080', 10080], ['0', '请输入自定义显示分钟数'], ['abc', '请输入自定义显示分钟数'], ['', '请输入自定义显示分钟数'], ['10081', '显示时长不能超过10080分钟'],
  ])('custom minutes %j give %s', (typed, expected) => {
    const r = customMinutesOf(typed)
    // A result has either minutes or a message depending on ok, so one expected column serves both
    // outcomes.
    expect(r.ok ? r.minutes : r.message).toBe(expected)
  })

  it('creates for every ticked class in list order with the write body, then clears the form', async () => {
    const app = await open()
    const p = page(app)
    p.onClassCheckboxChange(ev(['21', '22', '23']))
    p.onTitleInput(ev('  整理课桌 '))
    // The handlers take positions, not values: index 0 becomes priority 1 in the body, duration
    // index 5 becomes null minutes and voice index 3 becomes male-lively.
    p.onPriorityChange(ev('0'))
    p.onDurationChange(ev('5'))
    p.onFeedbackRequiredChange(ev(true))
    // The speech option comes from a checkbox group, so its value is the list of ticked names.
    p.onTTSChange(ev(['enableTTS']))
    p.onVoiceTypeChange(ev('3'))
    await app.flush()
    await app.click('发送到班级')
    await app.flush()
    expect(creates(app).map((r) => r.path)).toEqual(['/api/v2/class-todos/class/21', '/api/v2/class-todos/class/22', '/api/v2/class-todos/class/23'])
    // toEqual compares the whole body, so both spellings of the speech fields have to be present
    // with matching values: true beside 1 for the switch, and the same voice name twice.
    expect(creates(app)[0]!.body).toEqual({
      title: '整理课桌', content: '', priority: 1, status: 'active', displayDurationMinutes: null, feedbackRequired: true, enableTTS: true, enable_tts: 1,
      ttsVoiceType: 'male-lively', tts_voice_type: 'male-lively',
    })
    expect(lastToast(app)).toBe('已发送3个班级')
    // The form returns to its defaults, index 1 for priority and duration, while the ticked
    // classes stay for the next to-do.
    expect([p.title, p.priorityIndex, p.durationIndex, p.feedbackRequired, p.enableTTS, p.ttsVoiceType]).toEqual(['', 1, 1, false, false, 'female-lively'])
    expect(p.selectedClassIds).toEqual(['21', '22', '23'])
  })

  it('refuses an empty title and bad custom minutes, keeping what was typed', async () => {
    const app = await open()
    const p = page(app)
    p.onTitleInput(ev('   '))
    await app.click('发送到班级')
    expect(lastToast(app)).toBe('请输入待办标题')
    p.onTitleInput(ev('整理'))
    // Duration index 4 is the custom choice and makes the minutes field appear.
    p.onDurationChange(ev('4'))
    p.onCustomDurationInput(ev('10081'))
    await app.flush()
    expect(app.text()).toContain('自定义分钟数')
    await app.click('发送到班级')
    expect(lastToast(app)).toBe('显示时长不能超过10080分钟')
    expect([p.title, p.customDuration]).toEqual(['整理', '10081'])
    // Both refusals happen on the page, before a request goes out.
    expect(creates(app)).toHaveLength(0)
  })

  // The last column shows how far the sending got. An error status or a lost answer stops it, so
  // class 23 gets nothing in the first row; an answer with status 200 but no success doesn't stop
  // it, and all three classes are tried.
  it.each<[string, Answer, string, string[]]>([
    ['the second create fails', (req) => (req.path.endsWith('/22') ? { status: 500, body: {} } : { body: { success: true } }), '已发送1个班级，二班保存失败', ['21', '22']],
    ['the first create is refused', { status: 500, body: { success: false, message: '服务异常' } }, '保存失败', ['21']],
    ['the first create gets no answer', { fail: 'request:fail' }, '请求结果未确认，请先查看记录，避免重复提交', ['21']],
    ['the first create gets a gateway’s error page', { status: 502, body: '<html>Bad Gateway</html>' }, '请求结果未确认，请先查看记录，避免重复提交', ['21']],
    ['a create answers without success', { body: { success: false, message: '不显示' } }, '保存失败', ['21', '22', '23']],
  ])('%s', async (_, answer, text, sentTo) => {
    const app = await open({ create: answer })
    const p = page(app)
    p.onClassCheckboxChange(ev(['21', '22', '23']))
    p.onTitleInput(ev('整理'))
    await app.flush()
    await app.click('发送到班级')
    await app.flush()
    expect(app.feedback.toastTitles()).toContain(text)
    expect(creates(app).map((r) => r.path.split('/').pop())).toEqual(sentTo)
    // The title stays after each of these outcomes, so the teacher need not type it again.
    expect(p.title).toBe('整理')
  })

  it.each(['request:fail', 'timeout'])('after %s on a create the service kept: result unknown, list reloaded, created classes unticked, nothing sent again', async (failure) => {
    // Records each create that reaches the service, even where the answer is then lost, so a
    // second attempt would show up as a further entry.
    const kept: string[] = []
    const app = await open({
      create: (req) => {
        const classId = req.path.split('/').pop()!
        kept.push(classId)
        return classId === '22' ? { fail: failure } : { body: { success: true } }
      },
    })
    const p = page(app)
    p.onClassCheckboxChange(ev(['21', '22', '23']))
    p.onTitleInput(ev('整理课桌'))
    await app.flush()
    // Forgets the requests made while opening and ticking, so the counts below belong to the send
    // alone.
    app.service.clearRequests()
    await app.click('发送到班级')
    await app.flush()
    expect(lastToast(app)).toBe('已发送1个班级，二班：请求结果未确认，请先查看记录，避免重复提交')
    expect(creates(app).map((r) => r.path.split('/').pop())).toEqual(['21', '22'])
    expect(kept).toEqual(['21', '22'])
    // Class 21 is confirmed and loses its tick, so another tap can't create its to-do twice. Class
    // 22 is unknown and 23 untried; both stay ticked and the list moves to 22.
    expect([p.selectedClassIds, p.selectedClassId]).toEqual([['22', '23'], '22'])
    // The list path ends in the class id and "all", so the second segment from the end is the
    // class.
    expect(app.service.requestsTo('GET', LIST).map((r) => r.path.split('/').at(-2))).toEqual(['22'])
    // The reloaded list for 22 is empty, so nothing shows that the create arrived and the title is
    // kept.
    expect([p.title, p.saving]).toEqual(['整理课桌', false])
  })

  it('an edit whose answer never came says so and reloads the list, still editing', async () => {
    // The list goes on returning the old title, so the reload gives no sign that the change was
    // saved.
    const app = await open({ items: () => [{ id: 7, title: '旧待办', status: 'active' }] })
    app.service.route('PUT', ONE, { fail: 'request:fail' })
    page(app).editTodo(ev(undefined, { index: 0 }))
    page(app).onTitleInput(ev('新待办'))
    await app.flush()
    app.service.clearRequests()
    await app.click('保存修改')
    await app.flush()
    expect(lastToast(app)).toBe('请求结果未确认，请先查看记录，避免重复提交')
    expect(app.service.requestsTo('GET', LIST)).toHaveLength(1)
    expect(app.service.requestsTo('PUT', ONE)).toHaveLength(1)
    // Editing stays open with the new title, since clearing it would lose a change that may not
    // have been stored.
    expect([page(app).editingId, page(app).title]).toEqual([7, '新待办'])
  })

  it.each<[string, Answer]>([
    ['a dropped connection', { fail: 'request:fail' }],
    ['a gateway’s 504 page', { status: 504, body: '<html>Gateway Timeout</html>' }],
  ])('after %s, a create the reload lists clears the form as a success does, and the next tap sends nothing twice', async (_, lost) => {
    // Plays the service's storage: the create handler adds the to-do before its answer is lost,
    // and the list handler returns it for its class on the reload.
    const kept: Array<{ id: number; title: string; classId: string }> = []
    const app = await open({
      items: (classId) => kept.filter((t) => t.classId === classId),
      create: (req) => {
        kept.push({ id: 100 + kept.length, title: String((req.body as any).title), classId: req.path.split('/').pop()! })
        return lost as never
      },
    })
    const p = page(app)
    p.onTitleInput(ev('整理课桌'))
    await app.flush()
    await app.click('发送到班级')
    await app.flush()
    expect(lastToast(app)).toBe('请求结果未确认，请先查看记录，避免重复提交')
    expect(app.feedback.toastTitles()).not.toContain('保存失败')
    // The first stored entry has id 100. Seeing it in the reloaded list, the page clears the title
    // as after a success, although the toast still calls the result unknown.
    expect([p.title, p.saving, p.todoItems.map((t: any) => t.id)]).toEqual(['', false, [100]])
    // The title is now empty, so this tap creates nothing and the stored list keeps its single
    // entry.
    await app.click('发送到班级')
    expect(kept).toHaveLength(1)
  })

  it('an edit whose answer never came ends the editing when the reloaded list shows the change', async () => {
    // The PUT handler changes this variable before returning the 502 page, so the reload shows the
    // new title even though the answer itself was no use.
    let title = '旧待办'
    const app = await open({ items: () => [{ id: 7, title, content: '', status: 'active' }] })
    app.service.route('PUT', ONE, (req) => {
      title = String((req.body as any).title)
      return { status: 502, body: '<html>Bad Gateway</html>' }
    })
    page(app).editTodo(ev(undefined, { index: 0 }))
    page(app).onTitleInput(ev('新待办'))
    await app.flush()
    await app.click('保存修改')
    await app.flush()
    expect(lastToast(app)).toBe('请求结果未确认，请先查看记录，避免重复提交')
    // The reloaded entry matches the edit, so the form goes back to creating with an empty title.
    expect([page(app).editingId, page(app).title]).toEqual([null, ''])
  })

  it('ignores taps while saving', async () => {
    const app = await open({ create: { delay: 300, body: { success: true } } })
    page(app).onTitleInput(ev('整理'))
    await app.click('发送到班级')
    // The button's text changes during the save, so the second tap has to look for the new text.
    // Advancing 400 ms then outlasts the 300 ms answer.
    await app.click('提交中...')
    await app.advance(400)
    expect(creates(app)).toHaveLength(1)
  })
})

describe('editing, status and delete', () => {
  // The entries mix spellings and contain values the form doesn't know. The first id contains a
  // slash and checks the encoding in the path; the third has an unknown voice and status.
  const ITEMS = [
    { id: 'a/1', class_id: 22, title: '十五分钟', displayDurationMinutes: 15, status: 'inactive', tts_voice_type: 'child-cute', enableTts: true },
    { id: 2, title: '一直显示', display_duration_minutes: null, priority: 3, feedback_required: 1 },
    { id: 3, title: '三十分钟', displayDurationMinutes: 30, ttsVoiceType: 'robot', status: 'odd' },
  ]

  // Fifteen minutes has no fixed choice, so entry 0 opens the custom field with "15". Null minutes
  // select index 5 and thirty minutes index 2. In entry 2 the unknown voice and status fall back
  // to index 0.
  it.each<[number, Record<string, unknown>]>([
    [0, { durationIndex: 4, customDuration: '15', showCustomDuration: true, priorityIndex: 1, statusIndex: 1, enableTTS: true, ttsVoiceType: 'child-cute', selectedClassId: '22' }],
    [1, { durationIndex: 5, priorityIndex: 2, feedbackRequired: true, statusIndex: 0 }],
    [2, { durationIndex: 2, voiceIndex: 0, ttsVoiceType: 'female-lively', statusIndex: 0, enableTTS: false }],
  ])('fills the form from entry %i', async (index, expected) => {
    const app = await open({ items: () => ITEMS })
    page(app).editTodo(ev(null, { index }))
    await app.flush()
    expect(page(app)).toMatchObject(expected)
    expect(app.text()).toContain('编辑待办事项')
    expect(app.text()).toContain('保存修改')
  })

  it('updates the edited to-do even after ticking other classes; with nothing ticked asks for a class', async () => {
    const app = await open({ items: () => ITEMS })
    app.service.route('PUT', ONE, { body: { success: true } })
    const p = page(app)
    p.editTodo(ev(null, { index: 0 }))
    // Ticking another class while editing must not redirect the save, which goes to the to-do's
    // own id.
    p.onClassCheckboxChange(ev(['23']))
    await app.flush()
    await app.click('保存修改')
    await app.flush()
    // The slash in a/1 is sent as %2F; unencoded it would split the id into two path segments.
    expect(app.service.requestsTo('PUT', ONE).map((r) => [r.path, (r.body as any).displayDurationMinutes])).toEqual([['/api/v2/class-todos/a%2F1', 15]])
    expect(lastToast(app)).toBe('已更新')
    expect(p.editingId).toBeNull()
    p.editTodo(ev(null, { index: 1 }))
    // An edit needs a ticked class too, although the update path contains no class id.
    p.onClassCheckboxChange(ev([]))
    await app.flush()
    await app.click('保存修改')
    expect(lastToast(app)).toBe('请至少勾选一个班级')
  })

  it('a refused update shows the service message and stays in editing', async () => {
    const app = await open({ items: () => ITEMS })
    app.service.route('PUT', ONE, { body: { success: false, message: '已过期' } })
    page(app).editTodo(ev(null, { index: 1 }))
    await app.flush()
    await app.click('保存修改')
    await app.flush()
    expect(lastToast(app)).toBe('已过期')
    // The form still holds to-do 2, so the teacher can correct it or try again.
    expect(page(app).editingId).toBe(2)
  })

  it('switches status both ways and reports a refusal', async () => {
    // One entry is active and the other inactive, so both button texts are on the page from the
    // start.
    const app = await open({ items: () => [{ id: 5, title: '甲', status: 'active' }, { id: 6, title: '乙', status: 'inactive' }] })
    app.service.route('PUT', STATUS, { body: { success: true } })
    await app.click('停用')
    await app.flush()
    expect(lastToast(app)).toBe('已停用')
    await app.click('启用')
    await app.flush()
    expect(lastToast(app)).toBe('已启用')
    expect(app.service.requestsTo('PUT', STATUS).map((r) => (r.body as any).status)).toEqual(['inactive', 'active'])
    app.service.route('PUT', STATUS, { body: { success: false } })
    await app.click('停用')
    await app.flush()
    // This refusal has no message, so the general text is shown.
    expect(lastToast(app)).toBe('更新失败')
  })

  // Both actions follow the same rule as a lost save: the result is unknown, and the list is
  // fetched again so that the teacher can see what happened.
  it.each([
    ['a status change', 'PUT', STATUS, '停用'],
    ['a delete', 'DELETE', ONE, '删除'],
  ])('%s whose answer never came is unknown and reloads the list', async (_, method, path, button) => {
    const app = await open({ items: () => [{ id: 5, title: '甲', status: 'active' }] })
    app.service.route(method, path, { status: 502, body: '<html>Bad Gateway</html>' })
    // The delete row needs this answer, since deleting asks first.
    app.feedback.scriptModal('confirm')
    const loads = app.service.requestsTo('GET', LIST).length
    await app.click(button)
    await app.flush()
    expect(lastToast(app)).toBe('请求结果未确认，请先查看记录，避免重复提交')
    expect(app.service.requestsTo('GET', LIST).length).toBe(loads + 1)
  })

  it('asks before deleting; deleting the edited to-do returns the form to creating', async () => {
    // The list keeps returning the entry, so the delete button is still there for the second tap.
    const app = await open({ items: () => [{ id: 5, title: '整理课桌' }] })
    app.service.route('DELETE', ONE, { body: { success: true } })
    page(app).editTodo(ev(null, { index: 0 }))
    // The answers are used in order: the first tap is cancelled and must send nothing, the second
    // is confirmed.
    app.feedback.scriptModal('cancel', 'confirm')
    await app.click('删除')
    await app.flush()
    expect(app.service.requestsTo('DELETE', ONE)).toHaveLength(0)
    await app.click('删除')
    await app.flush()
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '删除确认', content: '确定删除“整理课桌”吗？' })
    expect(lastToast(app)).toBe('已删除')
    // The form was editing the deleted entry, and a later save would have gone to a to-do that no
    // longer exists.
    expect(page(app).editingId).toBeNull()
  })
})

it('writes feedback times in the phone\'s time and keeps text that is no date', () => {
  // Month 2 is March. The date is built in local time, turned into UTC text and expected back in
  // local time, so the check doesn't depend on the machine's time zone.
  const at = new Date(2026, 2, 2, 8, 5)
  expect(formatFeedbackTime(at.toISOString())).toBe('2026/03/02 08:05')
  expect(formatFeedbackTime('昨天')).toBe('昨天')
  expect(formatFeedbackTime(null)).toBe('')
})
