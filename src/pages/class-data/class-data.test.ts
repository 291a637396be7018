/*
 * Checks the class data readers as plain functions, then drives the class data page and its
 * forwarding page in a test app. open routes default answers for the class list, daily report,
 * overview and memo save before it launches the page, and a test overrides the ones it cares
 * about. Where the order of answers matters, held keeps one back until the test releases it, so
 * typing, hiding or switching tabs can happen while a request is under way. Results are read from
 * the drawn text, the page record and the requests the service received.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler, ServiceAnswer, ServiceRequest } from '@/platform/testing/service'
import { dailySummaryTarget } from '../class-daily-summary/forward'
import { buildMetricUrl, classDataToday, formatDuration, formatSyncTime, isCalendarDate, unwrapClassDataAnswer } from './format'

await preloadPages('pages/class-data/index', 'pages/class-daily-summary/index')

const CLASSES = '/api/v2/class-data/classes'
const DAILY = '/api/v2/class-daily-summary'
const MEMO = '/api/v2/class-daily-summary/memo'
const OVERVIEW = '/api/v2/class-data/overview'
const ATTENDANCE = 'pages/contacts/attendance/attendance'
const ok = (data: unknown): ServiceAnswer => ({ body: { success: true, data } })
/**
 * The tests that open without a linked date expect this day in the report query, worked out by the
 * reader that is itself checked against fixed moments below.
 */
const TODAY = classDataToday()

/**
 * The id may be a number or a string because the second page repeats class 12 as "12". The page is
 * expected to treat both as one class and to hold ids as strings.
 */
const cls = (id: number | string, name: string) => ({ id, schoolName: '实验小学', grade: '三年级', name })
/** Pages of classes by cursor: "0" → first, then each page's nextCursor. */
const PAGES: Record<string, { classes: unknown[]; nextCursor: string | null }> = {
  '0': { classes: [cls(11, '1班'), cls(12, '2班')], nextCursor: 'c2' },
  c2: { classes: [cls('12', '2班'), cls(13, '3班')], nextCursor: 'c3' },
  c3: { classes: [cls(14, '4班')], nextCursor: null },
}

/**
 * The values cover the edge cases of the daily tab: a count of 0 that must still be shown, an
 * empty highlights list, an item without value or route, and a route that leads outside the app.
 */
const REPORT = {
  overview: { totalStudents: 40, activeTodos: 0, pointsNet: 12.5 },
  highlights: [],
  sections: [
    {
      key: 'attendance',
      title: '出勤',
      items: [
        { key: 'lateStudents', label: '迟到', value: 2, unit: '人', route: '/pages/contacts/attendance/attendance', moduleName: 'attendance' },
        { key: 'leaveStudents', label: '请假', value: 1, unit: '人', route: '/pages/contacts/attendance/attendance' },
        { key: 'other', label: '外链', value: 1, route: 'https://evil.example/x' },
      ],
    },
    { key: 'homework', title: '作业', items: [{ key: 'hw', label: '布置作业' }] },
  ],
  memo: { content: '已存的备忘' },
}

/**
 * Gives consecutive days from 2024-05-01, wrapping after the 28th to stay valid dates. Even
 * indexes are "choral" and odd ones "free", so the first two rows of a detail show both style
 * labels.
 */
function reading(count: number) {
  return Array.from({ length: count }, (_, i) => ({ date: `2024-05-${String(1 + (i % 28)).padStart(2, '0')}`, style: i % 2 ? 'free' : 'choral', validSeconds: 61, sessions: 2, score: 90, updatedAt: 1714521600000 }))
}
/**
 * The reading module has 25 records, enough for two full pages of ten and a rest of five. The
 * posture module has no records and a last update of 0, which must read as never synced.
 */
