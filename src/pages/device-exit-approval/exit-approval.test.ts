/*
 * Drives the exit approval page inside a started test app whose service answers are scripted.
 * `open` seeds the storage, fixes the clock, registers default answers, goes to the page and
 * flushes, so a test normally starts after the first list and settings reads have settled. Tests
 * then click, or call page methods with hand-made events, and check the requests sent, the page's
 * record, the visible text and the toasts. A test that needs another answer registers the same
 * route again after `open`, and from then on the later registration is the one that replies.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler, ServiceAnswer, ServiceRequest } from '@/platform/testing/service'
import { exitRequestRowsOf } from '@/utils/exit-approval-requests'

await preloadPages('pages/device-exit-approval/index')

const PAGE = '/pages/device-exit-approval/index'
const REQUESTS = '/api/v2/devices/exit-requests'
const DECISION = /^\/api\/v2\/devices\/exit-requests\/[^/]+\/decision$/
const SETTINGS = /^\/api\/v2\/devices\/exit-approval-settings\/[^/]+$/
const MY_CLASSES = '/api/v2/teacher-class-management/my-classes'
/**
 * Lies between the two expiry times in the pending fixture: 10:30 is still ahead and 09:00 has
 * passed, so one row is open and the other expired however late the tests run.
 */
const NOW = Date.parse('2026-03-02T10:00:00+08:00')
const ok = (data: unknown): ServiceAnswer => ({ body: { success: true, data } })

/**
 * The fixtures mix snake_case and camelCase and leave fields out on purpose. The first row has
 * only `request_id`, the second has both identifiers but no request type, and `rejected` is empty
 * so that the empty-list text can be checked.
 */
const ROWS: Record<string, unknown[]> = {
  pending: [
    { request_id: 'r-1', class_name: '三年级一班', request_type: 'logout_account', expires_at: '2026-03-02T10:30:00+08:00', exit_code: '482913' },
    { id: 7, request_id: 'r-7', className: '三年级二班', expiresAt: '2026-03-02T09:00:00+08:00' },
  ],
  approved: [{ id: 3, classId: 3101, status: 'approved', decisionNote: '放学后检修', requestedAt: '2026-03-01T08:00:00.000Z' }],
  rejected: [],
}

interface OpenOptions {
  storage?: Record<string, unknown>
  requests?: RouteHandler
  settings?: RouteHandler
}

const CURRENT = { id: 3101, className: '三年级一班' }

/**
 * `initialUrl: null` keeps the app from opening a page before the routes exist; the page is
 * reached only by `navigateTo`, once its answers are registered. A given `storage` replaces the
 * signed-in default as a whole, it is not merged with it.
 */
async function open(o: OpenOptions = {}): Promise<TestApp> {
  const app = await startTestApp({
    initialUrl: null,
    storage: o.storage ?? { teacherToken: 'tok', teacherId: '9', tdx_app_current_class: JSON.stringify(CURRENT), tdx_app_current_class_owner: '9' },
    fakeTimers: true,
    now: NOW,
    routes: [{ path: 'pages/login/login', component: defineComponent({ render: () => h('p', '登录') }) }],
  })
  // The answer depends on the `status` of each request, so one route serves every filter as well
  // as the extra pending read for the open count.
  app.service.route('GET', REQUESTS, o.requests ?? ((req: ServiceRequest) => ok(ROWS[req.query.status ?? ''] ?? [])))
  // Wrapped in `data`, in mixed spellings, with `emailNotify` missing and `requireForLogout` given
  // as the text 'true'. The first test expects that text to read as off, since only a real boolean
  // turns the switch on there.
  app.service.route('GET', SETTINGS, o.settings ?? ok({ require_for_quit: true, requireForLogout: 'true' }))
  app.service.route('PUT', SETTINGS, ok({}))
  app.service.route('POST', DECISION, ok({}))
  app.service.route('GET', MY_CLASSES, ok({ classes: [] }))
  app.service.route('GET', /broadcast/, ok([]))
  await app.platform.nav.navigateTo({ url: PAGE })
  await app.flush()
  return app
}

const page = (app: TestApp) => app.page<any>()
/**
 * Throws when no modal has been shown, so a dialog that never opened fails the test at this point.
 */
const lastModal = (app: TestApp) => app.feedback.modals[app.feedback.modals.length - 1]!.options
const tags = (app: TestApp) => app.findAll('.ea-tag').map((t) => t.textContent?.trim())

