/*
 * Drives the scan-login page through the test app, from the query it is opened with to the route
 * it ends on. A test opens the page with a query and a storage, sets the service's answer, answers
 * the dialog and then reads the page text, the requests and the current route. The answer has to
 * be set before the dialog is confirmed, because confirming is what sends the request. Time is
 * faked, so the delayed return and late answers are reached by advancing the clock.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { ServiceAnswer } from '@/platform/testing/service'

// Awaited at the top level, so the page is loaded before any test opens it.
await preloadPages('pages/scan-login/scan-login')

/**
 * 32 lower-case hexadecimal characters; the refused cases below differ from it only in case or by
 * one character more.
 */
const S = '0123456789abcdef0123456789abcdef'
const CONFIRM = '/api/v2/auth/wechat/scan-confirm'
/**
 * Gives the start page's route something to render, so a relaunch can be seen in currentRoute.
 */
const Home = defineComponent({ render: () => h('div', '首页') })
const SIGNED_IN = { teacherToken: 'tok', teacherName: '王老师' }

/**
 * The query is appended as it stands, so it brings its own question mark, and an empty one opens
 * the bare page. Passing {} as storage starts without a session.
 */
function open(query: string, storage: Record<string, unknown> = SIGNED_IN): Promise<TestApp> {
  return startTestApp({
    initialUrl: `/pages/scan-login/scan-login${query}`,
    storage,
    fakeTimers: true,
    routes: [{ path: 'pages/index/index', component: Home }],
  })
}

