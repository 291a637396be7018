/*
 * Exercises the broadcast tab's page hooks through the test harness, from the first load through
 * hides, shows and unloads to the end of a run. Tests open their own tab with openBroadcastTab,
 * seeding the query, storage or served classes, and then act through navigation, service routes or
 * the page's methods. Results are read back from page data, storage, recorded requests, sockets
 * and toasts. Values meant for a later show, such as a pending tab or a print entry, travel
 * through app.storage or globalData and must be written after the tab has opened, or the opening
 * itself would use them up.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { TEST_APP_URL, type TestApp } from '@/platform/testing/harness'
import { createTestShare } from '@/platform/testing/devices'
import type { ServiceAnswer } from '@/platform/testing/service'
import { getAppContext } from '@/core/app-context'
import { acceptBroadcastSocket, answerClasses, broadcastSocket, CLASSES_PATH, openBroadcastTab, TOKEN, TWO_CLASSES } from './test-support'
import { runStateOwners } from '@/platform/run-state'
import { setClassListSource } from './class-source'
import { getBroadcastSocketTask } from './module-state'

const ELSEWHERE = 'pages/test/elsewhere'
/**
 * Has to be passed in routes by a test that leaves the tab. navigateTo only covers the tab, so it
 * hides, while reLaunch unloads it.
 */
const elsewhere = { path: ELSEWHERE, component: defineComponent({ render: () => h('div', '别处') }) }

/**
 * Page records carry the name as class_name, while the served and stored records use name, so a
 * match here also shows that the records were converted.
 */
const names = (app: TestApp) => app.page().classList.map((c: any) => c.class_name)
/**
 * The tuple order is name, online, selected, default. The expectations below rely on these
 * positions.
 */
const marks = (app: TestApp): Array<[string, boolean, boolean, boolean]> =>
  app.page().classList.map((c: any) => [c.class_name, c.online, c.selected, c.isDefault])

/** Another page covers the tab, then the teacher comes back to it. */
async function showAgain(app: TestApp): Promise<void> {
  // The same page instance stays mounted underneath, so back() runs pageShow on it without a
  // second pageLoad.
  await app.platform.nav.navigateTo({ url: `/${ELSEWHERE}` })
  await app.back()
}

describe('which list tab opens', () => {
  it('takes the query tab, then a pending tab over it, and removes the pending key', async () => {
    // pageLoad applies the query first and the pending value second, so currentTab goes from
    // common to notifications.
    const app = await openBroadcastTab({ query: '?tab=common', storage: { tdx_pending_broadcast_tab: 'notifications' } })
    expect(app.page().currentTab).toBe('notifications')
    // Removal makes the request one-shot. If it stayed stored, every later show would pull the
    // teacher back to notifications.
    expect(app.storage.get('tdx_pending_broadcast_tab')).toBe('')
  })

  it('ignores a pending value that names no list tab and leaves it stored', async () => {
    const app = await openBroadcastTab({ query: '?tab=common', storage: { tdx_pending_broadcast_tab: 'settings' } })
    expect(app.page().currentTab).toBe('common')
    // takePendingBroadcastTab returns before both setData and the removal when isBroadcastListTab
    // rejects the value, so the query's tab stands and the stored text is untouched.
    expect(app.storage.get('tdx_pending_broadcast_tab')).toBe('settings')
  })

  it('takes a pending tab written while the tab was away at the next show', async () => {
    const app = await openBroadcastTab({ routes: [elsewhere] })
    await app.platform.nav.navigateTo({ url: `/${ELSEWHERE}` })
    // Written only after pageLoad has finished, so the change of tab can come only from the
    // takePendingBroadcastTab call in pageShow.
    app.storage.set('tdx_pending_broadcast_tab', 'notifications')
    await app.back()
    expect(app.currentRoute()).toBe('pages/index/index')
    expect(app.page().currentTab).toBe('notifications')
  })
})

describe('load without a session', () => {
  it('relaunches the login page and opens no socket', async () => {
    const app = await openBroadcastTab({ signedOut: true, routes: [{ path: 'pages/login/login', component: defineComponent({ render: () => h('div', '登录页') }) }] })
    expect(app.currentRoute()).toBe('pages/login/login')
    // pageLoad returns right after the relaunch, before connectWebSocket, and pageShow resumes the
    // connection only with a token.
    expect(app.service.sockets).toHaveLength(0)
    // pageLoad calls registerBroadcastWebSocketController before it looks for a token. The
    // relaunch then unloads the tab, and without a token pageUnload goes on to
    // retireBroadcastSocket, which unregisters the controller.
    expect(getAppContext().globalData.broadcastWebSocketController).toBeNull()
  })
})

