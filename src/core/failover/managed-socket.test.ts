/*
 * Checks the managed socket from its owner's side and from the service's side, on a fixture with a
 * scripted service, endpoint health and a router. A test opens a socket through the routed
 * transport, lets pending work run with `settle` or moves the clock with `advance`, and compares
 * the recorded events, the server's view of the socket and the calls made to the router. The last
 * groups test the filter for basic endpoints and the task that stands in for a real one until it
 * is attached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createManagedTask, isAllowedBasicSocketMessage, type ManagedSocket } from './managed-socket'
import { failoverInstallationOf } from './routed-transport'
import { createFailoverFixture, type FailoverFixture } from './testing'

beforeEach(() => {
  // The deadlines and the heartbeat run on timers, so the tests move a fake clock instead of
  // waiting.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-03-01T08:00:00Z'))
})
afterEach(() => {
  vi.useRealTimers()
})

/** Opens a managed socket and records what its owner sees. */
function open(f: FailoverFixture, url = 'wss://p.test/ws?token=t&client=teacher') {
  // Events of the task go to `seen` and callbacks of the connect call to `connect`, so that a test
  // can check the order within each.
  const seen: string[] = []
  const connect: string[] = []
  const socket = f.target.net.connectSocket({
    url,
    success: () => connect.push('success'),
    fail: (e) => connect.push(`fail ${e.errMsg}`),
    complete: () => connect.push('complete'),
  }) as unknown as ManagedSocket
  // The handlers are set only after the call has returned, as an owner would do it; an event fired
  // during the call would be missing from `seen`.
  socket.onOpen(() => seen.push('open'))
  socket.onMessage((m: { data: string }) => seen.push(`message ${m.data}`))
  socket.onError((e: { errMsg: string }) => seen.push(`error ${e.errMsg}`))
  socket.onClose((e: { code: number; reason: string }) => seen.push(`close ${e.code} ${e.reason}`))
  return { socket, seen, connect }
}

function failures(f: FailoverFixture) {
  // The spy still calls through, so the router reacts to a failure as usual while the calls are
  // counted.
  return vi.spyOn(f.router, 'failure')
}

describe('opening', () => {
  it('on a settled route, connects in the same call to the current endpoint with the same tail', async () => {
    const f = createFailoverFixture()
    await f.switchTo('standby9')
    const { socket, connect, seen } = open(f)
    expect(socket.__tdxManagedHeartbeat).toBe(true)
    // Checked without any wait after opening, so the connection must have been made within the
    // call itself. Only the host changes, from p.test to s9.test; path and query stay.
    expect(f.service.sockets.map((s) => s.url)).toEqual(['wss://s9.test/ws?token=t&client=teacher'])
    // Even on a settled route, the callbacks come after the call has returned.
    expect(connect).toEqual([])
    await f.settle()
    expect(connect).toEqual(['success', 'complete'])
    f.service.sockets[0].accept()
    f.service.sockets[0].push({ type: 'identity:accepted' })
    await f.settle()
    expect(seen).toEqual(['open', 'message {"type":"identity:accepted"}'])
  })

  it('an owner that closes before the route is ready gets no event and no connection', async () => {
    const f = createFailoverFixture()
    // Stopping and starting leaves the route to be checked again, and the hanging health check
    // keeps the socket waiting for it.
    f.router.stop()
    f.router.start()
    f.health.primary8 = 'hang'
    const { socket, seen, connect } = open(f)
    await f.settle()
    socket.close({ code: 1000 })
    f.health.primary8 = 'ok'
    // The check can now finish; a close made during the wait must still keep the socket from
    // connecting.
    await f.advance(5000)
    expect(f.service.sockets).toHaveLength(0)
    expect(seen).toEqual([])
    expect(connect).toEqual([])
  })

  it('without a route the owner gets the connect failure, an error and a close 1006', async () => {
    const f = createFailoverFixture()
    for (const id of Object.keys(f.health)) f.health[id] = 'down'
    // With all endpoints marked down beforehand, the check that follows this failure finds no
    // route.
    f.router.failure('https://p.test')
    const { seen, connect } = open(f)
    await f.settle()
    expect(connect).toEqual(['fail 各条线路暂不可用，正在等待恢复', 'complete'])
    // The error comes before the close, and the owner gets a close although no socket ever
    // existed, so code that reconnects on close works here too.
    expect(seen).toEqual(['error 各条线路暂不可用，正在等待恢复', 'close 1006 route unavailable'])
    expect(f.service.sockets).toHaveLength(0)
  })

  it('a platform that throws on a settled route reports it after the call returned, to the handlers set on return', async () => {
    const f = createFailoverFixture()
    // Replaces the platform's operation underneath the routing, so the throw happens inside the
    // owner's call.
    failoverInstallationOf(f.router)!.connectSocket = () => {
      throw new Error('too many sockets')
    }
    const { seen, connect } = open(f)
    await f.settle()
    expect(connect).toEqual(['fail connectSocket:fail too many sockets', 'complete'])
    // `open` sets its handlers after the call returns, so these events are seen only if the
    // failure is reported later.
    expect(seen).toEqual(['error connectSocket:fail too many sockets', 'close 1006 route unavailable'])
  })

  it('a frame sent before the real socket exists fails with SOCKET_NOT_OPEN', async () => {
    const f = createFailoverFixture()
    // Back from the background: the route is checked before the socket connects.
    f.router.stop()
    f.router.start()
    const { socket } = open(f)
    expect(f.service.sockets).toHaveLength(0)
    const out: unknown[] = []
    socket.send({ data: '{"type":"ping"}', fail: (e) => out.push(e), complete: () => out.push('complete') })
    await f.settle()
    // The refusal goes through the frame's own callbacks, `fail` and then `complete`; the frame is
    // not kept for the later connection.
    expect(out).toEqual([{ errMsg: 'sendSocketMessage:fail connection not open', code: 'SOCKET_NOT_OPEN' }, 'complete'])
  })

  it('a URL off the table, or failover off, is the platform socket', async () => {
    const f = createFailoverFixture({ isEnabled: () => false })
    const task = f.target.net.connectSocket({ url: 'wss://p.test/ws' }) as any
    // The mark is set on managed sockets, so its absence shows that the owner got the platform's
    // own task.
    expect(task.__tdxManagedHeartbeat).toBeUndefined()
    expect(f.service.sockets).toHaveLength(1)
  })
})

