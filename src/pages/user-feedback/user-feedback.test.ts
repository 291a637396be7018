/*
 * Drives the feedback page through the test app: each test opens it against a small in-memory
 * service, acts on the rendered controls and then checks the text shown, the requests sent and the
 * stored draft. The defaults of that service are registered before the page opens, and a test
 * replaces single answers through the routes option or by registering the same path again later.
 * Submissions are read by their position in the request log, so the order of submits within a test
 * matters. The cases cover guest and signed-in reports, retries under one request id, screenshots,
 * the list by cursor, and replies whose result is unknown.
 */
import { describe, expect, it } from 'vitest'
import { feedbackClient } from '@/core/feedback-client'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler } from '@/platform/testing/service'

await preloadPages('pages/user-feedback/index')

const API = '/api/v2/user-feedback'
const PAGE = '/pages/user-feedback/index'
/**
 * Wraps data in the success envelope the service answers with; failures in these tests are written
 * out by hand with their own status and body.
 */
const ok = (data: unknown): RouteHandler => ({ body: { success: true, data } })

interface Options {
  storage?: Record<string, unknown>
  query?: string
  /** Answers that replace the defaults of the small service below. */
  routes?: Array<[string, string | RegExp, RouteHandler]>
}

/** A small feedback service: reports are kept, the newest first. */
function serveFeedback(app: TestApp) {
  // Lives inside the call, so each opened app starts without reports.
  const reports: Array<Record<string, any>> = []
  app.service.route('POST', `${API}/session`, ok({ key: 'guest-k' }))
  // A function, so that the list is built at request time and holds reports posted since. The
  // messages are left out of the rows, and a null nextCursor means there is no further part.
  app.service.route('GET', `${API}/`, () => ok({ items: reports.map(({ messages: _m, ...r }) => r), nextCursor: null }) as never)
  app.service.route('POST', `${API}/`, (req) => {
    const body = req.body as Record<string, unknown>
    // The first report gets 12, the next 13; the tests below rely on 12.
    const id = 12 + reports.length
    reports.unshift({ id, category: body.category, status: 'pending', content: body.content, created_at: '2026-12-28T09:05:00', unread: false, messages: [] })
    return ok({ id }) as never
  })
  // The pattern ends right after the digits, so the read mark and the attachment paths do not land
  // here.
  app.service.route('GET', /^\/api\/v2\/user-feedback\/(\d+)$/, (_req, m) => {
    const r = reports.find((x) => String(x.id) === m![1])
    // A null last_public_message_id is what makes the page post "0" as its read mark.
    return (r ? ok({ ...r, attachments: [], last_public_message_id: null }) : { status: 404, body: { success: false, message: '反馈不存在' } }) as never
  })
  app.service.route('POST', /^\/api\/v2\/user-feedback\/\d+\/read$/, ok(null))
  return reports
}

async function open(o: Options = {}): Promise<TestApp> {
  // No page is opened yet: the routes must be in place before the page sends its first requests.
  const app = await startTestApp({ initialUrl: null, storage: o.storage ?? {} })
  serveFeedback(app)
  // Registered after the defaults, so that these answers win for the same method and path.
  for (const [method, path, answer] of o.routes ?? []) app.service.route(method, path, answer)
  await app.platform.nav.reLaunch({ url: PAGE + (o.query ?? '?entry=login') })
  await app.flush()
  return app
}

function textarea(app: TestApp): HTMLTextAreaElement {
  // The first textarea is the description on the submit tab, and the reply field while a thread is
  // open.
  return app.findAll('textarea')[0] as HTMLTextAreaElement
}

async function type(app: TestApp, text: string): Promise<void> {
  await app.fill(textarea(app), text)
}

/** The submit button (the tab carries the same text). */
async function submit(app: TestApp): Promise<void> {
  await app.click(app.findAll('.fb-primary')[0]!)
  await app.flush()
}

/**
 * Drafts are stored per scope: "guest" without a token, otherwise the scope the feedback client
 * reports.
 */
