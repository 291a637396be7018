// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createSimulator } from '../index.mjs'
import { DEMO_TEACHER_ID } from '../seed-accounts.mjs'
import { setClassOnline } from './broadcast.mjs'
import { collectingSocket, until } from '../test-support'

/**
 * Checks that the class list fetched over HTTP and the presence frames on the socket tell the same
 * story about classroom terminals, before and after setClassOnline changes a class in sim.state.
 * Two sessions are prepared: the demo teacher with two seeded classes, and a second teacher with
 * none, who serves as the negative case. Frame positions carry meaning throughout: index 0 is the
 * acceptance or refusal, index 1 the full report, and later ones are changes of a single class.
 */
type Sim = ReturnType<typeof createSimulator>

let sim: Sim
const open: WebSocket[] = []

beforeEach(async () => {
  // The default modules: the demo teacher, its seeded classes, the real handlers.
  sim = createSimulator({ endpoints: [{ id: 'primary8', node: '8', profile: 'full', port: 0 }] })
  await sim.start()
  sim.state.sessions.set('demo-token', String(DEMO_TEACHER_ID))
  sim.state.accounts.push({ id: 20002, name: '别的老师' })
  sim.state.sessions.set('other-token', '20002')
})

afterEach(async () => {
  for (const ws of open.splice(0)) ws.terminate()
  await sim.stop()
})

/** The broadcast tab's socket: token, client and clientId in the query, then the identity frame. */
async function broadcastSocket(token: string) {
  // The client id keeps eight characters of the token, so "demo-token" gives "teacher-demo-tok-1".
  const { ws, frames } = await collectingSocket(`${sim.urls.primary8!.ws}?token=${token}&client=teacher&clientId=teacher-${token.slice(0, 8)}-1`, open)
  ws.send(JSON.stringify({ type: 'identity', role: 'teacher', token, clientId: `teacher-${token.slice(0, 8)}-1` }))
  // Returns without waiting for an acceptance, because one test sends a token that is refused;
  // callers wait for the frames they expect.
  return { ws, frames }
}

/**
 * Without a token no Authorization header is sent at all, which is a different case from a token
 * that has no session; both must give 401.
 */
async function myClasses(token?: string) {
  const res = await fetch(`${sim.urls.primary8!.origin}/api/v2/teacher-class-management/my-classes`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  })
  return { status: res.status, body: (await res.json()) as any }
}

describe('the teacher\'s classes', () => {
  it('lists the demo teacher\'s two seeded classes with their terminal presence', async () => {
    const { status, body } = await myClasses('demo-token')
    expect(status).toBe(200)
    expect(body.success).toBe(true)
    expect(body.data.total).toBe(2)
    expect(body.data.classes.map((c: any) => [c.id, c.name, c.online])).toEqual([
      [3101, '三年级一班', true],
      [3102, '三年级二班', true],
    ])
  })

  it('lists nothing of another teacher\'s and refuses a request without a session', async () => {
    expect((await myClasses('other-token')).body.data.classes).toEqual([])
    expect((await myClasses()).status).toBe(401)
    expect((await myClasses('stale')).status).toBe(401)
  })
})

describe('class presence on the teacher\'s socket', () => {
  it('accepts the identity, then reports which classroom terminals are connected', async () => {
    const { frames } = await broadcastSocket('demo-token')
    await until(() => frames.length >= 2)
    expect(frames[0]).toEqual({ type: 'identity:accepted' })
    // A second acceptance would sit at index 1, so finding the report there also shows that the
    // identity was answered once.
    expect(frames[1]).toMatchObject({ type: 'classStatus', status: { '3101': 'online', '3102': 'online' }, isEmpty: false })
  })

  it('reports no presence after a refused identity', async () => {
    const { frames } = await broadcastSocket('stale-token')
    await until(() => frames.length >= 1)
    await new Promise((r) => setTimeout(r, 50))
    expect(frames).toEqual([{ type: 'error', code: 'TOKEN_INVALID', message: '教师令牌无效' }])
  })

  it('tells the class\'s teacher, and no one else, when a terminal goes and comes back', async () => {
    const mine = await broadcastSocket('demo-token')
    const theirs = await broadcastSocket('other-token')
    // A teacher without classes still gets a report, an empty one. Waiting for both reports first
    // means that a third frame can only come from a later change.
    await until(() => mine.frames.length >= 2 && theirs.frames.length >= 2)
    expect(theirs.frames[1]).toMatchObject({ type: 'classStatus', status: {}, isEmpty: true })

    expect(setClassOnline(sim, 3102, false)).toBe(1)
    await until(() => mine.frames.length >= 3)
    // A change names just the class concerned, so a client has to merge it into the earlier
    // report.
    expect(mine.frames[2]).toMatchObject({ type: 'classStatus', status: { '3102': 'offline' } })
    expect((await myClasses('demo-token')).body.data.classes[1].online).toBe(false)

    // The id is a string here and a number above; setClassOnline compares both as text.
    setClassOnline(sim, '3102', true)
    await until(() => mine.frames.length >= 4)
    expect(mine.frames[3]).toMatchObject({ status: { '3102': 'online' } })
    expect(theirs.frames).toHaveLength(2)
  })

  it('starts every reset with every terminal connected', async () => {
    setClassOnline(sim, 3101, false)
    sim.reset()
    sim.state.sessions.set('demo-token', String(DEMO_TEACHER_ID))
    expect((await myClasses('demo-token')).body.data.classes.map((c: any) => c.online)).toEqual([true, true])
    expect(() => setClassOnline(sim, 9999, false)).toThrow('no class 9999')
  })
})
