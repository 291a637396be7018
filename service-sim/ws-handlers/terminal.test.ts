// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createSimulator } from '../index.mjs'
import registerIdentity from './identity.mjs'
import registerTerminal, { CLASS_OFFLINE_MESSAGE, setTerminalReply, terminalInbox } from './terminal.mjs'
import { collectingSocket, until } from '../test-support'

type Sim = ReturnType<typeof createSimulator>

let sim: Sim
const open: WebSocket[] = []

beforeEach(async () => {
  // The identity module is needed too: the terminal handler refuses a broadcast from a socket
  // whose data holds no identity.
  sim = createSimulator({
    endpoints: [{ id: 'primary8', node: '8', profile: 'full', port: 0 }],
    socketModules: [registerIdentity, registerTerminal],
  })
  await sim.start()
  // Account 7 is the teacherId of classes 101 and 102 below but not of 103, which gives the
  // FORBIDDEN case its class.
  sim.state.accounts.push({ id: 7, name: '演示老师' })
  sim.state.sessions.set('good-token', '7')
  // This test's own classes in place of the demo classes.
  sim.state.classes.splice(0, sim.state.classes.length, { id: 101, name: '一年级1班', teacherId: 7 }, { id: 102, name: '一年级2班', teacherId: 7 }, { id: 103, name: '别人的班', teacherId: 8 })
})

afterEach(async () => {
  for (const ws of open.splice(0)) ws.terminate()
  await sim.stop()
})

/** A teacher socket whose identity was accepted; `frames` collects what the service sends. */
async function teacher(signIn = true) {
  const { ws, frames } = await collectingSocket(sim.urls.primary8.ws, open)
  // Without this step the socket stays open but has no identity, which the TOKEN_INVALID case
  // relies on.
  if (signIn) {
    ws.send(JSON.stringify({ type: 'identity', role: 'teacher', token: 'good-token' }))
    // Broadcasts must wait for the acceptance, or the handler could find no identity yet. The
    // accepted frame stays in `frames`, so tests filter by type or look at the last frame.
    await until(() => frames.some((f) => f.type === 'identity:accepted'))
  }
  return { ws, frames }
}

/**
 * `extra` is spread last and can override any field. A null classId survives JSON as null, which
 * the handler turns into an empty class id.
 */
const broadcast = (classId: number | string, id: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ type: 'broadcast.message', messageType: 'text', content: '请安静', targetClass: classId, clientRequestId: id, ...extra })

