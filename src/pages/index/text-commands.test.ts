/*
 * Checks the two typed command forms, first as plain functions that parse text and match names,
 * then on a page run in the test harness with a scripted service, storage, clock and dialogs. Page
 * tests open an app, set page.inputContent and call page.offer(), whose result tells whether the
 * text was taken as homework, points or a broadcast. A homework preview is then confirmed by
 * calling confirmHomeworkCommand, while a points command runs on by itself after offer() returns,
 * so its tests flush the app before reading requests, toasts and dialogs. The signed-in account is
 * the teacherToken in storage, and tests replace it midway to simulate an account change.
 */
import { describe, expect, it, vi } from 'vitest'
import { startTestApp, type StartTestAppOptions, type TestApp } from '@/platform/testing/harness'
import {
  matchPointsStudents,
  parseHomeworkTextCommand,
  parsePointsRewardTextCommand,
  TEXT_COMMAND_TEXTS as T,
} from './text-commands'
import { COMMANDS_ROUTE, TextCommandsFixture } from './text-commands-fixture'

/**
 * The rows mix the id and name spellings the matcher has to read. 张三 is a prefix of 张三丰, which
 * shows whether longer names are tried first, and the blank name must drop out of the candidates.
 * The school_id on the first row differs from the class's, so the award body reveals which of the
 * two was sent.
 */
const ROSTER = [
  { id: 1, student_name: '张三', school_id: 'S-student' },
  { id: 2, studentName: '李四' },
  { student_id: 3, name: '王五' },
  { id: 4, student_name: '张三丰' },
  { id: 5, student_name: '  ' },
]

/**
 * The three classes cover a school id under school_id, none at all, and the camel-case spellings
 * className and schoolId.
 */
const CLASS_A = { id: 11, class_name: '一班', name: '一班', school_id: 'S-1', selected: true }
const CLASS_B = { id: 12, class_name: '二班', name: '二班', selected: true }
const CLASS_C: Record<string, unknown> = { id: 13, className: '三班', schoolId: 'S-3', selected: true }

/**
 * Starts the app on the commands route, signed in with tok-a. The caller's options are spread
 * last, so a storage or route passed in replaces the default here instead of merging with it.
 */
async function open(opts: StartTestAppOptions & { classes?: Array<Record<string, unknown>> } = {}) {
  const { classes = [CLASS_A], ...rest } = opts
  const app = await startTestApp({
    routes: [{ path: COMMANDS_ROUTE, component: TextCommandsFixture }],
    initialUrl: `/${COMMANDS_ROUTE}`,
    storage: { teacherToken: 'tok-a' },
    ...rest,
  })
  const page = app.page()
  // Copies keep a write to a class's own fields on the page from reaching the shared constants and
  // so the next test.
  page.classList = classes.map((c) => ({ ...c }))
  return { app, page }
}

/**
 * Without this route a points command cannot get past its roster load, so tests that reach the
 * confirmation dialog register it before calling offer().
 */
function serveRoster(app: TestApp, roster: unknown[] = ROSTER) {
  app.service.route('GET', '/api/v2/students', { body: { success: true, data: roster } })
}

/**
 * Takes a pattern as well, because the group award carries the class id inside its path.
 */
const posted = (app: TestApp, path: string | RegExp) => app.service.requestsTo('POST', path)

describe('recognising a points command', () => {
  // In 张三加分加2分 the first 加 has no number after it, so the search moves on to the second and 张三加分
  // stays in front. The rows also cover full-width digits, blanks between digits, 两 for 2, and the
  // upper bound of 100.
  it.each([
    ['张三加2分', 2, '张三', '加'],
    ['张三、李四扣一分', -1, '张三、李四', '扣'],
    ['张三同学上课认真加十分', 10, '张三同学上课认真', '加'],
    ['张三、原因：帮助同学加2分', 2, '张三、原因：帮助同学', '加'],
    ['张三加两分', 2, '张三', '加'],
    ['张三加十二分', 12, '张三', '加'],
    ['张三减二十分', -20, '张三', '减'],
    ['张三加九十九分', 99, '张三', '加'],
    ['张三加100分', 100, '张三', '加'],
    ['张三加５分', 5, '张三', '加'],
    ['  张三 加 1 0 分  ', 10, '张三', '加'],
    ['张三加分加2分', 2, '张三加分', '加'],
  ])('%j gives %i points for %j', (input, points, beforeAction, actionText) => {
    // rawText keeps the outer blanks of the input, while beforeAction is cut and trimmed: the row
    // with blanks around 张三 yields exactly 张三.
    expect(parsePointsRewardTextCommand(input)).toEqual({ rawText: input, beforeAction, points, actionText })
  })

  // Each row breaks one rule: 0 and 101 lie outside 1 to 100, 百 is not a known numeral, 了 follows
  // 分, nothing stands before 加, 二二 has no 十, 十十 has two, and in the two-action text the first
  // action does not end the input. The last two are empty once trimmed.
  it.each(['张三加0分', '张三加101分', '张三加一百分', '张三加2分了', '加2分', '张三加二二分', '张三加十十分', '张三加2分李四加3分', '', '   '])(
    '%j is no command',
    (input) => {
      expect(parsePointsRewardTextCommand(input)).toBeNull()
    },
  )
})

