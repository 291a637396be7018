/*
 * Drives the profile settings page against a scripted service and checks how a teacher's school is
 * shown, chosen, joined and left. The picker is walked in a fixed order, openPicker, chooseRegion,
 * then chooseCategory, because the category row stays disabled until a county is set. Results are
 * read from the rendered text, the page's fields, the stored keys, the toasts and modals, and the
 * requests the service recorded. A modal's answer has to be scripted before the tap that leads to
 * it, and a route added after opening has to be in place before the action that asks for it.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, type TestApp } from '@/platform/testing/harness'
import { INFO, MY_REQUESTS, PARENT_STORAGE, ROUTE, TEACHER_STORAGE, ok, openSettings, page, refused, runRow } from './profile-test-support'

// Awaited at module level, so it has finished before the tests below are even registered.
await preloadPages(ROUTE)

const SCHOOLS = '/api/v2/official-schools/'
const RULES = '/api/v2/school-affiliation-corrections/official-migration-preview'
const JOIN = '/api/v2/school-affiliation-corrections/join-by-code'
/**
 * The membership id ends the path, so the pattern is open at the end; the exact path is checked in
 * the leaving test.
 */
const LEAVE = /^\/api\/v2\/school-affiliation-corrections\/memberships\//
/**
 * The number goes into both name and code, so school(1) is 朝阳第1中学 with the code S1 that the join
 * tests expect to be sent.
 */
const school = (i: number) => ({ name: `朝阳第${i}中学`, officialSchoolCode: `S${i}` })

function routeCatalogue(app: TestApp) {
  app.service.route('GET', '/api/v2/official-schools/provinces', ok([{ name: '北京市', code: '110000' }]))
  app.service.route('GET', '/api/v2/official-schools/cities', ok([{ name: '市辖区', code: '110100' }]))
  app.service.route('GET', '/api/v2/official-schools/counties', ok([{ name: '朝阳区', code: '110105' }, { name: '海淀区', code: '110108' }]))
  app.service.route('GET', '/api/v2/official-schools/categories', ok([{ code: 'junior', name: '初级中学' }, { code: 'senior', name: '高级中学' }]))
  // Only the junior category has schools; the senior one answers with an empty list, which the
  // test for a category without schools relies on.
  app.service.route('GET', SCHOOLS, (req) => {
    if (req.query.category !== 'junior') return ok({ items: [], hasMore: false })
    const p = Number(req.query.page)
    // Pages 1 and 2 hold 50 schools and page 3 holds 2, 102 in all. The numbering runs on across
    // pages: the first school of page 2 is (2 - 1) * 50 + 0 + 1 = 51. hasMore turns false on page
    // 3.
    return ok({ items: Array.from({ length: p < 3 ? 50 : 2 }, (_, i) => school((p - 1) * 50 + i + 1)), hasMore: p < 3 })
  })
}

async function openPicker(app: TestApp) {
  await runRow(app, '个人资料', '所属学校')
  expect(app.text()).toContain('选择所属学校')
}

/**
 * Clicks down from province to county and flushes so that the categories requested for the county
 * have arrived. It can run again with another county, which is how the reset on a new county is
 * tested.
 */
async function chooseRegion(app: TestApp, county = '朝阳区') {
  await app.click(app.findAll('.school-picker__region')[0]!)
  await app.click('北京市')
  await app.click('市辖区')
  await app.click(county)
  await app.flush()
}

/**
 * The index follows the order of the scripted categories: 0 is junior, 1 is senior.
 */
async function chooseCategory(app: TestApp, index: number) {
  const row = app.findAll('.school-picker__body .choice-selector__row')[0]!
  await app.click(row)
  // Looked up inside the row's own selector, so that another picker on the page cannot be hit
  // instead.
  const picker = row.closest('.choice-selector')!.querySelector<HTMLElement>('.van-picker')!
  await app.click(picker.querySelectorAll<HTMLElement>('.van-picker-column__item')[index]!)
  await app.flush()
  await app.click(picker.querySelector<HTMLElement>('.van-picker__confirm')!)
  await app.flush()
}

/**
 * A test may route a catalogue path again on the app it gets back; the later handler then has to
 * be the one that answers, as the dropped-page test needs.
 */
async function openWithCatalogue(storage: Record<string, unknown> = TEACHER_STORAGE) {
  return openSettings({ storage, service: routeCatalogue })
}

