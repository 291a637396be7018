/*
 * Runs the inbox methods inside a small Vue page, with the service, storage, clock, dialogs and
 * media players supplied by the test harness. A test opens the page, seeds its list or stubs a
 * route, calls a method as the page would, then reads the page fields together with the recorded
 * requests, toasts, dialogs and players. The list, the unread count and the busy flag live on the
 * page, while the token is read from storage, so changing it in mid-request plays an account
 * switch. A delayed answer needs the call started first, then the fake clock advanced, and only
 * then the call awaited; awaiting it first would wait on a timer that nobody moves.
 */
import { describe, expect, it } from 'vitest'
import type { BroadcastPage } from './record'
import { defineComponent, h } from 'vue'
import { startTestApp, type StartTestAppOptions, type TestApp } from '@/platform/testing/harness'
import { applyDataPatch } from '@/core/data-patch'
import { formatLocalDateTime } from './module-state'
import { deduplicateNotifications, inboxModule, parseNotificationPayload } from './inbox'
import { normalizeMediaUrl } from './media-urls'

// A stand-in page: the inbox fields of the tab's record and the inbox methods,
// with the history player's stop counted.
const ROUTE = 'pages/t/inbox'
/**
 * The same path serves to stub the answer and to count the requests, so a test can tell a fetch
 * that was made from one the cache held back.
 */
const UNREAD = '/api/v2/notifications/unread'

/**
 * The spread puts the real inbox methods on the component, where they find their state and helpers
 * through `this`. A field or helper they come to need from the page has to be added here too, or
 * the tests run against a page that lacks it.
 */
const InboxFixture = defineComponent({
  data: () => ({
    notifications: [] as Array<Record<string, any>>,
    unreadNotifications: 0,
    markingNotificationsRead: false,
    historyStops: 0,
  }),
  methods: {
    ...inboxModule.methods,
    // Tests use this same entry to seed the list and the count, so seeded state goes through
    // applyDataPatch and not through direct assignment.
    setData(patch: Record<string, unknown>) {
      applyDataPatch(this, patch)
    },
    // Nothing is stopped here; the counter lets a test see that starting a notification's audio
    // also asked the history player to stop.
    stopCurrentAudio() {
      this.historyStops++
    },
    normalizeMediaUrl,
  },
  // Gives the fixture something to draw from the list. The assertions read page.notifications and
  // not this markup, so its wording can change freely.
  render() {
    return h(
      'ul',
      this.notifications.map((n) => h('li', `${n.typeText} ${n.unread ? '未读' : '已读'}`)),
    )
  },
})

/**
 * The open record part lets tests reach methods and fields that BroadcastPage may not declare, at
 * the price that a misspelt name is not caught by the type checker.
 */
type Page = BroadcastPage & Record<string, any>

/**
 * The options are spread last and one level deep, so a given storage replaces the default one
 * whole. Passing an empty storage therefore means no token, and a test that only wants to add a
 * setting must repeat teacherToken.
 */
async function open(opts: StartTestAppOptions = {}) {
  const app = await startTestApp({
    routes: [{ path: ROUTE, component: InboxFixture }],
    initialUrl: `/${ROUTE}`,
    storage: { teacherToken: 'tok-1' },
    fakeTimers: true,
    ...opts,
  })
  return { app, page: app.page<Page>() }
}

/**
 * The count follows the number of entries unless given, because the service may report more unread
 * items than it lists: two items with a count of 5 is a valid answer. Fields in extra go last and
 * would override the others.
 */
function unread(app: TestApp, data: unknown[], count = data.length, extra: Record<string, unknown> = {}) {
  return app.service.route('GET', UNREAD, { body: { success: true, data, count, ...extra } })
}

/**
 * The payload is a JSON string here and a plain object in HOMEWORK, so the two together exercise
 * both forms the formatter accepts. The need_help feedback is what turns into the label 需要帮助.
 */
const CONFIRMATION = {
  id: 7,
  type: 'confirmation',
  content: '三年级2班 已反馈',
  created_at: '2024-09-02T08:30:00+08:00',
  class_name: '三年级2班',
  data: JSON.stringify({ feedback_type: 'need_help', feedback_text: '投影仪坏了', content: '请打开课件', message_id: 'm-1' }),
}
/**
 * A type that opens no dialog, which makes it the item for tests that expect a toast or want no
 * popup in the way.
 */
const HOMEWORK = {
  id: 8,
  type: 'homework',
  content: '李四 未交数学作业',
  created_at: '2024-09-02T08:00:00+08:00',
  class_name: '三年级2班',
  data: { student_name: '李四', subject: '数学', title: '口算练习', due_date: '2024-09-02' },
}

