/*
 * Opens the student tab in a test app and checks what it shows, where its cards lead and what it
 * shares. Each test starts its own app through open(), whose storage decides whether the tab stays
 * or gives way to the login page, here a stub. Card taps run against a spied navigateTo, so no
 * record page has to load. The spies are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { preloadPages, startTestApp, TEST_APP_URL, type TestApp } from '@/platform/testing/harness'
import { HUB_CARDS } from './cards'

await preloadPages('pages/contacts/contacts')

const Stub = (text: string) => defineComponent({ render: () => h('p', text) })

async function open(storage: Record<string, unknown> = { teacherToken: 'tok' }): Promise<TestApp> {
  const app = await startTestApp({
    initialUrl: '/pages/contacts/contacts',
    storage,
    routes: [{ path: 'pages/login/login', component: Stub('登录页') }],
  })
  await app.flush()
  return app
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the student tab', () => {
  it('shows the twelve cards in their order', async () => {
    const app = await open()
    const labels = app.findAll('.hub-card__label').map((el) => el.textContent)
    // Written out rather than taken from HUB_CARDS, so that reordering or renaming a card in the
    // table fails here.
    expect(labels).toEqual(['学生档案', '家长通讯录', '积分管理', '作业管理', '成绩管理', '表扬管理', '考勤管理', '违纪记录', '家访管理', '学生成长', '学生周评', '学生月评'])
    expect(app.currentRoute()).toBe('pages/contacts/contacts')
    expect(app.tabBar().current).toBe(1)
  })

  it('each card pushes its own route with no query', async () => {
    const app = await open()
    // The mocked call resolves without leaving the tab, so the loop can go on tapping the
    // remaining cards.
    const nav = vi.spyOn(app.platform.nav, 'navigateTo').mockResolvedValue({ errMsg: 'navigateTo:ok' })
    for (const el of app.findAll('.hub-card')) await app.click(el)
    expect(nav.mock.calls.map((c) => c[0].url)).toEqual(HUB_CARDS.map((c) => c.route))
    expect(nav.mock.calls.every((c) => !c[0].url.includes('?'))).toBe(true)
  })

  it.each([
    ['a page that does not open', { errMsg: 'navigateTo:fail page not found' }, ['功能开发中']],
    // Its opening has said "加载失败，请检查网络后重试" already: the page is there, its code did not come.
    ['a page whose code could not be fetched', { errMsg: 'navigateTo:fail page load failed: Failed to fetch', code: 'LOAD_FAILED' }, []],
  ])('%s leaves the tab and says so', async (_name, failure, toasts) => {
    const app = await open()
    vi.spyOn(app.platform.nav, 'navigateTo').mockRejectedValue(failure)
    await app.click('学生周评')
    await app.flush()
    expect(app.currentRoute()).toBe('pages/contacts/contacts')
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    // With no toast, at(-1) is undefined and the match would fail, hence the guard.
    if (toasts.length) expect(app.feedback.toasts.at(-1)).toMatchObject({ icon: 'none' })
    expect(app.devices.sys.logs.some((l) => l.text.includes('/pages/contacts/weekly-review/weekly-review'))).toBe(true)
  })

  it('without a stored teacherToken relaunches the login page', async () => {
    const app = await open({})
    await app.flush()
    expect(app.currentRoute()).toBe('pages/login/login')
    // One page left shows that the tab was replaced; a push would have kept it beneath the login
    // page.
    expect(app.pages()).toHaveLength(1)
  })

  it('shares the hub under its title', async () => {
    const app = await open()
    // The shared path is the login page, not the tab itself, and the copied address below ends in
    // the same path.
    expect(app.share('appMessage')).toEqual({ title: 'Tandio - 学生管理中心', path: '/pages/login/login', imageUrl: '' })
    expect(app.share('timeline')).toEqual({ title: 'Tandio - 学生管理中心', query: '', imageUrl: '' })
  })

  it("the header's share entry copies the shared page's address", async () => {
    const app = await open()
    await app.click(app.shareEntry()!)
    await app.flush()
    expect(app.feedback.clipboardWrites).toEqual([`${TEST_APP_URL}#/pages/login/login`])
  })
})
