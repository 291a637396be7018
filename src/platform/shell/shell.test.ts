/*
 * Runs the page stack through the public navigation calls and checks which page hooks fire, in
 * what order, and what is left on the stack. Fixture pages write their hooks into one log per
 * test, so the order across pages can be compared as a plain list; tests often empty the log first
 * to look at a single step. Later groups cover the system back step, app show and hide, the
 * navigation and tab bars, pull-down refresh, sharing and the ready, scroll and back-press hooks.
 * Drawing lags behind state, so checks on the drawn page often flush first.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { platform } from '../index'
import { startTestApp, type StartTestAppOptions } from '../testing/harness'
import type { AppConfig, PageQuery, PageRouteConfig } from '../types'

// A hook log shared by the fixture pages of one test.
function recorder() {
  // Entries read "name:hook", so a push from login to one gives "login:hide", "one:load",
  // "one:show". Tests clear it with length = 0, which keeps the same array in the hands of the
  // pages.
  const log: string[] = []
  // The extra options are spread last, so a hook given there replaces the logging one of the same
  // name instead of running beside it.
  const page = (name: string, extra: Record<string, unknown> = {}) =>
    defineComponent({
      // Counts the shows of one instance. A page that was rebuilt would start at zero again, which
      // is how a test tells a kept page from a new one.
      data: () => ({ visits: 0 }),
      onLoad(q: PageQuery) {
        // The query is added only when it has keys: "one:load" for none, 'two:load {"x":"1"}' for
        // x=1.
        log.push(`${name}:load${Object.keys(q).length ? ` ${JSON.stringify(q)}` : ''}`)
      },
      onShow() {
        this.visits++
        log.push(`${name}:show`)
      },
      onHide() {
        log.push(`${name}:hide`)
      },
      onUnload() {
        log.push(`${name}:unload`)
      },
      render() {
        return h('div', { class: 'fixture' }, `${name} page`)
      },
      ...extra,
    })
  return { log, page }
}

const TABS = ['pages/tab/a', 'pages/tab/b']

function fixtureConfig(page: (name: string) => unknown): AppConfig {
  // The page component is made when the shell calls load, as with a lazily imported page.
  const comp = (name: string) => async () => page(name)
  // The last two entries are there to fail: the unbuilt page has no load function at all, while
  // the offline page has one that rejects. The two give different errors.
  const pages: PageRouteConfig[] = [
    { path: 'pages/login/login', title: '登录', entry: true, quitOnBack: true, load: comp('login') },
    { path: 'pages/tab/a', title: 'A 页', tabIndex: 0, quitOnBack: true, load: comp('a') },
    { path: 'pages/tab/b', title: 'B 页', tabIndex: 1, quitOnBack: true, load: comp('b') },
    { path: 'pages/p/one', title: '第一页', load: comp('one') },
    { path: 'pages/p/two', title: '第二页', load: comp('two') },
    { path: 'pages/p/dark', title: '通话', dark: true, load: comp('dark') },
    { path: 'pages/p/refresh', title: '刷新', pullDownRefresh: true, load: comp('refresh') },
    { path: 'pages/p/unbuilt', title: '未完成' },
    { path: 'pages/p/offline', title: '未取到', load: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
  ]
  return {
    name: 'Tandio',
    entry: 'pages/login/login',
    networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
    tabBar: [
      { index: 0, pagePath: TABS[0]!, text: '甲' },
      { index: 1, pagePath: TABS[1]!, text: '乙' },
    ],
    pages,
  }
}

async function start(opts: StartTestAppOptions = {}) {
  const r = recorder()
  // The options come after the fixture config, so a test that passes its own config replaces this
  // one.
  const app = await startTestApp({ config: fixtureConfig(r.page), ...opts })
  return { app, log: r.log, nav: app.platform.nav, page: r.page }
}

/**
 * Routes from the bottom of the stack to the top, so the last one is the current page.
 */
const routes = (app: Awaited<ReturnType<typeof start>>['app']) => app.pages().map((p) => p.route)

