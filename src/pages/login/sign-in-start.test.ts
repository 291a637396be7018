// From the tap on "登录" to the connected broadcast tab, on the real login
// page and the real tab: what the service is asked and which sockets open.
import { describe, expect, it } from 'vitest'
import { endSignedInSession } from '@/core/sign-out'
import { registerServices, resetServices } from '@/core/services'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler, ServiceAnswer } from '@/platform/testing/service'
import { answerHealthy } from '@/components/workspace/test-support'

// Both pages are named because the tests cross from one to the other within a single app.
await preloadPages('pages/login/login', 'pages/index/index')

const LOGIN = '/api/v2/auth/login'
const CLASSES = '/api/v2/teacher-class-management/my-classes'

/**
 * Ids count up from 400 in the order of the names, so two names give classes 400 and 401.
 */
const classesOf = (...names: string[]): ServiceAnswer => ({
  body: { success: true, data: { classes: names.map((name, i) => ({ id: 400 + i, name, grade: '四年级' })) } },
})

/**
 * The token and id vary per call, so that requests and sockets can be traced to the teacher who
 * signed in. The membership's role is teacher, and these sign-ins lead to the broadcast tab.
 */
const teacher = (token: string, id: number, name: string): ServiceAnswer => ({
  body: {
    success: true,
    message: 'ok',
    data: { token, user: { id, name, username: `t${id}`, schoolId: 501 }, memberships: [{ role: 'teacher', school_id: 501 }] },
  },
})

async function openLogin(): Promise<TestApp> {
  // With fake timers the pause after a sign-in lasts until a test advances the clock, so what
  // happens during it can be checked apart from what the tab does.
  const app = await startTestApp({ boot: true, fakeTimers: true, now: new Date('2024-09-01T08:00:00Z'), initialUrl: '/pages/login/login' })
  answerHealthy(app)
  app.service.route('GET', '/api/v2/notifications/unread', { body: { success: true, data: [] } })
  await app.flush()
  return app
}

/** Signs in through the account dialog; the tab is not open yet (the success toast shows). */
async function signIn(app: TestApp, answer: ServiceAnswer): Promise<void> {
  app.service.route('POST', LOGIN, answer)
  // The agreement has to be ticked first, since the dialog's button opens nothing without it.
  await app.click('已阅读并同意')
  await app.click('账号密码登录')
  await app.fill('请输入注册时设置的用户名', 'teacher')
  await app.fill('请输入密码', 'pw')
  await app.click(app.findAll('.account-dialog button.van-button')[0]!)
  await app.flush()
}

/** The pause after "登录成功" runs out and the broadcast tab opens. */
async function reachTab(app: TestApp): Promise<void> {
  // Call after signIn. The clock moves 800 ms, then the flush lets the tab's first work settle
  // before the route is checked.
  await app.advance(800)
  await app.flush()
  expect(app.currentRoute()).toBe('pages/index/index')
}

/**
 * The tab's sockets carry client=teacher in their query; the app-level socket has no client, which
 * is how the first test tells them apart.
 */
const tabSockets = (app: TestApp) => app.service.sockets.filter((s) => s.query.client === 'teacher')
const classRequests = (app: TestApp) => app.service.requestsTo('GET', CLASSES)

async function acceptTabSocket(app: TestApp): Promise<void> {
  // Takes the newest tab socket, so the tab must already be open. The connection is accepted and
  // flushed before the identity message is pushed; the tab reports itself connected after both.
  const s = tabSockets(app).at(-1)!
  s.accept()
  await app.flush()
  s.push({ type: 'identity:accepted' })
  await app.flush()
}

