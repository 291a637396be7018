/*
 * Drives the call page through a faked service socket and a faked voice engine, and checks what
 * the page sends, what it shows and what it asks of the engine. The support helpers bring a call
 * to a stage: opened, echoed by the service, ringing or accepted. From there a test pushes service
 * frames, queues engine events and advances the clock by hand, because the heartbeat, the watchdog
 * and the engine poll act on timers. A queued engine event therefore has no effect until the clock
 * has moved 150 ms.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages } from '@/platform/testing/harness'
import {
  acceptedCall,
  CALL_ID,
  echoedCall,
  FROM_CLASS,
  INCOMING,
  openCall,
  ringingCall,
  SHAPES,
  TO_CLASS,
  type CallFixture,
} from './test-support'

await preloadPages('pages/voice-call/index')

/**
 * A "voice.call" frame of this call. It serves both as a frame pushed by the service and as the
 * expected form of one the page sent.
 */
const frame = (action: string, fields: Record<string, unknown> = {}) => ({ type: 'voice.call', action, callId: CALL_ID, ...fields })
const status = (f: CallFixture) => f.page().statusText as string
/**
 * The engine's recorded operations as [name, ...arguments], narrowed to one name when given.
 */
const ops = (f: CallFixture, name?: string) => f.engine.ops.filter((o) => !name || o[0] === name)