describe('page stack', () => {
  it('launches the app, shows it, then loads and shows the entry page', async () => {
    const r = recorder()
    const app = await startTestApp({
      config: fixtureConfig(r.page),
      // Handlers added after startTestApp resolves would miss the launch and the first show, so
      // they are registered here.
      beforeStart(platform) {
        platform.app.onLaunch((o) => r.log.push(`app:launch ${o.path}`))
        // Logs the stack size at that moment; 0 shows that the app is shown before any page is on
        // the stack.
        platform.app.onShow(() => r.log.push(`app:show stack=${platform.nav.getCurrentPages().length}`))
      },
    })
    expect(r.log).toEqual(['app:launch pages/login/login', 'app:show stack=0', 'login:load', 'login:show'])
    expect(app.platform.app.inForeground).toBe(true)
    expect(app.currentRoute()).toBe('pages/login/login')
  })

  it('keeps query values raw and routes without the leading slash', async () => {
    const { app, log, nav } = await start()
    await nav.navigateTo({ url: '/pages/p/one?name=%E5%BC%A0&empty=&flag' })
    // The name stays percent-encoded. Both "empty=" and the bare "flag" come out as an empty
    // string, so a page cannot tell the two forms apart.
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/p/one', options: { name: '%E5%BC%A0', empty: '', flag: '' } })
    expect(log).toContain('one:load {"name":"%E5%BC%A0","empty":"","flag":""}')
    expect(app.page().$options).toBeTruthy()
    expect(app.pages().at(-1)!.$vm).toBe(app.page())
  })

  it('marks only the page the launch opened from the address as opened from it, as its load sees it', async () => {
    const seen: string[] = []
    const r = recorder()
    const page = (name: string) =>
      r.page(name, {
        // Replaces the logging onLoad of the fixture, so these pages write their origin to seen
        // and nothing to the log on load.
        onLoad(this: object) {
          // Asked with the component itself from inside onLoad, so the origin has to be linked to
          // the instance before the first hook runs.
          seen.push(`${name}:${platform.nav.pageOpenedFrom(this)}`)
        },
      })
    const app = await startTestApp({ config: fixtureConfig(page), initialUrl: '/pages/p/one?classId=3101', fromAddress: true })
    await app.platform.nav.navigateTo({ url: '/pages/p/two?classId=3101' })
    await app.platform.nav.redirectTo({ url: '/pages/p/one?classId=3101' })
    // Page one is opened twice with the same url. Only the launch counts as "address"; the
    // redirect back to it counts as "app", so the origin follows the opening and not the url.
    expect(seen).toEqual(['one:address', 'two:app', 'one:app'])
    expect(app.pages().map((p) => p.openedFrom)).toEqual(['address', 'app'])
    await app.platform.nav.reLaunch({ url: '/pages/p/one?classId=3101' })
    // A relaunch replaces the whole stack like a launch does, yet it is the app's own step and
    // gives "app".
    expect(seen.at(-1)).toBe('one:app')
    // An object that is no page on the stack also answers "app".
    expect(app.platform.nav.pageOpenedFrom({})).toBe('app')
  })

  it('a launch not from the address opens its page as the app\'s own', async () => {
    const { app } = await start({ initialUrl: '/pages/p/one' })
    // Same url as a launch from the address would have; without the fromAddress flag the page
    // counts as opened by the app.
    expect(app.pages().map((p) => p.openedFrom)).toEqual(['app'])
    expect(app.platform.nav.pageOpenedFrom(app.page())).toBe('app')
  })

  it('runs load then show; a push hides the page below; back unloads the top and shows the one below', async () => {
    const { app, log, nav } = await start()
    expect(log).toEqual(['login:load', 'login:show'])
    log.length = 0
    await nav.navigateTo({ url: '/pages/p/one' })
    // The covered page is hidden before the new one loads, so it can let go of things such as a
    // player before the next page takes them.
    expect(log).toEqual(['login:hide', 'one:load', 'one:show'])
    expect(app.text()).toBe('one page')
    log.length = 0
    await nav.navigateBack()
    // A closed page gets onUnload without an onHide before it, so cleanup placed in onHide alone
    // would not run on the way back.
    expect(log).toEqual(['one:unload', 'login:show'])
    expect(routes(app)).toEqual(['pages/login/login'])
    expect(app.text()).toBe('login page')
  })

  it('redirect replaces the top page; relaunch unloads every page, tab pages included', async () => {
    const { app, log, nav } = await start({ initialUrl: '/pages/tab/a' })
    await nav.navigateTo({ url: '/pages/p/one' })
    log.length = 0
    await nav.redirectTo({ url: '/pages/p/two?x=1' })
    // Tab page a was already hidden when one covered it and stays covered, so it gets no hook from
    // the redirect.
    expect(log).toEqual(['one:unload', 'two:load {"x":"1"}', 'two:show'])
    expect(routes(app)).toEqual(['pages/tab/a', 'pages/p/two'])

    // Closes page two and shows b. Page a leaves the list of current pages but its instance is
    // kept, which is what the relaunch below has to clean up.
    await nav.switchTab({ url: '/pages/tab/b' })
    log.length = 0
    await nav.reLaunch({ url: '/pages/p/one' })
    // b is on top, a hidden but alive: both unloaded.
    expect(log).toEqual(['b:unload', 'a:unload', 'one:load', 'one:show'])
    expect(routes(app)).toEqual(['pages/p/one'])
    // One section left in the document shows that the kept tab pages were really removed, not just
    // hidden.
    expect(app.wrapper.findAll('section.tdx-page')).toHaveLength(1)
  })

  it('keeps tab pages alive across tab switches and closes the pages above', async () => {
    const { app, log, nav } = await start({ initialUrl: '/pages/tab/a' })
    const a = app.page()
    await nav.navigateTo({ url: '/pages/p/one' })
    log.length = 0
    await nav.switchTab({ url: '/pages/tab/b' })
    // There is no "a:hide" here, as a was hidden when page one covered it; hiding it again would
    // be a second onHide without an onShow between.
    expect(log).toEqual(['one:unload', 'b:load', 'b:show'])
    log.length = 0
    // The same route without its leading slash is accepted too.
    await nav.switchTab({ url: 'pages/tab/a' })
    expect(log).toEqual(['b:hide', 'a:show'])
    expect(app.page()).toBe(a)
    // Shown once at launch and once on this return; with the same instance, the count carries
    // over.
    expect(app.page().visits).toBe(2)
    // Page b is alive but not listed, so the current pages after a tab switch are the shown tab
    // alone.
    expect(routes(app)).toEqual(['pages/tab/a'])
    // Switching to the tab already shown changes nothing.
    log.length = 0
    await nav.switchTab({ url: '/pages/tab/a' })
    expect(log).toEqual([])
  })

  it('gives a tab page no query through switchTab', async () => {
    const { app, log, nav } = await start()
    await nav.switchTab({ url: '/pages/tab/b?tab=notifications' })
    // The query is dropped and not passed on under another name; the bare "b:load" in the log
    // confirms that onLoad received no keys.
    expect(app.pages().at(-1)!.options).toEqual({})
    expect(log).toContain('b:load')
  })

  it.each([
    ['navigateTo', '/pages/nowhere', 'navigateTo:fail page not found'],
    ['navigateTo', '/pages/p/unbuilt?x=1', 'navigateTo:fail page not found'],
    ['navigateTo', '', 'navigateTo:fail page not found'],
    ['navigateTo', '/pages/tab/a', 'navigateTo:fail can not navigateTo a tabbar page'],
    ['redirectTo', '/pages/nowhere', 'redirectTo:fail page not found'],
    ['redirectTo', '/pages/p/unbuilt', 'redirectTo:fail page not found'],
    ['reLaunch', '/pages/p/unbuilt', 'reLaunch:fail page not found'],
    ['switchTab', '/pages/p/two', 'switchTab:fail can not switch to no-tabBar page'],
    ['switchTab', '/pages/nowhere', 'switchTab:fail page not found'],
    ['navigateTo', '/pages/p/offline', 'navigateTo:fail page load failed: Failed to fetch dynamically imported module'],
  ] as const)('%s to %s fails with %s and changes nothing', async (op, url, errMsg) => {
    const { app, log, nav } = await start()
    // Puts a page over the entry page first, so that a failed redirect or relaunch would have
    // something to destroy if it closed pages before checking its target.
    await nav.navigateTo({ url: '/pages/p/one' })
    log.length = 0
    const before = routes(app)
    const calls: string[] = []
    // The failure is reported twice over: through the fail and complete callbacks and through the
    // rejected promise. Without a handler on the promise, a caller that uses callbacks would still
    // have a rejection open.
    const p = nav[op]({ url, fail: (e) => calls.push(`fail ${e.errMsg}`), complete: () => calls.push('complete') })
    // Only a page whose code did not come can be opened again, and says so by its code.
    await expect(p).rejects.toEqual(errMsg.includes('page load failed') ? { errMsg, code: 'LOAD_FAILED' } : { errMsg })
    await app.flush()
    // The fail callback comes before complete, and each runs once.
    expect(calls).toEqual([`fail ${errMsg}`, 'complete'])
    expect(routes(app)).toEqual(before)
    // An empty log means that the top page was not even hidden for a moment while the target was
    // looked up or loaded.
    expect(log).toEqual([])
    expect(app.text()).toBe('one page')
  })

  it('cannot go back from the first page', async () => {
    const { app, log, nav } = await start()
    log.length = 0
    await expect(nav.navigateBack()).rejects.toMatchObject({ errMsg: expect.stringMatching(/^navigateBack:fail/) })
    expect(routes(app)).toEqual(['pages/login/login'])
    // The failed step must not unload or hide the page that stays.
    expect(log).toEqual([])
  })

  it('holds at most ten pages; the eleventh fails and changes nothing', async () => {
    const { app, log, nav } = await start()
    // Nine pushes on top of the entry page make ten, the limit; the last one carries i=8.
    for (let i = 0; i < 9; i++) await nav.navigateTo({ url: `/pages/p/one?i=${i}` })
    expect(app.pages()).toHaveLength(10)
    log.length = 0
    await expect(nav.navigateTo({ url: '/pages/p/two' })).rejects.toMatchObject({
      errMsg: 'navigateTo:fail webview count limit exceed',
    })
    expect(app.pages()).toHaveLength(10)
    // The top page is still the ninth push, so the refused one neither replaced it nor pushed out
    // an older page.
    expect(app.pages().at(-1)!.options).toEqual({ i: '8' })
    expect(log).toEqual([])
    // Back makes room again.
    await nav.navigateBack()
    await nav.navigateTo({ url: '/pages/p/two' })
    expect(app.pages()).toHaveLength(10)
  })

  it('goes back several pages at once, clamped to the first page', async () => {
    const { app, log, nav } = await start()
    await nav.navigateTo({ url: '/pages/p/one?n=1' })
    await nav.navigateTo({ url: '/pages/p/two?n=2' })
    await nav.navigateTo({ url: '/pages/p/one?n=3' })
    log.length = 0
    await nav.navigateBack({ delta: 2 })
    // The stack was login, n=1, n=2, n=3. Pages close from the top down, and page n=2 is unloaded
    // without being shown on the way.
    expect(log).toEqual(['one:unload', 'two:unload', 'one:show'])
    expect(app.pages().map((p) => p.options.n)).toEqual([undefined, '1'])
    // Two pages are left, so only one can close; the excess of 99 is cut down and is no error.
    await nav.navigateBack({ delta: 99 })
    expect(routes(app)).toEqual(['pages/login/login'])
  })

  it('resolves a relative url against the current page', async () => {
    const { app, nav } = await start()
    await nav.navigateTo({ url: '/pages/p/one' })
    // "two" replaces the last segment of pages/p/one, which gives pages/p/two.
    await nav.navigateTo({ url: 'two?from=one' })
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/p/two', options: { from: 'one' } })
    // From pages/p/two the folder is pages/p; ".." leads to pages, and "p/one" then gives
    // pages/p/one.
    await nav.redirectTo({ url: '../p/one' })
    expect(app.currentRoute()).toBe('pages/p/one')
  })

  it('lets a page navigate from its own onLoad', async () => {
    const r = recorder()
    const config = fixtureConfig(r.page)
    const redirecting = defineComponent({
      onLoad() {
        // Not awaited, so the relaunch starts while the guard page is itself still being opened.
        // The stack has to cope with a page that is replaced in the middle of its own load.
        void platform.nav.reLaunch({ url: '/pages/p/two' })
      },
      render: () => h('div', 'redirecting'),
    })
    const app = await startTestApp({ config, routes: [{ path: 'pages/p/guard', component: redirecting }], initialUrl: '/pages/p/guard' })
    // By the time the start resolves, the relaunch has settled as well; the test needs no flush of
    // its own.
    expect(app.currentRoute()).toBe('pages/p/two')
    expect(app.text()).toBe('two page')
  })

  it('runs the hooks of mixins before the page’s own', async () => {
    const log: string[] = []
    // Plain arrow functions that write to the log; with Vue's usual merging of unknown options the
    // page's own hook would win and these two lines would be missing.
    const mixin = { onLoad: () => log.push('mixin:load'), onShow: () => log.push('mixin:show') }
    const page = defineComponent({
      mixins: [mixin],
      onLoad: () => log.push('page:load'),
      onShow: () => log.push('page:show'),
      render: () => h('div'),
    })
    await startTestApp({ config: fixtureConfig(recorder().page), routes: [{ path: 'pages/p/mixed', component: page }], initialUrl: '/pages/p/mixed' })
    // The order holds within each hook: both onLoad functions finish their turn before the first
    // onShow.
    expect(log).toEqual(['mixin:load', 'page:load', 'mixin:show', 'page:show'])
  })

  it('collects errors thrown by page hooks', async () => {
    const page = defineComponent({
      async onLoad() {
        // The hook is async, so this is a rejected promise and not a direct throw. It is reported
        // only because the hook caller also watches returned promises.
        throw new Error('boom')
      },
      render: () => h('div', 'still drawn'),
    })
    const app = await startTestApp({
      config: fixtureConfig(recorder().page),
      routes: [{ path: 'pages/p/broken', component: page }],
      initialUrl: '/pages/p/broken',
      allowErrors: true,
    })
    expect(app.errors).toEqual([expect.objectContaining({ message: 'boom' })])
    // A failed load does not stop the page from rendering, so a page has to draw sensibly without
    // the data onLoad was to fetch.
    expect(app.text()).toBe('still drawn')
  })
})

