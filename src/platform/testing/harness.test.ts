/*
 * Checks the page-test harness by mounting one small fixture page and driving it as a user would:
 * scripted routes answer its request, typing and clicks find their targets by visible text, and
 * toasts and modals are read back from records. The tests open the page either through initialUrl
 * or later through reLaunch, and that choice decides whether a route can be scripted before the
 * page's request leaves. startTestApp unmounts an app that is still running before it builds the
 * next one, so the tests carry no teardown of their own.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { platform } from '../index'
import { startTestApp } from './harness'

// A small page as pages are written: data record, hooks, methods, platform calls.
const ClassList = defineComponent({
  data: () => ({ classes: [] as string[], draft: '', ticks: 0, timer: 0 as unknown as ReturnType<typeof setInterval> }),
  onLoad(query: Record<string, string>) {
    platform.net.request({
      url: `https://api.example.test/api/v2/classes?school=${query.school ?? ''}`,
      header: { Authorization: `Bearer ${String(platform.storage.get('teacherToken'))}` },
      // An envelope without a `data` list gives an empty array, so the map in render still has
      // something to walk.
      success: (res) => {
        this.classes = ((res.data as { data: string[] }).data ?? []).slice()
      },
      fail: () => {
        void platform.ui.showToast({ title: '加载失败', icon: 'none' })
      },
    })
    // startTestApp installs fake timers before it mounts the page, so with `fakeTimers` this
    // interval belongs to the fake clock and moves only with it.
    this.timer = setInterval(() => this.ticks++, 1000)
  },
  onUnload() {
    clearInterval(this.timer)
  },
  methods: {
    async remove() {
      const { confirm } = await platform.ui.showModal({ title: '提示', content: `删除${this.draft}？` })
      if (confirm) void platform.ui.showToast({ title: '已删除' })
    },
  },
  render() {
    return h('div', [
      h('ul', this.classes.map((c) => h('li', c))),
      h('input', { placeholder: '班级名称', value: this.draft, onInput: (e: Event) => (this.draft = (e.target as HTMLInputElement).value) }),
      h('button', { onClick: () => this.remove() }, '删除'),
      h('span', `已过${this.ticks}秒`),
    ])
  },
})

const routes = [{ path: 'pages/test/classes', title: '班级', component: ClassList }]

describe('startTestApp', () => {
  it('runs a page against the scripted service with fresh, typed storage', async () => {
    const app = await startTestApp({
      routes,
      initialUrl: '/pages/test/classes?school=7',
      storage: { teacherToken: 'tok-1', remember: true, n: 3 },
    })
    expect(app.storage.get('remember')).toBe(true)
    expect(app.storage.get('n')).toBe(3)
    expect(app.title()).toBe('班级')
    // The request was sent but not answered: nothing scripted yet.
    expect(app.service.requests).toHaveLength(1)
    expect(app.service.requests[0]).toMatchObject({ method: 'GET', path: '/api/v2/classes', query: { school: '7' } })
    expect(app.service.requests[0]!.headers.authorization).toBe('Bearer tok-1')
  })

  it('answers requests by route, types and clicks by visible text, and answers the modal', async () => {
    const app = await startTestApp({ routes, initialUrl: null })
    // Script the route before reLaunch: onLoad sends the request as the page opens, and initialUrl
    // null kept that from happening earlier.
    app.service.route('GET', '/api/v2/classes', { body: { success: true, data: ['一班', '二班'] } })
    await app.platform.nav.reLaunch({ url: '/pages/test/classes' })
    await app.flush()
    expect(app.findAll('li').map((li) => li.textContent)).toEqual(['一班', '二班'])
    await app.fill('班级名称', '二班')
    expect(app.page().draft).toBe('二班')
    await app.click('删除')
    expect(app.feedback.openModal?.options.content).toBe('删除二班？')
    app.feedback.answerModal({ confirm: true })
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['已删除'])
  })

  it('moves fake time, and a page releases its timer on unload', async () => {
    const app = await startTestApp({ routes, initialUrl: '/pages/test/classes', fakeTimers: true })
    await app.advance(3000)
    expect(app.text()).toContain('已过3秒')
    // Keep the old instance now, because after reLaunch app.page() returns the new page.
    const page = app.page()
    app.service.route('GET', '/api/v2/classes', { fail: 'timeout' })
    await app.platform.nav.reLaunch({ url: '/pages/test/classes' })
    // Had the first page's interval survived its unload, five more seconds would have taken its
    // ticks from 3 to 8.
    await app.advance(5000)
    expect(page.ticks).toBe(3)
    expect(app.feedback.toastTitles()).toContain('加载失败')
  })

  it('starts the fake clock at the real time, or at the time given', async () => {
    const before = Date.now()
    await startTestApp({ routes, initialUrl: null, fakeTimers: true })
    expect(Date.now()).toBeGreaterThanOrEqual(before)
    // 08:00 at an offset of +08:00 is midnight UTC, which is what toISOString prints.
    await startTestApp({ routes, initialUrl: null, fakeTimers: true, now: new Date('2025-03-01T08:00:00+08:00') })
    expect(new Date().toISOString()).toBe('2025-03-01T00:00:00.000Z')
  })

  it('boots the core so the App hooks run at launch', async () => {
    const app = await startTestApp({ routes, initialUrl: '/pages/test/classes', boot: true })
    expect(app.platform.app.inForeground).toBe(true)
    expect(app.currentRoute()).toBe('pages/test/classes')
  })

  it('gives each test a fresh app', async () => {
    const first = await startTestApp({ routes, initialUrl: '/pages/test/classes', storage: { a: 1 } })
    const second = await startTestApp({ routes, initialUrl: '/pages/test/classes' })
    expect(second.storage.get('a')).toBe('')
    // The second start unmounted the first app, and that removes its host element from the
    // document.
    expect(first.wrapper.element.isConnected).toBe(false)
  })

  it('says clearly when the first page cannot open', async () => {
    // The harness unmounts the half-started app before it throws, and puts the navigation's own
    // errMsg after the URL.
    await expect(startTestApp({ initialUrl: '/pages/none/none' })).rejects.toThrow('startTestApp could not open /pages/none/none: reLaunch:fail page not found')
  })
})