describe('the state the page is opened with', () => {
  // In the last case the whole link is encoded, which keeps its own question mark and scene key
  // inside the value of q.
  it.each([
    ['state', `?state=${S}`],
    ['scene, when state holds none', `?state=nope&scene=${S}`],
    ['q, a link encoded as a query value', `?q=${encodeURIComponent(`https://tandio.cn/pages/scan-login/scan-login?scene=${S}`)}`],
  ])('comes from %s and asks for the confirmation with the teacher name', async (_name, query) => {
    const app = await open(query)
    expect(app.page().state).toBe(S)
    expect(app.feedback.modals[0]!.options).toMatchObject({
      title: '确认电脑登录',
      content: '是否使用 王老师 登录这台电脑？请确认二维码来自您正在操作的电脑。',
      confirmText: '确认登录',
      cancelText: '取消',
    })
    expect(app.text()).toContain('PC端扫码登录')
    expect(app.text()).toContain('Tandio · 扫码登录')
  })

  // Each of these leaves the state empty, so onLoad stops before the dialog, and without a dialog
  // nothing can be sent.
  it.each([
    ['an upper-case state', `?state=${S.toUpperCase()}`],
    ['a state of 33 characters', `?state=${S}0`],
    ['none', ''],
  ])('with %s shows that the code is not valid, asks nothing and sends nothing', async (_name, query) => {
    const app = await open(query)
    expect(app.text()).toContain('登录码无效或已过期，请在电脑上刷新后重新扫码')
    expect(app.feedback.modals).toEqual([])
    expect(app.service.requestsTo('POST', CONFIRM)).toHaveLength(0)
  })

  // The state is valid here, so it is the missing token alone that stops the page.
  it('without a session asks the teacher to sign in first, and shows no dialog', async () => {
    const app = await open(`?state=${S}`, {})
    expect(app.text()).toContain('请先登录教师账号，再扫码登录电脑')
    expect(app.feedback.modals).toEqual([])
  })

  it('names "当前教师" when no teacher name is stored', async () => {
    const app = await open(`?state=${S}`, { teacherToken: 'tok' })
    expect(app.feedback.modals[0]!.options.content).toContain('是否使用 当前教师 登录这台电脑？')
  })
})

describe('confirming', () => {
  it('sends the state with the session, shows the success and returns to the broadcast tab 1.5 s later', async () => {
    const app = await open(`?state=${S}`)
    app.service.route('POST', CONFIRM, { body: { success: true } })
    app.feedback.answerModal({ confirm: true })
    await app.flush()
    const req = app.service.lastRequest('POST', CONFIRM)!
    expect(req.body).toEqual({ state: S })
    expect(req.headers.authorization).toBe('Bearer tok')
    expect(app.text()).toContain('确认成功')
    expect(app.text()).toContain('PC端已登录，即将返回首页')
    // 1400 ms is just short of the 1500 ms delay, and the next 100 ms complete it, which pins the
    // return to that moment.
    await app.advance(1400)
    expect(app.currentRoute()).toBe('pages/scan-login/scan-login')
    await app.advance(100)
    expect(app.currentRoute()).toBe('pages/index/index')
  })

  it('stays when the account changed before the return', async () => {
    const app = await open(`?state=${S}`)
    app.service.route('POST', CONFIRM, { body: { success: true } })
    app.feedback.answerModal({ confirm: true })
    await app.flush()
    // Changed after the success is shown: the timer still fires, but its token check fails and the
    // page stays.
    app.storage.set('teacherToken', 'other')
    await app.advance(1500)
    expect(app.currentRoute()).toBe('pages/scan-login/scan-login')
  })

  // The two cases with a success status show that the status alone is not enough: 200 with the
  // string 'true' fails, and so does 201 with a real true.
  it.each([
    [404, { success: false }, '登录码已过期，请在电脑上刷新后重新扫码'],
    [401, { success: false }, '登录状态已失效，请重新登录后扫码'],
    [200, { success: 'true' }, '确认失败，请返回重新扫码'],
    [201, { success: true }, '确认失败，请返回重新扫码'],
    [500, { success: false }, '确认失败，请返回重新扫码'],
  ])('answered %i %j shows "%s" and a way home', async (status, body, text) => {
    const app = await open(`?state=${S}`)
    app.service.route('POST', CONFIRM, { status, body })
    app.feedback.answerModal({ confirm: true })
    await app.flush()
    expect(app.text()).toContain(text)
    expect(app.text()).toContain('点击下方按钮返回首页')
    // The session stays, whatever the answer.
    expect(app.storage.get('teacherToken')).toBe('tok')
    await app.click('返回首页')
    expect(app.currentRoute()).toBe('pages/index/index')
  })

  // Compare the 500 with a JSON body in the table above, which counts as a refusal; the 502 here
  // carries HTML and so says nothing about what the service did.
  it.each<[string, ServiceAnswer]>([
    ['a time-out', { fail: 'timeout' }],
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway’s HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('after %s the result is unknown, not failed: the computer may be signed in', async (_name, answer) => {
    const app = await open(`?state=${S}`)
    app.service.route('POST', CONFIRM, answer)
    app.feedback.answerModal({ confirm: true })
    await app.flush()
    expect(app.text()).toContain('请求结果未确认，请先查看记录，避免重复提交')
    expect(app.text()).not.toContain('失败')
    expect(app.storage.get('teacherToken')).toBe('tok')
  })

  it('refuses an answer given while the account changed', async () => {
    const app = await open(`?state=${S}`)
    // The token changes while the request is being answered, after confirmLogin has compared it
    // and before settle does, so only the check in settle can catch it.
    app.service.route('POST', CONFIRM, () => {
      app.storage.set('teacherToken', 'other')
      return { body: { success: true } }
    })
    app.feedback.answerModal({ confirm: true })
    await app.flush()
    expect(app.text()).toContain('登录账号已变化，请返回重新扫码')
    expect(app.text()).not.toContain('确认成功')
  })

  it('sends nothing when the account changed while the dialog was open', async () => {
    const app = await open(`?state=${S}`)
    // Changed before the dialog is answered, so confirmLogin finds a token other than the one kept
    // when the dialog opened and returns before sending.
    app.storage.set('teacherToken', 'other')
    app.feedback.answerModal({ confirm: true })
    await app.flush()
    expect(app.text()).toContain('登录账号已变化，请返回重新扫码')
    expect(app.service.requestsTo('POST', CONFIRM)).toHaveLength(0)
  })

  it('cancelling returns to the broadcast tab and sends nothing', async () => {
    const app = await open(`?state=${S}`)
    app.feedback.answerModal({ confirm: false })
    await app.flush()
    expect(app.currentRoute()).toBe('pages/index/index')
    expect(app.service.requestsTo('POST', CONFIRM)).toHaveLength(0)
  })

  it('leaving while the request is in flight aborts it, and nothing follows', async () => {
    const app = await open(`?state=${S}`)
    app.service.route('POST', CONFIRM, { body: { success: true }, delay: 5000 })
    // Bound to its owner, because the method is called on its own once it has been replaced.
    const send = app.platform.net.request.bind(app.platform.net)
    const aborts: string[] = []
    app.platform.net.request = (o) => {
      const task = send(o)
      const abort = task.abort.bind(task)
      // Notes the URL and then really aborts, so the page meets the same behaviour as without the
      // recording.
      task.abort = () => {
        aborts.push(o.url)
        abort()
      }
      return task
    }
    app.feedback.answerModal({ confirm: true })
    await app.flush()
    expect(app.text()).toContain('正在确认登录...')
    // Taken before leaving, since the closed page is no longer the current one afterwards and its
    // data is still to be checked.
    const page = app.page()
    await app.platform.nav.reLaunch({ url: '/pages/index/index' })
    // The answer would come at 5000 ms and the return 1500 ms after it, 6500 ms in all, so 7000 ms
    // gives both the time to show up if leaving had not stopped them.
    await app.advance(7000)
    expect(aborts).toHaveLength(1)
    expect(page.confirmed).toBe(false)
    // A single entry shows that no second relaunch or leftover page followed.
    expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})