describe('fetching the unread list', () => {
  // HOMEWORK stands first on purpose: the dialog must pick the first item of a popup type, here
  // the second entry, and not simply the first entry.
  it('lists the items, shows the first popup-type item once, then only the count', async () => {
    const { app, page } = await open()
    unread(app, [HOMEWORK, CONFIRMATION], 5)
    await page.fetchOfflineNotifications()
    await app.flush()

    expect(page.notifications.map((n) => n.id)).toEqual([8, 7])
    // The badge takes the service's count of 5, not the 2 items that were listed.
    expect(page.unreadNotifications).toBe(5)
    expect(app.service.lastRequest('GET', UNREAD)!.headers.authorization).toBe('Bearer tok-1')
    expect(app.feedback.modals).toHaveLength(1)
    expect(app.feedback.openModal!.options).toMatchObject({
      title: '✅ 需要帮助',
      content: '班级：三年级2班\n反馈：投影仪坏了\n消息内容：请打开课件',
      showCancel: false,
      confirmText: '知道了',
    })
    app.feedback.answerModal('confirm')
    // Closing the popup is not reading: the item stays unread until it is marked.
    expect(page.notifications[1]!.unread).toBe(true)

    // The same two items arrive again. They are merged by id, so the list does not grow, and the
    // confirmation already shown opens no second dialog; a toast with the count takes its place.
    await page.fetchOfflineNotifications()
    await app.flush()
    expect(app.feedback.modals).toHaveLength(1)
    expect(app.feedback.toastTitles()).toEqual(['您有5条新通知'])
    expect(page.notifications.map((n) => n.id)).toEqual([8, 7])
  })

  // With dialogs switched off, a popup-type item gets the general wording without a number.
  // Without such an item, the toast names the count, even though dialogs are on.
  it.each([
    ['dialogs off and a popup-type item', false, [CONFIRMATION], '您有新的未读通知'],
    ['no popup-type item', true, [HOMEWORK], '您有1条新通知'],
  ])('with %s it shows a toast', async (_name, modal, data, title) => {
    const { app, page } = await open({ storage: { teacherToken: 'tok-1', enableNotificationModal: modal } })
    unread(app, data)
    await page.fetchOfflineNotifications()
    await app.flush()
    expect(app.feedback.modals).toEqual([])
    expect(app.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([[title, 2000]])
  })

  // The cached call at 29 s is still inside the window and sends nothing, while the plain call at
  // the same moment ignores the window and makes request two.
  it('keeps a 30-second cache from the start of the last request, for cached calls only', async () => {
    const { app, page } = await open()
    unread(app, [HOMEWORK])
    await page.fetchOfflineNotifications({ allowCache: true })
    await app.advance(29_000)
    await page.fetchOfflineNotifications({ allowCache: true })
    expect(app.service.requestsTo('GET', UNREAD)).toHaveLength(1)
    await page.fetchOfflineNotifications()
    expect(app.service.requestsTo('GET', UNREAD)).toHaveLength(2)
    // The last request left at 29 s and the clock now stands at 59 s. An age of exactly 30 s no
    // longer counts as fresh, so the cached call goes out as request three.
    await app.advance(30_000)
    await page.fetchOfflineNotifications({ allowCache: true })
    expect(app.service.requestsTo('GET', UNREAD)).toHaveLength(3)
  })

  // No time passes between the two calls, so the second would be held back by the 30-second window
  // if the failed attempt had kept its stamp.
  it('forgets the cache stamp after a transport failure', async () => {
    const { app, page } = await open()
    app.service.route('GET', UNREAD, { fail: 'timeout' })
    await page.fetchOfflineNotifications({ allowCache: true })
    await page.fetchOfflineNotifications({ allowCache: true })
    expect(app.service.requestsTo('GET', UNREAD)).toHaveLength(2)
    expect(page.notifications).toEqual([])
  })

  // The time-out of tok-1's request arrives after tok-2 was stored. Clearing the stamp must not
  // depend on the account still being the same, otherwise the new account's cached call one second
  // later would be skipped and its inbox would stay empty.
  it('forgets the cache stamp after a transport failure even when the account changed meanwhile', async () => {
    const { app, page } = await open()
    app.service.route('GET', UNREAD, { fail: 'timeout', delay: 1000 })
    const first = page.fetchOfflineNotifications({ allowCache: true })
    app.platform.storage.set('teacherToken', 'tok-2')
    await app.advance(1000)
    await first
    unread(app, [HOMEWORK])
    await page.fetchOfflineNotifications({ allowCache: true })
    expect(app.service.requestsTo('GET', UNREAD)).toHaveLength(2)
    expect(app.service.lastRequest('GET', UNREAD)!.headers.authorization).toBe('Bearer tok-2')
  })

  // Each body comes with status 200, so the status alone cannot tell a usable answer from the
  // rest. An empty list is treated like the failures here: it neither clears the seeded item nor
  // sets the count to 0, and no toast appears.
  it.each([
    ['an empty list', { success: true, data: [], count: 0 }],
    ['a refusal', { success: false, message: '服务繁忙' }],
    ['a body that is not JSON', '<html>502</html>'],
  ])('leaves the inbox as it was after %s', async (_name, body) => {
    const { app, page } = await open()
    page.setData({ notifications: [{ id: 1, type: 'homework', unread: true }], unreadNotifications: 1 })
    app.service.route('GET', UNREAD, { status: 200, body })
    await page.fetchOfflineNotifications()
    await app.flush()
    expect(page.notifications).toEqual([{ id: 1, type: 'homework', unread: true }])
    expect(page.unreadNotifications).toBe(1)
    expect(app.feedback.toasts).toEqual([])
  })

  // The frame's id is the string '7' and the service's the number 7, so ids must match across
  // types. The service's copy replaces the frame's, which turns the item unread again, and moves
  // ahead of item 99, which the service did not list and which is kept as it was.
  it("lists an item the frames already brought once, in the service's version at the top", async () => {
    const { app, page } = await open()
    page.setData({
      notifications: [
        { id: 99, type: 'attendance', unread: true },
        { id: '7', type: 'confirmation', typeText: '确认收到', unread: false },
      ],
    })
    unread(app, [CONFIRMATION], 1)
    await page.fetchOfflineNotifications()
    expect(page.notifications.map((n) => [n.id, n.typeText, n.unread])).toEqual([
      [7, '需要帮助', true],
      [99, undefined, true],
    ])
    // The badge shows the service's count, even with further unread items from frames.
    expect(page.unreadNotifications).toBe(1)
  })

  // The answer was fetched with tok-1 but lands 500 ms later, when tok-2 is stored. Applying it
  // would show one account's notifications to another, so neither the list nor a toast may change.
  it('drops an answer that arrives after the account changed', async () => {
    const { app, page } = await open()
    app.service.route('GET', UNREAD, { body: { success: true, data: [HOMEWORK], count: 1 }, delay: 500 })
    const done = page.fetchOfflineNotifications()
    app.storage.set('teacherToken', 'tok-2')
    await app.advance(500)
    await done
    expect(page.notifications).toEqual([])
    expect(app.feedback.toasts).toEqual([])
  })

  // All recorded requests are checked, not just those to the unread path, so any call made without
  // a token would fail the test.
  it('does nothing without a stored token', async () => {
    const { app, page } = await open({ storage: {} })
    await page.fetchOfflineNotifications()
    expect(app.service.requests).toEqual([])
  })

  // A null or a bare string in the data must not stop the valid entries beside it from being
  // listed.
  it('skips entries that are not records', async () => {
    const { app, page } = await open()
    unread(app, [null, 'x', HOMEWORK], 1)
    await page.fetchOfflineNotifications()
    expect(page.notifications.map((n) => n.id)).toEqual([8])
  })
})

describe('formatting an item of the unread list', () => {
  const at = '2024-09-02T09:15:00+08:00'
  // These outer fields act as fallbacks. The payload's 王五 wins over 张三 in the violation case,
  // while the points payload names no student and no class, so 张三 and 一年级1班 come through.
  const base = { id: 1, created_at: at, class_name: '一年级1班', student_name: '张三', content: '内容' }

  // Each row gives the type, the fields laid over the base, and the fields that must result.
  // Points sent as '-2' become the number -2. Known codes are translated, late to 迟到 and morning
  // to 上午, while sick and noon pass through unchanged. The confirmation row uses camelCase payload
  // keys where CONFIRMATION uses snake_case. A type without its own format, even with a broken
  // payload, ends as a general 系统通知 and keeps its type.
  it.each([
    [
      'violation',
      { data: { student_name: '王五', violation_type: '迟到', severity: 'serious', title: '早读迟到', description: '迟到10分钟', class_name: '二班' } },
      { icon: '⚠️', typeText: '违纪通知', content: '内容', studentName: '王五', violationType: '迟到', severity: 'serious', title: '早读迟到', description: '迟到10分钟', targetClass: '二班' },
    ],
    [
      'points',
      { data: JSON.stringify({ points: '-2', reason: '说话', category: '纪律' }) },
      { icon: '⭐', typeText: '积分通知', studentName: '张三', targetClass: '一年级1班', points: -2, reason: '说话', category: '纪律' },
    ],
    [
      'attendance',
      { data: { status: 'late', session_type: 'morning' } },
      { icon: '📋', typeText: '考勤通知', status: '迟到', sessionType: '上午', studentName: '张三', targetClass: '一年级1班' },
    ],
    [
      'attendance',
      { data: { status: 'sick', session_type: 'noon' } },
      { status: 'sick', sessionType: 'noon' },
    ],
    [
      'homework',
      { data: { subject: '语文', title: '背诵', due_date: '2024-09-03' } },
      { icon: '📚', typeText: '作业未交', subject: '语文', title: '背诵', dueDate: '2024-09-03', studentName: '张三' },
    ],
    [
      'confirmation',
      { data: { feedbackType: 'completed', feedbackText: '好的', content: '原文', message_id: 'm9' } },
      { icon: '✅', typeText: '已完成', feedbackType: 'completed', feedbackText: '好的', content: '好的', className: '一年级1班', targetClass: '一年级1班', messageContent: '原文', messageId: 'm9' },
    ],
    [
      'system_announcement',
      { title: '系统维护', data: '{not json' },
      { type: 'system_announcement', icon: '📬', typeText: '系统通知', content: '内容', studentName: '张三', targetClass: '一年级1班' },
    ],
  ])('%s', async (type, extra, expected) => {
    const { page } = await open()
    const item = page.formatNotification({ ...base, type, ...extra })
    // The expected time is worked out with the page's own formatter and not written as text, so
    // the check does not hang on the time zone of the machine. Only the named fields are compared;
    // others on the item are ignored.
    expect(item).toMatchObject({ id: 1, type, unread: true, time: formatLocalDateTime(at), timestamp: new Date(at).getTime(), ...expected })
  })

  // A payload that cannot be read counts as an empty one, and the feedback text then falls back to
  // the item's content and last to 已收到. In the third row the undefined content overwrites the one
  // from the base, which is how that last step is reached.
  it.each([
    ['missing', undefined, '内容'],
    ['malformed', '{"feedback_type": ', '内容'],
    ['missing, without content', undefined, undefined],
  ])('a confirmation whose payload is %s reads as received, with the item text', async (_name, data, content) => {
    const { page } = await open()
    const item = page.formatNotification({ ...base, content, type: 'confirmation', data })
    expect(item).toMatchObject({ typeText: '确认收到', feedbackType: 'received', feedbackText: content ?? '已收到' })
  })

  // Content and class are absent from the payload and come from the outer item, while the 12
  // seconds appear in the summary as （12秒）. The outer content is kept as the content even though
  // the message is a voice message.
  it('builds a student message from its payload, the item filling the gaps', async () => {
    const { page } = await open()
    const item = page.formatNotification({
      id: 'n-5',
      type: 'student_message',
      created_at: at,
      content: '外层内容',
      class_name: '外层班级',
      data: { audio_url: '/media/v.mp3', duration_seconds: 12, operatorName: '值日生' },
    })
    expect(item).toMatchObject({
      id: 'n-5',
      type: 'student_message',
      icon: '🎤',
      typeText: '语音留言',
      content: '外层内容',
      targetClass: '外层班级',
      isVoiceNotification: true,
      audioUrl: '/media/v.mp3',
      duration: 12,
      voiceSummary: '教室端发来一条语音通知（12秒）',
      operatorName: '值日生',
      unread: true,
      isPlaying: false,
      time: formatLocalDateTime(at),
    })
  })

  it('builds a class to-do feedback with the item title as the notification title', async () => {
    const { page } = await open()
    const item = page.formatNotification({
      id: 3,
      type: 'class_todo_feedback',
      title: '班级待办已完成',
      created_at: at,
      data: JSON.stringify({ title: '交班费', feedbackText: '已收齐', className: '四班', todo_id: 42 }),
    })
    expect(item).toMatchObject({
      id: 3,
      type: 'class_todo_feedback',
      icon: '✅',
      title: '班级待办已完成',
      typeText: '班级待办已完成',
      todoTitle: '交班费',
      feedbackText: '已收齐',
      content: '待办「交班费」已由教室桌面端反馈：已收齐',
      targetClass: '四班',
      todoId: 42,
      unread: true,
    })
  })
})

describe('items built from realtime frames', () => {
  // The order of the rules matters because a text can satisfy several: the second row contains
  // both 帮助 and 监控 and must be labelled as help. An audio address is enough for the voice label
  // with empty content. HELP in capitals matches no keyword and falls through to the plain
  // message.
  it.each([
    ['语音', { audioUrl: 'https://cdn/x.mp3', content: '' }, '🎤', '语音留言'],
    ['帮助 before 监控', { content: '需要帮助，请看监控' }, '🆘', '需要帮助'],
    ['monitor', { content: 'check the monitor' }, '📹', '请看监控'],
    ['故障', { content: '电脑故障' }, '🔧', '设备故障'],
    ['absent', { content: 'Tom absent' }, '🚫', '学生缺席'],
    ['HELP in capitals', { content: 'HELP' }, '💬', '学生留言'],
  ])('a student message (%s) is labelled by the first rule that holds', async (_name, source, icon, typeText) => {
    const { page } = await open()
    expect(page.createStudentMessageNotification(source)).toMatchObject({ icon, typeText })
  })

  // A duration of 0 or one that is not a number is stored as 0 and left out of the summary, so no
  // card reads （0秒）. The voice flag alone makes it a voice message, without any audio address.
  it.each([
    [0, '教室端发来一条语音通知'],
    ['abc', '教室端发来一条语音通知'],
    [12, '教室端发来一条语音通知（12秒）'],
  ])('a voice message of duration %s is summed up as %s', async (duration, summary) => {
    const { page } = await open()
    const item = page.createStudentMessageNotification({ isVoiceNotification: true, duration, class_name: '一班' })
    expect(item).toMatchObject({ voiceSummary: summary, content: summary, targetClass: '一班', duration: typeof duration === 'number' ? duration : 0 })
  })

  // An unreadable time falls back to the current one, hence the lower bound taken before the call.
  // The class placeholder goes to targetClass only, while className stays empty. The second
  // argument overrides the unread mark.
  it('a message without a class or a time still gets both', async () => {
    const { page } = await open()
    const before = Date.now()
    const item = page.createStudentMessageNotification({ content: '你好', created_at: 'not a time' }, { unread: false })
    expect(item).toMatchObject({ targetClass: '未知班级', className: '', unread: false, audioUrl: '', isVoiceNotification: false })
    expect(item.timestamp).toBeGreaterThanOrEqual(before)
    expect(typeof item.id).toBe('number')
  })

  it('a to-do feedback without title and text says what it can', async () => {
    const { page } = await open()
    const item = page.createClassTodoFeedbackNotification({ id: 'f1', class_name: '五班' })
    expect(item).toMatchObject({
      content: '反馈内容：已确认收到',
      feedbackText: '已确认收到',
      title: '班级待办已反馈',
      todoTitle: '',
      targetClass: '五班',
    })
  })
})

describe('the helpers of the list', () => {
  // The first of two equal items is kept: '1' is dropped as a copy of 1 despite its other type. An
  // undefined, null or empty id counts as none, so the fifth item falls to the fourth by type,
  // student and time, while the sixth survives because its time is 6 and not 5.
  it('collapses items of the same id, or without ids of the same type, student and time', () => {
    const list = [
      { id: 1, type: 'a' },
      { id: '1', type: 'b' },
      { id: 2, type: 'a' },
      { id: undefined, type: 'homework', studentName: '张三', timestamp: 5 },
      { id: null, type: 'homework', studentName: '张三', timestamp: 5 },
      { id: '', type: 'homework', studentName: '张三', timestamp: 6 },
    ]
    expect(deduplicateNotifications(list)).toEqual([list[0], list[2], list[3], list[5]])
  })

  // The result is a plain record whatever comes in. '[1,2]' is valid JSON but an array, so it is
  // turned down like broken text, and callers can read fields without checking first.
  it.each([
    [{ a: 1 }, { a: 1 }],
    ['{"a":1}', { a: 1 }],
    ['{bad', {}],
    ['[1,2]', {}],
    ['', {}],
    [null, {}],
    [42, {}],
  ])('reads the payload %j as %j', (value, expected) => {
    expect(parseNotificationPayload(value)).toEqual(expected)
  })
})

describe('dialogs of a card', () => {
  // Lines whose value is absent are left out, as in the homework row without class or time, and an
  // item with nothing to say yields an empty text. The violation row has no severity and reads 普通.
  // The to-do row gives className alone, which then supplies the class line.
  it.each([
    [
      { type: 'student_message', isVoiceNotification: true, targetClass: '一班', voiceSummary: '教室端发来一条语音通知（3秒）', duration: 3, operatorName: '班长', time: 'T' },
      '语音留言',
      '班级：一班\n内容：教室端发来一条语音通知（3秒）\n时长：3秒\n操作人：班长\n时间：T\n\n可在通知卡片中点击“播放语音”收听。',
    ],
    [{ type: 'student_message', content: '老师好', targetClass: '一班', time: 'T' }, '学生留言', '内容：老师好\n\n班级：一班\n时间：T'],
    [{ type: 'violation', content: '打闹', targetClass: '一班', time: 'T' }, '违纪详情', '打闹\n\n严重程度: 普通\n班级: 一班\n时间：T'],
    [
      { type: 'attendance', studentName: '张三', sessionType: '上午', status: '迟到', targetClass: '一班', time: 'T' },
      '考勤详情',
      '张三 - 上午 - 迟到\n班级: 一班\n时间：T',
    ],
    [
      { type: 'class_todo_feedback', className: '二班', todoTitle: '交表', feedbackText: '好', todoContent: '周五前', time: 'T' },
      '班级待办反馈',
      '班级：二班\n待办：交表\n反馈：好\n时间：T\n\n待办内容：周五前',
    ],
    [{ type: 'homework', content: '作业' }, '通知详情', '作业'],
    [{ type: 'points' }, '通知详情', ''],
  ])('detail of %j', async (item, title, content) => {
    const { app, page } = await open()
    page.showNotificationDetail({ currentTarget: { dataset: { item: { id: 1, unread: true, ...item } } } })
    await app.flush()
    expect(app.feedback.openModal!.options).toMatchObject({ title, content, showCancel: false, confirmText: '关闭' })
  })

  // The popup differs from the card's detail dialog: the title carries the icon, and the time and
  // the hint about playing are left out. The operator is given as operator_name here, the other
  // spelling the builder accepts.
  it('the popup of a fetched voice message names its length and operator', async () => {
    const { app, page } = await open()
    page.showOfflineNotificationPopup(
      page.createStudentMessageNotification({ id: 1, audioUrl: '/a.mp3', duration: 8, class_name: '一班', operator_name: '李老师' }),
    )
    await app.flush()
    expect(app.feedback.openModal!.options).toMatchObject({
      title: '🎤 语音留言',
      content: '班级：一班\n内容：教室端发来一条语音通知（8秒）\n时长：8秒\n操作人：李老师',
    })
  })
})

describe('marking read', () => {
  // Shared by several tests, which each seed copies of the items so that a change to one cannot
  // leak into the next test. The slash in the first id is there for the path encoding.
  const LIST = [
    { id: 'a/1', type: 'homework', unread: true },
    { id: 2, type: 'attendance', unread: true },
    { id: 3, type: 'points', unread: false },
  ]

  // The seeded count of 9 is deliberately out of step with the list. After the mark it is 1, the
  // unread items left in the list, and not 9 - 1 = 8. The tap event delivers its index as a
  // string, so '0' has to work as well.
  it('marks one item at once and tells the service, its id as one path segment', async () => {
    const { app, page } = await open()
    page.setData({ notifications: LIST.map((n) => ({ ...n })), unreadNotifications: 9 })
    app.service.route('PUT', /\/read$/, { body: { success: true } })
    await page.markAsRead({ currentTarget: { dataset: { id: 'a/1', index: '0' } } })
    expect(page.notifications.map((n) => n.unread)).toEqual([false, true, false])
    expect(page.unreadNotifications).toBe(1)
    expect(app.service.lastRequest('PUT')!.path).toBe('/api/v2/notifications/a%2F1/read')
    expect(app.feedback.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['已标记为已读', 'success', 1000]])
  })

  // The mark is made locally before the answer, so a refusal has to be undone by what the service
  // still lists. Item 2 returns ahead of a/1 although it stood at index 1, and the single toast is
  // the fetch's own; the refusal's message is not shown.
  it('fetches again when the service refuses, and an item it still lists comes back unread at the top', async () => {
    const { app, page } = await open()
    page.setData({ notifications: LIST.map((n) => ({ ...n })) })
    app.service.route('PUT', /\/read$/, { status: 404, body: { success: false, message: '通知不存在' } })
    unread(app, [{ id: 2, type: 'attendance', content: '迟到' }], 1)
    await page.markAsRead(2, 1)
    await app.flush()
    expect(page.notifications.map((n) => [n.id, n.unread])).toEqual([
      [2, true],
      ['a/1', true],
      [3, false],
    ])
    expect(app.feedback.toastTitles()).toEqual(['您有1条新通知'])
  })

  // In these cases no answer from the service itself arrives, so the mark may or may not have been
  // stored. That differs from the JSON refusal with 404, which is a definite no. The user is told
  // only after the list has been fetched again.
  it.each([
    ['a time-out', { fail: 'timeout' }],
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway\'s HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('a mark lost to %s is unknown once the unread list came again', async (_name, lost) => {
    const { app, page } = await open()
    page.setData({ notifications: LIST.map((n) => ({ ...n })) })
    app.service.route('PUT', /\/read$/, lost)
    app.service.route('GET', UNREAD, { body: { success: true, data: [], count: 0 }, delay: 200 })
    const marking = page.markAsRead(2, 1)
    // Halfway through the 200 ms delay of the refetch, the notice must not be up yet, since it
    // asks the user to look at records that are still loading.
    await app.advance(100)
    expect(app.feedback.toastTitles()).toEqual([])
    await app.advance(100)
    await marking
    expect(app.feedback.toastTitles()).toEqual(['请求结果未确认，请先查看记录，避免重复提交'])
    expect(app.service.requestsTo('GET', UNREAD)).toHaveLength(1)
  })

  // Both guards must come before the local mark; otherwise an item would read as done here while
  // the service was never told.
  it('does nothing without an id or a token', async () => {
    const { app, page } = await open()
    page.setData({ notifications: LIST.map((n) => ({ ...n })) })
    await page.markAsRead(undefined, 0)
    app.storage.remove('teacherToken')
    await page.markAsRead(2, 1)
    expect(page.notifications.map((n) => n.unread)).toEqual([true, true, false])
    expect(app.service.requests).toEqual([])
  })

  // The call stays pending through the dialog and the request, so it is kept in a variable and
  // awaited only after the answer and the clock have moved on. The numbers in the text come from
  // the list: 3 items, 2 of them unread.
  it('"一键已读" asks first, then marks all with one request', async () => {
    const { app, page } = await open()
    page.setData({ notifications: LIST.map((n) => ({ ...n })), unreadNotifications: 2 })
    app.service.route('PUT', '/api/v2/notifications/read-all', { body: { success: true, count: 2 }, delay: 100 })
    const done = page.markAllNotificationsRead()
    await app.flush()
    expect(app.feedback.openModal!.options).toMatchObject({
      title: '全部标记已读',
      content: '当前共有 3 条通知，其中 2 条未读。\n\n确定将这 2 条通知全部标记为已读吗？',
      confirmText: '标记已读',
    })
    app.feedback.answerModal('confirm')
    await app.flush()
    // The 100 ms delay holds the request open after the confirmation, which gives the test a
    // moment at which the busy flag can be seen.
    expect(page.markingNotificationsRead).toBe(true)
    // A second tap while the request runs does nothing.
    await page.markAllNotificationsRead()
    expect(app.feedback.modals).toHaveLength(1)
    await app.advance(100)
    await done
    expect(app.service.requestsTo('PUT', '/api/v2/notifications/read-all')).toHaveLength(1)
    expect(page.notifications.every((n) => n.unread === false)).toBe(true)
    expect(page).toMatchObject({ unreadNotifications: 0, markingNotificationsRead: false })
    expect(app.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['已读2条通知', 'success']])
  })

  // Both checks run before the dialog, so the user is not asked to confirm something that cannot
  // be done. The storage given here replaces the default, so the first row has no token.
  it.each([
    ['no token', {}, LIST, '登录失效，请重新登录'],
    ['no unread item', { teacherToken: 'tok-1' }, [LIST[2]], '暂无未读通知'],
  ])('"一键已读" with %s only says so', async (_name, storage, list, title) => {
    const { app, page } = await open({ storage })
    page.setData({ notifications: list.map((n) => ({ ...n })) })
    await page.markAllNotificationsRead()
    expect(app.feedback.toastTitles()).toEqual([title])
    expect(app.feedback.modals).toEqual([])
    expect(app.service.requests).toEqual([])
  })

  // Calls the step behind the dialog directly with the token. Items must end unread after a
  // refusal, and the empty refetch does not alter them. The service's message is shown when there
  // is one, a fixed text otherwise.
  it.each([
    ['a refusal with a message', { body: { success: false, message: '服务维护中' } }, '服务维护中'],
    ['a refusal without one', { status: 500, body: { success: false } }, '批量标记已读失败'],
  ])('after %s the items stay unread and the list is fetched again', async (_name, answer, title) => {
    const { app, page } = await open()
    page.setData({ notifications: LIST.map((n) => ({ ...n })), unreadNotifications: 2 })
    app.service.route('PUT', '/api/v2/notifications/read-all', answer)
    unread(app, [], 0)
    await page.executeMarkAllNotificationsRead('tok-1')
    await app.flush()
    expect(page.notifications.map((n) => n.unread)).toEqual([true, true, false])
    expect(page.markingNotificationsRead).toBe(false)
    expect(app.feedback.toastTitles()).toEqual([title])
    expect(app.service.requestsTo('GET', UNREAD)).toHaveLength(1)
  })

  // The outcome is unknown, so the busy flag has to last through the 200 ms refetch and not just
  // through the lost request. Releasing it earlier would allow a second request before the list
  // shows what happened.
  it.each([
    ['a time-out', { fail: 'timeout' }],
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway\'s HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('"一键已读" lost to %s stays busy until the unread list came again, then says unknown', async (_name, lost) => {
    const { app, page } = await open()
    page.setData({ notifications: LIST.map((n) => ({ ...n })), unreadNotifications: 2 })
    app.service.route('PUT', '/api/v2/notifications/read-all', lost)
    app.service.route('GET', UNREAD, { body: { success: true, data: [], count: 0 }, delay: 200 })
    const marking = page.executeMarkAllNotificationsRead('tok-1')
    await app.advance(100)
    expect(page.markingNotificationsRead).toBe(true)
    // This call lands while the flag is still set and must return without a request, which the
    // single PUT counted at the end confirms.
    await page.executeMarkAllNotificationsRead('tok-1')
    await app.advance(100)
    await marking
    expect(page.markingNotificationsRead).toBe(false)
    expect(app.feedback.toastTitles()).toEqual(['请求结果未确认，请先查看记录，避免重复提交'])
    expect(app.service.requestsTo('PUT', '/api/v2/notifications/read-all')).toHaveLength(1)
  })
})

