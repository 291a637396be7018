/**
 * A running app for page tests, in happy-dom, on the test platform.
 *
 *   const app = await startTestApp({
 *     initialUrl: '/pages/contacts/points/points?classId=3',
 *     storage: { teacherToken: 'tok' },          // fresh storage, values keep their type
 *     fakeTimers: true,                           // vi.useFakeTimers(); app.advance(ms) moves time
 *   })
 *   app.service.route('GET', '/api/v2/classes', { body: { success: true, data: [] } })
 *   await app.click('保存')                      // by visible text (or an element)
 *   expect(app.feedback.toastTitles()).toContain('保存成功')
 *   expect(app.currentRoute()).toBe('pages/contacts/points/points')
 *   app.unmount()                                // also done for you when the test ends
 *
 * Options: `config` (default: the app's own configuration), `routes` (extra or
 * replaced routes, e.g. `{ path: 'pages/t/a', component: A }` for a fixture
 * page), `storage`, `fakeTimers`, `boot` (runs the core's start-up so the App
 * hooks are registered before launch), `initialUrl` (default: the entry page;
 * null opens no page), `platform` (members to replace), `service` (options of
 * the scripted service).
 *
 * Feedback is recorded, not drawn: assert on `app.feedback` (toasts, loading,
 * modals, action sheets). A modal nobody scripted stays open until
 * `app.feedback.answerModal({ confirm: true })`; script answers ahead with
 * `app.feedback.scriptModal('confirm')`.
 *
 * Errors thrown by pages (hooks, handlers, renders) are collected in
 * `app.errors`; `flush`, `click`, `fill` and `advance` rethrow the first new
 * one unless `allowErrors` is set.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { setImmediate as realSetImmediate } from 'node:timers'
import { nextTick, type Component, type ComponentPublicInstance } from 'vue'
import { onTestFinished, vi } from 'vitest'
import { createTestWebViews, type TestWebViews } from './webviews'
import { createEventBus } from '../bus'
import { installPlatform } from '../index'
import ShellRoot from '../shell/ShellRoot.vue'
import { sharePageLink } from '../shell/page-share'
import { createShell, type ShareKind, type Shell } from '../shell/shell'
import { createMemoryBackend, createStorage } from '../storage'
import type { AppConfig, NativeModule, PageRouteConfig, PageStackEntry, Platform, StorageApi } from '../types'
import {
  createTestMedia,
  createTestNative,
  createTestOAuth,
  createTestPush,
  createTestSecureStore,
  createTestShare,
  createTestSystem,
  type TestMedia,
  type TestNative,
  type TestNativeOptions,
  type TestOAuth,
  type TestPush,
  type TestSecureStore,
  type TestShare,
  type TestSystem,
  type TestSystemOptions,
} from './devices'
import { createTestFeedback, type TestFeedback } from './feedback'
import { createScriptedService, type ScriptedService, type ScriptedServiceOptions } from './service'
import { resetRunState } from '../run-state'
import { callPageHook } from '../shell/hooks'

export type TestRoute = Omit<PageRouteConfig, 'title' | 'load'> & {
  title?: string
  /** The page component (a fixture); or give `load`. */
  component?: Component
  load?: PageRouteConfig['load']
}

export interface StartTestAppOptions {
  config?: AppConfig
  routes?: TestRoute[]
  storage?: Record<string, unknown>
  fakeTimers?: boolean
  /** Start time of the fake clock (with `fakeTimers`). */
  now?: number | Date
  boot?: boolean
  /** The first page; default the configuration's entry page; null opens none. */
  initialUrl?: string | null
  /** The initial page came from the browser's address (an outside link, a reload): its `openedFrom` is "address". */
  fromAddress?: boolean
  platform?: Partial<Platform>
  /** The test phone's child web views (available, a 375-wide video area by default). */
  webviews?: Parameters<typeof createTestWebViews>[0]
  service?: ScriptedServiceOptions
  /** System information, permissions and log options of the test phone. */
  system?: TestSystemOptions
  /** The app's native module, when the test phone has one (absent by default). */
  native?: NativeModule
  /** Android classes of the native module and the main activity (absent by default). */
  nativeAndroid?: TestNativeOptions
  /** Sign-in providers the phone offers (none by default). */
  oauthProviders?: string[]
  /** Runs after the platform is installed (and the core booted), before launch: register App hooks here. */
  beforeStart?: (platform: Platform) => void | Promise<void>
  /** Keep page errors in `errors` without rethrowing them. */
  allowErrors?: boolean
}

