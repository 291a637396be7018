/*
 * Runs the teacher tools tab inside the test harness and taps its entries by label, then checks
 * the route, the feedback shown, the requests sent and the shared app context. Each case starts
 * its own app through open(), and the class data cases add a held navigation to see what happens
 * between the tap and the page's arrival. Failures are made by spying on the platform's navigation
 * and rejecting one call, after which the spy lets calls through to the real one. The global data
 * is shared between cases, so open() clears the print entry and the spies are undone after each
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { getAppContext } from '@/core/app-context'
import { voiceSessionBridge } from '@/core/native-bridge/voice-session'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler, ServiceAnswer } from '@/platform/testing/service'
import { COMMON_TILES, LINK_ROWS, RECOMMENDED_TILES } from './entries'

// Loads both pages' code up front, before any case runs, so that loading does not add to the
// timing of a case.
await preloadPages('pages/teacher-tools/index', 'pages/class-data/index')

/**
 * A page that renders one line of text, enough for a route to exist and be switched to.
 */
const Stub = (text: string) => defineComponent({ render: () => h('p', text) })

/**
 * Starts the app on the tools tab. The default storage is a signed-in teacher; passing an empty
 * object gives the case without a token.
 */
async function open(storage: Record<string, unknown> = { teacherToken: 'tok' }): Promise<TestApp> {
  const app = await startTestApp({
    initialUrl: '/pages/teacher-tools/index',
    storage,
    routes: [
      // The broadcast tab itself is tested on its own; here it only has to be there.
      { path: 'pages/index/index', component: Stub('广播台') },
      { path: 'pages/voice-call/index', component: Stub('通话中') },
    ],
  })
  // Lets the start-up work settle before the case taps anything.
  await app.flush()
  // The app context outlives a test run; an entry of an earlier test must not count.
  delete getAppContext().globalData.broadcastPrintEntry
  return app
}

afterEach(() => {
  // The voice bridge is a module-level object, so a spy left on it would reach into the next case.
  vi.restoreAllMocks()
})

