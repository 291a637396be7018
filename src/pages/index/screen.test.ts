/*
 * Opens the whole broadcast tab in a test harness and checks what it draws and how it answers:
 * class cards, connection label, text box and list tabs. Tests open the tab afresh through
 * openBroadcastTab, act by clicks, raw DOM events, socket pushes or setData, then read the drawn
 * elements or the state behind app.page(). After a setData or a socket push, app.flush() has to
 * run before the DOM is read. Tests built on the 600 ms press open with fake timers and move the
 * clock with app.advance, so the wait takes no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeViewport, type FakeViewport } from '@/components/load-more/test-support'
import { CLASS_CARD_PAGE_SIZE } from './ClassCards.vue'
import { acceptBroadcastSocket, openBroadcastTab } from './test-support'

/**
 * Compared as exact text, so every quote mark and full stop has to match what the screen draws.
 */
const TIP = '如果程序多次出现提示"正在刷新状态"或"未连接服务器，正在尝试重新连接"。请退出一分钟后，再登录。即可解决网络问题'
/**
 * app.fill finds the text box by this placeholder; a change of wording on the screen has to be
 * made here too.
 */
const PLACEHOLDER = '1、选择班级，2、输入广播内容，3、点击发送'

describe('class list region', () => {
  it('shows the heading, the hint from two classes on, and one card per class', async () => {
    const app = await openBroadcastTab({ storage: { defaultClassId: 301 } })
    expect(app.find('班级列表 (可多选)')).not.toBeNull()
    expect(app.find('长按设默认')).not.toBeNull()
    const cards = app.findAll('.class-card')
    // Whitespace is stripped because the name, the default mark, the presence and the tick come
    // from separate pieces of markup. The stored default class 301 is selected on opening, hence
    // the ✓ on the first card alone.
    expect(cards.map((c) => c.textContent?.replace(/\s+/g, ''))).toEqual(['三年级一班默认离线✓', '三年级二班离线'])
    expect(cards[0]!.classList.contains('class-card--selected')).toBe(true)
    expect(cards[0]!.classList.contains('class-card--default')).toBe(true)
  })

  it('hides the hint with a single class', async () => {
    const app = await openBroadcastTab({ classes: [{ id: 1, name: '一班' }], storage: { teacherClasses: [{ id: 1, name: '一班' }] } })
    expect(app.find('长按设默认')).toBeNull()
  })

  it('toggles a class by a tap, and shows presence as it changes', async () => {
    const app = await openBroadcastTab()
    await acceptBroadcastSocket(app)
    await app.click('三年级二班')
    expect(app.page().selectedClasses.map((c: any) => c.id)).toEqual([302])
    expect(app.findAll('.class-card')[1]!.textContent).toContain('✓')
    // Presence arrives keyed by the class id as a string, while the list holds the numeric id 302;
    // the card must still find its status, and keep its tick.
    app.service.lastSocket()!.push({ type: 'classStatus', status: { '302': 'online' } })
    await app.flush()
    expect(app.findAll('.class-card')[1]!.textContent?.replace(/\s+/g, '')).toBe('三年级二班在线✓')
    await app.click('三年级二班')
    expect(app.page().selectedClasses).toEqual([])
  })

  it('hands a long press to the class actions, and the tap that ends it selects nothing', async () => {
    const app = await openBroadcastTab({ fakeTimers: true })
    const pressed: unknown[] = []
    // The replacement works because onClassLongPress calls showClassDetail through the page. The
    // id is read from the dataset that cardEvent builds, so this also pins the shape of the event.
    app.page().showClassDetail = (e: any) => void pressed.push(e.currentTarget.dataset.id)
    const card = app.findAll('.class-card')[0]!
    card.dispatchEvent(new Event('touchstart'))
    // 700 ms is past the 600 ms limit, so the press timer has fired while the finger is still
    // down.
    await app.advance(700)
    // A context menu for the same press does not ask twice.
    card.dispatchEvent(new MouseEvent('contextmenu', { cancelable: true }))
    card.dispatchEvent(new Event('touchend'))
    // This click stands for the tap a browser sends after a touch. onClassCardTap finds
    // _classPressFired set, clears it and returns, which is why the following tap works again.
    await app.click(card)
    expect(pressed).toEqual([301])
    expect(app.page().selectedClasses).toEqual([])
    // The next tap selects again.
    await app.click(card)
    expect(app.page().selectedClasses.map((c: any) => c.id)).toEqual([301])
  })

  it('opens the class actions on a right click without swallowing the next tap', async () => {
    const app = await openBroadcastTab()
    const pressed: unknown[] = []
    app.page().showClassDetail = (e: any) => void pressed.push(e.currentTarget.dataset.id)
    const card = app.findAll('.class-card')[1]!
    // No touchstart came before, so _classTouching is false and onClassLongPress leaves
    // _classPressFired unset. Setting it here would swallow the click below, as no tap follows a
    // right click.
    card.dispatchEvent(new MouseEvent('contextmenu', { cancelable: true }))
    await app.click(card)
    expect(pressed).toEqual([302])
    expect(app.page().selectedClasses.map((c: any) => c.id)).toEqual([302])
  })

  it('leaves no long-press timer behind when the page goes mid-press', async () => {
    const app = await openBroadcastTab({ fakeTimers: true })
    // Held in a variable because its timer field is read again after the navigation has left this
    // page.
    const page = app.page()
    const pressed: unknown[] = []
    page.showClassDetail = () => void pressed.push('pressed')
    app.findAll('.class-card')[0]!.dispatchEvent(new Event('touchstart'))
    expect(page._classPressTimer).not.toBeNull()
    await app.platform.nav.reLaunch({ url: '/pages/login/login' })
    await app.flush()
    expect(page._classPressTimer).toBeNull()
    // 1000 ms would have been enough for the 600 ms timer to fire, had onUnload not cleared it.
    await app.advance(1000)
    expect(pressed).toEqual([])
  })

  it('takes a short touch for a tap', async () => {
    const app = await openBroadcastTab({ fakeTimers: true })
    app.page().showClassDetail = () => {
      throw new Error('not a long press')
    }
    const card = app.findAll('.class-card')[1]!
    card.dispatchEvent(new Event('touchstart'))
    // 200 ms stays under the 600 ms limit, and the touchend then clears the timer before the click
    // selects the class.
    await app.advance(200)
    card.dispatchEvent(new Event('touchend'))
    await app.click(card)
    expect(app.page().selectedClasses.map((c: any) => c.id)).toEqual([302])
  })
})

