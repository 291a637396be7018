/*
 * Opens the task list in a test app and checks what each role sees, where a card leads, and how
 * the list behaves when loads succeed, fail or are repeated. openList routes the list answer,
 * launches the page with a query and flushes. A test that needs a later load to answer differently
 * registers the same route again before it triggers that load. The number of requests to the list
 * path tells whether a show or a pull really loaded.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler } from '@/platform/testing/service'
import { installAppContext } from '@/core/app-context'
import { resetCurrentRoute } from '@/core/endpoints'

await preloadPages('pages/data-collection/list/list', 'pages/data-collection/form/form', 'pages/data-collection/stats/stats')

const TASKS = '/api/v2/wechat-data-collection/tasks'
/**
 * The second task holds the awkward values: an id with a slash, an empty description and no
 * deadline.
 */
const LIST = [
  { id: 7, title: '周末留宿登记', description: '请如实填写', status: 'active', deadline: '2026-03-10T15:59:59Z' },
  { id: 'a/8', title: '春游报名', description: '', status: 'closed' },
]

async function openList(query: string, tasks: RouteHandler = { body: { success: true, data: LIST } }): Promise<TestApp> {
  const app = await startTestApp({
    initialUrl: null,
    storage: { teacherToken: 'tok' },
    beforeStart: () => {
      resetCurrentRoute()
      installAppContext()
    },
  })
  app.service.route('GET', TASKS, tasks)
  // Gives the form or statistics page opened by a tap an answer to its first request. The pattern
  // needs something after the slash, so the list path is left to the route above.
  app.service.route('GET', /^\/api\/v2\/wechat-data-collection\/(tasks|stats)\/.+/, { body: { success: false } })
  await app.platform.nav.reLaunch({ url: `/pages/data-collection/list/list${query}` })
  await app.flush()
  return app
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Formats in the time zone of the machine that runs the test, so the expectation holds anywhere.
 * At UTC+8, 2026-03-10T15:59:59Z becomes "2026-03-10 23:59", with the seconds dropped.
 */
function localMinute(iso: string) {
  const d = new Date(iso)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

describe('the task list', () => {
  // The administrator's row is the mixed one: a tap opens the statistics, yet the card reads "去填写"
  // and there is no publish button.
  it.each([
    ['?role=teacher', 'teacher', true, '查看统计', 'stats/stats'],
    ['', 'parent', false, '去填写', 'form/form'],
    ['?role=parent', 'parent', false, '去填写', 'form/form'],
    ['?role=admin', 'admin', false, '去填写', 'stats/stats'],
  ])('opened with %j asks for %s: publish button %s, action %s, taps open %s', async (query, role, publish, action, opens) => {
    const app = await openList(query)
    expect(app.service.requestsTo('GET', TASKS)[0]!.query).toEqual({ role })
    expect(app.service.requestsTo('GET', TASKS)[0]!.headers.authorization).toBe('Bearer tok')
    expect(!!app.find('发布新收集任务')).toBe(publish)
    // One task is active and the other closed, so the equal labels show that the action depends on
    // the role and not on the status.
    expect(app.findAll('.dc-task__action').map((e) => e.textContent)).toEqual([action, action])
    expect(app.text()).toContain(role === 'teacher' ? '您发起的任务列表' : '请及时填写以下表格')
    await app.click('春游报名')
    expect(app.currentRoute()).toBe(`pages/data-collection/${opens}`)
    // The options still hold the encoded id, so the slash cannot be mistaken for part of the
    // route; the opened page has to decode it.
    expect(app.pages().at(-1)!.options).toEqual({ id: 'a%2F8' })
  })

  it('shows the badge, the description and the deadline in the phone time, or "无截止时间"', async () => {
    const app = await openList('?role=teacher')
    const [first, second] = app.findAll('.dc-task')
    expect(first!.textContent).toContain('收集中')
    expect(first!.textContent).toContain('请如实填写')
    expect(first!.textContent).toContain(`截止时间: ${localMinute(LIST[0]!.deadline!)}`)
    expect(second!.textContent).toContain('已结束')
    expect(second!.textContent).toContain('无截止时间')
    // An empty description leaves the element out instead of drawing a blank line.
    expect(second!.querySelector('.dc-task__desc')).toBeNull()
  })

  it('shows the empty state, and loads again on a later show and by pull-down', async () => {
    const app = await openList('?role=teacher', { body: { success: true, data: [] } })
    expect(app.text()).toContain('暂无相关任务')
    // One request, not two: the show that comes right after the load must not load again.
    expect(app.service.requestsTo('GET', TASKS)).toHaveLength(1)
    await app.click('发布新收集任务')
    expect(app.currentRoute()).toBe('pages/data-collection/publish/publish')
    // Replaces the empty answer, so the tasks seen after the back can only come from a new
    // request.
    app.service.route('GET', TASKS, { body: { success: true, data: LIST } })
    await app.back()
    expect(app.service.requestsTo('GET', TASKS)).toHaveLength(2)
    expect(app.text()).toContain('周末留宿登记')
    expect(await app.pullDownRefresh()).toBe(true)
    expect(app.service.requestsTo('GET', TASKS)).toHaveLength(3)
    // The indicator was stopped: a second pull starts another refresh.
    expect(await app.pullDownRefresh()).toBe(true)
  })

  it.each([
    ['an answer without success', { status: 500, body: { success: false, message: '无权限' } }, '无权限'],
    ['one without a message', { body: { success: false } }, '获取失败'],
    ['a transport failure', { fail: 'request:fail timeout' }, '网络连接失败'],
  ] as Array<[string, RouteHandler, string]>)('keeps the earlier list after %s, with the failure and "重试" above it', async (_, failure, shown) => {
    const app = await openList('?role=teacher')
    app.service.route('GET', TASKS, failure)
    // The first load succeeded and this pull is the one that fails, so there is an earlier list to
    // keep.
    expect(await app.pullDownRefresh()).toBe(true)
    expect(app.feedback.toastTitles().at(-1)).toBe(shown)
    // A second pull is accepted only if the first one was stopped, which must also happen after a
    // failed load.
    expect(await app.pullDownRefresh()).toBe(true)
    expect(app.text()).toContain('周末留宿登记')
    expect(app.findAll('.load-failure')[0]!.textContent).toContain(shown)
    expect(app.feedback.loading).toBeNull()
  })

  // The HTML page arrives with status 200, so a good status alone is not enough to count as a
  // list.
  it.each([
    ['a 500', { status: 500, body: { success: false } }, '获取失败'],
    ['a refusal', { body: { success: false, message: '无权限' } }, '无权限'],
    ['an HTML page', { status: 200, body: '<html>维护中</html>' }, '获取失败'],
    ['no answer', { fail: 'request:fail timeout' }, '网络连接失败'],
  ] as Array<[string, RouteHandler, string]>)('a first load answered with %s shows its failure and "重试", not "暂无相关任务"', async (_, failure, shown) => {
    const app = await openList('?role=teacher', failure)
    // Nothing has said yet that the list is empty, so the page may not claim it.
    expect(app.text()).not.toContain('暂无相关任务')
    expect(app.findAll('.load-failure')[0]!.textContent).toContain(shown)
    app.service.route('GET', TASKS, { body: { success: true, data: [] } })
    await app.click('重试')
    await app.flush()
    // A load that lists clears the earlier failure, and only then may the empty state appear.
    expect(app.findAll('.load-failure')).toEqual([])
    expect(app.text()).toContain('暂无相关任务')
  })

  it('says "加载中..." while the first answer is on its way', async () => {
    // The flush in openList does not wait out the 50 ms, so the test sees the page while its
    // request is still open.
    const app = await openList('?role=teacher', { body: { success: true, data: [] }, delay: 50 })
    expect(app.text()).toContain('加载中...')
    expect(app.text()).not.toContain('暂无相关任务')
  })
})
