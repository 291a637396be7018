/*
 * Each test opens a fresh tab through `open`, feeds it with a routed service answer or a pushed
 * socket frame, lets the pending work settle, and then checks what is drawn, which dialogs and
 * toasts appeared and what went out. Timers are faked by default, so reconnect delays and ping
 * intervals pass through `advance` and can be checked at their exact limits. Dialogs need an
 * answer from the test, either scripted before the tap that opens them or given afterwards with
 * `answerModal`. The socket tests count the sockets whose `client` query is "teacher" to tell a
 * reconnect from a connection that was kept.
 */
import { describe, expect, it } from 'vitest'
import type { TestApp } from '@/platform/testing/harness'
import { getBroadcastSocketTask } from './module-state'
import { acceptBroadcastSocket, broadcastSocket, openBroadcastTab, pushFrame, TOKEN, type OpenOptions } from './test-support'

// The broadcast tab through its real page: the "常用广播" and "通知" lists,
// the inbox fed by the service and by frames, and the socket kept alive.
const UNREAD = '/api/v2/notifications/unread'
const READ_ALL = '/api/v2/notifications/read-all'

/**
 * The two items differ in shape: 71 carries its details as JSON text in `data`, which must be
 * parsed before "数学 - 口算练习" and the due date can be drawn, while 72 has only a title and content,
 * with no class and no `data`.
 */
const SERVICE_ITEMS = [
  {
    id: 71,
    type: 'homework',
    content: '李四 未交数学作业',
    created_at: '2024-09-02T08:00:00+08:00',
    class_name: '三年级一班',
    data: JSON.stringify({ student_name: '李四', subject: '数学', title: '口算练习', due_date: '2024-09-03' }),
  },
  { id: 72, type: 'system_announcement', title: '系统维护通知', content: '周六凌晨维护', created_at: '2024-09-01T08:00:00+08:00' },
]

/**
 * `opts` is spread last, so a test could turn the fake timers off. The page is typed loosely so
 * that tests can call its methods and read its fields directly.
 */
async function open(opts: OpenOptions = {}) {
  const app = await openBroadcastTab({ fakeTimers: true, ...opts })
  return { app, page: app.page<Record<string, any>>() }
}

/**
 * `count` is a field of its own in the answer and defaults to the number of items. Set the route
 * before the fetch that should receive it.
 */
function routeUnread(app: TestApp, data: unknown[], count = data.length) {
  app.service.route('GET', UNREAD, { body: { success: true, data, count } })
}

/**
 * Joins the text of all badges, so "2" also proves that no second badge is drawn (that would give
 * "2,…"), and "" means that no badge shows a text.
 */
function badge(app: TestApp): string {
  return app.findAll('.list-tabs__badge').map((el) => el.textContent?.trim() ?? '').join(',')
}