const draftOf = (app: TestApp, scope = 'guest') => app.storage.get(`tdxFeedbackDraft_${scope}`) as Record<string, any>
/**
 * Matches the bare collection path, so uploads, read marks and the session request do not shift
 * the indexes used on the result.
 */
const submits = (app: TestApp) => app.service.requestsTo('POST', `${API}/`)

describe('a guest report from the login page', () => {
  it('goes out with the guest key, and the new report opens with its empty thread', async () => {
    const app = await open()
    expect(app.title()).toBe('问题反馈')
    expect(app.text()).toContain('未登录也可以提交，匿名反馈记录保存在当前设备，请勿清除应用数据。')
    expect(app.text()).toContain('问题将提交至 1.0 系统管理后台')
    await type(app, '页面打不开了')
    expect(app.text()).toContain('6 / 1000')
    await submit(app)
    // The accepted report is then fetched and marked read, which takes further requests after the
    // submission itself.
    await app.flush()

    const [sent] = submits(app)
    // A guest is known by the key from the session answer and sends no authorization header at
    // all.
    expect(sent!.headers['x-feedback-key']).toBe('guest-k')
    expect(sent!.headers.authorization).toBeUndefined()
    expect(sent!.body).toMatchObject({
      source: 'app',
      systemType: 'refactor',
      entryPage: 'login',
      clientVersion: '1.0.2',
      category: 'function',
      content: '页面打不开了',
      contact: '',
      attachmentIds: [],
      requestId: expect.stringMatching(/^feedback_\d+_[0-9a-z]{1,10}$/),
    })
    expect(app.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['反馈已提交', 'success']])
    expect(app.text()).toContain('反馈 #12')
    expect(app.text()).toContain('待处理')
    expect(app.text()).toContain('功能异常 · 2026-12-28 09:05')
    expect(app.text()).toContain('已收到反馈，请等待管理员处理。')
    expect(app.service.lastRequest('POST', `${API}/12/read`)!.body).toEqual({ messageId: '0' })
    // A sent report leaves an empty text under the draft key; the key itself is not removed.
    expect(app.storage.get('tdxFeedbackDraft_guest')).toBe('')
    // One session request serves the submission and the reads after it: the key is kept once
    // received.
    expect(app.service.requestsTo('POST', `${API}/session`)).toHaveLength(1)
    // Back to the list: the report is there.
    await app.click('‹ 返回反馈列表')
    expect(app.text()).toContain('功能异常 · #12')
  })
})

describe('the description', () => {
  // The length is counted after trimming. The first text has 4 characters, the second 7 but only 3
  // without blanks, and the last has 5 with its wide spaces but 1 without them.
  it.each([['四个字符'], ['  abc  '], ['\u3000\u3000好\u3000\u3000']])('%j is refused and nothing is sent', async (text) => {
    const app = await open()
    await type(app, text)
    await submit(app)
    expect(app.text()).toContain('请至少填写 5 个字，描述遇到的问题')
    expect(submits(app)).toHaveLength(0)
  })

  // Five characters remain after trimming, which is just enough, and the body still carries the
  // blanks on both sides.
  it('is sent as typed, blanks included, once long enough', async () => {
    const app = await open()
    await type(app, '  五个字以上  ')
    await submit(app)
    expect(submits(app)[0]!.body).toMatchObject({ content: '  五个字以上  ' })
  })
})

