/*
 * Checks the account link page, which tells that WeChat sign-in is closed and offers a way back,
 * both with a page beneath it and without one.
 */
import { expect, it } from 'vitest'
import { preloadPages, startTestApp } from '@/platform/testing/harness'

await preloadPages('pages/account-link/index')

const PAGE = '/pages/account-link/index'
/**
 * Stands in for the real broadcast tab, so the landing can be checked without loading that page.
 */
const TAB_STAND_IN = { path: 'pages/index/index', title: '广播', component: { template: '<div>广播页</div>' } }

it('says WeChat sign-in is closed in the app, and "返回" goes back to the page before', async () => {
  const app = await startTestApp({ initialUrl: '/pages/login/login', routes: [TAB_STAND_IN] })
  await app.platform.nav.navigateTo({ url: PAGE })
  await app.flush()
  expect(app.title()).toBe('关联小程序账号')
  expect(app.text()).toContain('APP 微信登录暂未开放')
  expect(app.text()).toContain('已使用微信小程序？请使用原账号的教师口令或账号密码登录，继续使用原有资料。APP 微信登录暂未开放。')
  await app.click('返回')
  expect(app.currentRoute()).toBe('pages/login/login')
  // The page is plain information and must not call the service.
  expect(app.service.requests).toHaveLength(0)
})

// With nothing beneath in the stack, going back needs a fallback target.
it('opened as the only page, "返回" lands on the broadcast tab', async () => {
  const app = await startTestApp({ initialUrl: PAGE, routes: [TAB_STAND_IN] })
  expect(app.pages()).toHaveLength(1)
  await app.click('返回')
  expect(app.currentRoute()).toBe('pages/index/index')
})
