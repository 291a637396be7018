/*
 * Drives the pets tab through the page harness: canned routes answer the requests, and the tests
 * read the cards, toasts, action sheets and sent bodies. openPets is the usual way in; it
 * registers the catalogue and two pets, adds a test's own routes and taps the tab. The first card
 * belongs to child 11, whose pet is at the top level, and the second to child 12, whose pet is
 * not, so the card index decides which rule a test meets. Choices on an action sheet are scripted
 * before the tap that opens it.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler } from '@/platform/testing/service'
import { ok, openParent, ORIGIN, PATHS, refused, tapTab } from './test-support'

await preloadPages('pages/parent/index')

/**
 * Written in snake case with the top-level flag as the text 'true', so the tests also cover
 * reading that spelling and that flag form.
 */
const TOP = { pet_stage: 5, display_name: '火火', pet_display_name: '小火龙', stage_progress: 100, pet_food_points: 620, pet_total_feed_count: 31, pet_total_points_consumed: 155, is_max_level: 'true', image_url: '/static/pets/dragon.png' }
/**
 * Eight kinds are two more than adoption offers, which makes the cut visible. The first has only a
 * key, to exercise the name fallbacks.
 */
const KINDS = Array.from({ length: 8 }, (_, i) => (i === 0 ? { pet_key: 'cat' } : { petKey: `k${i}`, petName: `种类${i}` }))

/**
 * A test's routes follow the defaults and are expected to replace one with the same method and
 * path, as the failing-pet test relies on.
 */
async function openPets(routes: Array<[string, string | RegExp, RouteHandler]> = [], fakeTimers = false): Promise<TestApp> {
  const app = await openParent({
    start: { fakeTimers },
    routes: [
      ['GET', PATHS.petMeta, ok(KINDS)],
      ['GET', '/api/v2/parent/bindng/student-pets/11', ok({ profile: TOP })],
      ['GET', '/api/v2/parent/bindng/student-pets/12', ok({ petName: '咪咪', image_url: 'pets/cat.png' })],
      ...routes,
    ],
  })
  await tapTab(app, '宠物')
  return app
}

