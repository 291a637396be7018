/*
 * Drives `holdTransport` against a fake platform whose operations log each call and return a fake
 * task. The tests follow the order the holder needs: hold, make calls, `restore`, optionally wrap
 * the operations as a routing layer would, then `send`. What reached the platform is read from
 * `sent` and `tasks`, both in the order of sending.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Platform } from '@/platform'
import { holdTransport } from './held-transport'

type Listener = (payload: unknown) => void

/** A platform task that records what is done to it and lets a test fire its events. */
function fakeTask() {
  const listeners = new Map<string, Listener[]>()
  const on = (kind: string) => (fn: Listener) => {
    listeners.set(kind, [...(listeners.get(kind) ?? []), fn])
    // Like the platform's subscriptions, each one returns its own unsubscribe, which takes out
    // just that listener.
    return () => listeners.set(kind, (listeners.get(kind) ?? []).filter((f) => f !== fn))
  }
  return {
    onOpen: on('Open'),
    onMessage: on('Message'),
    onClose: on('Close'),
    abort: vi.fn(),
    close: vi.fn(),
    send: vi.fn(),
    fire: (kind: string, payload: unknown) => (listeners.get(kind) ?? []).forEach((f) => f(payload)),
  }
}

/** A transport whose operations record each call and hand back a fake task. */
function fakePlatform() {
  const sent: string[] = []
  const tasks: Array<ReturnType<typeof fakeTask>> = []
  const op = (name: string) =>
    vi.fn((o: { url: string }) => {
      sent.push(`${name} ${o.url}`)
      const t = fakeTask()
      tasks.push(t)
      return t
    })
  const net = { request: op('request'), uploadFile: op('uploadFile'), downloadFile: op('downloadFile'), connectSocket: op('connectSocket') }
  // `net` is the very object the holder changes, so after `holdTransport` its fields are the
  // holding functions. `own` is a copy taken before that, kept to compare with what `restore` puts
  // back.
  return { target: { net } as unknown as Platform, net, own: { ...net }, sent, tasks }
}

/** What the routing layer does: wraps each of the platform's operations in place. */
function routeThrough(target: Platform, seen: string[]) {
  const net = target.net as unknown as Record<string, (o: unknown) => unknown>
  for (const name of ['request', 'uploadFile', 'downloadFile', 'connectSocket']) {
    // Wraps whatever is in place now, so `restore` must have run first. A layer around a holding
    // function would loop on sending: the holder, with nothing held any more, calls the operation
    // in place, which is the layer again.
    const own = net[name]!
    net[name] = (o: unknown) => (seen.push(`routed ${name}`), own(o))
  }
}

describe('the transport held until the routing layer is in', () => {
  it('sends nothing until then, and then every held call in order through the layer', () => {
    const p = fakePlatform()
    const held = holdTransport(p.target)
    // With a callback in its options a held call returns its task; without one it would return a
    // promise.
    const success = vi.fn()
    p.target.net.request({ url: 'https://api.test/a', success })
    p.target.net.connectSocket({ url: 'wss://api.test/ws' })
    p.target.net.uploadFile({ url: 'https://api.test/u', filePath: 'f', name: 'file', success })
    expect(p.sent).toEqual([])

    held.restore()
    expect(p.target.net.request).toBe(p.own.request)
    const seen: string[] = []
    routeThrough(p.target, seen)
    held.send()
    expect(seen).toEqual(['routed request', 'routed connectSocket', 'routed uploadFile'])
    expect(p.sent).toEqual(['request https://api.test/a', 'connectSocket wss://api.test/ws', 'uploadFile https://api.test/u'])
    // Later calls go straight to the layer.
    p.target.net.downloadFile({ url: 'https://api.test/d', success })
    expect(seen.at(-1)).toBe('routed downloadFile')
  })

  it("hands a held socket's listeners to the real one, and what was done to it meanwhile", () => {
    const p = fakePlatform()
    const held = holdTransport(p.target)
    const socket = p.target.net.connectSocket({ url: 'wss://api.test/ws' })
    const messages: unknown[] = []
    socket.onMessage((m) => void messages.push(m))
    const request = p.target.net.request({ url: 'https://api.test/a', success: () => {} })
    request.abort()
    socket.close({ code: 1000, reason: 'bye' })
    held.restore()
    held.send()

    // Tasks are created in the order of sending: the socket was opened first, so it comes first,
    // although the request was ended before it.
    const [realSocket, realRequest] = p.tasks
    expect(realRequest!.abort).toHaveBeenCalledTimes(1)
    expect(realSocket!.close).toHaveBeenCalledWith({ code: 1000, reason: 'bye' })
    // The listener was added before this task existed, so the message arrives only if attaching
    // handed it over.
    realSocket!.fire('Message', { data: 'x' })
    expect(messages).toEqual([{ data: 'x' }])
  })

  it('leaves a held task that was not ended open', () => {
    const p = fakePlatform()
    const held = holdTransport(p.target)
    const socket = p.target.net.connectSocket({ url: 'wss://api.test/ws' })
    held.restore()
    held.send()
    expect(p.tasks[0]!.close).not.toHaveBeenCalled()
    socket.send({ data: 'hi' })
    expect(p.tasks[0]!.send).toHaveBeenCalledWith({ data: 'hi' })
  })

  it.each([
    ['an answer', 'success', { statusCode: 200, data: 'ok' }],
    ['a failure', 'fail', { errMsg: 'request:fail timeout' }],
  ] as const)('a held call without callbacks settles as a promise with %s', async (_what, callback, value) => {
    const p = fakePlatform()
    const answer = vi.fn(async (o: Record<string, (v: unknown) => void>) => o[callback]!(value))
    // Must be set before `holdTransport`, which replaces `p.net.request` with a plain function.
    // The holder puts the promise's resolve and reject into the options as `success` and `fail`,
    // so calling either one settles the promise.
    p.net.request.mockImplementation((o: unknown) => (void answer(o as never), fakeTask()))
    const held = holdTransport(p.target)
    const promised = p.target.net.request({ url: 'https://api.test/a' }) as unknown as Promise<unknown>
    expect(typeof promised.then).toBe('function')
    held.restore()
    held.send()
    if (callback === 'success') await expect(promised).resolves.toEqual(value)
    else await expect(promised).rejects.toEqual(value)
  })

  it('fails a held call whose operation throws when it is sent', () => {
    const p = fakePlatform()
    p.net.request.mockImplementation(() => {
      throw new Error('request is not available')
    })
    const held = holdTransport(p.target)
    const fail = vi.fn()
    p.target.net.request({ url: 'https://api.test/a', fail })
    held.restore()
    held.send()
    // `send` catches the error and builds the message from the operation's name and the error's
    // text, so one failing call does not stop those held after it.
    expect(fail).toHaveBeenCalledWith({ errMsg: 'request:fail request is not available' })
  })
})
