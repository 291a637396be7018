/*
 * Drives the scheduled tasks page through the test harness: the list with its three counts,
 * pausing, deleting, and the ways a load can fail. It reads the same list address as the scheduled
 * broadcasts page but sends no status, so tasks of every status arrive together and are counted
 * from one answer. Fake timers are used throughout, because the page reloads half a second after a
 * change and the tests move the clock there themselves. Counts have three cases to tell apart:
 * known, known to be zero, and not known yet.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'

await preloadPages('pages/scheduled-tasks/scheduled-tasks')

const PAGE = '/pages/scheduled-tasks/scheduled-tasks'
const LIST = '/api/v2/scheduled-broadcasts/list'
/**
 * One task for each status, each with fewer fields than the one before. The first holds its
 * schedule in its own fields with the weekdays as text, the second has its metadata as JSON text,
 * and the third has neither class nor schedule, so the cards' fallback texts are covered too.
 */
const TASKS = [
  { id: 1, status: 'active', title: '早读', class_name: '三年级一班', content: '开始早读', scheduleType: 'weekly', scheduleTime: '08:00', scheduleWeekday: '1,7', execution_count: 3 },
  { id: 2, status: 'paused', title: '午休', content: '午休', metadata: '{"needs_confirmation":1}' },
  { id: 3, status: 'expired', title: '旧任务', content: '旧' },
]

/**
 * The route is set before the page opens, so the very first load gets this answer. A null token
 * leaves the storage empty, which stands for a user who is not signed in. Passing undefined as
 * `data` would bring back the default tasks, so an answer without `data` cannot be made with this
 * helper.
 */
async function open(token: string | null = 'tok', data: unknown = { items: TASKS }): Promise<TestApp> {
  const app = await startTestApp({ initialUrl: null, storage: token ? { teacherToken: token } : {}, fakeTimers: true })
  app.service.route('GET', LIST, { body: { success: true, data } })
  await app.platform.nav.navigateTo({ url: PAGE })
  await app.flush()
  return app
}

