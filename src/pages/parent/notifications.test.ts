/*
 * Drives the parent page through scripted service answers to check its messages. One part covers
 * the list: how mixed records are normalised, ordered, filtered and counted. Another covers what a
 * tap does, from the read mark to the page or dialog that follows, and when the list is loaded
 * again. The last covers announcements, which appear as soon as the page opens, without the tab
 * being tapped. Tests of reloads note the number of list requests first and compare it after the
 * action.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, type TestApp } from '@/platform/testing/harness'
import { badges, ok, openParent, PATHS, refused, tapTab } from './test-support'

await preloadPages('pages/parent/index')

/**
 * The records mix spellings on purpose of coverage: snake and camel case, and read state given as
 * a number, a boolean, a status text or not at all. Item 5 has no time and item 6 an unreadable
 * one.
 */
const LIST = [
  { id: 1, type: 'student-reviews', title: '周评', data: '{"reviewType":"weekly","recordId":77}', created_at: '2026-11-05 10:00', is_read: 0 },
  { id: 2, type: 'student-grades', title: '成绩', studentId: 11, exam_type: '期中', exam_name: '期中考试', created_at: '2026-11-06 10:00', isRead: false },
  { id: 3, title: '无类型', student_id: 12, examName: '月考', createdAt: '2026-11-04 09:00', status: 'read' },
  { id: 4, type: 'points', title: '积分', content: '+3', createdAt: '2026-11-07 09:00', is_read: 1 },
  { id: 5, type: 'growth', title: '成长', content: '科技节', is_read: true },
  { id: 6, notificationType: 'points', type: 'praise', title: '表扬', content: '乐于助人', created_at: 'not a date' },
]

/**
 * The answer is in place before the page opens; routes for read marks are added by each test
 * afterwards, just before its tap.
 */
async function openList(answer = ok(LIST)): Promise<TestApp> {
  const app = await openParent({ routes: [['GET', PATHS.notifications, answer]] })
  await tapTab(app, '消息')
  return app
}

describe('the notifications list', () => {
  it('normalises kinds and read flags and lists them newest first with icons and tags', async () => {
    const app = await openList()
    const n = app.page().notifications
    // Items 4, 2, 1 and 3 run from 11-07 down to 11-04. Items 5 and 6 have no usable time and go
    // last in their given order.
    expect(n.map((x: any) => x.id)).toEqual([4, 2, 1, 3, 5, 6])
    const byId = (id: number) => n.find((x: any) => x.id === id)
    // The data text is parsed into an object; its recordId becomes the reviewId, and the weekly
    // review type gives weekly_review.
    expect(byId(1)).toMatchObject({ notificationType: 'weekly_review', reviewType: 'weekly', reviewId: 77, data: { recordId: 77 } })
    // The exam type is readable under both spellings afterwards, and an unread item gets the
    // status pending.
    expect(byId(2)).toMatchObject({ notificationType: 'grade', examType: '期中', exam_type: '期中', examName: '期中考试', status: 'pending' })
    // Item 3 names no type but carries an exam name, and comes out as a grade. Its status "read"
    // is enough to set isRead.
    expect(byId(3)).toMatchObject({ notificationType: 'grade', type: 'grade', isRead: true, studentId: 12 })
    // List answer: the unread are those without a set flag.
    expect(app.page().unreadCount).toBe(3)
    expect(badges(app)['消息']).toBe('3')
    const rows = app.findAll('.note')
    // Item 6 shows that the icon and the tag can differ: it has the points icon from its
    // notificationType, but the tag "表扬" from its type.
    expect(rows.map((r) => r.querySelector('.note__icon')!.textContent)).toEqual(['🎯', '📙', '📙', '📙', '🌱', '🎯'])
    expect(rows.map((r) => r.querySelector('.tag')!.textContent)).toEqual(['积分', '成绩', '成绩', '成绩', '成长', '表扬'])
    expect(rows.map((r) => r.classList.contains('note--unread'))).toEqual([false, true, true, false, false, true])
  })

  it('filters by type or notification type; "全部" lists all again', async () => {
    const app = await openList()
    await app.click('积分')
    // Item 6 is of type praise, yet it is listed here because its notificationType is points.
    expect(app.findAll('.note').map((r) => r.querySelector('strong')!.textContent)).toEqual(['积分', '表扬'])
    await app.click('成绩')
    // The weekly review is left out although its tag also reads "成绩": the filter compares kinds,
    // not labels.
    expect(app.findAll('.note').map((r) => r.querySelector('strong')!.textContent)).toEqual(['成绩', '无类型'])
    await app.click('全部')
    expect(app.findAll('.note')).toHaveLength(6)
    expect(app.findAll('.chips .chip').map((c) => c.textContent)).toEqual(['全部', '作业', '考勤', '成绩', '成长', '积分', '违纪', '表扬'])
  })

  // A count sent by the service wins over the list, so 5 stands beside a single unread item.
  // Without one, the unread items are counted, here 1 of 2. A failed load gives 0.
  it.each([
    ['a record with unreadCount 5', ok({ list: [{ id: 1, is_read: 0 }], unreadCount: 5 }), 5],
    ['a record without unreadCount', ok({ list: [{ id: 1, is_read: 0 }, { id: 2, is_read: 1 }] }), 1],
    ['a refusal', refused(), 0],
    ['no network', { fail: 'offline' }, 0],
  ] as const)('%s gives the badge count', async (_case, answer, count) => {
    const app = await openList(answer)
    expect(app.page().unreadCount).toBe(count)
  })

  it('an empty list says "暂无消息通知"', async () => {
    const app = await openList(ok([]))
    expect(app.text()).toContain('暂无消息通知老师发布信息后，您会在这里收到通知')
  })
})

