/*
 * Checks the class tab as a teacher meets it: loading with and without a cached answer, the counts
 * and cards, failures with their retry, and where the card buttons lead. The tab loads its list
 * while mounting, so a case hands openClassTab the answer, clock and stored values up front and
 * changes the route only for later loads. What is compared is the visible text, toasts, requests,
 * routes and storage. The cache cases share one fixed clock and one identity made of endpoint and
 * token.
 */
import { describe, expect, it } from 'vitest'
import { serviceEndpointConfig } from '@/core/endpoints'
import { CLASSES_PATH, CLASS_TAB_URL, card, cardButton, cardButtons, classesAnswer, openClassTab, TOKEN } from './test-support'
import { preloadPages, TEST_APP_URL } from '@/platform/testing/harness'
import { createTestShare } from '@/platform/testing/devices'

await preloadPages('pages/class-management/class-management')

/**
 * Taken from the configuration, so the stored identity follows the endpoint in use.
 */
const ORIGIN = serviceEndpointConfig.endpoints[0]!.apiOrigin
/**
 * 5 March 2026, 08:00 UTC, since months count from 0. Building it in UTC keeps it the same in any
 * time zone.
 */
const NOW = Date.UTC(2026, 2, 5, 8, 0, 0)
const CACHE_KEY = 'refactorClassManagementCache'
/**
 * Stores a cached list written `age` milliseconds before NOW. Its identity joins origin and token
 * with "|", and passing undefined picks the matching default, which the table of cache cases
 * relies on.
 */
const cached = (age: number, identity = `${ORIGIN}|${TOKEN}`) => ({
  [CACHE_KEY]: { result: { classes: [{ id: 9, name: '缓存班' }] }, identity, timestamp: NOW - age },
})

describe('the class tab', () => {
  it('shows the counts, the buttons and a card per class with its actions by permission', async () => {
    const app = await openClassTab()
    // The route is reported without the leading slash that the URL has.
    expect(app.currentRoute()).toBe(CLASS_TAB_URL.slice(1))
    // Numbers and labels run together because textContent puts nothing between elements: 2
    // classes, 1 online, 1 offline.
    expect(app.text()).toContain('2总班级数1在线1离线+加入班级+创建班级班级列表')
    expect(card(app, '三年级一班').textContent).toContain('年级：三年级学生数：42人班级登录口令管理口令 ›操作码：2个查看')
    expect(card(app, '三年级二班').textContent).toContain('学生数：38人')
    expect(card(app, '三年级二班').textContent).not.toContain('操作码：')
    // The whole list is compared, so the order of the buttons counts as well as their presence.
    expect(cardButtons(app, '三年级一班')).toEqual(['座位表', '邀请教师', '已加入老师', '转让', '邀请家长', '操作码', '编辑', '删除', '课程表', '值日生表'])
    // A head teacher without permission fields: everything but "删除".
    expect(cardButtons(app, '三年级二班')).toEqual(['座位表', '邀请教师', '已加入老师', '转让', '邀请家长', '操作码', '编辑', '课程表', '值日生表'])
    const sent = app.service.requestsTo('GET', CLASSES_PATH)
    // The tab can load more than once while opening, so the last request is the one looked at.
    expect(sent.at(-1)!.headers.authorization).toBe(`Bearer ${TOKEN}`)
    expect(app.tabBar().current).toBe(0)
  })

  it('shows "加载中..." while the list loads and "暂无班级" for an empty one', async () => {
    // The request stays open, which holds the tab in its loading state for as long as the check
    // needs.
    const app = await openClassTab({ classes: { noAnswer: true } })
    expect(app.text()).toContain('加载中...')
    app.service.route('GET', CLASSES_PATH, classesAnswer([]))
    // A second load is started by hand; it takes over from the one that never gets its answer.
    await app.page<any>().loadClassList()
    expect(app.text()).toContain('□暂无班级')
  })

  it('counts a class whose only sign of presence is its status as online, on its badge and in the counts', async () => {
    // 甲班 is online by its status alone, 乙班 by its two devices, and 丙班 has no sign of presence, so
    // 3 classes split into 2 and 1.
    const app = await openClassTab({ classes: classesAnswer([{ id: 1, name: '甲班', status: 'online' }, { id: 2, name: '乙班', online_devices: 2 }, { id: 3, name: '丙班' }]) })
    expect(app.text()).toContain('3总班级数2在线1离线')
    expect(card(app, '甲班').querySelector('.presence')!.textContent).toBe('在线')
  })
})

