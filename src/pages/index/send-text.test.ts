/*
 * Drives the broadcast tab in a test harness and checks how text gets from the input box to the
 * selected classes. `ready` opens the page under fake timers, accepts its socket and selects
 * classes; a test then types, taps the button, and plays the service by pushing acknowledgements
 * or errors through the same socket. The outcome is read from the frames sent, the page state, the
 * toasts and loading indicator, and the stored history. Much of the file turns on the difference
 * between a batch known not to have left and one whose result is unknown, because only the first
 * may invite another try. Time moves only through `app.advance`, so timeouts and repeat intervals
 * are checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import type { TestApp } from '@/platform/testing/harness'
import type { ServerSocket } from '@/platform/testing/service'
import { getBroadcastSocketTask } from './module-state'
import { shanghaiDateAndTime } from './schedule'
import { acceptBroadcastSocket, openBroadcastTab, TOKEN, type OpenOptions } from './test-support'

/**
 * Text by which `type` locates the input, so it has to match what the page shows there character
 * for character.
 */
const INPUT = '1、选择班级，2、输入广播内容，3、点击发送'
const THREE_CLASSES = [
  { id: 301, name: '三年级一班', grade: '三年级' },
  { id: 302, name: '三年级二班', grade: '三年级' },
  { id: 303, name: '三年级三班', grade: '三年级' },
]

/** The tab with an accepted socket and the first two classes selected. */
async function ready(opts: OpenOptions = {}, select = ['三年级一班', '三年级二班']) {
  // `opts` is spread last, so a test can add storage or replace the default classes and timers.
  const app = await openBroadcastTab({ classes: THREE_CLASSES, fakeTimers: true, ...opts })
  const socket = await acceptBroadcastSocket(app)
  // Clicks run one after another, after the socket is accepted. Pass an empty `select` to leave no
  // class selected.
  for (const name of select) await app.click(name)
  return { app, page: app.page(), socket }
}

/**
 * Keeps only broadcast frames, so other traffic on the socket doesn't disturb the counts. The list
 * covers the whole life of the socket and is rebuilt on each call: in a repeated sending with two
 * classes, round one is at indexes 0 and 1, round two at 2 and 3.
 */
function frames(socket: ServerSocket): any[] {
  return socket.sent.json().filter((f) => f?.type === 'broadcast.message')
}

async function type(app: TestApp, text: string) {
  await app.fill(INPUT, text)
}

/**
 * Answers each frame from index `from` onward by echoing its `clientRequestId`, which is how the
 * page matches an answer to a class. Later rounds pass the number of frames already answered, for
 * example 2 for the second round of two classes.
 */
async function ackAll(app: TestApp, socket: ServerSocket, from = 0) {
  for (const f of frames(socket).slice(from)) socket.push({ type: 'messageSent', clientRequestId: f.clientRequestId })
  await app.flush()
}

/**
 * Looks the button up by CSS class because its label changes between 立即发送 and 定时发送. The throw
 * turns a missing button into a clear failure instead of an undefined access later.
 */
function sendButton(app: TestApp): HTMLButtonElement {
  const button = app.findAll('button.send-button')[0]
  if (!button) throw new Error('no send button')
  return button as HTMLButtonElement
}

