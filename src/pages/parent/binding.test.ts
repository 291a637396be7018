/*
 * Covers how a parent joins a class by code, binds and unbinds children, and binds without a
 * session. Cases open the parent page with routed answers, fill the form or tap a button, and
 * compare the toasts, the open modal, the page state and the recorded requests. A recurring rule
 * is that a write without a usable answer counts as unknown, not failed: the children are read
 * again before the page says so, and the form is cleared only if that list shows the child.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler } from '@/platform/testing/service'
import { LI, ok, openParent, PATHS, refused, tapTab, TOKEN, ZHANG } from './test-support'

await preloadPages('pages/parent/index')

/**
 * Expected when a join, bind or unbind got no usable answer. The service may have carried it out,
 * so the text sends the parent to the records instead of inviting a retry.
 */
const UNKNOWN = '请求结果未确认，请先查看记录，避免重复提交'

/**
 * Makes the page start without a bound child, which is where the join and binding cases begin.
 */
const UNBOUND: [string, string, RouteHandler] = ['GET', PATHS.check, ok({ isBound: false })]

/**
 * Puts the same code in the address and in storage, and agrees to the first join question. Cases
 * using it therefore start after that question, at the service's answer to the join.
 */
function openWithCode(join: Array<[string, string | RegExp, RouteHandler]>, query = '?joinCode=PJ1&className=%E4%B8%80%E7%8F%AD') {
  return openParent({ query, storage: { teacherToken: TOKEN, pendingParentJoinCode: 'PJ1' }, routes: [[...UNBOUND], ...join], agreeToJoin: true })
}

async function fillForm(app: TestApp, name: string, code: string): Promise<void> {
  await app.fill('请输入学生姓名', name)
  await app.fill('请输入绑定码', code)
}

describe('redeeming the join code', () => {
  it('asks to confirm a self-created invitation, joins with allowSelfParentJoin true, clears the keys and binds next', async () => {
    // Answers by the flag in the body: `false` gets the 409 that calls for confirmation, `true`
    // gets the class. The two recorded values below prove that the flag is raised only after the
    // parent confirmed.
    const app = await openWithCode([
      ['POST', PATHS.join, (req) => ((req.body as any).allowSelfParentJoin ? ok({ class_name: '三年级一班', classId: 3101 }) : refused('x', 409, { code: 'SELF_PARENT_JOIN_REQUIRES_CONFIRMATION' }))],
    ])
    expect(app.feedback.openModal!.options).toMatchObject({ title: '确认家长身份', confirmText: '确认加入', cancelText: '取消' })
    app.feedback.answerModal('confirm')
    await app.flush()
    expect(app.service.requestsTo('POST', PATHS.join).map((r) => (r.body as any).allowSelfParentJoin)).toEqual([false, true])
    expect(app.storage.get('pendingParentJoinCode')).toBe('')
    expect(app.feedback.openModal!.options).toMatchObject({ title: '已加入班级', showCancel: false, confirmText: '去绑定' })
    expect(app.feedback.openModal!.options.content).toContain('“三年级一班”')
    // Counted before the modal is answered, so the check below measures just the one binding check
    // that "去绑定" triggers, whatever opening the page had sent.
    const checks = app.service.requestsTo('GET', PATHS.check).length
    app.feedback.answerModal('confirm')
    await app.flush()
    expect(app.service.requestsTo('GET', PATHS.check)).toHaveLength(checks + 1)
    expect(app.text()).toContain('已加入班级')
    expect(app.text()).toContain('请继续绑定学生，绑定成功后才能接收孩子相关数据和班级信息。')
  })

  it('counts the message of the same-account case without a code; "取消" leaves the code pending for the next show', async () => {
    // The 409 carries no code here, so the page has to recognise the case by its message text.
    const app = await openWithCode([['POST', PATHS.join, refused('This parent invitation was created by the same account', 409)]])
    app.feedback.answerModal('cancel')
    await app.flush()
    // Cancelling this second question differs from cancelling the first one: the code stays
    // stored, and the next show posts it again, which makes two requests in total.
    expect(app.storage.get('pendingParentJoinCode')).toBe('PJ1')
    await app.hideApp()
    await app.showApp()
    expect(app.service.requestsTo('POST', PATHS.join)).toHaveLength(2)
  })

  it.each([
    ['201 with success', ok({ class_name: 'x' }, 201), '加入班级失败'],
    ['a refusal with a message', refused('邀请码已失效', 410), '邀请码已失效'],
    ['a 409 after confirmation', refused(undefined, 409, { requireConfirmation: true }), '加入班级失败'],
  ])('%s keeps the code and toasts its text', async (_case, answer, text) => {
    const app = await openWithCode([['POST', PATHS.join, answer]])
    // The 409 row stops at a question first; without this answer it would not reach its toast.
    if (app.feedback.openModal) {
      app.feedback.answerModal('confirm')
      await app.flush()
    }
    expect(app.feedback.toastTitles()).toContain(text)
    expect(app.storage.get('pendingParentJoinCode')).toBe('PJ1')
    expect(app.page().loading).toBe(false)
  })

  it('names "当前班级" without any class name; a join without an answer is unknown, not "网络错误"', async () => {
    const app = await openParent({ query: '?joinCode=PJ2', routes: [UNBOUND, ['POST', PATHS.join, ok(null)]], agreeToJoin: true })
    expect(app.feedback.openModal!.options.content).toContain('“当前班级”')
    // The join was sent but no answer came back, so the page cannot tell whether the parent is now
    // in the class.
    const offline = await openParent({ query: '?joinCode=PJ3', routes: [UNBOUND, ['POST', PATHS.join, { fail: 'offline' }]], agreeToJoin: true })
    expect(offline.feedback.toastTitles()).toContain('请求结果未确认，请先查看记录，避免重复提交')
    expect(offline.feedback.toastTitles()).not.toContain('网络错误')
  })
})