const OVERVIEW_ANSWER = {
  range: { startDate: '2024-04-29', endDate: '2024-05-05' },
  modules: [
    { key: 'reading', title: '晨读检测', state: 'ready', validSeconds: 3661, sessions: 7, days: 3, lastUpdatedAt: 1714521600000, records: reading(25) },
    { key: 'posture', title: '坐姿检测', state: 'empty', lastUpdatedAt: 0 },
  ],
  note: '数据由教室电脑同步',
}

interface OpenOptions {
  query?: string
  classes?: RouteHandler
  daily?: RouteHandler
  overview?: RouteHandler
  storage?: Record<string, unknown>
}

async function open(o: OpenOptions = {}): Promise<TestApp> {
  // The attendance page is replaced by a one-line component, so a metric can navigate to it and
  // the test can read the options it was opened with.
  const app = await startTestApp({
    initialUrl: null,
    storage: o.storage ?? { teacherToken: 'tok', userType: 'teacher' },
    routes: [{ path: ATTENDANCE, component: defineComponent({ render: () => h('p', '考勤页') }) }],
  })
  // The cursor in "after" picks the page of classes; a missing or unknown cursor gets an empty
  // page without a next cursor, which ends the walk.
  app.service.route('GET', CLASSES, o.classes ?? ((req: ServiceRequest) => ok(PAGES[req.query.after ?? ''] ?? { classes: [] })))
  app.service.route('GET', DAILY, o.daily ?? ok(REPORT))
  app.service.route('GET', OVERVIEW, o.overview ?? ok(OVERVIEW_ANSWER))
  app.service.route('POST', MEMO, ok(null))
  await app.platform.nav.reLaunch({ url: `/pages/class-data/index${o.query ? `?${o.query}` : ''}` })
  await app.flush()
  return app
}

/** An answer the test lets through when it wants. */
function held() {
  // The promise executor runs synchronously, so release already holds the real resolver when the
  // object below is built; the empty function just satisfies the type until then.
  let release: (a: ServiceAnswer) => void = () => {}
  const answer = new Promise<ServiceAnswer>((r) => (release = r))
  // The handler returns the same promise for every request, so all requests made while it is
  // routed are answered together by a single release.
  return { handler: (() => answer) as RouteHandler, release }
}

/**
 * Typed as any so that tests can read the page record and call its methods directly, also where
 * the screen offers no button for them.
 */
const page = (app: TestApp) => app.page<any>()
const afters = (app: TestApp) => app.service.requestsTo('GET', CLASSES).map((r) => r.query.after)