describe('the pets tab', () => {
  // The two answers differ in shape: child 11's pet is nested under profile, child 12's fields lie
  // directly in data. The picture paths differ too, with and without a leading slash, and both
  // must become absolute.
  it('shows each child\'s pet with its level, picture, progress and chips; a missing level is 1', async () => {
    const app = await openPets()
    const cards = app.findAll('.pet')
    expect(cards).toHaveLength(2)
    expect(cards[0]!.textContent).toContain('张三')
    expect(cards[0]!.textContent).toContain('Lv.5')
    expect(cards[0]!.querySelector('img')!.getAttribute('src')).toBe(`${ORIGIN}/static/pets/dragon.png`)
    expect(cards[0]!.textContent).toContain('成长值 620当前进度 100%')
    expect(cards[0]!.textContent).toContain('总喂养 31消耗积分 155已满级')
    expect(cards[1]!.textContent).toContain('Lv.1')
    expect(cards[1]!.textContent).toContain('咪咪宠物')
    expect(cards[1]!.querySelector('img')!.getAttribute('src')).toBe(`${ORIGIN}/pets/cat.png`)
    expect(cards[1]!.textContent).not.toContain('已满级')
  })

  // One child gets a refusal and the other a transport failure. Both paths in loadStudentPets give
  // null, so no card remains and the empty text shows.
  it('a child whose pet fails to load is left out; all failing shows "暂无宠物数据"', async () => {
    const app = await openPets([
      ['GET', '/api/v2/parent/bindng/student-pets/11', refused()],
      ['GET', '/api/v2/parent/bindng/student-pets/12', { fail: 'offline' }],
    ])
    expect(app.text()).toContain('暂无宠物数据孩子的积分成长后，宠物状态会在这里同步')
  })

  // Fake timers and the 20 ms delay hold the feed open, leaving time to tap the other card while
  // the first action is still running.
  it('feeds by the chosen amount, one action at a time, then reloads', async () => {
    const app = await openPets([['POST', /\/feed$/, { body: { success: true }, delay: 20 }]], true)
    // Index 1 picks the second amount, 5, which the request body must then carry.
    app.feedback.scriptActionSheet(1)
    await app.click(app.findAll('.pet')[1]!.querySelector('.btn--primary') as HTMLElement)
    expect(app.feedback.actionSheets[0]!.options.itemList).toEqual(['喂养 1 积分', '喂养 5 积分', '喂养 10 积分'])
    expect(app.page().petActionLoading).toBe(true)
    await app.click(app.findAll('.pet')[0]!.querySelector('.btn--primary') as HTMLElement)
    // Still one sheet: the second tap was turned away before a choice was offered.
    expect(app.feedback.actionSheets).toHaveLength(1)
    // 40 ms covers the delayed answer and leaves room for the reload after it.
    await app.advance(40)
    const feed = app.service.requestsTo('POST', /\/feed$/)
    expect(feed.map((r) => [r.path, r.body])).toEqual([['/api/v2/parent/bindng/student-pets/12/feed', { points: 5, remark: '学生自主喂养宠物 5 积分' }]])
    expect(app.feedback.toastTitles()).toContain('喂养成功')
    expect(app.page().petActionLoading).toBe(false)
  })

  // Refusals show the server's message or a default; a lost answer and a 502 page both count as
  // unknown. Comparing the whole toast list also proves that no second toast follows.
  it.each([
    ['refused', refused('积分不足'), '积分不足'],
    ['refused without a message', refused(), '喂养失败'],
    // The points may be spent already: unknown, and the pets show again.
    ['without an answer', { fail: 'offline' }, '请求结果未确认，请先查看记录，避免重复提交'],
    ['behind a gateway’s page', { status: 502, body: '<html>Bad Gateway</html>' }, '请求结果未确认，请先查看记录，避免重复提交'],
  ] as const)('a feeding %s shows its toast', async (_case, answer, text) => {
    const app = await openPets([['POST', /\/feed$/, answer]])
    app.feedback.scriptActionSheet(0)
    await app.click(app.findAll('.pet')[0]!.querySelector('.btn--primary') as HTMLElement)
    expect(app.feedback.toastTitles()).toEqual([text])
  })

  // The second button is adoption. The level check comes before the sheet, so none may open.
  it('a pet below the top level cannot be adopted anew, and nothing is sent', async () => {
    const app = await openPets()
    await app.click(app.findAll('.pet')[1]!.querySelectorAll('.btn')[1] as HTMLElement)
    expect(app.feedback.toastTitles()).toEqual(['宠物满级后才能重新领养'])
    expect(app.feedback.actionSheets).toHaveLength(0)
  })

  // The label and the sent name fall back differently for a kind without a name: the sheet shows
  // 'cat', while the pet is named with the general word after the child's name.
  it('adopting offers the first six kinds; a kind with only pet_key goes as its key and "宠物"', async () => {
    const app = await openPets([['POST', /\/change-pet$/, ok(null)]])
    app.feedback.scriptActionSheet(0)
    await app.click(app.findAll('.pet')[0]!.querySelectorAll('.btn')[1] as HTMLElement)
    expect(app.feedback.actionSheets[0]!.options.itemList).toEqual(['cat', '种类1', '种类2', '种类3', '种类4', '种类5'])
    expect(app.service.lastRequest('POST', /\/change-pet$/)!.body).toEqual({ petType: 'cat', petName: '张三的宠物' })
    expect(app.feedback.toastTitles()).toContain('领养成功')
  })

  // The catalogue fails on its own while the pets still load, so the top-level card is there to
  // tap and the adoption reaches the catalogue check.
  it('without a catalogue adoption says "暂无可领养宠物"', async () => {
    const app = await openPets([['GET', PATHS.petMeta, { fail: 'offline' }]])
    await app.click(app.findAll('.pet')[0]!.querySelectorAll('.btn')[1] as HTMLElement)
    expect(app.feedback.toastTitles()).toEqual(['暂无可领养宠物'])
  })

  it('without children shows the empty state', async () => {
    const app = await openParent({ routes: [['GET', PATHS.students, ok([])]] })
    await tapTab(app, '宠物')
    expect(app.text()).toContain('请先绑定学生，即可查看成长宠物情况')
  })
})