describe('system back and app lifecycle', () => {
  it('goes back one page, and on a quit-on-back page sends the app to the background', async () => {
    const { app, log, nav } = await start()
    const appLog: string[] = []
    app.platform.app.onHide(() => appLog.push('app:hide'))
    app.platform.app.onShow(() => appLog.push('app:show'))
    await nav.navigateTo({ url: '/pages/p/one' })
    log.length = 0
    // The result tells the caller what happened: "back" when a page closed, "quit" when the app
    // went to the background, "kept" when the page held on.
    expect(await app.back()).toBe('back')
    expect(log).toEqual(['one:unload', 'login:show'])
    log.length = 0
    expect(await app.back()).toBe('quit')
    // Quitting leaves the page on the stack, so its state is still there when the app returns.
    expect(routes(app)).toEqual(['pages/login/login'])
    expect(log).toEqual(['login:hide'])
    expect(appLog).toEqual(['app:hide'])
    expect(app.platform.app.inForeground).toBe(false)
    await app.showApp()
    expect(appLog).toEqual(['app:hide', 'app:show'])
    // The page gets hide and show but no second load, since it is the same instance.
    expect(log).toEqual(['login:hide', 'login:show'])
  })

  it('quits from a tab page even with nothing below it', async () => {
    const { app } = await start({ initialUrl: '/pages/tab/b' })
    // A tab page quits by its route's quit-on-back flag, not because the stack has run out.
    expect(await app.back()).toBe('quit')
    expect(app.currentRoute()).toBe('pages/tab/b')
  })

  it('shows a page opened while the app is in the background only when the app comes back', async () => {
    const { app, log, nav } = await start()
    // Hides the login page too, so the push that follows has no page left to hide and logs only a
    // load.
    await app.hideApp()
    log.length = 0
    await nav.navigateTo({ url: '/pages/p/one' })
    // The page loads in the background but its onShow is held back; work started in onShow would
    // otherwise run while nobody sees the page.
    expect(log).toEqual(['one:load'])
    await app.showApp()
    // The held-back show goes to the page now on top; login, covered in the meantime, gets none.
    expect(log).toEqual(['one:load', 'one:show'])
  })
})