describe('class data readers', () => {
  // China is eight hours ahead of UTC: 23:30 UTC on 1 March is 07:30 on the 2nd, 15:59 is still
  // 23:59 on the 1st, and 16:00 on 31 December is midnight of the new year. Months in Date.UTC
  // count from 0.
  it.each([
    [Date.UTC(2024, 2, 1, 23, 30), '2024-03-02'],
    [Date.UTC(2024, 2, 1, 15, 59), '2024-03-01'],
    [Date.UTC(2024, 11, 31, 16, 0), '2025-01-01'],
  ])('today in China at %s is %s', (now, day) => {
    expect(classDataToday(now)).toBe(day)
  })

  // The shape alone is not enough: 2024-02-30 has the right digits but no such day exists, and 29
  // February passes in 2024 but not in 2023. A number is refused even when its digits spell a
  // date.
  it.each([
    ['2024-05-01', true],
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-02-30', false],
    ['2024-5-1', false],
    ['20240501', false],
    [20240501, false],
  ])('%s is a calendar date: %s', (value, yes) => {
    expect(isCalendarDate(value)).toBe(yes)
  })

  // Minutes are not carried into hours, so 3600 seconds is "60分", and a zero seconds part is left
  // out. Missing or non-numeric input reads as zero.
  it.each([
    [0, '0秒'],
    [undefined, '0秒'],
    ['abc', '0秒'],
    [59, '59秒'],
    [60, '1分'],
    [61, '1分1秒'],
    [3600, '60分'],
  ])('formatDuration(%s) is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text)
  })

  // The time shown is China time without the year: 1714521600000 is midnight UTC on 1 May 2024 and
  // so reads 08:00. Zero, empty and unreadable values all mean no sync.
  it.each([
    [0, '暂无同步记录'],
    [undefined, '暂无同步记录'],
    ['', '暂无同步记录'],
    ['soon', '暂无同步记录'],
    [1714521600000, '05-01 08:00'],
    [1700000000000, '11-15 06:13'],
  ])('formatSyncTime(%s) is %s', (ms, text) => {
    expect(formatSyncTime(ms)).toBe(text)
  })

  it('unwraps data, or the body, and fails a success false with its message or "数据读取失败"', () => {
    expect(unwrapClassDataAnswer({ success: true, data: { a: 1 } })).toEqual({ a: 1 })
    expect(unwrapClassDataAnswer({ classes: [] })).toEqual({ classes: [] })
    expect(() => unwrapClassDataAnswer({ success: false, message: '无权限' })).toThrow(expect.objectContaining({ message: '无权限' }))
    expect(() => unwrapClassDataAnswer({ success: false })).toThrow(expect.objectContaining({ message: '数据读取失败' }))
  })

  it.each([
    ['late on the attendance page', '/pages/contacts/attendance/attendance', 'lateStudents', 'attendance', '/pages/contacts/attendance/attendance?classId=7&className=%E4%B8%89%E7%8F%AD%20%26%201&date=2024-05-01&source=classDailySummary&tab=operation&action=add&status=late'],
    ['another key on the attendance path leaves the status out', '/pages/contacts/attendance/attendance', 'total', '', '/pages/contacts/attendance/attendance?classId=7&className=%E4%B8%89%E7%8F%AD%20%26%201&date=2024-05-01&source=classDailySummary&tab=operation&action=add'],
    ['a route with a query goes on with "&"', '/pages/contacts/homework/homework?tab=list', 'hw', 'homework', '/pages/contacts/homework/homework?tab=list&classId=7&className=%E4%B8%89%E7%8F%AD%20%26%201&date=2024-05-01&source=classDailySummary'],
  ])('%s', (_name, route, key, moduleName, url) => {
    // The class name contains "&", which must arrive as %26 or it would split the query. The
    // attendance path adds the operation tab and the add action, and the lateStudents key also
    // adds the status; the homework route gets none of these.
    expect(buildMetricUrl(route, key, moduleName, { classId: '7', className: '三班 & 1', date: '2024-05-01' })).toBe(url)
  })

  it('the forwarding target is the daily tab with every other key kept', () => {
    // The tab keeps its place between classId and date because overriding a spread key does not
    // move it. The note is decoded before it is encoded again, so its percent signs are not
    // escaped a second time.
    expect(dailySummaryTarget({ classId: '7', tab: 'statistics', date: '2024-05-01', note: '%E4%B8%89' })).toBe(
      '/pages/class-data/index?classId=7&tab=daily&date=2024-05-01&note=%E4%B8%89',
    )
  })
})