describe('a long class list', () => {
  // Ids start at 1001 and names at 1, so the class named 班级9000 has the id 10000. The two series
  // differ on purpose of the checks below: an id can't be mistaken for a position.
  const many = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 1001 + i, name: `班级${i + 1}` }))
  // Reads the cards that are drawn, in DOM order, not the page's full classList.
  const cardNames = (app: Awaited<ReturnType<typeof openBroadcastTab>>) => app.findAll('.class-card__name').map((e) => e.textContent)
  let viewport: FakeViewport
  beforeEach(() => {
    // Put in place before a test opens the tab, and taken away after each one so that the other
    // groups run without it.
    viewport = fakeViewport()
  })
  afterEach(() => viewport.restore())

  it('of 10,000 draws one page of cards, the next as the list nears its end or on "加载更多"', async () => {
    const app = await openBroadcastTab({ classes: many(10_000) })
    expect(app.page().classList).toHaveLength(10_000)
    expect(cardNames(app)).toEqual(many(CLASS_CARD_PAGE_SIZE).map((c) => c.name))
    // Counts every element inside the grid, not just cards, so heavier card markup can break this
    // bound as well as a larger page size.
    expect(app.view().querySelectorAll('.class-grid *').length).toBeLessThan(300)
    // Nearing the end draws page two by itself; the click after it asks for page three, so both
    // ways add exactly one page.
    viewport.reachEnd()
    await app.flush()
    expect(app.findAll('.class-card')).toHaveLength(2 * CLASS_CARD_PAGE_SIZE)
    await app.click('加载更多')
    expect(app.findAll('.class-card')).toHaveLength(3 * CLASS_CARD_PAGE_SIZE)
    expect(cardNames(app).at(-1)).toBe(`班级${3 * CLASS_CARD_PAGE_SIZE}`)
  })

  it('draws each page of cards as a block of its own, in the list\'s order', async () => {
    const app = await openBroadcastTab({ classes: many(3 * CLASS_CARD_PAGE_SIZE) })
    await app.click('加载更多')
    const blocks = app.findAll('.class-grid__rows')
    // Three pages of classes exist but two are drawn, in two blocks of a full page each. A single
    // growing block would give one count of double the size.
    expect(blocks.map((b) => b.querySelectorAll('.class-card').length)).toEqual([CLASS_CARD_PAGE_SIZE, CLASS_CARD_PAGE_SIZE])
    expect(cardNames(app)).toEqual(many(2 * CLASS_CARD_PAGE_SIZE).map((c) => c.name))
  })

  it('reaches the last class, after which "加载更多" is gone', async () => {
    // Five more than a page leaves a short second page, which checks that the last partial page is
    // drawn and that the button then goes.
    const app = await openBroadcastTab({ classes: many(CLASS_CARD_PAGE_SIZE + 5) })
    await app.click('加载更多')
    expect(cardNames(app).at(-1)).toBe(`班级${CLASS_CARD_PAGE_SIZE + 5}`)
    expect(app.find('加载更多')).toBeNull()
  })

  it('keeps the default class selected and sends to it while its card is not drawn', async () => {
    // Id 10000 belongs to the 9000th class, far below the first page of cards, so its selection
    // must live in the data and not in a drawn card.
    const app = await openBroadcastTab({ classes: many(10_000), fakeTimers: true, storage: { defaultClassId: 10_000 } })
    const socket = await acceptBroadcastSocket(app)
    expect(app.find('班级9000')).toBeNull()
    await app.click('班级1')
    // The default class was selected first, yet 1001 leads: the selection follows the order of the
    // list, and the frames below go out in that order too.
    expect(app.page().selectedClasses.map((c: any) => c.id)).toEqual([1001, 10_000])
    await app.fill(PLACEHOLDER, '请安静')
    await app.click('立即发送')
    const sent = socket.sent.json().filter((f) => f?.type === 'broadcast.message')
    expect(sent.map((f) => f.targetClass)).toEqual([1001, 10_000])
  })
})

