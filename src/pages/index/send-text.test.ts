import { describe, expect, it, vi } from 'vitest'
import { startTestApp, type StartTestAppOptions, type TestApp } from '@/platform/testing/harness'
import { shanghaiDateAndTime } from './schedule'
import { FIXTURE_ROUTE, TextBroadcastFixture } from './text-broadcast-fixture'

const CLASSES = [
  { id: 11, class_name: '一年级1班', name: '一年级1班', selected: true, online: true, statusText: '在线' },
  { id: 12, class_name: '一年级2班', name: '一年级2班', selected: true, online: true, statusText: '在线' },
  { id: 13, class_name: '一年级3班', name: '一年级3班', selected: false, online: true, statusText: '在线' },
]

async function open(opts: StartTestAppOptions = {}) {
  const app = await startTestApp({
    routes: [{ path: FIXTURE_ROUTE, component: TextBroadcastFixture }],
    initialUrl: `/${FIXTURE_ROUTE}`,
    service: { autoAcceptSockets: true },
    fakeTimers: true,
    ...opts,
  })
  const page = app.page()
  page.classList = CLASSES.map((c) => ({ ...c }))
  page.onlineClassCount = 3
  const socket = app.service.lastSocket()!
  return { app, page, socket }
}

/** The broadcast frames the service received so far. */
function frames(socket: NonNullable<TestApp['service']['sockets'][number]>) {
  return socket.sent.json().filter((f) => f?.type === 'broadcast.message')
}

async function ackAll(app: TestApp, socket: NonNullable<TestApp['service']['sockets'][number]>, from = 0) {
  for (const f of frames(socket).slice(from)) socket.push({ type: 'messageSent', clientRequestId: f.clientRequestId })
  await app.flush()
}

describe('the send button', () => {
  it('shows the three steps when no class is selected', async () => {
    const { app, page, socket } = await open()
    page.classList = CLASSES.map((c) => ({ ...c, selected: false }))
    page.inputContent = '请安静'
    await page.sendText()
    await app.flush()
    expect(app.feedback.openModal?.options).toMatchObject({
      title: '操作提示',
      content: '请按以下步骤操作：\n1、先选择要广播的班级\n2、输入广播内容\n3、点击发送按钮',
      showCancel: false,
      confirmText: '知道了',
    })
    expect(frames(socket)).toEqual([])
  })

  it('asks for a text or a file when both are missing', async () => {
    const { app, page, socket } = await open()
    await page.sendText()
    await app.flush()
    expect(app.feedback.openModal?.options).toMatchObject({ title: '操作提示', content: '请输入广播内容或选择要发送的文件', showCancel: false })
    expect(frames(socket)).toEqual([])
  })

  it.each([
    ['a text command is running', { commandBusy: true }],
    ['the socket is not linked', { wsLinkUp: false }],
    ['the identity failed', { wsAuthFailed: true }],
  ])('sends nothing while %s', async (_name, fields) => {
    const { app, page, socket } = await open()
    Object.assign(page, fields, { inputContent: '请安静' })
    await page.sendText()
    await app.flush()
    expect(frames(socket)).toEqual([])
    expect(app.feedback.modals).toEqual([])
  })

  it('lets a text command take the input before anything is sent', async () => {
    const { app, page, socket } = await open()
    const seen: unknown[] = []
    page.tryHandleHomeworkTextCommand = (classes: unknown[]) => (seen.push(classes.length), false)
    page.tryHandlePointsRewardTextCommand = async () => true
    page.inputContent = '张三加2分'
    await page.sendText()
    await app.flush()
    expect(seen).toEqual([2])
    expect(frames(socket)).toEqual([])
  })

  it('sends ordinary text when no command takes it', async () => {
    const { app, page, socket } = await open()
    page.tryHandleHomeworkTextCommand = () => false
    page.tryHandlePointsRewardTextCommand = async () => false
    page.inputContent = '张三加2分了'
    void page.sendText()
    await app.flush()
    expect(frames(socket).map((f) => f.content)).toEqual(['张三加2分了', '张三加2分了'])
  })

  it('hands a selection with files to the file broadcast', async () => {
    const { app, page, socket } = await open()
    page.sendFile = vi.fn()
    page.selectedFiles = [{ file: { name: 'a.pdf', size: 1 } }]
    await page.sendText()
    await app.flush()
    expect(page.sendFile).toHaveBeenCalledOnce()
    expect(page.selectedClasses.map((c: any) => c.id)).toEqual([11, 12])
    expect(frames(socket)).toEqual([])
  })
})

