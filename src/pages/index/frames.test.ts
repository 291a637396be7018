/*
 * Pushes frames through the page's socket and checks what they leave behind: page data, the
 * presence cache, toasts, dialogs and vibrations. A test usually opens the tab and has its socket
 * accepted with ready(), seeds what it needs, pushes one or more frames with pushFrame and then
 * reads app.page() and app.feedback. Order matters in the tests that push several frames, since
 * later ones are merged with the presence, inbox items or pending broadcast that earlier steps
 * left. Each test opens its own app, and dialogs are answered by hand, so an item stays unread
 * until answerModal and a flush have run.
 */
import { describe, expect, it, vi } from 'vitest'
import type { TestApp } from '@/platform/testing/harness'
import { connectTeacherSocket } from '@/core/teacher-socket'
import { subscribeRealtime } from '@/core/realtime-events'
import { acceptBroadcastSocket, openBroadcastTab, pushFrame, TWO_CLASSES } from './test-support'
import { readClassOnlineStatusCache } from './module-state'

/**
 * Gives a tab whose socket has been accepted without naming a class, so both classes still read
 * offline when a test starts pushing frames.
 */
async function ready(opts: Parameters<typeof openBroadcastTab>[0] = {}): Promise<TestApp> {
  const app = await openBroadcastTab(opts)
  await acceptBroadcastSocket(app)
  return app
}

/**
 * Name, flag and label are read together because the router sets online and statusText side by
 * side, and a test should notice if they drift apart.
 */
const presence = (app: TestApp): Array<[string, boolean, string]> => app.page().classList.map((c: any) => [c.class_name, c.online, c.statusText])

describe('every frame', () => {
  // handleSocketFrame dispatches to the bus before it looks at the type, then hands school frames
  // on and returns. The bus list would hold the task twice if that hand-over dispatched it again.
  it('reaches the realtime bus once; school notices and tasks also reach the App router, and only once', async () => {
    const app = await ready()
    const seen: string[] = []
    subscribeRealtime('*', (m) => void seen.push(m.type))
    const routed: string[] = []
    connectTeacherSocket((m) => void routed.push(String(m.type)))
    await pushFrame(app, { type: 'school.task.progress.updated', taskId: 9 })
    await pushFrame(app, { type: 'voice.call', callId: 'c1' })
    expect(seen).toEqual(['school.task.progress.updated', 'voice.call'])
    expect(routed).toEqual(['school.task.progress.updated'])
  })

  // The first case makes JSON.parse throw, which the try block in handleSocketFrame catches. The
  // others parse, but give no record with a text type and are dropped before the bus sees them.
  it.each([
    ['not JSON', '{oops'],
    ['JSON without a type', '{"status":{"301":"online"}}'],
    ['a list', '[1,2]'],
    ['a number', '42'],
  ])('drops a frame that is %s without an exception and keeps the typed text', async (_name, raw) => {
    const app = await ready()
    // The draft is typed before the frame arrives, so the test would notice if a dropped frame
    // reset the page's data.
    app.page().onInputChange({ detail: { value: '草稿' } })
    const seen: unknown[] = []
    subscribeRealtime('*', (m) => void seen.push(m))
    await pushFrame(app, raw)
    expect(seen).toEqual([])
    expect(app.page().inputContent).toBe('草稿')
    expect(app.errors).toEqual([])
  })

  // Each handler guards its own fields: a status that is no record leaves presence alone, messages
  // that are no list leave the history alone, and a numeric class name is turned into text.
  it('handles fields of the wrong type without an exception', async () => {
    const app = await ready()
    await pushFrame(app, { type: 'classStatus', status: 'online' })
    await pushFrame(app, { type: 'history', messages: 'none' })
    await pushFrame(app, { type: 'error', message: 42, code: ['TOKEN_INVALID'] })
    await pushFrame(app, { type: 'attendance', student_name: { a: 1 }, class_name: 7 })
    expect(app.errors).toEqual([])
    expect(presence(app)).toEqual([
      ['三年级一班', false, '离线'],
      ['三年级二班', false, '离线'],
    ])
    // The code came as a list holding TOKEN_INVALID, which must not count as a token refusal, so
    // the box stays unlocked.
    expect(app.page().authBroadcastInputMessage).toBe('')
    expect(app.page().notifications[0].targetClass).toBe('7')
  })
})

