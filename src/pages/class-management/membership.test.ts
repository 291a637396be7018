/*
 * Exercises membership changes on the class tab end to end: joining, leaving, archiving,
 * transferring and inviting, with the service answers and the user's dialog answers supplied by
 * the test app. A test opens the tab, routes the POST it expects, scripts the dialog answers in
 * the order the page will ask for them, and only then clicks. It then reads back what the app
 * recorded: requests, modals, toasts, the loading indicator and clipboard writes. Scripting has to
 * come before the click, because the click runs the page's whole flow. The last group checks
 * requests that may have been carried out although no usable answer arrived.
 */
import { describe, expect, it } from 'vitest'
import type { TestApp } from '@/platform/testing/harness'
import { CLASSES_PATH, DEMO_CLASSES, cardButton, openClassTab } from './test-support'
import { preloadPages } from '@/platform/testing/harness'

// Awaited at module level, so the page is loaded before the describe blocks below register their
// tests.
await preloadPages('pages/class-management/class-management')

const JOIN = '/api/v2/class-join-qrcodes/join'
/**
 * A running count of list requests. Tests compare it with a value taken earlier, so loads made
 * while opening the tab don't matter.
 */
const listLoads = (app: TestApp) => app.service.requestsTo('GET', CLASSES_PATH).length