describe('a failed submission', () => {
  it('keeps the report and its request id, also across a new opening; any edit makes a new id', async () => {
    // A 503 with a readable message is a plain failure: the page shows that message, not the text
    // for an unconfirmed result.
    const app = await open({ routes: [['POST', `${API}/`, { status: 503, body: { success: false, message: '服务繁忙' } }]] })
    await app.fill('select', '1')
    await type(app, '登录后一直转圈')
    await app.fill('input', 'me@example.cn')
    await submit(app)
    expect(app.text()).toContain('服务繁忙')
    expect((textarea(app)).value).toBe('登录后一直转圈')
    const first = (submits(app)[0]!.body as Record<string, unknown>).requestId
    await submit(app)
    // An unchanged report repeats its request id, so both attempts can be recognised as the same
    // one.
    expect((submits(app)[1]!.body as Record<string, unknown>).requestId).toBe(first)
    expect(submits(app)[1]!.body).toMatchObject({ category: 'login', contact: 'me@example.cn' })

    app.service.route('POST', `${API}/`, { fail: 'request:fail' })
    // Launching the page anew drops its state, so the text and the request id can only come from
    // the stored draft.
    await app.platform.nav.reLaunch({ url: `${PAGE}?entry=login` })
    await app.flush()
    const again = app
    expect(textarea(again).value).toBe('登录后一直转圈')
    await submit(again)
    // The report may be stored: its result is unknown, and the retry repeats its request id.
    expect(again.text()).toContain('请求结果未确认，请先查看记录，避免重复提交')
    expect((submits(again)[2]!.body as Record<string, unknown>).requestId).toBe(first)
    // An HTML body tells nothing about what was stored, so this 502 counts as unconfirmed, like
    // the broken connection before it.
    app.service.route('POST', `${API}/`, { status: 502, body: '<html>Bad Gateway</html>' })
    await submit(again)
    expect(again.text()).toContain('请求结果未确认，请先查看记录，避免重复提交')
    await type(again, '登录后一直转圈。')
    await submit(again)
    // Index 4 is the fifth post: two answered 503, one lost, one answered 502, and this one after
    // a full stop was added to the text.
    expect((submits(again)[4]!.body as Record<string, unknown>).requestId).not.toBe(first)
  })
})