describe('deadlines and heartbeat', () => {
  it('a socket that never opens is closed with 4000 "connect timeout" after 8 seconds', async () => {
    const f = createFailoverFixture()
    const spy = failures(f)
    const { seen } = open(f)
    await f.settle()
    // One millisecond before the deadline nothing has happened; the next one brings the close.
    await f.advance(7999)
    expect(seen).toEqual([])
    await f.advance(1)
    expect(seen).toEqual(['close 4000 connect timeout'])
    expect(spy).toHaveBeenCalledTimes(1)
  })

  it('a socket without "identity:accepted" within 8 seconds of its open is closed with 4000 "identity timeout" and counted once', async () => {
    const f = createFailoverFixture()
    const spy = failures(f)
    const { seen } = open(f)
    await f.settle()
    // Shows that the 8 seconds for the identity start at the open, not at the connect: opened at 3
    // s, the socket is still open at 10.999 s and closed at 11 s.
    await f.advance(3000)
    f.service.sockets[0].accept()
    await f.settle()
    await f.advance(7999)
    expect(f.service.sockets[0].state).toBe('open')
    await f.advance(1)
    expect(f.service.sockets[0].closedBy).toEqual({ by: 'client', code: 4000, reason: 'identity timeout' })
    expect(seen).toEqual(['open', 'close 4000 identity timeout'])
    // The close that follows the timeout is not counted as a second failure.
    expect(spy).toHaveBeenCalledTimes(1)
    // The failure names the endpoint by its https origin, although the socket itself uses wss.
    expect(spy).toHaveBeenCalledWith('https://p.test', f.router.capture())
  })

  it('pings every 15 seconds once accepted and closes with 4000 "heartbeat timeout" after more than 45 silent seconds', async () => {
    const f = createFailoverFixture()
    f.service.onSocket((s) => s.accept())
    open(f)
    await f.settle()
    const server = f.service.sockets[0]
    server.push({ type: 'identity:accepted' })
    await f.settle()
    await f.advance(15000)
    expect(server.sent.json()).toEqual([{ type: 'ping' }])
    await f.advance(30000)
    // Pings went out at 15, 30 and 45 s. At 45 s the silence is exactly 45 s, which is not yet
    // more than the limit, so the socket stays open.
    expect(server.sent.json()).toEqual([{ type: 'ping' }, { type: 'ping' }, { type: 'ping' }])
    expect(server.state).toBe('open')
    await f.advance(14999)
    expect(server.state).toBe('open')
    // The next beat falls at 60 s. The silence is now over 45 s, so this beat closes the socket
    // instead of sending a fourth ping.
    await f.advance(1)
    expect(server.closedBy).toEqual({ by: 'client', code: 4000, reason: 'heartbeat timeout' })
    expect(server.sent).toHaveLength(3)
  })

  it('frames from the service keep it alive', async () => {
    const f = createFailoverFixture()
    f.service.onSocket((s) => s.accept())
    open(f)
    await f.settle()
    const server = f.service.sockets[0]
    server.push({ type: 'identity:accepted' })
    // Six rounds of 40 s make 240 s, far beyond the 60 s at which a silent socket is closed, but
    // no single silence exceeds 45 s.
    for (let t = 0; t < 6; t++) {
      await f.advance(40000)
      server.push({ type: 'pong' })
    }
    expect(server.state).toBe('open')
  })
})