describe('the exit approval page', () => {
  it('lists the pending requests of the current class\'s teacher with badges, counts the open ones and reads the switches', async () => {
    const app = await open()
    expect(app.title()).toBe('退出审批')
    const text = app.text()
    expect(text).toContain('三年级一班退出审批')
    expect(tags(app)).toEqual(['待处理', '已过期'])
    expect(text).toContain('三年级一班 · 退出账号')
    expect(text).toContain('三年级二班 · 退出程序')
    expect(text).toContain('有效期至：2026-03-02 10:30:00')
    expect(text).toContain('退出码（点击复制）482913')
    // Both fixture rows are pending, but the one that expired at 09:00 is left out, so the count
    // is 1 and not 2.
    expect(page(app).openCount).toBe(1)
    expect(page(app).settings).toEqual({ requireForQuit: true, requireForLogout: false, emailNotify: false })
    // The 3101 comes from the class stored as current, which shows that the settings are read for
    // that class and not for one found in the rows.
    expect(app.service.requestsTo('GET', SETTINGS)[0]!.path).toBe('/api/v2/devices/exit-approval-settings/3101')
    await app.click('退出码（点击复制）482913')
    expect(app.feedback.clipboardWrites).toEqual(['482913'])
  })

  it('another filter keeps the open count from a second pending read, and shows the note', async () => {
    const app = await open()
    await app.click('已允许')
    // The first read belongs to the show, the second to the chosen filter. The third is made after
    // the approved list has arrived, only to refresh the open count, as that list holds no pending
    // rows.
    expect(app.service.requestsTo('GET', REQUESTS).map((r) => r.query.status)).toEqual(['pending', 'approved', 'pending'])
    expect(tags(app)).toEqual(['已允许'])
    expect(app.text()).toContain('审批备注：放学后检修')
    expect(app.text()).not.toContain('有效期至')
    expect(app.findAll('.ea-btn--allow')).toHaveLength(1)
    expect(page(app).openCount).toBe(1)
    await app.click('已拒绝')
    expect(app.text()).toContain('暂无已拒绝的退出记录。')
  })

  it('the newest filter wins when an older answer comes last', async () => {
    let releasePending: (a: ServiceAnswer) => void = () => {}
    const app = await open()
    app.service.route('GET', REQUESTS, (req: ServiceRequest) =>
      req.query.status === 'pending' ? new Promise<ServiceAnswer>((r) => (releasePending = r)) : ok(ROWS[req.query.status ?? ''] ?? []),
    )
    await app.click('刷新')
    await app.click('已拒绝')
    releasePending(ok(ROWS.pending))
    await app.flush()
    expect(page(app).rows).toEqual([])
    expect(app.text()).toContain('暂无已拒绝的退出记录。')
  })

  // The first row is addressed by its `request_id`, as it has no `id`. The second has both, and
  // its numeric `id` 7 wins over 'r-7' in the path. That second row is also the expired one, so
  // these cases pin that it still offers the allow button and can be decided.
  it.each([
    ['a record with only request_id', 0, '/api/v2/devices/exit-requests/r-1/decision', '确认允许「三年级一班」的教室端退出账号吗？'],
    ['a record with id and request_id', 1, '/api/v2/devices/exit-requests/7/decision', '确认允许「三年级二班」的教室端退出程序吗？'],
  ])('%s is decided under its first identifier', async (_name, index, path, content) => {
    const app = await open()
    app.feedback.scriptModal('confirm')
    await app.click(app.findAll('.ea-btn--allow')[index]!)
    expect(lastModal(app)).toMatchObject({ title: '允许退出', content, confirmText: '允许' })
    expect(app.service.requestsTo('POST', DECISION).map((r) => [r.path, r.body])).toEqual([[path, { decision: 'approved' }]])
    expect(app.feedback.toastTitles()).toEqual(['已允许'])
    // One read from the show and one after the decision. With the pending filter the list itself
    // supplies the open count, so no third read follows.
    expect(app.service.requestsTo('GET', REQUESTS)).toHaveLength(2)
  })

  it('a rejection in red; a refused decision says so after the service\'s message', async () => {
    const app = await open()
    // A 409 with a JSON body is a definite answer from the service, so the page reports a failure
    // to retry, not an unknown result.
    app.service.route('POST', DECISION, { status: 409, body: { success: false, message: '该申请已处理' } })
    app.feedback.scriptModal('confirm')
    await app.click(app.findAll('.ea-btn--reject')[0]!)
    expect(lastModal(app)).toMatchObject({ title: '拒绝退出', content: '确认拒绝「三年级一班」本次退出账号申请吗？', confirmColor: 'var(--tdx-color-danger)' })
    expect(app.feedback.toastTitles()).toEqual(['该申请已处理', '审批失败，请重试'])
  })

  // In both cases the service may have stored the decision although its answer never arrived: the
  // connection broke, or a gateway replied with HTML in its place.
  it.each<[string, RouteHandler]>([
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway’s HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('a decision lost to %s lists the requests again, busy until then, and names the result unknown', async (_name, lost) => {
    const app = await open()
    app.service.route('POST', DECISION, lost)
    const loads = app.service.requestsTo('GET', REQUESTS).length
    let held!: () => void
    // Holds the reload open so that the busy state can be seen in between. `held` is assigned only
    // when the list is requested again, so calling it before the failed decision has led to that
    // reload would throw.
    app.service.route('GET', REQUESTS, () => new Promise((resolve) => (held = () => resolve(ok([])))))
    app.feedback.scriptModal('confirm')
    await app.click(app.findAll('.ea-btn--allow')[0]!)
    await app.flush()
    // Still busy although the decision has already failed, because `decideExitRequest` waits for
    // the reload before its `finally` clears the flag.
    expect(page(app).deciding).toBe(true)
    held()
    await app.flush()
    expect(page(app).deciding).toBe(false)
    expect(app.service.requestsTo('GET', REQUESTS).length).toBeGreaterThan(loads)
    // The request wrapper's own toast comes first; the page's unknown text replaces it.
    expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
  })

  it.each<[string, RouteHandler]>([
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway’s HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('a settings save lost to %s is named unknown and keeps the switches', async (_name, lost) => {
    const app = await open()
    app.service.route('PUT', SETTINGS, lost)
    // Calls the handler with the two parts of the event it reads: the new value in `detail` and
    // the switch name in the dataset.
    page(app).toggleApprovalSetting({ detail: { value: true }, currentTarget: { dataset: { key: 'requireForLogout' } } })
    await app.click('保存设置')
    await app.flush()
    // The request wrapper's own toast comes first; the page's unknown text replaces it.
    expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
    // The fixture reads this switch as off, so `true` can only be the unsaved toggle. It shows
    // that a lost save neither resets the switches nor reads them again.
    expect(page(app).settings.requireForLogout).toBe(true)
  })

  it('saves the switches, and refuses to save switches never read for the class', async () => {
    const app = await open()
    page(app).toggleApprovalSetting({ detail: { value: true }, currentTarget: { dataset: { key: 'emailNotify' } } })
    await app.click('保存设置')
    // The body holds all three switches, not just the one changed; `requireForQuit: true` is the
    // value read on show.
    expect(app.service.requestsTo('PUT', SETTINGS)[0]!.body).toEqual({ requireForQuit: true, requireForLogout: false, emailNotify: true })
    expect(app.feedback.toastTitles()).toEqual(['审批设置已保存'])

    // A second app whose settings read fails, so no class is recorded as read. The save then stops
    // before any request and repeats the loading toast, which is why the same text is expected
    // twice.
    const failing = await open({ settings: { status: 500, body: { success: false } } })
    expect(failing.feedback.toastTitles()).toEqual(['加载审批设置失败'])
    await failing.click('保存设置')
    expect(failing.service.requestsTo('PUT', SETTINGS)).toHaveLength(0)
    expect(failing.feedback.toastTitles()).toEqual(['加载审批设置失败', '加载审批设置失败'])
  })

  it('a failed save keeps the switches; a 2xx refusal counts as a failure', async () => {
    const app = await open()
    // No status is given, so this is the refusal inside a successful HTTP answer. Only the page's
    // own text is expected as a toast, unlike the 409 above, where the service's message comes
    // first.
    app.service.route('PUT', SETTINGS, { body: { success: false, message: '备用线路暂不支持' } })
    page(app).toggleApprovalSetting({ detail: { value: true }, currentTarget: { dataset: { key: 'requireForLogout' } } })
    await app.click('保存设置')
    expect(app.feedback.toastTitles()).toEqual(['保存失败，请重试'])
    expect(page(app).settings.requireForLogout).toBe(true)
  })

  it('without a current class and without classes: the hint, "未选择班级", no settings read', async () => {
    // Signed in but with no stored class, and the classes route answers with an empty list, so the
    // page's class id stays ''. The requests are still listed, as they belong to the teacher and
    // not to one class.
    const app = await open({ storage: { teacherToken: 'tok', teacherId: '9' } })
    expect(app.text()).toContain('未选择班级')
    expect(app.text()).toContain('请先在「班级」页选择当前班级，再配置退出审批。')
    expect(app.service.requestsTo('GET', SETTINGS)).toHaveLength(0)
    expect(app.service.requestsTo('GET', REQUESTS)).toHaveLength(1)
  })

  it('nobody signed in: the login page and no request', async () => {
    // With empty storage the login check in `onShow` fails, and the handler returns before it
    // starts a read.
    const app = await open({ storage: {} })
    expect(app.currentRoute()).toBe('pages/login/login')
    expect(app.service.requestsTo('GET', REQUESTS)).toHaveLength(0)
  })

  // The answers differ in where the rows sit: beside `success`, or under some key inside `data`
  // next to other values such as `total`. An answer without an array counts as an empty list, not
  // as an error.
  it.each<[string, unknown, number]>([
    ['rows under records', { success: true, records: [{ id: 1 }] }, 1],
    ['one array inside data', { success: true, data: { total: 2, rows: [{ id: 1 }, { id: 2 }] } }, 2],
    ['no list at all', { success: true, data: { total: 0 } }, 0],
  ])('reads %s', (_name, answer, count) => {
    expect(exitRequestRowsOf(answer)).toHaveLength(count)
  })
})