describe('class list', () => {
  it('shows the stored classes with their stored presence before the service answers', async () => {
    const app = await openBroadcastTab({
      classes: null,
      storage: {
        teacherClasses: [
          { id: 1, name: '一班', online_count: 2 },
          { id: 2, name: '二班', online: false },
          { id: 3, name: '三班' },
        ],
        broadcastClassOnlineStatusCache: { updatedAt: Date.now(), status: { '2': true, '3': true } },
      },
    })
    // Class 1 is online through its count of 2. Class 2 says online: false, which beats the cached
    // true. Class 3 says nothing about presence, so the cached true decides.
    expect(marks(app)).toEqual([
      ['一班', true, false, false],
      ['二班', false, false, false],
      ['三班', true, false, false],
    ])
  })

  it('takes the served list in any of the accepted forms', async () => {
    // The list may be the data itself, or sit under classes or under a nested data key.
    for (const data of [TWO_CLASSES, { classes: TWO_CLASSES }, { data: TWO_CLASSES }]) {
      const app = await openBroadcastTab({ classes: null })
      app.service.route('GET', CLASSES_PATH, { body: { success: true, data } })
      await app.page().refreshClassList()
      expect(names(app)).toEqual(['三年级一班', '三年级二班'])
      // Storage receives the bare array whichever form was served, so readers of teacherClasses
      // meet a single shape.
      expect(app.storage.get('teacherClasses')).toEqual(TWO_CLASSES)
    }
  })

  // The 500 row carries success: true and an empty list. It would empty the screen if the success
  // flag were believed without the status.
  it.each([
    ['a refusal', { status: 200, body: { success: false, message: '无权限' } }],
    ['a server error', { status: 500, body: { success: true, data: [] } }],
    ['a body that is no record', { status: 200, body: 'oops' }],
  ])('keeps the list on screen and in storage after %s', async (_name, answer) => {
    const app = await openBroadcastTab({ storage: { teacherClasses: TWO_CLASSES } })
    app.service.route('GET', CLASSES_PATH, answer)
    await app.page().refreshClassList()
    expect(names(app)).toEqual(['三年级一班', '三年级二班'])
    expect(app.storage.get('teacherClasses')).toEqual(TWO_CLASSES)
  })

  // Only the refusal brings a message of its own, and that text is shown. The other rows have none
  // to offer and fall back to the general text.
  it.each([
    ['a refusal', { status: 200, body: { success: false, message: '无权限' } }, '无权限'],
    ['a server error', { status: 500, body: { success: false } }, '班级列表加载失败'],
    ['an HTML page', { status: 200, body: '<html>维护中</html>' }, '班级列表加载失败'],
    ['no answer', { fail: 'timeout' }, '班级列表加载失败'],
  ])('with no class kept, %s shows its failure with "重试" in the cards\' place', async (_name, answer, text) => {
    const app = await openBroadcastTab({ classes: null })
    app.service.route('GET', CLASSES_PATH, answer)
    await app.page().refreshClassList()
    // The failure card is looked up in the rendered page, so pending updates must be rendered
    // before the query.
    await app.flush()
    expect(app.findAll('.classes .load-failure')[0]!.textContent).toContain(text)
    // The route has to be replaced before the click, because the retry asks the service again and
    // would otherwise meet the same failure.
    answerClasses(app, TWO_CLASSES)
    await app.click('重试')
    await app.flush()
    expect(names(app)).toEqual(['三年级一班', '三年级二班'])
    expect(app.findAll('.load-failure')).toEqual([])
  })

  it('forgets the refresh time after a failed load', async () => {
    const app = await openBroadcastTab()
    // Guards the checks below: opening the tab must have recorded a time, or there would be
    // nothing to forget.
    expect(app.storage.get('refactorClassListLastRefreshAt')).toBeGreaterThan(0)
    app.service.route('GET', CLASSES_PATH, { fail: 'timeout' })
    await app.page().refreshClassList()
    expect(app.storage.get('refactorClassListLastRefreshAt')).toBe('')
    // The refresh time is held both in storage and in globalData, and a failure has to reset the
    // two together.
    expect(getAppContext().globalData.refactorClassListLastRefreshAt).toBe(0)
  })

  it('empties the list for a successful answer that holds none', async () => {
    const app = await openBroadcastTab()
    // A successful record without a list counts as zero classes. This differs from a failed
    // answer, which leaves the classes in place.
    app.service.route('GET', CLASSES_PATH, { body: { success: true, data: { total: 0 } } })
    await app.page().refreshClassList()
    expect(names(app)).toEqual([])
  })

  it('keeps the selection across a refresh and drops a class that disappeared', async () => {
    const app = await openBroadcastTab()
    const page = app.page()
    page.selectClass({ currentTarget: { dataset: { id: 301 } } })
    page.selectClass({ currentTarget: { dataset: { id: 302 } } })
    // 301 stays, 302 disappears and 303 is new. The selection is carried over by class, so 303
    // must not inherit the mark of 302, whose place in the list it takes.
    answerClasses(app, [TWO_CLASSES[0], { id: 303, name: '三年级三班' }])
    await page.refreshClassList()
    expect(marks(app).map(([n, , s]) => [n, s])).toEqual([
      ['三年级一班', true],
      ['三年级三班', false],
    ])
    // selectedClasses is held beside the selected flags in classList, so a refresh must update
    // both. A leftover 302 here would still count as selected although it is no longer listed.
    expect(page.selectedClasses.map((c: any) => c.id)).toEqual([301])
  })

  it('shows a class offline when the service does not know its presence, whatever else it says', async () => {
    // onlineKnown: false overrides online: true in the first record. The second has no presence
    // fields and no cached status, and also ends up offline.
    const app = await openBroadcastTab({ classes: [{ id: 9, name: '九班', online: true, onlineKnown: false }, { id: 10, name: '十班' }] })
    expect(marks(app)).toEqual([
      ['九班', false, false, false],
      ['十班', false, false, false],
    ])
  })

  it('keeps a class online from the cache when its record says nothing, but not against its own flag', async () => {
    // The cache is keyed by the id as text and says true for both classes. Only class 1, whose
    // record is silent, may take that value.
    const app = await openBroadcastTab({
      classes: [{ id: 1, name: '一班' }, { id: 2, name: '二班', online: false }],
      storage: { broadcastClassOnlineStatusCache: { updatedAt: Date.now(), status: { '1': true, '2': true } } },
    })
    expect(marks(app).map(([n, o]) => [n, o])).toEqual([
      ['一班', true],
      ['二班', false],
    ])
  })

  it('drops an answer that arrives after the token changed', async () => {
    const app = await openBroadcastTab({ storage: { teacherClasses: TWO_CLASSES } })
    // The no-op is a placeholder. The real resolver is stored when the service handles the
    // request, which lets the test choose the moment of the answer.
    let release: (v: ServiceAnswer) => void = () => {}
    app.service.route('GET', CLASSES_PATH, () => new Promise((r) => (release = r)))
    const refresh = app.page().refreshClassList()
    // Lets the request reach the service first. Released too early, the placeholder would run and
    // the refresh would never settle.
    await app.flush()
    // The token changes while the request is in flight, so the answer belongs to the earlier
    // session and may reach neither the screen nor storage.
    app.storage.set('teacherToken', `${TOKEN}-b`)
    release({ body: { success: true, data: [{ id: 99, name: '别人的班' }] } })
    await refresh
    expect(names(app)).toEqual(['三年级一班', '三年级二班'])
    expect(app.storage.get('teacherClasses')).toEqual(TWO_CLASSES)
  })

  it('asks the service once for refreshes that overlap', async () => {
    const app = await openBroadcastTab()
    // Opening the tab already loads the list, and those requests would spoil the count.
    app.service.clearRequests()
    // The two calls differ in allowCache, yet one request has to serve both.
    await Promise.all([app.page().refreshClassList(), app.page().refreshClassList({ allowCache: true })])
    expect(app.service.requestsTo('GET', CLASSES_PATH)).toHaveLength(1)
  })

  it('reads the list through a replaced source, e.g. the class presence store', async () => {
    const app = await openBroadcastTab()
    const asked: boolean[] = []
    // A source answers with statusCode and data, unlike the status and body of the test routes.
    // Its load receives a force flag, which is falsy when the refresh allows the cache, hence the
    // single false in asked.
    setClassListSource({
      identity: () => 'same',
      load: async (force) => (asked.push(!!force), { statusCode: 200, data: { success: true, data: { classes: [{ id: 4, name: '四班' }] } } }),
    })
    await app.page().refreshClassList({ allowCache: true })
    expect(asked).toEqual([false])
    expect(names(app)).toEqual(['四班'])
  })
})

