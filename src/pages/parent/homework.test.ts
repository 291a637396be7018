/*
 * Checks homework at two levels. The first groups call the readers from ./records directly with
 * hand-made items. The later groups open the parent page against scripted answers, tap through it,
 * and compare the rendered cards, page data, recorded requests, toasts and dialogs. openHomework
 * is the shared way in: it sets the homework answer before the page opens and then switches to the
 * tab, so a test that needs another answer passes it in at that point.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler } from '@/platform/testing/service'
import { dueTimeText, readAttachments, readHomeworkAnswer } from './records'
import { badges, ok, openParent, ORIGIN, PATHS, refused, tapTab } from './test-support'

await preloadPages('pages/parent/index')

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Writes the instant in the time zone of the machine running the tests, so the expected text holds
 * anywhere. At UTC+8, 2026-11-20T10:00:00Z becomes "2026-11-20 18:00".
 */
function localText(iso: string): string {
  const d = new Date(iso)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

describe('due times', () => {
  // A missing time of day becomes 09:00. A text with "T" that cannot be parsed falls back to a
  // date found inside it, then to the due date beside it, and ends as "未知". An item with no due
  // field gives an empty text. The last ISO case shows that dueDate loses its own 00:00, while
  // dueAt keeps its time.
  it.each([
    ['a date alone', { due_datetime: '2026-11-20' }, '2026-11-20 09:00'],
    ['a date and a time', { due_datetime: '2026-11-20 18:30' }, '2026-11-20 18:30'],
    ['only a due date', { due_date: '2026-11-21' }, '2026-11-21 09:00'],
    ['an ISO time with a zone', { dueAt: '2026-11-20T10:00:00Z' }, localText('2026-11-20T10:00:00Z')],
    ['an unreadable "T" text with a date in it', { due_datetime: 'x2026-11-22Tbad' }, '2026-11-22 09:00'],
    ['an unreadable "T" text, the due date beside it', { due_at: 'soonTlater', due_date: '2026-11-23' }, '2026-11-23 09:00'],
    ['an unreadable "T" text alone', { due_datetime: 'broken-Ttime' }, '未知'],
    ['a due date in ISO form', { dueDate: '2026-11-24T00:00:00' }, '2026-11-24 09:00'],
    ['nothing', {}, ''],
  ])('%s', (_case, item, text) => {
    expect(dueTimeText(item)).toBe(text)
  })
})

describe('reading homework', () => {
  it('sorts items latest due first and children by their first item, stable between equal times', () => {
    const { children, unreadCount } = readHomeworkAnswer(
      [
        { id: 1, name: 'A', homeworkList: [{ id: 'a1', due_date: '2026-11-01', is_read: 0 }] },
        { id: 2, name: 'B', homework_list: [{ id: 'b1', due_date: '2026-11-02', is_read: false }, { id: 'b2', due_date: '2026-11-05', isRead: 0 }, { id: 'b3', due_date: '2026-11-05', is_read: 1 }] },
        { id: 3, name: 'C', homeworkList: [] },
      ],
      ORIGIN,
    )
    // B's latest item is due on 11-05 and A's on 11-01, so B moves ahead of A. C has no item to
    // compare and goes last.
    expect(children.map((c) => c.id)).toEqual([2, 1, 3])
    // b2 and b3 share 2026-11-05 and keep the order they arrived in; b1, due on 11-02, follows.
    expect(children[0]!.homeworkList!.map((h) => h.homeworkId)).toEqual(['b2', 'b3', 'b1'])
    // Only the number 0 counts into the badge; false and no flag show "新" but do not count.
    expect(unreadCount).toBe(2)
    // In sorted order the flags are 0, 1 and false, hence new, read, new. The count of 2 above
    // comes from a1 and b2.
    expect(children[0]!.homeworkList!.map((h) => h.isNew)).toEqual([true, false, true])
    // The student id is copied down from the child; a child without a class id gives its items an
    // empty text.
    expect(children[0]!.homeworkList![0]).toMatchObject({ studentId: 2, classId: '' })
  })

  it('reads attachments with only a path, upper-case extensions, bare addresses and broken JSON', () => {
    // JSON text holding a single object is read as a list of one. The address is the origin joined
    // to the path, and the name is the last path segment with its case kept.
    expect(readAttachments('{"path":"uploads/a/说明.PDF"}', ORIGIN)).toEqual([{ path: 'uploads/a/说明.PDF', url: `${ORIGIN}/uploads/a/说明.PDF`, name: '说明.PDF', isImage: false }])
    // Plain strings and records may be mixed in one list. The entry with only a size has no
    // address and is dropped, so three inputs give two results.
    expect(readAttachments(['https://cdn.example/x/p.JPG', { url: '/y/z.webp', name: '图' }, { size: 3 }], ORIGIN).map((a) => [a.url, a.name, a.isImage])).toEqual([
      ['https://cdn.example/x/p.JPG', 'p.JPG', true],
      [`${ORIGIN}/y/z.webp`, '图', false],
    ])
    // Unparsable JSON reads as no attachments and does not throw, so one bad item cannot stop the
    // rest of the list.
    expect(readAttachments('{broken', ORIGIN)).toEqual([])
  })
})

/**
 * Attachments and feedback kinds come as JSON text here, not as arrays. The three attachments
 * cover a path only, an address with a file name, and an address ending in a slash that yields no
 * name.
 */
const ITEM = {
  homework_id: 9101,
  subject: '数学',
  title: '口算练习',
  description: '第3页',
  assign_date: '2026-11-18',
  due_datetime: '2026-11-20',
  attachments: JSON.stringify([{ path: 'uploads/hw/说明.PDF' }, { url: '/uploads/hw/page.JPG' }, { url: '/uploads/hw/noname/' }]),
  enable_online_feedback: 1,
  feedback_types: '["image","audio"]',
  enable_points: 1,
  is_read: 0,
}
/**
 * Differs from ITEM on purpose-relevant points: it has id in place of homework_id, only a
 * due_date, is already read, and its feedback kinds are broken JSON although feedback is switched
 * on.
 */
const GRADED = { id: 9102, subject: '语文', title: '古诗', assign_date: '2026-11-15', due_date: '2026-11-16', submission_status: 'graded', score: 95, teacher_feedback: '很好', submitted_at: '2026-11-16 19:00', is_read: 1, enable_online_feedback: 1, feedback_types: '{oops' }

/**
 * The route is handed over before the page opens, so the first load already meets it. The default
 * is one child with both items; failure tests pass a refusal or an offline answer.
 */
async function openHomework(answer: RouteHandler = ok([{ id: 11, student_name: '张三', class_id: 3101, class_name: '三年级一班', homeworkList: [ITEM, GRADED] }])): Promise<TestApp> {
  const app = await openParent({ routes: [['GET', PATHS.homework, answer]] })
  await tapTab(app, '作业')
  return app
}

describe('the homework tab', () => {
  it('shows an item with its badge, status, attachments, dates, points, grading and the feedback button', async () => {
    const app = await openHomework()
    // ITEM is due on 11-20 and GRADED on 11-16, so latest-first order puts ITEM at the top.
    const [first, second] = app.findAll('.hw')
    expect(first!.querySelector('.hw__head')!.textContent).toBe('数学新口算练习待完成')
    // The third address has no file name, so its chip is labelled by its position in the list, 3.
    expect(Array.from(first!.querySelectorAll('.file-chip')).map((c) => c.textContent)).toEqual(['说明.PDF', 'page.JPG', '附件3'])
    expect(first!.querySelector('.hw__dates')!.textContent).toBe('布置：2026-11-18 截止：2026-11-20')
    expect(first!.textContent).toContain('🎯 完成作业可获得 1 积分')
    expect(first!.textContent).toContain('📝 提交反馈')
    // Broken feedback kinds: no status label and no button.
    expect(second!.querySelector('.hw__status')).toBeNull()
    expect(second!.textContent).not.toContain('提交反馈')
    // Whitespace is removed before comparing because the score and the remark are separate pieces
    // of markup.
    expect(second!.querySelector('.hw__score')!.textContent!.replace(/\s+/g, '')).toBe('得分：95分很好')
    expect(second!.textContent).toContain('提交时间：2026-11-16 19:00')
    // A bare due_date is shown with 09:00 added, whereas the first card shows its date-only
    // due_datetime without a time.
    expect(second!.querySelector('.hw__dates')!.textContent).toBe('布置：2026-11-15 截止：2026-11-16 09:00')
    // Only ITEM carries the number 0 in is_read, so the badge is "1".
    expect(badges(app)['作业']).toBe('1')
  })

  it('filters by subject; a child with other subjects only shows an empty card', async () => {
    const app = await openHomework()
    // Neither item is in this subject. The child's card must stay even with no homework left in
    // it.
    await app.click('英语')
    expect(app.findAll('.hw')).toHaveLength(0)
    expect(app.findAll('.card')).toHaveLength(1)
    await app.click('数学')
    expect(app.findAll('.hw')).toHaveLength(1)
    await app.click('全部')
    expect(app.findAll('.hw')).toHaveLength(2)
  })

  it('the details dialog shows the lines with the 09:00 default and clears "新" locally only', async () => {
    const app = await openHomework()
    await app.click('口算练习')
    // The dialog stays open until answerModal is called, so its options can be inspected before
    // the read mark is applied.
    expect(app.feedback.openModal!.options).toMatchObject({
      title: '作业详情',
      content: '科目：数学\n标题：口算练习\n内容：第3页\n布置日期：2026-11-18\n截止时间：2026-11-20 09:00',
      showCancel: false,
      confirmText: '知道了',
    })
    app.feedback.answerModal('confirm')
    await app.flush()
    expect(app.findAll('.hw__new')).toHaveLength(0)
    // viewHomeworkDetail replaces homeworkData but leaves homeworkUnreadCount as loaded, so the
    // badge still counts 1 after "新" has gone.
    expect(app.page().homeworkUnreadCount).toBe(1)
    // No writing request leaves the page, so the mark lives only in the page data.
    expect(app.service.requests.filter((r) => r.method !== 'GET')).toHaveLength(0)
  })

  it('an image chip opens the previewer and the details too; a document is downloaded with the token and opened', async () => {
    const app = await openHomework()
    // Tapping a chip also opens the details dialog; this handler answers it so that the test does
    // not wait on it.
    app.feedback.handleModals(() => 'confirm')
    await app.click('page.JPG')
    expect(app.feedback.previews).toEqual([{ urls: [`${ORIGIN}/uploads/hw/page.JPG`], current: `${ORIGIN}/uploads/hw/page.JPG` }])
    expect(app.feedback.modals.map((m) => m.options.title)).toEqual(['作业详情'])
    app.service.route('GET', '/uploads/hw/说明.PDF', { status: 200, body: 'pdf' })
    await app.click('说明.PDF')
    const download = app.service.requests.find((r) => r.kind === 'download')!
    expect(download.url).toBe(`${ORIGIN}/uploads/hw/说明.PDF`)
    // The document lies on the service's own origin, so the download carries the session token.
    expect(download.headers.authorization).toBe('Bearer tok-parent')
  })

  // The two cases fail by different routes: a 404 reaches the success callback with its status,
  // while a lost network reaches the fail callback. Both must end in the same single toast.
  it.each([
    ['a refused download', { status: 404, body: '' }, '下载附件失败'],
    ['no network', { fail: 'offline' }, '下载附件失败'],
  ] as const)('%s says "下载附件失败"', async (_case, answer, text) => {
    const app = await openHomework()
    app.feedback.handleModals(() => 'confirm')
    app.service.route('GET', '/uploads/hw/说明.PDF', answer)
    await app.click('说明.PDF')
    expect(app.feedback.toastTitles()).toEqual([text])
  })

  it('a document on another host gets no token', async () => {
    // Spreading ITEM keeps everything but the attachments, so the foreign host is what decides
    // about the header.
    const app = await openHomework(ok([{ id: 11, homeworkList: [{ ...ITEM, attachments: [{ url: 'https://files.other.example/a.docx' }] }] }]))
    app.feedback.handleModals(() => 'confirm')
    app.service.route('GET', 'https://files.other.example/a.docx', { status: 200, body: 'x' })
    await app.click('a.docx')
    expect(app.service.requests.find((r) => r.kind === 'download')!.headers.authorization).toBeUndefined()
  })

  it('"提交反馈" opens the feedback page with the query, without opening the details', async () => {
    const app = await openHomework()
    const opened: string[] = []
    // The replacement records the address and then throws, which lets one tap check both the query
    // and the failure toast.
    app.platform.nav.navigateTo = async (o) => {
      opened.push(o.url)
      throw { errMsg: 'navigateTo:fail page not found' }
    }
    await app.click('📝 提交反馈')
    // The class id comes from the child, not from the item. The kinds are parsed and written out
    // again as JSON before encoding.
    expect(opened).toEqual([
      `/pages/parent/homework-feedback?homeworkId=9101&classId=3101&studentId=11&studentName=${encodeURIComponent('张三')}&feedbackTypes=${encodeURIComponent('["image","audio"]')}`,
    ])
    // The button sits inside the card, yet its tap must not reach the card's own details handler.
    expect(app.feedback.modals).toHaveLength(0)
    expect(app.feedback.toastTitles()).toEqual(['页面跳转失败'])
  })

  // The handler is called directly because broken kinds leave no button to tap. The first case has
  // valid kinds, so only the missing id can stop it.
  it.each([
    [{ feedbackTypes: ['image'] }, '作业ID缺失'],
    [{ homeworkId: 1, feedbackTypes: [] }, '该作业未开启反馈功能'],
    [{ homeworkId: 1, feedbackTypes: '{bad' }, '该作业未开启反馈功能'],
  ])('the feedback entry with %j says "%s"', async (dataset, text) => {
    const app = await openHomework()
    await app.page().submitFeedback({ currentTarget: { dataset } })
    expect(app.feedback.toastTitles()).toEqual([text])
  })

  // Covers the three failing outcomes of loadHomework: the service's own message, the fallback
  // text when there is none, and the branch for a thrown error.
  it.each([
    ['refused', refused('服务繁忙'), '服务繁忙'],
    ['refused without a message', refused(), '加载作业失败'],
    ['without network', { fail: 'offline' }, '网络错误'],
  ] as const)('a load %s empties the list with its toast', async (_case, answer, text) => {
    const app = await openHomework(answer)
    expect(app.feedback.toastTitles()).toContain(text)
    expect(app.text()).toContain('暂无作业老师布置作业后，您会在这里看到')
  })
})
