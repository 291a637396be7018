/*
 * Checks how the event bus filters, delivers, keeps and replays messages. Listeners and kept
 * messages live in module-level maps shared by all tests, so the bus is reset and an account
 * signed in before each one. Messages then go through dispatchRealtimeMessage, and the tests look
 * at listener calls, the kept map or the captured log. Delivery and replay happen within the call
 * itself, so only the logging of rejected promises has to be awaited.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Platform } from '@/platform'
import { installMinimalPlatform, type LogEntry } from '@/core/testing/minimal-platform'
import { getAppContext, installAppContext } from '@/core/app-context'
import { resetCurrentRoute } from '@/core/endpoints'
import {
  dispatchRealtimeMessage,
  latestRealtimeMessages,
  resetRealtimeEvents,
  subscribeRealtime,
  type RealtimeMessage,
} from './realtime-events'

let platform: Platform
let logs: LogEntry[]

/**
 * Writes the token under both keys, so a test that wants the signed-out state has to remove both.
 */
function signIn(token: string): void {
  platform.storage.set('teacherToken', token)
  platform.storage.set('tdx_app_teacher_token', token)
}

function types(list: RealtimeMessage[]): string[] {
  // Adds the message's n when it has one, so { type: 'x', n: 2 } reads "x#2" and { type: 'x' }
  // stays "x".
  return list.map((m) => m.type + (m.n !== undefined ? `#${String(m.n)}` : ''))
}

