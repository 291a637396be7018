/*
 * Checks the contribution points page against scripted answers for its two requests, the summary
 * and the records, and then the text helpers behind a record row. The helper open() sets both
 * answers before the page starts, and the tests read the rendered text, toasts, requests and
 * clipboard. The page loads from onLoad and again from onShow, so a fresh visit asks twice, which
 * explains the doubled toasts and the indexed requests below.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler } from '@/platform/testing/service'
import { amountText, formatPointsLogTime, isGain } from './points'

await preloadPages('pages/my-points/index')

const MY = '/api/v2/memberships/my'
const LOG = '/api/v2/memberships/points/log'
const ok = (data: unknown): RouteHandler => ({ body: { success: true, data } })
const SUMMARY = { points: { balance: 12, total_earned: 15, total_spent: 3 }, invite_code: 'TD8K2Q', invite_stats: { count: 2, total_points: 10 } }
/**
 * The three rows run from complete to nearly empty: a gain with a remark, a deduction sent as a
 * string with an unreadable time, and a record with a null amount and nothing else.
 */
const LOG_ROWS = [
  { created_at: '2026-03-07 08:05:00', change_amount: 5, remark: '邀请李老师注册', action_type: 'invite_reward', balance_after: 12 },
  { created_at: 'soon', change_amount: '-3', action_type: 'redeem', balance_after: 7 },
  { change_amount: null },
]

/**
 * The app starts with no page, so both answers are in place before the page's first load; starting
 * on the page directly would send the requests too early.
 */
async function open(summary: RouteHandler = ok(SUMMARY), log: RouteHandler = ok(LOG_ROWS), storage: Record<string, unknown> = { teacherToken: 'tok' }): Promise<TestApp> {
  const app = await startTestApp({
    initialUrl: null,
    storage,
    routes: [{ path: 'pages/share-invite/index', component: defineComponent({ render: () => h('p', '分享邀请页') }) }],
  })
  app.service.route('GET', MY, summary)
  app.service.route('GET', LOG, log)
  await app.platform.nav.reLaunch({ url: '/pages/my-points/index' })
  await app.flush()
  return app
}

/**
 * Each row is reduced to title, amount and colour; an amount without the gain class reads as red.
 */
const rows = (app: TestApp) =>
  app.findAll('.pts-row').map((r) => [r.querySelector('.pts-row__title')?.textContent, r.querySelector('.pts-row__amount')?.textContent, r.querySelector('.pts-row__amount')?.className.includes('pts-gain') ? 'green' : 'red'])

