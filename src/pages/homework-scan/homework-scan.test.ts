/*
 * Drives the homework scanning page through whole collections: choosing class, subject and points,
 * starting or resuming a session, scanning, registering by hand and closing. A shared helper
 * starts the app with default service answers and opens the page; a test then replaces single
 * routes, queues scanner reads or scripts the answer of a dialog before the click that needs it.
 * The clock is fake, so the waits before the scanner opens and reopens are checked to the
 * millisecond. Other tests fix what the teacher sees when a write got no usable answer, and how
 * session ids are written into request paths.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import { heldAnswer } from '@/platform/testing/held-answer'

await preloadPages('pages/homework-scan/index')

const PAGE = '/pages/homework-scan/index'
const S = '/api/v2/homework-receipts/sessions'
const CLASS_LIST = '/api/v2/teacher-class-management/my-classes'
/**
 * The two entries name their fields differently on purpose: the page must read `id`/`name` as well
 * as `class_id`/`class_name`.
 */
const CLASSES = [{ id: 3101, name: '三年级一班' }, { class_id: 3102, class_name: '三年级二班' }]

const rec = (id: number, name: string, submitted = false) => ({ student_id: id, student_name: name, receipt_status: submitted ? 'submitted' : 'pending' })
/**
 * Three students, none handed in; a test that needs progress passes its own records.
 */
const ROSTER = [rec(1, '张三'), rec(2, '李四'), rec(3, '王五')]

let app: TestApp
afterEach(() => app?.unmount())

/**
 * What a test may change about the first answers. `classesRoute` replaces the whole class answer,
 * so `classes` has no effect beside it.
 */
interface OpenOptions {
  today?: unknown[]
  session?: Record<string, unknown>
  records?: unknown[]
  classes?: unknown
  classesRoute?: Parameters<TestApp['service']['route']>[2]
}

/**
 * The routes are set before navigating because the page asks for its classes on opening. By
 * default there are no sessions today, so start creates session 77 directly.
 */
async function open(o: OpenOptions = {}) {
  app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok' }, fakeTimers: true })
  app.service.route('GET', CLASS_LIST, o.classesRoute ?? { body: { success: true, data: o.classes ?? { classes: CLASSES } } })
  app.service.route('GET', `${S}/today`, { body: { success: true, data: o.today ?? [] } })
  app.service.route('POST', S, { body: { success: true, data: { id: 77 } } })
  // Takes ids made of digits only, so it does not catch `/today`; tests with other ids must route
  // their own detail. Fields in `o.session` override the defaults.
  app.service.route('GET', /\/homework-receipts\/sessions\/\d+$/, {
    body: { success: true, data: { session: { id: 77, title: '语文作业查收', subject: '语文', ...o.session }, records: o.records ?? ROSTER } },
  })
  await app.platform.nav.navigateTo({ url: PAGE })
  await app.flush()
  return app
}

/** Starts a session and lets the first scanner open. */
async function startScanning() {
  await app.click('开始收作业')
  // This is exactly the wait before the scanner opens; one millisecond less and a queued read
  // would not have been taken yet.
  await app.advance(180)
}

/**
 * Both counts stay 0 whatever the records say, so a test that sees progress proves that the page
 * counts the records. `points` left out or 0 gives an empty `pointsAdded`.
 */
function scanAnswer(o: { matched?: unknown[]; already?: unknown[]; points?: number; records?: unknown[] }) {
  return {
    body: {
      success: true,
      data: {
        records: o.records ?? ROSTER,
        matched: o.matched ?? [],
        alreadySubmitted: o.already ?? [],
        pointsAdded: o.points ? [{ points: o.points }] : [],
        submittedCount: 0,
        totalCount: 0,
      },
    },
  }
}

