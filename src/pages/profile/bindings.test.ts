/*
 * Checks the account bindings on the profile page: changes of phone number and e-mail address, and
 * the generated teacher login code. Dialog answers and service routes are scripted first, then a
 * settings row is run, and the test reads back the dialogs, toasts, requests and storage. Two
 * concerns run through the cases: what the page does when it cannot know whether the service
 * applied a change, and that a login code is shown only to the sign-in that asked for it. The
 * nickname joins the first group because it shares the same draft handling.
 */
import { describe, expect, it, vi } from 'vitest'
import { preloadPages } from '@/platform/testing/harness'
import type { RouteHandler } from '@/platform/testing/service'
import { LOGIN_CODE_404_TEXT, LOGIN_CODE_UNCONFIRMED_TEXT } from './bindings'
import { profilePageData } from './record'
import { INFO, PARENT_STORAGE, ROUTE, TEACHER_STORAGE, ok, openSettings, page, refused, runRow } from './profile-test-support'

await preloadPages(ROUTE)

const PHONE = '/api/v2/teachers/update-phone'
const EMAIL = '/api/v2/teachers/update-email'
const GENERATE = '/api/v2/teachers/login-code/generate'

describe('a phone, e-mail or nickname change whose answer never came', () => {
  const UNKNOWN = '请求结果未确认，请先查看记录，避免重复提交'
  // Two ways of losing an answer: the request itself fails, or a gateway replies with an HTML page
  // in place of the service. In both the change may have been stored, so neither may be reported
  // as a plain failure.
  const LOSSES: Array<[string, RouteHandler]> = [
    ['a reset connection', { fail: 'request:fail socket hang up' }],
    ['a gateway page', { status: 502, body: '<html><body>502 Bad Gateway</body></html>', headers: { 'content-type': 'text/html' } }],
  ]
  // The stored part is what a later profile read returns if the change did get through; only the
  // second test uses it.
  const CHANGES = [
    { what: 'the phone number', path: PHONE, home: '账号安全', row: '手机号', typed: '13812345678', stored: { phone: '13812345678' } },
    { what: 'the e-mail address', path: EMAIL, home: '账号安全', row: '邮箱地址', typed: 'wang@example.cn', stored: { email: 'wang@example.cn' } },
    { what: 'the nickname', path: '/api/v2/teachers/update-nickname', home: '个人资料', row: '修改用户名称', typed: '王小明', stored: { nickname: '王小明', name: '王小明' } },
  ]

  // Two losses times three changes give six cases.
  it.each(LOSSES.flatMap(([loss, answer]) => CHANGES.map((c) => ({ loss, answer, ...c }))))(
    '$what after $loss: the profile is read again and the next dialog opens with what was typed',
    async ({ answer, path, home, row, typed }) => {
      const app = await openSettings()
      app.service.route('POST', path, answer)
      app.feedback.scriptModal({ confirm: true, content: typed })
      // Opening the page may already have read the profile, so the count is taken here and the
      // test expects exactly one more.
      const reads = app.service.requestsTo('GET', INFO).length
      await runRow(app, home, row)
      await app.flush()
      expect(app.service.requestsTo('GET', INFO).length).toBe(reads + 1)
      expect(app.feedback.toastTitles().at(-1)).toBe(UNKNOWN)
      // The second dialog is cancelled because only the text it opens with matters. That text
      // comes from the draft: the profile read again did not show the typed value, so it was kept.
      app.feedback.scriptModal('cancel')
      await runRow(app, home, row)
      await app.flush()
      expect(app.feedback.modals.at(-1)!.options.content).toBe(typed)
    },
  )

  it.each(CHANGES)('$what: a profile read again that shows the change keeps no draft', async ({ path, home, row, typed, stored }) => {
    const app = await openSettings()
    app.service.route('POST', path, { fail: 'request:fail socket hang up' })
    // Replaced after the page has opened, so the first load shows the old values and the read
    // after the lost answer shows the new one. The shown value then equals the typed one, and the
    // draft is dropped.
    app.service.route('GET', INFO, ok({ nickname: '王老师', schoolId: 501, schoolName: '演示实验小学', ...stored }))
    app.feedback.scriptModal({ confirm: true, content: typed })
    await runRow(app, home, row)
    await app.flush()
    // Drafts that were never set and an emptied record both pass.
    expect(page(app)._profileDrafts ?? {}).toEqual({})
  })
})