describe('navigation bar and tab bar', () => {
  it('titles each page from the table, settable per page, with a back arrow when a page is below', async () => {
    const { app, nav } = await start()
    // A function and not a stored element, because the top page and its id change with each
    // navigation. Looking up by id keeps the bar of a page below from being read instead.
    const bar = () => app.wrapper.find(`section[data-page-id="${app.shell.top()!.id}"] .tdx-navbar`)
    expect(bar().text()).toBe('登录')
    // The entry page has nothing below it, so there is no arrow.
    expect(bar().find('.tdx-navbar__back').exists()).toBe(false)
    await nav.navigateTo({ url: '/pages/p/one' })
    expect(bar().find('.tdx-navbar__title').text()).toBe('第一页')
    expect(bar().find('.tdx-navbar__back').exists()).toBe(true)
    // Changes the title of the current page alone; the route table still holds the original for
    // the next time the page opens.
    await nav.setNavigationBarTitle({ title: '编辑定时广播' })
    await app.flush()
    // The title the app reports and the one drawn in the bar come from the same value, so both are
    // checked after one change.
    expect(app.title()).toBe('编辑定时广播')
    expect(bar().find('.tdx-navbar__title').text()).toBe('编辑定时广播')
    await bar().find('.tdx-navbar__back').trigger('click')
    await app.flush()
    expect(app.currentRoute()).toBe('pages/login/login')
    await nav.navigateTo({ url: '/pages/p/dark' })
    expect(bar().classes()).toContain('tdx-navbar--dark')
  })

  it('draws no navigation bar on tab pages and the tab bar only there', async () => {
    const { app, nav } = await start({ initialUrl: '/pages/tab/a' })
    // Tab pages draw their own header, so a bar from the shell would show a second one.
    expect(app.wrapper.find('section[data-route="pages/tab/a"] .tdx-navbar').exists()).toBe(false)
    expect(app.tabBar()).toMatchObject({ shown: true, items: ['甲', '乙'], current: 0 })
    // The plain page has no tab index, which is enough to take the tab bar away; no call to
    // hideTabBar is made.
    await nav.navigateTo({ url: '/pages/p/one' })
    expect(app.tabBar().shown).toBe(false)
  })

  it('hides and shows the tab bar, keeps badges and switches tabs on tap', async () => {
    const { app, log } = await start({ initialUrl: '/pages/tab/a' })
    const tabBar = app.platform.tabBar
    await tabBar.hideTabBar({ animation: false })
    await app.flush()
    expect(app.tabBar().shown).toBe(false)
    await tabBar.showTabBar({ animation: false })
    await tabBar.setTabBarBadge({ index: 1, text: '3' })
    await app.flush()
    // One text per tab in index order, with an empty string for a tab without a badge.
    expect(app.tabBar().badges).toEqual(['', '3'])
    await tabBar.removeTabBarBadge({ index: 1 })
    // A red dot has no text, so the badge texts stay empty and the dot is counted by its own
    // element.
    await tabBar.showTabBarRedDot({ index: 0 })
    await app.flush()
    expect(app.tabBar().badges).toEqual(['', ''])
    expect(app.wrapper.findAll('.tdx-tabbar__dot')).toHaveLength(1)
    // The fixture has tabs 0 and 1; any other index rejects and does not pass silently.
    await expect(tabBar.setTabBarBadge({ index: 5, text: '1' })).rejects.toMatchObject({ errMsg: 'setTabBarBadge:fail tabbar item not found' })
    log.length = 0
    await app.click('乙')
    expect(app.currentRoute()).toBe('pages/tab/b')
    expect(app.tabBar().current).toBe(1)
    // The tap follows the same path as switchTab: a is hidden and kept, b is loaded because this
    // is its first visit.
    expect(log).toEqual(['a:hide', 'b:load', 'b:show'])
  })
})

