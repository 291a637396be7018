/*
 * Drives the whole create class page against a scripted service: a test opens it over a plain
 * page, clicks and types as a teacher would, then reads the requests sent, the toasts and dialogs,
 * the storage and the current route. Routes set before opening serve the school catalogue, and the
 * routes for creating are added inside the tests, before the click that needs them. Time is faked,
 * so the delayed return and late answers are reached by advancing the clock. The groups cover the
 * proposed years, successful and refused creation, joining an existing class, and schools outside
 * the catalogue.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, type TestApp } from '@/platform/testing/harness'
import { openOverPage, PAGE_BELOW } from './class-pages-test-support'

const ROUTE = 'pages/class-management/create-class/create-class'
const CREATE = '/api/v2/teacher-class-management/create-class'
const SCHOOLS = '/api/v2/official-schools/'
await preloadPages(ROUTE)

const ok = (data: unknown, status = 200) => ({ status, body: { success: true, data } })
/**
 * The code is built from the number, S1, S2 and so on, so a request body tells which school was
 * picked.
 */
const school = (i: number) => ({ name: `朝阳第${i}小学`, provinceName: '北京市', cityName: '市辖区', countyName: '朝阳区', officialSchoolCode: `S${i}` })

/** The catalogue of one county, with two pages of primary schools. */
function routeCatalogue(app: TestApp) {
  app.service.route('GET', '/api/v2/official-schools/provinces', ok([{ name: '北京市', code: '110000' }]))
  app.service.route('GET', '/api/v2/official-schools/cities', ok([{ name: '市辖区', code: '110100' }]))
  app.service.route('GET', '/api/v2/official-schools/counties', ok([{ name: '朝阳区', code: '110105' }, { name: '海淀区', code: '110108' }]))
  app.service.route('GET', '/api/v2/official-schools/categories', ok([{ code: 'primary', name: '小学' }, { code: 'junior', name: '初级中学' }]))
  // Primary schools come in two pages: 50 with more to follow, then two, the last of which has no
  // code. Any other category gets an answer without items, which the page has to treat as an empty
  // list.
  app.service.route('GET', SCHOOLS, (req) =>
    req.query.category === 'primary'
      ? req.query.page === '1'
        ? ok({ items: Array.from({ length: 50 }, (_, i) => school(i + 1)), hasMore: true })
        : ok({ items: [school(51), { name: '无代码学校', provinceName: '北京市', countyName: '朝阳区' }], hasMore: false })
      : ok({}),
  )
}

async function openCreate(opts: { storage?: Record<string, unknown>; now?: Date } = {}) {
  // The default day, 1 March 2026, lies in the academic year 2025-2026, which the request bodies
  // below expect. The catalogue is routed before the page opens, so requests made on opening are
  // answered.
  return openOverPage(`/${ROUTE}`, { now: opts.now ?? new Date(2026, 2, 1, 9, 0), storage: opts.storage, service: routeCatalogue })
}

/**
 * Found by position, because the text of the row changes once a region is chosen; the same holds
 * for the school row.
 */
const regionRow = (app: TestApp) => app.findAll('.create-class__row')[0]!
const schoolRow = (app: TestApp) => app.findAll('.create-class__row')[1]!

/**
 * Province, city and county are clicked in turn, each entry taken from the answer to the step
 * before.
 */
async function chooseRegion(app: TestApp, county = '朝阳区') {
  await app.click(regionRow(app))
  await app.click('北京市')
  await app.click('市辖区')
  await app.click(county)
}

/** Picks the n-th entry of the picker sheet that is open. */
async function pick(app: TestApp, opener: string | Element, index: number) {
  // The opener is the text of the row or the element itself. The text is what the row shows now,
  // so a second pick has to use the value chosen before.
  const row = typeof opener === 'string' ? app.get(opener) : opener
  await app.click(row)
  // Searched inside the selector that holds the row, so that another picker on the page is not
  // operated by mistake.
  const picker = row.closest('.choice-selector')!.querySelector<HTMLElement>('.van-picker')!
  const options = picker.querySelectorAll<HTMLElement>('.van-picker-column__item')
  await app.click(options[index]!)
  // Lets the column take up the clicked entry before it is confirmed.
  await app.flush()
  await app.click(picker.querySelector<HTMLElement>('.van-picker__confirm')!)
}