describe('matching the names', () => {
  // A reason may follow a name directly, after a colon or other mark, or after 原因 with a colon.
  // Once 原因 and its colon are read, a later 、 belongs to the reason, as in 帮助同学、扶起同学. 张三丰、张三 works
  // because the longer name is tried first.
  it.each([
    ['张三', ['张三'], ''],
    ['张三同学上课认真', ['张三'], '上课认真'],
    ['张三、原因：帮助同学', ['张三'], '帮助同学'],
    ['张三、原因 : 帮助同学、扶起同学', ['张三'], '帮助同学、扶起同学'],
    ['张三、李四和王五：积极发言', ['张三', '李四', '王五'], '积极发言'],
    ['张三丰、张三', ['张三丰', '张三'], ''],
    ['张三，李四 与 王五同学！值日认真', ['张三', '李四', '王五'], '值日认真'],
  ])('%j names %j with reason %j', (before, names, reason) => {
    const m = matchPointsStudents(before, ROSTER)
    expect(m).toMatchObject({ ok: true, reason })
    // The check on ok narrows the union so that students can be read; a failed match has already
    // been caught by the line above.
    if (m.ok) expect(m.students.map((s) => s.name)).toEqual(names)
  })

  // The message depends on what follows the last matched name. A separator followed by neither a
  // name nor 原因 with a colon asks for the colon, a name with no separator asks for one, and a 、
  // later in free text reports an unmatched name. A lone blank is trimmed away before separators
  // are looked for, so 张三 李四 counts as run together.
  it.each([
    ['赵六', T.noStudentMatched],
    ['张三，表现好', T.reasonNeedsColon],
    ['张三李四', T.namesNeedSeparator],
    ['张三 李四', T.namesNeedSeparator],
    ['张三、张三', T.studentRepeated],
    ['张三上课、积极', T.nameUnmatched],
    ['张三、赵六', T.reasonNeedsColon],
  ])('%j fails with %j', (before, message) => {
    expect(matchPointsStudents(before, ROSTER)).toEqual({ ok: false, message })
  })

  // 李四 is matched before the shared name is met, yet the result holds no students: one ambiguous
  // name fails the whole command.
  it('refuses a name two students share', () => {
    const roster = [...ROSTER, { id: 9, name: '张三' }]
    expect(matchPointsStudents('李四、张三', roster)).toEqual({ ok: false, message: `张三${T.duplicateNameSuffix}` })
  })

  it('takes ids as text from id, student_id or studentId', () => {
    const m = matchPointsStudents('李四、王五', ROSTER)
    // 李四 has a numeric id and 王五 a numeric student_id; both come back as strings. The leading m.ok
    // narrows the type and would make the comparison fail on a failed match.
    expect(m.ok && m.students.map((s) => s.id)).toEqual(['2', '3'])
  })
})

describe('recognising a homework command', () => {
  // A blank is enough to separate subject and text, with or without 作业. In the last row the outer
  // blanks go but the line break inside the text stays.
  it.each([
    ['数学作业：完成练习一', '数学', '完成练习一'],
    ['布置 英语作业 背单词', '英语', '背单词'],
    ['布置语文，读课文', '语文', '读课文'],
    ['道德与法治作业、写心得', '道德与法治', '写心得'],
    ['信息技术 打字练习', '信息技术', '打字练习'],
    ['  科学作业:  观察月亮\n记录三天  ', '科学', '观察月亮\n记录三天'],
  ])('%j assigns %s: %j', (input, subject, text) => {
    expect(parseHomeworkTextCommand(input)).toEqual({ subject, text })
  })

  // The first row has no separator after 作业, the second has no text, the third has 课 right after
  // the subject, the fourth has no subject where one must stand, and the last is a subject alone.
  // Such inputs are left for the other readings.
  it.each(['数学作业完成练习一', '数学作业：   ', '音乐课：唱歌', '布置作业：数学', '数学'])('%j is no command', (input) => {
    expect(parseHomeworkTextCommand(input)).toBeNull()
  })
})