describe('from sign-in to the broadcast tab', () => {
  it('reads the class list once during the pause; the tab shows it and opens its own socket', async () => {
    const app = await openLogin()
    app.service.route('GET', CLASSES, classesOf('四年级一班', '四年级二班'))
    await signIn(app, teacher('tok-a', 7, '王老师'))

    expect(app.feedback.toastTitles()).toContain('登录成功')
    // Comparing the whole array proves two things at once: exactly one request went out, and it
    // carried the new token.
    expect(classRequests(app).map((r) => r.headers.authorization)).toEqual(['Bearer tok-a'])
    expect(tabSockets(app)).toHaveLength(0)

    await reachTab(app)
    // The tab took the list read during the pause.
    expect(classRequests(app)).toHaveLength(1)
    expect(app.text()).toContain('四年级一班')
    expect(app.text()).toContain('四年级二班')
    expect(tabSockets(app).map((s) => s.query.token)).toEqual(['tok-a'])
    // The app-level socket of the sign-in makes way for the tab's.
    expect(app.service.sockets.filter((s) => s.query.client === undefined).every((s) => s.state === 'closed')).toBe(true)

    await acceptTabSocket(app)
    expect(app.text()).toContain('已连接服务器')
    // The acceptance reloads the list from the service; nothing else asks for it.
    expect(classRequests(app)).toHaveLength(2)
    expect(tabSockets(app)).toHaveLength(1)
  })

  it('a class list still on its way when the tab opens is the one the tab shows: one request', async () => {
    const app = await openLogin()
    // The list takes 1500 ms. reachTab uses up 800 of them, so the tab opens without the class,
    // and the 700 advanced below bring the answer in.
    app.service.route('GET', CLASSES, { ...classesOf('四年级三班'), delay: 1500 })
    await signIn(app, teacher('tok-a', 7, '王老师'))
    await reachTab(app)
    expect(app.text()).not.toContain('四年级三班')

    await app.advance(700)
    await app.flush()
    // The login page's early read and the tab's own load go through the same store, which shares a
    // request in flight, so the count stays at one.
    expect(classRequests(app)).toHaveLength(1)
    expect(app.text()).toContain('四年级三班')
  })

  // Two kinds of failure: an error status, and an answer whose body alone says it was refused.
  // Neither may leave a list behind that keeps the tab from asking again.
  const failures: Array<[string, RouteHandler]> = [
    ['the service answers 500', { status: 500, body: { success: false, message: '服务器错误' } }],
    ['the service refuses', { body: { success: false, message: '班级服务繁忙' } }],
  ]
  it.each(failures)('when %s during the pause, the tab asks again and shows the list it gets', async (_, failure) => {
    const app = await openLogin()
    const stop = app.service.route('GET', CLASSES, failure)
    await signIn(app, teacher('tok-a', 7, '王老师'))
    // The number of early attempts is left open; it only has to be above zero, and the tab must
    // then add to it.
    const early = classRequests(app).length
    expect(early).toBeGreaterThan(0)

    // The failing answer is withdrawn before the tab opens, so the tab's own request meets the
    // good list.
    stop()
    app.service.route('GET', CLASSES, classesOf('四年级一班'))
    await reachTab(app)
    expect(classRequests(app).length).toBeGreaterThan(early)
    expect(app.text()).toContain('四年级一班')
  })

  it('signing out and in as another teacher reads that teacher\'s list and opens a socket with the new token', async () => {
    const app = await openLogin()
    // The answer depends on the token sent, so a request still using the first teacher's token
    // would bring back the wrong class and fail the text checks.
    app.service.route('GET', CLASSES, (req) =>
      req.headers.authorization === 'Bearer tok-a' ? classesOf('王老师的班') : classesOf('李老师的班'),
    )
    await signIn(app, teacher('tok-a', 7, '王老师'))
    await reachTab(app)
    await acceptTabSocket(app)
    expect(app.text()).toContain('王老师的班')
    // Held from before the sign-out, so that its closing can be checked afterwards.
    const first = tabSockets(app)[0]!

    // The session ends before the login page reopens, because that page sends a stored session on
    // to its start page and would not wait for a sign-in.
    endSignedInSession()
    await app.platform.nav.reLaunch({ url: '/pages/login/login' })
    await app.flush()
    expect(first.state).toBe('closed')
    // Clears the recorded requests, so the counts below belong to the second teacher alone. The
    // socket list keeps its history, hence both tokens in the later check.
    app.service.clearRequests()

    await signIn(app, teacher('tok-b', 8, '李老师'))
    expect(classRequests(app).map((r) => r.headers.authorization)).toEqual(['Bearer tok-b'])
    await reachTab(app)
    expect(classRequests(app)).toHaveLength(1)
    expect(app.text()).toContain('李老师的班')
    expect(app.text()).not.toContain('王老师的班')
    expect(tabSockets(app).map((s) => s.query.token)).toEqual(['tok-a', 'tok-b'])
    await acceptTabSocket(app)
    expect(app.text()).toContain('已连接服务器')
  })

  it.each([
    ['账号密码登录', 'showAccountLoginModal'],
    ['教师口令登录', 'showTokenLoginModal'],
  ])('names the files when %s opens its dialog, and none while the agreement is not ticked', async (button, shown) => {
    const app = await openLogin()
    const asked: string[] = []
    // A recorder takes the place of the file service: fetchAhead notes each address and loadAhead
    // does nothing. The finally block resets the services, even after a failed check, so the next
    // test does not inherit it.
    registerServices({ startPageFiles: { fetchAhead: (url) => void asked.push(url), loadAhead: () => {} } })
    try {
      await app.click(button)
      await app.flush()
      expect(app.page()[shown]).toBe(false)
      // The agreement check returns before the dialog opens and before any files are named, so the
      // refused tap leaves no trace here.
      expect(asked).toEqual([])
      await app.click('已阅读并同意')
      await app.click(button)
      await app.flush()
      expect(app.page()[shown]).toBe(true)
      expect(asked).toEqual(['/pages/index/index'])
    } finally {
      resetServices()
    }
  })

  it("names the broadcast tab's files for fetching once the sign-in request is out, and its code for loading once the answer chose it, without waiting for either", async () => {
    const app = await openLogin()
    app.service.route('GET', CLASSES, classesOf('四年级一班'))
    const asked: string[] = []
    const loaded: string[] = []
    // Fetching and loading are recorded apart, because they are due at different moments.
    registerServices({ startPageFiles: { fetchAhead: (url) => void asked.push(url), loadAhead: (url) => void loaded.push(url) } })
    try {
      // The 300 ms delay separates what the tap itself sets off from what the answer sets off.
      app.service.route('POST', LOGIN, { ...teacher('tok-a', 7, '王老师'), delay: 300 })
      await app.click('已阅读并同意')
      await app.click('账号密码登录')
      // The teacher is about to type: the idle prefetch stops while they do.
      expect(asked).toEqual(['/pages/index/index'])
      await app.fill('请输入注册时设置的用户名', 'teacher')
      await app.fill('请输入密码', 'pw')
      await app.click(app.findAll('.account-dialog button.van-button')[0]!)
      await app.flush()
      // At the tap, beside its request: the answer is still on its way.
      expect(asked).toEqual(['/pages/index/index', '/pages/index/index'])
      expect(loaded).toEqual([])
      expect(app.service.requestsTo('POST', LOGIN)).toHaveLength(1)
      expect(app.feedback.toastTitles()).not.toContain('登录成功')

      // Once the 300 ms are over, prepareStartPage runs: it names the files again, which makes
      // three entries, and asks for the code to be loaded for the first time.
      await app.advance(300)
      await app.flush()
      expect(app.feedback.toastTitles()).toContain('登录成功')
      // Again with the role the answer gave; nothing waits for the files.
      expect(asked).toEqual(['/pages/index/index', '/pages/index/index', '/pages/index/index'])
      // In the pause before the tab opens.
      expect(loaded).toEqual(['/pages/index/index'])
      // The login page is still on top, which shows that the loading was asked for during the
      // pause and not by the tab's opening.
      expect(app.platform.nav.getCurrentPages().at(-1)?.route).toBe('pages/login/login')
      await reachTab(app)
      expect(app.text()).toContain('四年级一班')
    } finally {
      resetServices()
    }
  })
})