describe('the class data page', () => {
  it('walks the pages to a linked class, lists each id once and loads one report for it', async () => {
    const app = await open({ query: 'classId=14' })
    expect(app.title()).toBe('班级数据')
    // Class 14 is on the third page, so the walk has to follow both cursors before it can select
    // the class.
    expect(afters(app)).toEqual(['0', 'c2', 'c3'])
    expect(page(app).classes.map((c: any) => c.id)).toEqual(['11', '12', '13', '14'])
    expect(app.text()).toContain('实验小学 · 三年级 · 4班 ⌄')
    const reports = app.service.requestsTo('GET', DAILY)
    // A single request shows that no report was loaded for class 11 while the linked class was
    // still being looked for.
    expect(reports.map((r) => r.query)).toEqual([{ classId: '14', date: TODAY }])
    expect(reports[0]!.headers.authorization).toBe('Bearer tok')
  })

  it('a linked class on no page: the access text, no class list and no report; retry loads the list without it', async () => {
    const app = await open({ query: 'classId=99' })
    expect(afters(app)).toEqual(['0', 'c2', 'c3'])
    expect(app.text()).toContain('当前没有链接所指班级的查看权限')
    expect(page(app).classes).toEqual([])
    expect(app.service.requestsTo('GET', DAILY)).toHaveLength(0)
    await app.click('刷新重试')
    // The retry starts again from cursor "0" and stops after one page, since without the linked
    // class there is nothing to walk for; the first class, 11, is then selected.
    expect(afters(app)).toEqual(['0', 'c2', 'c3', '0'])
    expect(app.service.requestsTo('GET', DAILY).map((r) => r.query.classId)).toEqual(['11'])
  })

  it('a cursor that repeats ends the walk as the end of the list does', async () => {
    // Every page answers with the cursor "again". The second request uses it, and seeing it a
    // second time must stop the walk, which would otherwise go on without end.
    const app = await open({ query: 'classId=99', classes: ok({ classes: [cls(11, '1班')], nextCursor: 'again' }) })
    expect(afters(app)).toEqual(['0', 'again'])
    expect(app.text()).toContain('当前没有链接所指班级的查看权限')
  })

  it.each([
    ['a class id with a letter and a date without zeros', 'classId=12a&date=2024-5-1'],
    ['a date that is no calendar date', 'date=2024-02-30'],
  ])('%s: ignored, the first class and today', async (_name, query) => {
    const app = await open({ query })
    // "12a" must not be read as 12, although class 12 is on the first page; the selection falls
    // back to class 11.
    expect(app.service.requestsTo('GET', DAILY).map((r) => r.query)).toEqual([{ classId: '11', date: TODAY }])
  })

  it('a linked date counts once: the next visit of a new session opens on today', async () => {
    const app = await open({ query: 'date=2024-05-01' })
    expect(app.service.requestsTo('GET', DAILY).at(-1)!.query.date).toBe('2024-05-01')
    await app.hideApp()
    // Changing the token while the app is hidden makes the next show a new session, for which the
    // linked date no longer counts.
    app.storage.set('teacherToken', 'other')
    await app.showApp()
    expect(app.service.requestsTo('GET', DAILY).at(-1)!.query.date).toBe(TODAY)
  })

  it('shows the counts, the highlight fallback, previews and one expanded section at a time', async () => {
    const app = await open()
    const text = app.text()
    expect(text).toContain('40人班级人数')
    expect(text).toContain('0项待办事项')
    expect(text).toContain('12.5分积分净值')
    expect(text).toContain('当日暂无重点提醒')
    expect(text).toContain('迟到 2人 · 请假 1人')
    expect(text).toContain('布置作业 0')
    expect(app.findAll('.cd-metric')).toHaveLength(0)
    await app.click(app.findAll('.cd-section .cd-link')[0]!)
    // The arrow marks items that have a route, including the one leading outside the app. "布置作业"
    // has no route, so it is drawn without an arrow, and its missing value shows as 0.
    expect(app.findAll('.cd-metric').map((m) => m.textContent?.trim())).toEqual(['迟到 ›2人', '请假 ›1人', '外链 ›1'])
    await app.click(app.findAll('.cd-section .cd-link')[1]!)
    expect(app.findAll('.cd-metric').map((m) => m.textContent?.trim())).toEqual(['布置作业0'])
    // Opening the second section has closed the first, so the two links now read expand and
    // collapse in that order.
    expect(app.findAll('.cd-section .cd-link').map((l) => l.textContent?.trim())).toEqual(['展开', '收起'])
  })

  it('a metric opens the attendance page with the class, date and status; no route or a foreign one only toasts', async () => {
    const app = await open()
    // The homework section is opened and used first because opening the attendance section
    // afterwards closes it.
    await app.click(app.findAll('.cd-section .cd-link')[1]!)
    await app.click('布置作业0')
    await app.click(app.findAll('.cd-section .cd-link')[0]!)
    await app.click('外链 ›1')
    expect(app.feedback.toastTitles()).toEqual(['布置作业暂无明细入口', '外链暂无明细入口'])
    expect(app.currentRoute()).toBe('pages/class-data/index')
    await app.click('迟到 ›2人')
    expect(app.currentRoute()).toBe(ATTENDANCE)
    // These options hold the query values as they stood in the URL, so the class name is still
    // percent-encoded. It is the name alone, without school and grade.
    expect(app.pages().at(-1)!.options).toEqual({
      classId: '11',
      className: encodeURIComponent('1班'),
      date: TODAY,
      source: 'classDailySummary',
      tab: 'operation',
      action: 'add',
      status: 'late',
    })
  })

  it('keeps a memo draft across a date change and saves it; typing during the save keeps "未保存"', async () => {
    const app = await open()
    expect(app.text()).toContain('已记录当日事项')
    await app.click('编辑')
    await app.fill('textarea', '带齐实验材料')
    expect(app.text()).toContain('未保存')
    // The draft belongs to its date: 2024-05-01 shows the memo from the service, and going back to
    // TODAY brings the typed text and its unsaved status back.
    page(app).changeDate(page(app).controlEvent('2024-05-01'))
    await app.flush()
    expect(page(app).memoContent).toBe('已存的备忘')
    page(app).changeDate(page(app).controlEvent(TODAY))
    await app.flush()
    expect(page(app).memoContent).toBe('带齐实验材料')
    expect(page(app).memoStatus).toBe('未保存')

    const save = held()
    app.service.route('POST', MEMO, save.handler)
    await app.click('保存备忘录')
    expect(app.text()).toContain('保存中')
    await app.fill('textarea', '带齐实验材料和尺子')
    save.release(ok(null))
    await app.flush()
    // The save that just succeeded was for the earlier text, so the longer draft must still count
    // as unsaved.
    expect(page(app).memoStatus).toBe('未保存')
    // The request carries the content as it was when the button was pressed, not what was typed
    // afterwards.
    expect(app.service.requestsTo('POST', MEMO)[0]!.body).toEqual({ classId: '11', date: TODAY, content: '带齐实验材料' })

    app.service.route('POST', MEMO, ok(null))
    await app.click('保存备忘录')
    expect(page(app).memoStatus).toBe('已保存')
    // Saved unchanged: the draft is gone, a reload shows the service's memo.
    app.service.route('GET', DAILY, ok({ ...REPORT, memo: { content: '服务端' } }))
    await app.click('刷新')
    expect(page(app).memoContent).toBe('服务端')
  })

  it.each<[string, ServiceAnswer, string]>([
    ['a refused save', { status: 500, body: { success: false, message: '服务繁忙' } }, '服务繁忙'],
    ['a save without message', { status: 500, body: {} }, '保存失败，请重试'],
    ['a 503 in the service\'s envelope', { status: 503, body: { success: false, message: '服务繁忙' } }, '服务繁忙'],
  ])('%s stays in the memo line and the draft survives a reload', async (_name, answer, line) => {
    const app = await open()
    await app.click('编辑')
    await app.fill('textarea', '草稿')
    app.service.route('POST', MEMO, answer)
    await app.click('保存备忘录')
    expect(page(app).memoStatus).toBe(line)
    // A refused save leaves the class list alone, unlike the 403 further down.
    expect(page(app).classes).toHaveLength(2)
    await app.click('刷新')
    expect(page(app).memoContent).toBe('草稿')
    expect(page(app).memoStatus).toBe('未保存')
  })

  // In these cases the service's own envelope never arrived, so the memo may or may not have been
  // stored. The 503 in the previous table does carry the envelope and therefore counts as a plain
  // refusal.
  it.each<[string, ServiceAnswer]>([
    ['no answer', { fail: 'request:fail timeout' }],
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway\'s HTML page', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('%s on a memo save is unknown: the report reloads, the draft stays unless the reload shows the memo', async (_name, answer) => {
    // The two rounds differ in what the reload brings: the old memo, which leaves the outcome
    // open, or the draft's own text, which proves that the save went through.
    for (const stored of [false, true]) {
      const app = await open()
      await app.click('编辑')
      await app.fill('textarea', '草稿')
      const reload = held()
      // The report route is switched inside the save handler, so the first load has already had
      // its normal answer and the reload that follows the save is the one held back.
      app.service.route('POST', MEMO, () => {
        app.service.route('GET', DAILY, reload.handler)
        return answer
      })
      await app.click('保存备忘录')
      // The wrapper's "网络请求失败" gives way at once, before the reload ends.
      expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
      // No second save while the report reloads: the memo is not offered.
      expect(app.text()).not.toContain('保存备忘录')
      // Calling the method directly goes past the hidden button; the count of one shows that the
      // method itself refuses a second save during the reload.
      await page(app).saveMemo()
      expect(app.service.requestsTo('POST', MEMO)).toHaveLength(1)
      reload.release(ok({ ...REPORT, memo: { content: stored ? '草稿' : '已存的备忘' } }))
      await app.flush()
      expect(page(app).memoContent).toBe('草稿')
      expect(page(app).memoStatus).toBe(stored ? '已保存' : '请求结果未确认，请先查看记录，避免重复提交')
      expect(page(app).memoSaving).toBe(false)
      app.service.route('GET', DAILY, ok(REPORT))
      await app.click('刷新')
      // A confirmed save has dropped the draft, so the service's memo shows again. An unconfirmed
      // one keeps the draft through this second reload too.
      expect(page(app).memoContent).toBe(stored ? '已存的备忘' : '草稿')
      // The loop opens a second app within the same test, so the first is taken down before the
      // next round.
      app.unmount()
    }
  })

  it('a 403 empties the class list, the report and every draft', async () => {
    const app = await open()
    await app.click('编辑')
    await app.fill('textarea', '草稿')
    app.service.route('POST', MEMO, { status: 403, body: { success: false, message: '无权访问' } })
    await app.click('保存备忘录')
    expect(app.text()).toContain('无权访问')
    // A 403 is taken as lost access to the class, so everything loaded for it goes, where a
    // refusal with status 500 kept the list and the draft.
    expect(page(app).classes).toEqual([])
    expect(page(app).summary).toBeNull()
    await app.click('刷新重试')
    // After the retry the memo is the one from the service, which shows that the draft was dropped
    // and not just hidden.
    expect(page(app).memoContent).toBe('已存的备忘')
  })

  // The service's message is shown when there is one. A success false without a message and a
  // request without any answer have different fallback texts.
  it.each<[string, ServiceAnswer, string]>([
    ['success false without message', { body: { success: false } }, '数据读取失败'],
    ['a 500 with a message', { status: 500, body: { success: false, message: '服务繁忙' } }, '服务繁忙'],
    ['no answer', { fail: 'request:fail timeout' }, '读取失败，请刷新重试'],
  ])('a report load failing with %s: its text and "刷新重试", the class list kept', async (_name, answer, message) => {
    const app = await open({ daily: answer })
    expect(app.text()).toContain(message)
    expect(app.text()).toContain('刷新重试')
    expect(page(app).classes).toHaveLength(2)
    expect(page(app).summary).toBeNull()
  })

  it('hiding while a report loads drops the late answer; showing again loads afresh', async () => {
    const first = held()
    const app = await open({ daily: first.handler })
    expect(app.text()).toContain('正在读取数据…')
    await app.hideApp()
    // The new route applies to the load made on showing again, while the first request is still
    // waiting on its held answer. The 41 students tell the two reports apart once the older one
    // arrives last.
    app.service.route('GET', DAILY, ok({ ...REPORT, overview: { totalStudents: 41 } }))
    await app.showApp()
    first.release(ok(REPORT))
    await app.flush()
    expect(app.text()).toContain('41人')
    expect(app.service.requestsTo('GET', DAILY)).toHaveLength(2)
  })

  it('only the latest report load applies, daily or statistics', async () => {
    const slow = held()
    const app = await open({ daily: slow.handler })
    await app.click('数据统计')
    slow.release(ok(REPORT))
    await app.flush()
    // The daily report was requested before the switch to statistics and answered after it, so it
    // must not be stored even though it succeeded.
    expect(page(app).summary).toBeNull()
    expect(app.text()).toContain('晨读检测')
  })

  it('pull-down refresh ends its indicator also when the load fails', async () => {
    const app = await open()
    app.service.route('GET', DAILY, { status: 500, body: { success: false } })
    expect(await app.pullDownRefresh()).toBe(true)
    expect(app.text()).toContain('读取失败，请刷新重试')
    // A second pull shows that the failed first one left nothing behind that blocks the next
    // refresh.
    expect(await app.pullDownRefresh()).toBe(true)
  })

  it('statistics: range, ready and empty cards, the hint and the note', async () => {
    const app = await open({ query: 'tab=statistics' })
    expect(app.service.requestsTo('GET', OVERVIEW).map((r) => r.query)).toEqual([{ classId: '11', period: 'today' }])
    const text = app.text()
    expect(text).toContain('2024-04-29 — 2024-05-05 · 北京时间')
    // 3661 seconds are 61 whole minutes and 1 second.
    expect(text).toContain('61分1秒有效检测时长')
    expect(text).toContain('7场有效场次')
    expect(text).toContain('3天有记录天数')
    expect(text).toContain('最近更新：05-01 08:00')
    expect(app.findAll('.cd-module')[1]!.textContent).toContain('暂无同步记录')
    expect(text).toContain('考勤、作业、积分等当日数据可在“班级日报”查看。')
    expect(text).toContain('数据由教室电脑同步')
  })

  it('a module detail shows ten records at a time and stays open for another period', async () => {
    const app = await open({ query: 'tab=statistics' })
    await app.click('晨读检测')
    expect(app.text()).toContain('晨读检测明细')
    expect(app.findAll('.cd-record')).toHaveLength(10)
    expect(app.findAll('.cd-record')[0]!.textContent).toContain('齐读')
    expect(app.findAll('.cd-record')[1]!.textContent).toContain('自由读')
    await app.click('加载更多记录')
    await app.click('加载更多记录')
    // Ten rows grow to twenty and then to the 25 that exist, after which the button has to
    // disappear.
    expect(app.findAll('.cd-record')).toHaveLength(25)
    expect(app.find('加载更多记录')).toBeNull()
    await app.click('本周')
    expect(app.service.requestsTo('GET', OVERVIEW).at(-1)!.query.period).toBe('week')
    expect(app.text()).toContain('晨读检测明细')
    // The new period keeps the detail open but starts its paging over, so ten rows are drawn again
    // and not 25.
    expect(app.findAll('.cd-record')).toHaveLength(10)
    await app.click('‹ 返回概览')
    // The two requests are those for today and for the week; going back to the overview uses the
    // answer already loaded.
    expect(app.service.requestsTo('GET', OVERVIEW)).toHaveLength(2)
    expect(app.findAll('.cd-module')).toHaveLength(2)
    await app.click('坐姿检测')
    expect(app.text()).toContain('本期暂无同步记录')
  })

  it('the forwarding page replaces itself with the daily tab of the class data page', async () => {
    const app = await open()
    await app.platform.nav.navigateTo({ url: '/pages/class-daily-summary/index?classId=12&tab=statistics&date=2024-05-01' })
    await app.flush()
    expect(app.currentRoute()).toBe('pages/class-data/index')
    // The forwarding page was pushed on top of the class data page and then replaced, so the stack
    // holds two pages; a further push would have made three.
    expect(app.pages()).toHaveLength(2)
    expect(app.pages().at(-1)!.options).toEqual({ classId: '12', tab: 'daily', date: '2024-05-01' })
    expect(app.service.requestsTo('GET', DAILY).at(-1)!.query).toEqual({ classId: '12', date: '2024-05-01' })
  })
})