describe.each(SHAPES)('the foreground call with the %s engine', (shape) => {
  it('places an outgoing call: identity, invite, echo and heartbeat, accept, offer and candidates, connection, hang-up', async () => {
    const f = await openCall({ shape, url: '/pages/voice-call/index?classId=7&className=A&studentId=12&studentName=%E5%BC%A0%E4%B8%89&studentNumber=1' })
    const socket = f.app.service.lastSocket()!
    expect(socket.path).toBe('/ws')
    expect(socket.query).toEqual({})
    expect(status(f)).toBe('正在连接')
    await f.link()
    expect(f.sent()).toEqual([
      { type: 'identity', role: 'teacher', token: 'tok' },
      { type: 'voice.call', action: 'invite', classId: '7', studentId: '12' },
    ])
    expect(status(f)).toBe('正在呼叫教室…')
    await f.push({ type: 'voice.call', action: 'invite', callId: CALL_ID, classId: 7, className: '三年级一班', ...TO_CLASS, student: { name: '张三', number: 1 } })
    expect(status(f)).toBe('等待教室接听…')
    expect(f.app.text()).toContain('接听学生：张三 · 1')
    // The heartbeat starts with the echo, as an outgoing call has no id before it. Ten seconds at
    // one beat per 5 s give two beats.
    await f.app.advance(10_000)
    expect(f.sent().filter((m) => m.action === 'heartbeat')).toEqual([frame('heartbeat'), frame('heartbeat')])

    // Neither of these two may have an effect: the stale offer is drained when the accept starts
    // the media, and the answer comes before mediaStarted is set.
    f.engine.queue({ type: 'offer', value: 'stale' })
    await f.push(frame('signal', { signal: { signalType: 'answer', sdp: 'too early' } }))
    await f.push(frame('accept', { iceServers: [{ urls: 'stun:x' }] }))
    expect(ops(f, 'start')).toEqual([['start', '[{"urls":"stun:x"}]']])
    expect(status(f)).toBe('正在建立语音连接…')
    // Two "ready" events in one batch must lead to a single offer, while the offer and the
    // candidate go on to the service.
    f.engine.queue({ type: 'ready' }, { type: 'ready' }, { type: 'offer', value: 'v=0 offer' }, { type: 'candidate', value: '{"candidate":"c1","sdpMid":"0"}' })
    await f.app.advance(150)
    expect(ops(f, 'offer')).toHaveLength(1)
    expect(f.sent().filter((m) => m.action === 'signal')).toEqual([
      frame('signal', { signalType: 'offer', sdp: 'v=0 offer' }),
      frame('signal', { signalType: 'candidate', candidate: { candidate: 'c1', sdpMid: '0' } }),
    ])
    await f.push(frame('signal', { signal: { signalType: 'answer', sdp: 'v=0 answer' } }))
    await f.push(frame('signal', { signal: { signalType: 'candidate', candidate: { candidate: 'c2' } } }))
    // A signal type other than answer or candidate must not reach the engine or end the call.
    await f.push(frame('signal', { signal: { signalType: 'bye' } }))
    expect(ops(f).filter((o) => o[0] === 'answer' || o[0] === 'candidate')).toEqual([['answer', 'v=0 answer'], ['candidate', '{"candidate":"c2"}']])

    f.engine.queue({ type: 'state', value: 'connected' })
    await f.app.advance(150)
    expect(status(f)).toBe('通话中')
    // The clock runs 30,000 + 35,400 = 65,400 ms after the connection, shown as 01:05. The
    // "status" frame in between restarts the 35 s silence count, without which the watchdog would
    // end the call. The last 400 ms past the limit are harmless because silence is judged at the
    // watchdog's one-second ticks.
    await f.app.advance(30_000)
    await f.push(frame('status', { state: 'accepted' }))
    await f.app.advance(35_400)
    expect(f.app.text()).toContain('01:05')
    await f.app.click('挂断')
    expect(status(f)).toBe('已挂断')
    // The "end" must go out before the socket is closed, and it has to be the last frame sent.
    expect(f.sent().at(-1)).toEqual(frame('end'))
    expect(ops(f, 'stop')).toHaveLength(1)
    expect(socket.closedBy?.by).toBe('client')
    expect(f.app.text()).toContain('语音通话已结束')
    expect(f.app.find('返回')).not.toBeNull()
  })

  it('answers an incoming call once the service confirmed it ringing; the phone makes the offer', async () => {
    const f = await openCall({ shape, url: INCOMING })
    expect(f.app.text()).toContain('教室来电')
    await f.app.click('接听')
    // Before the service has confirmed the ringing, a tap on answer leaves a text asking to wait
    // and sends no accept.
    expect(status(f)).toBe('正在核实来电状态，请稍后')
    await f.link()
    expect(f.sent()[1]).toEqual(frame('status'))
    expect(status(f)).toBe('正在核实来电状态…')
    // An incoming call knows its id at load, so its heartbeat runs from the start and the first
    // beat comes at 5 s, even before the ringing is verified.
    await f.app.advance(5_000)
    expect(f.actions()).toEqual(['status', 'heartbeat'])
    // The ring time is a difference of two service times, 50,000 - 30,000 = 20 s, so the phone's
    // own clock need not agree with the service's.
    await f.push(frame('status', { classId: '7', state: 'ringing', expiresAt: 50_000, serverNow: 30_000, ...FROM_CLASS, student: { name: '李四' } }))
    expect(status(f)).toBe('教室正在呼叫，请接听')
    expect(f.app.text()).toContain('来电学生：李四')
    await f.app.click('接听')
    expect(status(f)).toBe('正在接听…')
    expect(f.actions().at(-1)).toBe('accept')
    await f.push(frame('accept'))
    expect(ops(f, 'start')).toEqual([['start', '[]']])
    f.engine.queue({ type: 'ready' })
    await f.app.advance(150)
    expect(ops(f, 'offer')).toHaveLength(1)
  })

  it('ends a ringing call it does not answer when the ring time reported by the service runs out', async () => {
    const f = await ringingCall({ shape })
    // At 19 s the call still rings; at 21 s the deadline has passed and a watchdog tick has
    // noticed it. The two-second step leaves room for that tick.
    await f.app.advance(19_000)
    expect(f.page().ended).toBe(false)
    await f.app.advance(2_000)
    expect(status(f)).toBe('呼叫超时，请重试')
    expect(f.actions().at(-1)).toBe('end')
  })
})