describe('automatic selection', () => {
  it('selects the only class, with a toast, on every load and every return to the tab', async () => {
    const app = await openBroadcastTab({ classes: [{ id: 7, name: '七班' }], storage: { teacherClasses: [{ id: 7, name: '七班' }] }, routes: [elsewhere] })
    expect(marks(app)).toEqual([['七班', false, true, false]])
    expect(app.page().selectedClasses).toHaveLength(1)
    const shown = () => app.feedback.toastTitles().filter((t) => t === '已自动选择: 七班').length
    // Load may select the class more than once, since pageLoad works from the stored list and a
    // refresh follows. The test therefore takes the count as a baseline and requires exactly one
    // more toast after the return.
    const afterLoad = shown()
    expect(afterLoad).toBeGreaterThanOrEqual(1)
    await showAgain(app)
    expect(shown()).toBe(afterLoad + 1)
  })

  it('selects the stored default class (same value and type) and marks it', async () => {
    const app = await openBroadcastTab({ storage: { defaultClassId: 302 } })
    expect(marks(app)).toEqual([
      ['三年级一班', false, false, false],
      ['三年级二班', false, true, true],
    ])
    expect(app.feedback.toastTitles()).toContain('已选择默认班级: 三年级二班')
  })

  it('removes a stored default that names no class, selecting nothing', async () => {
    // The stored text '302' does not equal the numeric id 302, so it counts as naming no class and
    // is removed.
    const app = await openBroadcastTab({ storage: { defaultClassId: '302' } })
    expect(marks(app).some(([, , selected]) => selected)).toBe(false)
    expect(app.storage.get('defaultClassId')).toBe('')
  })
})

