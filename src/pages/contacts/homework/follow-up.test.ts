/*
 * Drives the homework page through a test harness with scripted service answers, then checks the
 * requests it sent, the text it shows, the toasts and some page fields. The page tests each open a
 * page of their own, so routes and selections are built up anew inside the test. An answer has to
 * be routed before the tap that asks for it, and routing the same pattern again changes what the
 * next request gets. Where order matters, an answer is held back and released only after the page
 * has moved on. One table checks the attachment rule directly, without a page.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, type TestApp } from '@/platform/testing/harness'
import type { ServiceAnswer } from '@/platform/testing/service'
import { hasFeedbackAttachments } from './homework-values'
import { STATS, STUDENT_HW, classEntry, ok, openHomework, pickDate, studentEntry } from './test-support'

// Awaited at module level, so the suites below are registered only once it has settled.
await preloadPages('pages/contacts/homework/homework')

const PROGRESS = /\/homework-assignments\/class\/[^/]+\/progress$/
/**
 * The id must be one path segment: an id with a raw slash in it would span two and not match, so
 * ids have to arrive encoded.
 */
const SUBMISSIONS = /\/homework-assignments\/[^/]+\/submissions$/
/** An answer the test lets through once the page has moved on, so "late" holds on any machine. */
function held(answer: ServiceAnswer) {
  // The empty function only satisfies the type until the promise is built. A Promise runs its
  // callback at once, so `release` is already the real resolver when the object below is returned.
  let release: () => void = () => {}
  const gate = new Promise<void>((r) => (release = r))
  // Every call of the handler waits on the same gate; once released, later calls answer without
  // waiting.
  return { handler: () => gate.then(() => answer), release }
}

/**
 * The class is chosen before the tab on purpose: `classChosen` loads the assignments only while
 * the records tab is open, so here the tab tap is what sends the one request.
 */
async function recordsOf(app: TestApp, className = '三年级一班'): Promise<void> {
  await app.click(classEntry(app, className))
  await app.click('布置记录')
}

/**
 * The five rows cover each form of the online flag: 1, "1" and true against 0 and false. Only the
 * first has counts and dates, so the others show the defaults, and the fourth id holds characters
 * that must be encoded in a path.
 */
const ITEMS = [
  { id: 71, subject: '数学', title: '口算', description: '第3页', enable_online_feedback: 1, assign_date: '2026-03-01', due_date: '2026-03-05', submitted_count: 3, missing_count: 7, total_students: 10 },
  { id: 72, subject: '语文', title: '背诵', description: '', enable_online_feedback: '1' },
  { id: 73, subject: '英语', title: '单词', enable_online_feedback: true },
  { id: 'a/b?c', subject: '物理', title: '实验', enable_online_feedback: 0 },
  { id: 75, subject: '化学', title: '预习', enable_online_feedback: false },
]

