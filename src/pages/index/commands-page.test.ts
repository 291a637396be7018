/*
 * Runs the homework and points commands and the scheduled send through the mounted broadcast tab,
 * against a fake service and an accepted fake socket. Each test selects classes and types a text,
 * then either offers it to the commands directly or taps the send button. The outcome is read from
 * the HTTP requests, toasts and modals, and from the socket, where a text taken as a command must
 * leave no broadcast frame. Tests that depend on dates fix the clock first.
 */
import { describe, expect, it, vi } from 'vitest'
import type { TestApp } from '@/platform/testing/harness'
import { acceptBroadcastSocket, broadcastSocket, openBroadcastTab } from './test-support'

const PLACEHOLDER = '1、选择班级，2、输入广播内容，3、点击发送'
const HOMEWORK = '/api/v2/homework-assignments'
const ROSTER = [
  { id: 1, student_name: '张三' },
  { id: 2, student_name: '李四' },
]

/** The tab with both classes selected by tapping their cards, the text typed. */
async function typed(text: string, classes = ['三年级一班', '三年级二班'], opts: Parameters<typeof openBroadcastTab>[0] = {}) {
  // The socket is accepted before anything is selected or typed, so a missing broadcast frame
  // later cannot be put down to a connection that never opened.
  const app = await openBroadcastTab(opts)
  await acceptBroadcastSocket(app)
  for (const name of classes) await app.click(name)
  await app.fill(`textarea[placeholder="${PLACEHOLDER}"]`, text)
  return app
}

/** What the send button hands the commands first. */
function offer(app: TestApp): boolean {
  const page = app.page()
  const selected = page.classList.filter((c: any) => c.selected)
  // Homework is offered first and points only if homework declines. True means a command has
  // claimed the text. Going past the send button keeps its own checks out of these tests.
  return page.tryHandleHomeworkTextCommand(selected) || page.tryHandlePointsRewardTextCommand(selected)
}

/**
 * Keeps broadcast messages only, so other traffic on the socket does not upset the empty-list
 * checks.
 */
const broadcastFrames = (app: TestApp) => broadcastSocket(app).sent.json().filter((f: any) => f?.type === 'broadcast.message')

describe('the homework preview on the broadcast tab', () => {
  it('shows the command for both classes under the input and saves one homework per class', async () => {
    // Passing undefined keeps both default classes. Months count from 0, so the clock stands at 1
    // March 2025, 09:00 local time; the preview must show that day as assigned and the next day,
    // 2025-03-02, as due.
    const app = await typed('数学作业：完成练习一', undefined, { fakeTimers: true, now: new Date(2025, 2, 1, 9, 0) })
    app.service.route('POST', HOMEWORK, { body: { success: true, data: { id: 9 } } })
    expect(offer(app)).toBe(true)
    await app.flush()
    const panel = app.findAll('.hw-preview')[0]!
    const part = (sel: string) => panel.querySelector(sel)?.textContent?.trim()
    expect([part('.hw-preview__title'), part('.hw-preview__meta'), part('.hw-preview__text'), part('.dt-sheet__trigger')]).toEqual([
      '确认布置数学作业',
      '三年级一班、三年级二班 · 2025-03-01布置',
      '完成练习一',
      '截止日期：2025-03-02（点击修改）',
    ])

    await app.click('确认布置')
    // 301 and 302 are the ids of the two selected classes, so this checks one request per class,
    // in card order.
    expect(app.service.requestsTo('POST', HOMEWORK).map((r) => (r.body as any).classId)).toEqual([301, 302])
    expect(app.feedback.toastTitles()).toContain('作业已保存，教室在线时同步刷新')
    expect(app.findAll('.hw-preview')).toEqual([])
    expect(app.page().inputContent).toBe('')
    expect(broadcastFrames(app)).toEqual([])
  })

  it('keeps the preview with the saved classes after a failure, locks confirm, and leads to the homework records', async () => {
    const app = await typed('数学作业：完成练习一')
    // Class 301 is saved and 302 fails, the partial case in which the panel must name what was
    // already stored.
    app.service.route('POST', HOMEWORK, (req) =>
      (req.body as any).classId === 302 ? { status: 500, body: { success: false, message: '作业服务繁忙' } } : { body: { success: true, data: {} } },
    )
    offer(app)
    await app.flush()
    await app.click('确认布置')
    expect(app.text()).toContain('已保存：三年级一班。作业服务繁忙。请先到作业记录核对，避免重复布置。')
    // The first class already has its homework, so confirming again could assign it twice. Both
    // the button and the due date are locked, which leaves closing and checking the records.
    const confirm = app.get('确认布置').closest('button')!
    expect(confirm.disabled).toBe(true)
    expect(app.findAll('.dt-sheet__trigger')[0]!.hasAttribute('disabled')).toBe(true)

    // The spy has to be in place before the tap, or the navigation it should record would already
    // have happened.
    const nav = vi.spyOn(app.platform.nav, 'navigateTo')
    await app.click('关闭并核对作业记录')
    expect(nav).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/contacts/homework/homework' }))
    expect(app.findAll('.hw-preview')).toEqual([])
  })

  it('closes by "取消" without saving anything', async () => {
    const app = await typed('布置 英语作业 背单词', ['三年级一班'])
    offer(app)
    await app.flush()
    expect(app.text()).toContain('确认布置英语作业')
    await app.click('取消')
    expect(app.findAll('.hw-preview')).toEqual([])
    expect(app.service.requestsTo('POST', HOMEWORK)).toEqual([])
    // Cancelling keeps the typed text for another try, whereas a successful save empties the
    // input.
    expect(app.page().inputContent).toBe('布置 英语作业 背单词')
  })
})

