import { describe, expect, it } from 'vitest'
import { preloadPages } from '@/platform/testing/harness'
import { badges, LI, ok, openParent, PATHS, tapTab, TOKEN, ZHANG } from './test-support'

await preloadPages('pages/parent/index')

describe('the entry flow', () => {
  it('shows "加载中..." until the check answers, then the homework tab of a bound parent with the loads the check starts', async () => {
    const app = await openParent({ start: { fakeTimers: true }, routes: [['GET', PATHS.check, { body: { success: true, data: { bound: true } }, delay: 30 }]] })
    expect(app.text()).toContain('加载中...')
    await app.advance(60)
    expect(app.page().activeTab).toBe('homework')
    expect(app.text()).toContain('暂无作业')
    // Load and first show each check.
    expect(app.service.requestsTo('GET', PATHS.check)).toHaveLength(2)
    expect(app.service.requestsTo('GET', PATHS.check)[0]!.headers.authorization).toBe(`Bearer ${TOKEN}`)
    for (const path of [PATHS.homework, PATHS.students, PATHS.notifications, PATHS.petMeta]) expect(app.service.requestsTo('GET', path).length).toBeGreaterThan(0)
    expect(app.text()).toContain('学校信息收集任务')
    expect(app.text()).toContain('已绑定 2 位孩子')
  })

  it.each([
    ['no flag', {}],
    ['every flag false', { isBound: false, bound: false, isBinding: false, isBindng: false }],
  ])('an unbound parent (%s) gets the binding tab and no child loads', async (_case, data) => {
    const app = await openParent({ routes: [['GET', PATHS.check, ok(data)]] })
    expect(app.page().activeTab).toBe('bindng')
    expect(app.text()).toContain('添加孩子')
    expect(app.text()).not.toContain('学校信息收集任务')
    expect(app.service.requestsTo('GET', PATHS.homework)).toHaveLength(0)
  })

  it('without a token shows the binding tab and "你好，家长", sending nothing', async () => {
    const app = await openParent({ storage: { userName: '旧名字' } })
    expect(app.page().activeTab).toBe('bindng')
    expect(app.text()).toContain('你好，家长')
    expect(app.service.requests.filter((r) => r.path.startsWith('/api/'))).toHaveLength(0)
  })

  it('greets "家长" until the children answer, then by their names, stored too', async () => {
    const app = await openParent({ start: { fakeTimers: true }, routes: [['GET', PATHS.students, { body: { success: true, data: [ZHANG, LI] }, delay: 30 }]] })
    expect(app.text()).toContain('你好，家长')
    await app.advance(60)
    expect(app.text()).toContain('你好，张三、李四的家长')
    expect(app.storage.get('userName')).toBe('张三、李四的家长')
  })

  it('opened with "notifications" while the check has no network stays there with an empty list', async () => {
    const app = await openParent({ query: '?tab=notifications', routes: [['GET', PATHS.check, { fail: 'offline' }]] })
    expect(app.page().activeTab).toBe('notifications')
    expect(app.text()).toContain('暂无消息通知')
    expect(app.page().loading).toBe(false)
  })

  it('opened with "points" a bound parent stays on points, with the points loaded once the children are there', async () => {
    const app = await openParent({
      query: '?tab=points',
      routes: [
        ['GET', '/api/v2/parent/bindng/student-points/11', ok([{ points: 3, reason: '发言' }])],
        ['GET', '/api/v2/parent/bindng/student-points/12', ok({ total_points: 15, list: [] })],
      ],
    })
    expect(app.page().activeTab).toBe('points')
    expect(app.text()).toContain('+3')
    expect(app.page().bindngStudents.map((c: any) => c.totalPoints)).toEqual([3, 15])
    // Coming back after leaving: the check picks the tab again.
    await app.hideApp()
    await app.showApp()
    expect(app.page().activeTab).toBe('homework')
  })

  it('a tapped tab loads again; "去绑定学生" moves to the binding tab and loads nothing', async () => {
    const app = await openParent({ routes: [['GET', PATHS.students, ok([])]] })
    const before = app.service.requestsTo('GET', PATHS.homework).length
    await tapTab(app, '作业')
    expect(app.service.requestsTo('GET', PATHS.homework)).toHaveLength(before + 1)
    expect(app.text()).toContain('请先绑定学生，即可查看作业')
    app.service.clearRequests()
    await app.click('去绑定学生')
    expect(app.page().activeTab).toBe('bindng')
    expect(app.service.requests).toHaveLength(0)
  })

  it('a child without a name shows the avatar "学" and "未分班"', async () => {
    const app = await openParent({ routes: [['GET', PATHS.students, ok([{ id: 5 }])]] })
    await tapTab(app, '绑定')
    expect(app.findAll('.child__avatar').map((e) => e.textContent)).toEqual(['学'])
    expect(app.text()).toContain('未分班')
  })
})

describe('the frame', () => {
  it.each([
    [10, '9+'],
    [9, '9'],
    [0, undefined],
  ])('homework unread %i shows the badge %s', async (count, badge) => {
    const app = await openParent()
    app.page().setData({ homeworkUnreadCount: count, unreadCount: 3 })
    await app.flush()
    expect(badges(app)['作业']).toBe(badge)
    expect(badges(app)['消息']).toBe('3')
  })

  it.each([
    ['answered', ok({ isBound: true }), '刷新成功'],
    ['refused', { status: 500, body: { success: false } }, '刷新失败，请稍后重试'],
    ['without network', { fail: 'offline' }, '刷新失败，请稍后重试'],
  ] as const)('"↻" with the check %s ends in its toast after the indicator', async (_case, answer, text) => {
    const app = await openParent({ start: { fakeTimers: true } })
    app.service.route('GET', PATHS.check, answer)
    await app.click('↻')
    expect(app.feedback.loading?.title).toBe('刷新中...')
    await app.advance(500)
    expect(app.feedback.loading).toBeNull()
    expect(app.feedback.toastTitles()).toContain(text)
  })

  it('the collection entry opens the parent list, or says "暂时无法打开" when it cannot', async () => {
    const app = await openParent()
    const opened: string[] = []
    app.platform.nav.navigateTo = async (o) => {
      opened.push(o.url)
      throw { errMsg: 'navigateTo:fail page not found' }
    }
    await app.click('学校信息收集任务')
    expect(opened).toEqual(['/pages/data-collection/list/list?role=parent'])
    expect(app.feedback.toastTitles()).toEqual(['暂时无法打开'])
  })

  it('a stored join code is redeemed on load while the show-time check goes to the binding check', async () => {
    const app = await openParent({
      start: { fakeTimers: true },
      storage: { teacherToken: TOKEN, pendingParentJoinCode: 'PJOIN1', pendingParentClassName: '%E4%B8%89%E5%B9%B4%E7%BA%A7%E4%B8%80%E7%8F%AD' },
      routes: [['POST', PATHS.join, { body: { success: true, data: {} }, delay: 20 }], ['GET', PATHS.check, ok({ isBound: false })]],
      agreeToJoin: true,
    })
    expect(app.service.requestsTo('POST', PATHS.join).map((r) => r.body)).toEqual([{ join_code: 'PJOIN1', allowSelfParentJoin: false }])
    expect(app.service.requestsTo('GET', PATHS.check)).toHaveLength(1)
    await app.advance(40)
    expect(app.feedback.openModal?.options.content).toBe('您已加入“三年级一班”，请继续绑定学生，绑定后才能接收孩子相关数据。')
  })
})