describe('the send button', () => {
  it('is disabled without text, enabled with text on an accepted socket, and reads 定时发送 while scheduling', async () => {
    const { app, page } = await ready()
    expect(sendButton(app).disabled).toBe(true)
    await type(app, '请安静')
    expect(sendButton(app).disabled).toBe(false)
    // The text is still in the box here, so the failed authentication alone must disable the
    // button.
    page.setData({ wsAuthFailed: true })
    await app.flush()
    expect(sendButton(app).disabled).toBe(true)
    // With the link down, an enabled button shows that scheduling doesn't depend on the socket.
    page.setData({ wsLinkUp: false, wsAuthFailed: false, isScheduled: true })
    await app.flush()
    expect(sendButton(app).textContent?.trim()).toBe('定时发送')
    expect(sendButton(app).disabled).toBe(false)
  })

  it('shows the three steps when no class is selected', async () => {
    const { app, page, socket } = await ready({}, [])
    await type(app, '请安静')
    await app.click('立即发送')
    expect(app.feedback.openModal?.options).toMatchObject({
      title: '操作提示',
      content: '请按以下步骤操作：\n1、先选择要广播的班级\n2、输入广播内容\n3、点击发送按钮',
      showCancel: false,
      confirmText: '知道了',
    })
    expect(frames(socket)).toEqual([])
    expect(page.inputContent).toBe('请安静')
  })

  it('asks for a text or a file when both are missing', async () => {
    const { app, page, socket } = await ready()
    // Calls the method directly, since the button is disabled while the input is empty and a tap
    // would not reach this check.
    await page.sendText()
    await app.flush()
    expect(app.feedback.openModal?.options).toMatchObject({ title: '操作提示', content: '请输入广播内容或选择要发送的文件', showCancel: false })
    expect(frames(socket)).toEqual([])
  })

  it('sends nothing while a text command is being submitted', async () => {
    const { app, page, socket } = await ready()
    await type(app, '请安静')
    page.setData({ commandBusy: true })
    await app.click('立即发送')
    expect(frames(socket)).toEqual([])
  })

  it('lets a text command take the input before anything is sent', async () => {
    const { app, page, socket } = await ready()
    const seen: number[] = []
    // The comma expression records how many classes were passed and then returns false, meaning
    // "not handled", so the next command handler gets its turn. That one returns true, which must
    // end the sending with no frame. `seen` equal to `[2]` proves the first handler ran exactly
    // once, with both selected classes.
    page.tryHandleHomeworkTextCommand = (classes: unknown[]) => (seen.push(classes.length), false)
    page.tryHandlePointsRewardTextCommand = () => true
    await type(app, '张三加2分')
    await app.click('立即发送')
    expect(seen).toEqual([2])
    expect(frames(socket)).toEqual([])
  })

  it('sends ordinary text to the terminals, past the text commands', async () => {
    const { app, socket } = await ready()
    // One character longer than the points command in the previous test. The real handlers run
    // here and must decline it, so that it goes out as plain text to both classes.
    await type(app, '张三加2分了')
    await app.click('立即发送')
    expect(frames(socket).map((f) => f.content)).toEqual(['张三加2分了', '张三加2分了'])
  })

  it('hands a selection with files to the file broadcast', async () => {
    const { app, page, socket } = await ready()
    page.sendFile = vi.fn()
    page.setData({ selectedFiles: [{ file: { name: 'a.pdf', size: 1, path: 'p' }, fileSize: '1 B', fileIcon: '📄', fileType: 'application/pdf' }] })
    await app.flush()
    await app.click('立即发送')
    expect(page.sendFile).toHaveBeenCalledOnce()
    // The selection must survive the handover, because `sendFile` is called with the classes still
    // held in page state.
    expect(page.selectedClasses.map((c: any) => c.id)).toEqual([301, 302])
    expect(frames(socket)).toEqual([])
  })
})