describe('one sending', () => {
  it('sends one frame per selected class and confirms when both are acknowledged', async () => {
    const { app, page, socket } = await open({ storage: { teacherToken: 'tok-secret', teacherName: '王老师' } })
    page.inputContent = '请安静'
    page.needsConfirmation = true
    void page.sendText()
    await app.flush()

    const sent = frames(socket)
    expect(sent).toHaveLength(2)
    expect(sent.map((f) => f.targetClass)).toEqual([11, 12])
    expect(sent[0]).toMatchObject({ messageType: 'text', content: '请安静', displayMode: 'banner', popupDuration: 300, needs_confirmation: 1, sender: '王老师' })
    expect(sent[0].clientRequestId).toMatch(/^bc-\d+-0-[0-9a-z]{1,8}-11$/)
    expect(sent[1].clientRequestId).toMatch(/^bc-\d+-1-[0-9a-z]{1,8}-12$/)
    expect(socket.sent.join('\n')).not.toContain('tok-secret')
    expect(app.feedback.loading?.title).toBe('发送中...')

    socket.push({ type: 'messageSent', clientRequestId: sent[0].clientRequestId })
    await app.flush()
    expect(page.messages).toEqual([])
    expect(page.inputContent).toBe('请安静')

    socket.push({ type: 'messageSent', clientRequestId: sent[1].clientRequestId })
    await app.flush()
    expect(app.feedback.loading).toBeNull()
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '发送成功', icon: 'success' })
    expect(page.inputContent).toBe('')
    expect(page.messages.map((m: any) => m.targetClass).sort()).toEqual(['一年级1班', '一年级2班'])
    expect(page.messages[0]).toMatchObject({ type: 'text', content: '请安静', displayMode: 'banner' })
    expect(app.storage.get('broadcastMessages')).toEqual(page.messages)
  })

  it('sends a text of blanks unchanged', async () => {
    const { app, page, socket } = await open()
    page.inputContent = '   '
    void page.sendText()
    await app.flush()
    expect(frames(socket)[0].content).toBe('   ')
  })

  it.each([
    ['an unknown id', { type: 'messageSent', clientRequestId: 'bc-1-0-x-11' }],
    ['no id', { type: 'messageSent' }],
    ['text that is not JSON', '{"type":"messageSent",'],
  ])('changes nothing for an acknowledgement with %s', async (_name, frame) => {
    const { app, page, socket } = await open()
    page.classList = [{ ...CLASSES[0] }]
    page.inputContent = 'hi'
    void page.sendText()
    await app.flush()
    socket.push(frame)
    await app.flush()
    expect(page.messages).toEqual([])
    expect(app.feedback.loading?.title).toBe('发送中...')
    await ackAll(app, socket)
    expect(page.messages).toHaveLength(1)
  })

  it('times out after 20 s and ignores the late acknowledgement', async () => {
    const { app, page, socket } = await open()
    page.inputContent = '请安静'
    void page.sendText()
    await app.flush()
    await app.advance(19_999)
    expect(app.feedback.toastTitles()).not.toContain('发送超时，请检查网络后重试')
    await app.advance(1)
    expect(app.feedback.toastTitles()).toContain('发送超时，请检查网络后重试')
    expect(app.feedback.loading).toBeNull()

    await app.advance(1000)
    await ackAll(app, socket)
    expect(page.messages).toEqual([])
    expect(page.inputContent).toBe('请安静')
    expect(app.feedback.toastTitles()).not.toContain('发送成功')
  })

  it('ignores a second tap while the batch awaits its acknowledgements', async () => {
    const { app, page, socket } = await open()
    page.inputContent = '请安静'
    void page.sendText()
    await app.flush()
    await page.sendText()
    await app.flush()
    expect(frames(socket)).toHaveLength(2)
    await ackAll(app, socket)
    expect(page.messages).toHaveLength(2)
    expect(app.feedback.toastTitles().filter((t) => t === '发送成功')).toHaveLength(1)
  })

  it('fails the batch and keeps the text when the socket drops before the acknowledgements', async () => {
    const { app, page, socket } = await open()
    page.inputContent = '请安静'
    void page.sendText()
    await app.flush()
    socket.close(1006, 'gone')
    await app.flush()
    expect(app.feedback.toastTitles()).toContain('消息无法发出，请检查网络')
    expect(app.feedback.loading).toBeNull()
    expect(page.inputContent).toBe('请安静')
    expect(page.messages).toEqual([])
    // A new tap is taken again once the batch has ended.
    expect(page._pendingBroadcast).toBeNull()
  })

  it('fails at once and asks for a new socket when a frame cannot be sent', async () => {
    const { app, page, socket } = await open()
    page.recoverWebSocketAfterSendFailure = vi.fn()
    page.inputContent = '请安静'
    // The socket is gone between the gate and the send.
    const real = page.getBroadcastSocketTask()
    page.getBroadcastSocketTask = () => ({ send: (o: any) => Promise.resolve().then(() => o.fail({ errMsg: 'sendSocketMessage:fail connection not open' })) })
    void page.sendTextMessage()
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['消息无法发出，请检查网络'])
    expect(page.recoverWebSocketAfterSendFailure).toHaveBeenCalledOnce()
    expect(page.recoverWebSocketAfterSendFailure).toHaveBeenCalledWith({ errMsg: 'sendSocketMessage:fail connection not open' })
    expect(page.inputContent).toBe('请安静')
    expect(real).toBeTruthy()
    expect(frames(socket)).toEqual([])
  })
})