describe('a long list', () => {
  // Every other class is online, beginning with the first, so 10,000 classes give 5,000 online and
  // 5,000 offline.
  const many = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `班级${i + 1}`, online: i % 2 === 0 }))

  it('of 10,000 classes counts them all but draws one page of cards, a page more for each "加载更多"', async () => {
    const app = await openClassTab({ classes: classesAnswer(many(10_000)) })
    expect(app.text()).toContain('10000总班级数5000在线5000离线')
    // A page holds 20 cards, while the counts above already cover the full list.
    expect(app.findAll('.class-card')).toHaveLength(20)
    // A bound on all elements, not just cards, so that nothing else in the view grows with the
    // list unseen.
    expect(app.view().querySelectorAll('*').length).toBeLessThan(1500)
    await app.click('加载更多')
    expect(app.findAll('.class-card')).toHaveLength(40)
    expect(card(app, '班级40')).toBeTruthy()
  })

  it('reaches the last class, after which "加载更多" is gone', async () => {
    // 45 is 20 + 20 + 5: two more pages reach the end, and the last one is only partly filled.
    const app = await openClassTab({ classes: classesAnswer(many(45)) })
    await app.click('加载更多')
    await app.click('加载更多')
    expect(app.findAll('.class-card')).toHaveLength(45)
    expect(app.findAll('.class-card').at(-1)!.querySelector('.class-card__name')!.textContent).toBe('班级45')
    expect(app.find('加载更多')).toBeNull()
  })
})

