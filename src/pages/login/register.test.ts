/*
 * Runs the registration part of the login page in a test app against scripted service answers,
 * from the ways into the form, through the school cascade and the form's checks, to the outcomes
 * of submitting. `open` starts a new app for a test and scripts the catalogue before the page
 * launches, because a link can load the provinces at once. The helpers then open the form, choose
 * a school and fill the fields. A route scripted later in a test takes the place of the earlier
 * answer, so it has to be set before the step that sends the request. Time is faked: a delayed
 * answer comes only when the test advances the clock.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { controlEvent } from '@/core/page-module'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler } from '@/platform/testing/service'

// Awaited at module level, so it is finished before the first test starts and outside the fake
// timers that `open` asks for.
await preloadPages('pages/login/login')

/**
 * Stands in for the start pages. The tests check only which route was reached, so both can share
 * one plain component.
 */
const Landing = defineComponent({ render: () => h('div', 'landing') })
const landings = ['pages/index/index', 'pages/parent/index'].map((path) => ({ path, component: Landing }))
/**
 * Ends in a slash because the category step asks for schools with an empty path: the schools come
 * from this address itself, the other levels from a name appended to it.
 */
const CAT = '/api/v2/official-schools/'
const REGISTER = '/api/v2/auth/register'
const SELECT = '/api/v2/auth/wechat/select-role'

/**
 * Wraps data in the success envelope; the catalogue readers of the page get to see the inner
 * `data`.
 */
const ok = (data: unknown): RouteHandler => ({ body: { success: true, data } })

/** A catalogue of one province, one city, one county with two categories; schools by page. */
function scriptCatalogue(app: TestApp, schoolsInCounty = 2) {
  app.service.route('GET', `${CAT}provinces`, ok([{ code: 'p1', name: '北京市' }, { code: 'p2', name: '上海市' }]))
  // The answer depends on the province, so a request with the wrong code would bring the wrong
  // city.
  app.service.route('GET', `${CAT}cities`, (req) => ok(req.query.provinceCode === 'p1' ? [{ code: 'c1', name: '市辖区' }] : [{ code: 'c2', name: '浦东' }]) as never)
  app.service.route('GET', `${CAT}counties`, ok([{ code: 'k1', name: '朝阳区' }, { code: 'k2', name: '海淀区' }]))
  app.service.route('GET', `${CAT}categories`, ok([{ code: 'primary', name: '小学' }, { code: 'junior', name: '初级中学' }]))
  app.service.route('GET', CAT, (req) => {
    // Query values arrive as text, such as '1' and '50', so they are converted before the
    // arithmetic.
    const page = Number(req.query.page)
    const limit = Number(req.query.limit)
    // Cuts one page out of the county. With 120 schools and a limit of 50 the pages hold 50, 50
    // and 20, and a page past the end holds none. Names and codes count on across pages, so page 2
    // starts at S51.
    const items = Array.from({ length: Math.max(0, Math.min(limit, schoolsInCounty - (page - 1) * limit)) }, (_, i) => ({
      name: `第${(page - 1) * limit + i + 1}小学`,
      official_school_code: `S${(page - 1) * limit + i + 1}`,
    }))
    // Strictly less: with exactly 100 schools page 2 gives 100 < 100, so no empty third page is
    // announced.
    return ok({ items, hasMore: page * limit < schoolsInCounty }) as never
  })
}

/** The first element of the selector, if any. */
const shown = (app: TestApp, selector: string) => app.findAll(selector)[0] ?? null

async function open(url = '/pages/login/login', storage: Record<string, unknown> = {}, schools = 2): Promise<TestApp> {
  // Starts without a page, which leaves room to script the catalogue before `reLaunch` opens one.
  const app = await startTestApp({ routes: landings, initialUrl: null, storage, fakeTimers: true })
  scriptCatalogue(app, schools)
  await app.platform.nav.reLaunch({ url })
  await app.flush()
  return app
}

/** The sign-in screen's "注册新账号", behind the agreement. */
async function openRegister(app: TestApp) {
  // The agreement comes first because the register button only shows a toast without it.
  await app.click('已阅读并同意')
  await app.click('其他登录方式 ⌄')
  await app.click('注册新账号')
}

