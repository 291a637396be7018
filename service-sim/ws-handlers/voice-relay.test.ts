// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createSimulator } from '../index.mjs'
import registerVoicePresence from '../routes/voice-presence.mjs'
import { studentsOf } from '../routes/students.mjs'
import registerCameraSignal from './camera-signal.mjs'
import registerIdentity from './identity.mjs'
import registerVoiceCall, { ICE_SERVERS_ENV, relayedVoiceFrames, setVoiceIceServers, setVoiceRingMs, voiceCallPushes } from './voice-call.mjs'
import { collectingSocket, until } from '../test-support'

let sim: ReturnType<typeof createSimulator>
const open: WebSocket[] = []

beforeEach(async () => {
  sim = createSimulator({
    endpoints: [{ id: 'primary8', node: '8', profile: 'full', port: 0 }],
    routeModules: [registerVoicePresence],
    socketModules: [registerIdentity, registerCameraSignal, registerVoiceCall],
  })
  await sim.start()
  sim.state.accounts.push({ id: 7, name: '演示老师' }, { id: 8, name: '别的老师' })
  sim.state.sessions.set('tok-7', '7')
  sim.state.sessions.set('tok-8', '8')
  // Teacher 7 owns two classes here, so a test can use a second class of the same teacher (102) as
  // well as a class of somebody else (103).
  sim.state.classes.splice(
    0,
    sim.state.classes.length,
    { id: 101, name: '一年级1班', teacherId: 7 },
    { id: 102, name: '一年级2班', teacherId: 7 },
    { id: 103, name: '别人的班', teacherId: 8 },
  )
})

afterEach(async () => {
  // The environment belongs to the process and outlives the simulator, so servers set by one test
  // would otherwise show up in the next, where an empty list is expected.
  delete process.env[ICE_SERVERS_ENV]
  for (const ws of open.splice(0)) ws.terminate()
  await sim.stop()
})

/**
 * One end of a call, teacher or classroom, with the raw frames and shortcuts limited to the
 * 'voice.call' type.
 */
type Side = { ws: WebSocket; frames: any[]; send(f: Record<string, unknown>): void; voice(action?: string): any[] }

/**
 * The spread copies the reference to the frames array, not its contents, so voice() filters afresh
 * on each call and sees frames that arrived after the side was built. Without an action it returns
 * the voice frames of every action, in order of arrival.
 */
function side(s: { ws: WebSocket; frames: any[] }): Side {
  return {
    ...s,
    send: (f) => s.ws.send(JSON.stringify({ type: 'voice.call', ...f })),
    voice: (action) => s.frames.filter((f) => f.type === 'voice.call' && (!action || f.action === action)),
  }
}

/**
 * Waits for the acceptance before handing out the side, so that the voice frames a test sends next
 * come from an identified teacher. Two calls with the same token give two devices of one account.
 */
async function teacher(token = 'tok-7') {
  const s = await collectingSocket(sim.urls.primary8!.ws, open)
  s.ws.send(JSON.stringify({ type: 'identity', role: 'teacher', token }))
  await until(() => s.frames.some((f) => f.type === 'identity:accepted'))
  return side(s)
}

/**
 * A classroom makes itself known with a camera frame, not with an identity. That registration ties
 * the socket to its class, which is why later frames from the room can leave out the class id.
 */
async function classroom(classId = 101) {
  const s = await collectingSocket(sim.urls.primary8!.ws, open)
  s.ws.send(JSON.stringify({ type: 'camera.classroom', classId }))
  await until(() => s.frames.some((f) => f.type === 'camera.classroom:accepted'))
  return side(s)
}

/** A teacher's call to class 101 that the classroom answered. */
async function answeredCall() {
  // The classroom connects first so that it is there to receive the invitation. The room learns
  // the call id from the invitation it gets, and the call counts as answered once the accept has
  // reached the teacher.
  const room = await classroom()
  const phone = await teacher()
  phone.send({ action: 'invite', classId: '101' })
  await until(() => room.voice('invite').length === 1)
  const callId = room.voice('invite')[0].callId
  room.send({ action: 'accept', callId })
  await until(() => phone.voice('accept').length === 1)
  return { room, phone, callId }
}