describe('homework-scan: writes whose answer never came', () => {
  it.each([
    ['a dropped connection', { fail: 'request:fail' }],
    ['a gateway’s 502', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('a session create behind %s is unknown, not "创建会话失败"', async (_, lost) => {
    await open()
    // Replaced only after opening, so the classes load normally and just the create is lost.
    app.service.route('POST', S, lost as never)
    await app.click('开始收作业')
    await app.flush()
    // The service may have created the session although no answer came, so the page must not call
    // it a failure, which would invite a second create.
    expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
    expect(app.feedback.toastTitles()).not.toContain('创建会话失败')
  })

  it('a scan behind a gateway’s 504 is unknown, not "登记失败"', async () => {
    await open()
    app.service.route('POST', `${S}/77/scan-with-points`, { status: 504, body: '' })
    // Queued before the scanner opens; the fake scanner hands it out at its next opening.
    app.devices.media.nextScan(JSON.stringify({ type: 'homework_receipt', short_code: 'S310101' }))
    await startScanning()
    await app.flush()
    expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
  })
})

describe('homework-scan: configuration', () => {
  it('lists the classes, 13 subjects and 50 point choices; a new session carries the chosen values', async () => {
    await open()
    expect(app.findAll('select[aria-label="班级"] option').map((o) => o.textContent)).toEqual(['三年级一班', '三年级二班'])
    expect(app.findAll('select[aria-label="科目"] option')).toHaveLength(13)
    const page = app.page()
    page.onSubjectChange(page.controlEvent(1))
    page.onTogglePoints(page.controlEvent(true))
    await app.flush()
    const points = app.findAll('select[aria-label="每次加分值"] option').map((o) => o.textContent)
    // Entry i stands for (i + 1) / 10 points: index 0 is 0.1, index 9 is 1.0 and index 49 is 5.0.
    // Index 24, chosen below, is therefore 2.5.
    expect([points.length, points[0], points[9], points[49]]).toEqual([50, '0.1 分/次', '1.0 分/次', '5.0 分/次'])
    page.onPointsChange(page.controlEvent(24))
    await startScanning()
    expect(app.service.lastRequest('GET', `${S}/today`)!.query).toEqual({ classId: '3101', subject: '数学' })
    // The class id goes out as text although the class list gave a number, and the title is built
    // from the chosen subject.
    expect(app.service.lastRequest('POST', S)!.body).toEqual({ classId: '3101', subject: '数学', title: '数学作业查收', sourceType: 'app', autoAddPoints: true, pointsPerSubmit: 2.5 })
  })

  it('without classes shows "暂无班级" and start asks for a class, creating nothing', async () => {
    await open({ classes: [] })
    expect(app.text()).toContain('暂无班级')
    await app.click('开始收作业')
    expect(app.feedback.toastTitles()).toEqual(['请先选择班级'])
    // Covers every method, so neither the lookup of today's sessions nor a create was sent.
    expect(app.service.requestsTo('*', /homework-receipts/)).toEqual([])
  })

  it('while the class list is on its way the class picker shows 加载中..., not 暂无班级, then the classes', async () => {
    // Holds the class answer back until `release`, which keeps the page in its loading state long
    // enough to look at it.
    const held = heldAnswer({ body: { success: true, data: { classes: CLASSES } } })
    await open({ classesRoute: held.handler })
    expect(app.findAll('.hs__shown')[0]!.textContent).toBe('加载中...')
    expect(app.text()).not.toContain('暂无班级')
    held.release()
    await app.flush()
    expect(app.findAll('.hs__shown')[0]!.textContent).toBe('三年级一班')
    expect(app.findAll('select[aria-label="班级"] option').map((o) => o.textContent)).toEqual(['三年级一班', '三年级二班'])
  })

  it('a class list that fails shows 加载班级失败 with 重试, not 暂无班级; 重试 loads the classes', async () => {
    await open({ classesRoute: { status: 500, body: {} } })
    expect(app.feedback.toastTitles()).toContain('加载班级失败')
    expect(app.text()).toContain('加载班级失败重试')
    expect(app.text()).not.toContain('暂无班级')
    // The classes come as a bare array here, while the default answer wraps them in `{ classes }`;
    // the page must accept both.
    app.service.route('GET', CLASS_LIST, { body: { success: true, data: CLASSES } })
    await app.click('重试')
    expect(app.text()).not.toContain('加载班级失败')
    expect(app.findAll('.hs__shown')[0]!.textContent).toBe('三年级一班')
  })

  it('offers today\'s sessions: "结束" removes only its row, a row resumes, "新建会话" creates', async () => {
    // Both sessions have the same title, so the test tells the rows apart by their counts, 3/10
    // and 0/10.
    await open({ today: [{ id: 5, title: '语文作业查收', submitted_count: 3, expected_count: 10 }, { id: 6, title: '语文作业查收', submitted_count: 0, expected_count: 10 }] })
    app.service.route('POST', `${S}/5/close`, { body: { success: true, data: {} } })
    await app.click('开始收作业')
    expect(app.text()).toContain('今日已有收作业记录')
    expect(app.text()).toContain('3/10 人已交')
    // The dialog's answer is scripted before the click, since the click is what opens the dialog.
    app.feedback.scriptModal('confirm')
    await app.click(app.findAll('.hs__end')[0]!)
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '结束会话', confirmText: '结束', confirmColor: 'var(--tdx-red-700)' })
    expect(app.feedback.toastTitles()).toContain('已结束')
    expect(app.findAll('.hs__session')).toHaveLength(1)
    await app.click('0/10 人已交')
    // The pattern wants digits at the end, so it passes over the `/today` and `/5/close` requests
    // and finds the detail of the resumed session.
    expect(app.service.lastRequest('GET', /sessions\/\d+$/)!.path).toBe(`${S}/6`)
    expect(app.title()).toBe('扫码收作业 · 语文')
    // Resuming must reuse session 6; a create here would leave the class with another session.
    expect(app.service.requestsTo('POST', S)).toEqual([])
  })
})

describe('homework-scan: the scan loop', () => {
  it('opens the scanner 180 ms after entering, registers a read and reopens 350 ms later; a cancel ends the loop', async () => {
    // The session carries its settings as the texts "yes" and "2.5"; the scan request below must
    // send them as `true` and the number 2.5.
    await open({ session: { autoAddPoints: 'yes', points_per_submit: '2.5' } })
    app.service.route('POST', `${S}/77/scan-with-points`, scanAnswer({ matched: [rec(1, '张三', true)], points: 2.5, records: [rec(1, '张三', true), rec(2, '李四'), rec(3, '王五')] }))
    app.devices.media.nextScan(JSON.stringify({ type: 'homework_receipt', short_code: 'S310101' }))
    await app.click('开始收作业')
    // 179 ms and then 1 ms more pin the opening to 180 ms from both sides.
    await app.advance(179)
    expect(app.devices.media.calls.filter((c) => c.op === 'scanCode')).toHaveLength(0)
    await app.advance(1)
    expect(app.devices.media.calls[0]).toEqual({ op: 'scanCode', options: { onlyFromCamera: true, scanType: ['qrCode'] } })
    expect(app.service.lastRequest('POST', /scan-with-points/)!.body).toEqual({ code: 'S310101', scanType: 'qrcode', autoAddPoints: true, pointsValue: 2.5 })
    expect(app.feedback.toastTitles()).toEqual(['已收 张三 +2.5分'])
    // One of the three records is submitted: 1 / 3 is 33 % after rounding. The counts in the
    // answer are 0, so these numbers come from the records.
    expect(app.text()).toContain('1 / 3 已交')
    expect(app.text()).toContain('33%')
    // 349 ms and then 1 ms more pin the reopening to 350 ms after the handled read.
    await app.advance(349)
    expect(app.devices.media.calls).toHaveLength(1)
    await app.advance(1)
    // The queue is empty: the scanner is cancelled and the loop stops.
    expect(app.devices.media.calls).toHaveLength(2)
    // Far longer than the reopening wait, which shows that a cancelled scan schedules no further
    // one.
    await app.advance(5000)
    expect(app.devices.media.calls).toHaveLength(2)
    expect(app.text()).toContain('打开摄像头扫码')
  })

  it('drops the same text within 1600 ms of its acceptance; later it is sent and reads " 已登记"', async () => {
    await open()
    // The answer depends on how many scans were sent, so that the last S310101 is reported as
    // already registered.
    app.service.route('POST', `${S}/77/scan-with-points`, (req) =>
      scanAnswer(app.service.requestsTo('POST', /scan-with-points/).length > 1 ? { already: [rec(1, '张三', true)] } : { matched: [rec(1, '张三', true)] }),
    )
    // No read is queued, so the scanner is cancelled at once and the loop ends; from here the
    // direct calls are the only reads.
    await startScanning()
    const page = app.page()
    // The spaces are part of the test: the trimmed text is what the next read is compared with.
    await page.onCameraScanCode(' S310101 ')
    await app.advance(1000)
    // 1000 ms after the acceptance is within the 1600 ms window, so nothing is sent.
    await page.onCameraScanCode('S310101')
    expect(app.service.requestsTo('POST', /scan-with-points/)).toHaveLength(1)
    // Another code is not held back, even at the same moment.
    await page.onCameraScanCode('S310102')
    expect(app.service.requestsTo('POST', /scan-with-points/)).toHaveLength(2)
    // The clock is now 2600 ms past the first acceptance of S310101, so that code is sent again.
    await app.advance(1600)
    await page.onCameraScanCode('S310101')
    await app.flush()
    expect(app.service.requestsTo('POST', /scan-with-points/)).toHaveLength(3)
    expect(app.feedback.toastTitles().at(-1)).toBe('张三 已登记')
  })

  // Only a JSON object of type `homework_receipt` is unwrapped, with `code` before `short_code`.
  // Any other text is sent whole, including "42", which parses as JSON but is no object.
  it.each([
    ['a homework JSON with only short_code', '{"type":"homework_receipt","short_code":"AB12"}', 'AB12'],
    ['a homework JSON with code', '{"type":"homework_receipt","code":"C1","short_code":"X"}', 'C1'],
    ['a JSON of another type', '{"type":"student","short_code":"AB12"}', '{"type":"student","short_code":"AB12"}'],
    ['a JSON number', '42', '42'],
    ['plain text', 'S310101', 'S310101'],
  ])('sends %s as its code', async (_what, text, code) => {
    await open()
    app.service.route('POST', `${S}/77/scan-with-points`, scanAnswer({}))
    await startScanning()
    await app.page().onCameraScanCode(text)
    expect(app.service.lastRequest('POST', /scan-with-points/)!.body).toMatchObject({ code })
    // The answer names nobody as matched or as already submitted, which the page reports as an
    // unknown student code.
    expect(app.feedback.toastTitles()).toEqual(['未找到该学生码'])
  })

  it('the last missing student shows "全班作业已收齐" and the scanner stays shut until "继续扫码"', async () => {
    // A roster of one makes the first read complete the class.
    await open({ records: [rec(1, '张三')] })
    app.service.route('POST', `${S}/77/scan-with-points`, scanAnswer({ matched: [rec(1, '张三', true)], records: [rec(1, '张三', true)] }))
    app.devices.media.nextScan('S310101')
    await startScanning()
    expect(app.text()).toContain('共 1 人全部提交')
    // Well past the 350 ms after which the scanner would otherwise reopen over the dialog.
    await app.advance(2000)
    expect(app.devices.media.calls).toHaveLength(1)
    await app.click('继续扫码')
    expect(app.devices.media.calls).toHaveLength(2)
  })

  // An empty roster is the edge case of both formulas: 0 / 0 would give NaN as a percentage, and
  // "submitted equals total" would hold for 0 and 0.
  it('a session without records shows 0 / 0 and 0 %, and never the all-collected dialog', async () => {
    await open({ records: [] })
    app.service.route('POST', `${S}/77/scan-with-points`, scanAnswer({ records: [] }))
    await startScanning()
    await app.page().onCameraScanCode('x')
    expect(app.text()).toContain('0 / 0 已交')
    expect(app.text()).toContain('0%')
    expect(app.text()).not.toContain('全班作业已收齐')
  })

  it.each([
    ['a permission failure', 'scanCode:fail camera permission denied', true],
    ['another failure', 'scanCode:fail 这是一段非常长的相册错误说明文字这是一段非常长的错误说明文字这是一段非常长的错误说明文字这是一段', false],
  ])('%s of the scanner', async (_what, fail, permission) => {
    await open()
    // The prefix is taken off because the fake scanner adds it itself; the toast checked below
    // contains it again.
    app.devices.media.nextScan({ fail: fail.replace('scanCode:fail ', '') })
    if (permission) app.feedback.scriptModal('confirm')
    await startScanning()
    if (permission) {
      expect(app.feedback.modals[0]!.options).toMatchObject({ title: '需要相机权限', content: '请在系统设置中允许“Tandio”使用相机，然后返回继续扫码。', confirmText: '去设置' })
    } else {
      const [shown] = app.feedback.toasts
      // The limit of 40 characters includes the "scanCode:fail " prefix.
      expect(shown!.title).toBe(fail.slice(0, 40))
      expect(app.feedback.modals).toEqual([])
    }
  })

  it('leaving the page cancels the pending opening: no camera opens for a page that is gone', async () => {
    await open()
    await app.click('开始收作业')
    // 100 of the 180 ms have passed, so the opening is still pending when the page is replaced.
    await app.advance(100)
    await app.platform.nav.redirectTo({ url: '/pages/homework-scan/history/history' })
    await app.flush()
    await app.advance(1000)
    expect(app.devices.media.calls).toEqual([])
  })
})

describe('homework-scan: by hand and closing', () => {
  it('registers a missing student by hand and reads the detail again', async () => {
    await open()
    await startScanning()
    app.service.route('POST', `${S}/77/manual-confirm`, { body: { success: true } })
    // The confirm answer carries no records, so the tick on the second student can come only from
    // reading the detail again. This route stands in for the default one, which would still show
    // her as missing.
    app.service.route('GET', `${S}/77`, { body: { success: true, data: { session: {}, records: [rec(1, '张三'), rec(2, '李四', true), rec(3, '王五')] } } })
    app.feedback.scriptModal('confirm')
    await app.click('李四')
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '手动登记', content: '确认 李四 已交作业？' })
    // The record holds the number 2, and the request sends it as text.
    expect(app.service.lastRequest('POST', /manual-confirm/)!.body).toEqual({ studentId: '2', note: '手动登记' })
    expect(app.text()).toContain('✓ 李四')
  })

  it.each<[string, Record<string, unknown>]>([
    ['a reset connection', { fail: 'request:fail connection reset' }],
    ['a gateway\'s HTML 502', { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }],
  ])('a registration by hand lost to %s is named unknown and the detail shows it registered', async (_, lost) => {
    // Here the registration did reach the service and only its answer was lost, as the new detail
    // shows. The page must read the detail even after such a loss, or the student would stay
    // listed as missing.
    await open()
    await startScanning()
    app.service.route('POST', `${S}/77/manual-confirm`, lost)
    app.service.route('GET', `${S}/77`, { body: { success: true, data: { session: {}, records: [rec(1, '张三'), rec(2, '李四', true), rec(3, '王五')] } } })
    app.feedback.scriptModal('confirm')
    await app.click('李四')
    await app.flush()
    expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
    expect(app.feedback.toastTitles().some((t) => t.includes('手动登记失败'))).toBe(false)
    expect(app.text()).toContain('✓ 李四')
    // Looks at the page's own list, since the tick alone would not prove that the student left the
    // missing ones.
    expect(app.page<any>().missingList.map((r: any) => r.student_name)).toEqual(['张三', '王五'])
  })

  it('"收作业完成" counts the missing as total − handed in when the answer has no missingCount, then goes back', async () => {
    await open()
    await startScanning()
    // 10 − 7 = 3 missing, worked out by the page because the answer has no `missingCount`.
    app.service.route('POST', `${S}/77/close`, { body: { success: true, data: { totalCount: 10, submittedCount: 7 } } })
    await app.click('结束收作业')
    // This 3 is the number of pending students in the roster; the total of 10 comes only with the
    // answer to the close.
    expect(app.text()).toContain('还有 3 人未交')
    app.feedback.scriptModal('confirm')
    // The last danger button on screen is the one that confirms the close.
    await app.click(app.findAll('.hs__btn--danger').at(-1)!)
    expect(app.feedback.loadingTitles).toContain('结束中...')
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '收作业完成', content: '共 10 人，已交 7 人，未交 3 人', showCancel: false, confirmText: '返回' })
  })
})