describe('connection status', () => {
  // The rows fix which flag wins when several are set: a refusal beats a link that is up and
  // accepted, and a recovery and a first connection read the same. Flags a row leaves out keep the
  // value the freshly opened tab gave them.
  it.each<[string, Record<string, boolean>, string]>([
    ['linked and accepted', { wsLinkUp: true, wsAuthReady: true, wsAuthFailed: false }, '已连接服务器'],
    ['refused, even while linked and accepted', { wsLinkUp: true, wsAuthReady: true, wsAuthFailed: true }, '登录失效'],
    ['linked, not yet accepted', { wsLinkUp: true, wsAuthReady: false, wsAuthFailed: false }, '验证中'],
    ['recovering', { wsLinkUp: false, wsAuthReady: false, wsRecovering: true, isConnecting: false }, '正在恢复连接'],
    ['connecting', { wsLinkUp: false, wsRecovering: false, isConnecting: true }, '正在恢复连接'],
    ['nothing at all', { wsLinkUp: false, wsAuthReady: false, wsAuthFailed: false, wsRecovering: false, isConnecting: false }, '未连接服务器'],
  ])('reads "%s" as its label', async (_name, flags, text) => {
    const app = await openBroadcastTab()
    app.page().setData(flags)
    await app.flush()
    expect(app.findAll('.conn')[0]!.textContent?.trim()).toBe(text)
  })

  it('shows the tip only while the socket is neither linked, recovering nor connecting', async () => {
    const app = await openBroadcastTab()
    expect(app.find(TIP)).toBeNull()
    app.page().setData({ wsLinkUp: false, wsRecovering: false, isConnecting: false })
    await app.flush()
    // The spaces around the tip come from the markup and are part of the exact comparison.
    expect(app.findAll('.connection-tip')[0]!.textContent).toBe(` ${TIP} `)
    app.page().setData({ isConnecting: true })
    await app.flush()
    expect(app.find(TIP)).toBeNull()
  })
})