/**
 * Calls the page's handlers with list positions instead of tapping pickers. Each is awaited
 * because the next one looks up its choice in the list the former loaded. When a level fails, the
 * lists below stay empty and the remaining calls return without a request.
 */
async function chooseSchool(app: TestApp, school = 0) {
  const page = app.page()
  await page.onRegisterProvinceChange(controlEvent(0))
  await page.onRegisterCityChange(controlEvent(0))
  await page.onRegisterCountyChange(controlEvent(0))
  await page.onRegisterCategoryChange(controlEvent(0))
  page.onRegisterOfficialSchoolChange(controlEvent(school))
  await app.flush()
}

async function fillForm(app: TestApp, values: Partial<Record<string, string>> = {}) {
  // The default name has blanks around it on purpose: the submitting tests show that it is sent
  // trimmed while the form keeps it as typed.
  const v: Partial<Record<string, string>> = { username: 'liteacher', name: ' 李老师 ', password: 'secret1', confirm: 'secret1', ...values }
  await app.fill('请输入用户名（3-20个字符）', v.username!)
  await app.fill('请输入教师姓名或显示名称', v.name!)
  await app.fill('请输入密码（至少6个字符）', v.password!)
  await app.fill('请再次输入密码', v.confirm!)
  // The optional fields are touched only when a test names them, so a test can also check that
  // they are left out of the request.
  if (v.email !== undefined) await app.fill('用于找回账号或接收通知', v.email)
  if (v.phone !== undefined) await app.fill('请输入联系电话', v.phone)
}

describe('the ways into registration', () => {
  it('"注册新账号" waits for the agreement, then opens the teacher form and loads the provinces', async () => {
    const app = await open()
    await app.click('其他登录方式 ⌄')
    await app.click('注册新账号')
    // Compares the complete list of toasts, so the refused tap must give exactly this one.
    expect(app.feedback.toastTitles()).toEqual(['请先同意隐私政策'])
    expect(app.page().currentMode).toBe('login')
    await app.click('已阅读并同意')
    await app.click('注册新账号')
    expect(app.text()).toContain('教师注册')
    expect(app.text()).toContain('教师账号注册后立即生效，无需等待审核')
    expect(app.text()).not.toContain('当前微信已关联')
    expect(app.page().registerProvinces.map((p: { name: string }) => p.name)).toEqual(['北京市', '上海市'])
  })

  it('keeps what was typed when it is opened again, and asks for the provinces once', async () => {
    const app = await open()
    await openRegister(app)
    await app.fill('请输入用户名（3-20个字符）', 'kept')
    await app.click('←')
    expect(app.page().currentMode).toBe('login')
    // Neither the agreement nor the list of other ways has to be opened again after going back.
    await app.click('注册新账号')
    expect(app.page().registerForm.username).toBe('kept')
    // The second opening finds the provinces already loaded and does not ask for them again.
    expect(app.service.requestsTo('GET', `${CAT}provinces`)).toHaveLength(1)
  })

  it('the account dialog\'s link closes the dialog and opens the form; the entry-code sheet offers it too', async () => {
    const app = await open()
    await app.click('已阅读并同意')
    await app.click('账号密码登录')
    await app.click('没有账号？注册新账号')
    expect(app.page().showAccountLoginModal).toBe(false)
    expect(app.page().currentMode).toBe('register')
    // Called on the page directly, to return to the sign-in screen for the second way in.
    app.page().goBackFromRegister()
    await app.click('其他登录方式 ⌄')
    await app.click('有学校码 / 班级码 / 邀请码？')
    await app.fill('输入学校码、班级码或邀请码', 'INV1')
    // The choice in the sheet is scripted before the tap that opens it.
    app.feedback.scriptActionSheet(2)
    await app.click(app.findAll('.join-button')[0]!)
    expect(app.page().currentMode).toBe('register')
  })

  // The third row shows that an unknown type falls back to the teacher form. A link opens the form
  // without the agreement being ticked first.
  it.each([
    ['parent', '家长注册', '请完成家长注册'],
    ['teacher', '教师注册', '请完成教师注册'],
    ['other', '教师注册', '请完成教师注册'],
  ])('a link with registerType=%s opens the %s form with its toast and the provinces', async (type, title, toastText) => {
    const app = await open(`/pages/login/login?action=register&registerType=${type}`)
    expect(app.text()).toContain(title)
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: toastText, duration: 2000 })
    expect(app.page().registerProvinces).toHaveLength(2)
  })
})