describe('repeated sending', () => {
  it('sends three rounds 5 s apart and confirms once at the end', async () => {
    const { app, page, socket } = await open()
    Object.assign(page, { inputContent: '交作业', enableRepeat: true, repeatCount: 3, repeatIntervalSec: 5, enableTTS: true })
    void page.sendText()
    await app.flush()
    expect(app.feedback.loading?.title).toBe('第1/3次发送...')
    await ackAll(app, socket)
    expect(page.messages).toHaveLength(2)
    expect(page.inputContent).toBe('交作业')
    expect(page.enableTTS).toBe(true)
    expect(app.feedback.loading).toBeNull()

    await app.advance(4999)
    expect(frames(socket)).toHaveLength(2)
    await app.advance(1)
    expect(frames(socket)).toHaveLength(4)
    expect(app.feedback.loading?.title).toBe('第2/3次发送...')
    await ackAll(app, socket, 2)
    await app.advance(5000)
    expect(app.feedback.loading?.title).toBe('第3/3次发送...')
    await ackAll(app, socket, 4)

    expect(page.messages).toHaveLength(6)
    expect(page.inputContent).toBe('')
    expect(page.enableTTS).toBe(false)
    expect(app.feedback.toastTitles().filter((t) => t.startsWith('已发送') || t === '发送成功')).toEqual(['已发送3次'])
  })

  it('stops at the first failed round and keeps what was confirmed before it', async () => {
    const { app, page, socket } = await open()
    Object.assign(page, { inputContent: '交作业', enableRepeat: true, repeatCount: '3', repeatIntervalSec: '1' })
    void page.sendText()
    await app.flush()
    await ackAll(app, socket)
    await app.advance(1000)
    expect(frames(socket)).toHaveLength(4)
    await app.advance(20_000)
    expect(app.feedback.toastTitles()).toContain('发送超时，请检查网络后重试')
    await app.advance(60_000)
    expect(frames(socket)).toHaveLength(4)
    expect(page.messages).toHaveLength(2)
    expect(page.inputContent).toBe('交作业')
    // The sequence is over: the button takes a tap again.
    void page.sendText()
    await app.flush()
    expect(frames(socket)).toHaveLength(6)
  })

  it('sends once whatever the count when repeating is off', async () => {
    const { app, page, socket } = await open()
    Object.assign(page, { inputContent: 'x', enableRepeat: false, repeatCount: 5 })
    void page.sendText()
    await app.flush()
    await ackAll(app, socket)
    await app.advance(60_000)
    expect(frames(socket)).toHaveLength(2)
    expect(app.feedback.toastTitles()).toContain('发送成功')
  })

  it('sends no further round once the page has gone', async () => {
    const { app, page, socket } = await open()
    Object.assign(page, { inputContent: 'x', enableRepeat: true, repeatCount: 2, repeatIntervalSec: 3 })
    void page.sendText()
    await app.flush()
    await ackAll(app, socket)
    page.releaseTextBroadcast()
    await app.advance(3000)
    expect(frames(socket)).toHaveLength(2)
  })
})