describe('text box', () => {
  it('takes up to 200 characters of typing', async () => {
    const app = await openBroadcastTab()
    // onInputChange stores a string of any length as it is, so the cut from 205 to 200 has to be
    // made ahead of it.
    await app.fill(PLACEHOLDER, '字'.repeat(205))
    expect(app.page().inputContent).toBe('字'.repeat(200))
    expect(app.page().formulaPreview).toBe('字'.repeat(200))
  })

  it('shows the guidance while locked and loses nothing typed before', async () => {
    const app = await openBroadcastTab()
    await acceptBroadcastSocket(app)
    await app.fill(PLACEHOLDER, '下午三点开会')
    app.service.lastSocket()!.push({ type: 'error', code: 'TOKEN_INVALID' })
    await app.flush()
    expect(app.findAll('.composer__box--locked')).toHaveLength(1)
    // The guidance is shown in place of the typed text, not written over it: inputContent still
    // holds the draft.
    expect((app.findAll('textarea')[0] as HTMLTextAreaElement).value).toBe('登录已过期，请退出账号后重新登录。')
    expect(app.page().inputContent).toBe('下午三点开会')
  })
})

describe('list tabs', () => {
  it('marks the current tab, switches by tap, and badges the unread count on "通知"', async () => {
    const app = await openBroadcastTab()
    const current = () => app.findAll('.list-tabs__tab--current')[0]!.textContent?.trim()
    expect(current()).toBe('发送记录')
    await app.click('常用广播')
    expect(app.page().currentTab).toBe('common')
    expect(current()).toBe('常用广播')
    expect(app.findAll('.list-tabs__badge')).toHaveLength(0)
    app.page().setData({ unreadNotifications: 3 })
    await app.flush()
    expect(app.findAll('.list-tabs__badge')[0]!.textContent).toBe('3')
  })

  it('ignores a tab key that names no list', async () => {
    const app = await openBroadcastTab()
    // Called directly, since no tab on the screen carries such a key. isBroadcastListTab turns it
    // down and the opening tab stays.
    app.page().switchTab({ currentTarget: { dataset: { tab: 'settings' } } })
    expect(app.page().currentTab).toBe('messages')
  })
})

describe('the screen before every module is in', () => {
  it('renders and takes taps without a Vue warning', async () => {
    // The spy still lets warnings through to the console; it just records them.
    const warn = vi.spyOn(console, 'warn')
    try {
      const app = await openBroadcastTab({ fakeTimers: true })
      await acceptBroadcastSocket(app)
      await app.click('三年级一班')
      await app.click('定时发送')
      expect(app.find('添加图片/文档/视频等')).not.toBeNull()
      // Only Vue's own warnings count, so an unrelated console.warn doesn't fail the test.
      expect(warn.mock.calls.map((c) => String(c[0])).filter((t) => t.includes('[Vue warn]'))).toEqual([])
    } finally {
      // Restored in finally, so a failed expectation can't leave the spy in place for later tests.
      warn.mockRestore()
    }
  })
})