describe('a teacher calls a classroom', () => {
  it('echoes the invite with a new call id and the student, reports it ringing and hands it to the classroom', async () => {
    const room = await classroom()
    const phone = await teacher()
    const zhang = studentsOf(sim.state, 101)[0]
    phone.send({ action: 'invite', classId: '101', studentId: String(zhang.id) })
    // The teacher receives two frames for one invite, first the echo and then the status; the
    // destructuring below depends on that order.
    await until(() => phone.voice().length === 2 && room.voice('invite').length === 1)
    const [echo, status] = phone.voice()
    const student = { name: '张三', number: '1' }
    expect(echo).toMatchObject({ action: 'invite', classId: '101', className: '一年级1班', caller: { role: 'teacher', id: '7' }, callee: { role: 'class' }, student })
    expect(echo.callId).toMatch(/^[0-9a-f-]{36}$/)
    expect(status).toMatchObject({ action: 'status', callId: echo.callId, state: 'ringing', student })
    // Both times come from the simulator's frame, so the difference is the ring time left whatever
    // the test's own clock says. It must lie above 0 and at most at the 30 seconds a call rings by
    // default.
    expect(status.expiresAt - status.serverNow).toBeGreaterThan(0)
    expect(status.expiresAt - status.serverNow).toBeLessThanOrEqual(30_000)
    expect(room.voice('invite')[0]).toMatchObject({ callId: echo.callId, caller: { role: 'teacher' }, student })
  })

  it('relays the accept with the ICE servers and the signals both ways, nested under "signal" for the receiver', async () => {
    const { room, phone, callId } = await answeredCall()
    // The whole frame is compared, so an extra field would fail the test. With no servers
    // configured the list is empty, not absent.
    expect(phone.voice('accept')[0]).toEqual({ type: 'voice.call', action: 'accept', callId, iceServers: [] })
    const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 }
    // The teacher sends the signal fields flat, beside the action; the classroom must find them
    // nested under "signal", without the call id repeated inside.
    phone.send({ action: 'signal', callId, signalType: 'offer', sdp: 'v=0 offer' })
    phone.send({ action: 'signal', callId, signalType: 'candidate', candidate })
    await until(() => room.voice('signal').length === 2)
    expect(room.voice('signal')).toEqual([
      { type: 'voice.call', action: 'signal', callId, signal: { signalType: 'offer', sdp: 'v=0 offer' } },
      { type: 'voice.call', action: 'signal', callId, signal: { signalType: 'candidate', candidate } },
    ])
    // The classroom may send either shape: the answer is already nested and the candidate is flat,
    // and the teacher receives both nested.
    room.send({ action: 'signal', callId, signal: { signalType: 'answer', sdp: 'v=0 answer' } })
    room.send({ action: 'signal', callId, signalType: 'candidate', candidate })
    await until(() => phone.voice('signal').length === 2)
    expect(phone.voice('signal').map((f) => f.signal)).toEqual([{ signalType: 'answer', sdp: 'v=0 answer' }, { signalType: 'candidate', candidate }])
    // The relay's own log keeps the sender and kind of the four signals in the order they passed,
    // which covers both directions in one list.
    expect(relayedVoiceFrames(sim.state).filter((f) => f.action === 'signal').map((f) => `${f.from}:${f.signalType}`)).toEqual([
      'teacher:offer', 'teacher:candidate', 'classroom:answer', 'classroom:candidate',
    ])
    // A heartbeat comes back to the device that sent it, which shows that the call is still known
    // before it is ended.
    phone.send({ action: 'heartbeat', callId })
    await until(() => phone.voice('heartbeat').length === 1)
    phone.send({ action: 'end', callId })
    await until(() => room.voice('ended').length === 1)
    expect(room.voice('ended')[0]).toEqual({ type: 'voice.call', action: 'ended', callId, reason: 'ended' })
  })

  it('hands out the configured ICE servers, from the setting or the environment', async () => {
    const servers = [{ urls: 'turn:turn.example:3478', username: 'u', credential: 'c' }]
    // The simulator is already running, so this shows that the variable is read after start and
    // not just once when the simulator is created.
    process.env[ICE_SERVERS_ENV] = JSON.stringify(servers)
    const first = await answeredCall()
    expect(first.phone.voice('accept')[0].iceServers).toEqual(servers)
    // The first call has to be over before the next one, since class 101 would otherwise still be
    // busy and refuse the second invite.
    first.phone.send({ action: 'end', callId: first.callId })
    await until(() => first.room.voice('ended').length === 1)
    // The variable is still set at this point, so the STUN entry in the second accept shows that
    // the setting wins over the environment.
    setVoiceIceServers(sim.state, [{ urls: 'stun:stun.example' }])
    const second = await answeredCall()
    expect(second.phone.voice('accept')[0].iceServers).toEqual([{ urls: 'stun:stun.example' }])
  })

  it('ends a rejected call, one that rang out and one whose classroom went away, for the teacher', async () => {
    // Shortens ringing to 80 ms so that the second call can run out quickly. The first call's
    // reject has to arrive within that time, or its reason would be 'timeout' as well.
    setVoiceRingMs(sim.state, 80)
    const room = await classroom()
    const phone = await teacher()
    phone.send({ action: 'invite', classId: '101' })
    await until(() => room.voice('invite').length === 1)
    room.send({ action: 'reject', callId: room.voice('invite')[0].callId })
    await until(() => phone.voice('ended').length === 1)
    phone.send({ action: 'invite', classId: '101' })
    await until(() => phone.voice('ended').length === 2, 3000)
    // Both sides hear of both endings: the room gets 'rejected' for the call it refused itself,
    // then 'timeout' for the one nobody answered.
    expect(room.voice('ended').map((f) => f.reason)).toEqual(['rejected', 'timeout'])
    expect(phone.voice('ended').map((f) => f.reason)).toEqual(['rejected', 'timeout'])
    // Back to the long ring time before the third call. A lost classroom also ends with 'timeout',
    // so a short ring could not be told apart from the closed socket tested here.
    setVoiceRingMs(sim.state, 30_000)
    phone.send({ action: 'invite', classId: '101' })
    // Frames accumulate over the test, so the third invitation is at index 2; taking the first one
    // would accept a call that has already ended.
    await until(() => room.voice('invite').length === 3)
    room.send({ action: 'accept', callId: room.voice('invite')[2].callId })
    await until(() => phone.voice('accept').length === 1)
    // Closing the socket without an 'end' frame stands for a classroom that drops out in the
    // middle of an answered call.
    room.ws.close()
    await until(() => phone.voice('ended').length === 3)
    expect(phone.voice('ended')[2]).toMatchObject({ callId: room.voice('invite')[2].callId, reason: 'timeout' })
  })

  // The invites are functions because one of them reads sim.state, which exists only once
  // beforeEach has run, while the table is built when the tests are collected. A foreign class and
  // an unknown one give the same code, so the reply does not tell whether the class exists.
  it.each([
    ['another teacher\'s class', () => ({ classId: '103' }), 'CLASS_ACCESS_DENIED'],
    ['an unknown class', () => ({ classId: '999' }), 'CLASS_ACCESS_DENIED'],
    ['a student id that is not digits', () => ({ classId: '101', studentId: '12a' }), 'INVALID_STUDENT'],
    ['an unknown student', () => ({ classId: '101', studentId: '999999' }), 'INVALID_STUDENT'],
    ['a student of another class', () => ({ classId: '101', studentId: String(studentsOf(sim.state, 102)[0].id) }), 'STUDENT_CLASS_MISMATCH'],
  ])('refuses an invite to %s', async (_, invite, code) => {
    const phone = await teacher()
    phone.send({ action: 'invite', ...invite() })
    await until(() => phone.voice('error').length === 1)
    // No call was created, so the error carries the code and no call id.
    expect(phone.voice('error')[0]).toEqual({ type: 'voice.call', action: 'error', code })
  })

  it('refuses a busy class, an offline one and a call it does not know', async () => {
    const phone = await teacher()
    // Signed in as the same teacher on a second socket. The refusal that follows is therefore
    // about the class being in a call, not about who is asking.
    const other = await teacher()
    phone.send({ action: 'invite', classId: '101' })
    // No classroom socket is connected in this test, yet the invite is echoed and class 101 counts
    // as busy from then on.
    await until(() => phone.voice('invite').length === 1)
    other.send({ action: 'invite', classId: '101' })
    other.send({ action: 'status', callId: '00000000-0000-0000-0000-000000000000' })
    // The request is awaited before the next invite, so class 102 is already offline when the
    // invite arrives. Teacher 7 owns 102, which rules out a refusal for access.
    const offline = await fetch(`${sim.urls.primary8!.origin}/__sim/classes/102/online`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ online: false }),
    })
    expect(offline.status).toBe(200)
    other.send({ action: 'invite', classId: '102' })
    await until(() => other.voice('error').length === 3)
    // The three errors come back in the order of the requests. Only the status request named a
    // call, so the refused invites have no call id.
    expect(other.voice('error').map((f) => [f.code, f.callId])).toEqual([
      ['BUSY', undefined], ['CALL_NOT_FOUND', '00000000-0000-0000-0000-000000000000'], ['CLASS_OFFLINE', undefined],
    ])
    // Switching the class off also reaches the teacher's socket as a 'classStatus' frame, keyed by
    // the class id as text.
    expect(other.frames.find((f) => f.type === 'classStatus')).toMatchObject({ status: { '102': 'offline' } })
  })
})

