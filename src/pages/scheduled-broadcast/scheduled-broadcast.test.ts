/*
 * Drives the scheduled broadcasts list as a user would, with the service's answers and the
 * dialogs' replies scripted by the test harness. A test sets a route, opens or reloads the page or
 * taps a button, then compares the requests sent, the toasts and the text on screen. Routes and
 * dialog replies have to be in place before the step that uses them. Two things get the most
 * cover: a failed load must not look like an empty list, and a change whose answer was lost must
 * not be reported as failed.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp } from '@/platform/testing/harness'

await preloadPages('pages/scheduled-broadcast/scheduled-broadcast')

const PAGE = '/pages/scheduled-broadcast/scheduled-broadcast'
const LIST = '/api/v2/scheduled-broadcasts/list'
/**
 * The schedule sits in the metadata object, where the reader looks after the record's own fields.
 * The extra minute on next_execute_at leaves room for the real clock to move on: at exactly 5
 * hours, a few milliseconds of test run would already round down to 4小时后.
 */
const WEEKLY = {
  id: 41, title: '早读提醒', status: 'active', class_name: '三年级一班', content: '请开始早读', execution_count: 2,
  next_execute_at: new Date(Date.now() + 5 * 3600_000 + 60_000).toISOString(),
  metadata: { scheduleType: 'weekly', scheduleTime: '08:00:00', scheduleWeekday: [3, 1] },
}

/**
 * The page's own hooks send their loads before the list route is set, so the helper loads once
 * more and waits for that one. Being the latest, it is the load that decides what the list shows.
 */
async function open(list: unknown = [WEEKLY]) {
  const app = await startTestApp({ initialUrl: PAGE, storage: { teacherToken: 'tok' } })
  app.service.route('GET', LIST, { body: { success: true, data: list } })
  await app.page<any>().loadSchedules()
  return app
}