describe('screenshots', () => {
  function uploads(app: TestApp, answers: RouteHandler[]) {
    // Answers are handed out in order and the last one repeats. Calling uploads again registers a
    // new route with its own counter from 0.
    let n = 0
    app.service.route('POST', `${API}/upload`, () => (answers[n++] ?? answers.at(-1)!) as never)
  }

  it('are uploaded one by one; the first failure stops the rest and keeps what arrived', async () => {
    const app = await open()
    // The second answer has status 200 but no JSON, which must count as a failed upload. The third
    // is there to show that it is not asked for.
    uploads(app, [ok({ id: 31, url: '/fb/31.png' }), { status: 200, body: 'not json' }, ok({ id: 33, url: '/fb/33.png' })])
    app.devices.media.nextImages([{ name: 'a.png' }, { name: 'b.png' }, { name: 'c.png' }])
    await app.click(app.get('＋'))
    await app.flush()
    expect(app.devices.media.calls.at(-1)!.options.count).toBe(3)
    expect(app.service.requestsTo('POST', `${API}/upload`)).toHaveLength(2)
    expect(app.text()).toContain('图片上传失败')
    // The service gave a relative path; the draft holds it as a full address.
    expect(draftOf(app).files).toEqual([{ id: 31, url: expect.stringMatching(/^https?:\/\/[^/]+\/fb\/31\.png$/) }])

    // Two present: one more is offered; then the "＋" is gone.
    uploads(app, [ok({ id: 34, url: 'https://cdn.example.cn/34.png' })])
    app.devices.media.nextImages([{ name: 'd.png' }])
    await app.click(app.get('＋'))
    await app.flush()
    const beforeThird = draftOf(app).requestId
    app.devices.media.nextImages([{ name: 'e.png' }])
    uploads(app, [ok({ id: 35, url: '/fb/35.png' })])
    await app.click(app.get('＋'))
    await app.flush()
    // The picker is offered what is left of three: 3 with none present, 2 with one, 1 with two.
    expect(app.devices.media.calls.map((c) => c.options.count)).toEqual([3, 2, 1])
    expect(app.find('＋')).toBeNull()
    expect(draftOf(app).files.map((f: { id: number }) => f.id)).toEqual([31, 34, 35])
    // Adding a screenshot is an edit too, so the draft gets a new request id.
    expect(draftOf(app).requestId).not.toBe(beforeThird)

    const page = app.page<{ chooseImages(): Promise<void> }>()
    // The button is gone, so the method is called directly to show that it also refuses a fourth
    // picture without opening the picker.
    await page.chooseImages()
    expect(app.devices.media.calls).toHaveLength(3)

    await app.click(app.findAll('.fb-shot__remove')[0]!)
    expect(draftOf(app).files.map((f: { id: number }) => f.id)).toEqual([34, 35])
    await app.click(app.findAll('.fb-shot img')[1]!)
    // The preview gets both remaining pictures and starts at the one tapped, here the second.
    expect(app.feedback.previews.at(-1)).toEqual({ urls: [expect.stringContaining('34.png'), expect.stringContaining('35.png')], current: expect.stringContaining('35.png') })

    await type(app, '附带了两张截图')
    await submit(app)
    // The ids are numbers in the draft and go out as text.
    expect(submits(app)[0]!.body).toMatchObject({ attachmentIds: ['34', '35'] })
  })

  it('a cancelled picker changes nothing', async () => {
    const app = await open()
    app.devices.media.nextImages('cancel')
    await app.click(app.get('＋'))
    expect(app.service.requestsTo('POST', `${API}/upload`)).toHaveLength(0)
    expect(app.text()).not.toContain('图片上传失败')
  })

  it('of a stored draft are restored and re-read; a failed re-read keeps them', async () => {
    // Index 3 is the select value and is sent as category "data". The old addresses make it
    // visible whether a re-read replaced them.
    const draft = { requestId: 'feedback_1_abc', categoryIndex: 3, content: '数据统计不对', contact: '', files: [{ id: 7, url: 'old-7' }, { id: 8, url: 'old-8' }] }
    const app = await open({
      storage: { tdxFeedbackDraft_guest: draft, tdxFeedbackGuestKey: 'guest-k' },
      routes: [['GET', /\/attachments\/(7|8)$/, (_req, m) => (m![1] === '7' ? ok({ id: 7, url: '/fb/7.png' }) : { status: 404, body: { success: false, message: '图片读取失败，请移除后重新上传' } }) as never]],
    })
    expect(textarea(app).value).toBe('数据统计不对')
    expect((app.findAll('select')[0] as HTMLSelectElement).value).toBe('3')
    expect(app.text()).toContain('图片读取失败，请移除后重新上传')
    // Picture 7 was read again successfully, yet its stored address is still the old one: a single
    // failure leaves the whole stored list as it was.
    expect(draftOf(app).files).toEqual(draft.files)

    app.service.route('GET', /\/attachments\/8$/, ok({ id: 8, url: '/fb/8.png' }))
    await app.click(app.findAll('.fb-shot__remove')[0]!)
    // Hiding and showing the app makes the page read the pictures again, now with an answer for 8.
    await app.hideApp()
    await app.showApp()
    expect(draftOf(app).files).toEqual([{ id: 8, url: expect.stringMatching(/\/fb\/8\.png$/) }])
    await submit(app)
    // Removing picture 7 changed the report, so the restored request id may not be used again.
    expect(submits(app)[0]!.body).toMatchObject({ requestId: expect.not.stringMatching(/^feedback_1_abc$/), category: 'data', attachmentIds: ['8'] })
  })
})

