/*
 * Runs the points page against a fake service and checks what the teacher sees and which requests
 * go out. Most cases call open(), which signs in, registers answers for classes, rosters,
 * templates, seats and records, and then launches the page. They go on to click by visible text or
 * element and read the page's elements, data, toasts and recorded requests. Where timing matters,
 * a handler returns a promise that the case resolves itself, and a route registered later in a
 * case takes over from the one open() set.
 */
import { describe, expect, it, vi } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { ServiceAnswer } from '@/platform/testing/service'
import type { PointsPage } from './record'

// Awaited at the top level, so the page's modules are loaded before the first case starts.
await preloadPages('pages/contacts/points/points')

const PAGE = '/pages/contacts/points/points'
const CLASSES = '/api/v2/teacher-class-management/my-classes'
const STUDENTS = '/api/v2/students'
const POINTS = '/api/v2/student-points'
const SYSTEM = '/api/v2/points-templates/system-templates'
const OWN = '/api/v2/points-templates/my-templates'

/**
 * requestPromise accepts an answer by its true `success`, so a successful answer needs this
 * envelope and not just the data.
 */
const ok = (data: unknown): ServiceAnswer => ({ body: { success: true, data } })

const CLASS_A = { id: 31, name: '三年级一班', schoolId: 7 }
const CLASS_B = { id: 32, name: '三年级二班', schoolId: 7 }
/**
 * Any class id other than 31 gets the second class's name, also 48 or 0 in later cases; those
 * cases don't rely on the name.
 */
const student = (id: number, name: string, seat: number, classId = 31) => ({ id, student_name: name, seat_number: seat, class_id: classId, class_name: classId === 31 ? '三年级一班' : '三年级二班' })
const ROSTER_A = [student(101, '张三', 1), student(102, '李四', 2), student(103, '王五', 3)]

interface OpenOptions {
  classes?: unknown[]
  rosters?: Record<string, unknown[]>
  seats?: ServiceAnswer | ((classId: string) => ServiceAnswer | Promise<ServiceAnswer>)
  systemItems?: unknown
  ownItems?: unknown
  records?: unknown[]
}

async function open(o: OpenOptions = {}): Promise<TestApp> {
  // No page opens at the start. The page sends its requests as soon as it loads, so the routes
  // below have to be registered before reLaunch.
  const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok-p', teacherId: '9', schoolId: '7' } })
  app.service.route('GET', CLASSES, ok(o.classes ?? [CLASS_A, CLASS_B]))
  const rosters = o.rosters ?? { 31: ROSTER_A, 32: [] }
  // The roster is picked by the `classId` of the query; a class without an entry in `rosters` gets
  // an empty list, not an error.
  app.service.route('GET', STUDENTS, (req) => ok(rosters[String((req.query as Record<string, string>).classId)] ?? []))
  // Two system templates are listed but only the first has a detail route, and of the own
  // templates only 6, the default one. The page is expected to ask for exactly these two details,
  // which together with the two lists makes four template requests.
  app.service.route('GET', SYSTEM, ok([{ id: 1 }, { id: 2 }]))
  app.service.route('GET', `${SYSTEM}/1`, ok({
    items: o.systemItems ?? [
      { id: 11, itemName: '上课认真', itemType: 'add', pointsValue: 2, category: '纪律' },
      { id: 12, itemName: '上课讲话', itemType: 'deduct', pointsValue: -1, category: '纪律' },
    ],
  }))
  app.service.route('GET', OWN, ok([{ id: 5 }, { id: 6, is_default: true }]))
  app.service.route('GET', `${OWN}/6`, ok({ templateName: '常用', items: o.ownItems ?? [{ item_id: 61, item_name: '小组合作', item_type: 'add', points_value: 1.25, category: '合作' }] }))
  // By default the three students of class 31 sit in row 1, columns 1 to 3, in roster order, so
  // the cards read 张三, 李四, 王五.
  const seats = o.seats ?? ok({ layout: { rows: 1, cols: 3 }, seats: ROSTER_A.map((s, i) => ({ row_number: 1, col_number: i + 1, student_id: s.id, student_name: s.student_name })) })
  // The class id is decoded before it reaches a `seats` function, so a case can compare it with
  // the plain id, such as "b/2".
  app.service.route('GET', /\/api\/v2\/seats\/(.+)$/, (_req, m) => (typeof seats === 'function' ? seats(decodeURIComponent(m![1]!)) : seats))
  app.service.route('GET', POINTS, ok(o.records ?? []))
  app.service.route('POST', POINTS, ok({ id: 1 }))
  await app.platform.nav.reLaunch({ url: PAGE })
  // onLoad starts its loads without awaiting them; the flush lets their answers reach the page
  // before a case looks at it.
  await app.flush()
  return app
}

const page = (app: TestApp) => app.page() as unknown as PointsPage
/**
 * The bodies come in the order they were sent, which the batch cases rely on to tell who was
 * awarded first.
 */
const posts = (app: TestApp) => app.service.requestsTo('POST', POINTS).map((r) => r.body as Record<string, unknown>)
/** The texts of the matching elements, blanks removed. */
const entries = (app: TestApp, selector: string) => app.findAll(selector).map((e) => e.textContent!.replace(/\s+/g, ''))

/**
 * Needs the default roster: the class is found by its label, and the label carries the count of 3.
 * Choosing the student also loads that student's records.
 */
async function chooseStudent(app: TestApp, name = '张三') {
  await app.click('三年级一班 (3人)')
  await app.click(name)
}