describe('opening a notification', () => {
  it('a review is marked read and opens the review page by its data part', async () => {
    const app = await openList()
    app.service.route('POST', /notifications\/1\/read/, ok(null))
    const opened: string[] = []
    // Records the address, then fails, so the test also sees the toast and that the loading
    // indicator is closed after a failed jump.
    app.platform.nav.navigateTo = async (o) => {
      opened.push(o.url)
      throw { errMsg: 'navigateTo:fail page not found' }
    }
    await app.click('周评')
    expect(app.service.lastRequest('POST', /notifications\/1\/read/)).toBeDefined()
    // The 77 comes from the recordId inside the data text; the notification's own id travels
    // separately.
    expect(opened).toEqual(['/pages/parent/review-detail?reviewType=weekly&reviewId=77&notificationId=1'])
    expect(app.feedback.toastTitles()).toEqual(['页面跳转失败'])
    expect(app.feedback.loading).toBeNull()
  })

  it('a review without a review id says "缺少评价数据" and reloads', async () => {
    const app = await openList(ok([{ id: 9, type: 'student-reviews', notificationType: 'monthly_review', title: '月评' }]))
    // The read mark is refused here too, but the only toast expected is the one about the missing
    // review data.
    app.service.route('POST', /notifications\/9\/read/, refused())
    const loads = app.service.requestsTo('GET', PATHS.notifications).length
    await app.click('月评')
    expect(app.feedback.toastTitles()).toEqual(['缺少评价数据'])
    expect(app.service.requestsTo('GET', PATHS.notifications)).toHaveLength(loads + 1)
  })

  it('a grade without type sends the grade request with the record fields and opens the grade query', async () => {
    const app = await openList()
    const opened: string[] = []
    app.platform.nav.navigateTo = async (o) => {
      opened.push(o.url)
      return { errMsg: 'navigateTo:ok' }
    }
    app.service.route('POST', PATHS.readGrade, ok({ grade: { class_id: 3101, exam_type: '月考', exam_name: '十月月考' } }))
    await app.click('无类型')
    // The request is built from the notification alone: its missing exam type is sent as an empty
    // text.
    expect(app.service.lastRequest('POST', PATHS.readGrade)!.body).toEqual({ notificationId: 3, studentId: 12, examType: '', examName: '月考' })
    // The exam fields of the answer replace those of the notification, so the name is "十月月考" and
    // not "月考". The student id still comes from the notification.
    expect(opened).toEqual([`/pages/grade-query/index?studentId=12&classId=3101&examType=${encodeURIComponent('月考')}&examName=${encodeURIComponent('十月月考')}&direct=1`])
  })

  // The last column is the number of extra list loads. A clear refusal needs none, while a lost or
  // garbled answer leaves it open whether the service acted, so the list is loaded once more.
  it.each([
    ['without a grade', ok({}), '暂无成绩数据', 1],
    ['refused', refused('成绩未发布'), '成绩未发布', 0],
    ['refused without a message', refused(), '加载失败', 0],
    ['after a reset connection', { fail: 'request:fail' }, '请求结果未确认，请先查看记录，避免重复提交', 1],
    ['after a gateway’s HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }, '请求结果未确认，请先查看记录，避免重复提交', 1],
  ] as const)('a grade notification %s shows its toast', async (_case, answer, text, reloads) => {
    const app = await openList()
    app.service.route('POST', PATHS.readGrade, answer)
    const loads = app.service.requestsTo('GET', PATHS.notifications).length
    // The first row containing this text is item 2, since the points row above it does not have
    // it. The row is passed as an element because the filter chip bears the same word.
    await app.click(app.findAll('.note').find((r) => r.textContent!.includes('成绩'))!)
    expect(app.feedback.toastTitles()).toEqual([text])
    expect(app.service.requestsTo('GET', PATHS.notifications)).toHaveLength(loads + reloads)
    expect(app.feedback.loading).toBeNull()
  })

  // Neither answer proves that the mark failed, so both reload the list. Only the reset connection
  // also shows the toast.
  it.each([
    ['a reset connection', { fail: 'request:fail' }, ['请求结果未确认，请先查看记录，避免重复提交']],
    // The message itself is at hand: it opens, and the list shows whether the mark was kept.
    ['a gateway’s HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }, []],
  ] as const)('a read mark lost to %s says no failure and loads the list again', async (_case, answer, toasts) => {
    const app = await openList()
    app.service.route('POST', /notifications\/\d+\/read/, answer)
    const loads = app.service.requestsTo('GET', PATHS.notifications).length
    // Compares the title exactly, since the same word also appears as a tag and as a filter chip.
    await app.click(app.findAll('.note').find((r) => r.querySelector('strong')!.textContent === '成长')!)
    expect(app.service.requestsTo('GET', PATHS.notifications)).toHaveLength(loads + 1)
    expect(app.feedback.toastTitles()).toEqual(toasts)
    expect(app.feedback.loading).toBeNull()
  })

  // The first column only names the case; the row is found by its title. The two kinds differ in
  // the dialog title, while the content is shown as sent.
  it.each([
    ['growth', '成长', '通知详情', '科技节'],
    ['points', '积分', '积分变动', '+3'],
  ])('a %s notification is marked read and shown as "%s"', async (_type, title, dialogTitle, content) => {
    const app = await openList()
    app.service.route('POST', /notifications\/\d+\/read/, ok(null))
    await app.click(app.findAll('.note').find((r) => r.querySelector('strong')!.textContent === title)!)
    expect(app.feedback.openModal!.options).toMatchObject({ title: dialogTitle, content, showCancel: false, confirmText: '知道了' })
  })
})

describe('system announcements', () => {
  const A = (id: number, extra: Record<string, unknown> = {}) => ({ id, type: 'system_announcement', title: `公告${id}`, content: `内容${id}`, ...extra })

  it('shows unseen ones one after another and loads nothing again within 30 s', async () => {
    // Item 1 is an announcement by its own type, item 2 by the type inside its data, in capitals.
    // Item 3 is neither and must open no dialog.
    const app = await openParent({ routes: [['GET', PATHS.unread, ok([A(1), { id: 2, type: 'homework', data: { type: 'SYSTEM_ANNOUNCEMENT' }, content: '数据里的类型' }, { id: 3, type: 'homework' }])]] })
    app.service.route('PUT', /\/notifications\/\d+\/read$/, ok(null))
    expect(app.feedback.openModal!.options.title).toBe('公告1')
    app.feedback.answerModal('confirm')
    await app.flush()
    // The second dialog opens only after the first has been answered.
    expect(app.feedback.openModal!.options.content).toBe('数据里的类型')
    app.feedback.answerModal('confirm')
    await app.flush()
    expect(app.feedback.openModal).toBeUndefined()
    // One PUT goes out for each announcement shown, in the order shown, and none for item 3.
    expect(app.service.requestsTo('PUT', /\/read$/).map((r) => r.path)).toEqual(['/api/v2/notifications/1/read', '/api/v2/notifications/2/read'])
    const loads = app.service.requestsTo('GET', PATHS.unread).length
    // Hiding and showing the app runs the page's show step again within the 30 s, so the request
    // count must not grow.
    await app.hideApp()
    await app.showApp()
    expect(app.service.requestsTo('GET', PATHS.unread)).toHaveLength(loads)
  })

  it('an announcement seen under its announcementId is not shown again', async () => {
    // The seen mark is a storage key ending in the announcement's id, here A7. It is set before
    // the page opens, as the check runs during opening.
    const app = await openParent({
      storage: { teacherToken: 'tok', system_announcement_seen_A7: 1 },
      routes: [['GET', PATHS.unread, ok([{ announcementId: 'A7', type: 'system_announcement', content: 'x' }])]],
    })
    expect(app.feedback.modals).toHaveLength(0)
    // The request is still made; the seen mark only holds back the dialog.
    expect(app.service.requestsTo('GET', PATHS.unread)).toHaveLength(1)
  })

  it('a failed load is tried again at the next show', async () => {
    const app = await openParent({ routes: [['GET', PATHS.unread, { fail: 'offline' }]] })
    await app.hideApp()
    await app.showApp()
    // One request at opening and one at the next show: a failed load does not start the 30 s
    // pause.
    expect(app.service.requestsTo('GET', PATHS.unread)).toHaveLength(2)
  })
})