describe('class presence', () => {
  // The values a presence frame may carry for a class, each with the flag it must become. Class
  // 302 is not named in these frames and stays offline, so the online count is 1 or 0.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['"online"', 'online', true],
    ['"1"', '1', true],
    ['"yes"', 'yes', true],
    ['"offline"', 'offline', false],
    ['false', false, false],
  ])('reads %s as %s', async (_name, value, online) => {
    const app = await ready()
    await pushFrame(app, { type: 'classStatus', status: { '301': value } })
    expect(app.page().classList[0].online).toBe(online)
    expect(app.page().onlineClassCount).toBe(online ? 1 : 0)
    // The cache holds the converted boolean, not the raw value such as "yes", because later frames
    // are merged over it.
    expect(readClassOnlineStatusCache()['301']).toBe(online)
  })

  // The second frame names only 302. Class 301 is missing from it, which means "no news" and not
  // "offline", so it keeps the online state from the first frame.
  it('takes a class off line when the classroom terminal goes, and merges with the cache', async () => {
    const app = await ready()
    await pushFrame(app, { type: 'classStatus', status: { '301': 'online', '302': 'online' } })
    await pushFrame(app, { type: 'classStatus', status: { '302': 'offline' } })
    expect(presence(app)).toEqual([
      ['三年级一班', true, '在线'],
      ['三年级二班', false, '离线'],
    ])
    expect(app.page().onlineClasses).toEqual({ '301': true, '302': false })
    expect(app.find('离线')).not.toBeNull()
  })

  // The tab is opened without acceptBroadcastSocket, so readiness has to come from the status
  // frame itself. receiveClassStatus marks the session ready before it checks whether there is any
  // presence to apply.
  it('leaves presence alone for an empty frame, yet counts it as an acceptance', async () => {
    const app = await openBroadcastTab()
    const s = app.service.lastSocket()!
    s.accept()
    await app.flush()
    await pushFrame(app, { type: 'classStatus', status: {}, isEmpty: true })
    expect(app.page().wsAuthReady).toBe(true)
    expect(presence(app).every(([, online]) => online === false)).toBe(true)
  })

  it('rebuilds the list from the stored classes when it is empty', async () => {
    const app = await ready({ classes: null, storage: { teacherClasses: [] } })
    // Storage is filled only after the tab has opened, so classList is still empty when the frame
    // comes and the router has to fall back to the stored classes. 五班 is online through its own
    // online_count, 六班 through the frame.
    app.storage.set('teacherClasses', [{ id: 5, name: '五班', online_count: 1 }, { id: 6, name: '六班' }])
    await pushFrame(app, { type: 'classStatus', status: { '6': 'online' } })
    expect(presence(app)).toEqual([
      ['五班', true, '在线'],
      ['六班', true, '在线'],
    ])
  })

  it('marks the accepted class online and reloads the list from the service', async () => {
    const app = await openBroadcastTab()
    // Counted after opening and before the acceptance, so the one extra request can only be the
    // reload that the acceptance starts.
    const before = app.service.requestsTo('GET', '/api/v2/teacher-class-management/my-classes').length
    await acceptBroadcastSocket(app, { classId: '302' })
    // The served records say nothing of presence, so the reload keeps the mark.
    expect(presence(app)).toEqual([
      ['三年级一班', false, '离线'],
      ['三年级二班', true, '在线'],
    ])
    expect(app.service.requestsTo('GET', '/api/v2/teacher-class-management/my-classes').length).toBe(before + 1)
  })
})

