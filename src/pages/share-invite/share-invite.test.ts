/*
 * Opens the share-invite page in a test app whose service answers are scripted, then checks what
 * is shown, copied and shared. The open helper registers the answer for the membership request
 * before it relaunches into the page, so the page's first request already finds it. The cases then
 * look at the result from several sides: page text, clipboard, toasts, action sheets, share
 * content and the requests the service received. A separate table checks absoluteAvatarUrl without
 * starting an app.
 */
import { describe, expect, it } from 'vitest'
import { getAppContext } from '@/core/app-context'
import { getPrimaryEndpoint } from '@/core/endpoints'
import { createTestShare } from '@/platform/testing/devices'
import { preloadPages, startTestApp, TEST_APP_URL, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler } from '@/platform/testing/service'
import { absoluteAvatarUrl } from './invite'

// This await at module level finishes before the suites below are registered, so no case starts
// while the page is still being preloaded.
await preloadPages('pages/share-invite/index')

const MY = '/api/v2/memberships/my'
/**
 * The two invitees differ on purpose of coverage: an empty avatar and a remote one, a full
 * timestamp and a plain word as time. The balance of 7 differs from the total_points of 10, so the
 * expected "累计奖励10" can come only from invite_stats.
 */
const SUMMARY = {
  invite_code: 'TD8K2Q',
  invite_stats: { count: 2, total_points: 10 },
  invite_recent: [
    { avatar: '', name: '李老师', created_at: '2026-11-02 08:00:00' },
    { avatar: 'https://cdn.example.cn/z.png', name: '张老师', created_at: '昨天' },
  ],
  points: { balance: 7 },
}

async function open(storage: Record<string, unknown>, answer: RouteHandler = { body: { success: true, data: SUMMARY } }): Promise<TestApp> {
  const app = await startTestApp({ initialUrl: null, storage })
  // The route has to exist before the relaunch, because opening the page is what sends the
  // request.
  app.service.route('GET', MY, answer)
  await app.platform.nav.reLaunch({ url: '/pages/share-invite/index' })
  await app.flush()
  return app
}

/**
 * Both names are set and differ, so the greeting shows that teacherName wins over userName. The
 * numeric teacherId reappears as text in the share path.
 */
const SIGNED_IN = { teacherToken: 'tok', teacherName: '王老师', userName: '小王', teacherId: 10001 }

