/*
 * Opens the grade query page through different links and checks which request it makes, what it
 * shows and where it ends up: the result, the error screen or the form. `open` registers the
 * scripted answers before it navigates and flushes afterwards, so a query started by the link has
 * been answered when the test looks. The signed-in state comes only from the given storage, which
 * lets the same exam link be tried as parent, teacher and guest. The later groups cover the typed
 * form, the offer to bind WeChat after a result, and `formatDate` on its own.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler } from '@/platform/testing/service'
import { formatDate } from './result'
import { inTimeZone } from '@/core/testing/time-zone'

await preloadPages('pages/grade-query/index')

const BY_CODE = '/api/v2/student-grades/query-by-view-code'
const BY_EXAM = '/api/v2/student-grades/parent/query-by-exam'
const DETAIL = '/api/v2/student-grades/student-exam-detail'
const BIND = '/api/v2/auth/wechat/bind-parent-by-view-code'

/**
 * The values tell zero, empty and null apart: `math` is 0, `pe` is '' and `english` is null.
 * `totalScore: 999` is a decoy beside `total_score: 0`, there to show that a zero is not passed
 * over in favour of the other spelling.
 */
const NESTED = {
  student: { name: '张三', studentId: '2016001', className: '三年级一班', schoolName: '' },
  exam: { type: '期中', name: '期中考试', date: '2026-11-20T16:30:00Z' },
  grades: { math: 0, chinese: 92, pe: '', english: null, chinese_class_rank: 2, math_class_rank: 0, total_score: 0, average_score: 46, class_rank: 3, grade_rank: 0, totalScore: 999 },
  teacherMessage: '',
  comments: '',
}

interface OpenOptions {
  storage?: Record<string, unknown>
  routes?: Array<[string, string | RegExp, RouteHandler]>
  fakeTimers?: boolean
  oauth?: boolean
}

async function open(query: string, o: OpenOptions = {}): Promise<TestApp> {
  // Without `oauth` the provider list is empty, which stands for a phone that has no WeChat
  // sign-in.
  const app = await startTestApp({ initialUrl: null, storage: o.storage ?? {}, fakeTimers: o.fakeTimers, oauthProviders: o.oauth ? ['weixin'] : [] })
  for (const [method, path, answer] of o.routes ?? []) app.service.route(method, path, answer)
  await app.platform.nav.navigateTo({ url: `/pages/grade-query/index${query}` })
  await app.flush()
  return app
}

const ok = (data: unknown) => ({ body: { success: true, data } })
const PARENT = { teacherToken: 'tok-p', userType: 'parent' }
/**
 * The two fields disagree on purpose. The tests expect this reader to be treated as a teacher, so
 * `userType` decides and `userRole` does not.
 */
const TEACHER = { teacherToken: 'tok-t', userType: 'teacher', userRole: 'parent' }
const EXAM_LINK = `?classId=3101&examType=${encodeURIComponent('期中')}&examName=${encodeURIComponent('期中考试')}`