describe('scheduled text', () => {
  it('refuses a time that is not in the future', async () => {
    const { app, page, socket } = await open()
    page.createScheduledBroadcast = vi.fn()
    const past = shanghaiDateAndTime(Date.now() - 60_000)
    Object.assign(page, { inputContent: '早读', isScheduled: true, scheduledDate: past.date, scheduledTime: past.time, wsLinkUp: false })
    await page.sendText()
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['请选择未来的时间'])
    expect(page.createScheduledBroadcast).not.toHaveBeenCalled()
    expect(frames(socket)).toEqual([])
  })

  it('creates the schedule for a future time even while the socket is down', async () => {
    const { app, page, socket } = await open()
    page.createScheduledBroadcast = vi.fn()
    const later = shanghaiDateAndTime(Date.now() + 10 * 60_000)
    Object.assign(page, { inputContent: '早读', selectedDisplayMode: 'popup', isScheduled: true, scheduledDate: later.date, scheduledTime: later.time, wsLinkUp: false })
    await page.sendText()
    await app.flush()
    expect(page.createScheduledBroadcast).toHaveBeenCalledWith('早读', 'popup')
    expect(frames(socket)).toEqual([])
  })
})

describe('history', () => {
  it('stores the newest 50 records and keeps the whole list on screen', async () => {
    const { app, page, socket } = await open()
    page.messages = Array.from({ length: 50 }, (_, i) => ({ type: 'text', content: `old ${i}`, time: '', targetClass: 'x', displayMode: 'banner' }))
    page.classList = [{ ...CLASSES[0] }]
    page.inputContent = 'new'
    void page.sendText()
    await app.flush()
    await ackAll(app, socket)
    expect(page.messages).toHaveLength(51)
    const stored = app.storage.get('broadcastMessages') as any[]
    expect(stored).toHaveLength(50)
    expect(stored[0].content).toBe('new')
    expect(stored.at(-1).content).toBe('old 48')
    expect(app.text()).toContain('old 49')
  })
})

describe('marking a class offline', () => {
  it('updates the card, the selection, the counts and the online-status cache', async () => {
    const { page, app } = await open({ now: new Date(2025, 0, 1, 8, 0) })
    page.onlineClasses = { '11': true, '12': true }
    page.markClassOffline(12)
    expect(page.classList[1]).toMatchObject({ online: false, statusText: '离线', selected: true })
    expect(page.selectedClasses.map((c: any) => c.id)).toEqual([11, 12])
    expect(page.onlineClasses).toEqual({ '11': true, '12': false })
    expect(page).toMatchObject({ onlineClassCount: 2, offlineClassCount: 1 })
    expect(app.storage.get('broadcastClassOnlineStatusCache')).toEqual({ updatedAt: new Date(2025, 0, 1, 8, 0).getTime(), status: { '11': true, '12': false } })
  })

  it('does nothing for an empty key', async () => {
    const { page } = await open()
    page.markClassOffline('')
    expect(page.classList.every((c: any) => c.online)).toBe(true)
  })
})