describe('print hand-off', () => {
  function handOff(app: TestApp, entry: Record<string, unknown>) {
    getAppContext().globalData.broadcastPrintEntry = entry as any
  }
  // Builds an entry that passes every check in consumePrintEntry. The extra fields are spread
  // last, so a row can spoil a single field, even by setting it to undefined.
  const entryNow = (extra: Record<string, unknown> = {}) => ({ token: TOKEN, apiBaseUrl: getAppContext().globalData.apiBaseUrl, createdAt: Date.now(), ...extra })

  // These rows are built when the tests are collected, so the first entry is at least 61,000 ms
  // old when used, beyond the 60,000 ms limit. The text time fails on its type, however recent it
  // is.
  it.each([
    ['made 61 s ago', { createdAt: Date.now() - 61_000 }],
    ['of another account', { token: 'someone-else' }],
    ['for another API origin', { apiBaseUrl: 'https://other.test' }],
    ['without a time', { createdAt: undefined }],
    ['with a time that is text', { createdAt: String(Date.now()) }],
  ])('does nothing for an entry %s, and drops it', async (_name, extra) => {
    const app = await openBroadcastTab({ routes: [elsewhere] })
    handOff(app, entryNow(extra))
    await showAgain(app)
    expect(app.page().printEntryMode).toBe(false)
    // Tests for the key itself, because consumePrintEntry deletes it before checking anything. A
    // rejected entry therefore cannot come back at a later show.
    expect('broadcastPrintEntry' in getAppContext().globalData).toBe(false)
  })

  it('opens print mode and asks for a class when none is selected', async () => {
    // With two classes and no stored default nothing is selected automatically, which leads to the
    // request to choose a class.
    const app = await openBroadcastTab({ routes: [elsewhere] })
    handOff(app, entryNow())
    await showAgain(app)
    // Print mode is switched on before the class and file checks, so it stays on although the
    // picker does not open.
    expect(app.page().printEntryMode).toBe(true)
    expect(app.feedback.openModal?.options).toMatchObject({
      title: '打印文件',
      content: '请先选择已连接打印机的班级，再点击“选择打印文件”。检查份数后，点击发送按钮提交打印任务。',
      showCancel: false,
    })
  })

  it('warns about attachments that already wait', async () => {
    const app = await openBroadcastTab({ routes: [elsewhere], storage: { defaultClassId: 301 } })
    // The default class is already selected, so the two waiting files alone stop the picker. When
    // both obstacles apply, consumePrintEntry prefers the text about files.
    app.page().setData({ selectedFiles: [{ file: { path: 'a', size: 1, name: 'a.pdf' } }, { file: { path: 'b', size: 1, name: 'b.pdf' } }] })
    handOff(app, entryNow())
    await showAgain(app)
    expect(app.feedback.openModal?.options.content).toBe(
      '广播页已有待发送附件。请先检查这些附件，勾选“添加打印”并确认份数后再发送，避免把无关文件一并打印。',
    )
  })

  it('goes on to the print file picker with a class selected and nothing attached', async () => {
    const app = await openBroadcastTab({ routes: [elsewhere], storage: { defaultClassId: 301 } })
    let picked = 0
    // Replaced on the instance, which is the one that handles the next show, so the call made
    // through this is counted and no real picker opens.
    app.page().choosePrintFile = () => void (picked += 1)
    handOff(app, entryNow())
    await showAgain(app)
    expect(picked).toBe(1)
    expect(app.feedback.modals).toHaveLength(0)
  })

  it('takes a malformed entry without an exception', async () => {
    const app = await openBroadcastTab({ routes: [elsewhere] })
    // A string is not a record, so consumePrintEntry drops it and returns before reading any
    // field.
    getAppContext().globalData.broadcastPrintEntry = 'print please' as any
    await showAgain(app)
    expect(app.errors).toEqual([])
    expect(app.page().printEntryMode).toBe(false)
  })
})