describe('a view-code link', () => {
  it('upper-cases the code without decoding it, decodes the name once and queries without a token', async () => {
    // Encoded twice, so a single decode leaves the once-encoded name that the body below expects;
    // a second decode would send the plain characters.
    const name = encodeURIComponent(encodeURIComponent('张三'))
    const app = await open(`?viewCode=ab%2512&studentName=${name}&studentId=11&examName=${encodeURIComponent('期中考试')}&examDate=2026-11-20`, {
      storage: PARENT,
      routes: [['POST', BY_CODE, ok(NESTED)]],
    })
    const sent = app.service.lastRequest('POST')!
    expect(sent.path).toBe(BY_CODE)
    // The stored parent token is left out on purpose: a view-code query is answered for the code
    // and the name, not for who is signed in.
    expect(sent.headers.authorization).toBeUndefined()
    // `%25` stays as it came in the code, while the letters become capitals. The link has no class
    // or exam type, and these go out as null and '' respectively.
    expect(sent.body).toEqual({ viewCode: 'AB%2512', studentName: encodeURIComponent('张三'), classId: null, examType: '', examName: '期中考试', examDate: '2026-11-20' })
    // The link also carries a `studentId`, which must not start a second query for the same
    // student.
    expect(app.service.requests).toHaveLength(1)
    expect(app.text()).toContain('查询成功')
    expect(app.text()).not.toContain('此成绩仅供您查看，请勿转发')
  })

  it('keeps a name that is not valid encoding as it came', async () => {
    // `%E5%BC` is the start of a three-byte UTF-8 character without its last byte, so
    // `decodeURIComponent` throws on it. The page has to keep the raw text and still send the
    // query.
    const app = await open('?viewCode=AB12&studentName=%E5%BC', { routes: [['POST', BY_CODE, ok(NESTED)]] })
    expect((app.service.lastRequest('POST')!.body as any).studentName).toBe('%E5%BC')
  })

  // The service's own message is shown when there is one. A success without data counts as a
  // failed query, and only a request with no answer at all gets the network text.
  it.each([
    ['a refusal with a message', { status: 404, body: { success: false, message: '查询码或学生姓名不正确' } }, '查询码或学生姓名不正确'],
    ['a success without a data record', { body: { success: true } }, '查询失败'],
    ['an answer that is no JSON', { body: '<html>' }, '查询失败'],
    ['no answer', { fail: 'offline' }, '网络错误，请重试'],
  ])('on %s shows the error screen, and 重试 opens the form with the exam kept', async (_what, answer, text) => {
    const app = await open(`?viewCode=AB12&studentName=x&classId=3101&examName=${encodeURIComponent('期中考试')}`, { routes: [['POST', BY_CODE, answer]] })
    expect(app.page<any>().pageState).toBe('error')
    expect(app.text()).toContain('❌')
    expect(app.text()).toContain(text)
    await app.click('重试')
    expect(app.page<any>().pageState).toBe('unbound_form')
    expect(app.text()).toContain('期中考试')
    await app.fill('请输入老师提供的查询码', 'cd34')
    await app.fill('请输入学生姓名', '李四')
    await app.click('查询成绩')
    // The code and name are the newly typed ones, while class and exam still come from the link,
    // with the class id as text.
    expect(app.service.lastRequest('POST')!.body).toMatchObject({ viewCode: 'CD34', studentName: '李四', classId: '3101', examName: '期中考试' })
    // The same failure now stays on the form with its error line. Only a query started by the link
    // leads to the error screen.
    expect(app.page<any>().pageState).toBe('unbound_form')
    expect(app.text()).toContain(text)
  })
})

describe('the result', () => {
  it('shows "-" for a zero total, the subjects in order with 0 and empty scores, and "-" for a missing rank', async () => {
    const app = await open('?viewCode=AB12&studentName=x', { routes: [['POST', BY_CODE, ok(NESTED)]] })
    const t = app.text()
    // A total of 0 is shown as "-", while a subject score of 0 further down is a real mark and is
    // printed as 0.
    expect(t).toContain('总分: -')
    expect(t).toContain('平均分: 46')
    expect(t).toContain('班级排名: 第3名')
    // `grade_rank` is 0, which means no rank here: the whole line is left out, not shown as place
    // 0. The empty school name drops its label in the same way.
    expect(t).not.toContain('年级排名')
    expect(t).not.toContain('999')
    expect(t).not.toContain('学校:')
    expect(t).toContain('学号:2016001')
    expect(t).not.toContain('教师寄语')
    const rows = app.findAll('tbody tr').map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent))
    // Chinese comes first although `math` is listed first in the fixture, so the page's own
    // subject order applies. The null English score gives no row, the empty PE score gives a row
    // with a blank cell, and a rank that is 0 or missing becomes "-".
    expect(rows).toEqual([
      ['语文', '92', '第2名'],
      ['数学', '0', '-'],
      ['体育', '', '-'],
    ])
  })

  it('takes the teacher message from the grade row when the result has none', async () => {
    // Both message fields of the result itself are empty in the fixture, so the text can only come
    // from `comments` inside `grades`.
    const app = await open('?viewCode=AB12&studentName=x', { routes: [['POST', BY_CODE, ok({ ...NESTED, grades: { ...NESTED.grades, comments: '继续努力' } })]] })
    expect(app.text()).toContain('教师寄语')
    expect(app.text()).toContain('继续努力')
  })

  it('hides its share entry, and still answers a share with the bare route', async () => {
    const app = await open('?viewCode=AB12&studentName=x', {})
    expect(app.shareEntry()).toBeNull()
    // The shared path carries no query, so the view code and student name in the opened link are
    // not passed on.
    expect(app.share()).toEqual({ title: '成绩查询', path: '/pages/grade-query/index' })
  })
})