describe('pull-down refresh and share', () => {
  it('refreshes only pages that enable it, until the page stops it', async () => {
    const calls: string[] = []
    const r = recorder()
    const config = fixtureConfig(r.page)
    const refreshing = defineComponent({ onPullDownRefresh: () => calls.push('refresh'), render: () => h('div', 'list') })
    // The route entry brings the component; the pull-down flag for this path is set in the fixture
    // config.
    const app = await startTestApp({ config, routes: [{ path: 'pages/p/refresh', component: refreshing }], initialUrl: '/pages/p/one' })
    // Page one does not enable the refresh, so the pull is refused before any hook is looked for.
    expect(await app.pullDownRefresh()).toBe(false)
    await app.platform.nav.redirectTo({ url: '/pages/p/refresh' })
    expect(await app.pullDownRefresh()).toBe(true)
    // The loading text stays until the page calls stopPullDownRefresh; the end of the hook does
    // not clear it.
    expect(app.text()).toContain('加载中...')
    // A second pull while it runs does nothing.
    expect(await app.pullDownRefresh()).toBe(false)
    app.platform.nav.stopPullDownRefresh()
    await app.flush()
    expect(app.text()).toBe('list')
    // Two pulls were made but the second came while the first was running, so the hook ran once.
    expect(calls).toEqual(['refresh'])
  })

  it('asks the top page what to share', async () => {
    const page = defineComponent({
      onShareAppMessage: () => ({ title: '邀请', path: '/pages/login/login?code=1' }),
      render: () => h('div'),
    })
    const app = await startTestApp({ config: fixtureConfig(recorder().page), routes: [{ path: 'pages/p/share', component: page }], initialUrl: '/pages/p/share' })
    expect(app.share()).toEqual({ title: '邀请', path: '/pages/login/login?code=1' })
    // The page has no timeline hook, so the answer is undefined and does not fall back to the
    // message hook.
    expect(app.share('timeline')).toBeUndefined()
  })
})

