/*
 * Runs the pet tool page inside a started test app against routed service answers. Most cases open
 * the page signed in, act through its visible labels, then compare the text of the first `pre`,
 * the toasts and the recorded requests. The catalogue loads on show, so its route has to exist
 * before the page is navigated to, and its GET is already in the request log when a feed or pet
 * change is tested.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'

await preloadPages('pages/parent-pet/index', 'pages/login/login')

const PAGE = '/pages/parent-pet/index'
const META = '/api/v2/parent/bindng/student-pets/meta'
const KINDS = { success: true, data: [{ petKey: 'cat', petName: '小猫' }] }

/**
 * `initialUrl: null` starts the app without a page, which leaves room to register the catalogue
 * route before `onShow` asks for it. Passing `{}` replaces the default storage and so opens the
 * page signed out.
 */
async function open(storage: Record<string, unknown> = { teacherToken: 'tok' }): Promise<TestApp> {
  const app = await startTestApp({ initialUrl: null, storage })
  app.service.route('GET', META, { body: KINDS })
  await app.platform.nav.navigateTo({ url: PAGE })
  await app.flush()
  return app
}

const result = (app: TestApp) => app.findAll('pre')[0]!.textContent

describe('the catalogue', () => {
  it('shows the whole answer as two-space JSON on every show, and again on 刷新', async () => {
    const app = await open()
    expect(result(app)).toBe(JSON.stringify(KINDS, null, 2))
    await app.hideApp()
    await app.showApp()
    expect(app.service.requestsTo('GET', META)).toHaveLength(2)
    await app.click('刷新')
    expect(app.service.requestsTo('GET', META)).toHaveLength(3)
  })

  it('shows 暂无宠物资料。 without a toast when it fails', async () => {
    // `open` would route a successful catalogue, so this case repeats its steps with a 500.
    const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok' } })
    app.service.route('GET', META, { status: 500, body: { success: false, message: '服务异常' } })
    await app.platform.nav.navigateTo({ url: PAGE })
    await app.flush()
    expect(result(app)).toBe('暂无宠物资料。')
    expect(app.feedback.toasts).toHaveLength(0)
  })

  it('sends a reader who is not signed in to the login page and asks nothing', async () => {
    const app = await open({})
    expect(app.currentRoute()).toBe('pages/login/login')
    expect(app.service.requestsTo('GET', META)).toHaveLength(0)
  })
})

describe('feeding and changing the pet', () => {
  it('asks for the student id first and sends nothing', async () => {
    const app = await open()
    await app.click('喂养')
    expect(app.feedback.toastTitles()).toEqual(['请填写 studentId'])
    expect(app.service.requests.filter((r) => r.method === 'POST')).toHaveLength(0)
  })

  it.each([
    ['喂养', 'feed', { food: '' }],
    ['切换宠物', 'change-pet', { petType: 'cat' }],
  ])('%s sends one key with the id encoded into the path, and shows the answer', async (tile, action, body) => {
    const app = await open()
    const answer = { success: true, data: { profile: { petStage: 2 } }, message: 'ok' }
    app.service.route('POST', /student-pets\/.+\/(feed|change-pet)$/, { body: answer })
    await app.fill('studentId', 'a/b c')
    // Clearing the field replaces the default `points`, so the feed row shows that an empty food
    // is still sent as `{ food: '' }`. The other row sends only the untouched default `cat`.
    await app.fill('喂养项目，如 points', '')
    await app.click(tile)
    const sent = app.service.lastRequest('POST')!
    expect(sent.url).toContain(`/student-pets/a%2Fb%20c/${action}`)
    expect(sent.body).toEqual(body)
    expect(sent.headers.authorization).toBe('Bearer tok')
    expect(result(app)).toBe(JSON.stringify(answer, null, 2))
    expect(app.feedback.toastTitles()).toEqual(['操作已提交'])
  })

  it('a refusal shows the service message, then 操作失败, and keeps the result box', async () => {
    const app = await open()
    app.service.route('POST', /\/feed$/, { status: 403, body: { success: false, message: '未绑定该学生' } })
    await app.fill('studentId', '7')
    await app.click('喂养')
    // The action request is not silent, so the service's message is toasted first and the page's
    // catch adds its own text.
    expect(app.feedback.toastTitles()).toEqual(['未绑定该学生', '操作失败'])
    expect(result(app)).toBe(JSON.stringify(KINDS, null, 2))
  })
})