describe('error frames', () => {
  // Plants a pending broadcast straight on the page instead of sending one, so a test picks the
  // request ids itself. The map is a plain object, which takes the record branch of the class
  // lookup in receiveErrorFrame, not the Map branch.
  function pend(app: TestApp, ids: string[], map: Record<string, string> = {}) {
    const onError = vi.fn()
    app.page()._pendingBroadcast = { requestIds: new Set(ids), requestClassMap: map, onError }
    return onError
  }

  // A token refusal needs no clientRequestId: it fails whatever is pending. The callback gets the
  // service's message while the toast has a fixed text, and its 2000 ms tells this path from the
  // ordinary failure with 2500 ms.
  it('fails a pending broadcast once on a token refusal, with "发送失败", then locks the box', async () => {
    const app = await ready()
    const onError = pend(app, ['bc-1'])
    await pushFrame(app, { type: 'error', code: 'TOKEN_INVALID', message: '教师令牌无效' })
    expect(onError).toHaveBeenCalledTimes(1)
    expect(onError.mock.calls[0]![0].message).toBe('教师令牌无效')
    expect(app.feedback.toasts.find((t) => t.title === '发送失败')?.duration).toBe(2000)
    expect(app.page()._pendingBroadcast).toBeNull()
    expect(app.page().authBroadcastInputMessage).toBe('登录已过期，请退出账号后重新登录。')
    expect(app.page().wsAuthFailed).toBe(true)
  })

  // Only bc-b is refused, yet the batch has one onError and is dropped as a whole, bc-a included.
  // The map leads from bc-b to class 302, so 301 must stay online.
  it('fails the whole batch for a pending id and marks the class offline for CLASS_OFFLINE', async () => {
    const app = await ready()
    await pushFrame(app, { type: 'classStatus', status: { '301': 'online', '302': 'online' } })
    const onError = pend(app, ['bc-a', 'bc-b'], { 'bc-a': '301', 'bc-b': '302' })
    await pushFrame(app, { type: 'error', code: 'CLASS_OFFLINE', message: '班级终端不在线', clientRequestId: 'bc-b' })
    expect(presence(app)).toEqual([
      ['三年级一班', true, '在线'],
      ['三年级二班', false, '离线'],
    ])
    expect(onError.mock.calls[0]![0].message).toBe('班级终端不在线')
    expect(app.feedback.toasts.find((t) => t.title === '班级终端不在线')?.duration).toBe(2500)
    expect(app.page()._pendingBroadcast).toBeNull()
  })

  // The id is pending, so the batch still fails, but the empty map gives no class to mark. With no
  // message in the frame, the error and the toast use their default texts.
  it('fails without marking a class when the offline id has no class in the map', async () => {
    const app = await ready()
    await pushFrame(app, { type: 'classStatus', status: { '301': 'online' } })
    const onError = pend(app, ['bc-a'])
    await pushFrame(app, { type: 'error', code: 'CLASS_OFFLINE', clientRequestId: 'bc-a' })
    expect(onError.mock.calls[0]![0].message).toBe('broadcast-send-failed')
    expect(app.feedback.toastTitles()).toContain('发送失败')
    expect(presence(app)[0]![1]).toBe(true)
  })

  // An id outside requestIds belongs to some other request. The pending broadcast must survive it,
  // or a late error could fail a send that is still under way.
  it('only logs an error that names no pending id', async () => {
    const app = await ready()
    const onError = pend(app, ['bc-a'])
    await pushFrame(app, { type: 'error', code: 'CLASS_OFFLINE', clientRequestId: 'bc-zzz' })
    expect(onError).not.toHaveBeenCalled()
    expect(app.page()._pendingBroadcast).not.toBeNull()
  })

  // The test looks at the attempt counter, which the frame lifts to at least 5, and not at a
  // running timer. The count is what the reconnect delay has to be worked out from.
  it('makes the next reconnect wait at least 20 s after "连接过于频繁"', async () => {
    const app = await ready()
    await pushFrame(app, { type: 'error', message: '连接过于频繁，请稍后再试' })
    expect(app.page().reconnectAttempts).toBeGreaterThanOrEqual(5)
  })
})