describe('pull-down gesture', () => {
  it('refreshes when pulled down far enough at the top of the page, not for a short pull', async () => {
    const calls: string[] = []
    const refreshing = defineComponent({ onPullDownRefresh: () => calls.push('refresh'), render: () => h('div', 'list') })
    const app = await startTestApp({
      config: fixtureConfig(recorder().page),
      routes: [{ path: 'pages/p/refresh', component: refreshing }],
      initialUrl: '/pages/p/refresh',
    })
    const pull = async (distance: number) => {
      // Looked up for each pull, as a refresh may redraw the element.
      const el = app.view().querySelector('.tdx-pull')!
      const touch = (type: string, y: number) => {
        // A plain event with touches attached by hand, enough for a handler that reads clientY. At
        // touchend the list is empty, as it is once the last finger has lifted.
        const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: Array<{ clientY: number }> }
        Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] })
        el.dispatchEvent(e)
      }
      // A pull of 40 goes from 100 to 140. Start, move and end run in one go, and the flush after
      // them lets the outcome show.
      touch('touchstart', 100)
      touch('touchmove', 100 + distance)
      touch('touchend', 100 + distance)
      await app.flush()
    }
    // The short pull comes first: if it started a refresh, the long one would be ignored as a
    // second pull and the counts would mislead.
    await pull(40)
    expect(calls).toEqual([])
    await pull(200)
    expect(calls).toEqual(['refresh'])
    expect(app.text()).toContain('加载中...')
  })
})