describe('my reports', () => {
  it('are listed at once when opened on "mine", with their labels; more come by cursor', async () => {
    const app = await open({
      storage: { teacherToken: 'tok' },
      query: '?entry=settings&tab=mine',
      routes: [
        [
          'GET',
          `${API}/`,
          (req) =>
            (req.query.before === 'c 2'
              ? ok({ items: [{ id: 3, category: 'data', status: 'closed', content: '第三条', created_at: 'not a time', unread: false }] })
              : ok({
                  items: [
                    { id: 5, category: 'mystery', status: 'archived', content: '第五条', created_at: '2026-12-28T10:00:00Z', unread: true },
                    { id: 4, category: 'broadcast', status: 'resolved', content: '第四条', created_at: '2026-12-27T08:00:00Z', unread: false },
                  ],
                  nextCursor: 'c 2',
                })) as never,
        ],
      ],
    })
    expect(app.text()).not.toContain('未登录也可以提交')
    const text = app.text()
    // A category the page does not know falls back to the label for "other", while an unknown
    // status is shown as the service sent it.
    expect(text).toContain('其他 · #5')
    expect(text).toContain('archived')
    expect(text).toContain('● 新回复')
    expect(text).toContain('广播问题 · #4')
    expect(text).toContain('已解决')
    expect(app.service.lastRequest('GET', `${API}/`)!.headers.authorization).toBe('Bearer tok')
    await app.click('加载更多')
    // The cursor holds a space on purpose, to show that it is encoded in the address.
    expect(app.service.lastRequest('GET', `${API}/`)!.url).toContain('?before=c%202')
    expect(app.text()).toContain('数据问题 · #3')
    // A time that cannot be parsed is shown as it came.
    expect(app.text()).toContain('not a time')
    expect(app.text()).not.toContain('加载更多')
    // Two rows from the first part and one from the second: the later part is appended. Its answer
    // has no nextCursor, so the button for more is gone.
    expect(app.findAll('.fb-row')).toHaveLength(3)
  })

  it('a failed list says so and reloads on request', async () => {
    // The body has no message, so the general failure text has to appear beside the heading.
    const app = await open({ query: '?tab=mine', storage: { tdxFeedbackGuestKey: 'guest-k' }, routes: [['GET', `${API}/`, { status: 500, body: { success: false } }]] })
    expect(app.text()).toContain('暂时无法读取反馈')
    expect(app.text()).toContain('请求失败，请稍后重试')
    app.service.route('GET', `${API}/`, ok({ items: [] }))
    await app.click('重新加载')
    expect(app.text()).toContain('还没有反馈记录')
    expect(app.text()).toContain('刷新记录')
  })
})