describe('the contribution points page', () => {
  it('asks for both at once with the token and shows the figures and the records', async () => {
    const app = await open()
    expect(app.title()).toBe('贡献中心')
    expect(app.service.requestsTo('GET', LOG)[0]!.query).toEqual({ limit: '50' })
    expect(app.service.requestsTo('GET', MY)[0]!.headers.authorization).toBe('Bearer tok')
    const text = app.text()
    expect(text).toContain('当前邀请贡献值12')
    expect(text).toContain('累计获得 15')
    expect(text).toContain('已成功邀请2 人')
    expect(text).toContain('累计邀请贡献10')
    expect(text).toContain('TD8K2Q')
    // A title is the remark, else the action type, else a fixed text. "-3" is kept as sent because
    // it is below zero, and null counts as 0 and so as a gain, giving a green "+0".
    expect(rows(app)).toEqual([
      ['邀请李老师注册', '+5', 'green'],
      ['redeem', '-3', 'red'],
      ['贡献变动', '+0', 'green'],
    ])
    expect(text).toContain('余额 12')
    expect(app.findAll('.pts-row')[2]!.textContent).toContain('余额')
    await app.click('复制')
    expect(app.feedback.clipboardWrites).toEqual(['TD8K2Q'])
    expect(app.feedback.toastTitles()).toEqual(['邀请码已复制'])
  })

  // When both requests fail, the summary is checked first, so its message is the one shown.
  it.each<[string, RouteHandler, RouteHandler, string]>([
    ['a summary 500 without message', { status: 500, body: { success: false } }, ok([]), '获取积分信息失败'],
    ['a log refused with a message', ok(SUMMARY), { status: 503, body: { success: false, code: 'BASIC_BROADCAST_ONLY', message: '当前仅开放登录和基础广播，其他功能稍后恢复' } }, '当前仅开放登录和基础广播，其他功能稍后恢复'],
    ['a log with success false', ok(SUMMARY), { status: 200, body: { success: false } }, '获取积分流水失败'],
    ['both bad', { status: 401, body: { success: false, message: '登录已失效' } }, { status: 500, body: {} }, '登录已失效'],
    ['no answer', ok(SUMMARY), { fail: 'request:fail' }, '加载失败'],
  ])('%s: its message, nothing applied, the last good load kept', async (_name, summary, log, message) => {
    // The first load succeeds, then the answers are replaced, and returning to the app triggers
    // one more load; hence exactly one toast.
    const app = await open()
    app.service.route('GET', MY, summary)
    app.service.route('GET', LOG, log)
    await app.hideApp()
    await app.showApp()
    expect(app.feedback.toastTitles()).toEqual([message])
    // A failed load sets only the loading flag and the error text, so the earlier figures and rows
    // remain.
    expect(app.text()).toContain('当前邀请贡献值12')
    expect(rows(app)).toHaveLength(3)
    // The 401 case runs through here too: a refused load must not sign the user out.
    expect(app.storage.get('teacherToken')).toBe('tok')
  })

  it.each<[string, RouteHandler, RouteHandler, string]>([
    ['a summary 500', { status: 500, body: { success: false } }, ok(LOG_ROWS), '获取积分信息失败'],
    ['a refused log', ok(SUMMARY), { body: { success: false, message: '服务维护中' } }, '服务维护中'],
    ['an HTML page', { status: 200, body: '<html>维护中</html>' }, ok(LOG_ROWS), '获取积分信息失败'],
    ['no answer', { fail: 'request:fail timeout' }, ok(LOG_ROWS), '加载失败'],
  ])('a first load answered with %s shows "-" figures and its failure with "重试", not "0 … 暂无积分记录"', async (_name, summary, log, message) => {
    // The very first load fails here, so no figures have been applied and the page shows "-".
    const app = await open(summary, log)
    expect(app.text()).toContain('当前邀请贡献值-')
    expect(app.text()).toContain('累计获得 -')
    expect(app.text()).toContain('已成功邀请- 人')
    expect(app.text()).not.toContain('暂无积分记录')
    expect(app.findAll('.load-failure')[0]!.textContent).toContain(message)
    app.service.route('GET', MY, ok(SUMMARY))
    // The records come back empty on purpose: after a load that worked, the empty text is right,
    // and before it was not.
    app.service.route('GET', LOG, ok([]))
    await app.click('重试')
    await app.flush()
    expect(app.text()).toContain('当前邀请贡献值12')
    expect(app.text()).toContain('暂无积分记录')
    expect(app.findAll('.load-failure')).toEqual([])
  })

  it('without a token: "请先登录", no request, zero figures and no records', async () => {
    // Undefined picks the default answers, while the empty storage leaves the page without a
    // token.
    const app = await open(undefined, undefined, {})
    expect(app.service.requests).toHaveLength(0)
    expect(app.feedback.toastTitles()).toEqual(['请先登录', '请先登录'])
    expect(app.text()).toContain('暂无积分记录')
    expect(app.text()).toContain('暂未生成')
    await app.click('复制')
    expect(app.feedback.toastTitles().at(-1)).toBe('暂无邀请码')
  })

  it('a summary without points keeps the figures; an empty log says so', async () => {
    // The answer has no points record, so the page keeps its initial zeros, now shown as loaded
    // figures.
    const app = await open(ok({ invite_code: '' }), ok([]))
    expect(app.text()).toContain('当前邀请贡献值0')
    expect(app.text()).toContain('暂无积分记录')
    expect(app.text()).toContain('暂未生成')
  })

  it('"去邀请" opens the share-invite page on top', async () => {
    const app = await open()
    await app.click('去邀请')
    expect(app.currentRoute()).toBe('pages/share-invite/index')
    // Two pages in the stack show that the points page is still underneath to go back to.
    expect(app.pages()).toHaveLength(2)
  })
})

describe('record texts', () => {
  // Null and "" convert to 0 and count as gains, but undefined is read as NaN, which is not 0 or
  // more, so it gets no plus sign and is red.
  it.each<[unknown, string, boolean]>([
    [5, '+5', true],
    ['5', '+5', true],
    [-3, '-3', false],
    [0, '+0', true],
    ['0', '+0', true],
    [null, '+0', true],
    ['', '+0', true],
    [undefined, '0', false],
  ])('%j reads %j', (amount, text, gain) => {
    expect(amountText(amount)).toBe(text)
    expect(isGain(amount)).toBe(gain)
  })

  // The numeric time is built from local parts (month 2 is March), so the expected text holds in
  // any time zone.
  it.each([
    ['2025-03-07 08:05:00', '2025-03-07 08:05'],
    [new Date(2025, 2, 7, 8, 5).getTime(), '2025-03-07 08:05'],
    ['later', ''],
    ['', ''],
    [undefined, ''],
  ])('the time %j reads %j', (value, text) => {
    expect(formatPointsLogTime(value)).toBe(text)
  })
})