describe('a join code from a link', () => {
  const JOINED = ok({ class_id: 3101, class_name: '三年级一班', join_type: 'parent' })

  // Both rows carry the same percent-encoded class name, once in the address and once in storage.
  // The question must show it decoded either way.
  it.each([
    ['in the address', { query: '?joinCode=PJ1&className=%E4%B8%89%E5%B9%B4%E7%BA%A7%E4%B8%80%E7%8F%AD' }],
    ['stored by the login page from one', { storage: { teacherToken: TOKEN, pendingParentJoinCode: 'PJ1', pendingParentClassName: '%E4%B8%89%E5%B9%B4%E7%BA%A7%E4%B8%80%E7%8F%AD' } }],
  ])('%s asks with the class name before anything is joined; "取消" sends nothing, drops the code and leaves the page usable', async (_case, o) => {
    // `agreeToJoin` is left out, so the first question stays open and can be inspected.
    const app = await openParent({ ...o, routes: [UNBOUND, ['POST', PATHS.join, JOINED]] })
    expect(app.feedback.openModal!.options).toMatchObject({ title: '加入班级', confirmText: '加入', cancelText: '取消' })
    expect(app.feedback.openModal!.options.content).toContain('以家长身份加入“三年级一班”')
    // Opening a link must not join by itself; the request waits for the parent's consent.
    expect(app.service.requestsTo('POST', PATHS.join)).toEqual([])
    app.feedback.answerModal('cancel')
    await app.flush()
    await app.hideApp()
    await app.showApp()
    expect(app.service.requestsTo('POST', PATHS.join)).toEqual([])
    // Still one modal after another show: declining dropped the code, so there is nothing left to
    // ask about.
    expect(app.feedback.modals).toHaveLength(1)
    expect(app.storage.get('pendingParentJoinCode')).toBe('')
    expect(app.page().loading).toBe(false)
    expect(app.page().activeTab).toBe('bindng')
    await app.fill('请输入学生姓名', '张三')
    expect(app.page().bindngForm.studentName).toBe('张三')
  })

  it('agreed, joins once though the load and the show both wait for the answer', async () => {
    const app = await openParent({ query: '?joinCode=PJ1', routes: [UNBOUND, ['POST', PATHS.join, JOINED]] })
    // The load and the show both reach the join, yet they share one question and, once it is
    // agreed to, one request.
    expect(app.feedback.modals).toHaveLength(1)
    // The address has no class name, so the question names the code instead.
    expect(app.feedback.openModal!.options.content).toContain('邀请码“PJ1”对应的班级')
    app.feedback.answerModal('confirm')
    await app.flush()
    expect(app.service.requestsTo('POST', PATHS.join).map((r) => r.body)).toEqual([{ join_code: 'PJ1', allowSelfParentJoin: false }])
    expect(app.feedback.openModal!.options.title).toBe('已加入班级')
  })

  it('a code the service redeemed as a teacher\'s says it is no parent code and leads to no binding in that class', async () => {
    const app = await openParent({
      query: '?joinCode=TJ1',
      routes: [UNBOUND, ['POST', PATHS.join, ok({ class_id: 3102, class_name: '三年级二班', join_type: 'teacher' })]],
      agreeToJoin: true,
    })
    expect(app.feedback.openModal!.options).toMatchObject({ title: '不是家长邀请码' })
    expect(app.feedback.openModal!.options.content).toContain('家长中心只用于家长加入班级')
    expect(app.page().joinedClassInfo).toBeNull()
    expect(app.page().loading).toBe(false)
    // The code has been redeemed, so it is dropped although the join was not a parent's.
    expect(app.storage.get('pendingParentJoinCode')).toBe('')
  })
})