describe('the catalogue cascade', () => {
  it('asks each level with the code of the choice above, and shows each choice', async () => {
    const app = await open()
    await openRegister(app)
    // Takes the second school, so that S2 and its name cannot come from a default of the first
    // entry.
    await chooseSchool(app, 1)
    expect(app.service.lastRequest('GET', `${CAT}cities`)!.query).toEqual({ provinceCode: 'p1' })
    expect(app.service.lastRequest('GET', `${CAT}counties`)!.query).toEqual({ cityCode: 'c1' })
    expect(app.service.lastRequest('GET', `${CAT}categories`)!.query).toEqual({ countyCode: 'k1' })
    // The numbers of the page and the limit appear as text here because they travelled in the
    // query.
    expect(app.service.lastRequest('GET', CAT)!.query).toEqual({ countyCode: 'k1', category: 'primary', categoryName: '小学', page: '1', limit: '50' })
    for (const shown of ['北京市', '市辖区', '朝阳区', '小学', '第2小学']) expect(app.text()).toContain(shown)
    expect(app.page().registerOfficialSchoolCode).toBe('S2')
    expect(app.page().registerForm.school_name).toBe('第2小学')
  })

  it('another city empties the county, category and school below it, and the school name', async () => {
    const app = await open()
    await openRegister(app)
    await chooseSchool(app)
    // Choosing the same city again counts as a choice too: everything below is emptied and the
    // counties are loaded anew, which is why two counties are present while none is selected.
    await app.page().onRegisterCityChange(controlEvent(0))
    const p = app.page()
    expect([p.registerCountyIndex, p.registerCategoryIndex, p.registerSchoolIndex]).toEqual([-1, -1, -1])
    expect([p.registerSchoolCategories, p.registerOfficialSchools, p.registerOfficialSchoolCode, p.registerForm.school_name]).toEqual([[], [], '', ''])
    expect(p.registerProvinceIndex).toBe(0)
    expect(p.registerCounties).toHaveLength(2)
    expect(app.text()).toContain('请选择区县')
  })

  it('"非标准学校" clears the school name and code but keeps the choices above; typing names the school', async () => {
    const app = await open()
    await openRegister(app)
    await chooseSchool(app)
    await app.click('非标准学校')
    const p = app.page()
    expect([p.registerOfficialSchoolCode, p.registerForm.school_name, p.registerSchoolIndex]).toEqual(['', '', -1])
    // The positions above the school survive the switch, so the user does not walk through the
    // levels again on returning.
    expect([p.registerProvinceIndex, p.registerCityIndex, p.registerCountyIndex, p.registerCategoryIndex]).toEqual([0, 0, 0, 0])
    // The typed name goes into the same form field that a catalogue choice fills.
    await app.fill('请输入未收录学校的完整名称', '山村小学')
    expect(p.registerForm.school_name).toBe('山村小学')
  })

  it('fetches up to 20 pages of 50 and shows the list only when all have come', async () => {
    // 1200 schools would need 24 pages, so the cap of 20 ends the series while the service still
    // reports more, and 1000 schools are shown.
    const app = await open('/pages/login/login', {}, 1200)
    await openRegister(app)
    await chooseSchool(app)
    const pages = app.service.requestsTo('GET', CAT).map((r) => r.query.page)
    expect(pages).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)))
    expect(app.page().registerOfficialSchools).toHaveLength(1000)
    expect(app.page().registerSchoolLoading).toBe(false)
  })

  it('shows "正在加载学校..." while the schools load', async () => {
    const app = await open()
    await openRegister(app)
    // Set after the form is open and before the category is chosen, the only step that asks this
    // address.
    app.service.route('GET', CAT, { body: { success: true, data: { items: [{ name: 'A' }], hasMore: false } }, delay: 1000 })
    const p = app.page()
    await p.onRegisterProvinceChange(controlEvent(0))
    await p.onRegisterCityChange(controlEvent(0))
    await p.onRegisterCountyChange(controlEvent(0))
    // Not awaited: the answer waits for the fake clock, which moves only further down, so awaiting
    // here would never return.
    void p.onRegisterCategoryChange(controlEvent(0))
    await app.flush()
    expect(app.text()).toContain('正在加载学校...')
    await app.advance(1000)
    expect(app.text()).toContain('请选择学校')
    expect(p.registerOfficialSchools).toEqual([{ name: 'A' }])
  })

  // Each row gives the level, its path, the answer and the text expected. A timeout and an
  // unreadable shape give the level's own text, a refusal gives the service's message, and a
  // refusal without one gives the general text of `registerSchoolRequest`.
  it.each([
    ['provinces', 'provinces', { fail: 'timeout' }, '全国学校数据加载失败，请稍后重试'],
    ['cities', 'cities', { fail: 'timeout' }, '城市数据加载失败'],
    ['counties', 'counties', { body: { success: true, data: { list: [] } } }, '区县数据加载失败'],
    ['categories', 'categories', { status: 500, body: { success: false, message: '服务繁忙' } }, '服务繁忙'],
    ['schools', '', { status: 503, body: { success: false } }, '加载学校数据失败'],
    ['schools', '', { body: { success: true, data: { items: 'x' } } }, '学校列表加载失败'],
  ] as const)('a failing %s step shows its text and keeps the choices above', async (_level, path, answer, text) => {
    const app = await open()
    // Scripted before the form opens, because opening it already asks for the provinces.
    app.service.route('GET', `${CAT}${path}`, answer as RouteHandler)
    await openRegister(app)
    if (path !== 'provinces') await chooseSchool(app)
    // The text outlasts the rest of `chooseSchool`: the later handlers find empty lists and return
    // before they could clear it.
    expect(app.page().registerError).toBe(text)
    expect(shown(app, '.register-error')!.textContent).toContain(text)
    // The county stays chosen although its categories did not come, so the user can choose it
    // again to retry.
    if (path === 'categories') expect([app.page().registerCountyIndex, app.page().registerSchoolCategories]).toEqual([0, []])
    if (path === '') expect([app.page().registerCategoryIndex, app.page().registerOfficialSchools, app.page().registerSchoolLoading]).toEqual([0, [], false])
  })

  it('a failure on a later page of schools leaves the list empty', async () => {
    const app = await open('/pages/login/login', {}, 120)
    await openRegister(app)
    // Page 1 always announces more, so page 2 is certain to be asked and to fail after one school
    // was already collected.
    app.service.route('GET', CAT, (req) =>
      req.query.page === '2' ? { fail: 'timeout' } : { body: { success: true, data: { items: [{ name: 'A' }], hasMore: true } } },
    )
    await chooseSchool(app)
    expect(app.page().registerOfficialSchools).toEqual([])
    expect(app.page().registerError).toBe('学校列表加载失败')
  })

  it('the level loading again takes the failure away', async () => {
    const app = await open()
    await openRegister(app)
    // The returned function takes this route away again, which brings back the answer scripted by
    // `open`.
    const off = app.service.route('GET', `${CAT}cities`, { fail: 'timeout' })
    await app.page().onRegisterProvinceChange(controlEvent(0))
    expect(app.page().registerError).toBe('城市数据加载失败')
    off()
    // Choosing the same province again is the retry. Its success clears the message because a
    // catalogue step had left it.
    await app.page().onRegisterProvinceChange(controlEvent(0))
    expect(app.page().registerError).toBe('')
    expect(app.page().registerCities).toHaveLength(1)
  })

  it('drops the cities of a province no longer chosen', async () => {
    const app = await open()
    await openRegister(app)
    // The first province answers after 500 ms, the second at once, so the answers arrive in the
    // opposite order of the choices.
    app.service.route('GET', `${CAT}cities`, (req) =>
      req.query.provinceCode === 'p1' ? { body: { success: true, data: [{ code: 'old', name: '旧城' }] }, delay: 500 } : { body: { success: true, data: [{ code: 'c2', name: '浦东' }] } },
    )
    const p = app.page()
    // Left running on purpose: the second choice has to be made while this request is still out.
    void p.onRegisterProvinceChange(controlEvent(0))
    await p.onRegisterProvinceChange(controlEvent(1))
    // Moves the clock past 500 ms so that the stale answer really arrives; without this the test
    // would pass even if it were not dropped.
    await app.advance(600)
    expect(p.registerCities).toEqual([{ code: 'c2', name: '浦东' }])
  })
})

