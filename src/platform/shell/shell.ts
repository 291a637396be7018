import { markRaw, nextTick, reactive, type Component, type ComponentPublicInstance } from 'vue'
import { failure, ok, settle } from '../callback'
import type {
  AppConfig,
  AppLifecycleApi,
  Callbacks,
  NavigateBackOptions,
  NavigateOptions,
  NavigationApi,
  OkResult,
  PageOpening,
  PageQuery,
  PageRouteConfig,
  PageStackEntry,
  TabBarApi,
} from '../types'
import { createListenerList } from '../listeners'
import type { PageShareContent } from './page-hooks'
import { callPageHook, definesPageHook, type PageHookName } from './hooks'
import { pageShareRequest, type PageShareRequest } from './page-share'
import { parsePageUrl, stringifyQuery } from './url'

/** The page stack holds at most this many pages. */
export const MAX_PAGES = 10

/** One page of the stack (or a tab page kept alive behind it). */
export interface ShellPage {
  readonly id: number
  readonly route: string
  /** The query as it stood in the URL: raw, still URI-encoded. */
  readonly options: PageQuery
  readonly config: PageRouteConfig
  readonly component: Component
  readonly isTab: boolean
  /** "address" for the page the launch opened from the browser's address. */
  readonly openedFrom: PageOpening
  /** Navigation-bar title; the page table's, or what the page set. */
  title: string
  vm: ComponentPublicInstance | null
  /** onLoad has run. */
  loaded: boolean
  /** onShow ran and no onHide since. */
  shown: boolean
  /** onReady has run (after the first render). */
  ready: boolean
  unloaded: boolean
  /** The pull-down refresh indicator is showing. */
  refreshing: boolean
  /** The page's scroll container, registered by the view. */
  scrollEl: HTMLElement | null
  /** The page asked for no share entry (hideShareMenu). */
  shareHidden: boolean
}

export interface TabBarState {
  hidden: boolean
  /** Badge text per tab index; "" for none. */
  badges: string[]
  dots: boolean[]
}

export interface ShellState {
  /** The navigation stack, bottom first (what getCurrentPages lists). */
  stack: ShellPage[]
  /** Tab pages opened since the last relaunch, kept alive while hidden. */
  tabPages: ShellPage[]
  tabBar: TabBarState
  inForeground: boolean
  launched: boolean
}

export type ShareKind = 'appMessage' | 'timeline'

export interface ShellOptions {
  /**
   * What the system back action does on a page that quits on back (the login
   * page, the tab pages) or when no page is below: by default the app goes to
   * the background (app hide).
   */
  onQuit?: () => void
  /** Passes on what a page's share entry asked to share (the phone's page menu); without it the entry shows nowhere. */
  shareFromMenu?: (request: PageShareRequest, page: ShellPage) => unknown
}

export interface Shell {
  readonly config: AppConfig
  readonly state: ShellState
  readonly nav: NavigationApi
  readonly tabBar: TabBarApi
  readonly app: AppLifecycleApi
  /**
   * Launch: app launch, the first app show, then the entry (or `url`) is
   * opened by relaunch; `null` opens no page. `fromAddress`: the browser's
   * address named `url` (the page's `openedFrom` is "address").
   */
  start(url?: string | null, o?: { fromAddress?: boolean }): Promise<OkResult>
  /** The app comes to the foreground: app show, then the top page's onShow. */
  showApp(): void
  /** The app goes to the background: the top page's onHide, then app hide. */
  hideApp(): void
  /**
   * The system back action: one page back, or "quit" on a quit-on-back page;
   * "kept" when the top page's onBackPress kept it.
   */
  systemBack(): Promise<'back' | 'quit' | 'kept'>
  /** The navigation bar's back button: one page back unless the top page's onBackPress keeps it. */
  navigationBack(): Promise<'back' | 'kept'>
  /** Asks the top page what to share (onShareAppMessage / onShareTimeline). */
  sharePage(kind?: ShareKind): unknown
  /** Whether the page's navigation bar offers the share entry: it has a share hook and did not hide it. */
  hasShareEntry(page: ShellPage): boolean
  /** The share entry tapped: asks the page for its share and passes it on; undefined when the page offers none. */
  shareFromMenu(page?: ShellPage): unknown
  /** Starts the pull-down refresh of a page (the top one by default) that has it. */
  pullDownRefresh(page?: ShellPage): boolean
  top(): ShellPage | undefined
  /** Every page to keep mounted: alive tab pages first, then the stack's other pages. */
  renderedPages(): ShellPage[]
  findRoute(route: string): PageRouteConfig | undefined
  isTabRoute(route: string): boolean
  /** Resolves when every navigation asked so far has finished. */
  idle(): Promise<void>
  /** The view calls this before the page's first render: onLoad, then onShow when it is on top. */
  bindPage(page: ShellPage, vm: ComponentPublicInstance): void
  /** The view calls this once the page is drawn: onReady, once. */
  pageReady(page: ShellPage): void
  /** The view calls this when the page's body scrolls: onPageScroll. */
  pageScroll(page: ShellPage, scrollTop: number): void
  /** The view says whether it renders pages; without one, navigations don't wait for a render. */
  setHostAttached(attached: boolean): void
  /** Called after each change of the stack (the browser history follows it). */
  onChange(fn: (top: ShellPage | undefined) => void): () => void
}