/** The test phone's device services, each scriptable (see ./devices). */
export interface TestDevices {
  sys: TestSystem
  media: TestMedia
  oauth: TestOAuth
  push: TestPush
  secureStore: TestSecureStore
  share: TestShare
  native: TestNative
  webviews: TestWebViews
}

export interface TestApp {
  platform: Platform
  shell: Shell
  service: ScriptedService
  feedback: TestFeedback
  storage: StorageApi
  devices: TestDevices
  wrapper: VueWrapper
  /** Errors thrown by pages, in order. */
  errors: unknown[]
  /** The top page's route ("" when none). */
  currentRoute(): string
  /** getCurrentPages(). */
  pages(): PageStackEntry[]
  /** The top page's instance (its `this`). */
  page<T = ComponentPublicInstance & Record<string, any>>(): T
  /** The navigation-bar title of the top page. */
  title(): string
  /** The visible page's element (navigation bar excluded). */
  view(): HTMLElement
  /** The visible page's text, blanks collapsed. */
  text(): string
  /** The innermost element showing this text (exact first, then containing); also searches teleported layers. */
  find(text: string | RegExp): HTMLElement | null
  /** As find, but throws when nothing shows the text. */
  get(text: string | RegExp): HTMLElement
  /** Elements of the visible page (and teleported layers) matching a CSS selector. */
  findAll(selector: string): HTMLElement[]
  /** Clicks the element showing the text (or the element), then flushes. */
  click(target: string | RegExp | Element): Promise<void>
  /** Types into the input or textarea found by placeholder or CSS selector (input and change events), then flushes. */
  fill(target: string | Element, value: string): Promise<void>
  /** The tab bar as the user sees it. */
  tabBar(): { shown: boolean; items: string[]; current: number; badges: string[] }
  /** The system back action (browser back button). */
  back(): Promise<'back' | 'quit' | 'kept'>
  share(kind?: ShareKind): unknown
  /** The share entry of the top page (its navigation bar's, or the one of the header a tab page draws), when it shows one. */
  shareEntry(): HTMLElement | null
  /** Starts the top page's pull-down refresh, as the gesture does. */
  pullDownRefresh(): Promise<boolean>
  /** Lets microtasks, Vue updates, navigations, lazy page loads and scripted answers through. */
  flush(): Promise<void>
  /** Moves fake time forward (needs `fakeTimers`), then flushes. */
  advance(ms: number): Promise<void>
  showApp(): Promise<void>
  hideApp(): Promise<void>
  unmount(): void
}

let running: TestApp | null = null

/** Where the test phone's app runs: the base of the addresses its share entry passes on. */
export const TEST_APP_URL = 'https://app.tandio.test/'

const macrotask = (): Promise<void> => new Promise((resolve) => realSetImmediate(resolve))

function collapse(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim()
}

function withRoutes(config: AppConfig, routes: TestRoute[] = []): AppConfig {
  const pages = config.pages.map((p) => ({ ...p }))
  for (const r of routes) {
    const { component, ...rest } = r
    const page: PageRouteConfig = {
      ...rest,
      title: r.title ?? '',
      load: r.load ?? (component ? async () => component : undefined),
    }
    const i = pages.findIndex((p) => p.path === r.path)
    if (i >= 0) pages[i] = { ...pages[i], ...page, title: r.title ?? pages[i]!.title }
    else pages.push(page)
  }
  return { ...config, pages }
}

/**
 * Loads (and so compiles) page components ahead, once per test file. Call it
 * at the top level of a page test file (`await preloadPages('pages/login/login')`):
 * the first mount then does not spend a test's time budget on the page's
 * first compile, which under parallel load can take seconds.
 */