describe('one sending', () => {
  it('sends one frame per selected class, and confirms when both are acknowledged', async () => {
    const { app, page, socket } = await ready({ storage: { teacherName: '王老师' } })
    page.setData({ needsConfirmation: true, selectedDisplayMode: 'fullscreen', popupDuration: 180 })
    await type(app, '请安静')
    await app.click('立即发送')

    const sent = frames(socket)
    expect(sent.map((f) => f.targetClass)).toEqual([301, 302])
    expect(sent[0]).toMatchObject({
      messageType: 'text',
      content: '请安静',
      displayMode: 'fullscreen',
      popupDuration: 180,
      display_duration_seconds: 180,
      needs_confirmation: 1,
      enableTTS: false,
      sender: '王老师',
      senderRole: 'teacher',
    })
    // The id carries the position in the batch (0, then 1) and ends with the class id, so two
    // frames of one batch can't share an id.
    expect(sent[0].clientRequestId).toMatch(/^bc-\d+-0-[0-9a-z]{1,8}-301$/)
    expect(sent[1].clientRequestId).toMatch(/^bc-\d+-1-[0-9a-z]{1,8}-302$/)
    // The frame never carries the session token.
    expect(frames(socket).some((f) => 'teacherToken' in f || 'token' in f)).toBe(false)
    expect(JSON.stringify(sent)).not.toContain(TOKEN)
    expect(app.feedback.loading?.title).toBe('发送中...')

    socket.push({ type: 'messageSent', clientRequestId: sent[0].clientRequestId })
    await app.flush()
    // One of two acknowledgements is not enough: nothing enters the history and the text stays
    // until the whole batch is confirmed.
    expect(page.messages).toEqual([])
    expect(page.inputContent).toBe('请安静')

    socket.push({ type: 'messageSent', clientRequestId: sent[1].clientRequestId })
    await app.flush()
    expect(app.feedback.loading).toBeNull()
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '发送成功', icon: 'success' })
    expect(page.inputContent).toBe('')
    // Sorted before comparing, so the test doesn't depend on the order in which the records of one
    // batch are added.
    expect(page.messages.map((m: any) => m.targetClass).sort()).toEqual(['三年级一班', '三年级二班'])
    expect(page.messages[0]).toMatchObject({ type: 'text', content: '请安静', displayMode: 'fullscreen' })
    // The JSON round trip reduces the page's records to plain data, the form in which they are
    // compared with storage.
    expect(app.storage.get('broadcastMessages')).toEqual(JSON.parse(JSON.stringify(page.messages)))
    expect(app.text()).toContain('发送至: 三年级一班')
    expect(app.text()).toContain('发送至: 三年级二班')
  })

  it('sends a text of blanks unchanged', async () => {
    const { app, socket } = await ready()
    await type(app, '   ')
    await app.click('立即发送')
    expect(frames(socket)[0].content).toBe('   ')
  })

  // None of these frames may settle the batch or break the message handler. The proper
  // acknowledgement at the end shows that the batch was still waiting and could still succeed.
  it.each([
    ['an unknown id', { type: 'messageSent', clientRequestId: 'bc-1-0-x-301' }],
    ['no id', { type: 'messageSent' }],
    ['an id that is not text', { type: 'messageSent', clientRequestId: { id: 1 } }],
    ['text that is not JSON', '{"type":"messageSent",'],
  ])('changes nothing for an acknowledgement with %s', async (_name, frame) => {
    const { app, page, socket } = await ready({}, ['三年级一班'])
    await type(app, 'hi')
    await app.click('立即发送')
    socket.push(frame)
    await app.flush()
    expect(page.messages).toEqual([])
    expect(app.feedback.loading?.title).toBe('发送中...')
    await ackAll(app, socket)
    expect(page.messages).toHaveLength(1)
  })

  it('after 20 s without acknowledgement of frames that left, calls the batch unknown, keeps the text and ignores the late acknowledgement', async () => {
    const { app, page, socket } = await ready()
    await type(app, '请安静')
    await app.click('立即发送')
    // Stops one millisecond short of the limit; the next step lands exactly on 20 000 ms.
    await app.advance(19_999)
    expect(app.feedback.toastTitles()).not.toContain('请求结果未确认，请先查看记录，避免重复提交')
    await app.advance(1)
    // The frames may have been delivered: no invitation to send them again.
    expect(app.feedback.toastTitles()).toContain('请求结果未确认，请先查看记录，避免重复提交')
    expect(app.feedback.toastTitles()).not.toContain('发送超时，请检查网络后重试')
    expect(app.feedback.loading).toBeNull()

    // The acknowledgements now arrive at 21 s, after the batch was settled. They must not add
    // history, clear the text or show success.
    await app.advance(1000)
    await ackAll(app, socket)
    expect(page.messages).toEqual([])
    expect(page.inputContent).toBe('请安静')
    expect(app.feedback.toastTitles()).not.toContain('发送成功')
  })

  it('ignores a second tap while the batch awaits its acknowledgements', async () => {
    const { app, page, socket } = await ready()
    await type(app, '请安静')
    await app.click('立即发送')
    await app.click('立即发送')
    // Two frames, not four: the second tap added none.
    expect(frames(socket)).toHaveLength(2)
    await ackAll(app, socket)
    expect(page.messages).toHaveLength(2)
    expect(app.feedback.toastTitles().filter((t) => t === '发送成功')).toHaveLength(1)
  })

  it('marks an offline class, fails with the service message, and drops the other acknowledgement', async () => {
    const { app, page, socket } = await ready()
    await type(app, '放学注意安全')
    await app.click('立即发送')
    const [first, second] = frames(socket)
    // The error names only the second frame's id, and from that the page must find class 302 and
    // mark it offline. One failed class fails the whole batch, so the first class's
    // acknowledgement, pushed afterwards, is too late to count.
    socket.push({ type: 'error', code: 'CLASS_OFFLINE', message: '班级教室终端不在线', clientRequestId: second.clientRequestId })
    await app.flush()
    socket.push({ type: 'messageSent', clientRequestId: first.clientRequestId })
    await app.flush()
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '班级教室终端不在线', duration: 2500 })
    expect(page.classList.find((c: any) => c.id === 302)).toMatchObject({ online: false, statusText: '离线' })
    expect(app.get('三年级二班').closest('.class-card')?.textContent).toContain('离线')
    expect(page.inputContent).toBe('放学注意安全')
    expect(page.messages).toEqual([])
    expect(app.feedback.loading).toBeNull()
  })

  it('calls a batch unconfirmed, not unsent, and keeps the text when the socket drops after its frames left', async () => {
    const { app, page, socket } = await ready()
    await type(app, '请安静')
    await app.click('立即发送')
    expect(frames(socket)).toHaveLength(2)
    socket.close(1006, 'gone')
    await app.flush()
    // The frames may have reached the classrooms: no invitation to send them again.
    expect(app.feedback.toastTitles()).toContain('请求结果未确认，请先查看记录，避免重复提交')
    expect(app.feedback.toastTitles()).not.toContain('消息无法发出，请检查网络')
    expect(app.feedback.loading).toBeNull()
    expect(page.inputContent).toBe('请安静')
    expect(page.messages).toEqual([])
    // Runs past the 20 s limit to show that the drop also ended the timeout, so no second message
    // follows.
    await app.advance(25_000)
    expect(app.feedback.toastTitles()).not.toContain('发送超时，请检查网络后重试')
  })

  it('calls the batch unconfirmed when the socket is rebuilt after one class was acknowledged', async () => {
    const { app, page, socket } = await ready()
    await type(app, '请安静')
    await app.click('立即发送')
    socket.push({ type: 'messageSent', clientRequestId: frames(socket)[0].clientRequestId })
    await app.flush()
    // One class is confirmed and the other is open at this point. The batch is judged as a whole,
    // so the text stays and no success is reported.
    page.rebuildWebSocketImmediately('probe-timeout')
    await app.flush()
    expect(app.feedback.toastTitles()).toContain('请求结果未确认，请先查看记录，避免重复提交')
    expect(app.feedback.loading).toBeNull()
    expect(page.inputContent).toBe('请安静')
  })

  it('says the message could not go out when the socket drops before any frame left', async () => {
    const { app, page, socket } = await ready()
    await type(app, '请安静')
    // The socket takes the frames but never reports them written.
    vi.spyOn(getBroadcastSocketTask()!, 'send').mockImplementation(() => {})
    // `send` is replaced by a function that calls neither `success` nor `fail`, so no frame counts
    // as having left. That is what separates this outcome from the unconfirmed one, although the
    // socket closes in the same way.
    await app.click('立即发送')
    socket.close(1006, 'gone')
    await app.flush()
    expect(app.feedback.toastTitles()).toContain('消息无法发出，请检查网络')
    expect(app.feedback.toastTitles()).not.toContain('请求结果未确认，请先查看记录，避免重复提交')
    expect(page.inputContent).toBe('请安静')
    expect(page.messages).toEqual([])
  })

  it('fails at once and rebuilds the socket when a frame cannot be sent', async () => {
    const { app, page, socket } = await ready()
    await type(app, '请安静')
    page.setData({ wsLinkUp: true })
    const recover = vi.spyOn(page, 'recoverWebSocketAfterSendFailure')
    // The connection is gone under the page before it noticed.
    const task = getBroadcastSocketTask()!
    // Reports the failure in a microtask, so it arrives after `send` has returned rather than
    // during the call.
    vi.spyOn(task, 'send').mockImplementation((o) => {
      queueMicrotask(() => o.fail?.({ errMsg: 'sendSocketMessage:fail connection not open' }))
    })
    const real = socket.sent.length
    await app.click('立即发送')
    await app.flush()
    expect(app.feedback.toastTitles()).toContain('消息无法发出，请检查网络')
    // Both frames may fail, but recovery must start once per batch, not once per frame.
    expect(recover).toHaveBeenCalledTimes(1)
    expect(page.inputContent).toBe('请安静')
    expect(socket.sent.length).toBe(real)
  })
})