describe('deleting a card', () => {
  // Taking the card off the page alone would let the next unread fetch bring it back, so the
  // removal is backed by a read mark at the service. Success stays silent, without a toast.
  it('takes it off the list and marks an unread one read so that it does not come back', async () => {
    const { app, page } = await open()
    page.setData({ notifications: [{ id: 1, unread: true }, { id: 2, unread: false }], unreadNotifications: 1 })
    app.service.route('PUT', /\/read$/, { body: { success: true } })
    page.deleteNotification({ currentTarget: { dataset: { id: 1, index: 0 } } })
    await app.flush()
    expect(page.notifications).toEqual([{ id: 2, unread: false }])
    expect(page.unreadNotifications).toBe(0)
    expect(app.service.lastRequest('PUT')!.path).toBe('/api/v2/notifications/1/read')
    // After the first removal item 2 has moved to index 0. It is already read, so it can go
    // without a request, and the count of PUTs stays at 1.
    page.deleteNotification(2, 0)
    await app.flush()
    expect(page.notifications).toEqual([])
    expect(app.service.requestsTo('PUT', /\/read$/)).toHaveLength(1)
    expect(app.feedback.toasts).toEqual([])
  })

  // The card in the middle is used so that a wrong place on its return would show: [1, 3] must
  // become [1, 2, 3], not have 2 at either end. The unread count returns to 2 with it.
  it.each([
    ['a refusal with a message', { body: { success: false, message: '通知不存在' } }, '通知不存在'],
    ['a refusal without one', { status: 500, body: { success: false } }, '删除失败，请重试'],
  ])('a delete the service answers with %s puts the card back where it was and says so', async (_name, answer, title) => {
    const { app, page } = await open()
    page.setData({ notifications: [{ id: 1, unread: false }, { id: 2, unread: true }, { id: 3, unread: true }], unreadNotifications: 2 })
    app.service.route('PUT', /\/read$/, answer)
    page.deleteNotification(2, 1)
    // Checked before the flush: the card disappears at once, without waiting for the service.
    expect(page.notifications.map((n) => n.id)).toEqual([1, 3])
    await app.flush()
    expect(page.notifications.map((n) => n.id)).toEqual([1, 2, 3])
    expect(page.unreadNotifications).toBe(2)
    expect(app.feedback.toastTitles()).toEqual([title])
  })
  // Without a definite answer the card is not put back at its old place. If the service still
  // lists item 2, it returns at the top, giving [2, 1]; if not, it stays gone, giving [1].
  it.each([
    ['a reset connection, the item still unread there', { fail: 'request:fail' }, true],
    ['a gateway\'s HTML 502, the item read there', { status: 502, body: '<html>Bad Gateway</html>' }, false],
    ['a time-out, the item read there', { fail: 'timeout' }, false],
  ])('a delete lost to %s lets the unread list decide, then says unknown', async (_name, lost, stillUnread) => {
    const { app, page } = await open()
    page.setData({ notifications: [{ id: 1, unread: false }, { id: 2, unread: true }], unreadNotifications: 1 })
    app.service.route('PUT', /\/read$/, lost)
    unread(app, stillUnread ? [{ id: 2, type: 'attendance', content: '迟到' }] : [], stillUnread ? 1 : 0)
    page.deleteNotification(2, 1)
    await app.flush()
    expect(page.notifications.map((n) => n.id)).toEqual(stillUnread ? [2, 1] : [1])
    // Only the last toast is compared, because a refetch that lists an item can raise a toast of
    // its own first.
    expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
  })
})

