/*
 * Opens the detail page in a test app with scripted service answers and checks what it shows,
 * which requests it sends and where it ends up. `open` sets the record and its runs, puts the list
 * page underneath and then opens the detail, so a return has somewhere to land. Tests then swap a
 * route's answer to make a later reload, toggle or delete go differently. Many of them count GETs
 * of the record, since that is how a reload shows from outside.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'

await preloadPages('pages/scheduled-broadcast-detail/scheduled-broadcast-detail')

const PAGE = '/pages/scheduled-broadcast-detail/scheduled-broadcast-detail'
/**
 * Metadata is a JSON text, so the schedule line and display mode appear only if the page parses
 * it.
 */
const RECORD = {
  id: 41, status: 'active', title: '早读提醒', content: '请开始早读', class_name: '三年级一班', next_execute_at: '2026-03-02T00:00:00.000Z',
  metadata: JSON.stringify({ scheduleType: 'weekly', scheduleTime: '08:00', scheduleWeekday: [1, 3], displayMode: 'scroll' }),
}

/**
 * Passing `undefined` as the address keeps the default one, so a test can change the runs alone.
 */
async function open(url = `${PAGE}?id=41`, logs: unknown = [{ status: 'success', executedAt: '2026-03-01T00:00:00.000Z' }]): Promise<TestApp> {
  const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok' }, fakeTimers: true })
  app.service.route('GET', '/api/v2/scheduled-broadcasts/41', { body: { success: true, data: RECORD } })
  app.service.route('GET', '/api/v2/scheduled-broadcasts/41/logs', { body: { success: true, data: logs } })
  // The list page goes below the detail for the return after a delete. Its own loading is not
  // under test, so a failed navigation is ignored.
  await app.platform.nav.navigateTo({ url: '/pages/scheduled-broadcast/scheduled-broadcast' }).catch(() => {})
  await app.platform.nav.navigateTo({ url })
  await app.flush()
  return app
}