describe('repeated sending', () => {
  it('sends three rounds 5 s apart and confirms once at the end', async () => {
    const { app, page, socket } = await ready()
    page.setData({ enableRepeat: true, repeatCount: 3, repeatIntervalSec: 5, enableTTS: true })
    await type(app, '交作业')
    await app.click('立即发送')
    expect(app.feedback.loading?.title).toBe('第1/3次发送...')
    await ackAll(app, socket)
    // After round one its two records are in the history, while the text and the speech switch are
    // kept for the rounds to come.
    expect(page.messages).toHaveLength(2)
    expect(page.inputContent).toBe('交作业')
    expect(page.enableTTS).toBe(true)
    expect(app.feedback.loading).toBeNull()

    // A tap between the rounds is not a new sending.
    await app.click('立即发送')
    // The pause is counted from the end of the round: at 4999 ms there are still two frames, and
    // one millisecond later there are four.
    await app.advance(4999)
    expect(frames(socket)).toHaveLength(2)
    await app.advance(1)
    expect(frames(socket)).toHaveLength(4)
    expect(app.feedback.loading?.title).toBe('第2/3次发送...')
    await ackAll(app, socket, 2)
    await app.advance(5000)
    expect(app.feedback.loading?.title).toBe('第3/3次发送...')
    await ackAll(app, socket, 4)

    // Three rounds to two classes give six frames and six records. Only now are the text and the
    // speech switch reset.
    expect(frames(socket)).toHaveLength(6)
    expect(page.messages).toHaveLength(6)
    expect(page.inputContent).toBe('')
    expect(page.enableTTS).toBe(false)
    // The filter catches both success wordings, so a toast after an earlier round would fail the
    // test.
    expect(app.feedback.toastTitles().filter((t) => t.startsWith('已发送') || t === '发送成功')).toEqual(['已发送3次'])
  })

  it('stops at the first failed round and keeps what was confirmed before it', async () => {
    const { app, page, socket } = await ready()
    // Count and interval are given as strings, and the page must treat them as numbers: the second
    // round starts after exactly 1000 ms.
    page.setData({ enableRepeat: true, repeatCount: '3', repeatIntervalSec: '1' })
    await type(app, '交作业')
    await app.click('立即发送')
    await ackAll(app, socket)
    await app.advance(1000)
    expect(frames(socket)).toHaveLength(4)
    // Round two gets no answer and runs into the 20 s limit. The further 60 s cover many intervals
    // of 1 s, so a third round would show up as more than four frames.
    await app.advance(20_000)
    expect(app.feedback.toastTitles()).toContain('请求结果未确认，请先查看记录，避免重复提交')
    await app.advance(60_000)
    expect(frames(socket)).toHaveLength(4)
    expect(page.messages).toHaveLength(2)
    expect(page.inputContent).toBe('交作业')
    // The sending is over: the button takes a tap again.
    await app.click('立即发送')
    expect(frames(socket)).toHaveLength(6)
  })

  it('sends once whatever the count when repeating is off', async () => {
    const { app, socket } = await ready()
    await type(app, 'x')
    const page = app.page()
    page.setData({ enableRepeat: false, repeatCount: 5 })
    await app.click('立即发送')
    await ackAll(app, socket)
    // Long enough for further rounds to appear if `repeatCount` were read while repeating is off.
    await app.advance(60_000)
    expect(frames(socket)).toHaveLength(2)
    expect(app.feedback.toastTitles()).toContain('发送成功')
  })
})