describe('the phone number', () => {
  // Outer blanks are trimmed before the check, and the second digit may be anything from 3 to 9,
  // hence the 147 number.
  it.each(['13812345678', ' 19912345678 ', '14700000000'])('takes %j', async (entered) => {
    const app = await openSettings()
    app.service.route('POST', PHONE, { body: { success: true } })
    app.feedback.scriptModal({ confirm: true, content: entered })
    await runRow(app, '账号安全', '手机号')
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '绑定手机号', editable: true, placeholder: '请输入手机号' })
    expect(app.service.lastRequest('POST', PHONE)!.body).toEqual({ teacherId: '10001', phone: entered.trim() })
    expect(app.storage.get('phoneNumber')).toBe(entered.trim())
    expect(app.feedback.toastTitles()).toEqual(['绑定成功'])
  })

  // Each entry breaks the pattern in its own way: 12345678901 and 11012345678 have the right
  // length but a second digit below 3, others have 10 or 12 digits or a letter. The blank in "138
  // 1234567" stays, because trimming touches only the ends.
  it.each(['1234', '2345678901a', '12345678901', '11012345678', '1381234567', '138123456789', '138 1234567', '1381234567a'])(
    'refuses %j before sending and keeps the dialog open with it',
    async (entered) => {
      const app = await openSettings()
      app.feedback.scriptModal({ confirm: true, content: entered })
      await runRow(app, '账号安全', '手机号')
      expect(app.feedback.toastTitles()).toEqual(['请输入有效的手机号'])
      expect(app.service.requestsTo('POST', PHONE)).toHaveLength(0)
      // Just one answer was scripted, so the dialog that the loop opens after the refusal is still
      // waiting, filled with the entry as typed.
      expect(app.feedback.openModal!.options).toMatchObject({ title: '绑定手机号', editable: true, content: entered })
    },
  )

  it('a corrected number is sent; cancelling the dialog again sends nothing', async () => {
    const app = await openSettings()
    app.service.route('POST', PHONE, { body: { success: true } })
    app.feedback.scriptModal({ confirm: true, content: '1234' }, { confirm: true, content: ' 13812345678' })
    await runRow(app, '账号安全', '手机号')
    await app.flush()
    // The first dialog is empty because no number is stored, the second holds the refused entry.
    expect(app.feedback.modals.map((m) => m.options.content)).toEqual(['', '1234'])
    expect(app.service.lastRequest('POST', PHONE)!.body).toEqual({ teacherId: '10001', phone: '13812345678' })
    expect(app.feedback.toastTitles()).toEqual(['请输入有效的手机号', '绑定成功'])

    app.feedback.scriptModal({ confirm: true, content: '2345678901a' }, 'cancel')
    await runRow(app, '账号安全', '手机号')
    await app.flush()
    // Two dialogs from the first round and two from this one. The cancel leaves the loop, so the
    // request count stays at the one sent before.
    expect(app.feedback.modals).toHaveLength(4)
    expect(app.feedback.openModal).toBeUndefined()
    expect(app.service.requestsTo('POST', PHONE)).toHaveLength(1)
  })

  it('a refused change keeps the number; a parent binds too', async () => {
    const app = await openSettings({ storage: { ...PARENT_STORAGE, phoneNumber: '13800000000' } })
    // A refusal carrying its own message is shown word for word, and the stored number is left
    // alone because it is written only after success.
    app.service.route('POST', PHONE, refused('该手机号已绑定其他账号', 409))
    app.feedback.scriptModal({ confirm: true, content: '13900000000' })
    await runRow(app, '账号安全', '手机号')
    expect(app.feedback.modals[0]!.options.content).toBe('13800000000')
    expect(app.feedback.toastTitles()).toEqual(['该手机号已绑定其他账号'])
    expect(app.storage.get('phoneNumber')).toBe('13800000000')
  })
})