describe('classes, students and the tabs', () => {
  it('lists "全部" and every class with its count, the empty one too, and asks for a class first', async () => {
    const app = await open()
    expect(entries(app, '.class-entry__name')).toEqual(['三年级一班(3人)', '三年级二班(0人)'])
    expect(app.text()).toContain('全部')
    expect(app.text()).toContain('请先选择一个班级')
    expect(app.service.lastRequest('GET', STUDENTS)).toBeDefined()
  })

  it('takes a class id given as text for the number its students carry', async () => {
    // The class list says "31" while the students carry 31. The page keeps the chosen id as a
    // number and compares ids as text, so the class must still open, mark its student and find its
    // seats.
    const app = await open({ classes: [{ id: '31', name: '三年级一班', schoolId: 7 }] })
    await app.click('三年级一班 (3人)')
    expect(app.findAll('.class-entry--on .class-entry__name')).toHaveLength(1)
    await app.click('李四')
    expect(app.findAll('.class-entry--on .student--on')).toHaveLength(1)
    await app.click('座位模式')
    expect(app.findAll('.seat-card')).toHaveLength(3)
  })

  it('a student whose row carries no class id keeps its class open, with the class id sent', async () => {
    const app = await open({ rosters: { 31: [{ id: 104, student_name: '赵六', seat_number: 1, class_name: '三年级一班' }], 32: [] } })
    await app.click('三年级一班 (1人)')
    await app.click('赵六')
    expect(page(app).selectedClassId).toBe(31)
    expect(entries(app, '.class-entry--on .student--on')).toEqual(['1赵六'])
  })

  it('asks for the rosters of 300 classes a few at a time; every roster arrives and a failing class shows no students, with its failure said', async () => {
    const classes = Array.from({ length: 300 }, (_, i) => ({ id: 1000 + i, name: `班级${i + 1}`, schoolId: 7 }))
    const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok-p', teacherId: '9', schoolId: '7' } })
    app.service.route('GET', CLASSES, ok(classes))
    let inFlight = 0
    let most = 0
    // Counts a request as running from its arrival until its wait is over; `most` keeps the
    // highest number seen at the same moment.
    app.service.route('GET', STUDENTS, async (req) => {
      const classId = Number((req.query as Record<string, string>).classId)
      most = Math.max(most, ++inFlight)
      // Without this wait each request could finish before the next one starts, and `most` would
      // say nothing about the limit.
      await new Promise((r) => setTimeout(r, 1))
      inFlight -= 1
      if (classId === 1001) return { status: 500, body: { success: false, message: '服务异常' } }
      // Ids start at 1000 and names at 1, so class 1000 is 班级1 and class 1299 is 班级300.
      return ok([{ id: classId * 10, student_name: `学生${classId}`, seat_number: 1, class_id: classId, class_name: `班级${classId - 999}` }])
    })
    await app.platform.nav.reLaunch({ url: PAGE })
    await app.flush()
    // Every class is listed at once, before its roster.
    expect(entries(app, '.class-entry__name')).toHaveLength(300)
    // The handlers wait on real timers, so the rosters arrive over many rounds. The loading
    // indicator goes away only when loadStudents reports its end, which makes it the sign that the
    // last roster is in.
    await vi.waitFor(async () => {
      await app.flush()
      expect(app.feedback.loading).toBeNull()
    }, { timeout: 10_000 })
    // No more than the six connections a browser keeps to the service.
    expect(most).toBeGreaterThan(1)
    expect(most).toBeLessThanOrEqual(6)
    // Counts distinct class ids, so a class left out would show here even if another had been
    // asked twice.
    expect(new Set(app.service.requestsTo('GET', STUDENTS).map((r) => (r.query as Record<string, string>).classId)).size).toBe(300)
    const names = entries(app, '.class-entry__name')
    expect(names[0]).toBe('班级1(1人)')
    // Class 1001 is the second in the list. Its roster failed, so it shows a count of 0 like an
    // empty class, and the toast checked below is what tells the two apart.
    expect(names[1]).toBe('班级2(0人)')
    expect(names[299]).toBe('班级300(1人)')
    expect(app.feedback.toastTitles()).toEqual(['服务异常'])
  })

  it('asks afresh on every opening: the class list once, each roster once and the four template loads', async () => {
    const app = await open()
    // The total of 7 is one class list, two rosters and four template requests; a second opening
    // has to double it to 14, with no answer taken from storage.
    const counts = () => ({
      classes: app.service.requestsTo('GET', CLASSES).length,
      rosters: app.service.requestsTo('GET', STUDENTS).map((r) => (r.query as Record<string, string>).classId).sort(),
      templates: app.service.requests.filter((r) => r.path.includes('points-templates')).length,
      all: app.service.requests.length,
    })
    expect(counts()).toEqual({ classes: 1, rosters: ['31', '32'], templates: 4, all: 7 })
    // The lists stored a moment ago are not taken for the roster of this page.
    await app.platform.nav.reLaunch({ url: PAGE })
    await app.flush()
    expect(counts()).toEqual({ classes: 2, rosters: ['31', '31', '32', '32'], templates: 8, all: 14 })
    expect(entries(app, '.class-entry__name')).toEqual(['三年级一班(3人)', '三年级二班(0人)'])
  })

  it('lists every class at once, each with its count once its roster is in: one can be chosen and its seats drawn while a later one still loads', async () => {
    let release = () => {}
    // Holds back the roster of class 32 until `release` is called, while class 31 gets its
    // students at once.
    const late = new Promise<void>((r) => (release = r))
    const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok-p', teacherId: '9', schoolId: '7' } })
    app.service.route('GET', CLASSES, ok([CLASS_A, CLASS_B]))
    app.service.route('GET', STUDENTS, async (req) => {
      if ((req.query as Record<string, string>).classId === '32') await late
      return ok((req.query as Record<string, string>).classId === '31' ? ROSTER_A : [student(201, '赵六', 1, 32)])
    })
    app.service.route('GET', /\/api\/v2\/seats\/(.+)$/, ok({ layout: { rows: 1, cols: 3 }, seats: [] }))
    await app.platform.nav.reLaunch({ url: PAGE })
    await app.flush()
    // A class whose roster is still on its way shows no count rather than a wrong one.
    expect(entries(app, '.class-entry__name')).toEqual(['三年级一班(3人)', '三年级二班'])
    expect(app.feedback.loading).toEqual({ title: '加载中...' })
    await app.click('三年级一班 (3人)')
    await app.click('座位模式')
    expect(entries(app, '.seat-card')).toEqual(['张三', '李四', '王五'])
    // Remembered so that the check after `release` can show that the end of the loading draws
    // nothing anew: with a class already chosen, loadStudentsByClass leaves the seats alone.
    const seatLoads = app.service.requestsTo('GET', /\/api\/v2\/seats\//).length

    release()
    await app.flush()
    expect(app.feedback.loading).toBeNull()
    expect(entries(app, '.seat-card')).toEqual(['张三', '李四', '王五'])
    expect(app.service.requestsTo('GET', /\/api\/v2\/seats\//)).toHaveLength(seatLoads)
    // The sidebar is hidden in the seat tab, so the class entries can be read only after going
    // back.
    await app.click('积分操作')
    expect(entries(app, '.class-entry__name')).toEqual(['三年级一班(3人)', '三年级二班(1人)'])
    expect(entries(app, '.student')).toEqual(['1张三', '2李四', '3王五'])
  })

  it('asks next for the roster of a class chosen while it waits, and draws its seats only with its roster', async () => {
    const classes = Array.from({ length: 8 }, (_, i) => ({ id: 41 + i, name: `${i + 1}班`, schoolId: 7 }))
    const gates = new Map<string, () => void>()
    const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok-p', teacherId: '9', schoolId: '7' } })
    app.service.route('GET', CLASSES, ok(classes))
    app.service.route('GET', STUDENTS, async (req) => {
      const id = (req.query as Record<string, string>).classId!
      // Every roster request stops here until the case opens the gate of its class, which makes
      // the order of the requests visible step by step.
      await new Promise<void>((r) => gates.set(id, r))
      return ok(id === '48' ? [student(481, '甲', 1, 48), student(482, '乙', 2, 48), student(483, '丙', 3, 48)] : [])
    })
    // The saved plan seats one student; the roster's other two are seated in the free places.
    app.service.route('GET', /\/api\/v2\/seats\/(.+)$/, ok({ layout: { rows: 1, cols: 3 }, seats: [{ row_number: 1, col_number: 2, student_id: 482, student_name: '乙' }] }))
    await app.platform.nav.reLaunch({ url: PAGE })
    await app.flush()
    const asked = () => app.service.requestsTo('GET', STUDENTS).map((r) => (r.query as Record<string, string>).classId)
    // Six rosters are under way, so 47 and 48 are still waiting for a free place.
    expect(asked()).toEqual(['41', '42', '43', '44', '45', '46'])
    await app.click('8班')
    await app.click('座位模式')
    // The layout asked on the class tap is still waiting for the roster: the seat tab asks no second time.
    expect(app.service.requestsTo('GET', /\/api\/v2\/seats\/48$/)).toHaveLength(1)
    expect(app.findAll('.seat-card')).toHaveLength(0)
    expect(app.text()).toContain('正在加载座位表')

    gates.get('41')!()
    await app.flush()
    // One finished roster frees one place. The loader asks `wanted` for the chosen class, so 48
    // goes ahead of 47 although it stands later in the list.
    expect(asked()).toEqual(['41', '42', '43', '44', '45', '46', '48'])
    gates.get('48')!()
    await app.flush()
    // 乙 keeps the saved place in column 2, and 甲 and 丙 fill columns 1 and 3, so the result looks
    // like roster order. This needs the full roster, which is why nothing was drawn before it
    // arrived.
    expect(entries(app, '.seat-card')).toEqual(['甲', '乙', '丙'])
    for (const id of ['42', '43', '44', '45', '46']) gates.get(id)!()
    await app.flush()
    gates.get('47')!()
    await app.flush()
    expect(app.feedback.loading).toBeNull()
    expect(asked()).toEqual(['41', '42', '43', '44', '45', '46', '48', '47'])
    // The tap on the class and the opening of the seat tab share one layout request, even though
    // the roster came in between.
    expect(app.service.requestsTo('GET', /\/api\/v2\/seats\//)).toHaveLength(1)
  })

  it('a teacher without classes sees only "全部"', async () => {
    const app = await open({ classes: [] })
    // "全部" is a class entry without the name element, so it appears under this selector but not
    // under `.class-entry__name`.
    expect(entries(app, '.class-entry')).toEqual(['全部'])
  })

  it('opens the class under its entry, deselects on a second tap and keeps "全部" on two taps', async () => {
    const app = await open()
    await app.click('三年级一班 (3人)')
    expect(entries(app, '.student')).toEqual(['1张三', '2李四', '3王五'])
    expect(app.text()).toContain('请选择左侧学生进行操作')
    await app.click('张三')
    expect(app.text()).toContain('➕ 加分')
    // Tapping the open class again sets the choice back to the empty string and drops the student,
    // so no award can go to someone no longer shown.
    await app.click('三年级一班 (3人)')
    expect(page(app).selectedClass).toBe('')
    expect(page(app).selectedStudent).toBeNull()
    expect(app.findAll('.student')).toHaveLength(0)
    await app.click('全部')
    await app.click('全部')
    // 'all' is a choice of its own but not a real class: hasRealClass refuses it as it refuses the
    // empty string.
    expect(page(app).selectedClass).toBe('all')
    expect(app.findAll('.student')).toHaveLength(0)
    expect(app.text()).toContain('请选择左侧学生进行操作')
  })

  it('reloads the chosen student\'s records and the class statistics when the page shows again', async () => {
    const app = await open()
    await chooseStudent(app)
    // Forgets the requests made by opening the page and choosing the student, so the list below
    // holds just what showing the page again sends.
    app.service.clearRequests()
    await app.hideApp()
    await app.showApp()
    await app.flush()
    // The order follows onShow: the student's records first, then the class's statistics. Both use
    // the same path and differ only in the query.
    expect(app.service.requestsTo('GET', POINTS).map((r) => r.query)).toEqual([{ studentId: '101' }, { classId: '31' }])
  })

  it('collapses the sidebar to its toggle and hides it in the seat tab', async () => {
    const app = await open()
    await app.click('收起')
    expect(app.text()).not.toContain('班级列表')
    await app.click('展开')
    expect(app.text()).toContain('班级列表')
    await app.click('座位模式')
    expect(app.findAll('.sidebar')).toHaveLength(0)
    // The sidebar isn't available in this tab, so without a class the text has to send the teacher
    // back to the points tab to choose one.
    expect(app.text()).toContain('请先在积分操作里选择一个具体班级')
  })

  it('tells the signed-out teacher to sign in and loads no template', async () => {
    const app = await startTestApp({ initialUrl: null, storage: { teacherToken: '' } })
    await app.platform.nav.reLaunch({ url: PAGE })
    await app.flush()
    // onLoad starts both the class load and the template load. Exactly one toast means that the
    // template load stays silent when nobody is signed in.
    expect(app.feedback.toastTitles()).toEqual(['请先登录'])
    expect(app.service.requests.filter((r) => r.path.includes('points-templates'))).toEqual([])
  })
})

describe('the item picker', () => {
  it('shows the first system template filtered by action, and the own default template on its tab', async () => {
    const app = await open()
    await chooseStudent(app)
    await app.click('➕ 加分')
    // The dialog has further chips after the items, so only the first is compared here; the last
    // check of this case narrows the selector to the picker instead.
    expect(entries(app, '.modal .chip').slice(0, 1)).toEqual(['上课认真'])
    await app.click('自定义模板')
    await app.click('小组合作')
    // The form holds the item's own 1.25; rounding to 1.3 happens when the award is sent. The item
    // id 61 is kept as text.
    expect(page(app).formData).toEqual({ points: '1.25', reason: '小组合作', category: '合作', templateItemId: '61' })
    // Switching the source keeps the score, reason and category, but not the item.
    await app.click('系统模板')
    expect(page(app).formData).toEqual({ points: '1.25', reason: '小组合作', category: '合作', templateItemId: '' })
    await app.click('✕')
    await app.click('➖ 扣分')
    expect(entries(app, '.modal .picker__items .chip')).toEqual(['上课讲话'])
  })

  it('says "暂无可选项目" when a template has no item list', async () => {
    // Neither a string nor an object is an array, so normalizePointTemplateItems returns an empty
    // list for both and the picker has nothing to offer.
    const app = await open({ systemItems: 'none', ownItems: { x: 1 } })
    await chooseStudent(app)
    await app.click('➕ 加分')
    expect(app.text()).toContain('暂无可选项目')
    await app.click('自定义模板')
    expect(app.text()).toContain('暂无可选项目')
  })
})

describe('awarding one student', () => {
  it('sends the own item worth 1.25 as 1.3 with its template item id, toasts and lists the record', async () => {
    const app = await open()
    await chooseStudent(app)
    // Replaces the empty record list after the student was chosen, so the record can appear only
    // through a reload following the award. The time is built from local parts, which makes it
    // read 08:05 in every time zone.
    app.service.route('GET', POINTS, ok([{ id: 1, points: 1.3, reason: '小组合作', category: '合作', teacher_name: '王老师', created_at: new Date(2024, 8, 1, 8, 5).toISOString(), student_id: '101' }]))
    await app.click('➕ 加分')
    await app.click('自定义模板')
    await app.click('小组合作')
    await app.click('确定')
    // The whole body is compared, so an extra or missing field fails too. The student id is a
    // number here, as the roster gives it, while the seat tab sends it as text; 18 seconds is the
    // duration nobody changed.
    expect(posts(app)).toEqual([
      {
        studentId: 101,
        studentName: '张三',
        classId: 31,
        schoolId: '7',
        points: 1.3,
        reason: '小组合作',
        category: '合作',
        pointType: 'add',
        userTemplateItemId: '61',
        user_template_item_id: '61',
        showDesktopReward: true,
        showRewardRanking: true,
        rankingLimit: 10,
        rewardDurationSeconds: 18,
      },
    ])
    expect(app.feedback.toastTitles()).toContain('加分成功')
    expect(app.findAll('.modal')).toHaveLength(0)
    expect(app.text()).toContain('📊 积分记录(1条)')
    // `entries` removes blanks, so the date and the time run together.
    expect(entries(app, '.record')[0]).toBe('+1.3分2024-09-0108:05原因:小组合作合作操作人:王老师')
  })

  it('deducts a system item by the chip 2 without a template id, the reason falling back to the item', async () => {
    const app = await open()
    await chooseStudent(app)
    await app.click('➖ 扣分')
    await app.click('上课讲话')
    // The item worth -1 fills in a score of 1; the second chip then overrides it with 2. The minus
    // sign in the body comes from the deduction, not from the score field.
    await app.click(app.findAll('.modal .chips .chip')[1]!)
    await app.fill('.modal textarea', '  ')
    await app.click('确定')
    const [body] = posts(app)
    expect(body).toMatchObject({ points: -2, pointType: 'subtract', reason: '上课讲话', category: '纪律' })
    // A system item has no own-template id, and both spellings of the field must be absent, not
    // sent empty.
    expect(body).not.toHaveProperty('userTemplateItemId')
    expect(body).not.toHaveProperty('user_template_item_id')
    expect(app.feedback.toastTitles()).toContain('扣分成功')
  })

  it.each<[string, Record<string, string>, string]>([
    ['no category', { points: '3' }, '请选择类别'],
    ['points "abc"', { points: 'abc', category: '纪律' }, '请输入有效分数'],
    ['points 0', { points: '0', category: '纪律' }, '请输入有效分数'],
  ])('refuses %s and sends nothing', async (_n, form, message) => {
    const app = await open()
    await chooseStudent(app)
    await app.click('➕ 加分')
    // Writes the form directly, past the picker, because choosing an item would fill in the score
    // and category under test. The case's fields come last and override the empty ones.
    page(app).setData({ formData: { points: '', reason: '', category: '', templateItemId: '', ...form } })
    await app.click('确定')
    expect(app.feedback.toastTitles()).toEqual([message])
    expect(posts(app)).toEqual([])
  })

  it('records once for two taps on "确定", and keeps the dialog with its form on a refusal', async () => {
    const app = await open()
    await chooseStudent(app)
    let release!: (a: ServiceAnswer) => void
    // Keeps the first award unanswered, so the second tap falls while it is still being sent.
    app.service.route('POST', POINTS, () => new Promise<ServiceAnswer>((r) => (release = r)))
    await app.click('➕ 加分')
    await app.click('上课认真')
    await app.click('确定')
    await app.click('确定')
    expect(posts(app)).toHaveLength(1)
    // The status is 200, but without a true `success` the answer is a refusal and its message is
    // shown.
    release({ status: 200, body: { success: false, message: '学生不存在' } })
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['学生不存在'])
    expect(page(app).formData.reason).toBe('上课认真')
    expect(app.findAll('.modal')).toHaveLength(1)
  })

  it('sends the reward options even with "桌面动画" off, the duration held to 3..60', async () => {
    const app = await open()
    await chooseStudent(app)
    await app.click('➕ 加分')
    await app.fill('.modal .reward__input', '100')
    app.findAll('.modal .van-switch')[0]!.click()
    await app.flush()
    // Turning off the first switch hides the ranking option, yet its value stays true and is still
    // sent, as the body below shows.
    expect(app.text()).not.toContain('显示排行榜')
    await app.click('上课认真')
    await app.click('确定')
    expect(posts(app)[0]).toMatchObject({ showDesktopReward: false, showRewardRanking: true, rewardDurationSeconds: 60 })
  })
})

describe('the seat tab', () => {
  // Leaves the app on the seat tab with class 31 chosen. The count in the label is taken from the
  // roster passed in, so a custom roster needs no other change.
  async function seatTab(o: OpenOptions = {}) {
    const app = await open(o)
    await app.click(`三年级一班 (${(o.rosters?.[31] ?? ROSTER_A).length}人)`)
    await app.click('座位模式')
    return app
  }

  it('picks three seats, deducts an item from each in turn and clears the picks', async () => {
    const app = await seatTab()
    expect(app.text()).toContain('点击左侧座位加入')
    for (const card of app.findAll('.seat-card')) await app.click(card)
    expect(app.text()).toContain('已选 3 人')
    await app.click('减分')
    await app.click('上课讲话')
    await app.click('提交')
    // One request per student in the order of picking, each with the item's value and minus sign.
    // The ids are text here because they come from the seats.
    expect(posts(app).map((b) => [b.studentId, b.studentName, b.points, b.classId, b.schoolId])).toEqual([
      ['101', '张三', -1, 31, '7'],
      ['102', '李四', -1, 31, '7'],
      ['103', '王五', -1, 31, '7'],
    ])
    expect(app.feedback.toastTitles()).toContain('已为3人扣分')
    expect(app.text()).toContain('已选 0 人')
  })

  it('on a fresh page asks for a score, then for a category, and the button waits for picks', async () => {
    const app = await seatTab()
    const submit = () => app.findAll('.seat-panel__footer .btn').find((b) => b.textContent === '提交') as HTMLButtonElement
    expect(submit().disabled).toBe(true)
    await app.click(app.findAll('.seat-card')[0]!)
    // One student is picked but the form is empty, so the score is refused first; after the chip 3
    // only the category is missing.
    await app.click('提交')
    await app.click('3')
    await app.click('提交')
    expect(app.feedback.toastTitles()).toEqual(['请输入有效分数', '请选择类别'])
  })

  it('stops a batch at its first failure; the credited student leaves the picks and a second "提交" sends the rest', async () => {
    const app = await seatTab()
    let n = 0
    // Fails the second award only: 张三 is saved, 李四 is refused and 王五 is not sent at all. The later
    // awards are numbers 3 and 4 and succeed.
    app.service.route('POST', POINTS, () => (++n === 2 ? { status: 500, body: { success: false } } : ok({})))
    for (const card of app.findAll('.seat-card')) await app.click(card)
    await app.click('上课认真')
    await app.click('提交')
    expect(posts(app)).toHaveLength(2)
    expect(app.feedback.toastTitles()).toContain('请求失败')
    expect(page(app).seatSelectedStudents.map((s) => s.student_name)).toEqual(['李四', '王五'])
    await app.click('提交')
    // 李四 appears twice because the first try was refused, and 张三 once: a credited student must not
    // get the points again on the second "提交".
    expect(posts(app).map((b) => b.studentName)).toEqual(['张三', '李四', '李四', '王五'])
    expect(app.feedback.toastTitles()).toContain('已为2人加分')
  })

  it('a tap on a seat twice unpicks it; a seat without a roster match does nothing', async () => {
    // 外班生 has neither an id nor a namesake in the roster, so the tap can't be tied to a student
    // and is ignored without a toast.
    const app = await seatTab({ seats: ok({ layout: { rows: 1, cols: 3 }, seats: [{ row_number: 1, col_number: 1, student_id: 101, student_name: '张三' }, { row_number: 1, col_number: 3, student_name: '外班生' }] }) })
    const [first] = app.findAll('.seat-card')
    await app.click(first!)
    await app.click(first!)
    expect(page(app).seatSelectedSlotKeys).toEqual([])
    await app.click(app.findAll('.seat-card').find((c) => c.textContent === '外班生')!)
    expect(page(app).seatSelectedSlotKeys).toEqual([])
    expect(app.feedback.toastTitles()).toEqual([])
  })

  it('falls back to the roster grid for an answer without seats or size, silently', async () => {
    const app = await seatTab({ seats: ok({ className: '三年级一班' }) })
    // The fourth card is an empty place in the grid built from the three students.
    expect(entries(app, '.seat-card')).toEqual(['张三', '李四', '王五', ''])
    expect(app.feedback.toastTitles()).toEqual([])
  })

  it('on a 10 × 8 grid of 60 students a tap only changes the picks and never rebuilds the grid', async () => {
    const roster = Array.from({ length: 60 }, (_, i) => student(1000 + i, `学生${i + 1}`, i + 1))
    // Eight seats to a row: student 1 sits in row 1, column 1, and student 60 in row 8, column 4,
    // which leaves the last two rows empty.
    const seats = roster.map((s, i) => ({ row_number: Math.floor(i / 8) + 1, col_number: (i % 8) + 1, student_id: s.id, student_name: s.student_name }))
    const app = await seatTab({ rosters: { 31: roster, 32: [] }, seats: ok({ layout: { rows: 10, cols: 8, aislePositions: [2, 4, 6] }, seats }) })
    const grid = page(app).seatGridRows
    for (let i = 0; i < 60; i++) page(app).toggleSeatStudent(Math.floor(i / 8) + 1, (i % 8) + 1, String(1000 + i), `学生${i + 1}`)
    expect(page(app).seatSelectedStudents).toHaveLength(60)
    // toBe compares the object itself, so a grid rebuilt with equal content would fail as well.
    expect(page(app).seatGridRows).toBe(grid)
  })

  it('an answer without a seat list and an empty roster: the empty state and "加载座位表失败"', async () => {
    // The answer has a size but no seats, and class 32 has no students to build a grid from, so
    // neither source can give a plan.
    const app = await open({ seats: ok({ layout: { rows: 2, cols: 2 } }) })
    await app.click('三年级二班 (0人)')
    await app.click('座位模式')
    expect(app.text()).toContain('当前班级还没有可用的座位表')
    // Once for the class choice and once for the tab, as each loads the layout.
    expect(new Set(app.feedback.toastTitles())).toEqual(new Set(['加载座位表失败']))
  })

  it('a seat whose only namesake in the roster has no record id says "该座位无学生档案ID"', async () => {
    // 新来的 is found in the roster by name, but that row has no id to send an award to. Unlike a
    // seat without any match, this one tells the teacher why the pick fails.
    const app = await seatTab({
      rosters: { 31: [...ROSTER_A, { student_name: '新来的', class_id: 31, class_name: '三年级一班' }], 32: [] },
      seats: ok({ layout: { rows: 1, cols: 2 }, seats: [{ row_number: 1, col_number: 1, student_id: 101, student_name: '张三' }, { row_number: 1, col_number: 2, student_name: '新来的' }] }),
    })
    await app.click(app.findAll('.seat-card').find((c) => c.textContent === '新来的')!)
    expect(app.feedback.toastTitles()).toEqual(['该座位无学生档案ID'])
    expect(page(app).seatSelectedSlotKeys).toEqual([])
  })

  it('offers the panel its own action\'s items when the tab opens after a deduction dialog', async () => {
    const app = await open()
    await chooseStudent(app)
    await app.click('➖ 扣分')
    await app.click('上课讲话')
    await app.click('✕')
    // switchTab clears the item chosen in the dialog and filters the items again for the panel's
    // own action; without that, the deduction item would still be offered and selected.
    await app.click('座位模式')
    expect(app.text()).toContain('加分项目')
    expect(entries(app, '.seat-panel .picker__items .chip')).toEqual(['上课认真'])
    expect(page(app).selectedPointItemIndex).toBe(-1)
    expect(page(app).formData.templateItemId).toBe('')
  })

  it('with an empty roster and a failing service says so and toasts the message', async () => {
    const app = await open({ seats: { status: 500, body: { success: false, message: '座位服务维护中' } } })
    await app.click('三年级二班 (0人)')
    await app.click('座位模式')
    expect(app.text()).toContain('当前班级还没有可用的座位表')
    // The service's own message is shown in place of the general "加载座位表失败".
    expect(app.feedback.toastTitles()).toContain('座位服务维护中')
  })

  it('drops a layout that arrives after another class was chosen, and encodes the class id', async () => {
    let release!: (a: ServiceAnswer) => void
    const app = await open({
      classes: [CLASS_A, { id: 'b/2', name: '兴趣班' }],
      rosters: { 31: ROSTER_A, 'b/2': [student(201, '赵六', 1, 0)] },
      // Class 31's layout is held back while the other class is answered at once, so the older
      // request finishes last.
      seats: (id) => (id === '31' ? new Promise<ServiceAnswer>((r) => (release = r)) : ok({ layout: { rows: 1, cols: 1 }, seats: [{ row_number: 1, col_number: 1, student_id: 201, student_name: '赵六' }] })),
    })
    await app.click('三年级一班 (3人)')
    await app.click('兴趣班 (0人)')
    release(ok({ layout: { rows: 1, cols: 3 }, seats: [{ row_number: 1, col_number: 1, student_id: 101, student_name: '张三' }] }))
    await app.flush()
    await app.click('座位模式')
    // The slash in the id must be sent as %2F, or it would split the id into two path segments.
    expect(app.service.requests.some((r) => r.path === '/api/v2/seats/b%2F2')).toBe(true)
    expect(entries(app, '.seat-card')).not.toContain('张三')
  })
})

describe('the statistics tab', () => {
  it('totals the class records, ranks by total and counts the students with records', async () => {
    const app = await open({
      records: [
        { student_id: '102', student_name: '李四', points: 2 },
        { student_id: '101', student_name: '张三', points: -1 },
        { student_id: '101', student_name: '张三', points: 0.5 },
        { student_id: '103', student_name: '王五', points: 0 },
      ],
    })
    await app.click('统计查询')
    expect(app.text()).toContain('请选择一个具体班级查看统计')
    await app.click('全部')
    // "全部" is no real class, so choosing it in this tab asks for no records.
    expect(app.service.requestsTo('GET', POINTS)).toHaveLength(0)
    await app.click('三年级一班 (3人)')
    expect(app.service.lastRequest('GET', POINTS)!.query).toEqual({ classId: '31' })
    // 王五 has one record of 0 points and still counts as a student. The totals are 2 + 0.5 added
    // and 1 deducted, while 张三's own sum is -1 + 0.5 = -0.5, which ranks below 0.
    expect(entries(app, '.figure')).toEqual(['3学生总数', '+2.5总加分', '1总扣分'])
    expect(entries(app, '.ranking__entry')).toEqual(['1李四+2分', '2王五+0分', '3张三-0.5分'])
    // Another class clears the figures at once, before its answer arrives.
    app.service.route('GET', POINTS, () => new Promise<ServiceAnswer>(() => {}))
    await app.click('三年级二班 (0人)')
    // The records route no longer answers, so these zeros can come only from the reset in
    // classChosen, not from an empty result.
    expect(entries(app, '.figure')).toEqual(['0学生总数', '+0总加分', '0总扣分'])
  })
})

describe('a point save whose answer never came', () => {
  const UNKNOWN = '请求结果未确认，请先查看记录，避免重复提交'

  /** The service stores every award it receives and lists them; the answers the test names are lost after storing. */
  function keptAwards(app: TestApp, lose: (n: number) => ServiceAnswer | null) {
    const stored: Array<Record<string, unknown>> = []
    app.service.route('POST', POINTS, (req) => {
      const body = req.body as Record<string, unknown>
      // The award is sent with `studentId`, but records are listed by `student_id`, so the stored
      // copy carries both, the latter as text to match the query.
      stored.push({ ...body, id: 500 + stored.length, student_id: String(body.studentId) })
      // `lose` runs after the award was stored and gets its number counted from 1; null stands for
      // a normal answer. The id sent back is that of the stored award, 500 for the first.
      return lose(stored.length) ?? ok({ id: 500 + stored.length - 1 })
    })
    app.service.route('GET', POINTS, (req) => {
      // With a student id the list holds that student's awards, without one the whole class's, as
      // the two kinds of request expect.
      const studentId = (req.query as Record<string, string>).studentId
      return ok(studentId ? stored.filter((r) => r.student_id === studentId) : stored)
    })
    return stored
  }

  it.each<[string, ServiceAnswer]>([
    ['a reset connection', { fail: 'request:fail' }],
    ['a time-out', { fail: 'timeout' }],
    ['a gateway’s HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['a gateway’s 504 without a body', { status: 504, body: '' }],
  ])('after %s: the result is unknown, the records reload, and the stored award closes the dialog as a success would', async (_name, lost) => {
    const app = await open()
    await chooseStudent(app)
    const stored = keptAwards(app, (n) => (n === 1 ? lost : null))
    await app.click('➕ 加分')
    await app.click('上课认真')
    const loadsBefore = app.service.requestsTo('GET', POINTS).length
    await app.click('确定')
    await app.flush()
    expect(app.feedback.toastTitles()).toContain(UNKNOWN)
    // An award that may have been saved must not be called a failure, or the teacher would send it
    // again.
    expect(app.feedback.toastTitles().filter((t) => t.includes('失败') || t === '网络错误')).toEqual([])
    expect(app.service.requestsTo('GET', POINTS).length).toBeGreaterThan(loadsBefore)
    // The reloaded records hold the award, so the dialog closes although its own answer was lost,
    // and the store holds it once.
    expect(app.findAll('.modal')).toHaveLength(0)
    expect(app.text()).toContain('📊 积分记录(1条)')
    expect(stored).toHaveLength(1)
    expect(posts(app)[0]).not.toHaveProperty('requestKey')
  })

  it('when the records do not hold the award, the dialog stays as filled in, and "确定" is refused until the reload ended', async () => {
    const app = await open()
    await chooseStudent(app)
    // Sets up an empty store whose POST route is replaced next, so the reload will find no award.
    const stored = keptAwards(app, () => null)
    // This time the request never reached the service.
    app.service.route('POST', POINTS, { fail: 'request:fail' })
    const held: Array<() => void> = []
    // Holds every reload of the records until it is released, which keeps the page in the state
    // where the result is still open.
    app.service.route('GET', POINTS, () => new Promise<ServiceAnswer>((resolve) => held.push(() => resolve(ok(stored)))))
    await app.click('➕ 加分')
    await app.click('上课认真')
    await app.click('确定')
    await app.flush()
    expect(app.feedback.toastTitles()).toContain(UNKNOWN)
    // The reload hasn't ended, so nobody knows yet whether the award was saved; a second request
    // now could count it twice.
    await app.click('确定')
    expect(posts(app)).toHaveLength(1)
    held.forEach((release) => release())
    await app.flush()
    expect(app.findAll('.modal')).toHaveLength(1)
    // Puts back routes that store and answer normally. The dialog is still filled in, so one tap
    // is enough for the retry, the second request in all.
    keptAwards(app, () => null)
    await app.click('确定')
    await app.flush()
    expect(posts(app)).toHaveLength(2)
    expect(app.feedback.toastTitles()).toContain('加分成功')
  })

  it('a refused award keeps its own message and the dialog', async () => {
    const app = await open()
    await chooseStudent(app)
    // The service answered and said no, so the result is known: its message is shown and the award
    // is not treated as unconfirmed.
    app.service.route('POST', POINTS, { body: { success: false, message: '积分数值无效' } })
    await app.click('➕ 加分')
    await app.click('上课认真')
    await app.click('确定')
    expect(app.feedback.toastTitles()).toContain('积分数值无效')
    expect(app.feedback.toastTitles()).not.toContain(UNKNOWN)
    expect(app.findAll('.modal')).toHaveLength(1)
  })

  it.each<[string, ServiceAnswer]>([
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway’s HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('in the seat tab after %s the stored award shows in the reloaded records: that student leaves the picks and "提交" sends only the rest', async (_name, lost) => {
    const app = await open()
    await app.click('三年级一班 (3人)')
    await app.click('座位模式')
    // The second award, 李四's, is stored but its answer is lost, which stops the batch before 王五.
    const stored = keptAwards(app, (n) => (n === 2 ? lost : null))
    for (const card of app.findAll('.seat-card')) await app.click(card)
    await app.click('上课认真')
    await app.click('提交')
    await app.flush()
    expect(app.feedback.toastTitles()).toContain(UNKNOWN)
    expect(app.feedback.toastTitles().filter((t) => t.includes('失败'))).toEqual([])
    // 张三 left the picks through a normal answer and 李四 because the reloaded records show the
    // award; 王五 was not sent yet.
    expect(page(app).seatSelectedStudents.map((s) => s.student_name)).toEqual(['王五'])
    await app.click('提交')
    await app.flush()
    // Each student is stored once, so the second "提交" repeated nobody.
    expect(stored.map((b) => b.studentName)).toEqual(['张三', '李四', '王五'])
    expect(posts(app).every((b) => !('requestKey' in b))).toBe(true)
  })

  it('in the seat tab an award the records do not hold stays picked, and "提交" waits for the reload', async () => {
    const app = await open()
    await app.click('三年级一班 (3人)')
    await app.click('座位模式')
    const stored = keptAwards(app, () => null)
    let n = 0
    // The second award never reaches the service.
    app.service.route('POST', POINTS, (req) => (++n === 2 ? { fail: 'request:fail' } : (stored.push({ ...(req.body as Record<string, unknown>), id: 600 + n, student_id: String((req.body as Record<string, unknown>).studentId) }), ok({}))))
    for (const card of app.findAll('.seat-card')) await app.click(card)
    await app.click('上课认真')
    await app.flush()
    const held: Array<() => void> = []
    // The list is copied when a reload is released, not when it is asked for, so it shows what was
    // stored by then.
    app.service.route('GET', POINTS, () => new Promise<ServiceAnswer>((resolve) => held.push(() => resolve(ok([...stored])))))
    await app.click('提交')
    await app.flush()
    // The class's records before the batch come first.
    held.shift()!()
    await app.flush()
    expect(app.feedback.toastTitles()).toContain(UNKNOWN)
    await app.click('提交')
    // Still the two requests of the first batch: the tap during the reload sent nothing.
    expect(posts(app)).toHaveLength(2)
    held.forEach((release) => release())
    await app.flush()
    // The records hold no award for 李四, who therefore stays picked for another try, along with 王五,
    // whose turn had not come.
    expect(page(app).seatSelectedStudents.map((s) => s.student_name)).toEqual(['李四', '王五'])
  })
})
