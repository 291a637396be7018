// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createSimulator } from '../index.mjs'
import registerIdentity from '../ws-handlers/identity.mjs'
import registerNotifications from './notifications.mjs'
import { FEEDBACK_KINDS, pushClassroomFeedback } from '../classroom-feedback.mjs'
import { collectingSocket, until } from '../test-support'

type Sim = ReturnType<typeof createSimulator>

let sim: Sim
/**
 * Handed to collectingSocket, so that the sockets a test opens can be dropped when it ends.
 */
const sockets: WebSocket[] = []

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so requests take their address from sim.urls. Only
  // the notification routes and the identity handler are registered.
  sim = createSimulator({
    endpoints: [{ id: 'primary8', node: '8', profile: 'full', port: 0 }],
    routeModules: [registerNotifications],
    socketModules: [registerIdentity],
  })
  await sim.start()
  const state = sim.state as any
  // Neither account has memberships, so rolesOf gives an empty list and seeding takes the
  // teacher's branch with three notices, not the parent's with one.
  state.accounts.push({ id: 7, name: '甲老师' }, { id: 8, name: '乙老师' })
  state.sessions.set('tok-7', 7)
  state.sessions.set('tok-8', 8)
  // This test's own class in place of the demo classes.
  state.classes.splice(0, state.classes.length, { id: 101, name: '一年级1班' })
})

afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // terminate drops a connection without waiting for a closing handshake.
  for (const ws of sockets.splice(0)) ws.terminate()
  await sim.stop()
})

async function call(method: string, path: string, token = 'tok-7') {
  const res = await fetch(`${sim.urls.primary8!.origin}/api/v2${path}`, {
    method,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  })
  return { status: res.status, body: (await res.json()) as any }
}

/**
 * Waits until the identity is accepted, since a push before that might not find the teacher's
 * socket. The returned array goes on filling, and its first entry is the acceptance, so feedback
 * starts at index 1.
 */
async function teacher(token = 'tok-7') {
  const { ws, frames } = await collectingSocket(sim.urls.primary8!.ws, sockets)
  ws.send(JSON.stringify({ type: 'identity', role: 'teacher', token }))
  await until(() => frames.some((f) => f.type === 'identity:accepted'))
  return frames
}

describe('the unread notifications', () => {
  it('start with demo items for each teacher, newest first, none of a kind that pops up', async () => {
    const { status, body } = await call('GET', '/notifications/unread')
    expect(status).toBe(200)
    expect(body).toMatchObject({ success: true, count: 3 })
    // Newest first by created_at: half an hour, 2 hours and 26 hours ago, the reverse of the order
    // in which they are stored.
    expect(body.data.map((n: any) => n.type)).toEqual(['attendance', 'homework', 'system_announcement'])
    expect(body.data[0]).toMatchObject({ class_name: '一年级1班', student_name: '张三' })
    // The attendance notice carries its data as JSON text, unlike the homework one, so it needs
    // parsing first.
    expect(JSON.parse(body.data[0].data)).toMatchObject({ status: 'late', session_type: 'morning' })
    expect(body.data[0]).not.toHaveProperty('accountId')
  })

  it('marks one read, only for its owner', async () => {
    const [first] = (await call('GET', '/notifications/unread')).body.data
    // Ids run on across accounts: the first teacher's notices get 5001 to 5003, and this request
    // seeds the other's with 5004 to 5006. The lookup wants owner and id to match, so 5003 is not
    // found here.
    expect((await call('PUT', `/notifications/${first.id}/read`, 'tok-8')).status).toBe(404)
    expect((await call('PUT', `/notifications/${first.id}/read`)).body).toMatchObject({ success: true, message: '已标记为已读' })
    expect((await call('GET', '/notifications/unread')).body.count).toBe(2)
    expect((await call('PUT', '/notifications/nope/read')).body).toMatchObject({ success: false, message: '通知不存在' })
  })

  it('marks all read with one request and says how many', async () => {
    // No list was fetched before; marking all read seeds the demo notices itself and therefore
    // counts three.
    expect((await call('PUT', '/notifications/read-all')).body).toMatchObject({ success: true, count: 3 })
    expect((await call('GET', '/notifications/unread')).body).toMatchObject({ success: true, data: [], count: 0 })
    // An account is seeded once, so reading everything does not bring the demo notices back.
    expect((await call('PUT', '/notifications/read-all')).body.count).toBe(0)
    expect((await call('GET', '/notifications/unread', 'tok-8')).body.count).toBe(3)
  })

  it('refuses a request without a session', async () => {
    expect((await call('GET', '/notifications/unread', '')).status).toBe(401)
    expect((await call('PUT', '/notifications/read-all', 'stale')).status).toBe(401)
  })
})

describe('classroom feedback', () => {
  it.each(FEEDBACK_KINDS)('%s reaches the teacher as the frame of its type', async (kind) => {
    const frames = await teacher()
    const { frame, delivered, stored } = pushClassroomFeedback(sim, kind, { classId: 101 })
    expect(delivered).toBe(1)
    // What reached an open socket is not stored as well.
    expect(stored).toBeNull()
    await until(() => frames.length > 1)
    // The frame has been through JSON, which drops undefined fields; toEqual disregards those, so
    // the two still match.
    expect(frames[1]).toEqual(frame)
    // A voice message has no frame type of its own: it travels as student_message.
    expect(frame.type).toBe(kind === 'student_voice' ? 'student_message' : kind)
    expect(frame.class_name).toBe('一年级1班')
  })

  it('a voice message carries its address and length; a confirmation takes the feedback type asked for', async () => {
    const voice = pushClassroomFeedback(sim, 'student_voice', { persist: false }).frame
    expect(voice).toMatchObject({ isVoiceNotification: true, audioUrl: expect.stringMatching(/\.mp3$/), duration: 8 })
    const alarm = pushClassroomFeedback(sim, 'confirmation', { persist: false, fields: { feedback_type: 'need_help', feedback_text: '投影仪不亮' } }).frame
    expect(alarm).toMatchObject({ type: 'confirmation', feedback_type: 'need_help', feedback_text: '投影仪不亮' })
  })

  it('goes to the unread list when no socket of the teacher is open, under the id its frame carries', async () => {
    const { frame, delivered, stored } = pushClassroomFeedback(sim, 'student_message', { accountId: 7, className: '二班' })
    expect(delivered).toBe(0)
    // addNotification keeps an id that is a safe integer, so the stored notice and the frame can
    // be recognised as the same message.
    expect(stored).toMatchObject({ id: frame.id, type: 'student_message' })
    const list = (await call('GET', '/notifications/unread')).body.data
    // The feedback was stored before this request seeded the demo notices, yet it comes first,
    // because the list is sorted by time and not by insertion.
    expect(list[0]).toMatchObject({ id: frame.id, type: 'student_message', class_name: '二班' })
    expect(list[0].data).toMatchObject({ content: frame.content, operator_name: '值日生' })
    expect((await call('GET', '/notifications/unread', 'tok-8')).body.count).toBe(3)
  })

  it("reaches only the named teacher's sockets", async () => {
    const mine = await teacher('tok-7')
    const theirs = await teacher('tok-8')
    pushClassroomFeedback(sim, 'homework', { accountId: 8 })
    await until(() => theirs.length > 1)
    // A frame that should not come cannot be waited for, so a stray one gets 30 ms to arrive after
    // the rightful one has.
    await new Promise((r) => setTimeout(r, 30))
    // Just the acceptance of the identity.
    expect(mine).toHaveLength(1)
  })
})
