/*
 * Drives the leave management page in a simulated app with scripted service answers, scanner
 * reads, picked images and modal replies, then checks the requests sent, the text shown, the
 * toasts and the storage. A test starts an app, registers its routes and only then navigates,
 * because loading the page at once asks for the project list. Most go through `open` for that and
 * `read` for a scan; those that need an unusual list or creation answer set up the app themselves.
 * The running app sits in one shared variable that is unmounted after each test. The label and
 * time-of-day rules are also called directly, without a page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import { normalizeReasonList, sessionTypeAt } from './reasons'

// Awaited at the top level, so the page is loaded once, before any test in here is registered or
// run.
await preloadPages('pages/leave-management/index')

const PAGE = '/pages/leave-management/index'
/**
 * Routes are given as bare paths; the page's own requests add a query, such as
 * `?projectMode=leave` or `?limit=20`, and still have to match them.
 */
const A = '/api/v2/activity-scan'
const PROJECT = { id: 41, title: '2025-03-07 离校管理', description: '自动创建的离校登记项目', scored_student_count: 2 }
/**
 * Carries no `student_id`; the test that looks the student up in reloaded records adds one itself.
 */
const ZHANG = { student_name: '张三', class_name: '三年级一班', class_id: 3101, seat_number: 1 }

let app: TestApp
// The variable is not cleared between tests, so a test that starts no app, or has already
// unmounted its own, gets a second `unmount` on the same app. The `?.` covers the case where no
// app was ever started.
afterEach(() => app?.unmount())

/**
 * `projects` is a sequence of answers to successive list reads, not one list. By default the
 * project already exists, so the page creates nothing and goes straight to its records.
 */
async function open(o: { projects?: unknown[][]; storage?: Record<string, unknown>; records?: unknown[]; now?: Date } = {}) {
  // `o.storage` is spread last, so a test can override the teacher id or blank it. Fake timers
  // mean that delays pass only through `advance`.
  app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok', teacherId: 10001, ...o.storage }, fakeTimers: true, ...(o.now ? { now: o.now } : {}) })
  const lists = o.projects ?? [[PROJECT]]
  let n = 0
  // Each read takes the next list and the last one repeats: with `[[], [PROJECT]]` the first read
  // gets the empty list, and the second and later ones get the project, since the index is capped
  // at 1.
  app.service.route('GET', `${A}/my-projects`, () => ({ body: { success: true, data: lists[Math.min(n++, lists.length - 1)] } }))
  app.service.route('POST', `${A}/teacher-projects`, { body: { success: true, data: { project: { id: 41 } } } })
  app.service.route('GET', `${A}/projects/41/records`, { body: { success: true, data: o.records ?? [] } })
  app.service.route('POST', `${A}/projects/41/resolve-student`, { body: { success: true, data: { student: ZHANG, alreadyRegistered: false } } })
  app.service.route('POST', `${A}/projects/41/scan-leave`, { body: { success: true, data: { student: ZHANG } } })
  await app.platform.nav.navigateTo({ url: PAGE })
  await app.flush()
  // The flush settles the set-up requests; advancing by 0 then runs timers that are already due,
  // before a test looks for the scanner.
  await app.advance(0)
}

/** The camera reads a code. */
async function read(code: string) {
  // Needs a live scanner: with none, the `!` hides a null and this line throws. A test that reads
  // twice therefore advances the clock in between.
  app.devices.media.barcode.live()!.read(code)
  await app.flush()
}