describe('frames of the service', () => {
  // Each row spoils one condition of a valid ringing status and leaves the others intact. 30,001
  // ms is one over the limit, and 10 - 10 = 0 ms is refused because the remaining time must be
  // above zero.
  it.each<[string, Record<string, unknown>]>([
    ['more than 30 s of ring left', { expiresAt: 30_001, serverNow: 0 }],
    ['no ring time', { expiresAt: undefined, serverNow: undefined }],
    ['no ring time left', { expiresAt: 10, serverNow: 10 }],
    ['a non-numeric expiry', { expiresAt: 'soon', serverNow: 0 }],
    ['another state', { state: 'accepted' }],
    ['another class', { classId: '8' }],
    ['a caller other than the classroom', { caller: { role: 'teacher' } }],
  ])('an incoming call with a "status" of %s ends without a word to the service', async (_name, fields) => {
    const f = await openCall({ url: INCOMING })
    await f.link()
    await f.push(frame('status', { classId: '7', state: 'ringing', expiresAt: 20_000, serverNow: 0, ...FROM_CLASS, ...fields }))
    expect(status(f)).toBe('来电已结束或不属于当前设备')
    // The opening "status" question is the one frame sent: this ending passes notify as false.
    expect(f.actions()).toEqual(['status'])
  })

  it('takes exactly 30 s of ring time and rings that long', async () => {
    const f = await openCall({ url: INCOMING })
    await f.link()
    // The status arrives 20 s after load, and its 30 s count from its arrival. The call therefore
    // still rings 49 s after load and has timed out by 51 s.
    await f.app.advance(20_000)
    await f.push(frame('status', { classId: '7', state: 'ringing', expiresAt: 30_000, serverNow: 0, ...FROM_CLASS }))
    expect(f.page().ringVerified).toBe(true)
    await f.app.advance(29_000)
    expect(f.page().ended).toBe(false)
    await f.app.advance(2_000)
    expect(status(f)).toBe('呼叫超时，请重试')
  })

  it.each<[string, Record<string, unknown>]>([
    ['another class', { classId: 8 }],
    ['a caller other than the teacher', { caller: { role: 'class' } }],
    ['a callee other than the class', { callee: { role: 'teacher' } }],
  ])('ignores an echo for %s and times out 30 s after load', async (_name, fields) => {
    const f = await openCall()
    await f.link()
    await f.push({ type: 'voice.call', action: 'invite', callId: CALL_ID, classId: 7, ...TO_CLASS, ...fields })
    // The text proves that the echo was not taken, since a taken one would show the waiting text
    // and store the call id.
    expect(status(f)).toBe('正在呼叫教室…')
    // An ignored echo must not move the ring deadline either, so the time still counts from load.
    await f.app.advance(29_000)
    expect(f.page().ended).toBe(false)
    await f.app.advance(2_000)
    expect(status(f)).toBe('呼叫超时，请重试')
    // No call id: the service hears nothing.
    expect(f.actions()).toEqual(['invite'])
  })

  it('a second identity acceptance sends no second invite', async () => {
    const f = await openCall()
    await f.link()
    // Linked is already set, so the repeated acceptance returns before anything is sent.
    await f.push({ type: 'identity:accepted' })
    expect(f.actions()).toEqual(['invite'])
  })

  // An unknown code, a missing one and the name of an inherited object property share the general
  // text.
  it.each<[string | undefined, string]>([
    ['VOICE_NOT_ENABLED', '服务器尚未启用语音对讲'],
    ['BUSY', '对方正在通话'],
    ['CLASS_ACCESS_DENIED', '没有该班级的通话权限'],
    ['CALL_NOT_FOUND', '呼叫已过期'],
    ['CALL_ACCESS_DENIED', '当前通话会话已失效，请返回重试'],
    ['INVALID_STUDENT', '学生信息无效，请重新选择'],
    ['STUDENT_CLASS_MISMATCH', '学生已不在该班，请返回刷新名单'],
    ['SOMETHING_NEW', '通话请求失败'],
    ['toString', '通话请求失败'],
    [undefined, '通话请求失败'],
  ])('an "error" frame with code %s ends the call with its text and tells the service', async (code, text) => {
    const f = await echoedCall()
    // The frame carries no call id. Such an error counts for the current call; one with a
    // different id does not.
    await f.push({ type: 'voice.call', action: 'error', code })
    expect(status(f)).toBe(text)
    expect(f.sent().at(-1)).toEqual(frame('end'))
  })

  it("ignores an error of another call's id", async () => {
    const f = await echoedCall()
    await f.push({ type: 'voice.call', action: 'error', callId: 'other', code: 'BUSY' })
    expect(f.page().ended).toBe(false)
  })

  // "constructor" stands for reasons that name an inherited property: the lookup takes own keys,
  // so it falls back to the general text.
  it.each<[string, string]>([
    ['rejected', '对方已拒接'],
    ['timeout', '呼叫超时或对方已断线'],
    ['hangup', '通话已结束'],
    ['constructor', '通话已结束'],
  ])('"ended" with the reason %s shows its text and sends no "end"', async (reason, text) => {
    const f = await echoedCall()
    await f.push(frame('ended', { reason }))
    expect(status(f)).toBe(text)
    // The service ended the call itself, so nothing is sent back; the invite stays the last frame.
    expect(f.actions()).toEqual(['invite'])
  })

  it('"dismiss" ends an unanswered incoming call and is ignored once answered', async () => {
    const unanswered = await ringingCall()
    await unanswered.push(frame('dismiss'))
    expect(status(unanswered)).toBe('此呼叫已由其他设备接听')
    expect(unanswered.actions()).toEqual(['status'])

    const answered = await ringingCall()
    // Answered here means the tap on the button. The service's own "accept" frame has not come
    // yet, and "dismiss" must already be ignored.
    await answered.app.click('接听')
    await answered.push(frame('dismiss'))
    expect(answered.page().ended).toBe(false)
  })

  it('a "status" or "invite" of the call without a student clears the student line', async () => {
    const f = await echoedCall()
    await f.push(frame('invite', { classId: 7, ...TO_CLASS, student: { name: '张三', number: '1' } }))
    expect(f.app.text()).toContain('接听学生：张三 · 1')
    // For an outgoing call a "status" changes no call state, but its student fields are still
    // written, and a missing student writes empty ones.
    await f.push(frame('status', { state: 'ringing' }))
    expect(f.app.text()).not.toContain('接听学生')
  })

  it.each<[string, (f: CallFixture) => Promise<void>, string]>([
    ['a gateway error frame', (f) => f.push({ type: 'error', message: 'token' }), '账号或网关连接不可用'],
    ['a frame that is not JSON', (f) => f.push('not json {'), '通话消息处理失败'],
    ['a handling that fails in the engine', async (f) => {
      // Both entry points of the fake engine throw, so the case holds whichever of them the page
      // uses.
      f.engine.androidClass.setAnswer = () => {
        throw new Error('native')
      }
      f.engine.module.setNativeVoiceAnswerByJs = f.engine.androidClass.setAnswer
      await f.push(frame('signal', { signal: { signalType: 'answer', sdp: 'x' } }))
    }, '通话消息处理失败'],
  ])('%s ends the call', async (_name, act, text) => {
    const f = await acceptedCall()
    await act(f)
    expect(status(f)).toBe(text)
  })

  // With the socket gone there is nobody to tell, so the invite remains the one frame sent.
  it.each<[string, (f: CallFixture) => void, string]>([
    ['closed by the service', (f) => f.app.service.lastSocket()!.close(1006), '连接已断开'],
    ['failed', (f) => f.app.service.lastSocket()!.error('reset'), '网络连接失败'],
  ])('a socket %s ends the call without a word', async (_name, act, text) => {
    const f = await echoedCall()
    act(f)
    await f.app.flush()
    expect(status(f)).toBe(text)
    expect(f.actions()).toEqual(['invite'])
  })

  it('without a socket task the call ends with "无法创建网络连接"', async () => {
    const f = await openCall({
      before: (app) => {
        // The exception must not escape the page's load; it has to come out as a call that ended
        // with a text.
        app.platform.net.connectSocket = () => {
          throw new Error('no sockets')
        }
      },
    })
    expect(status(f)).toBe('无法创建网络连接')
  })

  it('a send the socket refuses ends the call with "网络已断开"', async () => {
    // Refusal is switched on after the echo, so identity and invite still go out. The next send is
    // the heartbeat at 5 s, whose fail callback ends the call.
    let refuse = false
    const f = await openCall({
      before: (app) => {
        const connect = app.platform.net.connectSocket
        app.platform.net.connectSocket = (o) => {
          const task = connect(o)
          const send = task.send.bind(task)
          return Object.assign(task, { send: (s: Parameters<typeof send>[0]) => (refuse ? s.fail?.({ errMsg: 'sendSocketMessage:fail' }) : send(s)) })
        }
      },
    })
    await f.link()
    await f.push({ type: 'voice.call', action: 'invite', callId: CALL_ID, classId: 7, ...TO_CLASS })
    refuse = true
    await f.app.advance(5_000)
    expect(status(f)).toBe('网络已断开')
  })
})

