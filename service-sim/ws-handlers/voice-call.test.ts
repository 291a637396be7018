// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createSimulator } from '../index.mjs'
import registerIdentity from './identity.mjs'
import registerVoiceCall, { inviteTeacherToVoiceCall, voiceCalls } from './voice-call.mjs'
import { collectingSocket, until } from '../test-support'

type Sim = ReturnType<typeof createSimulator>

let sim: Sim
/**
 * Shared with collectingSocket through its second argument; afterEach terminates whatever it
 * holds, so a test that fails midway does not leave its connections open.
 */
const open: WebSocket[] = []

beforeEach(async () => {
  // Port 0 lets the operating system pick a free port, so the socket address is read from sim.urls
  // after start() has finished, not built from a constant.
  sim = createSimulator({
    endpoints: [{ id: 'primary8', node: '8', profile: 'full', port: 0 }],
    socketModules: [registerIdentity, registerVoiceCall],
  })
  await sim.start()
  // Account ids are numbers while a session maps its token to the id as text: 'tok-7' leads to
  // '7', which stands for account 7.
  sim.state.accounts.push({ id: 7, name: '演示老师' }, { id: 8, name: '别的老师' })
  sim.state.sessions.set('tok-7', '7')
  sim.state.sessions.set('tok-8', '8')
  // Replaces the contents in place, so code that already holds this array sees the two classes as
  // well. Class 101 belongs to teacher 7 and 103 to teacher 8.
  sim.state.classes.splice(0, sim.state.classes.length, { id: 101, name: '一年级1班', teacherId: 7 }, { id: 103, name: '别人的班', teacherId: 8 })
})

afterEach(async () => {
  for (const ws of open.splice(0)) ws.terminate()
  await sim.stop()
})

/**
 * With null the socket stays connected but unidentified. With a token it waits for the acceptance,
 * because an invitation sent before that could miss the socket.
 */
async function teacher(token: string | null) {
  const { ws, frames } = await collectingSocket(sim.urls.primary8.ws, open)
  if (token) {
    ws.send(JSON.stringify({ type: 'identity', role: 'teacher', token }))
    await until(() => frames.some((f) => f.type === 'identity:accepted'))
  }
  return { ws, frames }
}

const invites = (frames: any[]) => frames.filter((f) => f.type === 'voice.call' && f.action === 'invite')

describe('voice-call invitations', () => {
  it('reach only the signed-in teachers of the calling class, as a classroom invitation', async () => {
    const mine = await teacher('tok-7')
    const other = await teacher('tok-8')
    const anonymous = await teacher(null)
    const { callId, told } = inviteTeacherToVoiceCall(sim, 101)
    // Three sockets are connected, but one is signed in as teacher 7, the owner of class 101, so
    // the count is 1.
    expect(told).toBe(1)
    await until(() => invites(mine.frames).length === 1)
    expect(callId).toMatch(/^[0-9a-f-]{36}$/)
    expect(invites(mine.frames)[0]).toMatchObject({
      callId, classId: '101', className: '一年级1班', caller: { role: 'class', id: '101' }, callee: { role: 'teacher' }, expiresAt: expect.any(Number),
    })
    // Checked after the owner's copy has arrived; checked right after the call, an empty list
    // would prove little.
    expect(invites(other.frames)).toEqual([])
    expect(invites(anonymous.frames)).toEqual([])
  })

  it('sends a copy of the same call with its expiry, or one already expired', async () => {
    const mine = await teacher('tok-7')
    const first = inviteTeacherToVoiceCall(sim, 101)
    // Passing the earlier callId repeats that call instead of opening a new one, so the second
    // frame must carry the first one's id and expiry.
    inviteTeacherToVoiceCall(sim, 101, { callId: first.callId })
    const late = inviteTeacherToVoiceCall(sim, 101, { expiresAt: Date.now() - 6_000 })
    await until(() => invites(mine.frames).length === 3)
    const [a, b, c] = invites(mine.frames)
    expect(b).toMatchObject({ callId: a.callId, expiresAt: a.expiresAt })
    expect(c.callId).toBe(late.callId)
    // The expiry was set 6 seconds before the sending moment and time has only moved on since, so
    // it stays at least a second below this 5-second bound.
    expect(c.expiresAt).toBeLessThan(Date.now() - 5_000)
    expect(() => inviteTeacherToVoiceCall(sim, 999)).toThrow('no class 999')
  })

  it('answers the teacher\'s status, reject and unknown calls', async () => {
    const mine = await teacher('tok-7')
    const other = await teacher('tok-8')
    const { callId } = inviteTeacherToVoiceCall(sim, 101)
    mine.ws.send(JSON.stringify({ type: 'voice.call', action: 'status', callId }))
    other.ws.send(JSON.stringify({ type: 'voice.call', action: 'reject', callId }))
    mine.ws.send(JSON.stringify({ type: 'voice.call', action: 'status', callId: 'nope' }))
    // The owner's three frames are the invitation, the status reply and the error for 'nope'. The
    // other teacher got no invitation, so its error is awaited separately.
    await until(() => mine.frames.filter((f) => f.type === 'voice.call').length === 3 && other.frames.some((f) => f.action === 'error'))
    expect(mine.frames.find((f) => f.action === 'status')).toMatchObject({ callId, state: 'ringing' })
    expect(mine.frames.find((f) => f.action === 'error')).toMatchObject({ code: 'CALL_NOT_FOUND', callId: 'nope' })
    expect(other.frames.find((f) => f.action === 'error')).toMatchObject({ code: 'CALL_ACCESS_DENIED', callId })
    // The stranger's refused reject must have left the call open, otherwise the same request from
    // the owner could not end it with 'rejected'.
    mine.ws.send(JSON.stringify({ type: 'voice.call', action: 'reject', callId }))
    await until(() => mine.frames.some((f) => f.action === 'ended'))
    expect(mine.frames.find((f) => f.action === 'ended')).toMatchObject({ callId, reason: 'rejected' })
    // An ended call stays in the map with its reason, so its outcome can still be looked up.
    expect(voiceCalls(sim.state).get(callId)).toMatchObject({ state: 'ended', endReason: 'rejected' })
  })
})