describe('the homework preview', () => {
  // The month index 2 is March, so today is 2025-03-01 and the default due date one day later is
  // 2025-03-02. The date is built in local time, as the preview's dates are.
  const NOW = new Date(2025, 2, 1, 10, 0)

  it('is made for every selected class with today and tomorrow, and is not replaced by a second command', async () => {
    // The fixed clock is needed because the preview takes its dates from the current day.
    const { page } = await open({ classes: [CLASS_A, CLASS_B, CLASS_C], fakeTimers: true, now: NOW })
    page.inputContent = '数学作业：完成练习一'
    expect(page.offer()).toBe('homework')
    // 二班 has no school id, and its target carries no such key. 三班 shows that the camel-case fields
    // are read too.
    expect(page.homeworkDraft).toEqual({
      subject: '数学',
      title: '完成练习一',
      description: '完成练习一',
      sourceText: '数学作业：完成练习一',
      targets: [
        { id: 11, schoolId: 'S-1', name: '一班' },
        { id: 12, name: '二班' },
        { id: 13, schoolId: 'S-3', name: '三班' },
      ],
      classNames: '一班、二班、三班',
      assignDate: '2025-03-01',
      dueDate: '2025-03-02',
    })
    // The second command is still reported as homework, so it does not go out as a broadcast,
    // although the waiting preview keeps its subject 数学.
    page.inputContent = '英语作业：背单词'
    expect(page.offer()).toBe('homework')
    expect(page.homeworkDraft.subject).toBe('数学')
  })

  // All three cases lead to the same text, since homework is posted at once and carries neither
  // files nor a repetition.
  it.each([
    ['a file is selected', { selectedFiles: [{ file: { name: 'a.pdf' } }] }, T.homeworkRefused],
    ['the schedule switch is on', { isScheduled: true }, T.homeworkRefused],
    ['the repeat switch is on', { enableRepeat: true }, T.homeworkRefused],
  ])('is refused when %s', async (_, fields, message) => {
    const { app, page } = await open()
    // The options go onto the page together with the input, before offer() reads them.
    Object.assign(page, fields, { inputContent: '数学作业：完成练习一' })
    expect(page.offer()).toBe('homework')
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual([message])
    // A refusal still counts as handled, but it must leave no preview that could be confirmed
    // later.
    expect(page.homeworkDraft).toBeNull()
  })

  it('refuses a homework text over 200 characters', async () => {
    const { app, page } = await open()
    // 201 characters is the smallest length over the limit; the subject and 作业 are not counted,
    // because the limit applies to the text after the separator.
    page.inputContent = `数学作业：${'练'.repeat(201)}`
    expect(page.offer()).toBe('homework')
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual([T.homeworkTooLong])
    expect(page.homeworkDraft).toBeNull()
  })

  it('takes a picked due date, but none before the assign date and none while busy', async () => {
    const { page } = await open({ fakeTimers: true, now: NOW })
    page.inputContent = '数学作业：完成练习一'
    page.offer()
    page.changeHomeworkDueDate({ detail: { value: '2025-03-05' } })
    expect(page.homeworkDraft.dueDate).toBe('2025-03-05')
    // 2025-02-28 sorts before the assign date 2025-03-01, so the date picked earlier stays.
    page.changeHomeworkDueDate({ detail: { value: '2025-02-28' } })
    expect(page.homeworkDraft.dueDate).toBe('2025-03-05')
    // Busy is set by hand here, standing for a save in progress.
    page.commandBusy = true
    page.changeHomeworkDueDate({ detail: { value: '2025-03-09' } })
    expect(page.homeworkDraft.dueDate).toBe('2025-03-05')
  })
})