describe('the scheduled broadcast detail', () => {
  it('shows the record and its runs, loaded together', async () => {
    const app = await open()
    // The page passes the number 20; in the query it arrives as text.
    expect(app.service.lastRequest('GET', /logs/)?.query).toEqual({ limit: '20' })
    for (const t of ['早读提醒', 'active', '三年级一班', '每周 1,3 08:00', 'scroll', '2026-03-02T00:00:00.000Z', 'success', '暂停']) expect(app.text()).toContain(t)
  })

  // `data` is an object here, not a list, so `logListOf` gives no runs and the load still
  // succeeds.
  it('shows "暂无执行记录" for a logs answer that is no list', async () => {
    const app = await open(undefined, { items: [] })
    expect(app.text()).toContain('暂无执行记录')
  })

  // The id '../41' is encoded to survive the address and decoded again by the page, where the
  // digits-only pattern stops it before it can become part of a request path.
  it.each([
    ['without an id', PAGE, '缺少定时广播ID'],
    ['for an id that is not digits', `${PAGE}?id=${encodeURIComponent('../41')}`, '任务ID无效'],
  ])('asks nothing %s', async (_, url, message) => {
    const app = await open(url)
    expect(app.feedback.toastTitles()).toContain(message)
    // Calls ending in '/list' are left out, as they belong to the list page underneath.
    expect(app.service.requests.filter((r) => r.path.includes('/scheduled-broadcasts/') && !r.path.endsWith('/list'))).toEqual([])
  })

  it.each([
    ['a 500', { status: 500, body: { success: false } }],
    ['an aborted request', { fail: 'abort' }],
    ['an HTML page', { body: '<html>维护中</html>', headers: { 'content-type': 'text/html' } }],
  ])('fails the whole load with "加载失败" when the runs fail (%s), even though the record came back', async (_, failure) => {
    // Sets up its own app instead of using `open`, because the very first load has to fail; after
    // a good one the page would keep showing the earlier record.
    const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok' } })
    app.service.route('GET', '/api/v2/scheduled-broadcasts/41', { body: { success: true, data: RECORD } })
    app.service.route('GET', '/api/v2/scheduled-broadcasts/41/logs', failure)
    await app.platform.nav.navigateTo({ url: `${PAGE}?id=41` })
    await app.flush()
    expect(app.feedback.toastTitles()).toContain('加载失败')
    for (const t of ['早读提醒', '编辑', '暂停', '删除', '执行记录']) expect(app.text()).not.toContain(t)
    // `detail` still has its starting value of null: `Promise.all` rejects before the `setData`
    // that would fill it.
    expect(app.page<any>().detail).toBeNull()
  })

  // The record comes back with a new title while its runs fail. Showing neither keeps the record
  // and the runs on screen from the same load.
  it('keeps what it showed when a reload of the runs fails', async () => {
    const app = await open()
    app.service.route('GET', '/api/v2/scheduled-broadcasts/41', { body: { success: true, data: { ...RECORD, title: '新标题' } } })
    app.service.route('GET', '/api/v2/scheduled-broadcasts/41/logs', { status: 500, body: { success: false } })
    await app.page<any>().loadDetail()
    expect(app.feedback.toastTitles()).toContain('加载失败')
    for (const t of ['早读提醒', 'success', '暂停']) expect(app.text()).toContain(t)
    expect(app.text()).not.toContain('新标题')
  })

  // The mirror case: the runs answer well and the record fails, with the same result.
  it('keeps what it showed when a reload of the record fails', async () => {
    const app = await open()
    app.service.route('GET', '/api/v2/scheduled-broadcasts/41', { status: 500, body: { success: false } })
    await app.page<any>().loadDetail()
    expect(app.feedback.toastTitles()).toContain('加载失败')
    for (const t of ['早读提醒', 'success', '暂停']) expect(app.text()).toContain(t)
  })

  it('toggles without a question and reloads; deletes after one and goes back 500 ms later', async () => {
    const app = await open()
    app.service.route('PUT', '/api/v2/scheduled-broadcasts/41/toggle', { body: { success: true } })
    app.service.route('DELETE', '/api/v2/scheduled-broadcasts/41', { body: { success: true } })
    // Counted before the tap, so the check below measures the one reload the toggle causes.
    const loads = app.service.requestsTo('GET', '/api/v2/scheduled-broadcasts/41').length
    await app.click('暂停')
    expect(app.feedback.modals).toHaveLength(0)
    expect(app.feedback.toastTitles()).toContain('已更新')
    expect(app.service.requestsTo('GET', '/api/v2/scheduled-broadcasts/41').length).toBe(loads + 1)
    // The modal's answer has to be set before the tap, since the delete waits for it before
    // sending anything.
    app.feedback.scriptModal('confirm')
    await app.click('删除')
    expect(app.feedback.toastTitles()).toContain('已删除')
    // The page stays for the 500 ms delay, which leaves the "已删除" toast time to be seen.
    expect(app.currentRoute()).toBe('pages/scheduled-broadcast-detail/scheduled-broadcast-detail')
    await app.advance(500)
    expect(app.currentRoute()).toBe('pages/scheduled-broadcast/scheduled-broadcast')
  })

  // Both failures leave open whether the service acted, so neither may be reported as a plain
  // failure.
  it.each([
    ['a dropped connection', { fail: 'request:fail' }],
    ['a gateway’s 502', { status: 502, body: '<html>Bad Gateway</html>', headers: { 'content-type': 'text/html' } }],
  ])('after %s, a pause reads the schedule again and a delete goes back to the list, both named unknown', async (_, lost) => {
    const UNKNOWN = '请求结果未确认，请先查看记录，避免重复提交'
    const app = await open()
    app.service.route('PUT', '/api/v2/scheduled-broadcasts/41/toggle', lost as never)
    app.service.route('DELETE', '/api/v2/scheduled-broadcasts/41', lost as never)
    const loads = app.service.requestsTo('GET', '/api/v2/scheduled-broadcasts/41').length
    const before = app.feedback.toastTitles().length
    await app.click('暂停')
    // The schedule is read again before the toast appears, so the user sees the state the service
    // holds, and the unknown-outcome text comes last.
    expect(app.service.requestsTo('GET', '/api/v2/scheduled-broadcasts/41').length).toBe(loads + 1)
    expect(app.feedback.toastTitles().at(-1)).toBe(UNKNOWN)
    app.feedback.scriptModal('confirm')
    await app.click('删除')
    expect(app.feedback.toastTitles().at(-1)).toBe(UNKNOWN)
    // `before` cuts off toasts from opening the page. Among the later ones no text may claim a
    // failure, apart from the general network message '网络请求失败'.
    expect(app.feedback.toastTitles().slice(before).filter((t) => t.includes('失败') && t !== '网络请求失败')).toEqual([])
    await app.advance(500)
    expect(app.currentRoute()).toBe('pages/scheduled-broadcast/scheduled-broadcast')
  })

  // "编辑" sets a mark that the next `onShow` clears before it loads, so one edit leads to one
  // reload.
  it('reloads once after returning from "编辑"', async () => {
    const app = await open()
    const loads = () => app.service.requestsTo('GET', '/api/v2/scheduled-broadcasts/41').length
    const before = loads()
    await app.click('编辑')
    expect(app.currentRoute()).toBe('pages/scheduled-broadcast-create/scheduled-broadcast-create')
    await app.back()
    await app.flush()
    const afterEdit = loads()
    expect(afterEdit).toBe(before + 2) // the editor's own load, then this page's
    // Hiding and showing the app brings the page back without an edit; the mark is already
    // cleared, so the count must stay as it was.
    await app.hideApp()
    await app.showApp()
    expect(loads()).toBe(afterEdit)
  })
})