describe('reports to the router', () => {
  it('counts one failure per socket, however many things go wrong', async () => {
    const f = createFailoverFixture()
    const spy = failures(f)
    f.service.onSocket((s) => s.accept())
    open(f)
    await f.settle()
    f.service.sockets[0].error('reset')
    // Long enough to pass the 8 second identity deadline, which must not add a second failure
    // after the reset.
    await f.advance(20000)
    expect(spy).toHaveBeenCalledTimes(1)
  })

  it.each(['TOKEN_INVALID', 'SESSION_REPLACED', 'CLASS_ALREADY_ONLINE'])('a %s error followed by the close counts nothing', async (code) => {
    const f = createFailoverFixture()
    const spy = failures(f)
    // A failure is not the only way to trouble the route, so the test also checks that the router
    // is not asked to choose again.
    const choose = vi.spyOn(f.router, 'choose')
    f.service.onSocket((s) => s.accept())
    const { seen } = open(f)
    await f.settle()
    f.service.sockets[0].push({ type: 'error', code })
    f.service.sockets[0].close(4001, 'bye')
    await f.settle()
    expect(seen.at(-1)).toBe('close 4001 bye')
    expect(spy).not.toHaveBeenCalled()
    expect(choose).not.toHaveBeenCalled()
  })

  it.each(['BROADCAST_STANDBY', 'GATEWAY_BUSY'])('a %s error counts against the endpoint; the switch that follows closes the socket with 1012', async (code) => {
    const f = createFailoverFixture()
    f.service.onSocket((s) => s.accept())
    const { seen } = open(f)
    await f.settle()
    const server = f.service.sockets[0]
    server.push({ type: 'identity:accepted' })
    // Set before the error is pushed, so that the check it triggers finds the primary down and
    // moves on to the standby.
    f.health.primary8 = 'down'
    server.push({ type: 'error', code })
    await f.settle()
    expect(f.router.current().id).toBe('standby9')
    // The client closes this socket because the route changed, not the service; the owner sees the
    // 1012 and can reconnect.
    expect(server.closedBy).toEqual({ by: 'client', code: 1012, reason: 'service route changed' })
    expect(seen.at(-1)).toBe('close 1012 service route changed')
    expect(f.toasts).toEqual(['已切换备用线路，仅基础广播可用'])
    // the owner's reconnect goes to the standby
    open(f)
    await f.settle()
    expect(f.service.sockets[1].origin).toBe('wss://s9.test')
  })

  it('reports traffic success from the acceptance on', async () => {
    const f = createFailoverFixture()
    const spy = vi.spyOn(f.router, 'success')
    f.service.onSocket((s) => s.accept())
    open(f)
    await f.settle()
    const server = f.service.sockets[0]
    server.push({ type: 'classStatus' })
    await f.settle()
    // A frame that arrives before the acceptance does not yet prove the endpoint good.
    expect(spy).not.toHaveBeenCalled()
    server.push({ type: 'identity:accepted' })
    server.push({ type: 'classStatus' })
    server.push({ type: 'error', code: 'CLASS_OFFLINE' })
    server.push('not json')
    await f.settle()
    // Of the four frames from the acceptance on, two count: the acceptance itself and the class
    // status. The error frame and the text that is not JSON do not.
    expect(spy.mock.calls).toEqual([
      ['https://p.test', 0],
      ['https://p.test', 0],
    ])
  })

  it('ignores trouble of a socket begun before a hide', async () => {
    const f = createFailoverFixture()
    const spy = vi.spyOn(f.router, 'choose')
    f.service.onSocket((s) => s.accept())
    open(f)
    await f.settle()
    // Stands for a hide and a return to the app. The socket belongs to the time before, so its
    // error says nothing about the route checked since.
    f.router.stop()
    f.router.start()
    f.service.sockets[0].error('reset')
    await f.settle()
    expect(spy).not.toHaveBeenCalled()
  })
})