describe('confirming the homework', () => {
  // Opens a page with a waiting preview made under tok-a. The account is captured when offer()
  // builds the preview, so a token changed afterwards counts as another account at confirmation.
  async function withDraft(classes: Array<Record<string, unknown>> = [CLASS_A, CLASS_B]) {
    const opened = await open({ classes, fakeTimers: true, now: new Date(2025, 2, 1, 10, 0) })
    opened.page.inputContent = '数学作业：完成练习一'
    opened.page.offer()
    return opened
  }

  it('saves one homework per class, one after another, then clears the preview and the input', async () => {
    const { app, page } = await withDraft()
    // inFlight counts the posts being answered at one moment and most keeps its peak. The await
    // inside the handler leaves room for a second post to overlap, so a peak of 1 shows that the
    // classes are posted in sequence.
    let inFlight = 0
    let most = 0
    app.service.route('POST', '/api/v2/homework-assignments', async () => {
      most = Math.max(most, ++inFlight)
      await Promise.resolve()
      inFlight--
      return { body: { success: true, data: { id: 1 } } }
    })
    await page.confirmHomeworkCommand()
    const sent = posted(app, '/api/v2/homework-assignments')
    expect(most).toBe(1)
    // The second body is checked for the absence of schoolId, as 二班 has none; a key sent with null
    // or an empty string would be a different request.
    expect(sent.map((r) => r.body)).toEqual([
      {
        classId: 11, schoolId: 'S-1', subject: '数学', title: '完成练习一', description: '完成练习一',
        assignDate: '2025-03-01', dueDate: '2025-03-02',
        status: 'active', enableOnlineFeedback: false, enablePoints: false, pointsValue: 0, attachments: [],
      },
      expect.not.objectContaining({ schoolId: expect.anything() }),
    ])
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(sent[0]!.body as object)).toEqual([
      'classId', 'schoolId', 'subject', 'title', 'description', 'assignDate', 'dueDate',
      'status', 'enableOnlineFeedback', 'enablePoints', 'pointsValue', 'attachments',
    ])
    expect(sent[0]!.headers.authorization).toBe('Bearer tok-a')
    // The command code passes no timeout of its own, so this value comes from the request layer
    // beneath it.
    expect(sent[0]!.timeout).toBe(80000)
    await app.flush()
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: T.homeworkSaved, icon: 'success' })
    expect(page.homeworkDraft).toBeNull()
    expect(page.inputContent).toBe('')
    expect(page.commandBusy).toBe(false)
  })

  it('keeps a changed input when it saves', async () => {
    const { app, page } = await withDraft()
    app.service.route('POST', '/api/v2/homework-assignments', { body: { success: true, data: {} } })
    // Text typed after the preview was made is a new message and must survive the save; the input
    // is emptied only while it still equals the draft's source text.
    page.inputContent = '明天带尺子'
    await page.confirmHomeworkCommand()
    expect(page.inputContent).toBe('明天带尺子')
    expect(page.homeworkDraft).toBeNull()
  })

  it('names the classes already saved when one fails, and posts none after it', async () => {
    const { app, page } = await withDraft([CLASS_A, CLASS_B, CLASS_C])
    // 二班 is answered with a conflict, so the save stops in the middle of three classes: one
    // stored, one refused, one not yet sent.
    app.service.route('POST', '/api/v2/homework-assignments', (req) =>
      (req.body as any).classId === 12 ? { status: 409, body: { success: false, message: '该班级今日已布置' } } : { body: { success: true, data: {} } },
    )
    await page.confirmHomeworkCommand()
    expect(posted(app, '/api/v2/homework-assignments').map((r) => (r.body as any).classId)).toEqual([11, 12])
    // The text is built from three parts: the saved classes with their prefix, the service's own
    // message, and the request to check the records.
    expect(page.homeworkCommandError).toBe('已保存：一班。该班级今日已布置。请先到作业记录核对，避免重复布置。')
    expect(page.homeworkDraft).not.toBeNull()
    // The input stays, so nothing the teacher typed is lost with the failure.
    expect(page.inputContent).toBe('数学作业：完成练习一')
    expect(page.commandBusy).toBe(false)

    // Confirm stays shut until the preview is closed.
    await page.confirmHomeworkCommand()
    // The count is still 2, from 一班 and 二班. A second run would have posted 一班 again although it
    // was already saved.
    expect(posted(app, '/api/v2/homework-assignments')).toHaveLength(2)
  })

  it('falls back to the fixed texts when the first class fails without a message', async () => {
    const { app, page } = await withDraft()
    // The failure hits the first class, so no saved prefix appears. The network sentence comes
    // with the error, and the closing part is appended by the confirm step.
    app.service.route('POST', '/api/v2/homework-assignments', { fail: 'request:fail timeout' })
    await page.confirmHomeworkCommand()
    expect(page.homeworkCommandError).toBe('网络异常，请先核对记录再重试。请先到作业记录核对，避免重复布置。')
  })

  it('closes after an error by opening the homework records; without an error it only closes', async () => {
    const { app, page } = await withDraft()
    const nav = vi.spyOn(app.platform.nav, 'navigateTo')
    // No error is showing at this point, so closing must not navigate.
    page.cancelHomeworkCommand()
    expect(page.homeworkDraft).toBeNull()
    expect(nav).not.toHaveBeenCalled()

    // Cancelling leaves the input in place, so the same text can make a new preview.
    page.offer()
    app.service.route('POST', '/api/v2/homework-assignments', { status: 500, body: { success: false, message: '服务异常' } })
    await page.confirmHomeworkCommand()
    // While busy, cancel does nothing: the preview must stay until the posts have been answered.
    page.commandBusy = true
    page.cancelHomeworkCommand()
    expect(page.homeworkDraft).not.toBeNull()
    page.commandBusy = false
    page.cancelHomeworkCommand()
    await app.flush()
    expect(page.homeworkDraft).toBeNull()
    // Clearing the error matters for the next preview, because confirm refuses to run while an
    // error is set.
    expect(page.homeworkCommandError).toBe('')
    expect(nav).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/contacts/homework/homework' }))
  })

  it('drops a preview made under another account, sending nothing', async () => {
    const { app, page } = await withDraft()
    // The token changes before confirmation, so the comparison at the start of confirm fails and
    // no post is made.
    app.storage.set('teacherToken', 'tok-b')
    await page.confirmHomeworkCommand()
    await app.flush()
    expect(posted(app, '/api/v2/homework-assignments')).toEqual([])
    expect(page.homeworkDraft).toBeNull()
    expect(app.feedback.toastTitles()).toEqual([T.identityChangedResend])
  })

  it('drops the result quietly when the account changes while it saves', async () => {
    const { app, page } = await withDraft([CLASS_A, CLASS_B])
    // The account changes while the first class is being answered. The loop over the classes makes
    // no identity check of its own, so the single post shows that requestForIdentity sends nothing
    // for an identity that is no longer current.
    app.service.route('POST', '/api/v2/homework-assignments', () => {
      app.storage.set('teacherToken', 'tok-b')
      return { body: { success: true, data: {} } }
    })
    await page.confirmHomeworkCommand()
    await app.flush()
    expect(posted(app, '/api/v2/homework-assignments')).toHaveLength(1)
    expect(page.homeworkDraft).toBeNull()
    expect(page.homeworkCommandError).toBe('')
    // Neither success nor failure is told: the result belongs to the earlier account, and the one
    // now signed in did not ask for it.
    expect(app.feedback.toastTitles()).toEqual([])
    expect(page.inputContent).toBe('数学作业：完成练习一')
    expect(page.commandBusy).toBe(false)
  })
})

