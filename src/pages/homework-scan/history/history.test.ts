/*
 * Checks the receipt history from the pure time functions up to the list page and the detail page,
 * which run in a test app against a routed fake service. The page tests go through one helper that
 * starts the app, sets the service's answers and only then navigates, because the pages send
 * requests as soon as they load. Timers are fake, so a delayed answer arrives only when a test
 * moves the clock. The list tests guard one distinction above all: a list that failed to load must
 * not look like an empty one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import { formatRecordTime, sessionDateLine } from '../history-times'

// The detail page is loaded as well because a row of the list navigates to it.
await preloadPages('pages/homework-scan/history/history', 'pages/homework-scan/history-detail/history-detail')

const LIST = '/api/v2/homework-receipts/sessions'

let app: TestApp
// The time tests start no app, hence the `?.`.
afterEach(() => app?.unmount())

/**
 * `initialUrl: null` starts the app without a page, which leaves room to set the routes first.
 * `setup` runs after the default class route, so a test can replace that one too.
 */
async function open(url: string, setup?: (a: TestApp) => void) {
  app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok' }, fakeTimers: true })
  app.service.route('GET', '/api/v2/teacher-class-management/my-classes', { body: { success: true, data: [{ id: 3101, name: '三年级一班' }] } })
  setup?.(app)
  await app.platform.nav.navigateTo({ url })
  await app.flush()
}

describe('receipt history times', () => {
  // A zoned time is moved to China time: 07:30Z plus 8 hours is 15:30. Without a zone the digits
  // are cut out as written. A given receipt date replaces only the date; the minute still comes
  // from the creation time.
  it.each([
    ['2025-03-05', '2025-03-04T07:30:00Z', '2025-03-05 15:30'],
    [undefined, '2025-03-04T07:30:00Z', '2025-03-04 15:30'],
    [undefined, '2025-03-04T23:30:00+08:00', '2025-03-04 23:30'],
    [undefined, '2025-03-04 07:30:00', '2025-03-04 07:30'],
    ['2025-03-05', undefined, '2025-03-05'],
    [undefined, undefined, ''],
  ])('date line of %s / %s is "%s"', (date, created, line) => {
    expect(sessionDateLine(date, created)).toBe(line)
  })

  // 23:31Z plus 8 hours passes midnight, so the date moves on as well. "07:31" is shorter than the
  // 16 characters of a date and minute and is returned whole.
  it.each([
    ['2025-03-05T07:31:12', '2025-03-05 07:31'],
    ['2025-03-04T23:31:12Z', '2025-03-05 07:31'],
    ['07:31', '07:31'],
    [undefined, ''],
  ])('hand-in time %s shows "%s"', (at, shown) => {
    expect(formatRecordTime(at)).toBe(shown)
  })
})