/**
 * A timer callback runs after the pending promise callbacks, so a listener's rejection has been
 * handled and logged once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

// Order matters here: signIn writes to the storage of the platform installed first. The reset
// clears the remembered identity, so the first dispatch or subscribe of a test takes it from
// tok-a.
beforeEach(() => {
  ;({ platform, logs } = installMinimalPlatform())
  resetCurrentRoute()
  installAppContext()
  resetRealtimeEvents()
  signIn('tok-a')
})

describe('dispatchRealtimeMessage', () => {
  it('calls the listeners of the type first, then those of "*"', () => {
    const calls: string[] = []
    // The "*" listener subscribes first on purpose: the expected order can then come only from the
    // bus, not from the order of subscription.
    subscribeRealtime('*', (m) => void calls.push(`any:${m.type}`))
    subscribeRealtime('classStatus', (m) => void calls.push(`typed:${m.type}`))
    subscribeRealtime('voice.call', () => void calls.push('other'))
    dispatchRealtimeMessage({ type: 'classStatus', status: {} })
    expect(calls).toEqual(['typed:classStatus', 'any:classStatus'])
  })

  // A list and null both have typeof "object", so each needs its own check in the bus before type
  // is read.
  it.each<[string, unknown]>([
    ['a text', 'hello'],
    ['a list', [{ type: 'x' }]],
    ['null', null],
    ['no type', { value: 1 }],
    ['an empty type', { type: '' }],
    ['a type that is not text', { type: 7 }],
  ])('drops %s', (_name, message) => {
    const any = vi.fn()
    subscribeRealtime('*', any)
    dispatchRealtimeMessage(message)
    expect(any).not.toHaveBeenCalled()
    expect(latestRealtimeMessages.size).toBe(0)
  })

  it('reaches no listener and keeps nothing while no token is stored', () => {
    // Dispatch looks for the token before it keeps or delivers anything, so a signed-out message
    // leaves no trace for a later replay.
    platform.storage.remove('teacherToken')
    platform.storage.remove('tdx_app_teacher_token')
    const listener = vi.fn()
    subscribeRealtime('classStatus', listener)
    dispatchRealtimeMessage({ type: 'classStatus' })
    expect(listener).not.toHaveBeenCalled()
    expect(latestRealtimeMessages.size).toBe(0)
  })

  it('isolates a throwing or rejecting listener and logs it', async () => {
    const after = vi.fn()
    subscribeRealtime('x', () => {
      throw new Error('boom')
    })
    subscribeRealtime('x', () => Promise.reject(new Error('late boom')))
    subscribeRealtime('x', after)
    subscribeRealtime('*', after)
    dispatchRealtimeMessage({ type: 'x' })
    // One call comes from the "x" subscription and one from "*". Both have happened before any
    // waiting, so neither the throw nor the rejection held them up.
    expect(after).toHaveBeenCalledTimes(2)
    await flush()
    const lines = logs.map((l) => l.args[0])
    expect(lines).toContain('[realtime-events] listener failed')
    expect(lines).toContain('[realtime-events] async listener failed')
  })

  it('lets listeners unsubscribe and subscribe while being called', () => {
    const calls: string[] = []
    const late = vi.fn()
    // The listener below refers to this variable, so it needs a value before subscribeRealtime
    // returns the real stop function.
    let stopFirst: () => void = () => {}
    stopFirst = subscribeRealtime('x', () => {
      calls.push('first')
      stopFirst()
      subscribeRealtime('x', late)
    })
    subscribeRealtime('x', () => void calls.push('second'))
    dispatchRealtimeMessage({ type: 'x' })
    // Dispatch walks a copy of the listener set: "second" is still reached after the first removes
    // itself, and late, added midway, waits for the next message.
    expect(calls).toEqual(['first', 'second'])
    expect(late).not.toHaveBeenCalled()
    dispatchRealtimeMessage({ type: 'x' })
    expect(calls).toEqual(['first', 'second', 'second'])
    expect(late).toHaveBeenCalledTimes(1)
  })
})

describe('latest messages', () => {
  it('keys session-bound messages by type and session; a refreshed key becomes the newest', () => {
    dispatchRealtimeMessage({ type: 'smart-attendance.session.updated', sessionId: 's1', n: 1 })
    dispatchRealtimeMessage({ type: 'smart-attendance.session.updated', session_id: 's2', n: 2 })
    dispatchRealtimeMessage({ type: 'classStatus', n: 3 })
    dispatchRealtimeMessage({ type: 'smart-attendance.session.updated', sessionId: 's1', n: 4 })
    // After three messages the order is s1, s2, classStatus. The fourth deletes the s1 key and
    // adds it again, which moves it to the end; setting it without the delete would leave it
    // first. Both spellings of the session id form the same kind of key.
    expect([...latestRealtimeMessages.keys()]).toEqual([
      'smart-attendance.session.updated:s2',
      'classStatus',
      'smart-attendance.session.updated:s1',
    ])
    const replayed: RealtimeMessage[] = []
    subscribeRealtime('smart-attendance.session.updated', (m) => void replayed.push(m), { replayLatest: true })
    // Replay filters by type and follows the map's order: classStatus (3) is skipped, and 1 is
    // gone because 4 replaced it under the same key.
    expect(types(replayed)).toEqual(['smart-attendance.session.updated#2', 'smart-attendance.session.updated#4'])
  })

  it('keeps at most 100 keys, dropping the least recently refreshed', () => {
    // Keys t0 to t100 make 101, one over the limit, so adding t100 drops t0.
    for (let i = 0; i < 101; i++) dispatchRealtimeMessage({ type: `t${i}` })
    expect(latestRealtimeMessages.size).toBe(100)
    expect(latestRealtimeMessages.has('t0')).toBe(false)
    // Refreshing t1 saves it from the next eviction; t2 goes instead.
    dispatchRealtimeMessage({ type: 't1' })
    // Refreshing t1 left the size at 100 with t2 now the oldest, so this 101st key pushes t2 out.
    dispatchRealtimeMessage({ type: 'fresh' })
    expect(latestRealtimeMessages.has('t1')).toBe(true)
    expect(latestRealtimeMessages.has('t2')).toBe(false)
    expect([...latestRealtimeMessages.keys()].slice(-2)).toEqual(['t1', 'fresh'])
  })
})

describe('subscribeRealtime', () => {
  it('replays only with replayLatest, and "*" replays nothing', () => {
    dispatchRealtimeMessage({ type: 'app.update', n: 1 })
    const plain = vi.fn()
    const any = vi.fn()
    const replay = vi.fn()
    subscribeRealtime('app.update', plain)
    subscribeRealtime('*', any, { replayLatest: true })
    subscribeRealtime('app.update', replay, { replayLatest: true })
    expect(plain).not.toHaveBeenCalled()
    expect(any).not.toHaveBeenCalled()
    expect(replay).toHaveBeenCalledWith({ type: 'app.update', n: 1 })
  })

  it('logs a failing replay and goes on', async () => {
    dispatchRealtimeMessage({ type: 'x', n: 1 })
    // The session id gives this message its own key, "x:b", beside plain "x". Without it the
    // second message would replace the first and there would be one replay.
    dispatchRealtimeMessage({ type: 'x', sessionId: 'b', n: 2 })
    const seen: unknown[] = []
    subscribeRealtime('x', (m) => {
      // Recorded before the throw, so seen shows that the failure on 1 did not keep 2 from being
      // replayed.
      seen.push(m.n)
      if (m.n === 1) throw new Error('boom')
    }, { replayLatest: true })
    subscribeRealtime('x', () => Promise.reject(new Error('no')), { replayLatest: true })
    expect(seen).toEqual([1, 2])
    await flush()
    const lines = logs.map((l) => l.args[0])
    expect(lines).toContain('[realtime-events] replay failed')
    expect(lines).toContain('[realtime-events] async replay failed')
  })

  it('ignores an empty type or a listener that is not a function', () => {
    const stop1 = subscribeRealtime('', vi.fn())
    // The cast gets a non-function past the type check, to reach the check made at run time.
    const stop2 = subscribeRealtime('x', 'nope' as never)
    expect(() => {
      stop1()
      stop2()
    }).not.toThrow()
    expect(() => dispatchRealtimeMessage({ type: 'x' })).not.toThrow()
  })

  it('stops calling the listener once unsubscribed', () => {
    const listener = vi.fn()
    const stop = subscribeRealtime('x', listener)
    stop()
    // The first stop removed the type's emptied set, so the second finds none and returns quietly.
    stop()
    dispatchRealtimeMessage({ type: 'x' })
    expect(listener).not.toHaveBeenCalled()
  })

  it.each<[string, () => void]>([
    ['another account signs in', () => signIn('tok-b')],
    ['the endpoint switches', () => void (getAppContext().globalData.apiBaseUrl = 'https://standby.example')],
  ])('replays nothing from before when %s', (_name, change) => {
    dispatchRealtimeMessage({ type: 'voice.call', n: 1 })
    // The change alone clears nothing. The subscribe below compares the session identity first and
    // empties the map before it looks for messages to replay.
    change()
    const replay = vi.fn()
    subscribeRealtime('voice.call', replay, { replayLatest: true })
    expect(replay).not.toHaveBeenCalled()
    expect(latestRealtimeMessages.size).toBe(0)
  })

  it('keeps the cache across dispatches of the same session', () => {
    dispatchRealtimeMessage({ type: 'voice.call', n: 1 })
    // This dispatch compares the identity again; as it is unchanged, the kept voice.call survives.
    dispatchRealtimeMessage({ type: 'classStatus' })
    const replay = vi.fn()
    subscribeRealtime('voice.call', replay, { replayLatest: true })
    expect(replay).toHaveBeenCalledTimes(1)
  })
})