describe('the points command', () => {
  it('asks, then records one student with the command key and empties the input', async () => {
    const { app, page } = await open()
    serveRoster(app)
    app.service.route('POST', '/api/v2/student-points', { body: { success: true, data: { id: 77 } } })
    page.inputContent = '张三同学上课认真加十分'
    // offer() answers at once, before the roster is loaded; the rest of the command goes on in the
    // background.
    expect(page.offer()).toBe('points')
    await app.flush()
    // Busy stays set while the confirmation dialog is open, which keeps a second command from
    // starting beneath it.
    expect(page.commandBusy).toBe(true)

    const load = app.service.lastRequest('GET', '/api/v2/students')!
    // The class id 11 and the limit 500 arrive as text, as query values do.
    expect(load.query).toEqual({ classId: '11', limit: '500' })
    expect(load.headers.authorization).toBe('Bearer tok-a')
    // The dialog shows what will be recorded: the matched name without 同学, the signed points, and
    // the reason left over from the input.
    expect(app.feedback.openModal?.options).toMatchObject({ title: '确认学生积分', content: '张三，每人+10分。上课认真' })
    app.feedback.answerModal('confirm')
    await app.flush()

    const [award] = posted(app, '/api/v2/student-points')
    // schoolId is the class's S-1 although the student's row holds S-student. The id from the
    // roster is sent as text, while classId stays the number it is on the class.
    expect(award!.body).toEqual({
      requestKey: expect.any(String),
      studentId: '1', studentName: '张三', classId: 11, schoolId: 'S-1', points: 10, reason: '上课认真',
      category: '广播口令', pointType: 'add', showDesktopReward: true, showRewardRanking: true,
      rankingLimit: 10, rewardDurationSeconds: 18,
    })
    // expect.any(String) would accept an empty key, hence the separate check.
    expect((award!.body as any).requestKey).not.toBe('')
    expect(award!.timeout).toBe(80000)
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '1名学生积分已记录', icon: 'success' })
    expect(page.inputContent).toBe('')
    expect(page.commandBusy).toBe(false)
  })

  it('records several students in one group request, ids as text, the class id encoded', async () => {
    // The slash in the id would split the path into another segment if it were not encoded.
    const { app, page } = await open({ classes: [{ id: 'c/1', class_name: '一班', selected: true }] })
    serveRoster(app)
    app.service.route('POST', /^\/api\/v2\/student-groups\/class\/[^/]+\/points$/, { body: { success: true, data: { count: 2 } } })
    // The answer is queued in advance, so a single flush carries the command from roster to award.
    app.feedback.scriptModal('confirm')
    page.inputContent = '张三、李四扣一分'
    page.offer()
    await app.flush()
    // The input gives no reason, and for negative points the default is 积分调整.
    expect(app.feedback.modals[0]!.options.content).toBe('张三、李四，每人-1分。积分调整')
    const [group] = posted(app, /student-groups/)
    expect(group!.path).toBe('/api/v2/student-groups/class/c%2F1/points')
    expect(group!.body).toEqual({ requestKey: expect.any(String), studentIds: ['1', '2'], points: -1, reason: '积分调整', category: '广播口令' })
    expect(Object.keys(group!.body as object)).toEqual(['requestKey', 'studentIds', 'points', 'reason', 'category'])
    // Two students must lead to one group request and no single awards beside it, or the points
    // would be recorded twice.
    expect(posted(app, '/api/v2/student-points')).toEqual([])
    expect(app.feedback.toastTitles().at(-1)).toBe('2名学生积分已记录')
  })

  it('resends the same key after an unconfirmed award, and makes a new one after a success', async () => {
    const { app, page } = await open()
    serveRoster(app)
    // The route reads this variable at the time of the request, so the test can switch from
    // failure to success without registering a new route.
    let answer: any = { status: 502, body: { success: false, message: '服务繁忙，请稍后' } }
    app.service.route('POST', '/api/v2/student-points', () => answer)
    // Only the question about the points is confirmed automatically; the failure dialog stays open
    // so that the test can inspect and close it.
    app.feedback.handleModals((o) => (o.title === '确认学生积分' ? 'confirm' : undefined))
    page.inputContent = '张三加2分'

    page.offer()
    await app.flush()
    expect(app.feedback.openModal?.options).toMatchObject({ title: '积分未确认', content: '服务繁忙，请稍后', showCancel: false })
    app.feedback.answerModal('confirm')
    expect(page.inputContent).toBe('张三加2分')

    // The input was kept after the failure, so this offer submits the same text for the same class
    // and account.
    page.offer()
    await app.flush()
    app.feedback.answerModal('confirm')
    answer = { body: { success: true, data: { id: 1 } } }
    page.offer()
    await app.flush()
    // The success emptied the input, so the text has to be typed again; it is now a new award,
    // although it reads the same.
    page.inputContent = '张三加2分'
    page.offer()
    await app.flush()

    const keys = posted(app, '/api/v2/student-points').map((r) => (r.body as any).requestKey)
    expect(keys).toHaveLength(4)
    // The first three requests are two failures and the retry that succeeds, and share one key.
    // The fourth follows the success and must differ, or a second intended award could be taken
    // for a repeat.
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).toBe(keys[0])
    expect(keys[3]).not.toBe(keys[0])
  })

  // In both cases the service may have recorded the points before the answer was lost, so the text
  // asks the teacher to check the records instead of claiming a failure.
  it.each<[string, Record<string, unknown>, string]>([
    ['a reset connection', { fail: 'request:fail connection reset' }, '网络异常，请先核对记录再重试'],
    ['a gateway\'s HTML 502', { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }, '网络异常，请先核对记录再重试'],
  ])('a group award lost to %s is not named failed, keeps the text and repeats its key', async (_, lost, content) => {
    const { app, page } = await open()
    serveRoster(app)
    app.service.route('POST', /^\/api\/v2\/student-groups\/class\/[^/]+\/points$/, lost)
    app.feedback.handleModals((o) => (o.title === '确认学生积分' ? 'confirm' : undefined))
    page.inputContent = '张三、李四加2分'
    page.offer()
    await app.flush()
    expect(app.feedback.openModal?.options).toMatchObject({ title: '积分未确认', content, showCancel: false })
    app.feedback.answerModal('confirm')
    expect(page.inputContent).toBe('张三、李四加2分')
    page.offer()
    await app.flush()
    const keys = posted(app, /student-groups/).map((r) => (r.body as any).requestKey)
    expect(keys).toHaveLength(2)
    // The unchanged key lets the repeat be recognised as the same award.
    expect(keys[1]).toBe(keys[0])
  })

  it('makes a new key when the class or the text differs', async () => {
    const { app, page } = await open()
    serveRoster(app)
    app.service.route('POST', '/api/v2/student-points', { status: 500, body: { success: false } })
    // This handler also confirms the failure dialogs, so that none stays open between the three
    // submissions.
    app.feedback.handleModals(() => 'confirm')
    page.inputContent = '张三加2分'
    page.offer()
    await app.flush()
    page.inputContent = '张三加3分'
    page.offer()
    await app.flush()
    // The text is still 张三加3分 here, so the third key differs from the second through the class
    // alone.
    page.classList = [{ ...CLASS_B }]
    page.offer()
    await app.flush()
    const keys = posted(app, '/api/v2/student-points').map((r) => (r.body as any).requestKey)
    // A set of size 3 means that no two of the three requests shared a key.
    expect(new Set(keys).size).toBe(3)
    expect(app.feedback.modals.filter((m) => m.options.title === '积分未确认').map((m) => m.options.content)).toEqual([
      '请求失败，请稍后重试', '请求失败，请稍后重试', '请求失败，请稍后重试',
    ])
  })

  it('sends nothing when the teacher cancels', async () => {
    const { app, page } = await open()
    serveRoster(app)
    app.feedback.scriptModal('cancel')
    page.inputContent = '张三加2分'
    page.offer()
    await app.flush()
    // The pattern covers both the single and the group path.
    expect(posted(app, /points/)).toEqual([])
    expect(page.commandBusy).toBe(false)
    expect(page.inputContent).toBe('张三加2分')
  })

  // The empty request list shows that these refusals come before the roster is loaded.
  it.each([
    ['two classes are selected', { classes: [CLASS_A, CLASS_B] }, {}, T.pointsOneClass],
    ['the schedule switch is on', {}, { isScheduled: true }, T.pointsRefusedOptions],
    ['the repeat switch is on', {}, { enableRepeat: true }, T.pointsRefusedOptions],
  ])('is refused when %s', async (_, openOpts, fields, message) => {
    const { app, page } = await open(openOpts)
    Object.assign(page, fields, { inputContent: '张三加2分' })
    expect(page.offer()).toBe('points')
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual([message])
    expect(app.service.requests).toEqual([])
  })

  // Near misses must reach the classroom as ordinary text, without a toast or a request from the
  // command code.
  it.each(['张三加2分了', '张三加101分', '张三加一百分', '加2分', '数学作业完成练习一'])('lets %j go out as a broadcast', async (input) => {
    const { app, page } = await open()
    page.inputContent = input
    expect(page.offer()).toBe('broadcast')
    await app.flush()
    expect(app.service.requests).toEqual([])
    expect(app.feedback.toasts).toEqual([])
  })

  it('is the description of selected files, not a command', async () => {
    const { app, page } = await open()
    // The same text without a file would be a points command.
    page.selectedFiles = [{ file: { name: 'a.png' } }]
    page.inputContent = '张三加2分'
    expect(page.offer()).toBe('broadcast')
    expect(app.service.requests).toEqual([])
  })

  // The first three cases fail while matching names and the last three while loading. A message
  // sent by the service is shown as it is; without one the fixed loading text is used.
  it.each<[string, (app: TestApp) => void, string, string]>([
    ['a name matches no student', (app) => serveRoster(app), '赵六加2分', T.noStudentMatched],
    ['two students share the name', (app) => serveRoster(app, [...ROSTER, { id: 8, name: '张三' }]), '张三加2分', `张三${T.duplicateNameSuffix}`],
    ['the names run together', (app) => serveRoster(app), '张三李四加2分', T.namesNeedSeparator],
    ['the roster refuses', (app) => app.service.route('GET', '/api/v2/students', { status: 403, body: { success: false, message: '无权查看该班级' } }), '张三加2分', '无权查看该班级'],
    ['the roster answers without success', (app) => app.service.route('GET', '/api/v2/students', { body: { success: false } }), '张三加2分', T.studentsLoadFailed],
    ['the roster does not answer', (app) => app.service.route('GET', '/api/v2/students', { fail: 'request:fail timeout' }), '张三加2分', T.studentsLoadFailed],
  ])('shows the failure when %s, sending no award', async (_, setup, input, message) => {
    const { app, page } = await open()
    setup(app)
    page.inputContent = input
    page.offer()
    await app.flush()
    const modal = app.feedback.openModal!
    expect(modal.options.title).toBe('积分未确认')
    expect(modal.options).toMatchObject({ content: message, showCancel: false })
    expect(posted(app, /points/)).toEqual([])
    // Busy is already released while the failure dialog is still open, since the command does not
    // wait for that dialog to be closed.
    expect(page.commandBusy).toBe(false)
  })

  it('shows nothing when the account changes while the roster loads', async () => {
    const { app, page } = await open()
    // The token changes inside the handler, so the roster arrives for an account that is no longer
    // signed in, and the confirmation is not even asked.
    app.service.route('GET', '/api/v2/students', () => {
      app.storage.set('teacherToken', 'tok-b')
      return { body: { success: true, data: ROSTER } }
    })
    page.inputContent = '张三加2分'
    page.offer()
    await app.flush()
    expect(app.feedback.modals).toEqual([])
    expect(posted(app, /points/)).toEqual([])
    expect(page.commandBusy).toBe(false)
  })

  it('drops the award answer of a changed account: no toast, no dialog, the input kept', async () => {
    const { app, page } = await open()
    serveRoster(app)
    app.feedback.scriptModal('confirm')
    app.service.route('POST', '/api/v2/student-points', () => {
      app.storage.set('teacherToken', 'tok-b')
      return { body: { success: true, data: { id: 1 } } }
    })
    page.inputContent = '张三加2分'
    page.offer()
    await app.flush()
    expect(posted(app, '/api/v2/student-points')).toHaveLength(1)
    expect(app.feedback.toasts).toEqual([])
    // The one dialog is the confirmation answered at the start; a second would be a failure
    // dialog.
    expect(app.feedback.modals).toHaveLength(1)
    expect(page.inputContent).toBe('张三加2分')
    expect(page.commandBusy).toBe(false)
  })

  it('ignores the send button while a command runs', async () => {
    const { app, page } = await open()
    serveRoster(app)
    page.inputContent = '张三加2分'
    page.offer()
    await app.flush()
    // The first command is still waiting at its confirmation dialog. Calling the submit method
    // directly goes past offer(), so this checks the busy test inside the method itself.
    await page.submitPointsRewardTextCommand(parsePointsRewardTextCommand('张三加2分'), CLASS_A)
    expect(app.service.requestsTo('GET', '/api/v2/students')).toHaveLength(1)
  })
})

