/*
 * Drives the back button binding against a real test shell with three pages: a quit-on-back login
 * page, a tab page and a plain page. Back presses are simulated popstate events, so the browser's
 * own history position never moves; the tests judge by the current route, the armed flag and the
 * number of pushState calls. The binding lives in a module variable because it listens on the
 * shared window and has to be taken off after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { startTestApp } from '../testing/harness'
import type { AppConfig } from '../types'
import { bindBrowserHistory, routeFromHash, type BrowserHistoryBinding } from './history'

const page = (name: string) => defineComponent({ render: () => h('div', name) })

const config: AppConfig = {
  name: 'Tandio',
  entry: 'pages/login/login',
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  tabBar: [{ index: 0, pagePath: 'pages/tab/a', text: '甲' }],
  pages: [
    { path: 'pages/login/login', title: '登录', quitOnBack: true, entry: true, load: async () => page('login') },
    { path: 'pages/tab/a', title: '甲', tabIndex: 0, quitOnBack: true, load: async () => page('a') },
    { path: 'pages/p/one', title: '一', load: async () => page('one') },
  ],
}

let binding: BrowserHistoryBinding | null = null
// Without dispose, the binding of a finished test would still answer popstate and pointerdown in
// the next one. Restoring the mocks puts the real pushState back.
afterEach(() => {
  binding?.dispose()
  binding = null
  vi.restoreAllMocks()
})

async function setup(interceptBack?: () => boolean) {
  const app = await startTestApp({ config })
  // The spy goes in before the binding, so the guard pushed while binding counts as call one.
  const push = vi.spyOn(window.history, 'pushState')
  binding = bindBrowserHistory(app.shell, window, { interceptBack })
  const pressBack = async () => {
    // The state lacks the guard key, which is how the binding tells that the guard was popped.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { 'tdx-base': true } }))
    await app.flush()
  }
  return { app, push, pressBack }
}

describe('browser back button', () => {
  it('puts a guard entry over the base and shows the top page in the address', async () => {
    const { app, push } = await setup()
    expect(push).toHaveBeenCalledTimes(1)
    expect(binding!.armed).toBe(true)
    await app.platform.nav.navigateTo({ url: '/pages/p/one?name=%E5%BC%A0' })
    // Opening a page rewrites the guard's address through replaceState, so pushState is still at
    // one call.
    expect(window.location.hash).toBe('#/pages/p/one?name=%E5%BC%A0')
  })

  it('goes back one page and puts the guard up again', async () => {
    const { app, push, pressBack } = await setup()
    await app.platform.nav.navigateTo({ url: '/pages/p/one' })
    await pressBack()
    expect(app.currentRoute()).toBe('pages/login/login')
    // One push from binding, one after the back step ended in something other than "quit".
    expect(push).toHaveBeenCalledTimes(2)
    expect(binding!.armed).toBe(true)
  })

  it('keeps the guard up when the page keeps the back step', async () => {
    const kept = defineComponent({ onBackPress: () => true, render: () => h('div', 'kept') })
    const app = await startTestApp({ config, routes: [{ path: 'pages/p/kept', component: kept }] })
    const push = vi.spyOn(window.history, 'pushState')
    binding = bindBrowserHistory(app.shell, window)
    await app.platform.nav.navigateTo({ url: '/pages/p/kept' })
    window.dispatchEvent(new PopStateEvent('popstate', { state: { 'tdx-base': true } }))
    await app.flush()
    expect(app.currentRoute()).toBe('pages/p/kept')
    // The shell answers "kept" here, which also counts as not quitting, so the guard returns
    // though no page closed.
    expect(push).toHaveBeenCalledTimes(2)
    expect(binding.armed).toBe(true)
  })

  it('on a quit-on-back page sends the app to the background, and the next touch brings it back', async () => {
    const { app, push, pressBack } = await setup()
    const seen: string[] = []
    app.platform.app.onHide(() => seen.push('hide'))
    app.platform.app.onShow(() => seen.push('show'))
    await pressBack()
    expect(seen).toEqual(['hide'])
    expect(app.currentRoute()).toBe('pages/login/login')
    // The guard stays down: a second back would leave the site.
    expect(binding!.armed).toBe(false)
    // The touch is heard on window itself; it shows the app first and then pushes the guard.
    window.dispatchEvent(new Event('pointerdown'))
    await app.flush()
    expect(seen).toEqual(['hide', 'show'])
    expect(binding!.armed).toBe(true)
    // The quit pushed nothing: one call is from binding, the other from the touch.
    expect(push).toHaveBeenCalledTimes(2)
  })

  it('lets an open dialog take the back press', async () => {
    const intercept = vi.fn(() => true)
    const { app, pressBack } = await setup(intercept)
    await app.platform.nav.navigateTo({ url: '/pages/p/one' })
    await pressBack()
    expect(intercept).toHaveBeenCalledOnce()
    expect(app.currentRoute()).toBe('pages/p/one')
    // The interceptor's true puts the guard back at once and the shell is not asked to go back.
    expect(binding!.armed).toBe(true)
  })
})

describe('routeFromHash', () => {
  it.each([
    ['#/pages/login/login?code=%E5%BC%A0', { route: 'pages/login/login', url: '/pages/login/login?code=%E5%BC%A0' }],
    ['#/pages/p/one', { route: 'pages/p/one', url: '/pages/p/one' }],
    ['', null],
    ['#section', null],
  ])('%s', (hash, expected) => {
    // Dropping just the "#" keeps the leading slash in url, while route loses it. "#section" is an
    // ordinary anchor, as it does not start with "#/".
    expect(routeFromHash(hash)).toEqual(expected)
  })
})