describe('the e-mail address', () => {
  it('binds, then offers the change under its other title', async () => {
    const app = await openSettings()
    app.service.route('POST', EMAIL, { body: { success: true } })
    app.feedback.scriptModal({ confirm: true, content: ' wang@example.com ' })
    await runRow(app, '账号安全', '邮箱地址')
    expect(app.feedback.modals[0]!.options.title).toBe('绑定邮箱')
    // Unlike the phone change, this request carries no teacherId.
    expect(app.service.lastRequest('POST', EMAIL)!.body).toEqual({ email: 'wang@example.com' })
    expect(app.storage.get('teacherEmail')).toBe('wang@example.com')
    app.feedback.scriptModal('cancel')
    await runRow(app, '账号安全', '邮箱地址')
    // The title depends on whether the page knows an address, so the first binding must have
    // updated the page's data as well as storage.
    expect(app.feedback.modals[1]!.options).toMatchObject({ title: '修改邮箱', content: 'wang@example.com' })
  })

  it.each(['a@b', 'a@@b.cn', 'a@b@c.cn', 'a b@c.cn', '@b.cn', 'a@b.'])('refuses %j', async (entered) => {
    const app = await openSettings()
    app.feedback.scriptModal({ confirm: true, content: entered })
    await runRow(app, '账号安全', '邮箱地址')
    expect(app.feedback.toastTitles()).toEqual(['请输入有效的邮箱地址'])
    expect(app.service.requestsTo('POST', EMAIL)).toHaveLength(0)
  })
})