describe('loading', () => {
  // The limit of 30,000 ms is inclusive, so one millisecond decides between the first two rows.
  // The other two are brand new but differ in one half of the identity each, and either half is
  // enough to reject the cache.
  it.each<[string, number, string | undefined, boolean]>([
    ['a cache 30,000 ms old is painted', 30_000, undefined, true],
    ['one 30,001 ms old is not', 30_001, undefined, false],
    ['one of another token is not', 0, `${ORIGIN}|other`, false],
    ['one of another endpoint is not', 0, `http://127.0.0.1:1|${TOKEN}`, false],
  ])('%s', async (_name, age, identity, shown) => {
    // The service never answers here, so whatever is on screen can only have come from the cache.
    // The fake clock keeps the age exact to the millisecond.
    const app = await openClassTab({ fakeTimers: true, now: NOW, storage: cached(age, identity), classes: { noAnswer: true } })
    expect(app.text().includes('缓存班')).toBe(shown)
    // Exactly one of the two may show: the cached list or the spinner.
    expect(app.text().includes('加载中...')).toBe(!shown)
  })

  it('writes the answer as received, with the identity and the time', async () => {
    // Fields such as systemClassCode and classLimit must come through unchanged, because the
    // answer is stored whole and not as the cards' reduced view of it.
    const data = { classes: [{ id: 5, name: '五班', systemClassCode: '1234567890' }], classLimit: 4 }
    const app = await openClassTab({ fakeTimers: true, now: NOW, classes: { body: { success: true, data } } })
    // Runs what is already due without moving the clock, so the stored time still equals NOW.
    await app.advance(0)
    expect(app.storage.get(CACHE_KEY)).toEqual({ result: data, identity: `${ORIGIN}|${TOKEN}`, timestamp: NOW })
  })

  it('with the refresh flag set takes it, drops the cache and shows the spinner', async () => {
    // The cache is of age 0 and would be painted without the flag, so the spinner shows that the
    // flag comes first.
    const app = await openClassTab({ fakeTimers: true, now: NOW, storage: { ...cached(0), refactorClassManagementNeedsRefresh: 1717 }, classes: { noAnswer: true } })
    expect(app.text()).toContain('加载中...')
    expect(app.text()).not.toContain('缓存班')
    expect(app.storage.get('refactorClassManagementNeedsRefresh')).toBe('')
    expect(app.storage.get(CACHE_KEY)).toBe('')
  })

  it('applies only the answer of the last of two loads', async () => {
    let n = 0
    const app = await openClassTab({
      // Called once per request; n numbers the answers, and the first is delayed by 50 ms so that
      // it arrives after the second.
      classes: () => {
        n += 1
        const name = `第${n}次`
        return { body: { success: true, data: [{ id: n, name }] }, delay: n === 1 ? 50 : 0 }
      },
    })
    const page = app.page<any>()
    // Mounting has already used up some numbers, so the count restarts for the two loads under
    // test.
    n = 0
    const first = page.loadClassList()
    const second = page.loadClassList()
    await Promise.all([first, second])
    // Waits past the 50 ms of the slow answer, so it has had its chance to overwrite the newer
    // list.
    await new Promise((r) => setTimeout(r, 60))
    await app.flush()
    expect(app.text()).toContain('第2次')
    expect(app.text()).not.toContain('第1次')
  })

  // Each row is an answer that arrived but holds no usable list. A refusal shows its own message,
  // while a success without data falls back to "加载失败", since its message "ok" would mislead.
  it.each<[string, unknown, string[]]>([
    ['a refusal shows its message', { status: 500, body: { success: false, message: '服务维护中' } }, ['服务维护中']],
    ['an answer without a body', { status: 200 }, ['加载失败']],
    ['an HTML page', { status: 200, body: '<!doctype html><html><body>维护中</body></html>', headers: { 'content-type': 'text/html' } }, ['加载失败']],
    ['a success without data', { body: { success: true, data: null, message: 'ok' } }, ['加载失败']],
    ['data that is a text', { body: { success: true, data: 'oops', message: 'ok' } }, ['加载失败']],
    ['a 401 is an ordinary failure', { status: 401, body: { success: false, message: '未登录' } }, ['未登录']],
  ])('%s shows the failure with a retry, not an empty list', async (_name, answer, toasts) => {
    const app = await openClassTab({ classes: answer as never })
    // The first open applies one answer: the show hook's load supersedes the load hook's.
    expect(app.feedback.toastTitles()).toEqual(toasts)
    expect(app.text()).toContain('班级列表加载失败重试')
    expect(app.text()).not.toContain('暂无班级')
    // No load gave a count: none is shown as 0.
    expect(app.text()).toContain('-总班级数-在线-离线')
    // A 401 is among the rows, and it must not sign the teacher out.
    expect(app.storage.get('teacherToken')).toBe(TOKEN)
    app.service.route('GET', CLASSES_PATH, classesAnswer([{ id: 7, name: '七班' }]))
    await app.click('重试')
    await app.flush()
    // One good load replaces the dashes with real counts; 七班 has no sign of presence and counts as
    // offline.
    expect(app.text()).toContain('1总班级数0在线1离线')
    expect(app.text()).toContain('七班')
    expect(app.text()).not.toContain('班级列表加载失败')
  })

  it('a lost connection shows the failure with a retry', async () => {
    // Here no answer arrives at all, yet the teacher gets the same retry as after a refusal.
    const app = await openClassTab({ classes: { fail: 'request:fail' } })
    expect(app.feedback.toastTitles()).toContain('网络错误')
    expect(app.text()).toContain('班级列表加载失败重试')
  })

  it('drops list items that are not classes with an id', async () => {
    // null, a text, a number, an empty object and an array are left out; only the record with an
    // id becomes a card. The counts are taken after that, so they say 1 and not 6.
    const app = await openClassTab({ classes: classesAnswer([null, 'x', 7, {}, [], { id: 31, name: '真实班级', grade: '三年级', student_count: 40 }]) })
    expect(app.text()).toContain('1总班级数0在线1离线')
    expect(app.findAll('.class-card').length).toBe(1)
    expect(app.text()).toContain('真实班级')
    expect(app.text()).not.toContain('年级：未设置')
  })

  it('keeps an empty list for classes that is no list', async () => {
    // Only the inner classes value is wrong here, so the tab shows no classes and no toast. Text
    // in place of the whole data, as in the table above, is a failure instead.
    const app = await openClassTab({ classes: classesAnswer('x') })
    expect(app.feedback.toastTitles()).toEqual([])
    expect(app.text()).toContain('0总班级数')
  })

  it('follows a message about an invalid token with the advice 2.5 s later', async () => {
    const app = await openClassTab({ fakeTimers: true, classes: { status: 400, body: { success: false, message: '令牌无效或已过期' } } })
    // The method is called directly, so its toast is surely the last one before the clock moves.
    app.page<any>().showErrorToast('令牌无效或已过期')
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '令牌无效或已过期', duration: 2000, icon: 'none' })
    // The first toast lasts 2,000 ms and the advice comes at 2,500 ms, so the second does not cut
    // the first short.
    await app.advance(2500)
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '请删除小程序后重新进入，再重新登录', duration: 3000 })
  })

  it('says "网络错误" on a transport failure only when no cache is on screen', async () => {
    const bare = await openClassTab({ classes: { fail: 'timeout' } })
    expect(bare.feedback.toastTitles()).toContain('网络错误')
    // The first app is taken down before the next mounts, so only one is on screen at a time.
    bare.unmount()
    // At 1,000 ms old the cache is well within its limit, and with a list already on screen the
    // failed refresh stays silent.
    const withCache = await openClassTab({ fakeTimers: true, now: NOW, storage: cached(1000), classes: { fail: 'timeout' } })
    expect(withCache.feedback.toastTitles()).toEqual([])
    expect(withCache.text()).toContain('缓存班')
  })

  it('signed out sends nothing and relaunches the login page', async () => {
    const app = await openClassTab({ signedOut: true })
    // The login check has to come before the request, so not even one without a token goes out.
    expect(app.service.requestsTo('GET', CLASSES_PATH)).toHaveLength(0)
    expect(app.feedback.toastTitles()).toContain('请先登录')
    expect(app.currentRoute()).toBe('pages/login/login')
  })
})

