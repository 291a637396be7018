/*
 * Runs the same two cases against the notice list and the task list, each holding 10,000 records.
 * Every case opens its list page in a test app with stubbed routes and waits until the first cards
 * are drawn. It then compares tab texts and card titles with the values in KINDS. The fake
 * viewport is installed before each case and restored afterwards, so reaching the end of the list
 * can be triggered by hand.
 */
import { LIST_SLICE } from '@/core/slices'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import { fakeViewport, type FakeViewport } from '@/components/load-more/test-support'
import { OPERATION_PAGE_SIZE } from './operation-list'

// The detail pages are needed as well, since the first case taps a card and checks the route it
// opens.
await preloadPages('pages/school-operations/notices/index', 'pages/school-operations/notices/detail', 'pages/school-operations/tasks/index', 'pages/school-operations/tasks/detail')

/**
 * The envelope recordsOf reads: the records sit in `data`.
 */
const ok = (data: unknown) => ({ body: { success: true, data } })
const LONG = 10_000

// Every second item is read (notices) or completed (tasks), so both first tabs hold 5,000.
const KINDS = [
  {
    kind: 'notices',
    label: '通知',
    // The index starts at 0 and the id at 1, so an odd index gives an even id: notices 2, 4, 6 are
    // the read ones.
    item: (i: number) => ({ id: i + 1, title: `通知${i + 1}`, content: '下周三考试', priority: 'important', schoolName: '演示实验小学', isRead: i % 2 === 1 }),
    tabs: ['全部 10000', '未读 5000', '已读 5000'],
    // The first tab lists every item, the other one every second from the second.
    firstTabId: (n: number) => n,
    otherTab: '已读 5000',
    otherFirst: ['通知2', '通知4'],
  },
  {
    kind: 'tasks',
    label: '任务',
    item: (i: number) => ({ id: i + 1, title: `任务${i + 1}`, status: i % 2 ? 'completed' : 'pending', taskStatus: 'published' }),
    tabs: ['待处理 5000', '已完成 5000', '已结束 0'],
    // Pending tasks have the odd ids, so the 60th card of the first tab is task 119.
    firstTabId: (n: number) => 2 * n - 1,
    otherTab: '已完成 5000',
    otherFirst: ['任务2', '任务4'],
  },
] as const

async function openLong(k: (typeof KINDS)[number]): Promise<TestApp> {
  const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok', teacherId: '10001' } })
  app.service.route('GET', '/api/v2/school-operations/notices', ok([]))
  app.service.route('GET', '/api/v2/school-operations/tasks', ok([]))
  app.service.route('GET', '/api/v2/notifications/unread', ok([]))
  // Registered after the empty answers because it replaces the one for the same path.
  app.service.route('GET', `/api/v2/school-operations/${k.kind}`, ok(Array.from({ length: LONG }, (_, i) => k.item(i))))
  // The detail request gets no answer; the case checks the route and its query, not the loaded
  // detail.
  app.service.route('GET', new RegExp(`^/api/v2/school-operations/${k.kind}/\\d+$`), { noAnswer: true })
  await app.platform.nav.navigateTo({ url: `/pages/school-operations/${k.kind}/index` })
  // The list is taken in a slice per task.
  for (let n = 0; n < LONG / LIST_SLICE + 10 && !app.findAll('.ops-card__title').length; n++) await app.flush()
  return app
}

const tabTexts = (app: TestApp) => app.findAll('.ops-tab').map((e) => e.textContent?.trim())
const cardTitles = (app: TestApp) => app.findAll('.ops-card__title').map((e) => e.textContent?.trim())

describe.each(KINDS)('a list of 10,000 $kind', (k) => {
  let viewport: FakeViewport
  beforeEach(() => {
    viewport = fakeViewport()
  })
  // Put back after each case so that the fake does not reach the next one.
  afterEach(() => viewport.restore())

  it('counts them all but draws one page, the next as the list nears its end or on "加载更多"', async () => {
    const app = await openLong(k)
    // The tabs count the whole list although only 20 cards are drawn.
    expect(tabTexts(app)).toEqual(k.tabs)
    expect(cardTitles(app)).toHaveLength(OPERATION_PAGE_SIZE)
    // Limits all elements of the view, which would catch undrawn cards being rendered but hidden.
    expect(app.view().querySelectorAll('*').length).toBeLessThan(500)
    viewport.reachEnd()
    await app.flush()
    expect(cardTitles(app)).toHaveLength(2 * OPERATION_PAGE_SIZE)
    await app.click('加载更多')
    // Three pages of 20 make 60 cards, the last being notice 60 or task 119.
    const last = 3 * OPERATION_PAGE_SIZE
    expect(cardTitles(app)).toHaveLength(last)
    // A card drawn by a later page opens its own item.
    await app.click(`${k.label}${k.firstTabId(last)}`)
    expect(app.currentRoute()).toBe(`pages/school-operations/${k.kind}/detail`)
    // The id travels in the URL query and therefore arrives as a string.
    expect(app.pages().at(-1)!.options).toEqual({ id: String(k.firstTabId(last)) })
  })

  it('starts another tab from its first page, its items taken from the whole list', async () => {
    const app = await openLong(k)
    // Two taps bring the first tab to 60 cards, so the 20 expected after the switch show that the
    // count was reset.
    await app.click('加载更多')
    await app.click('加载更多')
    await app.click(k.otherTab)
    expect(cardTitles(app)).toHaveLength(OPERATION_PAGE_SIZE)
    expect(cardTitles(app).slice(0, 2)).toEqual(k.otherFirst)
    await app.click('加载更多')
    // Two pages are 40 cards. The tab holds every second item starting with the second, so its
    // 40th is item 80, or 4 × 20.
    expect(cardTitles(app).at(-1)).toBe(`${k.label}${4 * OPERATION_PAGE_SIZE}`)
  })
})