describe('the pending affiliation', () => {
  // The approved request comes first to prove that status decides, not position. The pending one
  // uses the camelCase field and carries the mark twice, in full-width and in plain brackets, and
  // both must go.
  it('shows the first pending request without its review marks and stores it', async () => {
    const app = await openSettings({
      service: (a) =>
        a.service.route('GET', MY_REQUESTS, ok([{ status: 'approved', requested_school_name: '旧学校' }, { status: 'pending', requestedSchoolName: '新学校（待审核） (待审核)' }])),
    })
    expect(app.service.lastRequest('GET', MY_REQUESTS)!.query).toEqual({ limit: '10' })
    expect(app.storage.get('schoolAffiliationDisplay')).toBe('新学校')
    await app.click('个人资料')
    expect(app.findAll('.panel-row__desc')[1]!.textContent).toBe('新学校')
  })

  // A list without a pending request is proof that none is open, so the stored name goes and reads
  // as an empty string. A failed answer proves nothing, so the stored name stays.
  it.each([
    ['no pending request removes it', ok([{ status: 'approved', requested_school_name: '旧学校' }]), ''],
    ['an answer that is not a list leaves it', refused('服务繁忙', 500), '新学校'],
  ])('%s', async (_name, answer, want) => {
    const app = await openSettings({ storage: { ...TEACHER_STORAGE, schoolAffiliationDisplay: '新学校' }, service: (a) => a.service.route('GET', MY_REQUESTS, answer) })
    expect(app.storage.get('schoolAffiliationDisplay')).toBe(want)
  })

  // The method is called directly, so the check covers the guard inside it and not merely a
  // missing row in the panel.
  it('a parent has neither the status nor the actions', async () => {
    const app = await openSettings({ storage: PARENT_STORAGE })
    expect(app.service.requestsTo('GET', MY_REQUESTS)).toHaveLength(0)
    page(app).openSchoolAffiliation()
    expect(page(app).showOfficialSchoolPicker).toBe(false)
  })
})

describe('the school picker', () => {
  it('enables the category only with a county, pages on, and empties everything on a new county', async () => {
    const app = await openWithCatalogue()
    await openPicker(app)
    expect(app.findAll('.school-picker__body .choice-selector__row')[0]!.hasAttribute('disabled')).toBe(true)
    expect(app.text()).toContain('选择学校类型')
    await chooseRegion(app)
    expect(app.text()).toContain('北京市 / 市辖区 / 朝阳区')
    await chooseCategory(app, 0)
    expect(app.service.lastRequest('GET', SCHOOLS)!.query).toMatchObject({ countyCode: '110105', category: 'junior', categoryName: '初级中学', page: '1', limit: '50' })
    expect(app.findAll('.school-picker__school')).toHaveLength(50)
    await app.click('加载更多')
    await app.flush()
    const list = app.findAll('.school-picker__list')[0]!
    // The scroll sizes are set by hand: 2000 scrolled plus 400 visible equals the full 2400, which
    // puts the list at its very end.
    Object.defineProperties(list, { scrollTop: { value: 2000, configurable: true }, clientHeight: { value: 400 }, scrollHeight: { value: 2400 } })
    list.dispatchEvent(new Event('scroll'))
    await app.flush()
    // Page 3 said there is no more, so this second scroll at the end must not ask for a page 4.
    list.dispatchEvent(new Event('scroll'))
    await app.flush()
    expect(app.service.requestsTo('GET', SCHOOLS).map((r) => r.query.page)).toEqual(['1', '2', '3'])
    expect(app.text()).not.toContain('加载更多')
    await chooseRegion(app, '海淀区')
    const p = page(app)
    // -1 means no category is chosen; together with the empty list it shows that nothing of the
    // former county is left.
    expect([p.officialCategoryIndex, p.officialSchools.length, p.officialCountyCode]).toEqual([-1, 0, '110108'])
  })

  it('tells a category without schools', async () => {
    const app = await openWithCatalogue()
    await openPicker(app)
    await chooseRegion(app)
    await chooseCategory(app, 1)
    expect(app.text()).toContain('当前区县暂无此类型学校')
  })

  it('drops a page of schools for a category no longer chosen', async () => {
    const app = await openWithCatalogue()
    // Holds the junior answer back until the test lets it go, so that it arrives after the senior
    // one.
    let release: (() => void) | null = null
    app.service.route('GET', SCHOOLS, (req) =>
      req.query.category === 'junior'
        ? new Promise((resolve) => (release = () => resolve(ok({ items: [school(1)], hasMore: false }))))
        : ok({ items: [school(9)], hasMore: false }),
    )
    await openPicker(app)
    await chooseRegion(app)
    await chooseCategory(app, 0)
    await chooseCategory(app, 1)
    // By now the senior school is listed. Without the ticket check the late junior answer would
    // replace school 9 with school 1.
    release!()
    await app.flush()
    expect(page(app).officialSchools.map((s) => s.name)).toEqual(['朝阳第9中学'])
  })

  it('keeps its state across closing and opening', async () => {
    const app = await openWithCatalogue()
    await openPicker(app)
    await chooseRegion(app)
    await app.click('取消')
    await openPicker(app)
    expect(app.text()).toContain('北京市 / 市辖区 / 朝阳区')
  })
})