describe('history and records', () => {
  // The stored message is gone afterwards because the list is replaced, not merged. The text
  // 'junk' is no record and is filtered out, which leaves one entry.
  it('replaces the history with the service\'s list', async () => {
    const app = await ready({ storage: { broadcastMessages: [{ type: 'text', content: '旧', targetClass: '一班' }] } })
    await pushFrame(app, {
      type: 'history',
      messages: [{ type: 'text', content: '早读', created_at: '2024-09-01T08:00:00+08:00', target_class: '三年级一班', sender_role: 'teacher' }, 'junk'],
    })
    const [m] = app.page().messages
    expect(app.page().messages).toHaveLength(1)
    expect(m).toMatchObject({ type: 'text', content: '早读', targetClass: '三年级一班', senderRole: 'teacher' })
    // The expected text is built with the same locale call on the same instant, so the test holds
    // in whatever time zone it runs.
    expect(m.time).toBe(new Date('2024-09-01T08:00:00+08:00').toLocaleString('zh-CN', { hour12: false }))
  })

  // The frame has no audioUrl and no duration. For audio the content serves as the address, and
  // duration_seconds fills in, giving 4. Without isVoiceNotification the frame goes to the history
  // and makes no inbox item.
  it('puts a broadcast frame first with its address and duration', async () => {
    const app = await ready()
    await pushFrame(app, { type: 'audio', content: 'https://cdn.test/a.mp3', duration_seconds: 4, targetClass: '三年级一班' })
    expect(app.page().messages[0]).toMatchObject({ type: 'audio', audioUrl: 'https://cdn.test/a.mp3', duration: 4, isVoiceNotification: false })
  })

  // Only the status 'failed' counts as a failure; 'done' goes down the other branch. No
  // errorMessage is given, so the first toast is the default text.
  it('shows the wallpaper outcome of a classroom terminal', async () => {
    const app = await ready()
    await pushFrame(app, { type: 'broadcast.delivery.ack', action: 'set_wallpaper', status: 'failed' })
    await pushFrame(app, { type: 'broadcast.delivery.ack', action: 'set_wallpaper', status: 'done' })
    expect(app.feedback.toastTitles()).toEqual(['壁纸设置失败', '教室桌面壁纸已更新'])
  })
})