describe('what reaches the owner', () => {
  it('after the owner closed: only the close', async () => {
    const f = createFailoverFixture()
    f.service.onSocket((s) => s.accept())
    const { socket, seen } = open(f)
    await f.settle()
    // Pushed but not yet delivered when the owner closes, so the message must be dropped on its
    // way.
    f.service.sockets[0].push({ type: 'x' })
    socket.close({ code: 1000, reason: 'bye' })
    await f.settle()
    expect(seen).toEqual(['open', 'close 1000 bye'])
  })

  it('after the session changed: no open, message or error, but the close', async () => {
    const f = createFailoverFixture()
    const { seen } = open(f)
    await f.settle()
    // Changed after the connection was begun but before it opened, so even the open is held back.
    f.setSessionKey('other:teacher')
    const server = f.service.sockets[0]
    server.accept()
    await f.settle()
    server.push({ type: 'identity:accepted' })
    server.error('reset')
    await f.settle()
    // The error itself is kept from the owner, but the close it leads to still arrives, with the
    // error's text as its reason.
    expect(seen).toEqual(['close 1006 reset'])
  })

  it('a session change while waiting for the route: nothing happens', async () => {
    const f = createFailoverFixture()
    f.router.stop()
    f.router.start()
    f.health.primary8 = 'hang'
    const { seen, connect } = open(f)
    await f.settle()
    f.setSessionKey('other:teacher')
    f.health.primary8 = 'ok'
    // The route becomes ready only after the session changed; the waiting call then neither
    // connects nor reports a failure.
    await f.advance(5000)
    expect(f.service.sockets).toHaveLength(0)
    expect([...seen, ...connect]).toEqual([])
  })
})

describe('basic endpoints', () => {
  // The base of several cases below, each adding one field. Its harmless metadata shows that
  // metadata alone does not lead to a refusal.
  const text = { type: 'broadcast.message', messageType: 'text', content: 'hi', metadata: { enableTTS: false } }
  it.each([
    ['a text broadcast', text, true],
    ['a voice broadcast (message_type)', { type: 'broadcast', message_type: 'audio' }, true],
    ['a broadcast.send text', { type: 'broadcast.send', messageType: 'text' }, true],
    ['a file broadcast', { ...text, messageType: 'file' }, false],
    ['a broadcast without messageType', { type: 'broadcast.message' }, false],
    ['a text with a command in its metadata', { ...text, metadata: { command: 'lock' } }, false],
    ['a text with a wallpaper in its metadata', { ...text, metadata: { wallpaper: 'a.png' } }, false],
    ['a text with an action', { ...text, action: 'shutdown' }, false],
    ['a text with an empty action', { ...text, action: '' }, true],
    ['a voice call', { type: 'voice.call', action: 'invite' }, false],
    ['an app update check', { type: 'app.update.check' }, false],
    ['a ping', { type: 'ping' }, true],
    ['an identity', { type: 'identity', token: 't' }, true],
    ['a class status request', { type: 'class.status.request' }, true],
    ['a delivery ack', { type: 'broadcast.delivery.ack' }, true],
    ['a list', [{ type: 'ping' }], false],
  ])('%s: %s', (_name, frame, allowed) => {
    expect(isAllowedBasicSocketMessage(JSON.stringify(frame))).toBe(allowed)
    // The check takes a parsed frame as well as its text, with the same answer.
    expect(isAllowedBasicSocketMessage(frame)).toBe(allowed)
  })

  // Two kinds of refusal: text that does not parse, and the values 42 and null, which parse but
  // are not frames.
  it.each(['not json', '42', 'null', ''])('refuses the text %j', (data) => {
    expect(isAllowedBasicSocketMessage(data)).toBe(false)
  })

  it('filters what the owner sends on a basic endpoint only', async () => {
    const f = createFailoverFixture()
    f.service.onSocket((s) => s.accept())
    const file = JSON.stringify({ type: 'broadcast.message', messageType: 'file', content: 'u' })
    const onPrimary = open(f).socket
    await f.settle()
    onPrimary.send({ data: file })
    await f.settle()
    // On the primary the file frame goes out unchanged; the same text is refused on the standby
    // below.
    expect(f.service.sockets[0].sent).toEqual([file])

    await f.switchTo('standby9')
    const { socket } = open(f)
    await f.settle()
    const results: unknown[] = []
    socket.send({ data: file, fail: (e) => results.push(e), complete: () => results.push('complete') })
    socket.send({ data: JSON.stringify({ type: 'broadcast.message', messageType: 'text', content: 'hi' }), success: () => results.push('sent') })
    await f.settle()
    // The refused frame ends with `fail` and `complete`, and the socket stays usable: the text
    // broadcast sent right after it succeeds.
    expect(results).toEqual([{ errMsg: '当前仅开放基础广播', code: 'BASIC_BROADCAST_ONLY' }, 'complete', 'sent'])
    expect(f.service.lastSocket()!.sent.json()).toEqual([{ type: 'broadcast.message', messageType: 'text', content: 'hi' }])
  })
})