describe('an exam link that names a student', () => {
  it('a parent gets the parent-side query with the named child, and the privacy notice for direct "1"', async () => {
    // `direct=1` turns the privacy notice on. The teacher-side test below uses `direct=true` and
    // expects no notice, so only the exact "1" counts.
    const app = await open(`${EXAM_LINK}&studentId=12&direct=1`, { storage: PARENT, routes: [['POST', BY_EXAM, ok(NESTED)]] })
    const sent = app.service.lastRequest('POST')!
    expect(sent.headers.authorization).toBe('Bearer tok-p')
    expect(sent.body).toEqual({ classId: '3101', examType: '期中', examName: '期中考试', examDate: '', studentId: '12' })
    expect(app.feedback.loadingTitles).toContain('加载成绩中...')
    expect(app.text()).toContain('🔒 此成绩仅供您查看，请勿转发')
  })

  it('anyone else gets the teacher-side detail, and a flat row becomes the result', async () => {
    // One flat snake_case row holding student, exam and scores together. The page has to sort
    // these into the parts that the nested answer delivers ready-made.
    const flat = { student_name: '张三', student_no: 'S9', class_name: '三年级一班', exam_type: '期中', exam_name: '期中考试', exam_date: '2026-11-20', math: 88, total_score: 88, teacher_message: '好' }
    const app = await open(`${EXAM_LINK}&studentId=1%2F2&direct=true`, { storage: TEACHER, routes: [['GET', DETAIL, ok(flat)]] })
    const sent = app.service.lastRequest('GET')!
    // The id `1%2F2` is not decoded on arrival but is encoded again for the URL, which turns `%`
    // into `%25` and gives `1%252F2`. The empty `examDate` is still sent as a parameter.
    expect(sent.url).toContain(`${DETAIL}?studentId=1%252F2&classId=3101&examType=${encodeURIComponent('期中')}&examName=${encodeURIComponent('期中考试')}&examDate=`)
    expect(sent.headers.authorization).toBe('Bearer tok-t')
    const t = app.text()
    for (const part of ['学生姓名:张三', '学号:S9', '班级:三年级一班', '期中 2026-11-20', '总分: 88', '教师寄语']) expect(t).toContain(part)
    expect(t).not.toContain('此成绩仅供您查看')
  })

  it('a reader without a token sends an empty Authorization header', async () => {
    const app = await open(`${EXAM_LINK}&studentId=12`, { routes: [['GET', DETAIL, ok(NESTED)]] })
    // Differs from the view-code query, which sends no such header at all; here it is present but
    // empty.
    expect(app.service.lastRequest('GET')!.headers.authorization).toBe('')
  })

  // Each case lists the answer, then the tip above the form, then the error line. A refusal with a
  // message shows it in both places, one without leaves the error line empty, and a missing answer
  // has a different text for each.
  it.each([
    ['a refusal with a message', { status: 401, body: { success: false, message: '无权查看' } }, '无权查看', '无权查看'],
    ['a refusal without one', { status: 500, body: {} }, '成绩查询失败，请使用查看码查询', ''],
    ['no answer', { fail: 'offline' }, '网络错误，请使用查看码查询', '网络连接失败'],
  ])('on %s falls back to the form, the name kept, the sign-in kept', async (_what, answer, tip, error) => {
    const app = await open(`${EXAM_LINK}&studentId=12&studentName=${encodeURIComponent('张三')}`, { storage: PARENT, routes: [['POST', BY_EXAM, answer]] })
    expect(app.page<any>()).toMatchObject({ pageState: 'unbound_form', tipMessage: tip, errorMsg: error, studentName: '张三' })
    expect(app.feedback.loading).toBeNull()
    // Holds for the 401 case too: a refused exam query must not sign the parent out.
    expect(app.storage.get('teacherToken')).toBe('tok-p')
  })
})