describe('scheduled text', () => {
  it('refuses a time that is not in the future, even with the socket down', async () => {
    const { app, page, socket } = await ready()
    const create = vi.spyOn(page, 'createScheduledBroadcast')
    const past = shanghaiDateAndTime(Date.now() - 60_000)
    page.setData({ isScheduled: true, scheduledDate: past.date, scheduledTime: past.time, wsLinkUp: false })
    await type(app, '早读')
    // Clicks the element itself, because the label 立即发送 is gone while scheduling.
    await app.click(sendButton(app))
    expect(app.feedback.toastTitles()).toContain('请选择未来的时间')
    expect(create).not.toHaveBeenCalled()
    expect(frames(socket)).toEqual([])
  })

  it('hands a future time to the scheduled broadcast with the text and the display mode', async () => {
    const { app, page, socket } = await ready()
    // Stubbed to resolve, so the test ends at the handover and checks only the arguments passed.
    const create = vi.spyOn(page, 'createScheduledBroadcast').mockResolvedValue(undefined)
    const later = shanghaiDateAndTime(Date.now() + 10 * 60_000)
    page.setData({ selectedDisplayMode: 'popup', isScheduled: true, scheduledDate: later.date, scheduledTime: later.time, wsLinkUp: false })
    await type(app, '早读')
    await app.click(sendButton(app))
    expect(create).toHaveBeenCalledWith('早读', 'popup')
    expect(frames(socket)).toEqual([])
  })
})