describe('the bound children', () => {
  it('two children in one class make the joined class and the greeting; two classes make no banner', async () => {
    const app = await openParent()
    await tapTab(app, '绑定')
    // Taken from the children themselves: both are in class 3101, so it becomes the joined class,
    // held under both spellings of each key. The id is a string here.
    expect(app.page().joinedClassInfo).toEqual({ classId: '3101', class_id: '3101', className: '三年级一班', class_name: '三年级一班' })
    expect(app.text()).toContain('已绑定的孩子 (2)')
    // Moving the second child to class 3102 leaves no single class to name, so neither the joined
    // class nor its banner appears.
    const two = await openParent({ routes: [['GET', PATHS.students, ok([ZHANG, { ...LI, classId: 3102 }])]] })
    await tapTab(two, '绑定')
    expect(two.page().joinedClassInfo).toBeNull()
    expect(two.text()).not.toContain('已加入班级')
  })

  it('one child greets by its name alone', async () => {
    const app = await openParent({ routes: [['GET', PATHS.students, ok([ZHANG])]] })
    expect(app.text()).toContain('你好，张三的家长')
  })

  it('unbinding the last child empties the list after "解除"', async () => {
    // Gives the child a `studentId` of its own, so the request path below can show that this id is
    // the one sent.
    const app = await openParent({ routes: [['GET', PATHS.students, ok([{ ...ZHANG, studentId: 'S11' }])]] })
    await tapTab(app, '绑定')
    app.service.route('DELETE', /unbindng/, ok(null))
    // Routed after the page has loaded, so the reads that follow the unbinding find no children
    // and no binding.
    app.service.route('GET', PATHS.students, ok([]))
    app.service.route('GET', PATHS.check, ok({ isBound: false }))
    await app.click('解绑')
    expect(app.feedback.openModal!.options).toMatchObject({ title: '解除绑定', content: '确定解除与 张三 的绑定吗？', confirmText: '解除' })
    app.feedback.answerModal('confirm')
    await app.flush()
    expect(app.service.lastRequest('DELETE')!.path).toBe('/api/v2/parent/bindng/unbindng/S11')
    expect(app.feedback.toastTitles()).toContain('已解除绑定')
    expect(app.page().isBound).toBe(false)
    expect(app.text()).not.toContain('已绑定的孩子')
  })

  it.each([
    ['a refusal', refused('不能解绑'), '不能解绑'],
    ['no network', { fail: 'offline' }, UNKNOWN],
  ] as const)('unbinding with %s toasts its text', async (_case, answer, text) => {
    const app = await openParent()
    await tapTab(app, '绑定')
    app.service.route('DELETE', /unbindng/, answer)
    app.feedback.scriptModal('confirm')
    await app.click(app.findAll('.link--warn')[0]!)
    expect(app.feedback.toastTitles()).toContain(text)
  })

  it.each([
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway’s 502 page', { status: 502, body: '<html><body>502 Bad Gateway</body></html>' }],
  ] as const)('an unbinding answered by %s lists the children again before it is named unknown; another tap waits for that list', async (_case, answer) => {
    // With fake timers the delayed list stays pending until `advance`, so the state between the
    // failed answer and the new list can be examined.
    const app = await openParent({ start: { fakeTimers: true } })
    await tapTab(app, '绑定')
    app.service.route('DELETE', /unbindng/, answer)
    // The service did unbind 李四: the list read again shows 张三 alone, after a while.
    app.service.route('GET', PATHS.students, { status: 200, body: { success: true, data: [ZHANG] }, delay: 50 })
    app.feedback.scriptModal('confirm')
    await app.click(app.findAll('.link--warn')[1]!)
    // Nothing is said yet: the outcome is named only after the children have been read again.
    expect(app.feedback.toastTitles()).toEqual([])
    app.feedback.scriptModal('confirm')
    // A tap on the other child while the list is pending. Its confirmation is scripted, so only
    // the page's own guard keeps a second DELETE from being sent.
    await app.click(app.findAll('.link--warn')[0]!)
    // 60 ms passes the list's delay of 50 ms, which ends the wait.
    await app.advance(60)
    expect(app.service.requestsTo('DELETE', /unbindng/)).toHaveLength(1)
    expect(app.feedback.toastTitles()).toEqual([UNKNOWN])
    expect(app.feedback.toastTitles().join()).not.toContain('失败')
    expect(app.page().bindngStudents.map((c: { studentName: unknown }) => c.studentName)).toEqual(['张三'])
  })
})

