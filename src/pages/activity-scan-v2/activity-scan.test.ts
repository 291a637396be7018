/*
 * Runs the activity scan page against a scripted service and a fake barcode scanner. Most tests
 * call open, which registers the answers and loads the page; scoring tests then feed a code to the
 * scanner, which resolves the student and opens the score dialog. Writes are tried with a success,
 * a refusal and a lost answer, because a lost one may have been stored and must be followed by a
 * reload instead of a plain failure. A route registered later replaces the earlier answer, which
 * is how a test changes what the service says midway.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import { pointsRatioOf, roleLabel } from './projects'

await preloadPages('pages/activity-scan-v2/index')

const PAGE = '/pages/activity-scan-v2/index'
const A = '/api/v2/activity-scan'
/**
 * Made to hit the defaults: a maximum of 0 counts as 100, the missing settlement mode reads as 同步,
 * and the role carries blanks and capitals. Without can_manage_members the invitation is refused.
 */
const SCHOOL = { id: 11, title: '校园朗读比赛', event_title: '初赛', scope: 'school', max_score: 0, judge_count: 3, judge_teacher_names: ['王老师', '李老师'], my_member_role: ' JUDGE ', scored_student_count: 4 }
/**
 * The counterpart with a real maximum, a manual settlement and the right to invite. It has no
 * judge or scored count, so both figures fall back to 0.
 */
const OWN = { id: 12, title: '英语朗读展示', scope: 'teacher', activity_code: 'K7Q2MD', max_score: 10, settlement_mode: 'manual_publish', my_member_role: 'owner', can_manage_members: true }
const LI = { student_name: '李四', class_name: '三年级一班', class_id: 3101 }

let app: TestApp
// The optional call covers a start that failed before app was set.
afterEach(() => app?.unmount())

/**
 * The routes are registered before the navigation because the page asks for the profile and the
 * projects as soon as it loads. The records and resolve-student routes are patterns, so they
 * answer for whichever project is selected. Advancing by 0 runs the timers that are already due.
 */
async function open(projects: unknown[] = [SCHOOL, OWN]) {
  app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok' }, fakeTimers: true })
  app.service.route('GET', `${A}/teacher-profile`, { body: { success: true, data: { identifierCode: 'T-8K3Q-2MDX' } } })
  app.service.route('GET', `${A}/my-projects`, { body: { success: true, data: projects } })
  app.service.route('GET', /\/activity-scan\/projects\/\d+\/records/, { body: { success: true, data: [] } })
  app.service.route('POST', /resolve-student/, { body: { success: true, data: { student: LI, scoreRecords: [{ judge_teacher_name: '李老师', score_value: 90 }], submittedJudgeCount: 1, judgeCount: 3 } } })
  await app.platform.nav.navigateTo({ url: PAGE })
  await app.flush()
  await app.advance(0)
}

/**
 * Needs a running scanner: live() gives null while none is, and the read would throw. After a
 * scan, a test therefore advances the timers before it reads again.
 */
async function read(code: string) {
  app.devices.media.barcode.live()!.read(code)
  await app.flush()
}