describe('alerts from the classroom', () => {
  // Follows an alert the whole way: item in the list, switch to the inbox tab, dialog, vibration,
  // and the item read once the dialog is confirmed.
  it('adds an attendance item first, opens its dialog, and marks it read when the dialog is closed', async () => {
    const app = await ready()
    await pushFrame(app, { type: 'attendance', student_name: '张三', sessionText: '上午', statusText: '迟到', class_name: '三年级一班', message: '张三迟到' })
    const page = app.page()
    expect(page.currentTab).toBe('notifications')
    expect(page.unreadNotifications).toBe(1)
    expect(page.notifications[0]).toMatchObject({ icon: '📋', typeText: '考勤通知', studentName: '张三', status: '迟到', sessionType: '上午', targetClass: '三年级一班', unread: true })
    expect(app.feedback.openModal?.options).toMatchObject({
      title: '📋 考勤通知',
      content: '学生：张三\n时段：上午\n状态：迟到\n班级：三年级一班',
      showCancel: false,
      confirmText: '知道了',
    })
    expect(app.feedback.vibrations).toHaveLength(1)
    app.feedback.answerModal('confirm')
    // The dialog's answer arrives through a promise, so the read mark is set only after pending
    // work has run.
    await app.flush()
    expect(page.notifications[0].unread).toBe(false)
    expect(page.unreadNotifications).toBe(0)
  })

  // The rows fix the fallbacks of the dialogs. A missing class reads 未知, a severity that is no own
  // key of the label table is shown as it came, an absent feedback_text reads 已收到, and the unknown
  // kind 'odd' takes the title of "received".
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a violation', { type: 'violation', student_name: '李四', violation_type: '迟到', severity: 'serious', title: '早读迟到' }, '⚠️ 违纪通知', '学生：李四\n违纪类型：迟到\n严重程度：严重\n标题：早读迟到\n班级：未知'],
    ['a violation of an unlisted severity', { type: 'violation', student_name: '李四', severity: 'toString' }, '⚠️ 违纪通知', '学生：李四\n违纪类型：\n严重程度：toString\n标题：\n班级：未知'],
    ['missing homework', { type: 'homework', student_name: '王五', subject: '数学', title: '练习一', due_date: '2024-09-02', class_name: '二班' }, '📚 作业未交通知', '学生：王五\n科目：数学\n作业：练习一\n截止日期：2024-09-02\n班级：二班'],
    ['an alarm confirmation', { type: 'confirmation', feedback_type: 'need_help', class_name: '二班', content: '集合' }, '✅ 需要帮助', '班级：二班\n反馈：已收到\n消息内容：集合'],
    ['a confirmation of an unknown kind', { type: 'confirmation', feedback_type: 'odd', class_name: '二班' }, '✅ 确认收到', '班级：二班\n反馈：已收到\n消息内容：无'],
  ])('shows %s with its dialog', async (_name, frame, title, content) => {
    const app = await ready()
    await pushFrame(app, frame)
    expect(app.feedback.openModal?.options.title).toBe(title)
    expect(app.feedback.openModal?.options.content).toBe(content)
  })

  // The payload's type decides the route, and its className is carried over to class_name, which
  // the alert handler reads.
  it('shows a pushed notification whose payload is a violation with the payload\'s fields', async () => {
    const app = await ready()
    await pushFrame(app, { type: 'notification.push', notificationId: 'n-1', payload: { type: 'violation', student_name: '赵六', className: '一班' } })
    expect(app.page().notifications[0]).toMatchObject({ typeText: '违纪通知', studentName: '赵六', targetClass: '一班' })
  })

  // Without a payload type the flattened frame gets the type 'notification', which matches no case
  // of the router, so no item is made.
  it('shows nothing for a pushed notification whose payload names no type', async () => {
    const app = await ready()
    await pushFrame(app, { type: 'notification.push', payload: { content: '系统维护' } })
    expect(app.page().notifications).toEqual([])
    expect(app.feedback.modals).toHaveLength(0)
  })

  // The two switches silence the dialog and the vibration only; the item must still reach the
  // list.
  it('neither opens a dialog nor vibrates when the teacher switched both off', async () => {
    const app = await ready({ storage: { enableNotificationModal: false, enableVibration: false } })
    await pushFrame(app, { type: 'homework', student_name: '王五' })
    expect(app.page().notifications).toHaveLength(1)
    expect(app.feedback.modals).toHaveLength(0)
    expect(app.feedback.vibrations).toHaveLength(0)
  })

  // The clock stands still, so both alerts would get the id 1700000000000. The second moves on to
  // 1700000000001; with equal ids, confirming one dialog would mark both items read.
  it('tells two alerts of the same moment apart when one is marked read', async () => {
    const app = await ready({ fakeTimers: true, now: 1_700_000_000_000 })
    await pushFrame(app, { type: 'attendance', student_name: 'A' })
    await pushFrame(app, { type: 'attendance', student_name: 'B' })
    app.feedback.answerModal('confirm')
    await app.flush()
    // The newest alert is first, so the list is B, A: the answered dialog was A's, and B is still
    // unread.
    expect(app.page().notifications.map((n: any) => n.unread)).toEqual([true, false])
  })
})