describe('the teacher login code', () => {
  it('shows a generated code once, grouped, and copies its 12 digits; storage never holds it', async () => {
    const app = await openSettings()
    app.service.route('POST', GENERATE, ok({ loginCode: '123456789012' }))
    // The first confirm accepts that the old code will end, the second presses the copy button
    // under the new code.
    app.feedback.scriptModal('confirm', 'confirm')
    await runRow(app, '账号安全', '教师登录口令')
    await app.flush()
    const req = app.service.lastRequest('POST', GENERATE)!
    expect([req.body, req.timeout, req.headers.authorization]).toEqual([{}, 15000, 'Bearer tok'])
    expect(app.feedback.modals[1]!.options).toMatchObject({ title: '新的教师登录口令', confirmText: '复制口令', cancelText: '已记下' })
    // A blank follows each group of four only when another digit comes after it, so 123456789012
    // gets two blanks and none at the end. The clipboard receives the digits without blanks.
    expect(app.feedback.modals[1]!.options.content).toMatch(/^1234 5678 9012\n\n原口令已失效。/)
    expect(app.feedback.clipboardWrites).toEqual(['123456789012'])
    expect(JSON.stringify(app.storage.keys().map((k) => app.storage.get(k)))).not.toContain('123456789012')
    // Only the fields declared by profilePageData are collected, to show that the code was not put
    // into the page's data either.
    const shown = Object.keys(profilePageData()).map((k) => (page(app) as unknown as Record<string, unknown>)[k])
    expect(JSON.stringify(shown)).not.toContain('123456789012')
  })

  it('a failed copy shows the code again to be written down', async () => {
    const app = await openSettings()
    app.service.route('POST', GENERATE, ok({ loginCode: '123456789012' }))
    // Fails one copy only. The notice that follows is the third dialog, after the confirmation and
    // the one with the code.
    vi.spyOn(app.platform.ui, 'setClipboardData').mockRejectedValueOnce({ errMsg: 'setClipboardData:fail' })
    app.feedback.scriptModal('confirm', 'confirm')
    await runRow(app, '账号安全', '教师登录口令')
    await app.flush()
    expect(app.feedback.modals[2]!.options).toMatchObject({ title: '请记下新口令', content: '1234 5678 9012', showCancel: false })
  })

  // A 404 has a fixed text that overrides the service's message. An 11-digit code is turned down
  // even with a success answer, because exactly 12 digits are required. Other refusals show their
  // own message.
  it.each([
    ['a 404 whatever it says', { status: 404, body: { success: false, message: 'Not Found' } }, LOGIN_CODE_404_TEXT],
    ['an 11-digit code', ok({ loginCode: '12345678901' }), '未获取新口令，请保留当前账号登录状态后重试。'],
    ['a refusal', refused('操作过于频繁'), '操作过于频繁'],
  ])('%s gives "暂未生成口令"', async (_name, answer, content) => {
    const app = await openSettings()
    app.service.route('POST', GENERATE, answer)
    app.feedback.scriptModal('confirm')
    await runRow(app, '账号安全', '教师登录口令')
    await app.flush()
    expect(app.feedback.modals[1]!.options).toMatchObject({ title: '暂未生成口令', content, showCancel: false })
    expect(app.feedback.clipboardWrites).toEqual([])
  })

  // The first two end in the catch around the request. The gateway page does arrive as an answer
  // and is recognised afterwards, before the ordinary refusal check, which would otherwise say
  // that no code was generated although the old one may be gone.
  it.each<[string, RouteHandler]>([
    ['no answer', { fail: 'request:fail timeout' }],
    ['a reset connection', { fail: 'request:fail socket hang up' }],
    ['a gateway page', { status: 502, body: '<html><body>502 Bad Gateway</body></html>', headers: { 'content-type': 'text/html' } }],
  ])('with %s says the outcome is unconfirmed and lets a new try start', async (_name, answer) => {
    const app = await openSettings()
    app.service.route('POST', GENERATE, answer)
    app.feedback.scriptModal('confirm')
    await runRow(app, '账号安全', '教师登录口令')
    await app.flush()
    expect(app.feedback.modals[1]!.options).toMatchObject({ title: '生成结果未确认', content: LOGIN_CODE_UNCONFIRMED_TEXT })
    // The flag is released in a finally block; if it stayed set, later taps would return at once.
    expect(page(app)._teacherCodeBusy).toBe(false)
  })

  it('two quick taps open one confirmation; a sign-in changed meanwhile sends nothing', async () => {
    const app = await openSettings()
    const p = page(app)
    // Both calls run without awaiting. The first sets _teacherCodeBusy before its first await, so
    // the second finds it set and returns without a dialog.
    void p.bindTeacherToken()
    void p.bindTeacherToken()
    await app.flush()
    expect(app.feedback.modals).toHaveLength(1)
    // The token is swapped while the dialog is open. After the confirm the page compares it with
    // the one read at the start and leaves before sending.
    app.storage.set('teacherToken', 'another')
    app.feedback.answerModal('confirm')
    await app.flush()
    expect(app.service.requestsTo('POST', GENERATE)).toHaveLength(0)
    expect(p._teacherCodeBusy).toBe(false)
  })

  it('drops an answer that arrives after the sign-in changed', async () => {
    const app = await openSettings()
    // The handler changes the token while answering, so the request is already out when the
    // sign-in changes. The single dialog at the end is the confirmation: neither the code nor a
    // notice follows.
    app.service.route('POST', GENERATE, () => {
      app.storage.set('teacherToken', 'another')
      return ok({ loginCode: '123456789012' })
    })
    app.feedback.scriptModal('confirm')
    await runRow(app, '账号安全', '教师登录口令')
    await app.flush()
    expect(app.feedback.modals).toHaveLength(1)
  })

  it('without a token asks to sign in', async () => {
    // Takes the token out of the teacher's storage and keeps the rest, so the missing token alone
    // decides the outcome. It is checked before the confirmation opens, hence no dialog.
    const { teacherToken: _t, ...rest } = TEACHER_STORAGE
    const app = await openSettings({ storage: rest })
    await runRow(app, '账号安全', '教师登录口令')
    expect(app.feedback.toastTitles()).toEqual(['请先登录教师账号'])
    expect(app.feedback.modals).toHaveLength(0)
  })
})