const field = (app: TestApp, cls: string) => app.view().querySelector<HTMLInputElement>(`.${cls}`)!

describe('the create class page', () => {
  it('proposes the academic year of the day and the cohort year of the grade', async () => {
    // Month 7 is August: the last day before the change of year on 1 September, hence still
    // 2025-2026.
    const app = await openCreate({ now: new Date(2026, 7, 31, 12, 0) })
    expect(field(app, 'create-class__year').value).toBe('2025-2026')
    // Without a grade the cohort year is the first year of the academic year.
    expect(field(app, 'create-class__cohort').value).toBe('2025')
    // Index 7 is 八年级, whose cohort started a year earlier: 2024 instead of 2025.
    await pick(app, '请选择年级（可选）', 7)
    expect(field(app, 'create-class__cohort').value).toBe('2024')
    await pick(app, '八年级', 11)
    expect(field(app, 'create-class__cohort').value).toBe('2023')
    await app.fill(field(app, 'create-class__cohort'), '2020')
    // Editing the academic year estimates the cohort year again, so the typed 2020 is lost; from
    // 'abcd' no year can be derived and the field becomes empty.
    await app.fill(field(app, 'create-class__year'), 'abcd')
    expect(field(app, 'create-class__cohort').value).toBe('')
  })

  it('on 1 September starts the next academic year', async () => {
    // Five minutes past midnight on 1 September, checking that the change comes with the date and
    // not later in the day.
    const app = await openCreate({ now: new Date(2026, 8, 1, 0, 5) })
    expect(field(app, 'create-class__year').value).toBe('2026-2027')
  })

  it('creates a class at a catalogue school: code only, storage updated, the tab told, back after 1 s', async () => {
    const app = await openCreate()
    await chooseRegion(app)
    expect(app.service.lastRequest('GET', '/api/v2/official-schools/categories')!.query).toEqual({ countyCode: '110105' })
    expect(app.text()).toContain('北京市 / 市辖区 / 朝阳区')
    await app.click('请选择学校')
    await pick(app, '选择学校类型', 0)
    expect(app.service.lastRequest('GET', SCHOOLS)!.query).toEqual({ countyCode: '110105', category: 'primary', categoryName: '小学', page: '1', limit: '50' })
    await app.click('加载更多')
    expect(app.service.lastRequest('GET', SCHOOLS)!.query.page).toBe('2')
    // The second page is added to the first instead of replacing it: 50 + 2 = 52. With hasMore
    // false the button disappears.
    expect(app.findAll('.school-chooser__school')).toHaveLength(52)
    expect(app.find('加载更多')).toBeNull()
    await app.click('朝阳第51小学')
    await app.fill(field(app, 'create-class__name'), ' 703 ')
    await pick(app, '请选择年级（可选）', 7)
    // The id is a number and the token has blanks around it, to show that the id is stored
    // unchanged while the token ends up trimmed.
    app.service.route('POST', CREATE, ok({ classId: 9, schoolId: 777, schoolName: '朝阳第51小学', newToken: ' tok-2 ' }, 201))
    await app.click('创建班级')
    // toEqual compares the whole body, so a schoolId sent along with the code would fail here; the
    // name has lost its blanks.
    expect(app.service.lastRequest('POST', CREATE)!.body).toEqual({
      name: '703', grade: '八年级', officialSchoolCode: 'S51', academicYear: '2025-2026', cohortYear: '2024',
    })
    expect(app.feedback.loadingTitles).toContain('创建中...')
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '创建成功', duration: 2000 })
    expect(app.storage.get('teacherToken')).toBe('tok-2')
    expect(app.storage.get('schoolId')).toBe(777)
    expect(app.storage.get('schoolName')).toBe('朝阳第51小学')
    // The test storage gives '' for a key that is not there, so this stands for a removed cache.
    expect(app.storage.get('refactorClassManagementCache')).toBe('')
    // The faked clock has not moved since the page opened, which makes the stamp exact.
    expect(app.storage.get('refactorClassManagementNeedsRefresh')).toBe(new Date(2026, 2, 1, 9, 0).getTime())
    // The return is due after 1000 ms: at 900 the page is still there, at 1100 it is gone.
    await app.advance(900)
    expect(app.currentRoute()).toBe(ROUTE)
    await app.advance(200)
    expect(app.currentRoute()).toBe(PAGE_BELOW)
  })

  it('creates a class at the stored school with its id only, and keeps a session without a new token', async () => {
    const app = await openCreate({ storage: { schoolId: '501', schoolName: '演示实验小学', refactorClassManagementCache: { result: {} } } })
    expect(app.text()).toContain('演示实验小学')
    app.service.route('POST', CREATE, ok({ classId: 9 }))
    await app.fill(field(app, 'create-class__name'), '一班')
    await app.click('创建班级')
    // An unchosen grade is sent as '' rather than left out, and the cohort year is then the start
    // of the academic year.
    expect(app.service.lastRequest('POST', CREATE)!.body).toEqual({ name: '一班', grade: '', schoolId: '501', academicYear: '2025-2026', cohortYear: '2025' })
    expect(app.storage.get('teacherToken')).toBe('tok')
    // The answer names no school, so the id the page already had is written back, still as a
    // string.
    expect(app.storage.get('schoolId')).toBe('501')
    expect(app.storage.get('refactorClassManagementCache')).toBe('')
  })

  it('does not go back after the user left during the second', async () => {
    const app = await openCreate({ storage: { schoolId: '501', schoolName: '演示实验小学' } })
    app.service.route('POST', CREATE, ok({}))
    await app.fill(field(app, 'create-class__name'), '一班')
    await app.click('创建班级')
    // Leaves by hand while the timer is pending; onUnload has to cancel it.
    await app.back()
    expect(app.currentRoute()).toBe(PAGE_BELOW)
    // Measured after leaving: the 1500 ms that follow run past the timer, and the number of pages
    // must not change.
    const depth = app.pages().length
    await app.advance(1500)
    expect(app.pages().length).toBe(depth)
  })

  // Each row breaks one rule and keeps the others valid, so the toast shows which check stopped
  // it. The placeholder school fails like no school, because it is not taken over from storage.
  it.each([
    ['a placeholder school', { schoolId: '9', schoolName: '待绑定学校' }, '703', '2025-2026', '请选择或创建学校'],
    ['no school', {}, '703', '2025-2026', '请选择或创建学校'],
    ['a name of blanks', { schoolId: '9', schoolName: '一中' }, '   ', '2025-2026', '请输入班级名称'],
    ['letters as the year', { schoolId: '9', schoolName: '一中' }, '703', 'abcd-efgh', '请输入正确学年'],
    ['a short year', { schoolId: '9', schoolName: '一中' }, '703', '2025-26', '请输入正确学年'],
  ])('refuses %s before any request', async (_case, storage, name, year, text) => {
    const app = await openCreate({ storage })
    await app.fill(field(app, 'create-class__name'), name)
    await app.fill(field(app, 'create-class__year'), year)
    await app.click('创建班级')
    expect(app.feedback.toastTitles()).toEqual([text])
    // A toast alone would not prove the refusal; the request must not have been sent either.
    expect(app.service.requestsTo('POST', CREATE)).toHaveLength(0)
  })

  it('asks for a school when the catalogue school came without a code, or after the dialog cleared it', async () => {
    const app = await openCreate()
    await chooseRegion(app)
    await app.click('请选择学校')
    await pick(app, '选择学校类型', 0)
    await app.click('加载更多')
    // This school has a name but no code, so the first attempt is refused although a school
    // appears chosen.
    await app.click('无代码学校')
    await app.fill(field(app, 'create-class__name'), '703')
    await app.click('创建班级')
    // The row now shows a school name instead of its prompt, so it is reached by position.
    await app.click(schoolRow(app))
    await app.click('朝阳第3小学')
    await app.click(schoolRow(app))
    await app.click('学校未收录？创建非标准学校')
    // Opening the dialog has already dropped the chosen school's code and cancelling does not
    // bring it back. The name may still be on the page, yet creation is refused a second time.
    await app.click('取消')
    expect(app.text()).toContain('朝阳第3小学')
    await app.click('创建班级')
    expect(app.feedback.toastTitles()).toEqual(['请选择或创建学校', '请选择或创建学校'])
  })

  it('offers to join the class that exists, and goes back once the request is in', async () => {
    const app = await openCreate({ storage: { schoolId: '501', schoolName: '演示实验小学' } })
    app.service.route('POST', CREATE, {
      status: 409,
      body: { success: false, code: 'CLASS_ALREADY_EXISTS', data: { existingClass: { class_id: 'c 7', className: '703', school_name: '一中', academic_year: '2025-2026', teacher_name: '赵老师' } } },
    })
    app.service.route('POST', /join-request$/, ok(null, 201))
    // Two answers in order: the first confirms the application, the second closes the notice that
    // it was sent.
    app.feedback.scriptModal({ confirm: true }, { confirm: true })
    await app.fill(field(app, 'create-class__name'), '703')
    await app.click('创建班级')
    const [prompt, done] = app.feedback.modals
    expect(prompt!.options).toMatchObject({ title: '班级已存在', confirmText: '申请加入', cancelText: '重新填写' })
    expect(prompt!.options.content).toBe(['一中', '2025-2026 学年已存在 703 班', '年级：-', '老师：赵老师', '学生数：0', '', '是否申请加入该班级？'].join('\n'))
    // The blank in the id must be encoded, or the path would not be valid.
    expect(app.service.lastRequest('POST', /join-request$/)!.path).toBe('/api/v2/teacher-class-management/classes/c%207/join-request')
    expect(app.feedback.loadingTitles).toContain('提交申请中...')
    expect(done!.options).toMatchObject({ title: '申请已提交', content: '班级老师已收到加入申请和验证码，审核通过后你将加入该班级。', showCancel: false })
    // Reached without advancing the clock: after an application the page goes back as soon as the
    // notice is closed, with no timer.
    expect(app.currentRoute()).toBe(PAGE_BELOW)
  })

  // The first four answers are clear refusals, including a 201 whose body says success false.
  // After a timeout or a 502 the class may exist nonetheless, so the text advises looking at the
  // records before sending again.
  it.each([
    [{ status: 409, body: { success: false, code: 'CLASS_ALREADY_EXISTS', data: {} } }, '该班级已存在'],
    [{ status: 400, body: { success: false, message: '学年格式不正确' } }, '学年格式不正确'],
    [{ status: 201, body: { success: false } }, '创建失败'],
    [{ status: 500, body: '<html>error</html>' }, '创建失败'],
    [{ fail: 'request:fail timeout' }, '请求结果未确认，请先查看记录，避免重复提交'],
    [{ status: 502, body: '<html>Bad Gateway</html>' }, '请求结果未确认，请先查看记录，避免重复提交'],
  ])('keeps the form on %j with %s', async (answer, text) => {
    const app = await openCreate({ storage: { schoolId: '501', schoolName: '演示实验小学' } })
    app.service.route('POST', CREATE, answer as any)
    await app.fill(field(app, 'create-class__name'), '703')
    await app.click('创建班级')
    expect(app.feedback.toastTitles()).toEqual([text])
    // Longer than the 1000 ms of a successful creation, to show that no return was scheduled.
    await app.advance(1500)
    expect(app.currentRoute()).toBe(ROUTE)
    expect(field(app, 'create-class__name').value).toBe('703')
    // The refresh mark is written on success alone, so the class list is not told to reload.
    expect(app.storage.get('refactorClassManagementNeedsRefresh')).toBe('')
  })

  describe('a school outside the catalogue', () => {
    it('needs a region first', async () => {
      const app = await openCreate()
      await app.click('请选择学校')
      // The dialog needs province, city and county for its request, so without a region a toast
      // appears in its place.
      await app.click('学校未收录？创建非标准学校')
      expect(app.feedback.toastTitles()).toEqual(['请先选择学校地区'])
    })

    it('is created in the region after a category was chosen, and then sends its id', async () => {
      const app = await openCreate()
      app.service.route('POST', '/api/v2/schools/create-simple', ok({ id: 88, name: '星星学校', province: '北京市', city: '市辖区', county: '朝阳区' }, 201))
      await chooseRegion(app)
      await app.click('请选择学校')
      // Index 1 is the junior category, which the catalogue answers without items; that brings up
      // the message for an empty county.
      await pick(app, '选择学校类型', 1)
      expect(app.text()).toContain('当前区县暂无此类型学校')
      await app.click('学校未收录？创建非标准学校')
      await app.click('创建学校')
      expect(app.feedback.toastTitles()).toEqual(['请输入学校名称'])
      await app.fill(field(app, 'new-school__name'), ' 星星学校 ')
      await app.click('创建学校')
      expect(app.service.lastRequest('POST', '/api/v2/schools/create-simple')!.body).toEqual({ name: '星星学校', province: '北京市', city: '市辖区', county: '朝阳区' })
      expect(app.feedback.toastTitles()).toContain('学校创建成功')
      app.service.route('POST', CREATE, ok({}))
      await app.fill(field(app, 'create-class__name'), '703')
      await app.click('创建班级')
      // The id comes from the answer that created the school, and the missing code shows that no
      // catalogue school is left over.
      expect(app.service.lastRequest('POST', CREATE)!.body).toMatchObject({ schoolId: 88 })
      expect(app.service.lastRequest('POST', CREATE)!.body).not.toHaveProperty('officialSchoolCode')
    })

    it('of a name the region has: "继续使用" takes that school; without it "知道了" leaves the dialog open', async () => {
      const app = await openCreate()
      await chooseRegion(app)
      await app.click('请选择学校')
      await app.click('学校未收录？创建非标准学校')
      await app.fill(field(app, 'new-school__name'), '星星学校')
      // The conflict carries no school, so there is nothing to go on with: the dialog offers a
      // single button and keeps the typed name for a change.
      app.service.route('POST', '/api/v2/schools/create-simple', { status: 409, body: { success: false, code: 'SCHOOL_ALREADY_EXISTS', data: null } })
      app.feedback.scriptModal({ confirm: true })
      await app.click('创建学校')
      expect(app.feedback.modals[0]!.options).toMatchObject({ title: '学校已存在', content: '该地区已存在同名学校，请返回后选择其他名称。', confirmText: '知道了', showCancel: false })
      expect(field(app, 'new-school__name').value).toBe('星星学校')
      // Routing the same path again replaces the former answer; this time the conflict includes
      // the existing school.
      app.service.route('POST', '/api/v2/schools/create-simple', {
        status: 409,
        body: { success: false, code: 'SCHOOL_ALREADY_EXISTS', data: { existingSchool: { id: 5, name: '星星学校', province: '北京市', city: '市辖区', county: '朝阳区' } } },
      })
      app.feedback.scriptModal({ confirm: true })
      await app.click('创建学校')
      expect(app.feedback.modals[1]!.options).toMatchObject({ content: '星星学校 已存在，是否继续使用该学校创建班级？', confirmText: '继续使用' })
      // Taking an existing school must not be announced as creating one.
      expect(app.feedback.toastTitles()).not.toContain('学校创建成功')
      app.service.route('POST', CREATE, ok({}))
      await app.fill(field(app, 'create-class__name'), '703')
      await app.click('创建班级')
      // The id 5 of the existing school is sent, which shows that the choice reached the class
      // form.
      expect(app.service.lastRequest('POST', CREATE)!.body).toMatchObject({ schoolId: 5 })
    })
  })

  it('drops the categories of a county no longer chosen', async () => {
    const app = await openCreate()
    app.service.route('GET', '/api/v2/official-schools/categories', (req) =>
      req.query.countyCode === '110105' ? { ...ok([{ code: 'late', name: '迟到的类型' }]), delay: 800 } : ok([{ code: 'primary', name: '小学' }]),
    )
    await chooseRegion(app, '朝阳区')
    await chooseRegion(app, '海淀区')
    // Passes the 800 ms, so the late answer has come in before the list is opened; without this
    // wait the test would prove nothing.
    await app.advance(1000)
    await app.click('请选择学校')
    await app.click('选择学校类型')
    expect(app.text()).toContain('小学')
    expect(app.text()).not.toContain('迟到的类型')
  })
})