describe('the notifications list', () => {
  it('shows the unread list behind the "通知" tab with its badge, and "一键已读" clears it with one request', async () => {
    const { app, page } = await open()
    routeUnread(app, SERVICE_ITEMS, 2)
    await page.fetchOfflineNotifications()
    await app.flush()
    expect(badge(app)).toBe('2')
    expect(app.feedback.toastTitles()).toContain('您有2条新通知')

    await app.click('通知')
    expect(app.text()).toContain('共 2 条通知，未读 2 条')
    expect(app.text()).toContain('数学 - 口算练习')
    expect(app.text()).toContain('截止日期：2024-09-03')
    expect(app.text()).toContain('系统维护通知')

    app.service.route('PUT', READ_ALL, { body: { success: true, count: 2 } })
    // The dialog opens during the tap below, so its answer has to be scripted first.
    app.feedback.scriptModal('confirm')
    await app.click('一键已读')
    expect(app.feedback.modals.at(-1)!.options.title).toBe('全部标记已读')
    // Two unread items, yet a single request: the list is marked as a whole, not item by item.
    expect(app.service.requestsTo('PUT', READ_ALL)).toHaveLength(1)
    expect(badge(app)).toBe('')
    // The total stays at 2 while the unread count drops to 0, because read items remain in the
    // list.
    expect(app.text()).toContain('共 2 条通知，未读 0 条')
    expect(app.find('标记已读')).toBeNull()
    expect(app.feedback.toastTitles()).toContain('已读2条通知')
  })

  it('an alarm confirmation from the classroom opens its dialog, switches to the list and is drawn in red', async () => {
    const { app } = await open()
    await acceptBroadcastSocket(app)
    // `need_help` is what makes this an alarm: it gives the dialog its title and the card its
    // alarm class. The three content lines come from `class_name`, `feedback_text` and `content`.
    await pushFrame(app, {
      type: 'confirmation',
      class_name: '三年级一班',
      feedback_type: 'need_help',
      feedback_text: '投影仪不亮',
      content: '请打开课件',
      confirmed_at: '2024-09-02T09:00:00+08:00',
    })
    expect(app.feedback.openModal!.options).toMatchObject({ title: '✅ 需要帮助', content: '班级：三年级一班\n反馈：投影仪不亮\n消息内容：请打开课件' })
    expect(badge(app)).toBe('1')
    // The "通知" tab was not tapped in this test, so finding the card here shows that the frame
    // itself switched the list.
    const feedback = app.get('投影仪不亮')
    expect(feedback.className).toContain('note__feedback--alarm')
    expect(app.text()).toContain('原消息内容：请打开课件')

    // Confirming the dialog also counts as reading the notification, so the badge goes from "1" to
    // nothing.
    app.feedback.answerModal('confirm')
    await app.flush()
    expect(badge(app)).toBe('')
  })

  it('a card\'s buttons do not open its detail; the card itself does', async () => {
    const { app, page } = await open({ query: '?tab=notifications' })
    routeUnread(app, SERVICE_ITEMS)
    await page.fetchOfflineNotifications()
    await app.flush()
    // The pattern takes any numeric id, which leaves it to the path check below to prove that the
    // right item was marked.
    app.service.route('PUT', /\/api\/v2\/notifications\/\d+\/read$/, { body: { success: true } })
    // Counted before the tap: if the tap also reached the card, its detail dialog would raise this
    // number.
    const before = app.feedback.modals.length
    // Both cards offer this button; `find` takes the first, which belongs to item 71.
    await app.click(app.findAll('.note__action').find((b) => b.textContent?.includes('标记已读'))!)
    expect(app.feedback.modals).toHaveLength(before)
    expect(app.service.lastRequest('PUT')!.path).toBe('/api/v2/notifications/71/read')

    await app.click('周六凌晨维护')
    expect(app.feedback.openModal!.options).toMatchObject({ title: '通知详情', content: '周六凌晨维护', confirmText: '关闭' })
  })

  it('a voice message from the classroom plays from its card, and a second tap stops it', async () => {
    const { app } = await open()
    await acceptBroadcastSocket(app)
    await pushFrame(app, { type: 'student_message', id: 'v1', audioUrl: 'https://cdn.example/v1.mp3', duration: 6, class_name: '三年级二班' })
    // The arriving message opens a dialog of its own. It is answered first so that the check for
    // open dialogs after "播放语音" concerns only the play tap.
    app.feedback.answerModal('confirm')
    await app.flush()
    expect(app.text()).toContain('教室端发来一条语音通知（6秒）')
    await app.click('播放语音')
    expect(app.devices.media.players).toHaveLength(1)
    expect(app.devices.media.players[0]!.src).toBe('https://cdn.example/v1.mp3')
    expect(app.feedback.modals.filter((m) => m.open)).toEqual([])
    await app.click('停止播放')
    // Stopping destroys the player rather than pausing it, and the button returns to its play
    // label.
    expect(app.devices.media.players[0]!.destroyed).toBe(true)
    expect(app.find('播放语音')).not.toBeNull()
  })

  it('a voice message without an address says the file is missing', async () => {
    const { app } = await open({ query: '?tab=notifications' })
    await acceptBroadcastSocket(app)
    // Without an `audioUrl`, the `isVoiceNotification` flag marks the message as voice, so the
    // play button is still drawn; tapping it gives a toast and creates no player.
    await pushFrame(app, { type: 'student_message', id: 'v2', isVoiceNotification: true, class_name: '三年级二班' })
    app.feedback.answerModal('confirm')
    await app.click('播放语音')
    expect(app.feedback.toastTitles()).toContain('语音文件不存在')
    expect(app.devices.media.players).toEqual([])
  })

  it('says so when there is nothing', async () => {
    const { app } = await open({ query: '?tab=notifications' })
    expect(app.text()).toContain('暂无通知')
    // With an empty list there is nothing to mark, so the button is not drawn.
    expect(app.find('一键已读')).toBeNull()
  })
})