describe('leave management: the project', () => {
  it('a first visit creates the day\'s leave project and uses it; its records show their way, note and photo', async () => {
    // The list is read twice around the creation, because the page takes the project from the
    // second read and not from the creation's answer. The month is zero-based, so 2 is March,
    // which gives the title its `2025-03-07`.
    await open({
      projects: [[], [PROJECT]],
      now: new Date(2025, 2, 7, 9, 0),
      records: [
        { id: 1, student_name: '李四', judge_teacher_name: '王老师', created_at: '2025-03-07 08:10', leave_reason: 'parent_pickup', score_note: '妈妈接', leave_attachment_url: 'http://x/p.jpg' },
        { id: 2, student_name: '王五', leave_reason: 'custom_9', leaveReasonLabel: '托管接走' },
        { id: 3, student_name: '赵六', leave_reason: 'custom_8' },
      ],
    })
    expect(app.service.lastRequest('POST', `${A}/teacher-projects`)!.body).toEqual({ title: '2025-03-07 离校管理', description: '自动创建的离校登记项目', projectMode: 'leave' })
    expect(app.title()).toBe('离校管理')
    expect(app.text()).toContain('2025-03-07 离校管理')
    // The 2 comes from the project's `scored_student_count`, while the 3 below is the number of
    // records loaded; the two differ here so that a mix-up would show.
    expect(app.text()).toMatch(/2\s*已登记学生/)
    expect(app.text()).toMatch(/3\s*最近记录/)
    // One record for each way to a label: a preset value is looked up, `custom_9` is not among the
    // options and falls back to the label sent with the record, and `custom_8` has no label
    // either, so the last default applies.
    expect(app.findAll('.lm__tag').map((t) => t.textContent)).toEqual(['家长接走', '托管接走', '其他说明'])
    await app.click(app.findAll('img.lm__thumb')[0]!)
    expect(app.feedback.previews).toEqual([{ urls: ['http://x/p.jpg'], current: 'http://x/p.jpg' }])
    expect(app.devices.media.barcode.live()).not.toBeNull()
  })

  it('a creation followed by an empty list leaves "离校任务未就绪" without a toast', async () => {
    // The creation itself succeeds here, so nothing is thrown: the page just finds no first
    // project and stays not ready. The same empty list after a lost creation answer is an error
    // instead.
    await open({ projects: [[], []] })
    expect(app.text()).toContain('离校任务未就绪')
    expect(app.feedback.toastTitles()).toEqual([])
    expect(app.devices.media.barcode.views).toEqual([])
  })

  it('a refused creation says why and leaves no scanner', async () => {
    app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok' }, fakeTimers: true })
    app.service.route('GET', `${A}/my-projects`, { body: { success: true, data: [] } })
    app.service.route('POST', `${A}/teacher-projects`, { body: { success: false, message: '' } })
    await app.platform.nav.navigateTo({ url: PAGE })
    await app.flush()
    // The service's message is empty, so the creation's own default text is thrown, and that text
    // wins over the general set-up failure text passed to the toast.
    expect(app.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([['创建离校项目失败', 2500]])
    expect(app.text()).toContain('离校任务未就绪')
  })
})

describe('leave management: a creation whose answer never came', () => {
  it.each([
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway\'s HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }],
  ] as const)('after %s the list decides: a project it shows is used, none is made twice', async (_, lost) => {
    // Both outcomes look the same to the page until it reads the list again, so each kind of lost
    // answer is run once with the project stored and once without.
    for (const stored of [true, false]) {
      app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok' }, fakeTimers: true })
      let made = false
      app.service.route('GET', `${A}/my-projects`, () => ({ body: { success: true, data: made ? [PROJECT] : [] } }))
      app.service.route('POST', `${A}/teacher-projects`, () => {
        // The service stores it, or not; the phone never hears which.
        made = stored
        return lost as never
      })
      app.service.route('GET', `${A}/projects/41/records`, { body: { success: true, data: [] } })
      await app.platform.nav.navigateTo({ url: PAGE })
      await app.flush()
      await app.advance(0)
      // One read before the creation and one after the lost answer. The second is what settles the
      // matter, so it has to happen even though the creation threw.
      expect(app.service.requestsTo('GET', `${A}/my-projects`)).toHaveLength(2)
      expect(app.service.requestsTo('POST', `${A}/teacher-projects`)).toHaveLength(1)
      if (stored) {
        expect(app.text()).toContain('2025-03-07 离校管理')
        expect(app.findAll('.lm__error')).toEqual([])
      } else {
        expect(app.findAll('.lm__error')[0]!.textContent).toContain('请求结果未确认，请先查看记录，避免重复提交')
        expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
        expect(app.devices.media.barcode.views).toEqual([])
      }
      // The next pass assigns a new app to the shared variable, after which the hook could no
      // longer reach this one.
      app.unmount()
    }
  })
})

describe('leave management: a list that could not be read', () => {
  const HTML = '<!doctype html><html><body>502 Bad Gateway</body></html>'
  // Only a refusal that brings its own message shows it; the other answers fall back to the load
  // failure text.
  it.each([
    ['an HTML page', { body: HTML, headers: { 'content-type': 'text/html' } }, '离校项目加载失败'],
    ['a refusal', { body: { success: false, message: '服务繁忙' } }, '服务繁忙'],
    ['a refusal without a message', { body: { success: false } }, '离校项目加载失败'],
    ['an answer without a list', { body: { success: true, data: null } }, '离校项目加载失败'],
    ['a transport failure', { fail: 'request:fail timeout' }, '离校项目加载失败'],
  ] as const)('%s makes no project: the failure shows with "重试", which reloads', async (_, bad, shown) => {
    app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok' }, fakeTimers: true })
    let answer: unknown = bad
    // The route reads `answer` at each request, so reassigning the variable later changes what the
    // retry receives without registering a new route.
    app.service.route('GET', `${A}/my-projects`, () => answer as never)
    app.service.route('POST', `${A}/teacher-projects`, { body: { success: true, data: { project: { id: 41 } } } })
    app.service.route('GET', `${A}/projects/41/records`, { body: { success: true, data: [] } })
    await app.platform.nav.navigateTo({ url: PAGE })
    await app.flush()
    await app.advance(0)
    // A single read shows that the set-up stopped at the failure: going on to a creation would
    // have been followed by a second read.
    expect(app.service.requestsTo('GET', `${A}/my-projects`)).toHaveLength(1)
    expect(app.findAll('.lm__error')[0]!.textContent).toContain(shown)
    expect(app.text()).not.toContain('准备中...')
    expect(app.text()).toContain('离校任务未就绪')
    expect(app.devices.media.barcode.views).toEqual([])

    answer = { body: { success: true, data: [PROJECT] } }
    await app.click('重试')
    await app.advance(0)
    expect(app.service.requestsTo('GET', `${A}/my-projects`)).toHaveLength(2)
    // The creation route is registered and would succeed, so an empty request list means the page
    // never tried, neither on the failed load nor on the retry.
    expect(app.service.requestsTo('POST', `${A}/teacher-projects`)).toEqual([])
    expect(app.findAll('.lm__error')).toEqual([])
    expect(app.text()).toContain('2025-03-07 离校管理')
    expect(app.devices.media.barcode.live()).not.toBeNull()
  })

  it('an empty list that was read makes exactly one project, however often "刷新" is tapped meanwhile', async () => {
    app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok' }, fakeTimers: true })
    let made = false
    app.service.route('GET', `${A}/my-projects`, () => ({ body: { success: true, data: made ? [PROJECT] : [] } }))
    app.service.route('POST', `${A}/teacher-projects`, () => {
      made = true
      // `made` flips when the request arrives but the answer takes 300 ms, so both taps land while
      // the set-up is still loading and return early. Advancing 400 ms then lets the creation
      // finish and the list be read again.
      return { body: { success: true, data: { project: { id: 41 } } }, delay: 300 }
    })
    app.service.route('GET', `${A}/projects/41/records`, { body: { success: true, data: [] } })
    await app.platform.nav.navigateTo({ url: PAGE })
    await app.flush()
    await app.click('刷新')
    await app.click('刷新')
    await app.advance(400)
    expect(app.service.requestsTo('POST', `${A}/teacher-projects`)).toHaveLength(1)
    expect(app.text()).toContain('2025-03-07 离校管理')
  })
})

describe('leave management: registering', () => {
  it('a scan opens "登记离校" for the student; "确认登记" uploads the photo and registers with its way and time of day', async () => {
    // Noon exactly is the first moment that counts as afternoon, which the `sessionType` in the
    // body below relies on.
    await open({ now: new Date(2025, 2, 7, 12, 0) })
    await read('{"type":"homework_receipt","short_code":"S310101"}')
    // The scanned text goes to the service as it was read; the page does not pick the short code
    // out of the JSON.
    expect(app.service.lastRequest('POST', /resolve-student/)!.body).toEqual({ code: '{"type":"homework_receipt","short_code":"S310101"}' })
    expect(app.text()).toContain('张三')
    expect(app.text()).toContain('三年级一班 · 1号')
    await app.click('独自离校')
    await app.fill('可选，如接走人、放行条编号等', '自己回家')
    // The images must be queued before the tap that asks for them.
    app.devices.media.nextImages([{ name: 'pass.png', type: 'image/png', content: 'png' }])
    await app.click('拍照/选图')
    expect(app.text()).toContain('pass.png')
    app.service.route('POST', '/api/v2/upload', { body: { success: true, url: 'http://sim/uploads/1/pass.png', filename: 'pass.png' } })
    await app.click('确认登记')
    const upload = app.service.lastRequest('POST', '/api/v2/upload')!
    expect([upload.file?.fieldName, upload.formData]).toEqual(['media', { type: 'leave_attachment' }])
    // Compares the whole body, so an extra or missing field fails too. The attachment's address
    // and name are those of the upload's answer, which is why the upload has to finish first.
    expect(app.service.lastRequest('POST', /scan-leave/)!.body).toEqual({
      code: '{"type":"homework_receipt","short_code":"S310101"}',
      leaveReason: 'self_leave',
      leaveReasonLabel: '独自离校',
      leaveNote: '自己回家',
      attachmentUrl: 'http://sim/uploads/1/pass.png',
      attachmentName: 'pass.png',
      sourceType: 'app',
      attendanceStatus: 'leave',
      sessionType: 'afternoon',
    })
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '张三 已登记离校', duration: 2200 })
    expect(app.page().showLeaveDialog).toBe(false)
    // The scanner is not expected back at once after a registration, only once 250 ms have passed.
    await app.advance(250)
    expect(app.devices.media.barcode.live()).not.toBeNull()
  })

  it.each([
    ['an upload answer that is not JSON', { status: 200, body: '<html>bad gateway</html>' }, '解析上传结果失败'],
    ['a refused upload', { body: { success: false } }, '上传失败'],
  ])('%s keeps the dialog with all it holds', async (_what, answer, message) => {
    await open()
    await read('S310101')
    // Differs from the preselected `parent_pickup`, so a dialog that had been reset would be
    // noticed below.
    await app.click('临时外出')
    await app.fill('可选，如接走人、放行条编号等', '取药')
    app.devices.media.nextImages([{ name: 'pass.jpg' }])
    await app.click('拍照/选图')
    app.service.route('POST', '/api/v2/upload', answer)
    await app.click('确认登记')
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: message, duration: 2500 })
    // The upload comes before the registration, so when it fails no leave is sent and the teacher
    // can confirm again with the same entries.
    expect(app.service.requestsTo('POST', /scan-leave/)).toEqual([])
    expect(app.findAll('.lm__chip.is-on')[0]!.textContent!.trim()).toBe('临时外出')
    expect((app.findAll('textarea')[0] as HTMLTextAreaElement).value).toBe('取药')
    expect(app.text()).toContain('pass.jpg')
  })

  it('without a photo sends empty attachment fields', async () => {
    await open()
    await read('S310101')
    await app.click('确认登记')
    // Nothing was chosen in the dialog, so the way sent is the page's starting value,
    // `parent_pickup`.
    expect(app.service.lastRequest('POST', /scan-leave/)!.body).toMatchObject({ attachmentUrl: '', attachmentName: '', leaveReason: 'parent_pickup', leaveReasonLabel: '家长接走' })
  })

  it.each<[string, unknown, boolean]>([
    ['a dropped connection after the service kept it', { fail: 'request:fail' }, true],
    ['a gateway’s 502 after the service kept it', { status: 502, body: '<html>Bad Gateway</html>' }, true],
    ['a dropped connection before the service saw it', { fail: 'request:fail' }, false],
  ])('a leave whose answer never came (%s) is unknown; the records reload and close the dialog only when they hold it', async (_, lost, kept) => {
    await open()
    // The record pushed below carries the same `student_id` of 7, so that the reloaded list can be
    // matched to the student in the dialog.
    const student = { ...ZHANG, student_id: 7 }
    const records: unknown[] = []
    app.service.route('POST', `${A}/projects/41/resolve-student`, { body: { success: true, data: { student, alreadyRegistered: false } } })
    // Registered after `open`, so it replaces the empty default. It answers with the live array,
    // and a record pushed during the registration appears in the next reload.
    app.service.route('GET', `${A}/projects/41/records`, () => ({ body: { success: true, data: records } }))
    app.service.route('POST', `${A}/projects/41/scan-leave`, () => {
      // The record is added before the answer is lost, as when the service has saved the leave but
      // the phone does not hear of it.
      if (kept) records.push({ id: 90, student_id: 7, student_name: '张三', leave_reason: 'parent_pickup' })
      return lost as never
    })
    await read('S310101')
    await app.fill('可选，如接走人、放行条编号等', '取药')
    await app.click('确认登记')
    await app.flush()
    expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
    expect(app.feedback.toastTitles()).not.toContain('离校登记失败')
    // When the dialog has closed there may be no textarea at all; the optional access then yields
    // undefined, and the comparison is false rather than an exception.
    expect(app.text().includes('取药') || (app.findAll('textarea')[0] as HTMLTextAreaElement | undefined)?.value === '取药').toBe(!kept)
    expect(app.page<any>().showLeaveDialog).toBe(!kept)
  })

  it('an already registered student is told so and the scanner goes on; the same code within 1500 ms sends nothing', async () => {
    await open()
    app.service.route('POST', `${A}/projects/41/resolve-student`, { body: { success: true, data: { student: ZHANG, alreadyRegistered: true } } })
    await read('S310101')
    expect(app.feedback.toastTitles()).toEqual(['张三 已登记离校'])
    await app.advance(250)
    await read('S310101')
    expect(app.service.requestsTo('POST', /resolve-student/)).toHaveLength(1)
    await app.advance(250)
    expect(app.devices.media.barcode.live()).not.toBeNull()
    // By now 2000 ms have passed since the first read and 1750 ms since the ignored one, so the
    // 1500 ms window is over whichever of the two it is counted from.
    await app.advance(1500)
    await read('S310101')
    expect(app.service.requestsTo('POST', /resolve-student/)).toHaveLength(2)
  })

  it('a scanner failure shows its first 40 characters for 3 s', async () => {
    await open()
    const message = 'camera permission denied: the user refused access to the camera of this phone'
    app.devices.media.barcode.live()!.fail(message)
    await app.flush()
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: message.slice(0, 40), duration: 3000 })
    // Guards the check above: a message shorter than 40 characters would equal its own slice and
    // prove no cut.
    expect(app.feedback.toasts.at(-1)!.title).toHaveLength(40)
  })
})

