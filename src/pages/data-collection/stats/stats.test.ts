import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler } from '@/platform/testing/service'
import { installAppContext } from '@/core/app-context'
import { resetCurrentRoute } from '@/core/endpoints'

await preloadPages('pages/data-collection/stats/stats')

const STATS = '/api/v2/wechat-data-collection/stats/7'
const TASK = {
  id: 7,
  title: '周末留宿登记',
  status: 'active',
  fields: [
    { id: 'f1', label: '是否留宿', type: 'radio', required: true, options: ['是', '否'] },
    { id: 'f2', label: '午餐', type: 'checkbox', required: false, options: ['米饭', '面条'] },
  ],
}
const RESPONSES = [
  { student_name: '张三', submitted_at: '2026-03-07T08:05:00', response_data: { f1: '是', f2: ['米饭', '面条'] } },
  { student_name: '李四', submitted_at: '2026-03-07T09:10:00' },
]
const okStats = (responses = RESPONSES, task: Record<string, unknown> = TASK): RouteHandler => ({
  body: { success: true, data: { task, responsesCount: responses.length, responses } },
})

async function openStats(query = '?id=7', stats: RouteHandler = okStats()): Promise<TestApp> {
  const app = await startTestApp({
    initialUrl: null,
    storage: { teacherToken: 'tok' },
    beforeStart: () => {
      resetCurrentRoute()
      installAppContext()
    },
  })
  app.service.route('GET', STATS, stats)
  app.service.route('GET', /^\/api\/v2\/wechat-data-collection\/tasks$/, { body: { success: true, data: [] } })
  await app.platform.nav.reLaunch({ url: '/pages/data-collection/list/list?role=teacher' })
  await app.platform.nav.navigateTo({ url: `/pages/data-collection/stats/stats${query}` })
  await app.flush()
  return app
}

describe('the statistics page', () => {
  it('shows the count, the state and each response with "未填" for a missing answer', async () => {
    const app = await openStats()
    expect(app.text()).toContain('2已收份数')
    expect(app.text()).toContain('收集中当前状态')
    const [zhang, li] = app.findAll('.dc-response').map((e) => e.textContent!.replace(/\s+/g, ''))
    expect(zhang).toBe('张三03-0708:05是否留宿:是午餐:米饭,面条')
    expect(li).toBe('李四03-0709:10是否留宿:未填午餐:未填')
    await app.click('由于篇幅所限，请在电脑端导出完整Excel')
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '已建议前往电脑端后台下载完整Excel', duration: 2500 })
  })

  it('shows "暂无提交记录" and an ended task, and refreshes by pull-down', async () => {
    const app = await openStats('?id=7', okStats([], { ...TASK, status: 'closed' }))
    expect(app.text()).toContain('暂无提交记录')
    expect(app.text()).toContain('0已收份数')
    expect(app.text()).toContain('已结束当前状态')
    app.service.route('GET', STATS, okStats())
    expect(await app.pullDownRefresh()).toBe(true)
    expect(app.text()).toContain('2已收份数')
    expect(await app.pullDownRefresh()).toBe(true)
  })

  it.each([
    ['without success', { body: { success: false, message: '无权查看' } }, '无权查看'],
    ['without success or message', { status: 404, body: { success: false } }, '获取失败'],
    ['a transport failure', { fail: 'request:fail timeout' }, '网络连接失败'],
  ] as Array<[string, RouteHandler, string]>)('keeps the earlier figures after an answer %s', async (_, failure, shown) => {
    const app = await openStats()
    app.service.route('GET', STATS, failure)
    expect(await app.pullDownRefresh()).toBe(true)
    expect(app.feedback.toastTitles().at(-1)).toBe(shown)
    expect(app.text()).toContain('2已收份数')
    expect(await app.pullDownRefresh()).toBe(true)
  })

  it('goes back at once without an id', async () => {
    const app = await openStats('')
    expect(app.currentRoute()).toBe('pages/data-collection/list/list')
    expect(app.service.requestsTo('GET', STATS)).toHaveLength(0)
  })
})