describe('joining a school', () => {
  // Leaves the picker open on the first junior page, one tap away from joining. The rules and the
  // join answer are passed in, because they are what the joining tests vary.
  async function pickFirstSchool(policy: unknown, joinAnswer: unknown = ok({ requested_school_id: 9001, requested_school_name: '朝阳第1中学' })) {
    const app = await openWithCatalogue()
    // The profile the service gives back names no school: what the join stored stays.
    app.service.route('GET', INFO, ok({ nickname: '王老师' }))
    app.service.route('GET', RULES, policy as never)
    app.service.route('POST', JOIN, joinAnswer as never)
    await openPicker(app)
    await chooseRegion(app)
    await chooseCategory(app, 0)
    return app
  }
  // The flush lets the chain of rules request, modal and join request run through before anything
  // is checked.
  const tapSchool = async (app: TestApp) => {
    await app.click(app.findAll('.school-picker__school')[0]!)
    await app.flush()
  }

  it('joins a school without an administrator after one confirmation, with an empty password', async () => {
    const app = await pickFirstSchool(ok({ approvalPolicy: { passwordRequired: false } }))
    app.feedback.scriptModal('confirm')
    await tapSchool(app)
    expect(app.service.lastRequest('GET', RULES)!.query).toEqual({ officialSchoolCode: 'S1' })
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '确认加入学校', content: '朝阳第1中学暂无学校管理员，确认后将直接加入。', confirmText: '确认加入' })
    // The password is sent as an empty string, not left out of the body.
    expect(app.service.lastRequest('POST', JOIN)!.body).toEqual({ code: 'S1', join_password: '' })
    // The service gave the number 9001; it is stored as text.
    expect(app.storage.get('schoolId')).toBe('9001')
    expect(app.storage.get('schoolName')).toBe('朝阳第1中学')
    expect(app.feedback.toastTitles()).toContain('加入成功')
    expect(page(app).showOfficialSchoolPicker).toBe(false)
  })

  // No modal answer is scripted, since this dialog has no cancel button and leads to no further
  // step.
  it('without a password set tells whom to ask and sends nothing', async () => {
    const app = await pickFirstSchool(ok({ approvalPolicy: { passwordRequired: true, passwordConfigured: false, administratorLabel: '李主任' } }))
    await tapSchool(app)
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '暂时无法加入', content: '学校管理员尚未设置加入密码，请联系李主任。', showCancel: false })
    expect(app.service.requestsTo('POST', JOIN)).toHaveLength(0)
  })

  it('asks for the password in a masked field; an empty entry sends nothing, a typed one joins with it', async () => {
    const app = await pickFirstSchool(ok({ approvalPolicy: { passwordRequired: true, passwordConfigured: true, administratorLabel: '教务处' } }), ok({}))
    // Spaces alone count as no password once trimmed.
    app.feedback.scriptModal({ confirm: true, content: '   ' })
    await tapSchool(app)
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '输入学校加入密码', editable: true, masked: true, placeholder: '请输入密码（可向教务处获取）', confirmText: '确认加入' })
    expect(app.feedback.toastTitles()).toEqual(['请输入学校加入密码'])
    expect(app.service.requestsTo('POST', JOIN)).toHaveLength(0)
    // The picker closed before the password dialog came up, so it has to be opened again. County,
    // category and schools were kept, so the school can be tapped straight away.
    await openPicker(app)
    // The surrounding spaces must not reach the service.
    app.feedback.scriptModal({ confirm: true, content: ' 802026 ' })
    await tapSchool(app)
    expect(app.service.lastRequest('POST', JOIN)!.body).toEqual({ code: 'S1', join_password: '802026' })
    // An answer without a school keeps the stored one.
    expect(app.storage.get('schoolId')).toBe('501')
  })

  // The three cases tell the texts apart: the service's own message, the fallback for an empty
  // one, and the network text when the request itself fails.
  it.each([
    ['a refusal', refused('学校不存在', 404), '学校不存在'],
    ['a refusal without text', refused(''), '无法核对学校加入规则'],
    ['no answer', { fail: 'request:fail' }, '网络错误，请重试'],
  ])('a join-rules failure (%s) keeps the picker open', async (_name, answer, text) => {
    const app = await pickFirstSchool(answer)
    await tapSchool(app)
    expect(app.feedback.toastTitles()).toEqual([text])
    expect(page(app).showOfficialSchoolPicker).toBe(true)
  })

  // The first two are clear refusals. In the last two the join may have gone through, so the text
  // warns against sending it again instead of calling it failed.
  it.each([
    ['a wrong password', refused('学校加入密码错误', 403), '学校加入密码错误'],
    ['a refusal without text', refused(''), '提交失败'],
    ['a reset connection', { fail: 'request:fail' }, '请求结果未确认，请先查看记录，避免重复提交'],
    ['a gateway’s HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }, '请求结果未确认，请先查看记录，避免重复提交'],
  ])('a failed join (%s) changes nothing stored', async (_name, answer, text) => {
    const app = await pickFirstSchool(ok({ approvalPolicy: { passwordRequired: false } }), answer)
    app.feedback.scriptModal('confirm')
    await tapSchool(app)
    expect(app.feedback.toastTitles()).toEqual([text])
    expect(app.storage.get('schoolName')).toBe('演示实验小学')
  })
})