describe('leave management: the ways', () => {
  // Pairs on either side of each boundary: hour 11 is still morning and 12 is not, hour 17 is
  // still afternoon and 18 is evening. Minutes play no part.
  it.each([
    [new Date(2025, 2, 7, 11, 59), 'morning'],
    [new Date(2025, 2, 7, 12, 0), 'afternoon'],
    [new Date(2025, 2, 7, 17, 59), 'afternoon'],
    [new Date(2025, 2, 7, 18, 0), 'evening'],
  ])('%s is %s', (d, type) => {
    expect(sessionTypeAt(d)).toBe(type)
  })

  it('cleans a stored list: empty entries, repeated labels and more than 8 go', () => {
    // Of the 12 entries, `x` goes for its empty value and `b` because its label equals the first
    // once blanks are collapsed. That leaves 1 + 9 = 10, and the cut to 8 drops `v7` and `v8`.
    const stored = [{ value: 'a', label: '  托管   接走 ' }, { value: '', label: 'x' }, { value: 'b', label: '托管 接走' }, ...Array.from({ length: 9 }, (_, i) => ({ value: `v${i}`, label: `方式${i}` }))]
    const list = normalizeReasonList(stored)
    expect(list[0]).toEqual({ value: 'a', label: '托管 接走' })
    expect(list).toHaveLength(8)
    expect(normalizeReasonList('nope')).toEqual([])
  })

  it('adds a way under the teacher\'s key, cut to 12 characters; a preset\'s label selects it; without ids the key ends in "default"', async () => {
    // A blank teacher id counts as none, and no account id is given either, so the key falls
    // through to its last choice.
    await open({ storage: { teacherId: '' } })
    await read('S310101')
    app.feedback.scriptModal({ content: '  爷爷奶奶   一起来接走的学生们 ' })
    await app.click('+ 自定义')
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '自定义离校方式', editable: true, placeholder: '例如：托管接走', confirmText: '保存' })
    const stored = app.storage.get('leaveCustomReasonOptions:v1:default') as Array<{ value: string; label: string }>
    // Trimming and collapsing come before the cut: four characters, one blank and seven more make
    // 12, and the last two of the original 14 are lost. The blank counts towards the limit.
    expect(stored.map((o) => o.label)).toEqual(['爷爷奶奶 一起来接走的学'])
    expect(stored[0]!.value).toMatch(/^custom_\d+$/)
    expect(app.findAll('.lm__chip.is-on')[0]!.textContent!.trim()).toBe('爷爷奶奶 一起来接走的学')
    app.feedback.scriptModal({ content: '家长接走' })
    await app.click('+ 自定义')
    expect(app.feedback.toastTitles().at(-1)).toBe('已选择现有方式')
    expect(app.findAll('.lm__chip.is-on')[0]!.textContent!.trim()).toBe('家长接走')
    // Typing a preset's label only selects that preset; it is not saved as a second way with the
    // same label.
    expect((app.storage.get('leaveCustomReasonOptions:v1:default') as unknown[]).length).toBe(1)
  })

  it('refuses a ninth way and stores nothing', async () => {
    const eight = Array.from({ length: 8 }, (_, i) => ({ value: `custom_${i}`, label: `方式${i}` }))
    // The key ends in the teacher id that `open` stores by default, so these eight are the ones
    // the page loads.
    await open({ storage: { 'leaveCustomReasonOptions:v1:10001': eight } })
    await read('S310101')
    app.feedback.scriptModal({ content: '第九种' })
    await app.click('+ 自定义')
    expect(app.feedback.toastTitles().at(-1)).toBe('最多保存8个自定义方式')
    // The refusal has to come before the write: the list is cut to 8 when stored, so an appended
    // ninth way would otherwise vanish without a word.
    expect(app.storage.get('leaveCustomReasonOptions:v1:10001')).toEqual(eight)
  })
})