describe('the share-invite page', () => {
  it('shows the code, the figures and the recent invitees; copies the code', async () => {
    const app = await open(SIGNED_IN)
    expect(app.title()).toBe('分享邀请')
    const text = app.text()
    expect(text).toContain('Hi, 王老师')
    expect(text).toContain('你的专属邀请码')
    expect(text).toContain('TD8K2Q')
    expect(text).toContain('已成功邀请2 人')
    expect(text).toContain('累计奖励10 积分')
    // Name and time are expected without a gap, because the page text joins them with no
    // separator.
    expect(text).toContain('李老师2026-11-02 08:00:00')
    expect(text).toContain('张老师昨天')
    const avatars = app.findAll('.inv-recent img').map((i) => i.getAttribute('src'))
    expect(avatars[0]).toMatch(/^data:image\/svg\+xml/)
    expect(avatars[1]).toBe('https://cdn.example.cn/z.png')
    // Load and show each ask once.
    expect(app.service.requestsTo('GET', MY).map((r) => r.headers.authorization)).toEqual(['Bearer tok', 'Bearer tok'])

    await app.click('TD8K2Q')
    expect(app.feedback.clipboardWrites).toEqual(['TD8K2Q'])
    expect(app.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['邀请码已复制', 'success']])
  })

  it('shares a two-line text with the link, and a share message carrying inviter and code', async () => {
    const app = await open(SIGNED_IN)
    // This build has no share menu: the content is left on the clipboard.
    app.feedback.scriptActionSheet(2)
    // The choice is scripted before this click opens the sheet; index 2 picks the third entry,
    // "更多应用".
    await app.click('发送邀请卡片')
    await app.flush()
    expect(app.feedback.actionSheets.at(-1)!.options.itemList).toEqual(['发送给微信好友', '分享到微信朋友圈', '更多应用'])
    // With a code the text has four lines. The case without a token expects the code line to be
    // left out, not left empty.
    expect(app.feedback.clipboardWrites.at(-1)).toBe(`王老师邀请你体验Tandio\n班级广播、通知同步和学生管理工具\n邀请码：TD8K2Q\n${getPrimaryEndpoint().apiOrigin}/`)
    expect(app.feedback.toastTitles()).toEqual(['分享未完成，内容已复制'])
    expect(app.share()).toEqual({
      title: '王老师邀请你体验Tandio：班主任必备免费工具｜邀请码 TD8K2Q',
      path: '/pages/login/login?inviterId=10001&inviteCode=TD8K2Q',
      imageUrl: '',
    })
  })

  it('the navigation bar\'s share entry hands the invitation address to the system share menu', async () => {
    const share = createTestShare({ system: true })
    // The open helper takes no platform parts, so its steps are repeated here to pass in a share
    // object that offers the system menu.
    const app = await startTestApp({ initialUrl: null, storage: SIGNED_IN, platform: { share } })
    app.service.route('GET', MY, { body: { success: true, data: SUMMARY } })
    await app.platform.nav.reLaunch({ url: '/pages/share-invite/index' })
    await app.flush()
    await app.click(app.shareEntry()!)
    await app.flush()
    // The shared address is the app address, a "#", and the same path that a share message
    // carries.
    expect(share.shared.map((s) => [s.via, s.options.summary, s.options.href])).toEqual([
      ['system', '王老师邀请你体验Tandio：班主任必备免费工具｜邀请码 TD8K2Q', `${TEST_APP_URL}#/pages/login/login?inviterId=10001&inviteCode=TD8K2Q`],
    ])
    // An empty toast list shows that the system menu took the content and the clipboard fallback
    // did not run.
    expect(app.feedback.toastTitles()).toEqual([])
  })

  it('without a token asks nothing: no code card, a one-line share, an empty code in the path', async () => {
    const app = await open({ userName: '小王' })
    expect(app.service.requestsTo('GET', MY)).toHaveLength(0)
    expect(app.text()).toContain('Hi, 小王')
    expect(app.text()).not.toContain('你的专属邀请码')
    expect(app.text()).toContain('已成功邀请0 人')
    // No teacherId is stored either, so both query keys stay with empty values, and the title
    // loses its code part together with the separator before it.
    expect(app.share()).toEqual({ title: '小王邀请你体验Tandio：班主任必备免费工具', path: '/pages/login/login?inviterId=&inviteCode=', imageUrl: '' })
    app.feedback.scriptActionSheet(0)
    await app.click('立即分享')
    await app.flush()
    // No WeChat in this build: the text goes to the clipboard.
    expect(app.feedback.clipboardWrites.at(-1)).toBe(`小王邀请你体验Tandio\n班级广播、通知同步和学生管理工具\n${getPrimaryEndpoint().apiOrigin}/`)
  })

  it('encodes the inviter and the code in the share path', async () => {
    // Left raw, the "&" would end inviterId after "a" and begin a parameter named b; the space in
    // the code has to become %20.
    const app = await open({ ...SIGNED_IN, teacherId: 'a&b=c' }, { body: { success: true, data: { invite_code: 'X Y' } } })
    expect((app.share() as { path: string }).path).toBe('/pages/login/login?inviterId=a%26b%3Dc&inviteCode=X%20Y')
  })

  // The 201 row carries the complete SUMMARY, so its missing code card shows that the status
  // decides and a good body alone is not enough.
  it.each<[string, RouteHandler]>([
    ['a 201', { status: 201, body: { success: true, data: SUMMARY } }],
    ['success false', { status: 200, body: { success: false, message: '失败' } }],
    ['a 401', { status: 401, body: { success: false, message: '登录已失效' } }],
    ['no answer', { fail: 'request:fail' }],
  ])('ignores %s silently and keeps the session', async (_name, answer) => {
    const app = await open({ teacherToken: 'tok' }, answer)
    // With neither teacherName nor userName stored, the greeting falls back to the general word
    // for teacher.
    expect(app.text()).toContain('Hi, 老师')
    expect(app.text()).not.toContain('你的专属邀请码')
    expect(app.feedback.toastTitles()).toEqual([])
    // This matters most for the 401 row: the token stays stored and the page is not left.
    expect(app.storage.get('teacherToken')).toBe('tok')
    expect(app.currentRoute()).toBe('pages/share-invite/index')
  })

  it('a summary without invite_stats shows the code and zero figures', async () => {
    const app = await open({ teacherToken: 'tok' }, { body: { success: true, data: { invite_code: 'AB12' } } })
    expect(app.text()).toContain('AB12')
    expect(app.text()).toContain('已成功邀请0 人')
    expect(app.text()).toContain('累计奖励0 积分')
  })

  it('takes the avatar from storage on the API origin', async () => {
    const app = await open({ teacherToken: 'tok', userAvatar: '/uploads/a.png' })
    // The base changes after the page has opened, so hiding and showing the app is needed to make
    // the page work out the avatar address again. The /api/ part of the base must not appear in
    // the result.
    getAppContext().globalData.apiBaseUrl = 'http://127.0.0.1:9/api/'
    await app.hideApp()
    await app.showApp()
    expect(app.findAll('.inv-hello img')[0]!.getAttribute('src')).toBe('http://127.0.0.1:9/uploads/a.png')
  })
})

describe('absoluteAvatarUrl', () => {
  // The rows fix these rules: an empty value stays empty, a trailing /api is dropped with or
  // without its slash, exactly one slash joins the parts, the scheme is recognised in capitals,
  // and an empty base leaves the path unchanged.
  it.each([
    ['', 'http://h', ''],
    ['/a.png', 'http://h/api/', 'http://h/a.png'],
    ['/a.png', 'http://h/api', 'http://h/a.png'],
    ['a.png', 'http://h', 'http://h/a.png'],
    ['a.png', 'http://h/', 'http://h/a.png'],
    ['HTTPS://x/y.png', 'http://h', 'HTTPS://x/y.png'],
    ['/a.png', '', '/a.png'],
  ])('%j on %j is %j', (value, base, expected) => {
    expect(absoluteAvatarUrl(value, base)).toBe(expected)
  })
})