describe('history', () => {
  it('stores the newest 50 records and keeps the whole list, shown a page at a time', async () => {
    const old = Array.from({ length: 50 }, (_, i) => ({ type: 'text', content: `old ${i}`, time: '', targetClass: '旧班', displayMode: 'banner' }))
    const { app, page, socket } = await ready({ storage: { broadcastMessages: old } }, ['三年级一班'])
    expect(page.messages).toHaveLength(50)
    await type(app, 'new')
    await app.click('立即发送')
    await ackAll(app, socket)
    expect(page.messages).toHaveLength(51)
    const stored = app.storage.get('broadcastMessages') as any[]
    // 50 old records plus one new make 51 on the page. Storage keeps `new` and `old 0` to `old
    // 48`, so `old 49` is dropped there but can still be reached in the list by loading more.
    expect(stored).toHaveLength(50)
    expect(stored[0].content).toBe('new')
    expect(stored.at(-1).content).toBe('old 48')
    expect(app.text()).not.toContain('old 49')
    await app.click('加载更多')
    await app.click('加载更多')
    expect(app.text()).toContain('old 49')
    expect(app.text()).not.toContain('加载更多')
  })

  it('says so when nothing was sent yet', async () => {
    const { app } = await ready()
    expect(app.text()).toContain('暂无发送记录')
  })
})

describe('leaving the page', () => {
  it('takes the waiting indicator with it and leaves no toast behind', async () => {
    const { app, socket } = await ready()
    await type(app, '请安静')
    await app.click('立即发送')
    expect(app.feedback.loading?.title).toBe('发送中...')
    await app.platform.nav.reLaunch({ url: '/pages/login/login' })
    await app.flush()
    expect(app.feedback.loading).toBeNull()
    // Late acknowledgements and then the passing of the 20 s limit are both tried after the page
    // is gone; neither may show a toast.
    await ackAll(app, socket)
    await app.advance(25_000)
    expect(app.feedback.toastTitles()).toEqual([])
  })

  it('sends no further round once the page has unloaded', async () => {
    const { app, socket } = await ready()
    const page = app.page()
    page.setData({ enableRepeat: true, repeatCount: 2, repeatIntervalSec: 3 })
    await type(app, 'x')
    await app.click('立即发送')
    await ackAll(app, socket)
    // Leaves during the 3 s pause, after round one was confirmed. Advancing by exactly 3000 ms
    // reaches the moment when round two would have started, and the count must stay at two.
    await app.platform.nav.reLaunch({ url: '/pages/login/login' })
    await app.flush()
    await app.advance(3000)
    expect(frames(socket)).toHaveLength(2)
  })
})