describe('unload', () => {
  it('keeps the socket and the controller in the foreground with a token', async () => {
    const app = await openBroadcastTab({ routes: [elsewhere] })
    const s = await acceptBroadcastSocket(app)
    const controller = getAppContext().globalData.broadcastWebSocketController
    // reLaunch unloads the tab. With a token and the app in the foreground, pageUnload stops only
    // the network listener and the audio, leaving the socket to the next instance.
    await app.platform.nav.reLaunch({ url: `/${ELSEWHERE}` })
    await app.flush()
    expect(s.state).toBe('open')
    expect(getAppContext().globalData.broadcastWebSocketController).toBe(controller)
  })

  it('stops hearing network changes when it unloads, also while the socket stays for the next instance', async () => {
    const app = await openBroadcastTab({ routes: [elsewhere] })
    await acceptBroadcastSocket(app)
    const first = app.page()
    const heard = vi.spyOn(first, 'handleNetworkStatusChange')
    await app.platform.nav.reLaunch({ url: `/${ELSEWHERE}` })
    await app.platform.nav.reLaunch({ url: '/pages/index/index' })
    await app.flush()
    const second = app.page()
    const heardBySecond = vi.spyOn(second, 'handleNetworkStatusChange')
    app.service.setNetworkStatus({ isConnected: false })
    await app.flush()
    // A listener left behind would act on an unloaded page and keep it in memory. The second
    // instance sets up its own, so one change must be heard exactly once.
    expect(heard).not.toHaveBeenCalled()
    expect(heardBySecond).toHaveBeenCalledTimes(1)
  })

  it('releases everything without a token', async () => {
    const app = await openBroadcastTab({ routes: [elsewhere] })
    const s = await acceptBroadcastSocket(app)
    // The token is stored under two keys. Both go before the relaunch, because pageUnload reads
    // the token at that moment to decide between keeping and retiring the socket.
    app.storage.remove('teacherToken')
    app.storage.remove('tdx_app_teacher_token')
    await app.platform.nav.reLaunch({ url: `/${ELSEWHERE}` })
    await app.flush()
    expect(s.closedBy?.by).toBe('client')
    expect(getAppContext().globalData.broadcastWebSocketController).toBeNull()
  })

  it('does not clear the controller of a newer instance', async () => {
    const app = await openBroadcastTab({ routes: [elsewhere] })
    const first = app.page()
    // The owner is a different object from the first page, as when a newer instance has registered
    // meanwhile. A late unregister from the old page must leave it alone.
    getAppContext().globalData.broadcastWebSocketController = { owner: {} } as any
    first.unregisterBroadcastWebSocketController()
    expect(getAppContext().globalData.broadcastWebSocketController).not.toBeNull()
  })

  it('lets a new instance reuse the live accepted socket of the same token', async () => {
    const app = await openBroadcastTab({ routes: [elsewhere] })
    await acceptBroadcastSocket(app)
    await app.platform.nav.reLaunch({ url: `/${ELSEWHERE}` })
    await app.platform.nav.reLaunch({ url: '/pages/index/index' })
    await app.flush()
    // Sockets the service has seen are counted whatever their state, so one means that the second
    // load opened none.
    expect(app.service.sockets.filter((x) => x.query.client === 'teacher')).toHaveLength(1)
    // The service accepted only once, before the relaunch, so readiness must have been taken over
    // with the live socket.
    expect(app.page().wsAuthReady).toBe(true)
    expect(broadcastSocket(app).state).toBe('open')
  })
})