describe('the records tab', () => {
  it('lists the class homework with badges, counts and dates; "刷新" reloads', async () => {
    const app = await openHomework()
    app.service.route('GET', PROGRESS, ok(ITEMS))
    await recordsOf(app)
    expect(app.service.lastRequest('GET', PROGRESS)!.path).toBe('/api/v2/homework-assignments/class/3101/progress')
    expect(app.text()).toContain('📚 已布置作业 (5 条)')
    // Badges follow the flags in row order: 1, "1" and true can be handed in online, 0 and false
    // are notices only.
    expect(app.findAll('.progress-item .badge').map((b) => b.textContent!.trim())).toEqual(['可在线提交', '可在线提交', '可在线提交', '仅通知', '仅通知'])
    // One description for five rows: an empty or absent one renders no element at all.
    expect(app.findAll('.progress-item .record__desc').map((d) => d.textContent)).toEqual(['第3页'])
    // Absent counts read as 0, while absent dates read as "-".
    expect(app.findAll('.record__counts').map((c) => c.textContent)).toEqual(['已交 3 未交 7 共 10 人', ...Array(4).fill('已交 0 未交 0 共 0 人')])
    expect(app.findAll('.progress-item .record__meta').map((c) => c.textContent)).toEqual(['布置 2026-03-01 截止 2026-03-05', ...Array(4).fill('布置 - 截止 -')])
    await app.click('刷新')
    // One request came from opening the tab and one from "刷新".
    expect(app.service.requestsTo('GET', PROGRESS)).toHaveLength(2)
  })

  it('an empty class says so; a refused or failed reload keeps the list with the toasts', async () => {
    const app = await openHomework()
    await recordsOf(app)
    expect(app.text()).toContain('本班暂未布置作业')
    app.service.route('GET', PROGRESS, ok(ITEMS.slice(0, 1)))
    await app.click('刷新')
    // From here each refresh gets a different failure: a refusal with its own message, a refusal
    // without one, and a transport failure. The last two share the page's fallback text.
    app.service.route('GET', PROGRESS, { body: { success: false, message: '无权查看' } })
    await app.click('刷新')
    app.service.route('GET', PROGRESS, { body: { success: false } })
    await app.click('刷新')
    app.service.route('GET', PROGRESS, { fail: 'request:fail timeout' })
    await app.click('刷新')
    // The exact list also shows that the successful refresh before the failures raised no toast.
    expect(app.feedback.toastTitles()).toEqual(['无权查看', '加载作业记录失败', '加载作业记录失败'])
    expect(app.findAll('.progress-item .record__title').map((t) => t.textContent)).toEqual(['口算'])
  })

  it('shows the loading line, and drops the answer of a class no longer chosen', async () => {
    const app = await openHomework()
    const first = held(ok(ITEMS.slice(0, 1)))
    // Only the answer for class 3101 is held; the other class gets an empty list at once.
    app.service.route('GET', PROGRESS, (req) => (req.path.includes('3101') ? first.handler() : ok([])))
    await recordsOf(app)
    expect(app.text()).toContain('正在加载作业记录…')
    // Choosing another class advances `_progressTicket` in `classChosen`. The first answer is
    // released only after that, so it arrives for a selection that is gone.
    await app.click(classEntry(app, '三年级二班'))
    first.release()
    await app.flush()
    // Had the late answer been accepted, the row "口算" would stand here under the second class.
    expect(app.page().classAssignments).toEqual([])
    expect(app.text()).toContain('本班暂未布置作业')
  })

  it('the hand-in sheet: title, counts, hand-ins with their attachment mark, the missing names; × closes it', async () => {
    const app = await openHomework()
    app.service.route('GET', PROGRESS, ok(ITEMS))
    // The two hand-ins differ on purpose: one has a text and the image value "[]", the other has
    // an audio list and no text.
    app.service.route('GET', SUBMISSIONS, ok({
      assignment: { title: '口算' },
      counts: { submitted: 2, missing: 1, total: 3 },
      submittedStudents: [
        { student_name: '张三', created_at: '2026-03-02T10:05:00', feedback_content: '已完成', feedback_images: '[]' },
        { student_name: '李四', created_at: '2026-03-02T11:00:00', feedback_audios: [{ url: '/a.mp3' }] },
      ],
      missingStudents: [{ student_name: '王五' }],
    }))
    await recordsOf(app)
    await app.click(app.findAll('.progress-item')[0]!)
    const sheet = app.findAll('.submission-sheet')[0]!
    expect(sheet.querySelector('.sheet-dialog__title')!.textContent).toBe('提交明细')
    expect(sheet.querySelector('.sheet__title')!.textContent).toBe('口算')
    expect(sheet.querySelector('.record__counts')!.textContent).toBe('已交 2 未交 1 共 3 人')
    // The spans and paragraphs are read in document order. "[]" is a non-empty text and so earns
    // the attachment mark; 李四 wrote nothing, so his row has three entries instead of four. Times
    // lose their "T" and their seconds.
    expect([...sheet.querySelectorAll('.handin')].map((h) => [...h.querySelectorAll('span, p')].map((e) => e.textContent))).toEqual([
      ['张三', '2026-03-02 10:05', '已完成', '已添加附件'],
      ['李四', '2026-03-02 11:00', '已添加附件'],
    ])
    expect([...sheet.querySelectorAll('.missing-name')].map((m) => m.textContent)).toEqual(['王五'])
    await app.click(sheet.querySelector<HTMLElement>('.sheet-dialog__close')!)
    // Closing must reset both the flag and the detail, so nothing of this sheet is left for the
    // next one.
    expect(app.page().showSubmissionDetail).toBe(false)
    expect(app.page().submissionDetail).toBeNull()
  })

  it('a hand-in answer without counts, lists or homework shows zeros, "全部已交" and no title; ids go encoded', async () => {
    const app = await openHomework()
    app.service.route('GET', PROGRESS, ok(ITEMS))
    app.service.route('GET', SUBMISSIONS, ok(null))
    await recordsOf(app)
    // Index 3 is the row whose id is "a/b?c".
    await app.click(app.findAll('.progress-item')[3]!)
    // Left as it is, the slash would add a path segment and the question mark would start a query,
    // so the request would name another resource.
    expect(app.service.lastRequest('GET', SUBMISSIONS)!.url).toContain('/homework-assignments/a%2Fb%3Fc/submissions')
    const sheet = app.findAll('.submission-sheet')[0]!
    expect(sheet.querySelector('.sheet__title')).toBeNull()
    expect(sheet.querySelector('.record__counts')!.textContent).toBe('已交 0 未交 0 共 0 人')
    expect(sheet.textContent).toContain('全部已交')
  })

  // Each row gives the test name, the service's answer and the toast expected: the service's
  // message if there is one, otherwise the fallback.
  it.each([
    ['refused with a message', { body: { success: false, message: '作业不存在' } }, '作业不存在'],
    ['refused without one', { body: { success: false } }, '加载提交详情失败'],
    ['a transport failure', { fail: 'request:fail timeout' }, '加载提交详情失败'],
  ])('a hand-in sheet %s stays open and empty', async (_name, answer, text) => {
    const app = await openHomework()
    app.service.route('GET', PROGRESS, ok(ITEMS))
    app.service.route('GET', SUBMISSIONS, answer as never)
    await recordsOf(app)
    await app.click(app.findAll('.progress-item')[0]!)
    expect(app.feedback.toastTitles().at(-1)).toBe(text)
    expect(app.page().showSubmissionDetail).toBe(true)
    // The sheet is open, but without a heading, since no detail was loaded to fill it.
    expect(app.findAll('.submission-sheet .sheet__heading')).toEqual([])
  })

  it('a sheet closed and another opened: the late answer of the first changes nothing', async () => {
    const app = await openHomework()
    app.service.route('GET', PROGRESS, ok(ITEMS))
    const first = held(ok({ assignment: { title: '第一份' } }))
    // The path tells the two sheets apart: item 71 waits on the gate, item 72 is answered at once.
    app.service.route('GET', SUBMISSIONS, (req) => (req.path.includes('/71/') ? first.handler() : ok({ assignment: { title: '第二份' } })))
    await recordsOf(app)
    await app.click(app.findAll('.progress-item')[0]!)
    await app.click(app.findAll('.submission-sheet .sheet-dialog__close')[0]!)
    await app.click(app.findAll('.progress-item')[1]!)
    // The release comes after the second sheet is open; any earlier and the first answer would not
    // be late.
    first.release()
    await app.flush()
    expect(app.findAll('.submission-sheet .sheet__title')[0]!.textContent).toBe('第二份')
  })
})

