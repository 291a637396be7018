/*
 * Runs the broadcast history page inside a test app against routed service answers, and checks
 * historyListOf directly on a table of bodies. The page tests go through open, which signs a
 * teacher in, fixes the clock, routes the history answer and then launches the page, so the load
 * made on show already meets that answer. Assertions read the drawn text, the requests the service
 * received, and the clipboard and toast records. The 10,000-entry tests add a fake viewport to
 * drive paging.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { preloadPages, startTestApp } from '@/platform/testing/harness'
import { fakeViewport, type FakeViewport } from '@/components/load-more/test-support'
import { answerHealthy } from '@/pages/index/test-support'
import { historyListOf } from './history'
import { HISTORY_PAGE_SIZE } from './record'

await preloadPages('pages/broadcast-history/index', 'pages/login/login')

const URL = '/pages/broadcast-history/index'
const PATH = '/api/v2/broadcasts/history'
// Mid-morning in every zone from UTC to China: the last seven days are 2026-05-26 to 2026-06-02.
const NOW = new Date('2026-06-02T10:00:00+08:00')
const SIGNED_IN = { teacherToken: 'tok', tdx_app_teacher_token: 'tok', userType: 'teacher' }

const ENTRIES = [
  { id: 1, title: '放学提醒', content: '请有序离校', type: 'text', createdAt: '2026-06-01 16:00' },
  { messageId: 'm2', message: '语音广播', type: 'audio', created_at: '2026-05-30 08:00' },
  { id: 3, sendTime: '2026-05-29 09:00' },
]

/**
 * The default answer is the three ENTRIES. The parameter is unknown because the table tests pass
 * whole answers of mixed shapes, which is also why the route call casts it.
 */
async function open(answer: unknown = { body: { success: true, data: ENTRIES } }) {
  const app = await startTestApp({ boot: true, initialUrl: null, storage: SIGNED_IN, fakeTimers: true, now: NOW })
  answerHealthy(app)
  app.service.route('GET', PATH, answer as never)
  // The route has to be set before this launch: onShow starts the load at once, and initialUrl
  // null keeps the app from opening a page earlier.
  await app.platform.nav.reLaunch({ url: URL })
  await app.flush()
  return app
}

describe('the broadcast history page', () => {
  it('fills the last seven days, asks for 20 and lists the entries with their lines', async () => {
    const app = await open()
    const req = app.service.lastRequest('GET', PATH)!
    // The start date is NOW less WEEK_MS: 604,800,000 ms before 2 June 10:00 is 26 May 10:00, so
    // the range spans eight calendar dates counting both ends.
    expect(req.query).toEqual({ limit: '20', startDate: '2026-05-26', endDate: '2026-06-02' })
    expect(app.text()).toContain('3 条')
    expect(app.text()).toContain('放学提醒')
    expect(app.text()).toContain('text | 2026-06-01 16:00')
    expect(app.text()).toContain('语音广播')
    expect(app.text()).toContain('audio | 2026-05-30 08:00')
    // No headline, no type: the fallbacks.
    expect(app.text()).toContain('广播消息')
    // The third entry has just an id and sendTime, the last of the three time fields entryLine
    // tries, so its time is found while the type falls back to "-".
    expect(app.text()).toContain('- | 2026-05-29 09:00')
  })

  it('applies the typed filters; an empty limit asks for 20 and an empty date is sent empty, then refilled on the next show', async () => {
    const app = await open()
    await app.fill('条数', '')
    await app.fill('开始日期 YYYY-MM-DD', '')
    await app.fill('结束日期 YYYY-MM-DD', '2026-06-01')
    await app.click('应用筛选')
    // The limit is trimmed and replaced by DEFAULT_LIMIT when empty, but the dates go into the
    // query exactly as typed, so an empty one is still sent as a key.
    expect(app.service.lastRequest('GET', PATH)!.query).toEqual({ limit: '20', startDate: '', endDate: '2026-06-01' })
    const before = app.service.requestsTo('GET', PATH).length
    await app.hideApp()
    await app.showApp()
    expect(app.service.requestsTo('GET', PATH)).toHaveLength(before + 1)
    const again = app.service.lastRequest('GET', PATH)!.query
    // One empty date is enough for onShow to refill both, so the typed end date 2026-06-01 is
    // overwritten with 2026-06-02 as well.
    expect(again).toMatchObject({ startDate: '2026-05-26', endDate: '2026-06-02' })
  })

  it('copies the content, else the message, else the entry as JSON', async () => {
    const app = await open()
    const buttons = app.findAll('.entry__copy')
    for (const b of buttons) await app.click(b)
    expect(app.feedback.clipboardWrites).toEqual(['请有序离校', '语音广播', JSON.stringify(ENTRIES[2])])
    expect(app.feedback.toastTitles()).toContain('已复制到剪贴板')
  })

  // In these bodies success is not false and no list is found, so historyListOf gives an empty
  // list rather than null, and the page shows an empty history without a retry.
  it.each<[string, unknown]>([
    ['an empty list', { success: true, data: [] }],
    ['a data record without a list', { success: true, data: { total: 0 } }],
    ['data null', { success: true, data: null, message: 'ok' }],
    ['no data at all', { success: true }],
  ])('shows the empty text for a success with %s', async (_, body) => {
    const app = await open({ body })
    expect(app.text()).toContain('暂无广播历史。')
    expect(app.text()).toContain('0 条')
    expect(app.text()).not.toContain('重试')
  })

  it('leaves out entries without an id: no blank rows, not counted', async () => {
    // Of the eight items two have a usable id, one under id and one under messageId. A blank id
    // counts as none, and the null and the string are dropped too.
    const app = await open({ body: { success: true, data: [{}, { id: '' }, { id: '  ' }, { name: '无编号' }, null, 'x', ENTRIES[0], ENTRIES[1]] } })
    expect(app.text()).toContain('2 条')
    expect(app.findAll('.entry__copy')).toHaveLength(2)
    expect(app.text()).toContain('放学提醒')
    expect(app.text()).toContain('语音广播')
  })

  // The last case carries an empty list beside success false. The refusal is checked before the
  // list keys, so it ends as a failed load and not as "0 条".
  it.each<[string, unknown]>([
    ['a refusal', { status: 500, body: { success: false, message: '服务异常' } }],
    ['an HTML page', { body: '<!doctype html><html><body>网关维护中</body></html>', headers: { 'content-type': 'text/html' } }],
    ['an empty body', { body: '' }],
    ['a refusal in a 2xx', { body: { success: false, message: '无权查看', data: [] } }],
  ])('shows %s as a failed load with a retry, not as an empty history', async (_, answer) => {
    const app = await open(answer)
    expect(app.text()).toContain('广播历史加载失败重试')
    expect(app.text()).not.toContain('暂无广播历史')
    expect(app.text()).not.toContain('0 条')
    // The load is requested with silent set and reports its failure through loadError, so no toast
    // is expected beside the text.
    expect(app.feedback.toastTitles()).toEqual([])
    app.service.route('GET', PATH, { body: { success: true, data: ENTRIES } })
    await app.click('重试')
    await app.flush()
    expect(app.text()).toContain('3 条')
    expect(app.text()).not.toContain('广播历史加载失败')
  })

  it('sends a signed-out user to the login page without asking', async () => {
    const app = await startTestApp({ boot: true, initialUrl: null, storage: {} })
    await app.platform.nav.reLaunch({ url: URL })
    await app.flush()
    await app.flush()
    expect(app.currentRoute()).toBe('pages/login/login')
    // requireLogin fails before loadHistory is reached, so no history request may go out.
    expect(app.service.requestsTo('GET', PATH)).toHaveLength(0)
  })
})