describe('items built by the inbox', () => {
  // The inbox builds these items; the router merges them and shows the dialogs.
  function withFactories(app: TestApp) {
    // The router skips these frames when the page lacks the factory methods, so they are set on
    // the page before a frame is pushed.
    const page = app.page()
    // Copies the frame's id as it comes, number or text, so the merge by id is left to the router.
    // Items start unread, which the tests on read marks rely on.
    page.createStudentMessageNotification = (src: Record<string, any>) => ({
      id: src.id ?? 'auto',
      type: 'student_message',
      icon: src.isVoiceNotification ? '🎤' : '💬',
      typeText: src.isVoiceNotification ? '语音留言' : '学生留言',
      content: src.content,
      targetClass: src.class_name ?? '未知班级',
      isVoiceNotification: src.isVoiceNotification === true,
      voiceSummary: src.isVoiceNotification ? '教室端发来一条语音通知' : '',
      duration: Number(src.duration ?? 0),
      audioUrl: src.audioUrl,
      unread: true,
    })
    page.createClassTodoFeedbackNotification = (src: Record<string, any>) => ({
      id: src.id,
      type: 'class_todo_feedback',
      title: '班级待办已反馈',
      todoTitle: src.todoTitle,
      feedbackText: src.feedbackText ?? '已确认收到',
      targetClass: src.class_name ?? '未知班级',
      unread: true,
    })
    return page
  }

  // The ids 7 and '7' are compared as text and count as the same. The second frame is merged, and
  // a merged student message opens no dialog.
  it('gives two student messages with the same id one item and one dialog', async () => {
    const app = await ready()
    const page = withFactories(app)
    await pushFrame(app, { type: 'student_message', id: 7, content: '老师好', class_name: '一班', operator_name: '班长' })
    await pushFrame(app, { type: 'student_message', id: '7', content: '老师好', class_name: '一班' })
    expect(page.notifications).toHaveLength(1)
    expect(app.feedback.modals).toHaveLength(1)
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '💬 学生留言', content: '班级：一班\n内容：老师好\n操作人：班长' })
  })

  // Unlike a student message, a to-do feedback opens its dialog even when it was merged.
  it('gives two class to-do feedbacks with the same id one item and two dialogs, keeping a read item read', async () => {
    const app = await ready()
    const page = withFactories(app)
    await pushFrame(app, { type: 'class_todo_feedback', id: 'f1', todoTitle: '交表', feedbackText: '已交', class_name: '一班' })
    // Marks the item read by hand. The second frame brings an item with unread: true, and the
    // merge must not let that win.
    page.setData({ notifications: page.notifications.map((n: any) => ({ ...n, unread: false })) })
    await pushFrame(app, { type: 'class_todo_feedback', id: 'f1', todoTitle: '交表', feedbackText: '已交', class_name: '一班' })
    expect(page.notifications).toHaveLength(1)
    expect(page.notifications[0].unread).toBe(false)
    expect(app.feedback.modals.map((m) => m.options.content)).toEqual(['班级：一班\n待办：交表\n反馈：已交', '班级：一班\n待办：交表\n反馈：已交'])
  })

  // A voice broadcast goes through receiveBroadcastRecord, not through the alert handlers, so the
  // vibration switch needs its own check here.
  it.each([
    ['vibrates for a voice broadcast', true, 1],
    ['honours the teacher\'s "no vibration" for a voice broadcast too', false, 0],
  ])('%s', async (_name, vibration, count) => {
    const app = await ready({ storage: { enableVibration: vibration } })
    const page = withFactories(app)
    // The content is the address of the recording. In the inbox item it becomes audioUrl, and
    // textDescription takes its place as the readable content.
    await pushFrame(app, { type: 'audio', isVoiceNotification: true, content: 'https://cdn.test/v.mp3', textDescription: '请到门口', class_name: '一班', duration: 6 })
    expect(page.notifications[0]).toMatchObject({ isVoiceNotification: true, audioUrl: 'https://cdn.test/v.mp3', content: '请到门口' })
    expect(app.feedback.vibrations).toHaveLength(count)
    expect(app.feedback.openModal?.options).toMatchObject({
      title: '🎤 语音留言',
      content: '班级：一班\n内容：请到门口\n时长：6秒\n\n消息已进入通知列表，可直接播放。',
    })
    app.feedback.answerModal('confirm')
    await app.flush()
    // This dialog is opened without a close handler, so confirming it leaves the item unread,
    // unlike the attendance dialog.
    expect(page.notifications[0].unread).toBe(true)
  })
})

describe('frames of an old socket', () => {
  it('are dropped once the socket was replaced', async () => {
    const app = await ready()
    // Kept in a variable because the frame is pushed on this socket after the page has given it
    // up. Its isCurrent() is then false, and handleSocketFrame returns before touching any state.
    const old = app.service.lastSocket()!
    app.page().markWebSocketUnusable('test')
    await pushFrame(app, { type: 'classStatus', status: { '301': 'online' } }, old)
    expect(presence(app)[0]![1]).toBe(false)
    expect(TWO_CLASSES).toHaveLength(2)
  })
})