describe('the form\'s checks', () => {
  // Each row gives the changed values, the message, and whether the user is left with more to
  // scroll to. A message of null marks the row that must pass: ' ab' counts three characters with
  // its blank.
  it.each([
    ['no user name', { username: '' }, '请输入用户名', false],
    ['a user name of 2 characters', { username: 'ab' }, '用户名长度应为3-20个字符', false],
    ['a user name whose leading blank counts', { username: ' ab' }, null, false],
    ['an account name of blanks', { name: '   ' }, '请输入账号名称（教师姓名）', false],
    ['no password', { password: '' }, '请输入密码', false],
    ['no confirmation', { confirm: '' }, '请确认密码', false],
    ['a password of 5', { password: '12345', confirm: '12345' }, '密码至少需要6个字符', false],
    ['different passwords', { confirm: 'secret2' }, '两次输入的密码不一致', true],
    ['an e-mail without a dot after "@"', { email: 'a@b' }, '请输入有效的邮箱地址', true],
    ['an e-mail with a blank', { email: 'a b@c.cn' }, '请输入有效的邮箱地址', true],
    ['a phone starting 12', { phone: '12345678901' }, '请输入有效的手机号码', true],
    ['a phone of 10 digits', { phone: '1381234567' }, '请输入有效的手机号码', true],
  ])('%s: shows the message, sends nothing', async (_name, values, message, below) => {
    const app = await open()
    // Needed for the row that passes the checks, which sends a real request; for the others it
    // stays unused.
    app.service.route('POST', REGISTER, { status: 201, body: { success: true, needsApproval: true } })
    await openRegister(app)
    // A school is chosen in every row, so that a missing school cannot be the reason for the
    // refusal.
    await chooseSchool(app)
    await fillForm(app, values)
    await app.click('注册并立即使用')
    if (message === null) {
      expect(app.service.requestsTo('POST', REGISTER)).toHaveLength(1)
      return
    }
    expect(app.page().registerError).toBe(message)
    expect(app.service.requestsTo('POST', REGISTER)).toHaveLength(0)
    // Errors of the lower fields, the confirmation, e-mail and phone, set the flag to false; the
    // others leave the user counted as being at the end.
    expect(app.page().scrolledToBottom).toBe(!below)
    // A message about the user name stands under its field, every other in the box.
    const underField = shown(app, '.van-field__error-message')
    if (message.includes('用户名')) expect(underField!.textContent).toBe(message)
    else expect(shown(app, '.register-error')!.textContent).toBe(message)
  })

  it('a blank form gives the first message; a user name of 20 passes it and the input takes no more', async () => {
    const app = await open()
    await openRegister(app)
    await app.click('注册并立即使用')
    expect(app.page().registerError).toBe('请输入用户名')
    // The input itself cuts the 21 characters to 20, so the longest name that can be typed is one
    // the check accepts.
    await app.fill('请输入用户名（3-20个字符）', 'a'.repeat(21))
    expect(app.page().registerForm.username).toBe('a'.repeat(20))
    await app.click('注册并立即使用')
    // The message has moved on to the next field, which proves that the name of 20 characters
    // passed.
    expect(app.page().registerError).toBe('请输入账号名称（教师姓名）')
  })

  it('a chosen county and category without a school give "请输入学校名称"', async () => {
    const app = await open()
    await openRegister(app)
    const p = app.page()
    await p.onRegisterProvinceChange(controlEvent(0))
    await p.onRegisterCityChange(controlEvent(0))
    await p.onRegisterCountyChange(controlEvent(0))
    // Stops one step short of `chooseSchool`: the schools are loaded, but none is picked and the
    // name stays empty.
    await p.onRegisterCategoryChange(controlEvent(0))
    await fillForm(app)
    await app.click('注册并立即使用')
    expect(p.registerError).toBe('请输入学校名称')
  })

  it('the hint below the form takes the user to its end', async () => {
    const app = await open()
    await openRegister(app)
    await chooseSchool(app)
    // Different passwords are one of the errors that leave the flag at false, and this is what
    // brings up the hint.
    await fillForm(app, { confirm: 'other1' })
    await app.click('注册并立即使用')
    expect(app.text()).toContain('向下滑动查看更多')
    await app.click('向下滑动查看更多')
    expect(app.page().scrolledToBottom).toBe(true)
    expect(app.page().scrollTop).toBe(9999)
    expect(app.text()).not.toContain('向下滑动查看更多')
  })
})