describe('binding a child', () => {
  it.each([
    ['   ', '0312', '请输入学生姓名'],
    ['张三', '  ', '请输入绑定码'],
  ])('refuses name %j and code %j with "%s"', async (name, code, text) => {
    const app = await openParent({ routes: [UNBOUND] })
    await fillForm(app, name, code)
    await app.click('立即绑定')
    expect(app.feedback.toastTitles()).toEqual([text])
    expect(app.service.requestsTo('POST', PATHS.bind)).toHaveLength(0)
  })

  it('sends the name and code untrimmed with the joined class, then "绑定成功" lands on the grades tab', async () => {
    const app = await openParent({ query: '?joinCode=PJ1', routes: [UNBOUND, ['POST', PATHS.join, ok({ class_id: 3101, class_name: '三年级一班' })]], agreeToJoin: true })
    app.feedback.answerModal('confirm')
    await app.flush()
    app.service.route('POST', PATHS.bind, ok({ classId: 3101, className: '三年级一班' }))
    await fillForm(app, ' 张三 ', '0312')
    await app.click('立即绑定')
    // The spaces around the name are sent as typed; trimming serves only the emptiness check.
    // `classId` is the number from the join answer.
    expect(app.service.lastRequest('POST', PATHS.bind)!.body).toEqual({ studentName: ' 张三 ', bindCode: '0312', classId: 3101 })
    expect(app.feedback.toastTitles()).toContain('绑定成功')
    expect(app.page().activeTab).toBe('grades')
    expect(app.page().bindngForm).toEqual({ studentName: '', bindCode: '' })
    // The class in the binding's answer is kept under both spellings, `classId` and `class_id`, as
    // it is for a class taken from the children.
    expect(app.page().joinedClassInfo).toMatchObject({ classId: 3101, class_id: 3101, className: '三年级一班', class_name: '三年级一班' })
  })

  it('sends the class id the page knows', async () => {
    const app = await openParent()
    await tapTab(app, '绑定')
    app.service.route('POST', PATHS.bind, ok({}))
    await fillForm(app, '王五', '1')
    await app.click('立即绑定')
    // Here the class id comes from the children already bound, so it is the string `'3101'`, not a
    // number as after a join.
    expect(app.service.lastRequest('POST', PATHS.bind)!.body).toEqual({ studentName: '王五', bindCode: '1', classId: '3101' })
  })

  // The second line of the modal is fixed, and the first is the service's message or `绑定失败`. The
  // form is kept so the parent can submit again after joining.
  it.each([
    ['with a message', refused('未加入班级', 409), '未加入班级\n请先通过班级二维码加入班级后再绑定。'],
    ['without a message', refused(undefined, 409), '绑定失败\n请先通过班级二维码加入班级后再绑定。'],
  ])('a 409 %s asks to join the class first and keeps the input', async (_case, answer, content) => {
    const app = await openParent({ routes: [UNBOUND, ['POST', PATHS.bind, answer]] })
    await fillForm(app, '张三', '0312')
    await app.click('立即绑定')
    expect(app.feedback.openModal!.options).toMatchObject({ title: '需要确认班级', content, showCancel: false })
    expect(app.page().bindngForm).toEqual({ studentName: '张三', bindCode: '0312' })
  })

  it.each([
    ['a refusal', refused('绑定码错误'), '绑定码错误'],
    ['no network', { fail: 'offline' }, UNKNOWN],
  ] as const)('%s toasts its text and keeps the input', async (_case, answer, text) => {
    // The empty list matters for the row without network: the children read again do not show the
    // child, so the input stays.
    const app = await openParent({ routes: [UNBOUND, ['GET', PATHS.students, ok([])], ['POST', PATHS.bind, answer]] })
    await fillForm(app, '张三', '0312')
    await app.click('立即绑定')
    expect(app.feedback.toastTitles()).toContain(text)
    expect(app.page().bindngForm).toEqual({ studentName: '张三', bindCode: '0312' })
    expect(app.page().bindngLoading).toBe(false)
  })

  it.each([
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway’s 502 page', { status: 502, body: '<html><body>502 Bad Gateway</body></html>' }],
  ] as const)('a binding answered by %s is unknown: busy until the children came again, the input kept while they do not show the child', async (_case, answer) => {
    const app = await openParent({ start: { fakeTimers: true } })
    await tapTab(app, '绑定')
    app.service.route('POST', PATHS.bind, answer)
    // The list read again holds only the two known children, so it gives no sign that the new
    // binding took effect.
    app.service.route('GET', PATHS.students, { status: 200, body: { success: true, data: [ZHANG, LI] }, delay: 50 })
    await fillForm(app, '王五', '0901')
    await app.click('立即绑定')
    expect(app.page().bindngLoading).toBe(true)
    // While busy the button carries this label. Tapping it must not send a second binding, as the
    // count below confirms.
    await app.click('验证中...')
    await app.advance(60)
    expect(app.service.requestsTo('POST', PATHS.bind)).toHaveLength(1)
    expect(app.feedback.toastTitles()).toEqual([UNKNOWN])
    expect(app.page().bindngLoading).toBe(false)
    // Kept because the child is missing from the new list, so the parent can try again without
    // retyping.
    expect(app.page().bindngForm).toEqual({ studentName: '王五', bindCode: '0901' })
  })

  it('a binding whose answer never came clears the form once the children read again show the child', async () => {
    const app = await openParent()
    await tapTab(app, '绑定')
    app.service.route('POST', PATHS.bind, { status: 504, body: 'Gateway Timeout' })
    // The third child comes in snake case with `id` instead of `studentId`, so finding the entered
    // name in the list has to cope with that spelling.
    app.service.route('GET', PATHS.students, ok([ZHANG, LI, { id: 13, student_name: '王五', class_id: 3101, class_name: '三年级一班' }]))
    await fillForm(app, '王五', '0901')
    await app.click('立即绑定')
    // The outcome is still called unknown although the child is now listed; only the form and the
    // list reflect what was found.
    expect(app.feedback.toastTitles()).toEqual([UNKNOWN])
    expect(app.page().bindngForm).toEqual({ studentName: '', bindCode: '' })
    expect(app.text()).toContain('已绑定的孩子 (3)')
  })

  it('shows "验证中..." disabled while the binding is in flight', async () => {
    // `noAnswer` leaves the request open, which holds the page in its busy state for the check.
    const app = await openParent({ routes: [UNBOUND, ['POST', PATHS.bind, { noAnswer: true }]] })
    await fillForm(app, '张三', '0312')
    await app.click('立即绑定')
    const button = app.get('验证中...').closest('button')!
    expect(button.disabled).toBe(true)
  })
})

