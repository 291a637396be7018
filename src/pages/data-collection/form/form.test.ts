/*
 * Drives the form page in a test app against a routed fake service, and checks both what the
 * parent sees and what the service receives. openForm registers the answers, puts the list page
 * beneath the form and lets the first load settle. The tests then fill items through pick and
 * app.fill, tap the submit button, and read the outcome from app.service and app.feedback. Timers
 * are fake, so the delay before going back and delayed answers pass only when a test advances the
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler } from '@/platform/testing/service'
import { installAppContext } from '@/core/app-context'
import { resetCurrentRoute } from '@/core/endpoints'

await preloadPages('pages/data-collection/form/form')

const DETAIL = '/api/v2/wechat-data-collection/tasks/7'
const SUBMIT = '/api/v2/wechat-data-collection/submit'
/**
 * One item of each type the tests need. f1, f3 and f5 are required, yet the signature f5 neither
 * blocks a submission nor appears in the body expected below.
 */
const TASK = {
  id: 7,
  title: '周末留宿登记',
  description: '请如实填写',
  status: 'active',
  fields: [
    { id: 'f1', label: '是否留宿', type: 'radio', required: true, options: ['是', '否'] },
    { id: 'f2', label: '午餐', type: 'checkbox', required: false, options: ['米饭', '面条'] },
    { id: 'f3', label: '人数', type: 'number', required: true },
    { id: 'f4', label: '备注', type: 'text', required: false },
    { id: 'f5', label: '签名', type: 'signature', required: true },
  ],
}

interface Open {
  query?: string
  storage?: Record<string, unknown>
  detail?: RouteHandler
  submit?: RouteHandler
}

/**
 * Each option replaces one default: a task that loads, a submission that succeeds, and storage
 * holding just the token.
 */
async function openForm(o: Open = {}): Promise<TestApp> {
  const app = await startTestApp({
    initialUrl: null,
    fakeTimers: true,
    storage: { teacherToken: 'tok', ...(o.storage ?? {}) },
    beforeStart: () => {
      resetCurrentRoute()
      installAppContext()
    },
  })
  // The routes must exist before the navigation below, because both pages send a request as soon
  // as they load.
  app.service.route('GET', DETAIL, o.detail ?? { body: { success: true, data: TASK } })
  app.service.route('POST', SUBMIT, o.submit ?? { body: { success: true } })
  // Answers the list page's own load. The pattern ends at "tasks", so it does not catch the detail
  // path with its "/7".
  app.service.route('GET', /^\/api\/v2\/wechat-data-collection\/tasks$/, { body: { success: true, data: [] } })
  // The list goes first so that the form has a page to return to; the tests recognise a completed
  // back by this route.
  await app.platform.nav.reLaunch({ url: '/pages/data-collection/list/list' })
  // With ?? an empty query stays empty, which is how a test opens the form without an id.
  await app.platform.nav.navigateTo({ url: `/pages/data-collection/form/form${o.query ?? '?id=7'}` })
  await app.flush()
  return app
}

/**
 * Finds a radio or checkbox by its option text and flips it, so picking the same option twice
 * takes the tick away again.
 */
async function pick(app: TestApp, option: string) {
  const input = app.get(option).closest('label')!.querySelector('input') as HTMLInputElement
  input.checked = !input.checked
  // Setting checked from code fires no event, so the change the page listens for is dispatched by
  // hand.
  input.dispatchEvent(new Event('change'))
  await app.flush()
}

const submitButton = (app: TestApp) => app.get('提交信息').closest('button') as HTMLButtonElement