describe('receipt history page', () => {
  it('lists sessions for all classes first, then for a chosen one; a row opens its detail', async () => {
    await open('/pages/homework-scan/history/history', (a) =>
      a.service.route('GET', LIST, {
        body: {
          success: true,
          data: [
            { id: 9, status: 'CLOSED', title: '语文作业查收', class_name: '三年级2班', receipt_date: '2025-03-05', created_at: '2025-03-04T23:30:00Z' },
            { id: 8, subject: '数学' },
          ],
        },
      }),
    )
    // `toEqual` covers the whole query, so this also proves that no `classId` is sent for all
    // classes.
    expect(app.service.lastRequest('GET', LIST)!.query).toEqual({ limit: '80' })
    expect(app.text()).toContain('查收列表2 条')
    expect(app.text()).toContain('已结束')
    // Created at 23:30Z on the 4th, which is 07:30 on the 5th in China.
    expect(app.text()).toContain('三年级2班 · 2025-03-05 07:30')
    // The second session has neither status, title nor counts: it counts as running, is headed by
    // its subject and shows 0/0.
    expect(app.text()).toContain('进行中数学')
    expect(app.text()).toContain('0/0 人已交')
    // Index 0 is the "全部班级" entry the page puts in front, so 1 is the first real class.
    app.page().onClassChange(app.page().controlEvent(1))
    await app.flush()
    expect(app.service.lastRequest('GET', LIST)!.query).toEqual({ limit: '80', classId: '3101' })
    await app.click('语文作业查收')
    expect(app.currentRoute()).toBe('pages/homework-scan/history-detail/history-detail')
  })

  it('of overlapping loads shows only the newest', async () => {
    // Request 1 is the load on opening, request 2 the chosen class with a 500 ms answer, request 3
    // all classes again with a 10 ms answer.
    let n = 0
    await open('/pages/homework-scan/history/history', (a) =>
      a.service.route('GET', LIST, () => {
        n++
        return n === 2 ? { body: { success: true, data: [{ id: 1, title: '旧的' }] }, delay: 500 } : { body: { success: true, data: [{ id: 2, title: '新的' }] }, delay: 10 }
      }),
    )
    const page = app.page()
    page.onClassChange(page.controlEvent(1))
    page.onClassChange(page.controlEvent(0))
    // 600 ms lets the slow second answer arrive after the third, the moment at which it would
    // overwrite the newer list.
    await app.advance(600)
    expect(app.text()).toContain('新的')
    expect(app.text()).not.toContain('旧的')
  })

  // An empty `text` or null `toasts` means that part is not checked. A refusal in a 200 expects no
  // toast, because `loadSessions` shows it only in the page's failure block.
  it.each([
    ['a 500', { status: 500, body: { success: false, message: '' } }, '加载记录失败', ['加载记录失败']],
    ['a refusal in a 200', { body: { success: false, message: '无权查看' } }, '无权查看', []],
    ['no answer', { fail: 'request:fail timeout' }, '', null],
  ])('a list answered with %s shows its failure with "重试" and "-" as its count, not "0 条 暂无查收记录"', async (_n, answer, text, toasts) => {
    await open('/pages/homework-scan/history/history', (a) => a.service.route('GET', LIST, answer))
    if (toasts) expect(app.feedback.toastTitles()).toEqual(toasts)
    expect(app.text()).toContain('查收列表- 条')
    expect(app.text()).not.toContain('暂无查收记录')
    const failure = app.findAll('.load-failure')[0]!.textContent!
    if (text) expect(failure).toContain(text)
    // The route is replaced before the retry, so the same page now gets a true empty list and may
    // show "0 条" and the empty text.
    app.service.route('GET', LIST, { body: { success: true, data: [] } })
    await app.click('重试')
    await app.flush()
    expect(app.text()).toContain('查收列表0 条')
    expect(app.text()).toContain('暂无查收记录')
  })

  it('classes that could not be loaded show their failure; "重试" loads them and then the list', async () => {
    await open('/pages/homework-scan/history/history', (a) => {
      a.service.route('GET', '/api/v2/teacher-class-management/my-classes', { status: 500, body: { success: false, message: '班级服务异常' } })
      a.service.route('GET', LIST, { body: { success: true, data: [{ id: 9, title: '语文作业查收' }] } })
    })
    expect(app.text()).toContain('查收列表- 条')
    expect(app.findAll('.load-failure')[0]!.textContent).toContain('班级服务异常')
    // A failed class load returns before `loadSessions`, so no list may be requested for a class
    // choice that does not exist yet.
    expect(app.service.requestsTo('GET', LIST)).toHaveLength(0)
    app.service.route('GET', '/api/v2/teacher-class-management/my-classes', { body: { success: true, data: [{ id: 3101, name: '三年级一班' }] } })
    // The page still has no classes, so the retry starts at the class list and goes on to the
    // sessions by itself.
    await app.click('重试')
    await app.flush()
    expect(app.text()).toContain('查收列表1 条')
    expect(app.findAll('.load-failure')).toEqual([])
  })
})

describe('receipt detail page', () => {
  it('shows the counts and both lists with the hand-in times', async () => {
    await open('/pages/homework-scan/history-detail/history-detail?id=9', (a) =>
      a.service.route('GET', `${LIST}/9`, {
        body: {
          success: true,
          data: {
            session: { title: '语文作业查收', status: 'closed', receipt_date: '2025-03-05' },
            records: [{ student_id: 1, student_name: '张三', receipt_status: 'submitted', submitted_at: '2025-03-05T07:31:12' }, { student_id: 2, student_name: '李四', receipt_status: 'pending' }],
            counts: { total: 2, submitted: 1, missing: 1 },
          },
        },
      }),
    )
    expect(app.text()).toContain('查收日期 2025-03-05')
    expect(app.text()).toContain('共 2 人 · 已交 1 · 未交 1')
    expect(app.text()).toContain('张三2025-03-05 07:31')
    expect(app.text()).toMatch(/未交\s?1 人\s?李四/)
  })

  it('without an id says "参数错误" and asks nothing', async () => {
    await open('/pages/homework-scan/history-detail/history-detail')
    expect(app.feedback.toastTitles()).toEqual(['参数错误'])
    expect(app.text()).toContain('暂无名单数据')
    expect(app.service.requestsTo('GET', /homework-receipts/)).toEqual([])
  })

  it('an answer without counts shows zeros; one without success shows its message', async () => {
    await open('/pages/homework-scan/history-detail/history-detail?id=3', (a) => a.service.route('GET', `${LIST}/3`, { body: { success: true, data: { session: {}, records: [] } } }))
    expect(app.text()).toContain('共 0 人 · 已交 0 · 未交 0')
    app.service.route('GET', `${LIST}/3`, { body: { success: false, message: '会话不存在' } })
    // Called directly to load a second time on the same page. The first load succeeded without a
    // toast, so the refusal is the only one.
    await app.page().loadDetail()
    expect(app.feedback.toastTitles()).toEqual(['会话不存在'])
  })
})