describe('the points command on the broadcast tab', () => {
  it('asks, records the award with one request and sends no broadcast frame', async () => {
    const app = await typed('张三同学上课认真加十分', ['三年级一班'])
    app.service.route('GET', '/api/v2/students', { body: { success: true, data: ROSTER } })
    app.service.route('POST', '/api/v2/student-points', { body: { success: true, data: { id: 5 } } })
    // The answer is scripted before the command starts, because the confirmation opens and is
    // settled during the flush below.
    app.feedback.scriptModal('confirm')
    expect(offer(app)).toBe(true)
    await app.flush()
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '确认学生积分', content: '张三，每人+10分。上课认真' })
    const awards = app.service.requestsTo('POST', '/api/v2/student-points')
    expect(awards).toHaveLength(1)
    // The name is resolved through the roster to student 1, sent as a string, while the class id
    // stays a number. 加十分 is read as 10 points, and the words before it become the reason.
    expect(awards[0]!.body).toMatchObject({ studentId: '1', classId: 301, points: 10, reason: '上课认真', requestKey: expect.any(String) })
    expect(app.feedback.toastTitles()).toContain('1名学生积分已记录')
    expect(broadcastFrames(app)).toEqual([])
    expect(app.page().inputContent).toBe('')
  })

  it('refuses a switch to school mode while the command runs', async () => {
    const app = await typed('张三加2分', ['三年级一班'])
    app.service.route('GET', '/api/v2/students', { body: { success: true, data: ROSTER } })
    // No modal answer is scripted here, so the command stays open at its confirmation and
    // commandBusy can be observed as true.
    offer(app)
    await app.flush()
    expect(app.page().commandBusy).toBe(true)
    expect(app.page().canSwitchWorkspace()).toBe(false)
    // Cancelling must release the busy flag as well; if it stayed set, the workspace switch would
    // remain blocked.
    app.feedback.answerModal('cancel')
    await app.flush()
    expect(app.page().commandBusy).toBe(false)
    expect(app.page().canSwitchWorkspace()).toBe(true)
  })
})

describe('the send button with commands and schedules', () => {
  const sendButton = (app: TestApp) => app.findAll('.send-button')[0]!

  it('hands a homework command to its preview instead of broadcasting it', async () => {
    const app = await typed('数学作业：完成练习一')
    await app.click(sendButton(app))
    expect(app.text()).toContain('确认布置数学作业')
    expect(broadcastFrames(app)).toEqual([])
  })

  it('refuses a points command while scheduling is on', async () => {
    const app = await typed('张三加2分', ['三年级一班'])
    await app.click(app.findAll('.options__schedule .van-switch')[0]!)
    await app.click(sendButton(app))
    expect(app.feedback.toastTitles()).toContain('积分口令请关闭定时和多次发送')
    // No path containing "student" was requested, which covers both the roster and the award: the
    // refusal comes before any lookup.
    expect(app.service.requests.filter((r) => r.path.includes('student'))).toEqual([])
    expect(broadcastFrames(app)).toEqual([])
  })

  it('schedules a text for every selected class at the proposed Shanghai time, then turns scheduling off', async () => {
    // Midnight UTC is 08:00 in Shanghai, which is eight hours ahead. The proposed time of 08:05
    // lies five minutes later.
    const app = await typed('下午大扫除', undefined, { fakeTimers: true, now: Date.UTC(2025, 2, 1, 0, 0) })
    app.service.route('POST', '/api/v2/scheduled-broadcasts/create', { body: { success: true, data: { id: 1 } } })
    await app.click(app.findAll('.options__schedule .van-switch')[0]!)
    expect(app.text()).toContain('日期：2025-03-01（点击选择日期）')
    expect(app.text()).toContain('时间：08:05')
    expect(sendButton(app).textContent?.trim()).toBe('定时发送')

    await app.click(sendButton(app))
    const created = app.service.requestsTo('POST', '/api/v2/scheduled-broadcasts/create').map((r) => r.body as any)
    // Both forms name the same moment: the cron text reads minute 5, hour 8, day 1, month 3 in
    // Shanghai time, and scheduledAt gives it in UTC as 00:05.
    expect(created.map((b) => [b.targetId, b.cronExpression, b.scheduledAt, b.timezone])).toEqual([
      [301, '5 8 1 3 *', '2025-03-01T00:05:00.000Z', 'Asia/Shanghai'],
      [302, '5 8 1 3 *', '2025-03-01T00:05:00.000Z', 'Asia/Shanghai'],
    ])
    expect(app.feedback.toastTitles()).toContain('定时任务创建成功\n将在2025-03-01 08:05发送')
    expect(broadcastFrames(app)).toEqual([])
    expect(app.page().isScheduled).toBe(false)
    expect(sendButton(app).textContent?.trim()).toBe('立即发送')
    // A second of fake time passes before the modal is looked for, so that a delayed opening has
    // its chance.
    await app.advance(1000)
    expect(app.feedback.openModal?.options.title).toBe('提示')
  })

  it('refuses a time that has passed', async () => {
    const app = await typed('下午大扫除', ['三年级一班'], { fakeTimers: true, now: Date.UTC(2025, 2, 1, 0, 0) })
    await app.click(app.findAll('.options__schedule .van-switch')[0]!)
    // Calls the page's handler in place of the time picker. 07:00 on the proposed date is an hour
    // before the fixed Shanghai time of 08:00, so no task may be created.
    app.page().onTimeChange({ detail: { value: '07:00' } })
    await app.click(sendButton(app))
    expect(app.feedback.toastTitles()).toContain('请选择未来的时间')
    expect(app.service.requestsTo('POST', '/api/v2/scheduled-broadcasts/create')).toEqual([])
  })
})