describe('a classroom calls its teacher', () => {
  it('reaches every socket of the class\'s teachers and their pushes; one device answers, the others are dismissed', async () => {
    const room = await classroom()
    const app = await teacher()
    const phone = await teacher()
    const stranger = await teacher('tok-8')
    // The classroom names no class and no callee; the class comes from its registration and the
    // teacher from that class.
    room.send({ action: 'invite' })
    await until(() => app.voice('invite').length === 1 && phone.voice('invite').length === 1 && room.voice('invite').length === 1)
    const invite = app.voice('invite')[0]
    expect(invite).toMatchObject({ classId: '101', className: '一年级1班', caller: { role: 'class', id: '101' }, callee: { role: 'teacher' } })
    // The room gets its own invitation back, and that copy is how it learns the id of the call it
    // started.
    expect(room.voice('invite')[0].callId).toBe(invite.callId)
    // Teacher 7 has two sockets here but gets a single push, as pushes go to the account and not
    // to the device. Its payload equals the frame the sockets received.
    expect(voiceCallPushes(sim.state)).toEqual([{ accountId: '7', title: '教室来电', content: '一年级1班正在呼叫您', payload: invite }])
    expect(stranger.voice()).toEqual([])

    const callId = invite.callId
    phone.send({ action: 'status', callId })
    await until(() => phone.voice('status').length === 1)
    const status = phone.voice('status')[0]
    expect(status).toMatchObject({ callId, classId: '101', state: 'ringing', caller: { role: 'class', id: '101' }, callee: { role: 'teacher' } })
    expect(status.expiresAt - status.serverNow).toBeLessThanOrEqual(30_000)
    phone.send({ action: 'accept', callId })
    // One accept has three effects: the answering device and the classroom both get the accept,
    // and the teacher's other device is told to dismiss.
    await until(() => phone.voice('accept').length === 1 && app.voice('dismiss').length === 1 && room.voice('accept').length === 1)
    expect(phone.voice('accept')[0]).toEqual({ type: 'voice.call', action: 'accept', callId, iceServers: [] })
    expect(app.voice('dismiss')[0]).toEqual({ type: 'voice.call', action: 'dismiss', callId })
    expect(phone.voice('dismiss')).toEqual([])

    // The call is the answering device's now.
    phone.send({ action: 'signal', callId, signalType: 'offer', sdp: 'v=0 offer' })
    await until(() => room.voice('signal').length === 1)
    room.send({ action: 'signal', callId, signal: { signalType: 'answer', sdp: 'v=0 answer' } })
    await until(() => phone.voice('signal').length === 1)
    // Checked after a signal has gone each way, so a relay that sent the classroom's answer to
    // both of the teacher's devices would have had its chance to show.
    expect(app.voice('signal')).toEqual([])
    room.send({ action: 'end', callId })
    await until(() => phone.voice('ended').length === 1)
    expect(phone.voice('ended')[0].reason).toBe('ended')
  })

  it('refuses a second call while the class is in one, and a call of another class from the classroom', async () => {
    const room = await classroom()
    await teacher()
    room.send({ action: 'invite' })
    await until(() => room.voice('invite').length === 1)
    // The first call is still ringing at this point, so a class counts as busy before anyone has
    // answered.
    room.send({ action: 'invite' })
    // Class 102 has the same teacher as 101, yet its classroom may not answer the call: a
    // classroom's access goes by its own class, not by a shared teacher.
    const other = await classroom(102)
    other.send({ action: 'accept', callId: room.voice('invite')[0].callId })
    await until(() => room.voice('error').length === 1 && other.voice('error').length === 1)
    expect(room.voice('error')[0].code).toBe('BUSY')
    expect(other.voice('error')[0].code).toBe('CALL_ACCESS_DENIED')
  })
})