describe('an exam link without a student', () => {
  it('a signed-in parent gets the bound query', async () => {
    const app = await open(EXAM_LINK, { storage: PARENT, routes: [['POST', BY_EXAM, ok(NESTED)]] })
    expect(app.service.lastRequest('POST')!.body).toEqual({ classId: '3101', examType: '期中', examName: '期中考试', examDate: '' })
    expect(app.page<any>()).toMatchObject({ pageState: 'result', isBoundParent: true })
    // The fixture's date is 16:30 UTC, which is the 20th or the 21st depending on the time zone of
    // the machine. The shortened text matches both.
    expect(app.text()).toContain('2026-11-2')
  })

  it('a refused parent returns to the form no longer bound', async () => {
    const app = await open(EXAM_LINK, { storage: PARENT, routes: [['POST', BY_EXAM, { status: 404, body: { success: false } }]] })
    // The page gives up the bound state after the refusal, so the parent goes on with a view code
    // like any other reader.
    expect(app.page<any>()).toMatchObject({ pageState: 'unbound_form', tipMessage: '请输入学生查看码查询成绩', isBoundParent: false })
  })

  // The bound query needs both a parent `userType` and a token. Each of these readers lacks one of
  // them, so the form opens without a request being made.
  it.each([
    ['a teacher', TEACHER],
    ['a parent without a token', { userType: 'parent' }],
  ])('%s gets the form with the two-line tip', async (_what, storage) => {
    const app = await open(EXAM_LINK, { storage })
    expect(app.service.requests).toHaveLength(0)
    expect(app.page<any>().tipMessage).toBe('请输入学生查看码查询成绩\n填写老师提供的查询码；手机号、学号或座位号请从考试分享入口查询')
  })

  it('a view code without a name falls to the exam mode; no usable keys give the plain form', async () => {
    const app = await open(`${EXAM_LINK}&viewCode=AB12`, { storage: TEACHER })
    // The line break stands for the two-line tip of the exam mode. It shows that a code without a
    // name was passed over and the exam in the link was used instead.
    expect(app.page<any>().tipMessage).toContain('\n')
    const bare = await open('?viewCode=AB12')
    expect(bare.page<any>()).toMatchObject({ pageState: 'unbound_form', tipMessage: '请输入学生查看码查询成绩' })
  })
})

describe('the form', () => {
  it('checks the code before the name, upper-cases what is typed and clears the error line', async () => {
    const app = await open('')
    await app.click('查询成绩')
    expect(app.text()).toContain('请输入学生查看码')
    await app.fill('请输入老师提供的查询码', 'ab')
    expect(app.page<any>()).toMatchObject({ viewCode: 'AB', errorMsg: '' })
    // The capitals must reach the input element as well as the page's record, or the reader would
    // see other text than the query sends.
    expect((app.findAll('input')[0] as HTMLInputElement).value).toBe('AB')
    // The code is filled now, so the same button complains about the name. Neither click may send
    // a request.
    await app.click('查询成绩')
    expect(app.text()).toContain('请输入学生姓名')
    expect(app.service.requests).toHaveLength(0)
  })
})