describe('hand-in attachments', () => {
  // Presence decides, not content: "[]" and an empty list both count as attachments, while null,
  // the empty text, 0, false and an absent field do not.
  it.each([
    [{ feedback_images: '[]' }, true],
    [{ feedback_images: [] }, true],
    [{ feedback_files: 'a.pdf' }, true],
    [{ feedback_videos: [{ url: 'v' }] }, true],
    [{ feedback_images: null, feedback_files: '', feedback_videos: 0, feedback_audios: false }, false],
    [{}, false],
  ])('%j → %s', (row, marked) => {
    expect(hasFeedbackAttachments(row)).toBe(marked)
  })
})

describe('the statistics tab', () => {
  // Opens the statistics for the first class with no subject selected, so no statistics request
  // goes out yet.
  async function statsOf(app: TestApp): Promise<void> {
    await app.click(classEntry(app, '三年级一班'))
    await app.click('统计查询')
  }
  // Compares the whole trimmed label, so a longer label that merely contains the text is not
  // picked.
  const tag = (app: TestApp, text: string) => app.findAll('.tag').find((t) => t.textContent!.trim() === text)!
  const figures = (app: TestApp) => app.findAll('.figure__value').map((f) => f.textContent)
  // All white space is removed, so a row compares as name and status run together, such as
  // "张三未提交".
  const rows = (app: TestApp) => app.findAll('.missing-row').map((r) => r.textContent!.replace(/\s+/g, ''))

  it('queries one request per selected subject, joins them in subject order and names the failed ones', async () => {
    // The clock is fixed because the query date depends on it, and the timers are faked so that
    // the delayed answer below arrives when the test advances them.
    const app = await openHomework({ fakeTimers: true, now: Date.parse('2026-03-09T20:00:00Z') })
    app.service.route('GET', STATS, (req) => {
      // 数学 answers 20 ms after 语文, yet its rows are expected first: the joined list follows the
      // subjects, not the order of arrival.
      if (req.query.subject === '数学') return { ...ok({ missingCount: 2, missingStudents: [{ student_name: '张三', status: 'assigned' }, { student_name: '李四', status: 'overdue' }] }), delay: 20 }
      if (req.query.subject === '语文') return ok({ missingCount: 1, missingStudents: [{ student_name: '张三', status: 'assigned' }] })
      return { fail: 'request:fail timeout' }
    })
    await statsOf(app)
    expect(app.text()).toContain('📊 三年级一班 作业统计')
    expect(app.service.requestsTo('GET', STATS)).toEqual([])
    await app.click(tag(app, '数学'))
    await app.click(tag(app, '语文'))
    await app.click(tag(app, '英语'))
    // 30 ms is past the 20 ms delay, so the slow answer is in before the checks.
    await app.advance(30)
    // Earlier taps send requests too, so only the last three belong to the full selection of three
    // subjects.
    const last = app.service.requestsTo('GET', STATS).slice(-3)
    expect(last.map((r) => r.query)).toEqual([
      { classId: '3101', subject: '数学', scope: 'today', dateType: 'assign' },
      { classId: '3101', subject: '语文', scope: 'today', dateType: 'assign' },
      { classId: '3101', subject: '英语', scope: 'today', dateType: 'assign' },
    ])
    expect(rows(app)).toEqual(['张三未提交', '李四已逾期', '张三未提交'])
    // 张三 misses two subjects: he stands, and counts, once per subject.
    expect(figures(app)).toEqual(['3', '3'])
    expect(app.findAll('.load-failure')[0]!.textContent).toContain('英语的未交名单读取失败，结果未含该科目')
    // The statistics date starts on the China calendar day (04:00 on the 10th there).
    expect(app.page().queryDate).toBe('2026-03-10')
  })

  it('asks all nine subjects four at a time; a refusal and an HTML answer are named, and "重试" asks again', async () => {
    const app = await openHomework()
    let running = 0
    let most = 0
    app.service.route('GET', STATS, async (req) => {
      // The counter rises on entry and falls after the wait, so `most` holds the largest number of
      // requests open at once. Without the 5 ms wait the handlers would hardly overlap and the
      // peak would say little.
      running++
      most = Math.max(most, running)
      await new Promise((r) => setTimeout(r, 5))
      running--
      // Status 200 alone is not enough: a body that is a page of HTML must be reported as a failed
      // subject, not read as nobody missing.
      if (req.query.subject === '物理') return { status: 200, body: '<html>维护中</html>' }
      if (req.query.subject === '化学') return { status: 500, body: { success: false, message: '服务异常' } }
      return ok({ missingCount: 1, missingStudents: [{ student_name: `${req.query.subject}生`, status: 'assigned' }] })
    })
    await statsOf(app)
    // The map is filled directly instead of by tapping, because each tap would send a query of its
    // own. The single call below then covers all nine subjects.
    for (const s of ['语文', '数学', '英语', '政治', '地理', '生物', '物理', '化学', '历史']) app.page().selectedSubjectsMap[s] = true
    await app.page().queryMissingStats()
    await app.flush()
    expect(most).toBeLessThanOrEqual(4)
    // Nine subjects less the two failed ones leave seven, with one student each.
    expect(rows(app)).toHaveLength(7)
    expect(figures(app)).toEqual(['7', '7'])
    // Failed names are joined with "、", and the ending changes from "该科目" for one subject to
    // "这些科目" for several.
    expect(app.findAll('.load-failure')[0]!.textContent).toContain('物理、化学的未交名单读取失败，结果未含这些科目')
    app.service.route('GET', STATS, ok({ missingCount: 0, missingStudents: [] }))
    const before = app.service.requestsTo('GET', STATS).length
    await app.click('重试')
    await app.flush()
    // "重试" repeats the whole query, hence nine more requests and not just the two that failed.
    expect(app.service.requestsTo('GET', STATS).length).toBe(before + 9)
    expect(app.findAll('.load-failure')).toEqual([])
    expect(figures(app)).toEqual(['0', '0'])
  })

  it('when no subject could be read the figures are "-", not 0', async () => {
    const app = await openHomework()
    app.service.route('GET', STATS, { fail: 'request:fail timeout' })
    await statsOf(app)
    await app.click(tag(app, '数学'))
    await app.flush()
    // Zero would claim that everyone handed in; "-" says that nothing is known.
    expect(figures(app)).toEqual(['-', '-'])
    expect(app.findAll('.load-failure')[0]!.textContent).toContain('数学的未交名单读取失败')
  })

  it('deselecting the last subject sends nothing and keeps the figures', async () => {
    const app = await openHomework()
    app.service.route('GET', STATS, ok({ missingCount: 1, missingStudents: [{ student_name: '张三', status: 'assigned' }] }))
    await statsOf(app)
    await app.click(tag(app, '数学'))
    // The second tap takes the subject away again. With none left there is nothing to ask, so the
    // request count stays at 1 and the figures stay those of the first answer.
    await app.click(tag(app, '数学'))
    expect(app.service.requestsTo('GET', STATS)).toHaveLength(1)
    expect(figures(app)).toEqual(['1', '1'])
  })

  it('the custom range sends its date and date type; another range keeps the type but drops the date', async () => {
    const app = await openHomework()
    app.service.route('GET', STATS, ok({ missingCount: 0, missingStudents: [] }))
    await statsOf(app)
    await app.click(tag(app, '数学'))
    await app.click(tag(app, '自定义'))
    // Counted after "自定义" is chosen, so the check below covers just the date and the date type:
    // neither may send a request before the button is tapped.
    const before = app.service.requestsTo('GET', STATS).length
    await pickDate(app, app.findAll('.custom-range input[type="date"]')[0] as HTMLInputElement, '2026-02-14')
    // Value 1 selects the due date, seen as `dateType: 'due'` in the query below.
    app.page().onQueryDateTypeChange(app.page().controlEvent(1))
    await app.flush()
    expect(app.service.requestsTo('GET', STATS)).toHaveLength(before)
    await app.click('查询未交名单')
    expect(app.service.lastRequest('GET', STATS)!.query).toEqual({ classId: '3101', subject: '数学', scope: 'custom', dateType: 'due', date: '2026-02-14' })
    await app.click(tag(app, '今天'))
    // The comparison covers the whole query, so a date left over from the custom range would fail
    // it.
    expect(app.service.lastRequest('GET', STATS)!.query).toEqual({ classId: '3101', subject: '数学', scope: 'today', dateType: 'due' })
  })

  it('a class change clears the list and drops the late answer of the earlier class', async () => {
    const app = await openHomework()
    const first = held(ok({ missingCount: 1, missingStudents: [{ student_name: '张三', status: 'assigned' }] }))
    // The class id in the query decides: 3101 waits, the other class has nobody missing.
    app.service.route('GET', STATS, (req) => (req.query.classId === '3101' ? first.handler() : ok({ missingCount: 0, missingStudents: [] })))
    await statsOf(app)
    await app.click(tag(app, '数学'))
    await app.click(classEntry(app, '三年级二班'))
    first.release()
    await app.flush()
    // `classChosen` cleared the list and advanced `_statsTicket`; an accepted late answer would
    // bring 张三 back and turn the figures to 1.
    expect(rows(app)).toEqual([])
    expect(figures(app)).toEqual(['0', '0'])
    // The subject selection belongs to the page, not to the class, and so survives the change.
    expect(app.page().selectedSubjectsMap).toEqual({ 数学: true })
  })
})