interface LoadedRoute {
  config: PageRouteConfig
  route: string
  query: PageQuery
  component: Component
  isTab: boolean
}

function asComponent(mod: unknown): Component {
  const m = mod as { default?: unknown } | null
  const c = m && typeof m === 'object' && 'default' in m ? m.default : mod
  if (!c || (typeof c !== 'object' && typeof c !== 'function')) throw new Error('not a component')
  return c as Component
}

export function createShell(config: AppConfig, options: ShellOptions = {}): Shell {
  const routes = new Map<string, PageRouteConfig>()
  for (const p of config.pages) routes.set(p.path, p)
  const tabRoutes = new Set(config.tabBar.map((t) => t.pagePath))
  const tabCount = config.tabBar.length

  const state: ShellState = reactive({
    stack: [],
    tabPages: [],
    tabBar: { hidden: false, badges: config.tabBar.map(() => ''), dots: config.tabBar.map(() => false) },
    inForeground: false,
    launched: false,
  }) as ShellState

  const launchFns = createListenerList<{ path: string; query: PageQuery }>('app launch')
  const showFns = createListenerList<{ path: string; query: PageQuery }>('app show')
  const hideFns = createListenerList<void>('app hide')
  const changeFns = createListenerList<ShellPage | undefined>('page change')
  const componentCache = new Map<string, Component>()
  let nextId = 1
  let hostAttached = false
  let chain: Promise<unknown> = Promise.resolve()

  const isTabRoute = (route: string): boolean => {
    const cfg = routes.get(route)
    return tabRoutes.has(route) || (cfg?.tabIndex !== undefined && cfg.tabIndex !== null)
  }
  const top = (): ShellPage | undefined => state.stack[state.stack.length - 1]

  function hook(page: ShellPage, name: PageHookName, ...args: unknown[]): unknown {
    if (!page.vm) return undefined
    return callPageHook(page.vm, name, ...args)
  }

  /** Whether the page's onBackPress keeps it (answers true); a page being left is never kept. */
  function keptOnBack(page: ShellPage): boolean {
    if (!page.loaded || page.unloaded) return false
    return hook(page, 'onBackPress', { from: 'backbutton' }) === true
  }

  function showPage(page: ShellPage | undefined): void {
    if (!page || !page.loaded || page.shown || page.unloaded || !state.inForeground) return
    page.shown = true
    hook(page, 'onShow')
  }

  function hidePage(page: ShellPage | undefined): void {
    if (!page || !page.shown) return
    page.shown = false
    hook(page, 'onHide')
  }

  function unloadPage(page: ShellPage): void {
    if (page.unloaded) return
    page.shown = false
    page.unloaded = true
    page.refreshing = false
    if (page.loaded) hook(page, 'onUnload')
  }

  function enqueue<T>(run: () => Promise<T>): Promise<T> {
    const p = chain.then(run, run)
    chain = p.catch(() => undefined)
    return p
  }

  async function render(): Promise<void> {
    if (hostAttached) await nextTick()
    changeFns.emit(top())
  }

  async function resolve(op: string, url: string, rule: 'any' | 'noTab' | 'tabOnly'): Promise<LoadedRoute> {
    if (typeof url !== 'string' || !url.trim()) throw failure(op, 'page not found')
    const parsed = parsePageUrl(url, top()?.route, (r) => routes.has(r))
    const cfg = routes.get(parsed.route)
    if (!cfg || typeof cfg.load !== 'function') throw failure(op, 'page not found')
    const isTab = isTabRoute(parsed.route)
    if (rule === 'tabOnly' && !isTab) throw failure(op, 'can not switch to no-tabBar page')
    if (rule === 'noTab' && isTab) throw failure(op, `can not ${op} a tabbar page`)
    let component = componentCache.get(parsed.route)
    if (!component) {
      try {
        component = markRaw(asComponent(await cfg.load())) as Component
      } catch (e) {
        throw failure(op, `page load failed: ${e instanceof Error ? e.message : String(e)}`, { code: 'LOAD_FAILED' })
      }
      componentCache.set(parsed.route, component)
    }
    return { config: cfg, route: parsed.route, query: parsed.query, component, isTab }
  }

  function newPage(r: LoadedRoute, query: PageQuery, openedFrom: PageOpening = 'app'): ShellPage {
    return reactive({
      id: nextId++,
      route: r.route,
      options: Object.freeze({ ...query }),
      openedFrom,
      config: markRaw(r.config),
      component: r.component,
      isTab: r.isTab,
      title: r.config.title,
      vm: null,
      loaded: false,
      shown: false,
      ready: false,
      unloaded: false,
      refreshing: false,
      scrollEl: null,
      shareHidden: false,
    }) as ShellPage
  }

  async function doNavigateTo(url: string): Promise<OkResult> {
    const r = await resolve('navigateTo', url, 'noTab')
    if (state.stack.length >= MAX_PAGES) throw failure('navigateTo', 'webview count limit exceed')
    const below = top()
    const page = newPage(r, r.query)
    hidePage(below)
    state.stack.push(page)
    await render()
    return ok('navigateTo')
  }

  async function doRedirectTo(url: string): Promise<OkResult> {
    const r = await resolve('redirectTo', url, 'noTab')
    const old = top()
    const page = newPage(r, r.query)
    if (old) {
      state.stack.pop()
      if (old.isTab) hidePage(old)
      else unloadPage(old)
    }
    state.stack.push(page)
    await render()
    return ok('redirectTo')
  }

  async function doReLaunch(url: string, openedFrom: PageOpening = 'app'): Promise<OkResult> {
    const r = await resolve('reLaunch', url, 'any')
    const alive = [...state.stack].reverse()
    for (const p of state.tabPages) if (!alive.includes(p)) alive.push(p)
    for (const p of alive) unloadPage(p)
    state.stack.splice(0)
    state.tabPages.splice(0)
    const page = newPage(r, r.query, openedFrom)
    if (page.isTab) state.tabPages.push(page)
    state.stack.push(page)
    await render()
    return ok('reLaunch')
  }

  async function doSwitchTab(url: string): Promise<OkResult> {
    const r = await resolve('switchTab', url, 'tabOnly')
    const existing = state.tabPages.find((p) => p.route === r.route)
    if (existing && state.stack.length === 1 && top() === existing) return ok('switchTab')
    for (const p of [...state.stack].reverse()) {
      if (p.isTab) hidePage(p)
      else unloadPage(p)
    }
    // Tab pages take no query: hand-offs to them go through storage.
    const page = existing ?? newPage(r, {})
    if (!existing) state.tabPages.push(page)
    state.stack.splice(0, state.stack.length, page)
    if (existing) showPage(existing)
    await render()
    return ok('switchTab')
  }

  async function doNavigateBack(delta: unknown): Promise<OkResult> {
    if (state.stack.length <= 1) throw failure('navigateBack', 'cannot navigate back at first page.')
    const wanted = Math.floor(Number(delta ?? 1))
    const n = Math.min(Number.isFinite(wanted) && wanted >= 1 ? wanted : 1, state.stack.length - 1)
    for (let i = 0; i < n; i++) {
      const p = state.stack.pop()!
      if (p.isTab) hidePage(p)
      else unloadPage(p)
    }
    showPage(top())
    await render()
    return ok('navigateBack')
  }

  const nav: NavigationApi = {
    navigateTo: (o: NavigateOptions) => settle('navigateTo', o, () => enqueue(() => doNavigateTo(o?.url))),
    redirectTo: (o: NavigateOptions) => settle('redirectTo', o, () => enqueue(() => doRedirectTo(o?.url))),
    reLaunch: (o: NavigateOptions) => settle('reLaunch', o, () => enqueue(() => doReLaunch(o?.url))),
    switchTab: (o: NavigateOptions) => settle('switchTab', o, () => enqueue(() => doSwitchTab(o?.url))),
    navigateBack: (o?: NavigateBackOptions) => settle('navigateBack', o, () => enqueue(() => doNavigateBack(o?.delta))),
    getCurrentPages(): PageStackEntry[] {
      return state.stack.map((p) => ({
        route: p.route,
        options: p.options,
        id: p.id,
        openedFrom: p.openedFrom,
        get $vm() {
          return p.vm ?? undefined
        },
      }))
    },
    pageOpenedFrom(vm) {
      const page = vm ? [...state.stack, ...state.tabPages].find((p) => p.vm === vm) : undefined
      return page?.openedFrom ?? 'app'
    },
    setNavigationBarTitle(o) {
      return settle('setNavigationBarTitle', o, () => {
        const t = top()
        if (!t) throw failure('setNavigationBarTitle', 'no page')
        t.title = String(o?.title ?? '')
        return ok('setNavigationBarTitle')
      })
    },
    pageScrollTo(o) {
      return settle('pageScrollTo', o, () => {
        const el = top()?.scrollEl
        const y = Math.max(0, Number(o?.scrollTop) || 0)
        if (el) {
          const smooth = Number(o?.duration ?? 300) > 0
          if (typeof el.scrollTo === 'function') el.scrollTo({ top: y, behavior: smooth ? 'smooth' : 'auto' })
          else el.scrollTop = y
        }
        return ok('pageScrollTo')
      })
    },
    hideShareMenu(o) {
      return settle('hideShareMenu', o, () => {
        const t = top()
        if (t) t.shareHidden = true
        return ok('hideShareMenu')
      })
    },
    stopPullDownRefresh() {
      for (const p of state.stack) p.refreshing = false
      for (const p of state.tabPages) p.refreshing = false
    },
    startPullDownRefresh() {
      shell.pullDownRefresh()
    },
  }

  function tabOp(op: string, o: ({ index: number } & Callbacks<OkResult>) | undefined, fn: (i: number) => void) {
    return settle(op, o, () => {
      const i = Number(o?.index)
      if (!Number.isInteger(i) || i < 0 || i >= tabCount) throw failure(op, 'tabbar item not found')
      fn(i)
      return ok(op)
    })
  }

  const tabBar: TabBarApi = {
    hideTabBar: (o) =>
      settle('hideTabBar', o, () => {
        state.tabBar.hidden = true
        return ok('hideTabBar')
      }),
    showTabBar: (o) =>
      settle('showTabBar', o, () => {
        state.tabBar.hidden = false
        return ok('showTabBar')
      }),
    setTabBarBadge: (o) => tabOp('setTabBarBadge', o, (i) => (state.tabBar.badges[i] = String(o.text ?? ''))),
    removeTabBarBadge: (o) => tabOp('removeTabBarBadge', o, (i) => (state.tabBar.badges[i] = '')),
    showTabBarRedDot: (o) => tabOp('showTabBarRedDot', o, (i) => (state.tabBar.dots[i] = true)),
    hideTabBarRedDot: (o) => tabOp('hideTabBarRedDot', o, (i) => (state.tabBar.dots[i] = false)),
  }

  const app: AppLifecycleApi = {
    onLaunch: (fn) => launchFns.add(fn),
    onShow: (fn) => showFns.add(fn),
    onHide: (fn) => hideFns.add(fn),
    get inForeground() {
      return state.inForeground
    },
  }

  function launchInfo(): { path: string; query: PageQuery } {
    const t = top()
    return { path: t?.route ?? '', query: t ? { ...t.options } : {} }
  }

  const shell: Shell = {
    config,
    state,
    nav,
    tabBar,
    app,
    start(url = config.entry, o = {}) {
      const target = parsePageUrl(url === null ? '' : url.startsWith('/') ? url : `/${url}`)
      if (!state.launched) {
        state.launched = true
        launchFns.emit({ path: target.route, query: { ...target.query } })
        state.inForeground = true
        showFns.emit({ path: target.route, query: { ...target.query } })
      }
      if (url === null) return Promise.resolve(ok('start'))
      const first = `/${target.route}${target.search ? `?${target.search}` : ''}`
      const openedFrom: PageOpening = o.fromAddress === true ? 'address' : 'app'
      return settle('reLaunch', {}, () => enqueue(() => doReLaunch(first, openedFrom)))
    },
    showApp() {
      if (state.inForeground || !state.launched) return
      state.inForeground = true
      showFns.emit(launchInfo())
      showPage(top())
    },
    hideApp() {
      if (!state.inForeground) return
      hidePage(top())
      state.inForeground = false
      hideFns.emit()
    },
    async systemBack() {
      const t = top()
      if (t && keptOnBack(t)) return 'kept'
      if (!t || t.config.quitOnBack || state.stack.length <= 1) {
        if (options.onQuit) options.onQuit()
        else shell.hideApp()
        return 'quit'
      }
      try {
        await nav.navigateBack({ delta: 1 })
      } catch {
        // Nothing to go back to: the stack is left as it is.
      }
      return 'back'
    },
    async navigationBack() {
      const t = top()
      if (t && keptOnBack(t)) return 'kept'
      try {
        await nav.navigateBack({ delta: 1 })
      } catch {
        // Nothing to go back to: the stack is left as it is.
      }
      return 'back'
    },
    sharePage(kind: ShareKind = 'appMessage') {
      const t = top()
      if (!t) return undefined
      return hook(t, kind === 'timeline' ? 'onShareTimeline' : 'onShareAppMessage', { from: 'menu' })
    },
    hasShareEntry(page) {
      return !!options.shareFromMenu && !page.shareHidden && definesPageHook(page.component, 'onShareAppMessage')
    },
    shareFromMenu(page = top()) {
      if (!page || !page.loaded || page.unloaded || !shell.hasShareEntry(page)) return undefined
      const content = hook(page, 'onShareAppMessage', { from: 'menu' }) as PageShareContent | undefined
      const q = stringifyQuery(page.options as PageQuery)
      const own = { title: page.title || config.name, path: `/${page.route}${q ? `?${q}` : ''}` }
      return options.shareFromMenu!(pageShareRequest(content, own), page)
    },
    pullDownRefresh(page = top()) {
      if (!page || !page.config.pullDownRefresh || !page.loaded || page.unloaded || page.refreshing) return false
      page.refreshing = true
      hook(page, 'onPullDownRefresh')
      return true
    },
    top,
    renderedPages() {
      const out = [...state.tabPages].sort((a, b) => tabOrder(a) - tabOrder(b))
      for (const p of state.stack) if (!out.includes(p)) out.push(p)
      return out
    },
    findRoute: (route) => routes.get(route),
    isTabRoute,
    idle: () => chain.then(() => undefined),
    bindPage(page, vm) {
      if (page.vm || page.unloaded) return
      page.vm = markRaw(vm) as ComponentPublicInstance
      page.loaded = true
      hook(page, 'onLoad', { ...page.options })
      if (top() === page) showPage(page)
    },
    pageReady(page) {
      if (!page.loaded || page.ready || page.unloaded) return
      page.ready = true
      hook(page, 'onReady')
    },
    pageScroll(page, scrollTop) {
      if (!page.loaded || page.unloaded) return
      hook(page, 'onPageScroll', { scrollTop: Math.max(0, Number(scrollTop) || 0) })
    },
    setHostAttached(attached) {
      hostAttached = attached
    },
    onChange(fn) {
      return changeFns.add(fn)
    },
  }

  function tabOrder(p: ShellPage): number {
    const i = config.tabBar.findIndex((t) => t.pagePath === p.route)
    return i >= 0 ? i : (p.config.tabIndex ?? 99)
  }

  return shell
}