describe('voice messages', () => {
  // One absolute and one relative address, since the relative one has to be completed before a
  // player can use it.
  const VOICE = [
    { id: 1, type: 'student_message', audioUrl: 'https://cdn.example/a.mp3', isPlaying: false },
    { id: 2, type: 'student_message', audioUrl: '/media/b.mp3', isPlaying: false },
  ]

  // Starting playback also silences the history player, which the stop counter shows, so the two
  // do not sound together. The same method serves as play and stop: a tap on the id that is
  // playing ends it.
  it('plays one message with one player; a second tap stops it', async () => {
    const { app, page } = await open()
    page.setData({ notifications: VOICE.map((n) => ({ ...n })) })
    page.playNotificationAudio({ currentTarget: { dataset: { id: 1, url: 'https://cdn.example/a.mp3' } } })
    const [player] = app.devices.media.players
    expect(player!.calls).toEqual(['src https://cdn.example/a.mp3', 'play'])
    expect(page.notifications.map((n) => n.isPlaying)).toEqual([true, false])
    expect(page.historyStops).toBe(1)

    page.playNotificationAudio(1, 'https://cdn.example/a.mp3')
    expect(player!.destroyed).toBe(true)
    // Still one player in all, so the second tap did not destroy the first only to start a new
    // one.
    expect(app.devices.media.players).toHaveLength(1)
    expect(page.notifications.map((n) => n.isPlaying)).toEqual([false, false])
  })

  // The old player must be destroyed and its mark cleared before the new one takes over, so that
  // at most one card shows as playing.
  it('starting another message stops the first; a relative address is played from the service', async () => {
    const { app, page } = await open()
    page.setData({ notifications: VOICE.map((n) => ({ ...n })) })
    page.playNotificationAudio(1, 'https://cdn.example/a.mp3')
    page.playNotificationAudio(2, '/media/b.mp3')
    const [first, second] = app.devices.media.players
    expect(first!.destroyed).toBe(true)
    // The pattern leaves the host open and fixes the path, so the test holds whatever service
    // address is configured.
    expect(second!.src).toMatch(/^https?:\/\/[^/]+\/media\/b\.mp3$/)
    expect(page.notifications.map((n) => n.isPlaying)).toEqual([false, true])
  })

  // A normal end is silent, while a player error adds a toast; both must clear the playing mark,
  // or the card would go on showing playback that has stopped.
  it('clears the marks at the end of playback, and says so on a player error', async () => {
    const { app, page } = await open()
    page.setData({ notifications: VOICE.map((n) => ({ ...n })) })
    page.playNotificationAudio(1, 'https://cdn.example/a.mp3')
    app.devices.media.players[0]!.emitEnded()
    expect(page.notifications.map((n) => n.isPlaying)).toEqual([false, false])
    // The id must be reset to null as well as the marks, since a leftover id would make the next
    // tap on this card look like a stop.
    expect(page.currentPlayingNotificationId).toBeNull()

    page.playNotificationAudio(2, 'https://cdn.example/b.mp3')
    app.devices.media.players[1]!.emitError('decode error')
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['播放失败'])
    expect(app.devices.media.players[1]!.destroyed).toBe(true)
    expect(page.notifications.map((n) => n.isPlaying)).toEqual([false, false])
  })

  // The address handed over by the tap decides: item 1 has an audioUrl in the list, yet it is not
  // used as a fallback. Blank text and a value that is not a string count as missing, and no
  // player is created for them.
  it.each([[''], [undefined], ['   '], [{}]])('an item without an address (%j) says the file is missing', async (address) => {
    const { app, page } = await open()
    page.setData({ notifications: VOICE.map((n) => ({ ...n })) })
    page.playNotificationAudio(1, address)
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['语音文件不存在'])
    expect(app.devices.media.players).toEqual([])
  })
})