describe('the common phrases list', () => {
  it('fills the text box from a category phrase, and leaves a locked box alone', async () => {
    const { app, page } = await open({ query: '?tab=common' })
    await app.click('办公室')
    expect(page.activeCommonBroadcastCategory).toBe('office')
    await app.click('班长来办公室')
    expect(page.inputContent).toBe('班长来办公室')
    expect(app.feedback.toastTitles()).toContain('已填入广播内容')

    // Showing the token guidance locks the text box. The phrase tapped next differs from the one
    // already filled in, since the same phrase would leave the text equal whether or not the lock
    // worked.
    page.showBroadcastTokenGuidance()
    await app.flush()
    await app.click('来办公室')
    expect(page.inputContent).toBe('班长来办公室')
  })

  it("keeps the teacher's own phrases; an edit or delete does not fill the box", async () => {
    // The teacher id becomes part of the storage key, `customCommonBroadcasts:T1`, which keeps one
    // teacher's phrases apart from another's.
    const { app, page } = await open({ query: '?tab=common', storage: { teacherId: 'T1' } })
    expect(app.text()).toContain('还没有自定义常用广播，可以先添加自己常用的短句。')
    // Outer blanks are trimmed and the inner run shrinks to one, so "  收  作业本 " is stored as "收
    // 作业本".
    await app.fill('输入常用广播短句', '  收  作业本 ')
    await app.click('添加')
    expect(app.storage.get('customCommonBroadcasts:T1')).toEqual([{ id: expect.stringMatching(/^custom-\d+$/), text: '收 作业本' }])
    expect(app.text()).toContain('收 作业本')

    // Cancelled, so the phrase is not deleted; the point is that the tap opens the delete dialog
    // and leaves the text box empty.
    app.feedback.scriptModal('cancel')
    await app.click(app.findAll('.chip__action').find((b) => b.textContent === '删除')!)
    expect(app.feedback.modals.at(-1)!.options.title).toBe('删除常用广播')
    expect(page.inputContent).toBe('')
  })

  it('edits the shown category only in edit mode', async () => {
    const { app, page } = await open({ query: '?tab=common' })
    expect(app.find('给当前分类添加短句')).toBeNull()
    await app.click('编辑')
    await app.fill('给当前分类添加短句', '坐端正')
    await app.click(app.findAll('.phrase-add__btn')[1]!)
    // A new phrase goes to the front of its category, ahead of the defaults.
    expect(page.activeCommonBroadcastItems[0]).toBe('坐端正')
    expect(app.find('恢复当前分类默认短句')).not.toBeNull()
    await app.click('完成')
    expect(app.find('恢复当前分类默认短句')).toBeNull()
  })
})