describe('activity scan: projects', () => {
  it('selects the first project with its figures; a role in capitals still reads; the picker selects another', async () => {
    await open()
    expect(app.service.lastRequest('GET', `${A}/my-projects`)!.query).toEqual({ projectMode: 'score' })
    expect(app.text()).toContain('T-8K3Q-2MDX')
    expect(app.text()).toContain('学校下发活动')
    expect(app.text()).toContain('我的角色：评委老师')
    expect(app.text()).toContain('参与老师：王老师李老师')
    // In order: maximum, judges, scored students and settlement. The 100 comes from a max_score of
    // 0.
    expect(app.findAll('.as__figure b').map((b) => b.textContent)).toEqual(['100', '3', '4', '同步'])
    // Index 1 in the picker is OWN, whose missing counts turn into the two zeros below.
    app.page().onProjectChange(app.page().controlEvent(1))
    await app.flush()
    expect(app.text()).toContain('老师协作活动')
    expect(app.text()).toContain('活动码：K7Q2MD')
    expect(app.findAll('.as__figure b').map((b) => b.textContent)).toEqual(['10', '0', '0', '待发布'])
    await app.click('复制活动码')
    expect(app.feedback.clipboardWrites).toEqual(['K7Q2MD'])
    expect(app.feedback.toastTitles()).toEqual(['活动码已复制'])
  })

  it('without projects: the picker is off, the figures are the defaults and no scanner runs', async () => {
    await open([])
    expect(app.text()).toContain('暂无可扫码项目')
    expect(app.text()).toContain('活动项目会显示在这里')
    expect(app.text()).toContain('请先选择活动项目')
    expect(app.text()).toContain('当前项目还没有评分记录')
    expect(app.findAll('.as__figure b').map((b) => b.textContent)).toEqual(['100', '0', '0', '同步'])
    // No scanner view may be created at all while there is no project to score for.
    expect(app.devices.media.barcode.views).toEqual([])
    await app.click('添加协作老师')
    expect(app.feedback.toastTitles()).toEqual(['请先选择活动项目'])
  })

  // "-2" is held at 0, and 1.25 becomes 12.5 tenths, rounded up to 13, so 1.3. Letters give the
  // neutral ratio 1, but an empty text is the number 0 to JavaScript and stays 0.
  it.each([
    ['-2', 0],
    ['1.25', 1.3],
    ['1.15', 1.2],
    ['abc', 1],
    ['', 0],
  ])('a ratio typed "%s" is sent as %s', (typed, sent) => {
    expect(pointsRatioOf(typed)).toBe(sent)
  })

  // Case and blanks around a role are ignored; a role without a label shows nothing instead of the
  // raw word.
  it.each([
    [' OWNER ', '发起人'],
    ['Manager', '管理员'],
    ['guest', ''],
  ])('the role %s shows "%s"', (role, label) => {
    expect(roleLabel(role)).toBe(label)
  })

  it('creates a project and selects it; a maximum typed as letters is 100, an empty one is refused', async () => {
    await open()
    app.service.route('POST', `${A}/teacher-projects`, { body: { success: true, message: '', data: { project: { id: 12 } } } })
    await app.click('发起活动')
    await app.click('立即创建')
    expect(app.feedback.toastTitles()).toEqual(['请填写活动名称'])
    await app.fill('例如：英语朗读展示', ' 英语朗读展示 ')
    // An empty text converts to 0 and is refused, whereas the letters typed further down are no
    // number and fall back to 100.
    await app.fill('input[aria-label="项目满分"]', '')
    await app.click('立即创建')
    expect(app.feedback.toastTitles().at(-1)).toBe('项目满分必须大于 0')
    expect(app.service.requestsTo('POST', `${A}/teacher-projects`)).toEqual([])
    await app.fill('input[aria-label="项目满分"]', 'abc')
    await app.fill('input[aria-label="积分系数"]', '1.25')
    await app.click('立即创建')
    // The title goes out without its blanks, and the ratio 1.25 goes out already rounded to 1.3.
    expect(app.service.lastRequest('POST', `${A}/teacher-projects`)!.body).toEqual({ title: '英语朗读展示', description: '', maxScore: 100, pointsRatio: 1.3, projectMode: 'score' })
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '活动创建成功', duration: 2200 })
    // The answer's project id wins over the first in the list, which would be 11.
    expect(app.page().selectedProjectId).toBe(12)
  })

  it('joins and invites with codes trimmed and upper-cased; a refusal keeps the dialog', async () => {
    await open()
    app.service.route('POST', `${A}/projects/join-by-code`, { body: { success: false, message: '活动码无效' } })
    await app.click('输入活动码加入')
    await app.fill('请输入老师发给你的活动码', '  k7q2md ')
    await app.click('确认加入')
    expect(app.service.lastRequest('POST', /join-by-code/)!.body).toEqual({ activityCode: 'K7Q2MD' })
    expect(app.feedback.toastTitles()).toEqual(['活动码无效'])
    // A refusal arrives as a 200 with success false; the dialog must stay so that the code can be
    // corrected.
    expect(app.page().showJoinDialog).toBe(true)
    await app.click('取消')
    await app.click('添加协作老师')
    // The selected project is still SCHOOL, which gives no right to manage members. The switch to
    // OWN that follows is what makes the invitation possible.
    expect(app.feedback.toastTitles().at(-1)).toBe('当前项目只有发起人可邀请协作老师')
    app.page().onProjectChange(app.page().controlEvent(1))
    await app.flush()
    app.service.route('POST', `${A}/projects/12/judges/add-by-code`, { body: { success: true } })
    await app.click('添加协作老师')
    await app.fill('请输入协作老师的识别码', ' t-z7wd-4hna')
    await app.click('添加老师')
    expect(app.service.lastRequest('POST', /add-by-code/)!.body).toEqual({ teacherIdentifierCode: 'T-Z7WD-4HNA' })
    expect(app.feedback.toastTitles().at(-1)).toBe('添加成功')
  })
})