describe('a history of 10,000 entries', () => {
  const LONG = Array.from({ length: 10_000 }, (_, i) => ({ ...ENTRIES[0], id: i + 1, title: `提醒${i + 1}`, content: `内容${i + 1}` }))
  const headlines = (app: Awaited<ReturnType<typeof open>>) => app.findAll('.entry__headline').map((e) => e.textContent)
  let viewport: FakeViewport
  beforeEach(() => {
    viewport = fakeViewport()
  })
  afterEach(() => viewport.restore())

  it('counts them all but draws one page, the next as the list nears its end or on "加载更多"', async () => {
    const app = await open({ body: { success: true, data: LONG } })
    expect(app.text()).toContain('10000 条')
    expect(headlines(app)).toEqual(LONG.slice(0, HISTORY_PAGE_SIZE).map((e) => e.title))
    // Twenty rows fit well under 300 elements, while drawing all 10,000 entries would need at
    // least that many.
    expect(app.view().querySelectorAll('.entries *').length).toBeLessThan(300)
    viewport.reachEnd()
    await app.flush()
    expect(headlines(app)).toHaveLength(2 * HISTORY_PAGE_SIZE)
    await app.click('加载更多')
    expect(headlines(app)).toHaveLength(3 * HISTORY_PAGE_SIZE)
    // The row a later page drew copies its own entry.
    await app.click(app.findAll('.entry__copy').at(-1)!)
    // The copy button's index points into the full entries array, so the 60th row, index 59, must
    // copy "内容60".
    expect(app.feedback.clipboardWrites).toEqual([`内容${3 * HISTORY_PAGE_SIZE}`])
  })

  it('draws the last entry, after which "加载更多" is gone', async () => {
    // With 23 entries one more page raises shownCount from 20 to 40, past the end of the list; the
    // three remaining rows are drawn and nothing is left to load.
    const app = await open({ body: { success: true, data: LONG.slice(0, HISTORY_PAGE_SIZE + 3) } })
    await app.click('加载更多')
    expect(headlines(app).at(-1)).toBe(`提醒${HISTORY_PAGE_SIZE + 3}`)
    expect(app.find('加载更多')).toBeNull()
    expect(app.text()).toContain(`${HISTORY_PAGE_SIZE + 3} 条`)
  })
})

describe('the list of a history answer', () => {
  // A key whose value is not an array is passed over, so an empty data record still lets records
  // be found. A bare list gives an empty history, while success false gives null even when a list
  // is present.
  it.each([
    [{ data: [{ id: 1 }] }, [{ id: 1 }]],
    [{ list: [{ id: 2 }] }, [{ id: 2 }]],
    [{ data: {}, records: [{ id: 3 }] }, [{ id: 3 }]],
    [{ history: [{ id: 4 }, 'x'] }, [{ id: 4 }]],
    [{ data: { total: 1, rows: [{ id: 5 }] } }, [{ id: 5 }]],
    [{ data: [{ id: 6 }, {}, { id: ' ' }, { messageId: 'm7' }, { title: '无编号' }] }, [{ id: 6 }, { messageId: 'm7' }]],
    [{ success: true, data: { total: 0 } }, []],
    [{ success: true }, []],
    [{ success: true, data: null }, []],
    [[{ id: 8 }], []],
    [{ success: false, data: [{ id: 9 }] }, null],
    ['nonsense', null],
  ])('%j lists %j', (body, list) => expect(historyListOf(body)).toEqual(list))
})