describe('the socket kept alive', () => {
  it('a dropped socket shows the recovery and comes back on its own', async () => {
    const { app } = await open()
    await acceptBroadcastSocket(app)
    expect(app.text()).toContain('已连接服务器')
    broadcastSocket(app).close(1006, 'gone')
    await app.flush()
    expect(app.text()).toContain('正在恢复连接')
    // An ordinary drop is retried within 250 ms, unlike the 20 s wait after a rate-limit error.
    await app.advance(250)
    // The helper now returns the newer socket, which must be accepted in its turn before the tab
    // shows itself connected again.
    const next = broadcastSocket(app)
    expect(app.service.sockets.filter((s) => s.query.client === 'teacher')).toHaveLength(2)
    expect(next.query.token).toBe(TOKEN)
    await acceptBroadcastSocket(app)
    expect(app.text()).toContain('已连接服务器')
  })

  it('pings after 20 s without frames', async () => {
    const { app } = await open()
    const socket = await acceptBroadcastSocket(app)
    await app.advance(19_000)
    // Any received frame restarts the 20 s wait. By the next check 38 s have passed in total but
    // only 19 s since this pong, so no ping is due; one more second makes it 20 s and sends
    // exactly one.
    await pushFrame(app, { type: 'pong' })
    await app.advance(19_000)
    expect(socket.sent.json().filter((f) => f.type === 'ping')).toEqual([])
    await app.advance(1_000)
    expect(socket.sent.json().filter((f) => f.type === 'ping')).toEqual([{ type: 'ping' }])
  })

  it('on a managed socket only the transport pings, every 15 s', async () => {
    const { app } = await open({ boot: true })
    const socket = await acceptBroadcastSocket(app)
    expect(getBroadcastSocketTask()?.__tdxManagedHeartbeat).toBe(true)
    // Pings fall at 15 s and 30 s, and the next would come at 45 s, so 40 s must show exactly two.
    await app.advance(40_000)
    // A page heartbeat of its own would have added pings at 20 s and 40 s.
    expect(socket.sent.json().filter((f) => f.type === 'ping')).toEqual([{ type: 'ping' }, { type: 'ping' }])
  })

  it('after "连接过于频繁" the next reconnect waits 20 s', async () => {
    const { app } = await open()
    const socket = await acceptBroadcastSocket(app)
    await pushFrame(app, { type: 'error', message: '连接过于频繁，请稍后再试' })
    socket.close(1000)
    // One millisecond short of 20 s there is still only the first socket; the next millisecond
    // opens the second.
    await app.advance(19_999)
    expect(app.service.sockets.filter((s) => s.query.client === 'teacher')).toHaveLength(1)
    await app.advance(1)
    expect(app.service.sockets.filter((s) => s.query.client === 'teacher')).toHaveLength(2)
  })

  it('coming back to the app probes the socket; silence rebuilds it with a new client id', async () => {
    const { app } = await open()
    const first = await acceptBroadcastSocket(app)
    await app.advance(10)
    await app.hideApp()
    await app.showApp()
    expect(first.sent.json().filter((f) => f.type === 'ping')).toContainEqual({ type: 'ping', reason: 'app-resume' })
    // Nothing answers the probe, so within 1.2 s the socket is given up although it never reported
    // a close.
    await app.advance(1_200)
    const teacherSockets = app.service.sockets.filter((s) => s.query.client === 'teacher')
    expect(teacherSockets).toHaveLength(2)
    expect(teacherSockets[1]!.query.clientId).not.toBe(first.query.clientId)
  })

  it('a lost network holds the sends; back again, it refreshes the inbox and takes up the same socket', async () => {
    const { app } = await open()
    await acceptBroadcastSocket(app)
    routeUnread(app, [])
    // The requests so far are counted first, so the check measures only the one caused by the
    // network's return.
    const before = app.service.requestsTo('GET', UNREAD).length
    app.service.setNetworkStatus({ isConnected: false })
    await app.flush()
    expect(app.text()).toContain('未连接服务器')
    app.service.setNetworkStatus({ isConnected: true })
    await app.flush()
    expect(app.service.requestsTo('GET', UNREAD).length).toBe(before + 1)
    await app.advance(1_000)
    expect(app.text()).toContain('已连接服务器')
    // Still one socket: the network's return resumes the existing connection instead of opening
    // another.
    expect(app.service.sockets.filter((s) => s.query.client === 'teacher')).toHaveLength(1)
  })
})