describe('leaving the school', () => {
  it('removes the five school keys after the red confirmation', async () => {
    const app = await openSettings({ storage: { ...TEACHER_STORAGE, schoolProvince: '北京市', schoolCity: '市辖区', schoolCounty: '海淀区' } })
    app.service.route('DELETE', LEAVE, ok(null))
    app.feedback.scriptModal('confirm')
    await runRow(app, '个人资料', '退出当前学校')
    expect(app.feedback.modals[0]!.options).toMatchObject({
      title: '退出学校',
      content: '确认退出演示实验小学？退出后将立即无法查看该校通知、任务和附件，班级权限也会解除。',
      confirmText: '确认退出',
      confirmColor: 'var(--tdx-color-danger)',
    })
    expect(app.service.lastRequest('DELETE', LEAVE)!.path).toBe('/api/v2/school-affiliation-corrections/memberships/501')
    // A removed key reads as an empty string.
    for (const key of ['schoolId', 'schoolName', 'schoolProvince', 'schoolCity', 'schoolCounty']) expect(app.storage.get(key)).toBe('')
    expect(app.feedback.toastTitles()).toEqual(['已退出学校'])
    expect(page(app).schoolName).toBe('')
  })

  it.each([
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway’s HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }],
  ] as const)('a leave lost to %s is named unknown, keeps every key and loads the account again', async (_name, answer) => {
    const app = await openSettings()
    app.service.route('DELETE', LEAVE, answer)
    // Counted before leaving, so that the load made on opening cannot pass for the new one.
    const loads = app.service.requestsTo('GET', INFO).length
    app.feedback.scriptModal('confirm')
    await runRow(app, '个人资料', '退出当前学校')
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['请求结果未确认，请先查看记录，避免重复提交'])
    expect(app.storage.get('schoolId')).toBe('501')
    expect(app.service.requestsTo('GET', INFO).length).toBeGreaterThan(loads)
  })

  it('a failed leave keeps every key; without a school nothing happens', async () => {
    const app = await openSettings({
      storage: { ...TEACHER_STORAGE, schoolCounty: '海淀区' },
      // The profile names the same county as the storage, so loading the account gives no reason
      // for the key to change.
      service: (a) => a.service.route('GET', INFO, ok({ schoolId: 501, schoolName: '演示实验小学', schoolCounty: '海淀区' })),
    })
    app.service.route('DELETE', LEAVE, refused(''))
    app.feedback.scriptModal('confirm')
    await runRow(app, '个人资料', '退出当前学校')
    expect(app.feedback.toastTitles()).toEqual(['退出失败'])
    expect(app.storage.get('schoolCounty')).toBe('海淀区')
    // Page and storage must both lose the id, because leaving falls back to the stored one when
    // the page has none.
    page(app).setData({ schoolId: null })
    app.storage.remove('schoolId')
    await page(app).leaveCurrentSchool()
    // The one modal is from the failed leave above; the second call returned before asking.
    expect(app.feedback.modals).toHaveLength(1)
  })
})