describe('the teacher tools tab', () => {
  it('shows both cards and the rows, every entry always', async () => {
    const app = await open()
    const text = app.text()
    for (const t of ['推荐服务', '常用工具']) expect(text).toContain(t)
    for (const e of [...RECOMMENDED_TILES, ...COMMON_TILES, ...LINK_ROWS]) {
      expect(text).toContain(e.label)
      expect(text).toContain(e.icon)
    }
    expect(text).toContain('关注抖音、公众号、小红书，获取更新与教程')
    // 8 recommended tiles plus 14 common ones.
    expect(app.findAll('.tile')).toHaveLength(22)
    expect(app.findAll('.link')).toHaveLength(4)
  })

  it('offers no share entry in its header: it has no share hook', async () => {
    const app = await open()
    expect(app.findAll('.ws-switch')).toHaveLength(1)
    expect(app.shareEntry()).toBeNull()
  })

  it('opens a built page, the data collection list with its role, and leaves an unbuilt one at a log line', async () => {
    const app = await open()
    // Without an implementation of its own the spy records calls and passes them on, so only the
    // one rejected below fails.
    const nav = vi.spyOn(app.platform.nav, 'navigateTo')
    // A page the build does not have: the shell refuses it as it refuses an unbuilt route.
    nav.mockRejectedValueOnce({ errMsg: 'navigateTo:fail page not found' })
    await app.click('智能考勤')
    expect(nav.mock.calls.at(-1)![0].url).toBe('/pages/smart-attendance/index')
    // The refused page leaves the user on the tab, with neither a toast nor a modal: openToolPage
    // turns the rejection into a log line.
    expect(app.currentRoute()).toBe('pages/teacher-tools/index')
    expect(app.feedback.toastTitles()).toEqual([])
    expect(app.feedback.modals).toEqual([])
    await app.click('信息收集')
    // The query in the entry's url reaches the navigation unchanged, while the route checked next
    // is without it.
    expect(nav.mock.calls.at(-1)![0].url).toBe('/pages/data-collection/list/list?role=teacher')
    expect(app.currentRoute()).toBe('pages/data-collection/list/list')
    await app.back()
    await app.click('云盘文件')
    await app.flush()
    expect(app.currentRoute()).toBe('pages/cloudstorage/cloudstorage')
  })

  describe('"班级数据"', () => {
    const CLASSES = '/api/v2/class-data/classes'
    const ok = (data: unknown): ServiceAnswer => ({ body: { success: true, data } })
    // Builds a single-page class list: ids count up from 11, so two names give 11 and 12, and the
    // null cursor says that nothing follows.
    const listed = (...names: string[]) => ok({ classes: names.map((name, i) => ({ id: 11 + i, name })), nextCursor: null })

    /** The tools tab with the class list answered by `classes`, and the page's navigation held until `arrive()`. */
    async function openHeld(classes: RouteHandler | ServiceAnswer) {
      const app = await open({ teacherToken: 'tok', userType: 'teacher' })
      app.service.route('GET', CLASSES, classes)
      app.service.route('GET', '/api/v2/class-daily-summary', ok({ overview: {}, sections: [] }))
      const nav = app.platform.nav
      // Taken before the spy replaces the method, so the held call ends in the real navigation.
      const navigate = nav.navigateTo.bind(nav)
      let arrive: () => void = () => {}
      // The executor runs at once, so arrive is already the real resolver when the tap happens.
      const arrived = new Promise<void>((resolve) => (arrive = resolve))
      // Holds just the first navigation; the tap's request can go out while this promise is
      // pending.
      vi.spyOn(nav, 'navigateTo').mockImplementationOnce((o) => arrived.then(() => navigate(o)))
      await app.click('班级数据')
      // The inner arrive() is the resolver above, not the property being defined. The flush then
      // lets the page mount and take its answer.
      return { app, arrive: async () => (arrive(), await app.flush()) }
    }

    it("asks the class list at the tap, before the page's code is in, and the page shows that answer without asking again", async () => {
      const { app, arrive } = await openHeld(listed('1班', '2班'))
      // Checked while the navigation is still held: one request, starting from cursor 0, has
      // already gone out.
      expect(app.service.requestsTo('GET', CLASSES).map((r) => r.query.after)).toEqual(['0'])
      await arrive()
      expect(app.currentRoute()).toBe('pages/class-data/index')
      expect(app.text()).toContain('1班')
      // Still one after the page mounted, so it used the answer asked at the tap.
      expect(app.service.requestsTo('GET', CLASSES)).toHaveLength(1)
    })

    it("a failed answer asked at the tap is the page's own failure, and its retry asks again", async () => {
      const { app, arrive } = await openHeld({ status: 500, body: { success: false, message: '服务繁忙' } })
      await arrive()
      // The failure shows once the page is there, although the request was made before it existed.
      expect(app.text()).toContain('服务繁忙')
      app.service.route('GET', CLASSES, listed('1班'))
      expect(await app.pullDownRefresh()).toBe(true)
      expect(app.text()).toContain('1班')
      // One request from the tap and one from the pull-down; the failed answer is not reused for
      // the retry.
      expect(app.service.requestsTo('GET', CLASSES)).toHaveLength(2)
    })

    it('another session that signed in meanwhile is not shown the answer: the page asks for its own', async () => {
      const { app, arrive } = await openHeld(listed('旧班'))
      // The token changes after the request went out and before the page arrives, so the waiting
      // answer belongs to the earlier session.
      app.storage.set('teacherToken', 'other')
      app.service.route('GET', CLASSES, listed('新班'))
      await arrive()
      expect(app.text()).toContain('新班')
      expect(app.text()).not.toContain('旧班')
      // The one from the tap and the page's own under the new token.
      expect(app.service.requestsTo('GET', CLASSES)).toHaveLength(2)
    })

    it('a page that did not open leaves nothing behind: the page opened later asks afresh', async () => {
      const app = await open({ teacherToken: 'tok', userType: 'teacher' })
      app.service.route('GET', CLASSES, listed('旧班'))
      vi.spyOn(app.platform.nav, 'navigateTo').mockRejectedValueOnce({ errMsg: 'navigateTo:fail page not found' })
      // The request goes out at the tap and the rejected navigation then runs notOpened, which
      // drops it.
      await app.click('班级数据')
      expect(app.currentRoute()).toBe('pages/teacher-tools/index')
      app.service.route('GET', CLASSES, listed('新班'))
      // Opened directly instead of through the tile, so no new request is made at a tap; an answer
      // kept from the failed attempt would show the old class here.
      await app.platform.nav.navigateTo({ url: '/pages/class-data/index' })
      await app.flush()
      expect(app.text()).toContain('新班')
      expect(app.service.requestsTo('GET', CLASSES)).toHaveLength(2)
    })
  })

  describe('"打印文件"', () => {
    it('hands one entry to the broadcast tab on two quick taps', async () => {
      const app = await open()
      const g = getAppContext().globalData
      const switches = vi.spyOn(app.platform.nav, 'switchTab')
      const before = Date.now()
      const tile = app.get('打印文件')
      tile.click()
      // Both clicks come before any flush, so the second meets the guard while the first switch is
      // still running.
      tile.click()
      await app.flush()
      expect(switches).toHaveBeenCalledTimes(1)
      expect(switches.mock.calls[0]![0].url).toBe('/pages/index/index')
      expect(app.currentRoute()).toBe('pages/index/index')
      expect(g.broadcastPrintEntry).toEqual({ token: 'tok', apiBaseUrl: g.apiBaseUrl, createdAt: expect.any(Number) })
      // Together with the clock read before the taps, this shows that the time was taken at the
      // hand-off.
      expect(g.broadcastPrintEntry!.createdAt).toBeGreaterThanOrEqual(before)
    })

    it('without a token asks to sign in and writes no entry', async () => {
      const app = await open({})
      await app.click('打印文件')
      expect(app.feedback.toastTitles()).toEqual(['请先登录教师账号'])
      // Looks for the key itself, since a key holding undefined would also count as present.
      expect('broadcastPrintEntry' in getAppContext().globalData).toBe(false)
      expect(app.currentRoute()).toBe('pages/teacher-tools/index')
    })

    it('a failed switch withdraws only its own entry, and a later tap works again', async () => {
      const app = await open()
      const g = getAppContext().globalData
      const switches = vi.spyOn(app.platform.nav, 'switchTab').mockRejectedValueOnce({ errMsg: 'switchTab:fail' })
      await app.click('打印文件')
      await app.flush()
      expect(app.feedback.toastTitles()).toEqual(['页面切换失败，请重试'])
      expect('broadcastPrintEntry' in g).toBe(false)

      const newer = { token: 'tok', apiBaseUrl: 'x', createdAt: 1 }
      // Stands in for a newer hand-off that replaces the entry while the switch is running, and
      // then fails that switch.
      switches.mockImplementationOnce(async () => {
        g.broadcastPrintEntry = newer
        throw { errMsg: 'switchTab:fail' }
      })
      await app.click('打印文件')
      await app.flush()
      // Compared by identity: the failed call sees that the stored object is not its own and
      // leaves it alone.
      expect(g.broadcastPrintEntry).toBe(newer)

      // No one-time answer is left on the spy, so this tap reaches the real switch. It also shows
      // that the flag was cleared after both failures.
      await app.click('打印文件')
      await app.flush()
      expect(app.currentRoute()).toBe('pages/index/index')
    })
  })

  describe('"拨打教室"', () => {
    it('without a native session opens the class picker; a failure shows the modal', async () => {
      const app = await open()
      await app.click('拨打教室')
      await app.flush()
      expect(app.currentRoute()).toBe('pages/voice-call/select')
      expect(app.title()).toBe('拨打教室')
      await app.platform.nav.navigateBack()
      await app.flush()
      vi.spyOn(app.platform.nav, 'navigateTo').mockRejectedValueOnce({ errMsg: 'navigateTo:fail page not found' })
      await app.click('拨打教室')
      await app.flush()
      // The rejection has an errMsg but no message, so the fixed text is shown.
      expect(app.feedback.modals.at(-1)!.options).toMatchObject({ title: '暂时无法打开拨打教室', content: '页面打开失败，请重试', showCancel: false })
    })

    it('a failure with a message shows that message, never the shell text', async () => {
      const app = await open()
      // Both texts are present, and the modal has to pick message over errMsg.
      vi.spyOn(app.platform.nav, 'navigateTo').mockRejectedValueOnce({ errMsg: 'navigateTo:fail page busy', message: '通话页正在关闭' })
      await app.click('拨打教室')
      await app.flush()
      expect(app.feedback.modals.at(-1)!.options.content).toBe('通话页正在关闭')
    })

    // The active snapshot gives the resume url with its values encoded: the call id 'c 1' becomes
    // c%201 and incoming true becomes 1. An inactive snapshot goes to the picker even though it
    // has a call id, and so does null.
    it.each([
      [{ active: true, callId: 'c 1', classId: '7', className: '一班', incoming: true }, '/pages/voice-call/index?resume=1&classId=7&className=%E4%B8%80%E7%8F%AD&callId=c%201&incoming=1'],
      [{ active: false, callId: 'c2', classId: '7', className: '一班' }, '/pages/voice-call/select'],
      [null, '/pages/voice-call/select'],
    ])('with an available session whose snapshot is %j opens %s', async (snapshot, url) => {
      const app = await open()
      // Both bridge methods are replaced, as the action asks for the state only after available()
      // says yes.
      vi.spyOn(voiceSessionBridge, 'available').mockReturnValue(true)
      vi.spyOn(voiceSessionBridge, 'state').mockReturnValue(snapshot as never)
      const nav = vi.spyOn(app.platform.nav, 'navigateTo')
      await app.click('拨打教室')
      await app.flush()
      expect(nav.mock.calls[0]![0].url).toBe(url)
    })
  })

  it('"扫码登录PC" starts the desktop scan-login: its explanation, then the camera', async () => {
    const app = await open()
    // The answers are scripted before the tap, because the modal and the camera follow one another
    // without a further tap: the explanation is confirmed, then the scan is cancelled.
    app.feedback.scriptModal('confirm')
    app.devices.media.nextScan('cancel')
    await app.click('扫码登录PC')
    await app.flush()
    expect(app.feedback.modals.map((m) => m.options.title)).toEqual(['扫码登录电脑'])
    // Exactly one device call, and cancelling the scan brings up no second modal.
    expect(app.devices.media.calls.map((c) => c.op)).toEqual(['scanCode'])
  })
})