describe('joining a class', () => {
  it('sends the trimmed code and reloads the list 1.5 s after a success', async () => {
    // Fake timers are needed because the reload after a join is scheduled 1500 ms later; advance()
    // then moves the clock without a real wait.
    const app = await openClassTab({ fakeTimers: true })
    app.service.route('POST', JOIN, { body: { success: true, data: { class_name: '四年级一班' } } })
    app.feedback.scriptModal({ confirm: true, content: '  TJ4A01B2 ' })
    await app.click('加入班级')
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '加入班级', editable: true, placeholder: '请输入班级邀请码' })
    // The blanks around the scripted text are gone, and the first attempt carries
    // allowSelfParentJoin false.
    expect(app.service.lastRequest('POST', JOIN)!.body).toEqual({ code: 'TJ4A01B2', allowSelfParentJoin: false })
    expect(app.feedback.loadingTitles).toContain('加入中...')
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '加入成功', icon: 'success' })
    // Counted after the success toast, so the difference below is the delayed reload alone.
    const before = listLoads(app)
    await app.advance(1500)
    expect(listLoads(app)).toBe(before + 1)
  })

  // Three inputs that must send nothing. '   ' is not empty but trims to nothing, so it gets the
  // toast; '' returns before that check and stays silent; 'X' is dropped because the dialog was
  // cancelled.
  it.each<[string, { confirm: boolean; content: string }, string[]]>([
    ['blanks only toast and send nothing', { confirm: true, content: '   ' }, ['请输入邀请码']],
    ['an empty input does nothing', { confirm: true, content: '' }, []],
    ['cancelled does nothing', { confirm: false, content: 'X' }, []],
  ])('%s', async (_name, answer, toasts) => {
    const app = await openClassTab()
    app.feedback.scriptModal(answer)
    await app.click('加入班级')
    expect(app.service.requestsTo('POST', JOIN)).toHaveLength(0)
    expect(app.feedback.toastTitles()).toEqual(toasts)
  })

  it('asks once to confirm a parent code of the same account, then joins with allowSelfParentJoin', async () => {
    const app = await openClassTab()
    // The route answers by the flag in the request: false gets the 409 that asks for confirmation,
    // true gets the success. The page has to send twice to get through.
    app.service.route('POST', JOIN, (req) =>
      (req.body as any).allowSelfParentJoin
        ? { body: { success: true, data: {} } }
        : { status: 409, body: { success: false, code: 'SELF_PARENT_JOIN_REQUIRES_CONFIRMATION', message: 'This parent invitation was created by the same account' } },
    )
    // Two answers, used in order: the typed code for the input dialog, then a plain confirm for
    // the parent identity dialog.
    app.feedback.scriptModal({ confirm: true, content: 'PA3101X7' }, 'confirm')
    await app.click('加入班级')
    expect(app.feedback.modals[1]!.options).toMatchObject({ title: '确认家长身份', confirmText: '确认加入', cancelText: '取消' })
    // The exact list proves two requests in this order, so the confirmed attempt is not repeated.
    expect(app.service.requestsTo('POST', JOIN).map((r) => (r.body as any).allowSelfParentJoin)).toEqual([false, true])
    expect(app.feedback.toastTitles()).toContain('加入成功')
  })

  it('a second confirmation answer is an error, not a second dialog', async () => {
    const app = await openClassTab()
    // This route gives the same 409 whatever the flag, and marks it with requireConfirmation
    // instead of a code. The second 409 arrives with allowSelfParentJoin already true, so it is
    // treated as an ordinary refusal.
    app.service.route('POST', JOIN, { status: 409, body: { success: false, requireConfirmation: true, message: '需要确认' } })
    app.feedback.scriptModal({ confirm: true, content: 'P1' }, 'confirm')
    await app.click('加入班级')
    // The two modals are the code input and one confirmation; a third would mean the page had
    // asked again.
    expect(app.feedback.modals).toHaveLength(2)
    expect(app.feedback.toastTitles()).toEqual(['需要确认'])
  })

  // One loss without a response and one with a page that is not the service's JSON. Both must end
  // in the "unconfirmed" text, since the join may have gone through.
  it.each([
    ['a transport failure', { fail: 'timeout' }],
    ['a gateway’s page', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('%s leaves the join unknown, not "网络错误"', async (_, lost) => {
    const app = await openClassTab()
    app.service.route('POST', JOIN, lost as never)
    app.feedback.scriptModal({ confirm: true, content: 'P1' })
    await app.click('加入班级')
    expect(app.feedback.toastTitles()).toEqual(['请求结果未确认，请先查看记录，避免重复提交'])
    // post leaves the indicator up for an unconfirmed request, so this checks that the follow-up
    // takes it down.
    expect(app.feedback.loading).toBeNull()
  })
})

describe('leaving and archiving', () => {
  const LEAVE = '/api/v2/teacher-class-management/classes/3101/leave'

  // The advice needs both a 409 and the English phrase. Row two has the status without the phrase,
  // row three the phrase with a 400, and both show the service's message unchanged.
  it.each<[string, number, string, string]>([
    ['the sole owner gets the advice to transfer', 409, 'You are the only owner; transfer the class owner before leaving', '你是班级唯一负责人，请先转让班级；如不再使用，可直接归档班级'],
    ['another 409 shows its message', 409, '班级不存在', '班级不存在'],
    ['the phrase outside a 409 shows as it is', 400, 'please transfer the class owner', 'please transfer the class owner'],
  ])('%s', async (_name, status, message, shown) => {
    const app = await openClassTab()
    app.service.route('POST', LEAVE, { status, body: { success: false, message } })
    app.feedback.scriptModal('confirm')
    const before = listLoads(app)
    await app.click(cardButton(app, '三年级一班', '退出班级'))
    expect(app.feedback.toastTitles()).toEqual([shown])
    // A refused leave changed nothing, so the list is not requested again.
    expect(listLoads(app)).toBe(before)
  })

  it('asks in red and reloads after a success', async () => {
    const app = await openClassTab()
    app.service.route('POST', LEAVE, { body: { success: true } })
    app.feedback.scriptModal('confirm')
    const before = listLoads(app)
    await app.click(cardButton(app, '三年级一班', '退出班级'))
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '退出班级', content: '确定退出“三年级一班”吗？退出后将不再管理该班级。', confirmText: '退出', confirmColor: 'var(--tdx-color-danger)' })
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '已退出班级', icon: 'success' })
    // Unlike joining, leaving reloads at once, so this test needs no fake timers.
    expect(listLoads(app)).toBe(before + 1)
    // Tapping "退出班级" does not also select the class.
    expect(app.storage.get('selectedClassId')).toBe('')
  })

  // The typed name is trimmed and must then equal the class name exactly. Blanks trim to '' and
  // count as a mismatch, so they get the same toast as a wrong name.
  it.each<[string, string, boolean]>([
    ['the name with blanks around archives', '  三年级一班 ', true],
    ['a name one character off cancels', '三年级二班', false],
    ['blanks only cancel', '   ', false],
  ])('%s', async (_name, typed, archived) => {
    const app = await openClassTab()
    const DELETE = '/api/v2/teacher-class-management/delete-class/3101'
    app.service.route('POST', DELETE, { body: { success: true } })
    app.feedback.scriptModal({ confirm: true, content: typed })
    await app.click(cardButton(app, '三年级一班', '删除'))
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '确认归档“三年级一班”', placeholder: '请输入班级名称“三年级一班”', confirmText: '归档', confirmColor: 'var(--tdx-color-danger)' })
    // The route exists in each case, so zero requests means the page stopped by itself.
    expect(app.service.requestsTo('POST', DELETE)).toHaveLength(archived ? 1 : 0)
    expect(app.feedback.toastTitles()).toEqual([archived ? '删除成功' : '班级名称不一致，已取消'])
  })
})