describe('the quota and the class pages', () => {
  it('toasts the limit when no more classes may be created', async () => {
    // The list is empty, yet creating is refused: canCreateMore decides, not the number of cards,
    // and classLimit only fills in the text.
    const app = await openClassTab({ classes: classesAnswer([], { classLimit: 5, canCreateMore: false }) })
    await app.click('创建班级')
    expect(app.feedback.toastTitles()).toEqual(['最多只能创建5个班级'])
    expect(app.currentRoute()).toBe(CLASS_TAB_URL.slice(1))
  })

  it('opens the create class page on top of the tab', async () => {
    // The data is a bare list without quota fields, and a missing quota must not block creating.
    const app = await openClassTab({ classes: { body: { success: true, data: [{ id: 1, name: '一班' }] } } })
    await app.click('创建班级')
    expect(app.feedback.toastTitles()).toEqual([])
    expect(app.currentRoute()).toBe('pages/class-management/create-class/create-class')
  })

  it('says "功能开发中" for a class page the page stack cannot open', async () => {
    const app = await openClassTab({ classes: classesAnswer([{ id: 1, name: '一班' }]) })
    // Replaced after mounting, so only the button's own navigation is refused. The rejection is a
    // plain object with errMsg, like the platform's failures.
    app.platform.nav.navigateTo = () => Promise.reject({ errMsg: 'navigateTo:fail page not found' })
    await app.click(cardButton(app, '一班', '座位表'))
    expect(app.feedback.toastTitles()).toEqual(['功能开发中'])
    expect(app.currentRoute()).toBe(CLASS_TAB_URL.slice(1))
  })

  // The pages differ in their query names: edit takes id and name, the others classId and
  // className, and only the teachers' page gets the role. A class without a grade sends an empty
  // one.
  it.each<[string, string]>([
    ['座位表', '/pages/seat-table/index?classId=a%2Fb&className=%E4%B8%80%E7%8F%AD%20%26%201'],
    ['已加入老师', '/pages/class-management/teacher-members/teacher-members?classId=a%2Fb&className=%E4%B8%80%E7%8F%AD%20%26%201&role=owner'],
    ['邀请家长', '/pages/class-management/invite-parent/index?classId=a%2Fb&className=%E4%B8%80%E7%8F%AD%20%26%201&grade='],
    ['操作码', '/pages/class-management/operation-codes/operation-codes?classId=a%2Fb&className=%E4%B8%80%E7%8F%AD%20%26%201'],
    ['编辑', '/pages/class-management/edit-class/edit-class?id=a%2Fb&name=%E4%B8%80%E7%8F%AD%20%26%201&grade='],
  ])('"%s" opens its page with the class in the query', async (button, url) => {
    // The id has a slash and the name a space and "&", so unencoded values would break the query:
    // "a/b" must become a%2Fb and " & " must become %20%26%20.
    const app = await openClassTab({ classes: classesAnswer([{ id: 'a/b', name: '一班 & 1', role: 'owner' }]) })
    const opened: string[] = []
    // The original is kept and called after the URL is noted, so the navigation still takes place.
    const navigateTo = app.platform.nav.navigateTo
    app.platform.nav.navigateTo = (o) => {
      opened.push(o.url)
      return navigateTo(o)
    }
    await app.click(cardButton(app, '一班 & 1', button))
    expect(opened).toEqual([url])
  })

  it('hands the tapped class over in storage without touching a button', async () => {
    const app = await openClassTab()
    // The name is tapped because it lies on the card outside the buttons.
    await app.click(card(app, '三年级二班').querySelector('.class-card__name') as HTMLElement)
    // The id is stored as the number it came as, not as text.
    expect(app.storage.get('selectedClassId')).toBe(3102)
    expect(app.storage.get('selectedClassName')).toBe('三年级二班')
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '已选中 三年级二班', icon: 'success' })
    await app.click(cardButton(app, '三年级一班', '管理口令 ›'))
    // The tapped button belongs to 三年级一班 (3101), so a click that also reached its card would have
    // changed the stored id.
    expect(app.storage.get('selectedClassId')).toBe(3102)
  })

  it('shares the number of classes to a chat', async () => {
    const app = await openClassTab()
    // The link leads to the login page, not to this tab, so whoever opens it from a chat enters
    // there.
    expect(app.share()).toMatchObject({ title: '我的班级管理 - 共2个班级', path: '/pages/login/login' })
  })

  it("the header's share entry hands that share to the system share menu", async () => {
    // The share device is handed over at mounting, so that the page works with the one that
    // records its calls.
    const share = createTestShare({ system: true })
    const app = await openClassTab({ platform: { share } })
    await app.click(app.shareEntry()!)
    await app.flush()
    // The list must hold exactly one share, made through the system menu, with the same title and
    // path as the chat share but the path put behind the app's address and "#".
    expect(share.shared).toEqual([
      { via: 'system', options: expect.objectContaining({ summary: '我的班级管理 - 共2个班级', href: `${TEST_APP_URL}#/pages/login/login` }) },
    ])
  })
})
