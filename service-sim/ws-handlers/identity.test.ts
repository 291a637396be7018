// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createSimulator } from '../index.mjs'
import registerIdentity from './identity.mjs'

type Sim = ReturnType<typeof createSimulator>

let sim: Sim
/**
 * Holds each socket from the moment connect() creates it, even one that never opens, so afterEach
 * can drop it.
 */
const open: WebSocket[] = []

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so connect() reads the address from sim.urls once the
  // simulator has started.
  sim = createSimulator({ endpoints: [{ id: 'primary8', node: '8', profile: 'full', port: 0 }], socketModules: [registerIdentity] })
  await sim.start()
  sim.state.accounts.push({ id: 7, name: '演示老师' })
  // The session stores the account id as text while the account holds the number 7; the tests
  // expect accountId as the number.
  sim.state.sessions.set('good-token', '7')
})

afterEach(async () => {
  // splice(0) empties the list as it hands over the sockets, so the next test starts with none.
  for (const ws of open.splice(0)) ws.terminate()
  await sim.stop()
})

function connect(query = ''): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(sim.urls.primary8.ws + query)
    open.push(ws)
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

/**
 * Listens before sending so a quick answer is not missed. It takes whichever message comes next,
 * so a socket can carry just one question at a time.
 */
function ask(ws: WebSocket, frame: unknown): Promise<any> {
  return new Promise((resolve) => {
    ws.once('message', (d) => resolve(JSON.parse(d.toString())))
    ws.send(JSON.stringify(frame))
  })
}

describe('identity frame', () => {
  it('accepts the token of a signed-in account and remembers who is on the socket', async () => {
    const ws = await connect()
    const answer = await ask(ws, { type: 'identity', role: 'teacher', token: 'good-token' })
    expect(answer).toEqual({ type: 'identity:accepted' })
    expect(sim.sockets()[0]!.data.identity).toMatchObject({ token: 'good-token', accountId: 7, role: 'teacher' })
  })

  // A numeric token such as 42 gets the same message as a missing one; only a text token that
  // matches no session is called invalid.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown token', { token: 'stale-token' }, '教师令牌无效'],
    ['no token', {}, '缺少教师令牌'],
    ['a token that is not text', { token: 42 }, '缺少教师令牌'],
  ])('refuses %s with TOKEN_INVALID and keeps the socket open', async (_name, extra, message) => {
    const ws = await connect()
    const answer = await ask(ws, { type: 'identity', role: 'teacher', ...extra })
    expect(answer).toEqual({ type: 'error', code: 'TOKEN_INVALID', message })
    expect(ws.readyState).toBe(WebSocket.OPEN)
    expect(sim.sockets()[0]!.data.identity).toBeUndefined()
  })

  it('takes the token of the socket query when the frame has none', async () => {
    const ws = await connect('?token=good-token&client=teacher&clientId=teacher-good-tok-1')
    const answer = await ask(ws, { type: 'identity', role: 'teacher', clientId: 'teacher-good-tok-1' })
    expect(answer).toEqual({ type: 'identity:accepted' })
    expect(sim.sockets()[0]!.data.identity).toMatchObject({ accountId: 7, clientId: 'teacher-good-tok-1' })
  })

  it('forgets an accepted identity when a later one is refused', async () => {
    const ws = await connect()
    // Waiting for this answer ensures an identity is stored before the stale token arrives to
    // clear it.
    await ask(ws, { type: 'identity', token: 'good-token' })
    await ask(ws, { type: 'identity', token: 'stale-token' })
    expect(sim.sockets()[0]!.data.identity).toBeUndefined()
  })
})