describe('handing over and inviting teachers', () => {
  it('transfers after two dialogs and names the receiving teacher', async () => {
    const app = await openClassTab()
    const TRANSFER = '/api/v2/teacher-class-management/classes/3101/transfer-owner'
    // The name comes as teacher_name here and as teacherName in the invitation test below; the
    // page accepts either spelling.
    app.service.route('POST', TRANSFER, { body: { success: true, data: { teacher_name: '李老师' } } })
    // The code is trimmed before the second dialog opens, so the dialog text and the request body
    // both hold 'T-Z7WD-4HNA'.
    app.feedback.scriptModal({ confirm: true, content: ' T-Z7WD-4HNA ' }, 'confirm')
    await app.click(cardButton(app, '三年级一班', '转让'))
    expect(app.feedback.modals.map((m) => m.options.title)).toEqual(['转让“三年级一班”', '确认转让'])
    expect(app.feedback.modals[1]!.options).toMatchObject({
      content: '确认把“三年级一班”转让给教师码 T-Z7WD-4HNA 对应的教师吗？转让后你将保留普通教师身份。',
      confirmText: '确认转让',
      confirmColor: 'var(--tdx-color-warning)',
    })
    expect(app.service.lastRequest('POST', TRANSFER)!.body).toEqual({ teacherCode: 'T-Z7WD-4HNA' })
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '已转让给李老师', icon: 'success', duration: 2200 })
  })

  it('a transfer refused by the service toasts its message, and blanks toast and send nothing', async () => {
    const app = await openClassTab()
    const TRANSFER = '/api/v2/teacher-class-management/classes/3101/transfer-owner'
    // The 404 has no message, so the page's own fallback '转让失败' is what the last expectation sees.
    app.service.route('POST', TRANSFER, { status: 404, body: { success: false } })
    // The first attempt ends at the input dialog, so no confirmation is scripted for it.
    app.feedback.scriptModal({ confirm: true, content: '  ' })
    await app.click(cardButton(app, '三年级一班', '转让'))
    expect(app.feedback.toastTitles()).toEqual(['请输入教师码'])
    app.feedback.scriptModal({ confirm: true, content: 'T-1' }, 'confirm')
    await app.click(cardButton(app, '三年级一班', '转让'))
    // Toast titles accumulate over both clicks, hence the earlier one in front. It would be
    // followed by another entry if the blank attempt had also sent a request.
    expect(app.feedback.toastTitles()).toEqual(['请输入教师码', '转让失败'])
  })

  it('adds a teacher by code', async () => {
    const app = await openClassTab()
    const INVITE = '/api/v2/teacher-class-management/classes/3101/invite-teacher-by-code'
    app.service.route('POST', INVITE, { body: { success: true, data: { teacherName: '李老师' } } })
    // Index 0 is the first entry of the action sheet, joining by teacher code; the tests below use
    // 1 for the invitation code.
    app.feedback.scriptActionSheet(0)
    app.feedback.scriptModal({ confirm: true, content: 'T-Z7WD-4HNA' })
    await app.click(cardButton(app, '三年级一班', '邀请教师'))
    expect(app.feedback.actionSheets[0]!.options.itemList).toEqual(['输入教师码加入', '生成班级邀请码'])
    expect(app.service.lastRequest('POST', INVITE)!.body).toEqual({ teacherCode: 'T-Z7WD-4HNA' })
    expect(app.feedback.toastTitles()).toContain('李老师已加入')
  })

  // Creating a code must work with either status, because this request accepts any 2xx.
  it.each<[string, number]>([
    ['201', 201],
    ['200', 200],
  ])('a class invitation code answered %s is shown and copied', async (_name, status) => {
    const app = await openClassTab()
    app.service.route('POST', '/api/v2/class-join-qrcodes', { status, body: { success: true, data: { invitation_code: 'TJ9ABC' } } })
    app.feedback.scriptActionSheet(1)
    app.feedback.scriptModal('confirm')
    await app.click(cardButton(app, '三年级一班', '邀请教师'))
    // The class id is sent as a number in the body, not in the path, together with the fixed
    // limits of 10 uses and 7 days.
    expect(app.service.lastRequest('POST', '/api/v2/class-join-qrcodes')!.body).toEqual({ classId: 3101, joinType: 'teacher', maxUses: 10, expiryDays: 7 })
    expect(app.feedback.modals[0]!.options).toMatchObject({
      title: '班级邀请码',
      content: '班级：三年级一班\n邀请码：TJ9ABC\n\n有效期：7天\n可使用：10次',
      confirmText: '复制',
      cancelText: '关闭',
    })
    expect(app.feedback.clipboardWrites).toEqual(['TJ9ABC'])
    expect(app.feedback.toastTitles()).toContain('邀请码已复制')
  })

  it('a refused clipboard says "复制失败，请重试"', async () => {
    const app = await openClassTab()
    // The code arrives under a different field name, code instead of invitation_code, which covers
    // another spelling the page reads.
    app.service.route('POST', '/api/v2/class-join-qrcodes', { status: 201, body: { success: true, data: { code: 'TJ9ABC' } } })
    // An async function that throws gives a rejected promise, which is how the page sees a failed
    // clipboard call. The thrown value is a plain object, not an Error.
    app.platform.ui.setClipboardData = async () => {
      throw { errMsg: 'setClipboardData:fail denied' }
    }
    app.feedback.scriptActionSheet(1)
    app.feedback.scriptModal('confirm')
    await app.click(cardButton(app, '三年级一班', '邀请教师'))
    // An exact list, so a "copied" toast shown before the failure would break the test.
    expect(app.feedback.toastTitles()).toEqual(['复制失败，请重试'])
  })
})