describe('createManagedTask', () => {
  function fakeTask() {
    const handlers: Record<string, Array<(v: unknown) => void>> = { Open: [], Message: [] }
    return {
      handlers,
      // Returns the length from `push`, not an unsubscribe, so a listener can be removed from this
      // fake only through `offOpen`.
      onOpen: (fn: (v: unknown) => void) => handlers.Open.push(fn),
      offOpen: (fn: (v: unknown) => void) => handlers.Open.splice(handlers.Open.indexOf(fn), 1),
      onMessage: (fn: (v: unknown) => void) => handlers.Message.push(fn),
      abort: vi.fn(),
      close: vi.fn(() => 'closed'),
      send: vi.fn(),
    }
  }

  it('hands listeners to the real task when attached, and later ones straight to it', () => {
    const task = createManagedTask(() => {})
    const got: string[] = []
    task.onOpen(() => got.push('a'))
    const real = fakeTask()
    task.attach(real)
    task.onOpen(() => got.push('b'))
    // Fires the real task's own list: `a` must have been handed over by `attach`, and `b` added to
    // it directly.
    for (const fn of real.handlers.Open) fn({})
    expect(got).toEqual(['a', 'b'])
  })

  it('off removes the wrappers of one listener, or of all', () => {
    const task = createManagedTask(() => {})
    const a = vi.fn()
    const b = vi.fn()
    task.onOpen(a)
    task.onOpen(b)
    const real = fakeTask()
    task.attach(real)
    task.offOpen(a)
    // The real task holds wrappers, not `a` itself, so the managed task must remember which
    // wrapper belongs to which listener to remove the right one.
    expect(real.handlers.Open).toHaveLength(1)
    task.emit('Open', {})
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledTimes(1)
    // Without an argument every remaining listener of the kind goes, here `b`.
    task.offOpen()
    expect(real.handlers.Open).toHaveLength(0)
  })

  it('the unsubscribe of a subscription ends it on the real task too, with the real task\'s own unsubscribe', () => {
    const task = createManagedTask(() => {})
    const got: string[] = []
    const stopEarly = task.onMessage(() => got.push('early'))
    const stopBefore = task.onMessage(() => got.push('stopped before attach'))
    // Ended before `attach`, so it must not be handed to the real task at all.
    stopBefore()
    const list: Array<(v: unknown) => void> = []
    // Has no off method; the function returned by `onMessage` is the only way to end a
    // subscription here.
    const real = {
      onMessage: (fn: (v: unknown) => void) => {
        list.push(fn)
        return () => list.splice(list.indexOf(fn), 1)
      },
    }
    task.attach(real)
    const stopLate = task.onMessage(() => got.push('late'))
    for (const fn of list.slice()) fn({})
    stopEarly()
    stopLate()
    // A second call of the same unsubscribe must do nothing.
    stopLate()
    for (const fn of list.slice()) fn({})
    // Also checks the managed task's own listeners: ending a subscription must clear them there as
    // well as on the real task.
    task.emit('Message', {})
    expect(got).toEqual(['early', 'late'])
    expect(list).toHaveLength(0)
  })

  it('the filter drops events; abort and close run the abort action first', () => {
    const order: string[] = []
    const task = createManagedTask(() => order.push('action'), (kind) => kind !== 'Message')
    const m = vi.fn()
    task.onMessage(m)
    task.emit('Message', {})
    expect(m).not.toHaveBeenCalled()
    const real = fakeTask()
    real.abort.mockImplementation(() => order.push('abort'))
    task.attach(real)
    task.abort()
    expect(task.close({ code: 1000 })).toBe('closed')
    // The first pair comes from `abort`, the last entry from `close`, whose fake adds nothing to
    // the list. Compared before the next `close`, which would run the action once more.
    expect(order).toEqual(['action', 'abort', 'action'])
    expect(real.close).toHaveBeenCalledWith({ code: 1000 })
    task.close()
    // A close without options reaches the real task as an empty object, not as undefined.
    expect(real.close).toHaveBeenLastCalledWith({})
  })
})