describe('a report thread', () => {
  // The last public message is 40 although 41 comes after it, so the read mark shows which of the
  // two the page uses. Message 41 has a status without a label.
  const thread = {
    id: 9,
    category: 'login',
    status: 'resolved',
    content: '无法登录',
    created_at: '2026-12-20T08:00:00',
    attachments: [{ id: 1, url: '/fb/1.png' }],
    messages: [
      { id: 40, author_type: 'admin', content: '已修复，请重试', status: 'resolved', created_at: '2026-12-21T09:00:00' },
      { id: 41, author_type: 'user', content: '好的', status: 'weird', created_at: '2026-12-21T10:00:00' },
    ],
    last_public_message_id: 40,
  }

  // The extra routes come last and can replace the thread's own answer.
  async function openThread(extra: Options['routes'] = []) {
    const app = await open({
      query: '?tab=mine',
      storage: { tdxFeedbackGuestKey: 'guest-k' },
      routes: [
        ['GET', `${API}/`, ok({ items: [{ id: 9, category: 'login', status: 'resolved', content: '无法登录', unread: true }] })],
        ['GET', `${API}/9`, ok(thread)],
        ...extra,
      ],
    })
    await app.click('无法登录')
    return app
  }

  it('shows the messages, marks the last public one read and the row as read', async () => {
    const app = await openThread()
    const text = app.text()
    expect(text).toContain('反馈 #9')
    expect(text).toContain('管理员')
    expect(text).toContain('已修复，请重试')
    expect(text).toContain('如问题仍未解决，补充说明后会重新进入待处理。')
    // Two messages but one badge: the unknown status of message 41 gets none.
    expect(app.findAll('.fb-message .fb-status').map((e) => e.textContent)).toEqual(['已解决'])
    expect(app.service.lastRequest('POST', `${API}/9/read`)!.body).toEqual({ messageId: '40' })
    // Read from the page's data, since the thread is open in place of the list.
    expect(app.page<{ items: Array<{ unread: boolean }> }>().items[0]!.unread).toBe(false)
  })

  it('a reply of blanks sends nothing; a reply is sent as typed and the thread reloads', async () => {
    const app = await openThread([['POST', `${API}/9/messages`, ok({ id: 42 })]])
    await app.fill('textarea', '   ')
    await app.click('提交补充')
    expect(app.service.requestsTo('POST', `${API}/9/messages`)).toHaveLength(0)
    await app.fill('textarea', ' 还是不行 ')
    await app.click('提交补充')
    expect(app.service.lastRequest('POST', `${API}/9/messages`)!.body).toEqual({ content: ' 还是不行 ' })
    expect(app.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['补充已提交', 'success']])
    // One fetch for opening the thread and one for the reload after the reply.
    expect(app.service.requestsTo('GET', `${API}/9`)).toHaveLength(2)
    expect((app.findAll('textarea')[0] as HTMLTextAreaElement).value).toBe('')
  })

  it.each([
    ['a reply the service kept', true],
    ['a reply the service never saw', false],
  ])('a reply whose answer never came is unknown; the thread reloads and keeps the text unless it holds %s', async (_, kept) => {
    // A copy, so that the message pushed in one case does not appear in the next.
    const messages = [...thread.messages]
    const app = await openThread([
      ['GET', `${API}/9`, () => ok({ ...thread, messages }) as never],
      ['POST', `${API}/9/messages`, (req) => {
        // The reply is stored before the 504 goes out, and the thread route reads the same array,
        // so the reload finds it.
        if (kept) messages.push({ id: 43, author_type: 'user', content: (req.body as any).content, status: 'pending', created_at: '2026-12-22T10:00:00' })
        return { status: 504, body: '<html>Gateway Timeout</html>' } as never
      }],
    ])
    await app.fill('textarea', '补充内容')
    await app.click('提交补充')
    await app.flush()
    expect(app.text()).toContain('请求结果未确认，请先查看记录，避免重复提交')
    // A stored reply empties the field, so that it is not sent twice; one that was not stored
    // comes back for another try.
    expect((app.findAll('textarea')[0] as HTMLTextAreaElement).value).toBe(kept ? '' : '补充内容')
  })

  it('a failed reply keeps the text', async () => {
    // A 400 with a JSON body is a definite refusal, so the text for an unconfirmed result is not
    // used here.
    const app = await openThread([['POST', `${API}/9/messages`, { status: 400, body: { success: false } }]])
    await app.fill('textarea', '补充内容')
    await app.click('提交补充')
    expect(app.text()).toContain('请求失败，请稍后重试')
    expect((app.findAll('textarea')[0] as HTMLTextAreaElement).value).toBe('补充内容')
  })
})

describe('a signed-in user', () => {
  it('keeps a draft under a hash of the token and keeps that scope after falling back to guest', async () => {
    // Requests with a token get 401 and those without one succeed, which forces the page to go on
    // as a guest.
    const app = await open({ storage: { teacherToken: 'tok-1' }, query: '?entry=settings', routes: [['POST', `${API}/`, (req) => (req.headers.authorization ? { status: 401, body: {} } : ok({ id: 12 })) as never]] })
    // Taken while the token still stands, because the draft must stay under this scope after the
    // fallback.
    const scope = feedbackClient.scope()
    await type(app, '设置页的问题')
    expect(draftOf(app, scope).content).toBe('设置页的问题')
    expect(app.text()).not.toContain('未登录也可以提交')
    await submit(app)
    expect(app.feedback.toastTitles()).toEqual(['登录已失效，可继续匿名反馈', '反馈已提交'])
    // The first attempt carries an empty guest key beside its token; the repeat goes out with the
    // key from the session.
    expect(submits(app).map((r) => r.headers['x-feedback-key'])).toEqual(['', 'guest-k'])
    expect(submits(app)[1]!.body).toMatchObject({ entryPage: 'settings' })
    // The draft is emptied under the scope it was written to, not under "guest".
    expect(app.storage.get(`tdxFeedbackDraft_${scope}`)).toBe('')
  })
})
