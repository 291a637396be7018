/*
 * Holds the compiled-in configuration to its page table: the counts, order, titles and flags of
 * the routes, the tab bar, and the split between pages loaded directly and pages behind the
 * loaders' chunk. Most cases only read `appConfig`. The loading cases import real page modules and
 * compare them by identity, and the cases about toasts and navigation start a test app with a
 * single stub page. Adding or removing a route means changing the counts here as well.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startTestApp } from '@/platform/testing/harness'
import { appConfig, ENTRY_PAGE, FIRST_PAGE_ROUTES, loadAppConfig, loadPageCode } from './app-config'
import { PARENT_START_PAGE, TEACHER_START_PAGE } from './session'

const byPath = (path: string) => appConfig.pages.find((p) => p.path === path)

describe('app configuration', () => {
  it('names the app, its entry page and the 60 s network time-outs', () => {
    expect(appConfig.name).toBe('Tandio')
    expect(appConfig.entry).toBe('pages/login/login')
    expect(appConfig.networkTimeout).toEqual({ request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 })
  })

  it('lists the 83 routes once each, in table order', () => {
    const paths = appConfig.pages.map((p) => p.path)
    expect(paths).toHaveLength(83)
    expect(new Set(paths).size).toBe(83)
    expect(paths.slice(0, 3)).toEqual(['pages/login/login', 'pages/index/index', 'pages/homework-grading/index'])
    expect(paths.at(-1)).toBe('pages/class-data/index')
    // Routes have no leading slash and no ".vue", which the loaders add themselves, and at least
    // two segments follow "pages".
    expect(paths.every((p) => /^pages\/[a-z0-9-]+(\/[a-z0-9-]+)+$/.test(p))).toBe(true)
  })

  it('has the five tabs in order, each a tab page that quits on back', () => {
    expect(appConfig.tabBar.map((t) => [t.index, t.pagePath, t.text])).toEqual([
      [0, 'pages/class-management/class-management', '班级管理'],
      [1, 'pages/contacts/contacts', '学生管理'],
      [2, 'pages/index/index', '广播'],
      [3, 'pages/teacher-tools/index', '教师工作台'],
      [4, 'pages/profile/profile', '设置'],
    ])
    // The bar and the page table name the same pages separately; this ties them together, so that
    // a tab's index in the bar is also the `tabIndex` of its route.
    for (const t of appConfig.tabBar) expect(byPath(t.pagePath)).toMatchObject({ tabIndex: t.index, quitOnBack: true })
    // Compared with undefined because the first tab has index 0, which a truthiness test would
    // miss.
    expect(appConfig.pages.filter((p) => p.tabIndex !== undefined)).toHaveLength(5)
  })

  // A page's title is separate from its tab label: the fourth tab reads "教师工作台" while its page is
  // titled "教师工具", and the fifth reads "设置" over "我的".
  it.each([
    ['pages/teacher-tools/index', '教师工具'],
    ['pages/profile/profile', '我的'],
    ['pages/index/index', '广播'],
    ['pages/voice-call/index', '语音通话'],
    ['pages/class-todos/index', '班级待办事项'],
  ])('titles %s "%s"', (path, title) => {
    expect(byPath(path)?.title).toBe(title)
  })

  it('marks the flags of the page table', () => {
    // Both sides are sorted because the tab bar and the page table list these six pages in
    // different orders.
    expect(appConfig.pages.filter((p) => p.quitOnBack).map((p) => p.path).sort()).toEqual(
      ['pages/login/login', ...appConfig.tabBar.map((t) => t.pagePath)].sort(),
    )
    expect(appConfig.pages.filter((p) => p.entry).map((p) => p.path)).toEqual(['pages/login/login'])
    // Left unsorted, so the expected list follows the page table, not the order in which the
    // refresh set is written.
    expect(appConfig.pages.filter((p) => p.pullDownRefresh).map((p) => p.path)).toEqual([
      'pages/school-workspace/manage',
      'pages/school-operations/notices/index',
      'pages/school-operations/tasks/index',
      'pages/data-collection/list/list',
      'pages/data-collection/stats/stats',
      'pages/seat-table/index',
      'pages/class-data/index',
    ])
    expect(byPath('pages/school-workspace/manage')?.backgroundColor).toBeTruthy()
    expect(appConfig.pages.filter((p) => p.dark).map((p) => p.path)).toEqual(['pages/voice-call/index'])
  })

  it('every route has its page file; the pages a run opens first load directly', () => {
    const src = join(dirname(fileURLToPath(import.meta.url)), '..')
    expect(appConfig.pages.filter((p) => !existsSync(join(src, `${p.path}.vue`))).map((p) => p.path)).toEqual([])
    expect(appConfig.pages.filter((p) => typeof p.load !== 'function').map((p) => p.path)).toEqual([])
    // The start pages are written as addresses with a leading slash, which slice(1) removes to
    // match the routes. The entry page and five tabs make six; the start pages must bring the
    // seventh, and the Set drops any that is already a tab.
    const firstOpened = [ENTRY_PAGE, ...appConfig.tabBar.map((t) => t.pagePath), TEACHER_START_PAGE.slice(1), PARENT_START_PAGE.slice(1)]
    expect([...FIRST_PAGE_ROUTES].sort()).toEqual([...new Set(firstOpened)].sort())
  })

  it.each([
    ['the entry page', 'pages/login/login'],
    ['a tab page', 'pages/profile/profile'],
    ['a page behind the loaders', 'pages/legal/index'],
    ['a page in a nested folder', 'pages/class-management/create-class/create-class'],
  ])("%s loads its own file's component", async (_what, path) => {
    // Glob keys are relative to this test file, hence the "../" and the extension around the
    // route.
    const own = import.meta.glob<{ default: unknown }>('../pages/**/*.vue')[`../${path}.vue`]!
    const loaded = (await byPath(path)!.load!()) as { default: unknown }
    expect(loaded.default).toBe((await own()).default)
    // Loading it ahead gives the opening the same module.
    expect(((await loadPageCode(path)) as { default: unknown }).default).toBe(loaded.default)
  })

  it('a page loaded ahead that cannot load fails to its caller alone, without the toast an opening shows', async () => {
    const start = defineComponent({ render: () => h('div', 'start') })
    const app = await startTestApp({ routes: [{ path: 'pages/test/start', title: '起点', component: start }], initialUrl: '/pages/test/start' })
    // The route is not among the first pages, so the call goes through the loaders' chunk and is
    // refused there.
    await expect(loadPageCode('pages/no-such/page')).rejects.toThrow('no page file for pages/no-such/page')
    // Lets pending work finish first; a toast shown late would otherwise slip past the check
    // below.
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual([])
  })

  it('the loaders refuse a route without a page file, or a component beside a page, and a normal build adds no fixture routes', async () => {
    const { loadPage } = await import('./page-loaders')
    await expect(loadPage('pages/no-such/page')).rejects.toThrow('no page file for pages/no-such/page')
    // A component goes with the pages that import it, not in a chunk of its own.
    await expect(loadPage('pages/index/ClassCards')).rejects.toThrow('no page file for pages/index/ClassCards')
    await expect(loadPage('pages/school-workspace/manage/DeviceGrid')).rejects.toThrow('no page file')
    // With the fixture flag unset, `loadAppConfig` returns the plain table; fixture pages would
    // raise the count.
    expect((await loadAppConfig()).pages).toHaveLength(83)
  })

  it('fails to open an unknown route', async () => {
    const start = defineComponent({ render: () => h('div', 'start') })
    const app = await startTestApp({ routes: [{ path: 'pages/test/start', title: '起点', component: start }], initialUrl: '/pages/test/start' })
    // The failure comes as a rejection carrying `errMsg`, and the page that was open stays the
    // current one.
    await expect(app.platform.nav.navigateTo({ url: '/pages/no-such/page' })).rejects.toMatchObject({ errMsg: 'navigateTo:fail page not found' })
    expect(app.currentRoute()).toBe('pages/test/start')
  })
})