describe('submitting', () => {
  it('sends the form as the service takes it, with the pending entry code, and waits for approval', async () => {
    // The entry code lies in storage before the page opens, as if left from an earlier visit.
    const app = await open('/pages/login/login', { tempInvitationCode: 'INV8' })
    app.service.route('POST', REGISTER, { status: 201, body: { success: true, needsApproval: true, data: { status: 'pending' } } })
    await openRegister(app)
    await chooseSchool(app, 1)
    await fillForm(app, { email: 'li@school.cn' })
    await app.click('注册并立即使用')
    const req = app.service.lastRequest('POST', REGISTER)!
    // Checks the body as a whole: the name is trimmed, the stored entry code is added, and no
    // phone appears because none was typed.
    expect(req.body).toEqual({
      registrationType: 'teacher',
      username: 'liteacher',
      displayName: '李老师',
      password: 'secret1',
      confirmPassword: 'secret1',
      email: 'li@school.cn',
      schoolName: '第2小学',
      officialSchoolCode: 'S2',
      invitationCode: 'INV8',
    })
    // Nobody is signed in, so the request carries no session.
    expect(req.headers.authorization).toBeUndefined()
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '教师注册成功', icon: 'success', duration: 2000 })
    expect(app.page().currentMode).toBe('login')
    expect(app.page().registerForm.username).toBe('')
    // No session is stored, and the entry code waits for the next sign-in.
    expect(app.storage.get('teacherToken')).toBe('')
    expect(app.storage.get('tempInvitationCode')).toBe('INV8')
    // Lets any timer of the success path run out, to show that waiting for approval leads to no
    // other page.
    await app.advance(3000)
    expect(app.currentRoute()).toBe('pages/login/login')
  })

  it('a typed school goes without a catalogue code', async () => {
    const app = await open()
    app.service.route('POST', REGISTER, { status: 201, body: { success: true, needsApproval: true } })
    await openRegister(app)
    await app.click('非标准学校')
    await app.fill('请输入未收录学校的完整名称', '山村小学')
    await fillForm(app, { phone: '13812345678' })
    await app.click('注册并立即使用')
    const body = app.service.lastRequest('POST', REGISTER)!.body as Record<string, unknown>
    expect(body).toMatchObject({ schoolName: '山村小学', phone: '13812345678' })
    // Checks that the keys are missing, not merely empty.
    expect(body).not.toHaveProperty('officialSchoolCode')
    expect(body).not.toHaveProperty('email')
  })

  it('a parent awaiting approval is told the application was sent', async () => {
    const app = await open('/pages/login/login?action=register&registerType=parent')
    // This answer has no `needsApproval`; the pending status alone must be enough to count as
    // waiting for approval.
    app.service.route('POST', REGISTER, { status: 201, body: { success: true, data: { status: 'pending' } } })
    // `openRegister` is not needed, because the link has opened the form and loaded the provinces.
    await chooseSchool(app)
    await fillForm(app)
    await app.click('注册并立即使用')
    expect((app.service.lastRequest('POST', REGISTER)!.body as Record<string, unknown>).registrationType).toBe('parent')
    expect(app.feedback.toastTitles()).toContain('家长注册申请已提交，请等待审核')
  })

  // The last column says where the message stands: under the field when it speaks of the user
  // name, otherwise in the box. A timeout, a reset connection and an HTML 502 leave open whether
  // the account was created, so the text asks to check first. A 503 with the service's own body is
  // a real answer and shows its message.
  it.each([
    ['a refusal with its message', { status: 409, body: { success: false, message: '该邮箱已被使用' } }, '该邮箱已被使用', '.register-error'],
    ['a refusal naming the user name', { status: 409, body: { success: false, message: '用户名已存在' } }, '用户名已存在', '.van-field__error-message'],
    ['a refusal without a message', { status: 400, body: { success: false } }, '注册失败，请稍后重试', '.register-error'],
    ['a 2xx without success', { status: 201, body: { success: false } }, '注册失败，请稍后重试', '.register-error'],
    ['no answer', { fail: 'timeout' }, '请求结果未确认，请先查看记录，避免重复提交', '.register-error'],
    ['a reset connection', { fail: 'request:fail' }, '请求结果未确认，请先查看记录，避免重复提交', '.register-error'],
    ['a gateway’s HTML 502', { status: 502, body: '<html><body>502 Bad Gateway</body></html>' }, '请求结果未确认，请先查看记录，避免重复提交', '.register-error'],
    ['the service’s own 503', { status: 503, body: { success: false, message: '服务维护中' } }, '服务维护中', '.register-error'],
  ] as const)('%s keeps every typed value and shows the message', async (_name, answer, message, where) => {
    const app = await open()
    app.service.route('POST', REGISTER, answer as RouteHandler)
    await openRegister(app)
    await chooseSchool(app)
    await fillForm(app)
    await app.click('注册并立即使用')
    expect(shown(app, where)!.textContent).toBe(message)
    // The blanks around the name are still there: trimming applies to what is sent, not to what
    // the user typed.
    expect(app.page().registerForm).toMatchObject({ username: 'liteacher', display_name: ' 李老师 ', password: 'secret1', school_name: '第1小学' })
    expect(app.page().currentMode).toBe('register')
    // The form must be usable again after a failure, so the loading state has to end in each of
    // these cases.
    expect(app.page().registerLoading).toBe(false)
    expect(app.page().scrolledToBottom).toBe(false)
  })

  it('counts an account created with 200 as registered', async () => {
    const app = await open()
    app.service.route('POST', REGISTER, { status: 200, body: { success: true, needsApproval: true } })
    await openRegister(app)
    await chooseSchool(app)
    await fillForm(app)
    await app.click('注册并立即使用')
    expect(app.feedback.toastTitles()).toContain('教师注册成功')
    expect(app.page().registerError).toBe('')
  })

  it('reads "注册中..." while the request is out, and a second tap sends nothing', async () => {
    const app = await open()
    app.service.route('POST', REGISTER, { status: 201, body: { success: true, needsApproval: true }, delay: 1000 })
    await openRegister(app)
    await chooseSchool(app)
    await fillForm(app)
    await app.click('注册并立即使用')
    expect(app.text()).toContain('注册中...')
    // Calls the handler itself, so the second attempt does not depend on whether the button can
    // still be tapped. It is stopped while the first request is out.
    void app.page().onRegister()
    await app.advance(1000)
    // Counted after the delayed answer has come, so a request merely held back until then would
    // show up too.
    expect(app.service.requestsTo('POST', REGISTER)).toHaveLength(1)
  })

  it('an activated new account shows "🎉 注册成功", then starts the login page afresh', async () => {
    const app = await open()
    app.service.route('POST', REGISTER, { status: 201, body: { success: true, autoApproved: true, data: { status: 'approved' } } })
    await openRegister(app)
    await chooseSchool(app)
    await fillForm(app)
    await app.click('注册并立即使用')
    expect(app.feedback.modals.at(-1)!.options).toMatchObject({ title: '🎉 注册成功', content: '您的账号已激活，即将进入系统', confirmText: '立即使用', showCancel: false })
    // Keeps the page before the modal is answered. The route is the same afterwards, so only a
    // different instance shows that the page was started anew.
    const before = app.page()
    app.feedback.answerModal({ confirm: true })
    await app.flush()
    expect(app.currentRoute()).toBe('pages/login/login')
    // Compared as a flag: matching the page instances themselves walks their keys, which Vue warns of.
    expect(app.page() === before).toBe(false)
    expect(app.storage.get('teacherToken')).toBe('')
  })

  it('any other success toasts "注册成功" and starts the login page afresh 1.5 s later', async () => {
    const app = await open()
    app.service.route('POST', REGISTER, { status: 201, body: { success: true } })
    await openRegister(app)
    await chooseSchool(app)
    await fillForm(app)
    await app.click('注册并立即使用')
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '注册成功', icon: 'success', duration: 1500 })
    const before = app.page()
    // The restart comes when the toast's 1500 ms are over.
    await app.advance(1500)
    // Compared as a flag: matching the page instances themselves walks their keys, which Vue warns of.
    expect(app.page() === before).toBe(false)
  })
})