describe('a change whose answer never came', () => {
  const base = '/api/v2/teacher-class-management'
  const LOSSES: [string, Record<string, unknown>][] = [
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway’s 502 page', { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }],
  ]
  // Each row holds a label, the POST path, the button to tap and a function that scripts the
  // dialogs. It is a function because the app is created inside each test.
  const CHANGES: [string, string, string, (app: TestApp) => void][] = [
    ['leaving', `${base}/classes/3102/leave`, '退出班级', (app) => app.feedback.scriptModal('confirm')],
    ['archiving', `${base}/delete-class/3101`, '删除', (app) => app.feedback.scriptModal({ confirm: true, content: '三年级一班' })],
    ['handing over', `${base}/classes/3101/transfer-owner`, '转让', (app) => app.feedback.scriptModal({ confirm: true, content: 'T-Z7WD-4HNA' }, 'confirm')],
    ['inviting by teacher code', `${base}/classes/3101/invite-teacher-by-code`, '邀请教师', (app) => {
      app.feedback.scriptActionSheet(0)
      app.feedback.scriptModal({ confirm: true, content: 'T-Z7WD-4HNA' })
    }],
  ]
  // Pairs the 4 changes with the 2 losses, giving 8 cases.
  const cases = CHANGES.flatMap(([what, path, button, answer]) => LOSSES.map(([loss, lost]) => [what, loss, path, button, answer, lost] as const))

  it.each(cases)('%s after %s: the list shows again under the indicator, then the unknown text', async (_what, _loss, path, button, answer, lost) => {
    const app = await openClassTab()
    app.service.route('POST', path, lost as never)
    // The card must belong to the class in the path: leaving uses 3102, the others 3101. With the
    // wrong card the POST would miss the route.
    const className = path.includes('3102') ? '三年级二班' : '三年级一班'
    // A marker distinct from null, so "the list was never requested" and "it was requested without
    // an indicator" fail on different lines.
    let loadingAtReload: unknown = 'no reload'
    let toastsAtReload: string[] = []
    // Registered after the tab has opened, so the callback captures the screen state at the moment
    // of the reload, not of the first load.
    app.service.route('GET', CLASSES_PATH, () => {
      loadingAtReload = app.feedback.loading
      toastsAtReload = app.feedback.toastTitles()
      return { body: { success: true, data: { classes: DEMO_CLASSES } } }
    })
    answer(app)
    await app.click(cardButton(app, className, button))
    // The lost request is not sent again by the page itself.
    expect(app.service.requestsTo('POST', path)).toHaveLength(1)
    expect(loadingAtReload).not.toBeNull()
    expect(loadingAtReload).not.toBe('no reload')
    // No toast yet while the list is being fetched; the unknown text comes after it.
    expect(toastsAtReload).toEqual([])
    expect(app.feedback.loading).toBeNull()
    expect(app.feedback.toastTitles()).toEqual(['请求结果未确认，请先查看记录，避免重复提交'])
  })

  it('a refusal keeps its own text and reloads nothing', async () => {
    const app = await openClassTab()
    // A 404 with a JSON message is a definite answer, so it must not take the unconfirmed path.
    app.service.route('POST', `${base}/classes/3101/transfer-owner`, { status: 404, body: { success: false, message: '未找到该教师码对应的教师' } })
    app.feedback.scriptModal({ confirm: true, content: 'T-1' }, 'confirm')
    const before = listLoads(app)
    await app.click(cardButton(app, '三年级一班', '转让'))
    expect(app.feedback.toastTitles()).toEqual(['未找到该教师码对应的教师'])
    expect(listLoads(app)).toBe(before)
  })
})