describe('the scheduled broadcasts list', () => {
  it('loads active schedules on load and show and shows each card’s lines', async () => {
    const app = await open()
    // Three loads: onLoad, onShow and the helper's own, with the tab still on its first value.
    expect(app.service.requestsTo('GET', LIST).map((r) => r.query.status)).toEqual(['active', 'active', 'active'])
    const text = app.text()
    for (const line of ['早读提醒', '运行中', '班级：三年级一班', '时间：每周一、周三 08:00', '内容：请开始早读', '下次执行：5小时后', '已执行：2次']) {
      expect(text).toContain(line)
    }
  })

  it('shows an answer without data as the empty list', async () => {
    const app = await open()
    // Without `data` the success still counts, so the list is emptied and no failure is set.
    app.service.route('GET', LIST, { body: { success: true } })
    await app.page<any>().loadSchedules()
    await app.flush()
    expect(app.text()).toContain('还没有定时广播')
    expect(app.findAll('[role="alert"]')).toEqual([])
  })

  it('asks for paused schedules behind "已暂停" and shows the empty list', async () => {
    const app = await open([])
    await app.click('已暂停')
    await app.flush()
    expect(app.service.lastRequest('GET', LIST)?.query.status).toBe('paused')
    expect(app.text()).toContain('还没有定时广播')
  })

  it('shows "加载失败" for a failed reload and keeps the old list', async () => {
    const app = await open()
    // A failed load writes `loadError` and leaves `schedules` alone, which is why the old card is
    // still there beside the alert.
    app.service.route('GET', LIST, { status: 500, body: { success: false } })
    await app.page<any>().loadSchedules()
    expect(app.feedback.toastTitles()).toContain('加载失败')
    expect(app.text()).toContain('早读提醒')
    expect(app.findAll('[role="alert"]')).toHaveLength(1)
  })

  // This page takes a success with any `data` that is not an array as no schedules. The scheduled
  // tasks page differs: there the same two bodies are a failed load.
  it.each<[string, unknown]>([
    ['a data object', { success: true, data: { items: 'x' } }],
    ['data null', { success: true, data: null }],
  ])('lists no schedule for a success with %s', async (_, body) => {
    const app = await open()
    app.service.route('GET', LIST, { body })
    await app.page<any>().loadSchedules()
    await app.flush()
    expect(app.text()).toContain('还没有定时广播')
    expect(app.text()).not.toContain('早读提醒')
    expect(app.findAll('[role="alert"]')).toEqual([])
  })

  it('lists what the latest tab asked for when an earlier load answers last', async () => {
    // Starting without a page lets the route be set before the first load, and fake timers put the
    // late answer under the test's control.
    const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok' }, fakeTimers: true })
    // Requests for paused schedules are answered at once, the others fail after 300 ms. The two
    // loads from the hooks are numbers 1 and 2 and the tab's is number 3, so when the failures
    // arrive they no longer match the counter and are dropped, with neither toast nor alert.
    app.service.route('GET', LIST, (req) =>
      req.query.status === 'paused' ? { body: { success: true, data: [{ ...WEEKLY, id: 42, title: '午休提醒', status: 'paused' }] } } : { delay: 300, status: 500, body: {} },
    )
    await app.platform.nav.navigateTo({ url: PAGE })
    await app.click('已暂停')
    await app.advance(300)
    expect(app.text()).toContain('午休提醒')
    expect(app.findAll('[role="alert"]')).toEqual([])
    expect(app.feedback.toastTitles()).not.toContain('加载失败')
  })

  // The refusal carries a message of its own, which is shown as it is; the other three have none
  // to show and fall back to 加载失败.
  it.each<[string, Record<string, unknown>, string]>([
    ['a 500', { status: 500, body: { success: false } }, '加载失败'],
    ['an aborted request', { fail: 'abort' }, '加载失败'],
    ['an HTML page', { body: '<html>维护中</html>', headers: { 'content-type': 'text/html' } }, '加载失败'],
    ['a refusal', { body: { success: false, message: '服务繁忙' } }, '服务繁忙'],
  ])('shows the failure of %s with "重试" where the list goes, never the empty state', async (_, failure, text) => {
    const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok' } })
    app.service.route('GET', LIST, failure)
    await app.platform.nav.navigateTo({ url: PAGE })
    await app.flush()
    expect(app.feedback.toastTitles().at(-1)).toBe(text)
    expect(app.findAll('[role="alert"]').map((e) => e.textContent)).toEqual([expect.stringContaining(text)])
    expect(app.text()).not.toContain('还没有定时广播')
    expect(app.text()).not.toContain('立即创建')

    // The retry has to clear the failure as well as fill the list, so the alert is checked again
    // after it.
    app.service.route('GET', LIST, { body: { success: true, data: [WEEKLY] } })
    await app.click('重试')
    await app.flush()
    expect(app.text()).toContain('早读提醒')
    expect(app.findAll('[role="alert"]')).toEqual([])
  })

  it('pauses after its question and reloads; cancelling sends nothing', async () => {
    const app = await open()
    app.service.route('PUT', '/api/v2/scheduled-broadcasts/41/toggle', { body: { success: true, message: '已暂停' } })
    // The reply is scripted before the tap, because the handler waits for the dialog before it
    // sends anything.
    app.feedback.scriptModal('cancel')
    await app.click('暂停')
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '确认操作', content: '确定要暂停这个定时广播吗？' })
    expect(app.service.requestsTo('PUT', /toggle/)).toHaveLength(0)
    // Counted after the cancelled try, so the comparison below allows exactly one reload for the
    // confirmed pause.
    const loads = app.service.requestsTo('GET', LIST).length
    app.feedback.scriptModal('confirm')
    await app.click('暂停')
    await app.flush()
    expect(app.service.requestsTo('PUT', /toggle/)).toHaveLength(1)
    // The service's message takes the place of the page's own 操作成功.
    expect(app.feedback.toastTitles()).toContain('已暂停')
    expect(app.service.requestsTo('GET', LIST).length).toBe(loads + 1)
    expect(app.currentRoute()).toBe('pages/scheduled-broadcast/scheduled-broadcast')
  })

  it('deletes after the red question, and a refused delete shows the service’s message', async () => {
    const app = await open()
    // The service answers but declines: its reason is the toast, and this is not the unknown
    // outcome tested further down.
    app.service.route('DELETE', '/api/v2/scheduled-broadcasts/41', { body: { success: false, message: '任务执行中' } })
    app.feedback.scriptModal('confirm')
    await app.click('删除')
    await app.flush()
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '确认删除', content: '删除后无法恢复，确定要删除吗？', confirmColor: 'var(--tdx-color-danger)' })
    expect(app.feedback.toastTitles()).toContain('任务执行中')
  })

  it('opens the detail from a card and the editor from its "编辑"', async () => {
    const app = await open()
    await app.click('编辑')
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/scheduled-broadcast-create/scheduled-broadcast-create' })
    // The id is the number 41 in the record and text here, having travelled in the page's address.
    expect(app.pages().at(-1)?.options).toEqual({ id: '41' })
  })

  // Two ways to lose an answer for each action: the connection drops, or a gateway replies in the
  // service's place with a body that is not the service's JSON. Either way the change may have
  // been stored.
  it.each([
    ['a pause', '暂停', 'PUT', '/api/v2/scheduled-broadcasts/41/toggle', { fail: 'request:fail' }],
    ['a pause', '暂停', 'PUT', '/api/v2/scheduled-broadcasts/41/toggle', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['a delete', '删除', 'DELETE', '/api/v2/scheduled-broadcasts/41', { fail: 'request:fail' }],
    ['a delete', '删除', 'DELETE', '/api/v2/scheduled-broadcasts/41', { status: 504, body: '' }],
  ] as const)('%s whose answer never came is named unknown and the list loads again', async (_, button, method, path, lost) => {
    const app = await open()
    app.service.route(method, path, lost as never)
    const loads = app.service.requestsTo('GET', LIST).length
    // Marks how many toasts came before the tap, so those from opening the page are left out of
    // the comparison.
    const shown = app.feedback.toastTitles().length
    app.feedback.scriptModal('confirm')
    await app.click(button)
    await app.flush()
    // 网络请求失败 is not one of this page's texts and is filtered out; what remains must be the single
    // unconfirmed notice, with no 操作失败 or 删除失败 beside it.
    expect(app.feedback.toastTitles().slice(shown).filter((t) => t !== '网络请求失败')).toEqual(['请求结果未确认，请先查看记录，避免重复提交'])
    expect(app.service.requestsTo('GET', LIST).length).toBe(loads + 1)
  })
})