describe('binding WeChat', () => {
  const BOUND_ANSWER = { body: { success: true, data: { sessionToken: 'tok-wx', nickname: '张爸' } } }

  it('is offered 1000 ms after a result; accepting signs the phone in as the parent', async () => {
    const app = await open('?viewCode=AB12&studentName=x', {
      fakeTimers: true,
      oauth: true,
      storage: { teacherId: '10001', teacherName: '王老师', schoolId: 5, schoolName: '一小', userType: 'parent' },
      routes: [
        ['POST', BY_CODE, ok({ ...NESTED, canBind: true, studentDbId: 11 })],
        ['POST', BIND, BOUND_ANSWER],
      ],
    })
    expect(app.text()).toContain('💡 绑定微信后，下次可直接查看成绩')
    // The WeChat profile must be prepared before the dialog is accepted, because the binding asks
    // for it straight afterwards.
    app.devices.oauth.nextUserInfo({ userInfo: { nickName: '微信昵称', avatarUrl: 'https://a/b.png' } })
    // Stops one millisecond short of the delay, and the later step of 1 ms reaches it. Together
    // they pin the offer to exactly 1000 ms after the result.
    await app.advance(999)
    expect(app.feedback.modals).toHaveLength(0)
    // Set before the clock moves on, since the dialog takes its scripted answer as it opens.
    app.feedback.scriptModal('confirm')
    await app.advance(1)
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '绑定微信账号', content: '绑定后下次可直接查看成绩，无需输入查看码', confirmText: '立即绑定', cancelText: '暂不绑定' })
    await app.flush()
    const sent = app.service.lastRequest('POST')!
    expect(sent.path).toBe(BIND)
    expect(sent.headers.authorization).toBeUndefined()
    // The nickname sent is the one from WeChat, while the name stored afterwards is the one the
    // service returns. The student is named by the `studentDbId` from the query's answer.
    expect(sent.body).toEqual({ code: 'test-wechat-code', studentDbId: 11, nickname: '微信昵称', avatar: 'https://a/b.png', viewCode: 'AB12' })
    expect(app.storage.get('teacherToken')).toBe('tok-wx')
    expect([app.storage.get('userType'), app.storage.get('userRole'), app.storage.get('userName')]).toEqual(['parent', 'parent', '张爸'])
    // The new token belongs to a parent, so no teacher or school may remain stored beside it.
    expect([app.storage.get('teacherId'), app.storage.get('teacherName'), app.storage.get('schoolId'), app.storage.get('schoolName')]).toEqual(['', '', '', ''])
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '绑定成功', icon: 'success' })
    expect(app.text()).not.toContain('💡 绑定微信后')
    expect(app.page<any>().pageState).toBe('result')
  })

  it('declining leaves the result and the tip', async () => {
    const app = await open('?viewCode=AB12&studentName=x', { fakeTimers: true, oauth: true, routes: [['POST', BY_CODE, ok({ ...NESTED, canBind: true, studentDbId: 11 })]] })
    app.feedback.scriptModal('cancel')
    await app.advance(1000)
    expect(app.feedback.modals).toHaveLength(1)
    // Declining only closes the dialog; the hint stays, as the account is still not bound.
    expect(app.text()).toContain('💡 绑定微信后')
    expect(app.page<any>().pageState).toBe('result')
  })

  it('is neither offered nor hinted on a phone without WeChat, though the service allows it; a binding there says 微信登录失败', async () => {
    const app = await open('?viewCode=AB12&studentName=x', { fakeTimers: true, routes: [['POST', BY_CODE, ok({ ...NESTED, canBind: true, studentDbId: 11 })]] })
    // Twice the usual delay, so a missing dialog means that it was never offered and not that it
    // is still to come.
    await app.advance(2000)
    expect(app.page<any>().pageState).toBe('result')
    expect(app.feedback.modals).toHaveLength(0)
    expect(app.text()).not.toContain('💡 绑定微信后')
    // Called directly because no dialog leads here on such a phone. It has to stop at the WeChat
    // sign-in, before anything is sent to the binding address.
    await app.page<any>().bindWechatAccount(11)
    expect(app.feedback.toastTitles().at(-1)).toBe('微信登录失败')
    expect(app.service.requestsTo('POST', BIND)).toHaveLength(0)
  })

  // A binding counts only when the answer brings a session token, so a success without one is
  // reported as failed. The stored sign-in may be replaced only after that.
  it.each([
    ['a refusal', { body: { success: false, message: '查询码已失效' } }, '查询码已失效'],
    ['a success without a token', { body: { success: true, data: {} } }, '绑定失败'],
    ['no answer', { fail: 'offline' }, '绑定失败'],
  ])('on %s toasts and keeps the stored sign-in', async (_what, answer, text) => {
    const app = await open('?viewCode=AB12&studentName=x', { oauth: true, storage: PARENT, routes: [['POST', BY_CODE, ok(NESTED)], ['POST', BIND, answer]] })
    await app.page<any>().bindWechatAccount(11)
    expect(app.feedback.toastTitles().at(-1)).toBe(text)
    expect(app.storage.get('teacherToken')).toBe('tok-p')
  })

  it('is not offered over a teacher session', async () => {
    const app = await open('?viewCode=AB12&studentName=x', { fakeTimers: true, storage: TEACHER, routes: [['POST', BY_CODE, ok({ ...NESTED, canBind: true, studentDbId: 11 })]] })
    await app.advance(2000)
    expect(app.feedback.modals).toHaveLength(0)
    expect(app.text()).not.toContain('💡 绑定微信后')
  })
})

// Text without a full date comes back unchanged, as '20 Nov' and 'TBD' show, while a date inside
// other text is picked out: 'broken-T 2026-11-20x' gives '2026-11-20'. The capital T in two of the
// cases must not be enough to treat the value as a date-time.
describe('formatDate', () => {
  it.each([
    ['', ''],
    ['2026-11-20', '2026-11-20'],
    ['20 Nov', '20 Nov'],
    ['broken-T 2026-11-20x', '2026-11-20'],
    ['TBD', 'TBD'],
  ])('%j gives %j', (value, out) => {
    expect(formatDate(value)).toBe(out)
  })

  it('writes a late-evening UTC date-time as the next day on a phone at UTC+8', () => {
    // 16:30 UTC plus eight hours is 00:30 on the 21st, so cutting off the first ten characters
    // would give the wrong day. The time zone is set explicitly because the result depends on the
    // machine's own.
    inTimeZone('Asia/Shanghai', () => expect(formatDate('2026-11-20T16:30:00Z')).toBe('2026-11-21'))
  })
})