describe('grading', () => {
  // Choosing the student is what loads the records, so the test has to route STUDENT_HW before it
  // calls this; otherwise there is no submitted record offering "批改".
  async function gradeForm(app: TestApp): Promise<HTMLElement> {
    await app.click(classEntry(app, '三年级一班'))
    await app.click(studentEntry(app, '张三'))
    await app.click('批改')
    return app.findAll('.grade-form')[0]!
  }
  // The slash in the id checks that the PUT path is encoded. No score or full score is set, so the
  // form starts from its defaults.
  const SUBMITTED = { id: 'hw/1', subject: '数学', title: '口算', status: 'submitted', assign_date: '2026-03-01', due_date: '2026-03-05' }

  it('sends the grade, says "批改成功" and shows the graded record after the reload', async () => {
    const app = await openHomework()
    app.service.route('GET', STUDENT_HW, ok([SUBMITTED]))
    app.service.route('PUT', /\/student-homework\//, ok())
    const f = await gradeForm(app)
    expect(f.textContent).toContain('口算')
    // The record has no full score, so the form is prefilled with 100.
    expect((f.querySelector('.grade-full') as HTMLInputElement).value).toBe('100')
    await app.fill(f.querySelector<HTMLInputElement>('input[placeholder="分数"]')!, '90')
    await app.fill(f.querySelector<HTMLTextAreaElement>('textarea')!, '认真')
    // Swapped before the tap, because a successful submit reloads the records straight away and
    // must find the graded one.
    app.service.route('GET', STUDENT_HW, ok([{ ...SUBMITTED, status: 'graded', score: 90, full_score: 100 }]))
    await app.click('提交')
    const put = app.service.lastRequest('PUT', /\/student-homework\//)!
    expect(put.url).toContain('/student-homework/hw%2F1')
    // The fields hold text, but both scores go out as numbers.
    expect(put.body).toEqual({ status: 'graded', score: 90, full_score: 100, comments: '认真' })
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '批改成功', icon: 'success' })
    expect(app.page().showGradeModal).toBe(false)
    expect(app.findAll('.record .badge')[0]!.textContent).toBe('已批改')
    expect(app.findAll('.record__score')[0]!.textContent).toBe('得分: 90/100')
  })

  // Each row stops at a different check or input. In the last, 40 of 0 is told as an invalid full
  // score, because that is checked before the two numbers are compared.
  it.each([
    ['', '100', '请输入得分'],
    ['abc', '100', '请输入有效得分'],
    ['-1', '100', '请输入有效得分'],
    ['101', '100', '得分不能超过满分'],
    ['40', '0', '请输入有效满分'],
  ])('score %j of %j: %s, nothing sent, the form open', async (score, full, text) => {
    const app = await openHomework()
    app.service.route('GET', STUDENT_HW, ok([SUBMITTED]))
    const f = await gradeForm(app)
    // Goes through the handler instead of the input element, so a text such as "abc" reaches the
    // check exactly as written.
    app.page().onGradeScoreInput(app.page().controlEvent(score))
    await app.fill(f.querySelector<HTMLInputElement>('.grade-full')!, full)
    await app.click('提交')
    expect(app.feedback.toastTitles().at(-1)).toBe(text)
    expect(app.service.requestsTo('PUT', /student-homework/)).toEqual([])
    expect(app.page().showGradeModal).toBe(true)
  })

  it('an empty full score sends 100', async () => {
    const app = await openHomework()
    app.service.route('GET', STUDENT_HW, ok([SUBMITTED]))
    app.service.route('PUT', /\/student-homework\//, ok())
    const f = await gradeForm(app)
    await app.fill(f.querySelector<HTMLInputElement>('input[placeholder="分数"]')!, '85')
    // Clears the prefilled 100, so the value sent comes from `checkGrade` and not from the form.
    await app.fill(f.querySelector<HTMLInputElement>('.grade-full')!, '')
    await app.click('提交')
    expect(app.service.lastRequest('PUT', /student-homework/)!.body).toMatchObject({ score: 85, full_score: 100 })
  })

  it('a grade stored behind a dropped answer closes the form once the reloaded records show it', async () => {
    const app = await openHomework()
    // Plays the stored record: the GET route reads it anew on each request, so a change made by
    // the PUT shows in the next reload.
    let record: Record<string, unknown> = SUBMITTED
    app.service.route('GET', STUDENT_HW, () => ok([record]))
    app.service.route('PUT', /\/student-homework\//, (req) => {
      // The grade is stored first and the answer fails afterwards. The reload then finds status
      // "graded" with score 88, equal to the one sent, and the form closes.
      record = { ...SUBMITTED, status: 'graded', score: (req.body as any).score }
      return { fail: 'request:fail' }
    })
    const f = await gradeForm(app)
    await app.fill(f.querySelector<HTMLInputElement>('input[placeholder="分数"]')!, '88')
    await app.click('提交')
    await app.flush()
    expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
    expect(app.page().showGradeModal).toBe(false)
  })

  it('a second "提交" while the first runs sends no second grade', async () => {
    const app = await openHomework()
    app.service.route('GET', STUDENT_HW, ok([SUBMITTED]))
    // Holding the answer keeps the first submit running while the second tap comes in;
    // `_gradeBusy` has to turn that one away.
    const put = held(ok())
    app.service.route('PUT', /\/student-homework\//, () => put.handler())
    const f = await gradeForm(app)
    await app.fill(f.querySelector<HTMLInputElement>('input[placeholder="分数"]')!, '88')
    await app.click('提交')
    await app.click('提交')
    put.release()
    await app.flush()
    expect(app.service.requestsTo('PUT', /student-homework/)).toHaveLength(1)
  })

  // The first two are clear refusals. In the last two the outcome is unknown, so the records are
  // reloaded; the record still reads "submitted" there, and the form therefore stays open as well.
  it.each([
    ['refused', { body: { success: false, message: '记录已删除' } }, '记录已删除'],
    ['refused without a message', { body: { success: false } }, '操作失败'],
    ['a transport failure', { fail: 'request:fail timeout' }, '请求结果未确认，请先查看记录，避免重复提交'],
    ['a gateway’s page', { status: 502, body: '<html>Bad Gateway</html>' }, '请求结果未确认，请先查看记录，避免重复提交'],
  ])('a grade %s keeps the form open', async (_name, answer, text) => {
    const app = await openHomework()
    app.service.route('GET', STUDENT_HW, ok([SUBMITTED]))
    app.service.route('PUT', /\/student-homework\//, answer as never)
    const f = await gradeForm(app)
    await app.fill(f.querySelector<HTMLInputElement>('input[placeholder="分数"]')!, '80')
    await app.click('提交')
    expect(app.feedback.toastTitles().at(-1)).toBe(text)
    expect(app.page().showGradeModal).toBe(true)
  })
})