export async function preloadPages(...routes: string[]): Promise<void> {
  const { appConfig } = await import('@/core/app-config')
  await Promise.all(
    routes.map(async (route) => {
      const path = route.replace(/^\//, '').split('?')[0]
      const page = appConfig.pages.find((p) => p.path === path)
      if (!page?.load) throw new Error(`preloadPages: no built page ${path}`)
      await page.load()
    }),
  )
  // The code of the methods a page fetches after its first screen, so that a test's taps find it in.
  const { loadEveryLaterMethod } = await import('@/core/later-methods')
  await loadEveryLaterMethod()
}

export async function startTestApp(opts: StartTestAppOptions = {}): Promise<TestApp> {
  if (running) running.unmount()

  const baseConfig = opts.config ?? (await import('@/core/app-config')).appConfig
  const config = withRoutes(baseConfig, opts.routes)

  let fakeTimers = false
  if (opts.fakeTimers) {
    // Without a start time the fake clock starts at the real now (not at 1970).
    vi.useFakeTimers(opts.now === undefined ? undefined : { now: opts.now })
    fakeTimers = true
  }

  const storage = createStorage(createMemoryBackend())
  for (const [k, v] of Object.entries(opts.storage ?? {})) storage.set(k, v)
  const service = createScriptedService({ timeouts: config.networkTimeout, ...opts.service })
  const feedback = createTestFeedback()
  // The share entry passes on through the installed platform, so a test's own share or feedback takes it.
  const shell = createShell(config, {
    shareFromMenu: (request) => sharePageLink(request, { share: platform.share, ui: platform.ui, appUrl: () => TEST_APP_URL }),
  })
  const devices: TestDevices = {
    sys: createTestSystem(opts.system),
    media: createTestMedia({ files: service.files }),
    oauth: createTestOAuth({ providers: opts.oauthProviders }),
    push: createTestPush(),
    secureStore: createTestSecureStore(),
    share: createTestShare(),
    native: createTestNative(opts.native ?? null, undefined, opts.nativeAndroid),
    webviews: createTestWebViews(opts.webviews),
  }
  const platform = installPlatform({
    net: service.net,
    storage,
    bus: createEventBus(),
    nav: shell.nav,
    tabBar: shell.tabBar,
    app: shell.app,
    ui: feedback,
    files: service.files,
    ...devices,
    ...opts.platform,
  } as Platform)
  // A fresh run of every module's state (on this test's platform).
  resetRunState()

  const errors: unknown[] = []
  let reported = 0
  const rethrow = (): void => {
    if (opts.allowErrors || reported >= errors.length) return
    const e = errors[reported]
    reported = errors.length
    throw e instanceof Error ? e : new Error(`a page threw: ${String(e)}`)
  }

  if (opts.boot) {
    const { startCore } = await import('@/core/start')
    await startCore()
  }

  if (opts.beforeStart) await opts.beforeStart(platform)

  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(ShellRoot, {
    props: { shell },
    attachTo: host,
    global: {
      config: {
        errorHandler: (err) => {
          errors.push(err)
        },
      },
    },
  })

  const shellEl = (): HTMLElement => wrapper.element as HTMLElement
  const visibleSection = (): HTMLElement | null => {
    const top = shell.top()
    if (!top) return null
    return shellEl().querySelector<HTMLElement>(`section.tdx-page[data-page-id="${top.id}"]`)
  }
  const scopes = (): HTMLElement[] => {
    const out: HTMLElement[] = []
    const body = visibleSection()?.querySelector<HTMLElement>('.tdx-page__body')
    if (body) out.push(body)
    const tabBar = shellEl().querySelector<HTMLElement>('.tdx-tabbar')
    if (tabBar) out.push(tabBar)
    // Layers a page teleported to the document body (popups, pickers).
    for (const el of Array.from(document.body.children)) {
      if (el === host || el.contains(host) || !(el instanceof HTMLElement)) continue
      out.push(el)
    }
    return out
  }
  const isHidden = (el: HTMLElement): boolean => {
    for (let e: HTMLElement | null = el; e; e = e.parentElement) if (e.style?.display === 'none') return true
    return false
  }

  function find(text: string | RegExp): HTMLElement | null {
    const test = (t: string, exact: boolean) =>
      typeof text === 'string' ? (exact ? t === text : t.includes(text)) : text.test(t)
    for (const exact of typeof text === 'string' ? [true, false] : [true]) {
      for (const scope of scopes()) {
        const all = [scope, ...Array.from(scope.querySelectorAll<HTMLElement>('*'))]
        const hits = all.filter((el) => !isHidden(el) && test(collapse(el.textContent), exact))
        // The innermost: no child element also shows the text.
        const inner = hits.find((el) => !Array.from(el.children).some((c) => hits.includes(c as HTMLElement)))
        if (inner) return inner
      }
    }
    return null
  }

  async function flush(): Promise<void> {
    for (let i = 0; i < 4; i++) {
      await vi.dynamicImportSettled()
      await shell.idle()
      await service.flush()
      await nextTick()
      await macrotask()
    }
    await nextTick()
    rethrow()
  }

  /** Every page still loaded is unloaded, as the app's end would do, so its hooks release its timers. */
  function unloadAllPages(): void {
    for (const page of [...shell.state.stack].reverse().concat(shell.state.tabPages)) {
      if (!page.loaded || page.unloaded || !page.vm) continue
      page.unloaded = true
      page.shown = false
      try {
        callPageHook(page.vm, 'onUnload')
      } catch {
        // The test is over; a failing unload must not hide its result.
      }
    }
  }

  let unmounted = false
  const app: TestApp = {
    platform,
    shell,
    service,
    feedback,
    storage,
    devices,
    wrapper,
    errors,
    currentRoute: () => shell.top()?.route ?? '',
    pages: () => platform.nav.getCurrentPages(),
    page<T>() {
      const vm = shell.top()?.vm
      if (!vm) throw new Error('no page is open')
      return vm as T
    },
    title: () => shell.top()?.title ?? '',
    view() {
      const el = visibleSection()?.querySelector<HTMLElement>('.tdx-page__body')
      if (!el) throw new Error('no page is open')
      return el
    },
    text: () => collapse(visibleSection()?.querySelector('.tdx-page__body')?.textContent),
    find,
    get(text) {
      const el = find(text)
      if (!el) throw new Error(`nothing shows ${String(text)}; the page shows: ${app.text()}`)
      return el
    },
    findAll(selector) {
      return scopes().flatMap((s) => Array.from(s.querySelectorAll<HTMLElement>(selector))).filter((el) => !isHidden(el))
    },
    async click(target) {
      const el = typeof target === 'string' || target instanceof RegExp ? app.get(target) : target
      el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
      await flush()
    },
    async fill(target, value) {
      let el: Element | null = null
      if (typeof target !== 'string') el = target
      else {
        for (const scope of scopes()) {
          el =
            Array.from(scope.querySelectorAll<HTMLInputElement>('input, textarea')).find((i) => i.placeholder === target) ??
            scope.querySelector(target.match(/^[#.[a-z]/i) ? safeSelector(target) : 'x-none')
          if (el) break
        }
      }
      if (!el || !('value' in el)) throw new Error(`no input for ${String(target)}`)
      ;(el as HTMLInputElement).value = value
      el.dispatchEvent(new Event('input', { bubbles: true }))
      el.dispatchEvent(new Event('change', { bubbles: true }))
      await flush()
    },
    tabBar() {
      const bar = shellEl().querySelector('.tdx-tabbar')
      const items = Array.from(bar?.querySelectorAll('.tdx-tabbar__item') ?? [])
      return {
        shown: !!bar,
        items: items.map((i) => collapse(i.querySelector('.tdx-tabbar__text')?.textContent)),
        current: items.findIndex((i) => i.classList.contains('tdx-tabbar__item--active')),
        badges: items.map((i) => collapse(i.querySelector('.tdx-tabbar__badge')?.textContent)),
      }
    },
    async back() {
      const r = await shell.systemBack()
      await flush()
      return r
    },
    share: (kind) => shell.sharePage(kind),
    shareEntry: () => visibleSection()?.querySelector<HTMLElement>('.tdx-share-entry') ?? null,
    async pullDownRefresh() {
      const started = shell.pullDownRefresh()
      await flush()
      return started
    },
    flush,
    async advance(ms) {
      if (!fakeTimers) throw new Error('advance needs startTestApp({ fakeTimers: true })')
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    },
    async showApp() {
      shell.showApp()
      await flush()
    },
    async hideApp() {
      shell.hideApp()
      await flush()
    },
    unmount() {
      if (unmounted) return
      unmounted = true
      if (running === app) running = null
      try {
        unloadAllPages()
        wrapper.unmount()
        // What outlives the pages (sockets, timers of module state) goes too.
        resetRunState()
      } finally {
        host.remove()
        feedback.reset()
        if (fakeTimers) vi.useRealTimers()
      }
    },
  }
  running = app
  try {
    onTestFinished(() => app.unmount())
  } catch {
    // Outside a test (e.g. in beforeAll): the caller unmounts, or the next start does.
  }

  await flush()
  const url = opts.initialUrl === undefined ? `/${config.entry}` : opts.initialUrl
  if (url === null) await shell.start(null)
  else {
    try {
      await shell.start(url, { fromAddress: opts.fromAddress === true })
    } catch (e) {
      app.unmount()
      throw new Error(`startTestApp could not open ${url}: ${(e as { errMsg?: string }).errMsg ?? String(e)}`)
    }
  }
  await flush()
  return app
}

function safeSelector(s: string): string {
  try {
    document.createDocumentFragment().querySelector(s)
    return s
  } catch {
    return 'x-none'
  }
}
