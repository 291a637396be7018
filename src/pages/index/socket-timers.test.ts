/*
 * Checks the timers around the broadcast tab's socket by moving fake time: the reconnection after
 * a failed send, the warning about a late acknowledgement and the cancelling of the
 * acknowledgement time-out. Most tests set page state such as `_pendingBroadcast` by hand and call
 * the page's methods directly, so no real batch is sent. The last group checks which message and
 * code pairs count as a token error.
 */
import { describe, expect, it } from 'vitest'
import { acceptBroadcastSocket, openBroadcastTab } from './test-support'
import { isBroadcastTokenError } from './token-guidance'

/**
 * Closed sockets stay in this list, so its length counts connections made so far: 2 means one
 * reconnection.
 */
const teacherSockets = (app: Awaited<ReturnType<typeof openBroadcastTab>>) => app.service.sockets.filter((s) => s.query.client === 'teacher')

describe('recovery after a failed send', () => {
  it('drops the socket and connects again 300 ms later', async () => {
    const app = await openBroadcastTab({ fakeTimers: true })
    const old = await acceptBroadcastSocket(app)
    app.page().recoverWebSocketAfterSendFailure({ errMsg: 'sendSocketMessage:fail connection not open' })
    await app.flush()
    expect(old.closedBy?.by).toBe('client')
    expect(teacherSockets(app)).toHaveLength(1)
    // 299 ms and then 1 ms pin the delay from both sides: nothing earlier, the new socket exactly
    // at 300.
    await app.advance(299)
    expect(teacherSockets(app)).toHaveLength(1)
    await app.advance(1)
    expect(teacherSockets(app)).toHaveLength(2)
  })

  it('schedules no reconnection while the page is inactive', async () => {
    const app = await openBroadcastTab({ fakeTimers: true })
    await acceptBroadcastSocket(app)
    app.page()._pageActive = false
    app.page().recoverWebSocketAfterSendFailure(new Error('broken'))
    await app.advance(5000)
    expect(teacherSockets(app)).toHaveLength(1)
    // Inactivity holds back only the reconnection; the link is still marked as down.
    expect(app.page().wsLinkUp).toBe(false)
  })

  it('is cancelled by clearing the socket timers during the wait', async () => {
    const app = await openBroadcastTab({ fakeTimers: true })
    await acceptBroadcastSocket(app)
    app.page().recoverWebSocketAfterSendFailure('gone')
    await app.advance(100)
    // At 100 ms the 300 ms wait is still running; the next 1000 ms go well past its end.
    app.page().clearSocketTimers()
    await app.advance(1000)
    expect(teacherSockets(app)).toHaveLength(1)
  })
})

describe('late acknowledgement notice', () => {
  const warnings = (app: Awaited<ReturnType<typeof openBroadcastTab>>) =>
    app.devices.sys.logs.filter((l) => l.level === 'warn' && l.text.includes('广播仍在等待服务器确认，请勿重复发送:'))

  it('writes one warning for an id still unacknowledged after 1.5 s, and nothing else', async () => {
    const app = await openBroadcastTab({ fakeTimers: true })
    const page = app.page()
    page._pendingBroadcast = { requestIds: new Set(['bc-1']) }
    page.scheduleBroadcastSendFallbackAck('bc-1')
    await app.advance(1500)
    expect(warnings(app)).toHaveLength(1)
    expect(warnings(app)[0]!.text).toContain('bc-1')
    // The notice only warns: the id stays pending, so a real acknowledgement can still complete
    // the batch.
    expect(page._pendingBroadcast.requestIds.has('bc-1')).toBe(true)
    await app.advance(5000)
    expect(warnings(app)).toHaveLength(1)
  })

  it('stays silent for an id acknowledged in time', async () => {
    const app = await openBroadcastTab({ fakeTimers: true })
    const page = app.page()
    page._pendingBroadcast = { requestIds: new Set(['bc-2']) }
    page.scheduleBroadcastSendFallbackAck('bc-2')
    await app.advance(800)
    page._pendingBroadcast.requestIds.delete('bc-2')
    // 800 + 1000 ms passes the 1500 ms mark, so the silence comes from the removed id and not from
    // stopping early.
    await app.advance(1000)
    expect(warnings(app)).toHaveLength(0)
  })
})

describe('the acknowledgement time-out', () => {
  it('is cancelled with the pending broadcast, whose callbacks are not called', async () => {
    const app = await openBroadcastTab({ fakeTimers: true })
    const page = app.page()
    let fired = false
    // The timer and `onError` set the same flag, so the test fails if either one survives the
    // clearing.
    page._broadcastTimeoutTimer = setTimeout(() => (fired = true), 20_000)
    page._pendingBroadcast = { requestIds: new Set(['x']), onError: () => (fired = true) }
    page.clearBroadcastPendingAndTimer()
    await app.advance(21_000)
    expect(fired).toBe(false)
    expect(page._pendingBroadcast).toBeNull()
    expect(page._broadcastTimeoutTimer).toBeNull()
  })
})

describe('isBroadcastTokenError', () => {
  // Columns are message, code and expected result. A code can decide without a message, a message
  // without a code, and values that are not strings give false.
  it.each<[unknown, unknown, boolean]>([
    [undefined, 'TOKEN_INVALID', true],
    ['', '', false],
    ['令牌已过期', '', true],
    ['无效的教师令牌', '', true],
    ['令牌无效', '', true],
    ['缺少教师令牌', '', true],
    ['身份令牌不匹配', '', true],
    ['教师信息不存在', '', true],
    ['身份校验失败', '', false],
    ['班级不在线', 'CLASS_OFFLINE', false],
    [42, 42, false],
  ])('(%j, %j) is %s', (message, code, refused) => {
    expect(isBroadcastTokenError(message, code)).toBe(refused)
  })
})