describe('homework-scan: session ids in request paths', () => {
  // Unencoded, the slash would add a path segment, "?" would start a query and "#" a fragment.
  // Encoded, the id stays one segment: `hw%2F7%20%3F%23`.
  const ID = 'hw/7 ?#'
  const ENCODED = `${S}/hw%2F7%20%3F%23`
  const session = { body: { success: true, data: { session: { id: ID, title: '语文作业查收', subject: '语文' }, records: ROSTER } } }

  it('a created session: its detail, a scan, a registration by hand and the close all name it encoded', async () => {
    await open()
    app.service.route('POST', S, { body: { success: true, data: { id: ID } } })
    app.service.route('GET', ENCODED, session)
    app.service.route('POST', `${ENCODED}/scan-with-points`, scanAnswer({ matched: [rec(1, '张三', true)] }))
    app.service.route('POST', `${ENCODED}/manual-confirm`, { body: { success: true } })
    app.service.route('POST', `${ENCODED}/close`, { body: { success: true, data: { totalCount: 3, submittedCount: 2 } } })
    await startScanning()
    await app.page().onCameraScanCode('S310101')
    await app.flush()
    app.feedback.scriptModal('confirm')
    await app.click('李四')
    app.feedback.scriptModal('confirm')
    await app.click('结束收作业')
    await app.click(app.findAll('.hs__btn--danger').at(-1)!)
    // The lookahead leaves out the `/today` lookup, so the list holds only requests that name a
    // session.
    const paths = app.service.requestsTo('*', /homework-receipts\/sessions\/(?!today)/).map((r) => `${r.method} ${r.path}`)
    // The order counts too. The detail is read on entering and again after the registration by
    // hand, but not after the scan, whose answer already brings the records.
    expect(paths).toEqual([
      `GET ${ENCODED}`,
      `POST ${ENCODED}/scan-with-points`,
      `POST ${ENCODED}/manual-confirm`,
      `GET ${ENCODED}`,
      `POST ${ENCODED}/close`,
    ])
    expect(app.feedback.modals.at(-1)!.options).toMatchObject({ title: '收作业完成' })
  })

  it('one of today\'s sessions: "结束" and resuming name it encoded', async () => {
    // The second id holds "&", which must appear as `%26` in the path.
    await open({ today: [{ id: ID, title: '语文作业查收', submitted_count: 1, expected_count: 3 }, { id: 'b&c', title: '数学作业查收', submitted_count: 0, expected_count: 3 }] })
    app.service.route('POST', `${ENCODED}/close`, { body: { success: true, data: {} } })
    app.service.route('GET', `${S}/b%26c`, session)
    await app.click('开始收作业')
    app.feedback.scriptModal('confirm')
    await app.click(app.findAll('.hs__end')[0]!)
    expect(app.feedback.toastTitles()).toContain('已结束')
    await app.click('0/3 人已交')
    expect(app.service.requestsTo('*', /homework-receipts\/sessions\/(?!today)/).map((r) => `${r.method} ${r.path}`)).toEqual([`POST ${ENCODED}/close`, `GET ${S}/b%26c`])
    // The row said 数学, but the heading follows the subject in the detail answer, which is 语文.
    expect(app.title()).toBe('扫码收作业 · 语文')
  })
})