describe('the engine poll', () => {
  // An array is queued as separate events. A string replaces the raw result of the next drain,
  // which lets a queue that cannot be parsed be tested.
  it.each<[string, unknown[] | string, string]>([
    ['"failed"', [{ type: 'state', value: 'failed' }], '语音连接失败，请重试'],
    ['"closed"', [{ type: 'state', value: 'closed' }], '语音连接失败，请重试'],
    ['an error with a text', [{ type: 'error', value: '麦克风被占用' }], '麦克风被占用'],
    ['an error without a text', [{ type: 'error', value: '' }], '音频设备不可用'],
    ['a malformed event', [42], '音频连接异常'],
    ['a candidate that is not JSON', [{ type: 'candidate', value: '{' }], '音频连接异常'],
    ['a route that is not JSON', [{ type: 'route', value: 'speaker' }], '音频连接异常'],
    ['a queue that is not JSON', '[{', '音频连接异常'],
  ])('%s ends the call', async (_name, events, text) => {
    const f = await acceptedCall()
    if (typeof events === 'string') f.engine.nextDrain = events
    else f.engine.queue(...events)
    await f.app.advance(150)
    expect(status(f)).toBe(text)
    // These endings come from the phone's side, so the service is told, unlike those it caused
    // itself.
    expect(f.sent().at(-1)).toEqual(frame('end'))
  })

  it('takes no event after the one that ended the call', async () => {
    const f = await acceptedCall()
    // Both events are in the same batch, so the loop itself has to stop after the first.
    f.engine.queue({ type: 'state', value: 'failed' }, { type: 'offer', value: 'late' })
    await f.app.advance(150)
    expect(f.sent().some((m) => m.signalType === 'offer')).toBe(false)
  })

  it('a route error is shown and the call goes on; a route event sets the speaker', async () => {
    const f = await acceptedCall()
    // "checking" is a state without a branch of its own: it must leave the text, the deadline and
    // the call alone.
    f.engine.queue({ type: 'routeError', value: '当前设备不支持切换扬声器' }, { type: 'route', value: '{"speaker":false}' }, { type: 'state', value: 'checking' })
    await f.app.advance(150)
    expect(f.app.feedback.toastTitles()).toEqual(['当前设备不支持切换扬声器'])
    expect(f.page().speaker).toBe(false)
    expect(f.page().ended).toBe(false)
  })

  it('recovers from "disconnected" within 8 s keeping the connection time, and ends when it does not', async () => {
    const f = await acceptedCall()
    f.engine.queue({ type: 'state', value: 'connected' })
    await f.app.advance(150)
    // Remembered so that the second connection can be seen to keep it; a new value would set the
    // shown duration back to zero.
    const connectedAt = f.page().connectedAt
    f.engine.queue({ type: 'state', value: 'disconnected' })
    await f.app.advance(150)
    expect(status(f)).toBe('网络波动，正在尝试恢复…')
    // Five of the eight seconds pass before "completed" clears the deadline. The second
    // "disconnected" gets a fresh 8 s, and 9 s leave time for the poll and a watchdog tick.
    await f.app.advance(5_000)
    f.engine.queue({ type: 'state', value: 'completed' })
    await f.app.advance(150)
    expect(status(f)).toBe('通话中')
    expect(f.page().connectedAt).toBe(connectedAt)
    f.engine.queue({ type: 'state', value: 'disconnected' })
    await f.app.advance(9_000)
    expect(status(f)).toBe('语音网络无法连通，请重试')
  })

  it('ends with "语音网络无法连通，请重试" when media does not connect within 30 s of the accept', async () => {
    const f = await acceptedCall()
    // The media deadline counts from the accept, not from load. 29.5 s stays below it and 30.5 s
    // is past it, with a watchdog tick in between.
    await f.app.advance(29_500)
    expect(f.page().ended).toBe(false)
    await f.app.advance(1_000)
    expect(status(f)).toBe('语音网络无法连通，请重试')
  })

  it('ends with "呼叫超时，请重试" after 35 s without a frame of the call, heartbeats or not', async () => {
    const f = await acceptedCall()
    // Connecting clears the media deadline; otherwise the call would end at about 30 s with the
    // other text and silence would not be tested.
    f.engine.queue({ type: 'state', value: 'connected' })
    await f.app.advance(30_000)
    expect(f.page().ended).toBe(false)
    await f.push(frame('status', { state: 'accepted' }))
    // Silence has to exceed 35,000 ms, so exactly 35 s is still allowed and the next second ends
    // the call. Heartbeats the page sends do not count, as only received frames of this call renew
    // lastFrameAt.
    await f.app.advance(35_000)
    expect(f.page().ended).toBe(false)
    await f.app.advance(1_000)
    expect(status(f)).toBe('呼叫超时，请重试')
  })

  it('a second accept does not start the engine again; a start that fails ends the call', async () => {
    const twice = await acceptedCall()
    await twice.push(frame('accept'))
    expect(ops(twice, 'start')).toHaveLength(1)

    // startResult makes the fake's start report failure. The engine is handed to the helper so
    // that the setting is in place before the accept arrives.
    const engine = (await import('./test-support')).fakeEngine()
    engine.startResult = false
    const failing = await acceptedCall({ engine })
    expect(status(failing)).toBe('无法启动语音，请检查麦克风权限并使用新版APP')
    expect(failing.sent().at(-1)).toEqual(frame('end'))
  })
})