describe('share', () => {
  it('invites with the teacher name and names the school on the timeline', async () => {
    const app = await openBroadcastTab({ storage: { teacherName: '王老师', schoolName: '实验小学' } })
    expect(app.share()).toEqual({ title: '王老师邀请您使用Tandio - 智能班级管理系统', path: '/pages/login/login', imageUrl: '' })
    expect(app.share('timeline')).toEqual({ title: 'Tandio - 实验小学智能班级管理系统', query: '', imageUrl: '' })
  })

  it('falls back to "教师" and "学校"', async () => {
    const app = await openBroadcastTab({ storage: { teacherName: '' } })
    expect((app.share() as { title: string }).title).toBe('教师邀请您使用Tandio - 智能班级管理系统')
    expect((app.share('timeline') as { title: string }).title).toBe('Tandio - 学校智能班级管理系统')
  })

  it("the header's share entry, beside the mode switch, passes the invitation on", async () => {
    // Offers the system share route, so the click ends in a recorded share. The invitation's page
    // path is appended to the app address after a hash.
    const share = createTestShare({ system: true })
    const app = await openBroadcastTab({ storage: { teacherName: '王老师' }, platform: { share } })
    expect(app.findAll('.ws-header__row')[0]!.contains(app.shareEntry())).toBe(true)
    await app.click(app.shareEntry()!)
    await app.flush()
    expect(share.shared).toEqual([
      { via: 'system', options: expect.objectContaining({ summary: '王老师邀请您使用Tandio - 智能班级管理系统', href: `${TEST_APP_URL}#/pages/login/login` }) },
    ])
  })
})

describe('mode switch veto', () => {
  it.each(['isRecording', 'isRecordingPreparing', 'showAudioPreview', 'showProgress', 'commandBusy'])(
    'refuses a switch while %s, with the toast',
    async (flag) => {
      const app = await openBroadcastTab()
      // Sets a single flag per row, which shows that each one is enough to refuse the switch.
      app.page().setData({ [flag]: true })
      expect(app.page().canSwitchWorkspace()).toBe(false)
      await app.flush()
      expect(app.feedback.toastTitles()).toContain('请先结束录音或处理录音预览')
    },
  )

  it('allows it otherwise, silently', async () => {
    const app = await openBroadcastTab()
    // Opening the tab may already have shown toasts, so silence is measured against this count and
    // not against zero.
    const toasts = app.feedback.toasts.length
    expect(app.page().canSwitchWorkspace()).toBe(true)
    await app.flush()
    expect(app.feedback.toasts.length).toBe(toasts)
  })
})

describe('hide', () => {
  it('keeps the socket serving while another tab is shown, unless the page was retired', async () => {
    const app = await openBroadcastTab({ routes: [elsewhere] })
    const s = await acceptBroadcastSocket(app)
    const page = app.page()
    let cancelled = 0
    // Counts the calls in place of the real method. pageHide cancels a recording on every hide,
    // even though the socket goes on.
    page.cancelRecording = () => void (cancelled += 1)
    await app.platform.nav.navigateTo({ url: `/${ELSEWHERE}` })
    expect(cancelled).toBe(1)
    expect(page._pageActive).toBe(true)
    expect(s.state).toBe('open')
    await app.back()
    // Set after the return, because pageShow puts _pageActive back to true. On the next hide,
    // pageHide would do the same if the page were not marked as retired.
    page._accountLinkRetired = true
    page._pageActive = false
    await app.platform.nav.navigateTo({ url: `/${ELSEWHERE}` })
    expect(page._pageActive).toBe(false)
  })
})

describe('the end of a run', () => {
  it('closes the socket the tab kept for the next instance, and leaves no reset behind', async () => {
    const app = await openBroadcastTab()
    const socket = await acceptBroadcastSocket(app)
    expect(getBroadcastSocketTask()).not.toBeNull()
    // pageLoad registers this reset under the socket's owner name. It is what ends a socket that a
    // plain unload would leave open.
    expect(runStateOwners()).toContain('pages/index/socket-owner')
    // A test that ends early (a time-out) unmounts the same way.
    app.unmount()
    // The token is still stored, so the unload rule alone would keep the socket. The reset calls
    // retireBroadcastSocket, which closes it and then releases its own registration, so the next
    // run starts with neither.
    expect(socket.state).toBe('closed')
    expect(getBroadcastSocketTask()).toBeNull()
    expect(runStateOwners()).not.toContain('pages/index/socket-owner')
  })
})