describe('the collection form', () => {
  it('shows the task with the stored name, submits every answer and goes back 1500 ms after "提交成功"', async () => {
    const app = await openForm({ storage: { studentName: '张三', classId: 3101 } })
    expect(app.text()).toContain('周末留宿登记')
    expect(app.text()).toContain('请如实填写')
    // The signature item is shown with its number and its required mark although it is left out of
    // the submission.
    expect(app.text()).toContain('5. 签名*')
    expect((app.findAll('[placeholder="请输入学生姓名"]')[0] as HTMLInputElement).value).toBe('张三')
    await pick(app, '是')
    await pick(app, '米饭')
    await pick(app, '面条')
    await app.fill('[placeholder="请输入数字"]', '2')
    await app.click('提交信息')
    // The task id is the string "7" because it comes from the query, not from the task's numeric
    // id. The untouched text item f4 is sent as "", and the class keeps its stored number type.
    expect(app.service.lastRequest('POST', SUBMIT)!.body).toEqual({
      taskId: '7',
      studentName: '张三',
      responseData: { f1: '是', f2: ['米饭', '面条'], f3: '2', f4: '' },
      classId: 3101,
    })
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' })
    expect(submitButton(app).disabled).toBe(true)
    // The two steps stand on either side of the 1500 ms: at 1400 the form is still open, at 1550
    // it has closed.
    await app.advance(1400)
    expect(app.currentRoute()).toBe('pages/data-collection/form/form')
    await app.advance(150)
    expect(app.currentRoute()).toBe('pages/data-collection/list/list')
  })

  it('leaves the class out when none is stored and sends an unticked optional checkbox as []', async () => {
    const app = await openForm()
    await app.fill('[placeholder="请输入学生姓名"]', '  李四 ')
    await pick(app, '否')
    await app.fill('[placeholder="请输入数字"]', '0')
    // A "0" in the required number item counts as an answer and must not be taken for an empty
    // one.
    await app.click('提交信息')
    const body = app.service.lastRequest('POST', SUBMIT)!.body as Record<string, unknown>
    expect(body).toEqual({ taskId: '7', studentName: '李四', responseData: { f1: '否', f2: [], f3: '0', f4: '' } })
    // The trimmed name is what gets stored, as well as what is sent.
    expect(app.storage.get('studentName')).toBe('李四')
  })

  it('checks the name, then each required item in order, storing a non-blank name first', async () => {
    const app = await openForm()
    await app.click('提交信息')
    expect(app.feedback.toastTitles().at(-1)).toBe('请填写学生姓名')
    await app.fill('[placeholder="请输入学生姓名"]', '王五')
    await app.click('提交信息')
    expect(app.feedback.toastTitles().at(-1)).toBe('请填写题: 是否留宿')
    // The name was stored although the submission stopped at the first item.
    expect(app.storage.get('studentName')).toBe('王五')
    // With f1 answered the check passes over the optional f2 and stops at f3.
    await pick(app, '是')
    await app.click('提交信息')
    expect(app.feedback.toastTitles().at(-1)).toBe('请填写题: 人数')
    expect(app.service.requestsTo('POST', SUBMIT)).toHaveLength(0)
  })

  // The status decides between the two kinds of failure: a 500 is reported as a plain refusal,
  // while a 502 or a lost connection leaves open whether the answers were stored and gets the
  // unconfirmed text.
  it.each([
    ['refused with a message', { status: 409, body: { success: false, message: '任务已截止' } }, '任务已截止'],
    ['refused without one', { body: { success: false } }, '提交失败'],
    ['a transport failure', { fail: 'request:fail timeout' }, '请求结果未确认，请先查看记录，避免重复提交'],
    ['a gateway’s page', { status: 502, body: '<html>Bad Gateway</html>' }, '请求结果未确认，请先查看记录，避免重复提交'],
    ['a 500 page', { status: 500, body: '<html>error</html>' }, '提交失败'],
  ] as Array<[string, RouteHandler, string]>)('can send again after %s, keeping every answer', async (_, submit, shown) => {
    const app = await openForm({ submit, storage: { studentName: '张三' } })
    await pick(app, '是')
    await app.fill('[placeholder="请输入数字"]', '3')
    await app.click('提交信息')
    expect(app.feedback.toastTitles().at(-1)).toBe(shown)
    expect(submitButton(app).disabled).toBe(false)
    expect((app.findAll('[placeholder="请输入数字"]')[0] as HTMLInputElement).value).toBe('3')
    // The second tap sends again without any refilling, which shows that the flag was lowered and
    // the answers were kept.
    await app.click('提交信息')
    expect(app.service.requestsTo('POST', SUBMIT)).toHaveLength(2)
  })

  it('sends one submission at a time', async () => {
    const app = await openForm({ submit: { body: { success: true }, delay: 200 }, storage: { studentName: '张三' } })
    await pick(app, '是')
    await app.fill('[placeholder="请输入数字"]', '1')
    await app.click('提交信息')
    // The button is disabled by now, so the method is called directly to test its own check on
    // submitting.
    await app.page<any>().submitForm()
    expect(submitButton(app).disabled).toBe(true)
    await app.advance(200)
    expect(app.service.requestsTo('POST', SUBMIT)).toHaveLength(1)
  })

  it('goes back after "参数错误" without an id', async () => {
    const app = await openForm({ query: '' })
    // Comparing the whole list shows that this is the only toast, with no load failure after it.
    expect(app.feedback.toastTitles()).toEqual(['参数错误'])
    expect(app.service.requestsTo('GET', DETAIL)).toHaveLength(0)
    await app.advance(1500)
    expect(app.currentRoute()).toBe('pages/data-collection/list/list')
  })

  it.each([
    ['without success', { body: { success: false, message: '任务不存在' } }, '任务不存在'],
    ['without success or message', { body: { success: false } }, '获取失败'],
    ['a transport failure', { fail: 'request:fail timeout' }, '网络错误'],
  ] as Array<[string, RouteHandler, string]>)('keeps "加载中..." after a detail answer %s', async (_, detail, shown) => {
    const app = await openForm({ detail })
    expect(app.feedback.toastTitles().at(-1)).toBe(shown)
    // The task is still null after a failed load, so the page keeps its loading text while the
    // loading indicator itself is gone.
    expect(app.text()).toContain('加载中...')
    expect(app.feedback.loading).toBeNull()
  })
})