describe('a command whose answer never came', () => {
  // Three ways in which a request may have been carried out although no usable answer came back: a
  // broken connection, an HTML page from a gateway, and an empty gateway answer.
  const lost: Array<[string, Record<string, unknown>]> = [
    ['a reset connection', { fail: 'request:fail socket hang up' }],
    ['a gateway page', { status: 502, body: '<html><body>502 Bad Gateway</body></html>', headers: { 'content-type': 'text/html' } }],
    ['a gateway page with no body', { status: 504, body: '' }],
  ]

  it.each(lost)('homework after %s: named unknown, the preview kept and shut until closed onto the records', async (_n, answer) => {
    const { app, page } = await open({ classes: [CLASS_A, CLASS_B], fakeTimers: true, now: new Date(2025, 2, 1, 10, 0) })
    page.inputContent = '数学作业：完成练习一'
    page.offer()
    // 一班 is saved and 二班 gets no usable answer, so the message has to name what is certain and
    // leave the rest open.
    app.service.route('POST', '/api/v2/homework-assignments', (req) =>
      (req.body as any).classId === 12 ? (answer as any) : { body: { success: true, data: {} } },
    )
    await page.confirmHomeworkCommand()
    expect(page.homeworkCommandError).toBe('已保存：一班。网络异常，请先核对记录再重试。请先到作业记录核对，避免重复布置。')
    expect(page.inputContent).toBe('数学作业：完成练习一')
    await page.confirmHomeworkCommand()
    // The second confirm sent nothing. Homework bodies carry no request key, so a repeat could
    // assign the same homework twice.
    expect(posted(app, '/api/v2/homework-assignments')).toHaveLength(2)
  })

  it.each(lost)('points after %s: named unknown, and the repeat carries the same key', async (_n, answer) => {
    const { app, page } = await open()
    serveRoster(app)
    app.service.route('POST', '/api/v2/student-points', answer as any)
    app.feedback.handleModals((o) => (o.title === '确认学生积分' ? 'confirm' : undefined))
    page.inputContent = '张三加2分'
    page.offer()
    await app.flush()
    expect(app.feedback.openModal?.options).toMatchObject({ title: '积分未确认', content: '网络异常，请先核对记录再重试' })
    app.feedback.answerModal('confirm')
    expect(page.inputContent).toBe('张三加2分')
    // The teacher submits the kept text again, which is the case the stable key exists for.
    page.offer()
    await app.flush()
    const keys = posted(app, '/api/v2/student-points').map((r) => (r.body as any).requestKey)
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
  })

  it('a refusal in the service envelope keeps its own text', async () => {
    const { app, page } = await open()
    serveRoster(app)
    // The status is a server error as with the gateway pages, but the body is the service's own
    // answer, so its message is shown in place of the network text.
    app.service.route('POST', '/api/v2/student-points', { status: 503, body: { success: false, message: '积分服务维护中' } })
    app.feedback.handleModals((o) => (o.title === '确认学生积分' ? 'confirm' : undefined))
    page.inputContent = '张三加2分'
    page.offer()
    await app.flush()
    expect(app.feedback.openModal?.options).toMatchObject({ content: '积分服务维护中' })
  })
})