describe('a signed-in user registering another identity', () => {
  // A parent with a session, a linked WeChat and a profile. The register request is expected to
  // carry all of these except the user type.
  const signedIn = { teacherToken: 'tok-parent', userType: 'parent', wechatOpenid: 'oid-1', userName: '小明妈妈', userAvatar: 'https://a/x.png' }

  it('sends the session and the linked WeChat, and goes over to the new teacher identity', async () => {
    const app = await open('/pages/login/login?action=register&registerType=teacher', signedIn)
    expect(app.text()).toContain('当前微信已关联，注册后可直接微信登录')
    app.service.route('POST', REGISTER, { status: 201, body: { success: true, autoApproved: true, canAutoSwitchToTeacher: true } })
    // The new session comes from choosing the role, not from registering, so this second route
    // must be ready before the modal is answered.
    app.service.route('POST', SELECT, { body: { success: true, data: { sessionToken: 'tok-teacher', userType: 'teacher', roles: ['parent', 'teacher'] } } })
    await chooseSchool(app)
    await fillForm(app)
    await app.click('注册并立即使用')
    const req = app.service.lastRequest('POST', REGISTER)!
    expect(req.headers.authorization).toBe('Bearer tok-parent')
    expect(req.body).toMatchObject({ wechat_openid: 'oid-1', wechat_nickname: '小明妈妈', wechat_avatar: 'https://a/x.png' })
    // Confirming leads on to the role request checked below. The flush lets it and the navigation
    // finish.
    app.feedback.answerModal({ confirm: true })
    await app.flush()
    expect(app.service.lastRequest('POST', SELECT)!.body).toEqual({ role: 'teacher' })
    // The parent's token has been replaced by the teacher's, which the start page then runs with.
    expect(app.storage.get('teacherToken')).toBe('tok-teacher')
    expect(app.currentRoute()).toBe('pages/index/index')
  })

  it('a parent identity goes to the parent centre with the session unchanged', async () => {
    const app = await open('/pages/login/login?action=register&registerType=parent', { teacherToken: 'tok-t', userType: 'teacher' })
    // The answer allows a switch to the teacher role, yet a parent registration must not use it:
    // no role request goes out and the stored token stays as it was.
    app.service.route('POST', REGISTER, { status: 201, body: { success: true, autoApproved: true, canAutoSwitchToTeacher: true } })
    await chooseSchool(app)
    await fillForm(app)
    await app.click('注册并立即使用')
    app.feedback.answerModal({ confirm: true })
    await app.flush()
    expect(app.service.requestsTo('POST', SELECT)).toHaveLength(0)
    expect(app.currentRoute()).toBe('pages/parent/index')
    expect(app.storage.get('teacherToken')).toBe('tok-t')
  })

  // The link asks for a teacher registration in both rows, so the destination follows the stored
  // user type and not the form that was opened.
  it.each([
    ['teacher', 'pages/index/index'],
    ['parent', 'pages/parent/index'],
  ])('the back arrow returns a signed-in %s to the start page of the role', async (userType, route) => {
    const app = await open('/pages/login/login?action=register&registerType=teacher', { teacherToken: 'tok', userType })
    await app.click('←')
    expect(app.currentRoute()).toBe(route)
  })
})