describe('activity scan: project writes whose answer never came', () => {
  const UNKNOWN = '请求结果未确认，请先查看记录，避免重复提交'
  const NEW = { id: 13, title: '诗词大会', scope: 'teacher', activity_code: 'P3X9LA', my_member_role: 'owner', can_manage_members: true }
  // Describes one write so that the same steps serve all three dialogs. The fields shown and kept
  // name page data: the flag of the dialog and the text it must not lose. A select picks another
  // project first.
  type Write = { dialog: string; field: string; text: string; submit: string; path: string | RegExp; shown: string; kept: string; select?: number }
  const CREATE: Write = { dialog: '发起活动', field: '例如：英语朗读展示', text: '诗词大会', submit: '立即创建', path: `${A}/teacher-projects`, shown: 'showCreateDialog', kept: 'createTitle' }
  const JOIN: Write = { dialog: '输入活动码加入', field: '请输入老师发给你的活动码', text: 'p3x9la', submit: '确认加入', path: `${A}/projects/join-by-code`, shown: 'showJoinDialog', kept: 'joinActivityCode' }
  // Selects index 1 because an invitation from the first project is refused before any request.
  const INVITE: Write = { dialog: '添加协作老师', field: '请输入协作老师的识别码', text: 't-z7wd-4hna', submit: '添加老师', path: `${A}/projects/12/judges/add-by-code`, shown: 'showInviteDialog', kept: 'inviteTeacherCode', select: 1 }

  // The new list of projects is put in place when the POST arrives, not earlier, so the page's
  // list from before the write really lacks the project. The 300 ms delay of that reload opens a
  // window in which the loading state can be observed.
  async function tapped(w: Write, answer: object, afterWrite: unknown[]) {
    await open()
    if (w.select !== undefined) {
      app.page().onProjectChange(app.page().controlEvent(w.select))
      await app.flush()
    }
    app.service.route('POST', w.path, () => {
      // The service stores the write, then the phone loses the answer.
      app.service.route('GET', `${A}/my-projects`, { body: { success: true, data: afterWrite }, delay: 300 })
      return answer
    })
    await app.click(w.dialog)
    await app.fill(w.field, w.text)
    await app.click(w.submit)
  }

  // NEW carries both the title typed for the creation and the code typed for joining, in capitals,
  // so either write can be recognised in the reloaded list.
  it.each([
    ['create, a reset', CREATE, { fail: 'request:fail' }],
    ['create, a 502 HTML page', CREATE, { status: 502, body: '<html>Bad Gateway</html>' }],
    ['join, a reset', JOIN, { fail: 'request:fail' }],
    ['join, a 502 HTML page', JOIN, { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('%s: unknown, loading held until the projects reloaded, the dialog closed when they show the project', async (_what, w, answer) => {
    await tapped(w, answer, [SCHOOL, OWN, NEW])
    // At 100 ms the 300 ms reload is still running: the loading must cover the page and the
    // message must wait. At 400 ms both have changed over.
    await app.advance(100)
    expect(app.feedback.loading).toBeTruthy()
    expect(app.feedback.toastTitles()).not.toContain(UNKNOWN)
    await app.advance(300)
    expect(app.feedback.loading).toBeFalsy()
    expect(app.feedback.toastTitles().at(-1)).toBe(UNKNOWN)
    expect((app.page() as any)[w.shown]).toBe(false)
    // An unconfirmed write must not be repeated by itself, as that could create the project twice.
    expect(app.service.requestsTo('POST', w.path)).toHaveLength(1)
  })

  // The list is the same as before the write, so nothing proves that it was stored. The invitation
  // ends this way whatever the reload brings, since no project row is matched to it.
  it.each([
    ['create', CREATE, { fail: 'request:fail' }],
    ['join', JOIN, { status: 502, body: '<html>Bad Gateway</html>' }],
    ['invite', INVITE, { status: 504, body: '' }],
    ['invite', INVITE, { fail: 'request:fail' }],
  ])('%s: when the reload does not show it, the unknown text and what was typed stay', async (_what, w, answer) => {
    await tapped(w, answer, [SCHOOL, OWN])
    await app.advance(400)
    expect(app.feedback.toastTitles().at(-1)).toBe(UNKNOWN)
    expect((app.page() as any)[w.shown]).toBe(true)
    // The text is kept as it was typed, in lower case for the codes; the capitals exist only in
    // the request.
    expect((app.page() as any)[w.kept]).toBe(w.text)
  })

  // The status alone does not make an answer unconfirmed: a readable envelope shows that the
  // service itself refused, so no doubt is expressed.
  it('a 503 in the service\'s envelope is a known refusal with its own text', async () => {
    await tapped(CREATE, { status: 503, body: { success: false, message: '服务繁忙' } }, [SCHOOL, OWN])
    await app.advance(400)
    expect(app.feedback.toastTitles()).not.toContain(UNKNOWN)
    expect(app.page().showCreateDialog).toBe(true)
  })
})

describe('activity scan: scoring', () => {
  it('a scan opens "提交评分" with the judges so far; the score is sent and the answer told', async () => {
    await open()
    app.service.route('POST', `${A}/projects/11/scan-score`, { body: { success: true, data: { student: { student_name: '李四' }, submittedJudgeCount: 2, judgeCount: 3, pointDelta: 5 } } })
    // The blanks around the code are dropped before it is resolved.
    await read(' S310102 ')
    expect(app.service.lastRequest('POST', /resolve-student/)!.body).toEqual({ code: 'S310102' })
    // This 1 of 3 comes from the resolve answer; the toast after the submission takes its 2 of 3
    // from the score answer.
    expect(app.text()).toContain('已评分 1 / 3 位评委')
    expect(app.text()).toContain('李老师 90 分')
    expect(app.text()).toContain('当前项目满分 100')
    await app.fill('请输入分数', '95')
    await app.click(app.findAll('.as-score .as__btn--primary')[0]!)
    expect(app.service.lastRequest('POST', /scan-score/)!.body).toEqual({ code: 'S310102', scoreValue: 95, scoreNote: '', sourceType: 'app' })
    // Built from the score's answer: name, typed score, judges so far and points gained.
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '李四 95分，2/3位评委，积分+5', duration: 2600 })
    expect(app.page().showScoreDialog).toBe(false)
    // The scanner runs again 250 ms after the dialog has closed.
    await app.advance(250)
    expect(app.devices.media.barcode.live()).not.toBeNull()
  })

  // Zero counts as no valid score. The limit of 100 in the last row is the default for SCHOOL,
  // whose own maximum is 0.
  it.each([
    ['0', '请输入有效分数'],
    ['-1', '请输入有效分数'],
    ['', '请输入有效分数'],
    ['abc', '请输入有效分数'],
    ['100.5', '分数不能超过 100'],
  ])('a score of "%s" says "%s", sends nothing and keeps what was typed', async (typed, message) => {
    await open()
    await read('S310102')
    await app.fill('请输入分数', typed)
    await app.fill('可选，例如：结构完整、表达清晰、思路新颖', '表达清晰')
    await app.click(app.findAll('.as-score .as__btn--primary')[0]!)
    expect(app.feedback.toastTitles().at(-1)).toBe(message)
    expect(app.service.requestsTo('POST', /scan-score/)).toEqual([])
    expect([app.page().scoreInput, app.page().scoreNote]).toEqual([typed, '表达清晰'])
  })

  it('a student already scored by me is told and the records reload, with no dialog; the same code within 1500 ms sends nothing', async () => {
    await open()
    app.service.route('POST', /resolve-student/, { body: { success: true, data: { student: LI, alreadyScoredByMe: true } } })
    await read('S310102')
    expect(app.feedback.toastTitles()).toEqual(['李四 已由您评分'])
    expect(app.page().showScoreDialog).toBe(false)
    // Opening the page already loaded the records once, so more than one request means a reload.
    expect(app.service.requestsTo('GET', /records/).length).toBeGreaterThan(1)
    // After 250 ms the scanner reads again, but the same code is still inside its 1500 ms and is
    // dropped. The further 1500 ms put the third read outside of it, which gives the second
    // request.
    await app.advance(250)
    await read('S310102')
    expect(app.service.requestsTo('POST', /resolve-student/)).toHaveLength(1)
    await app.advance(1500)
    await read('S310102')
    expect(app.service.requestsTo('POST', /resolve-student/)).toHaveLength(2)
  })

  it.each<[string, Record<string, unknown>]>([
    ['a reset connection', { fail: 'request:fail connection reset' }],
    ['a gateway\'s HTML 502', { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }],
  ])('a score lost to %s that the reloaded records hold closes the dialog as after a success', async (_, lost) => {
    await open()
    app.service.route('POST', `${A}/projects/11/scan-score`, lost)
    await read('S310102')
    await app.fill('请输入分数', '95')
    // The records read after the loss hold the score; the ones before did not.
    app.service.route('GET', /\/activity-scan\/projects\/\d+\/records/, { body: { success: true, data: [{ id: 501, student_name: '李四', score_value: 95, judge_teacher_name: '王老师' }] } })
    await app.click(app.findAll('.as-score .as__btn--primary')[0]!)
    await app.flush()
    // The message still speaks of an unconfirmed result, although the record found in the reload
    // is enough to close the dialog.
    expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
    expect(app.feedback.toastTitles()).not.toContain('提交评分失败')
    expect(app.page().showScoreDialog).toBe(false)
    expect(app.service.requestsTo('POST', /scan-score/)).toHaveLength(1)
  })

  it('a score answer without judges or points shows the name and score only; a rejected one keeps the dialog', async () => {
    await open()
    // A judge count of 0 and a point change of 0 leave their parts out of the message, where they
    // would read as "0 judges" or "+0".
    app.service.route('POST', `${A}/projects/11/scan-score`, { body: { success: true, data: { student: { student_name: '李四' }, judgeCount: 0, pointDelta: 0 } } })
    await read('S310102')
    await app.fill('请输入分数', '100')
    await app.click(app.findAll('.as-score .as__btn--primary')[0]!)
    expect(app.feedback.toastTitles().at(-1)).toBe('李四 100分')
    // Gives the scanner time to come back; the next read also uses another code, so the repeat
    // guard plays no part.
    await app.advance(2000)
    app.service.route('POST', `${A}/projects/11/scan-score`, { status: 500, body: { success: false, message: '' } })
    await read('S310103')
    await app.fill('请输入分数', '88')
    await app.click(app.findAll('.as-score .as__btn--primary')[0]!)
    // The empty message in the answer makes the page use its own text.
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '提交评分失败', duration: 2500 })
    expect([app.page().showScoreDialog, app.page().scoreInput]).toEqual([true, '88'])
    // A score whose answer never came may be stored: unknown, the dialog kept, the projects read again.
    app.service.route('POST', `${A}/projects/11/scan-score`, { status: 504, body: '<html>Gateway Timeout</html>' })
    // Counted just before the tap, so that the growth checked below belongs to this lost answer
    // and not to earlier loads.
    const loads = app.service.requestsTo('GET', /my-projects/).length
    await app.click(app.findAll('.as-score .as__btn--primary')[0]!)
    expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
    expect([app.page().showScoreDialog, app.page().scoreInput]).toEqual([true, '88'])
    expect(app.service.requestsTo('GET', /my-projects/).length).toBeGreaterThan(loads)
  })
})