describe('classroom terminals', () => {
  it('acknowledge each frame at once with its client request id and keep it in their inbox', async () => {
    const { ws, frames } = await teacher()
    ws.send(broadcast(101, 'bc-1-0-a-101'))
    ws.send(broadcast(102, 'bc-1-1-b-102'))
    await until(() => frames.filter((f) => f.type === 'messageSent').length === 2)
    expect(frames.filter((f) => f.type === 'messageSent').map((f) => f.clientRequestId)).toEqual(['bc-1-0-a-101', 'bc-1-1-b-102'])
    expect(terminalInbox(sim.state, 101).map((d) => d.frame.content)).toEqual(['请安静'])
    expect(terminalInbox(sim.state)).toHaveLength(2)
  })

  it('answer CLASS_OFFLINE for a class set offline, and deliver nothing there', async () => {
    // Set as the number 102 but stored under the text "102", the same form the handler gives
    // targetClass when it looks the reply up.
    setTerminalReply(sim.state, 102, 'offline')
    const { ws, frames } = await teacher()
    ws.send(broadcast(102, 'bc-2-0-a-102'))
    await until(() => frames.some((f) => f.type === 'error'))
    expect(frames.at(-1)).toEqual({ type: 'error', code: 'CLASS_OFFLINE', message: CLASS_OFFLINE_MESSAGE, clientRequestId: 'bc-2-0-a-102' })
    expect(terminalInbox(sim.state, 102)).toEqual([])
  })

  it('answer offline when the class record says its terminal is not connected', async () => {
    // No reply mode is set for class 101, so it would default to "ack"; the record's `online:
    // false` alone causes the refusal.
    sim.state.classes[0].online = false
    const { ws, frames } = await teacher()
    ws.send(broadcast(101, 'x1'))
    await until(() => frames.some((f) => f.type === 'error'))
    expect(frames.at(-1)).toMatchObject({ code: 'CLASS_OFFLINE', clientRequestId: 'x1' })
  })

  it('can answer late or not at all', async () => {
    setTerminalReply(sim.state, 101, { mode: 'late', delayMs: 150 })
    setTerminalReply(sim.state, 102, 'silent')
    const { ws, frames } = await teacher()
    const sentAt = Date.now()
    ws.send(broadcast(101, 'late-1'))
    ws.send(broadcast(102, 'never-1'))
    await until(() => frames.some((f) => f.type === 'messageSent'))
    // The limit sits 10 ms under the 150 ms delay to allow for timer and clock rounding.
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(140)
    // Leaves time for an unwanted answer to "never-1" to arrive before the frames are checked.
    await new Promise((r) => setTimeout(r, 100))
    expect(frames.filter((f) => f.type === 'messageSent').map((f) => f.clientRequestId)).toEqual(['late-1'])
    // A silent terminal has still received the frame: the handler stores it in the inbox before it
    // decides whether to answer.
    expect(terminalInbox(sim.state, 102)).toHaveLength(1)
  })

  // The handler checks in this order: identity, class, then teacher. Class 999 matches no record
  // and null becomes an empty id, so both end as CLASS_NOT_FOUND. Each refusal returns before the
  // inbox is written.
  it.each([
    ['a socket without an accepted identity', false, 101, 'TOKEN_INVALID'],
    ['an unknown class', true, 999, 'CLASS_NOT_FOUND'],
    ['no target class', true, null, 'CLASS_NOT_FOUND'],
    ["another teacher's class", true, 103, 'FORBIDDEN'],
  ])('refuse %s', async (_name, signIn, classId, code) => {
    const { ws, frames } = await teacher(signIn)
    ws.send(broadcast(classId as any, 'r-1'))
    await until(() => frames.some((f) => f.type === 'error'))
    expect(frames.at(-1)).toMatchObject({ type: 'error', code, clientRequestId: 'r-1' })
    expect(terminalInbox(sim.state)).toEqual([])
  })

  it('keep every frame the service received, answered or not', async () => {
    const { ws, frames } = await teacher()
    ws.send('not json')
    ws.send(broadcast(101, 'k-1'))
    // Frames on one socket arrive in order, so once "k-1" is acknowledged the unparsable frame
    // sent before it has also been received.
    await until(() => frames.some((f) => f.type === 'messageSent'))
    const raw = sim.received.primary8.frames.map((f) => f.raw)
    expect(raw).toContain('not json')
    expect(raw.some((r) => r.includes('k-1'))).toBe(true)
  })

  it('forget their settings and inbox on a reset', async () => {
    // Set before the reset so that the later acknowledgement from class 101 proves the offline
    // setting is gone.
    setTerminalReply(sim.state, 101, 'offline')
    const { ws, frames } = await teacher()
    ws.send(broadcast(102, 'z-1'))
    await until(() => frames.some((f) => f.type === 'messageSent'))
    sim.reset()
    sim.state.accounts.push({ id: 7, name: '演示老师' })
    sim.state.sessions.set('good-token', '7')
    // This class has no teacherId, yet the test expects account 7 to be allowed to broadcast to
    // it.
    sim.state.classes.splice(0, sim.state.classes.length, { id: 101 })
    // Signs in on a new socket, against the account and session added again after the reset.
    const again = await teacher()
    again.ws.send(broadcast(101, 'z-2'))
    await until(() => again.frames.some((f) => f.type === 'messageSent'))
    // One entry means "z-2" alone: "z-1", delivered to class 102 before the reset, would have made
    // it two.
    expect(terminalInbox(sim.state)).toHaveLength(1)
  })
})