describe('a parent without a session', () => {
  it('in a browser without WeChat ends in "微信登录失败" and sends nothing', async () => {
    // No sign-in provider is configured, so WeChat sign-in cannot start and the binding stops
    // before any service request.
    const app = await openParent({ storage: {} })
    await fillForm(app, '张三', '0312')
    await app.click('立即绑定')
    expect(app.feedback.toastTitles()).toEqual(['微信登录失败'])
    expect(app.service.requests.filter((r) => r.path.startsWith('/api/'))).toHaveLength(0)
  })

  it('signs in by WeChat as a parent, stores the session and binds', async () => {
    const app = await openParent({
      storage: {},
      start: { oauthProviders: ['weixin'] },
      routes: [
        ['POST', PATHS.wechatLogin, ok({ token: 'wx-token' })],
        ['POST', PATHS.bind, ok({ class_id: 3101 })],
      ],
    })
    await fillForm(app, '张三', '0312')
    await app.click('立即绑定')
    const login = app.service.lastRequest('POST', PATHS.wechatLogin)!
    // The account is requested as a parent in both `userType` and `preferredRole`, and no bearer
    // header goes along because there is no session yet.
    expect(login.body).toEqual({ code: 'test-wechat-code', loginType: 'app', userType: 'parent', preferredRole: 'parent' })
    expect(login.headers.authorization).toBeUndefined()
    expect(app.storage.get('teacherToken')).toBe('wx-token')
    expect(app.storage.get('userRole')).toBe('parent')
    // The token from the sign-in is stored before the binding is sent, so the same tap finishes
    // with an authorised request.
    expect(app.service.lastRequest('POST', PATHS.bind)!.headers.authorization).toBe('Bearer wx-token')
    expect(app.feedback.toastTitles()).toContain('绑定成功')
    expect(app.feedback.loading).toBeNull()
  })

  it('refused by WeChat sign-in runs the public query: "验证成功" shows one card with the entered name', async () => {
    const app = await openParent({
      storage: {},
      start: { oauthProviders: ['weixin'] },
      routes: [
        ['POST', PATHS.wechatLogin, refused('no')],
        ['POST', PATHS.publicQuery, ok({ grades: { exam_name: '期中考试', total_score: 275, class_rank: 3 } })],
      ],
    })
    await fillForm(app, '张三', '0312')
    await app.click('立即绑定')
    const query = app.service.lastRequest('POST', PATHS.publicQuery)!
    expect(query.body).toEqual({ studentName: '张三', bindCode: '0312' })
    expect(query.headers.authorization).toBeUndefined()
    expect(app.feedback.toastTitles()).toContain('验证成功')
    expect(app.page().activeTab).toBe('grades')
    // The query returns one `grades` object rather than a list, and the page turns it into a
    // single card on the grades tab.
    expect(app.findAll('.card')).toHaveLength(1)
    expect(app.text()).toContain('期中考试')
    expect(app.text()).toContain('275分')
    expect(app.text()).toContain('第3名')
  })

  it.each([
    ['refused', refused('姓名或绑定码不正确'), '姓名或绑定码不正确'],
    ['refused without a message', refused(), '验证失败'],
    ['unreachable', { fail: 'offline' }, '网络错误'],
  ] as const)('the public query %s toasts its text', async (_case, answer, text) => {
    const app = await openParent({
      storage: {},
      start: { oauthProviders: ['weixin'] },
      routes: [
        ['POST', PATHS.wechatLogin, { fail: 'offline' }],
        ['POST', PATHS.publicQuery, answer],
      ],
    })
    await fillForm(app, '张三', '0312')
    await app.click('立即绑定')
    expect(app.feedback.toastTitles()).toContain(text)
    expect(app.page().bindngForm.studentName).toBe('张三')
  })
})