describe('the scheduled tasks page', () => {
  it('counts every task and shows each card', async () => {
    const app = await open()
    // No status in the query: the counts need the paused and expired tasks as well.
    expect(app.service.lastRequest('GET', LIST)?.query).toEqual({})
    const text = app.text()
    // A count and its label are adjacent in the page's text, hence 3总任务数. The weekdays '1,7' read
    // 周一、周日, and 未知班级 and 单次 stand in for fields a task does not have.
    for (const t of ['3总任务数', '1运行中', '1已暂停', '班级：三年级一班', '每周 08:00', '周一、周日', '已执行 3 次', '班级：未知班级', '单次', '学生反馈：需要反馈', '已过期', '恢复']) {
      expect(text).toContain(t)
    }
  })

  it('shows an empty list as empty, with its counts', async () => {
    // A bare array is accepted as well as the `{ items }` form the helper sends by default.
    const app = await open('tok', [])
    expect(app.text()).toContain('暂无定时任务')
    // Zeros, not dashes: the load succeeded, so the counts are known to be nothing.
    expect(app.findAll('.st-count__n').map((e) => e.textContent)).toEqual(['0', '0', '0'])
    expect(app.findAll('[role="alert"]')).toEqual([])
  })

  it('shows an answer without data as the empty list', async () => {
    const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok' }, fakeTimers: true })
    // A missing `data` is an empty list, while a null one is a failed load in the table further
    // down.
    app.service.route('GET', LIST, { body: { success: true } })
    await app.platform.nav.navigateTo({ url: PAGE })
    await app.flush()
    expect(app.text()).toContain('暂无定时任务')
    expect(app.findAll('.st-count__n').map((e) => e.textContent)).toEqual(['0', '0', '0'])
    expect(app.findAll('[role="alert"]')).toEqual([])
  })

  it('says "请先登录" without a token and asks nothing', async () => {
    const app = await open(null)
    // Compared as a whole, so a second toast, such as one for a failed load, would break the test.
    expect(app.feedback.toastTitles()).toEqual(['请先登录'])
    expect(app.service.requestsTo('GET', LIST)).toHaveLength(0)
    expect(app.text()).toContain('暂无定时任务')
  })

  it('shows the service’s message for a 401 and stays signed in, keeping the cards', async () => {
    const app = await open()
    app.service.route('GET', LIST, { status: 401, body: { success: false, message: '登录已失效' } })
    await app.page<any>().loadTasks()
    expect(app.feedback.toastTitles()).toContain('登录已失效')
    // The token is still stored: a 401 on this list shows its message and does not sign the user
    // out.
    expect(app.storage.get('teacherToken')).toBe('tok')
    expect(app.text()).toContain('早读')
  })

  it('pauses without a question and reloads 500 ms later; deletes only after "删除"', async () => {
    const app = await open()
    app.service.route('PUT', '/api/v2/scheduled-broadcasts/1/toggle', { body: { success: true, message: '已暂停' } })
    app.service.route('DELETE', '/api/v2/scheduled-broadcasts/1', { body: { success: true } })
    const loads = app.service.requestsTo('GET', LIST).length
    await app.click('暂停')
    expect(app.feedback.toastTitles()).toContain('已暂停')
    // The reload waits on a timer, so it is the clock's move that sends the request.
    await app.advance(500)
    expect(app.service.requestsTo('GET', LIST).length).toBe(loads + 1)
    app.feedback.scriptModal('cancel')
    await app.click('删除')
    // The first dialog of the whole test is the delete question, which also shows that the pause
    // before it asked nothing.
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '确认删除', content: '删除后该定时任务将不再执行，是否继续？', confirmText: '删除', confirmColor: 'var(--tdx-color-danger)' })
    expect(app.service.requestsTo('DELETE', /scheduled/)).toHaveLength(0)
    app.feedback.scriptModal('confirm')
    await app.click('删除')
    expect(app.feedback.toastTitles()).toContain('删除成功')
    const sent = [app.service.lastRequest('GET', LIST), app.service.lastRequest('PUT', /toggle/), app.service.lastRequest('DELETE', /scheduled/)]
    // All three requests carry the token in their headers and have no body; the toggle and the
    // delete name their task by the path alone.
    expect(sent.map((r) => [r?.path, r?.headers, r?.body])).toEqual(
      [LIST, '/api/v2/scheduled-broadcasts/1/toggle', '/api/v2/scheduled-broadcasts/1'].map((path) => [path, { authorization: 'Bearer tok', 'content-type': 'application/json' }, undefined]),
    )
  })

  // The pause asks no question here, so a user told that it failed would tap again at once and
  // resume a task that had in fact been paused.
  it.each([
    ['a dropped connection', { fail: 'request:fail' }],
    ['a gateway’s 502', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('a pause behind %s is unknown and the list shows again, for a second tap would switch it back', async (_, lost) => {
    const app = await open()
    app.service.route('PUT', '/api/v2/scheduled-broadcasts/1/toggle', lost as never)
    const loads = app.service.requestsTo('GET', LIST).length
    await app.click('暂停')
    expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
    await app.advance(500)
    // One reload, as after a confirmed pause: the card then shows the state the service holds.
    expect(app.service.requestsTo('GET', LIST).length).toBe(loads + 1)
  })

  it('says "网络错误" when the service cannot be reached, keeping the cards and counts below the failure', async () => {
    const app = await open()
    app.service.route('GET', LIST, { fail: 'request:fail timeout' })
    await app.page<any>().loadTasks()
    expect(app.feedback.toastTitles().at(-1)).toBe('网络错误')
    expect(app.findAll('[role="alert"]').map((e) => e.textContent)).toEqual([expect.stringContaining('网络错误')])
    // A failed load leaves the tasks and counts of the last good one in place, below the alert.
    for (const t of ['早读', '3总任务数', '1运行中']) expect(app.text()).toContain(t)
  })

  // Two fallbacks are told apart: 网络错误 when the request itself breaks off, 加载失败 when something
  // came back that is no usable list. A message from the service goes before both, even on a 500.
  it.each<[string, Record<string, unknown>, string]>([
    ['a 500', { status: 500, body: { success: false } }, '加载失败'],
    ['a refusal', { status: 500, body: { success: false, message: '服务繁忙' } }, '服务繁忙'],
    ['an aborted request', { fail: 'abort' }, '网络错误'],
    ['an HTML page', { body: '<html>维护中</html>', headers: { 'content-type': 'text/html' } }, '加载失败'],
    ['a list of the wrong shape', { body: { success: true, data: { items: 'x' } } }, '加载失败'],
    ['a null list', { body: { success: true, data: null } }, '加载失败'],
  ])('a first load that fails with %s shows its failure and "重试", no empty state and no counts', async (_, failure, text) => {
    // Opened here without the helper, so the failing route is there from the start and no load has
    // succeeded before it.
    const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok' }, fakeTimers: true })
    app.service.route('GET', LIST, failure)
    await app.platform.nav.navigateTo({ url: PAGE })
    await app.flush()
    expect(app.feedback.toastTitles().at(-1)).toBe(text)
    expect(app.findAll('[role="alert"]').map((e) => e.textContent)).toEqual([expect.stringContaining(text)])
    expect(app.text()).not.toContain('暂无定时任务')
    // Dashes, since zeros would claim that the user has no tasks when the page does not know.
    expect(app.findAll('.st-count__n').map((e) => e.textContent)).toEqual(['-', '-', '-'])

    app.service.route('GET', LIST, { body: { success: true, data: TASKS } })
    await app.click('重试')
    await app.flush()
    expect(app.findAll('[role="alert"]')).toEqual([])
    // The expired task counts in the total alone: 3 in all, 1 running, 1 paused.
    expect(app.findAll('.st-count__n').map((e) => e.textContent)).toEqual(['3', '1', '1'])
  })
})