describe('ready, scroll and back-press hooks', () => {
  /** A page that keeps every back step until `release` lets them through. */
  function keeper(log: string[]) {
    // One flag shared by all instances made from this component, so a release also holds for pages
    // opened later.
    let keep = true
    const page = defineComponent({
      onReady: () => log.push('ready'),
      onPageScroll: (e: { scrollTop: number }) => log.push(`scroll ${e.scrollTop}`),
      onBackPress(e: { from: string }) {
        // Logs before answering, so the log shows how often the hook was asked even when the page
        // stays.
        log.push(`back ${e.from}`)
        return keep
      },
      render: () => h('div', { style: 'height: 3000px' }, 'kept page'),
    })
    return { page, release: () => (keep = false) }
  }

  it('runs onReady once after the first render, and onPageScroll with the body’s offset', async () => {
    const log: string[] = []
    const { page } = keeper(log)
    const { app, nav } = await start({ routes: [{ path: 'pages/p/keeper', component: page }] })
    await nav.navigateTo({ url: '/pages/p/keeper' })
    // This log belongs to the keeper alone; the fixture pages write to the one that start returns,
    // so their loads and shows do not appear.
    expect(log).toEqual(['ready'])
    await nav.navigateTo({ url: '/pages/p/one' })
    await nav.navigateBack()
    // Coming back shows the kept instance without mounting it anew, so onReady does not run again.
    expect(log).toEqual(['ready'])
    const body = (app.wrapper.element as HTMLElement).querySelector<HTMLElement>(`section[data-route="pages/p/keeper"] .tdx-page__body`)!
    body.scrollTop = 120
    // The event is sent by hand so that the test does not depend on the document firing one when
    // scrollTop is set. The hook runs within the dispatch, so no flush is needed.
    body.dispatchEvent(new Event('scroll'))
    expect(log).toEqual(['ready', 'scroll 120'])
  })

  it('keeps the page on the system back and the navigation bar’s back while onBackPress answers true', async () => {
    const log: string[] = []
    const { page, release } = keeper(log)
    const { app, nav } = await start({ routes: [{ path: 'pages/p/keeper', component: page }] })
    await nav.navigateTo({ url: '/pages/p/one' })
    await nav.navigateTo({ url: '/pages/p/keeper' })
    // Page one lies below, so the step would have succeeded; "kept" comes from the hook's answer
    // alone.
    expect(await app.back()).toBe('kept')
    await app.click((app.wrapper.element as HTMLElement).querySelector<HTMLElement>('section[data-route="pages/p/keeper"] .tdx-navbar__back')!)
    // Both ways back give the same origin, so a page cannot tell the bar's arrow from the system
    // back.
    expect(log.filter((l) => l.startsWith('back'))).toEqual(['back backbutton', 'back backbutton'])
    expect(app.currentRoute()).toBe('pages/p/keeper')

    // The app's own step back is not asked.
    await nav.navigateBack()
    expect(app.currentRoute()).toBe('pages/p/one')
    await nav.navigateTo({ url: '/pages/p/keeper' })
    release()
    // The hook is still asked, but its false lets the normal step go on.
    expect(await app.back()).toBe('back')
    expect(app.currentRoute()).toBe('pages/p/one')
  })

  it('asks the only page before the app quits', async () => {
    const log: string[] = []
    const { page } = keeper(log)
    const { app } = await start({ routes: [{ path: 'pages/p/keeper', component: page }], initialUrl: '/pages/p/keeper' })
    // Nothing lies below this page, so without the hook's answer the step would end in "quit". The
    // hook comes before that choice, and the app stays in the foreground.
    expect(await app.back()).toBe('kept')
    expect(app.platform.app.inForeground).toBe(true)
  })
})
