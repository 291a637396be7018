// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createSimulator, endpointsAt } from './index.mjs'
import { API_PREFIX, fail, ok, unauthorized } from './http.mjs'
import { routeModules } from './routes/index.mjs'
import { socketModules } from './ws-handlers/index.mjs'

/**
 * Derived from the factory, so the tests are typed by whatever `createSimulator` returns and need
 * no second declaration.
 */
type Sim = ReturnType<typeof createSimulator>

/**
 * The origin the simulator must accept both in CORS answers and in WebSocket upgrades; the refusal
 * tests use a different one.
 */
const APP_ORIGIN = 'http://127.0.0.1:5173'

// A feature module of the kind later features add: state shared by all doors,
// bearer lookup, path params and JSON bodies.
function notesModule(router: any, state: any, ctx: any) {
  // The list is looked up on the state at each call and created on first use, never held in a
  // variable here. The reset test depends on this: an undefined `notes` shows the state went back
  // to its seed.
  const notes = (): any[] => (state.notes ??= [])
  const api = router.scope(API_PREFIX)
  api.post('/notes', (req: any) => {
    // Any non-empty bearer token passes, since no session is looked up. The token itself becomes
    // `by`, which lets a test check that the header was parsed: `Bearer tok-a` gives `tok-a`.
    if (!req.token) return unauthorized()
    const note = { id: ctx.newId('n'), text: req.body?.text, by: req.token, read: false }
    notes().push(note)
    return ok(note, { status: 201 })
  })
  api.get('/notes', () => ok(notes()))
  api.put('/notes/:id/read', (req: any) => {
    const note = notes().find((n: any) => n.id === req.params.id)
    if (!note) return fail(404, 'NOT_FOUND', '记录不存在')
    note.read = true
    return ok(note)
  })
  // Throws on purpose, so a test can see how the router turns a handler's exception into an
  // answer.
  api.get('/boom', () => {
    throw new Error('boom')
  })
}

function echoSocketModule(handlers: any) {
  // The reply carries the endpoint id, so a test can tell which door handled the frame.
  handlers.on('echo', (msg: any, conn: any) => conn.send({ type: 'echoed', value: msg.value, endpoint: conn.endpoint.id }))
}

let sim: Sim

// A new simulator for each test keeps notes, health changes and received records from leaking
// between tests. Addresses are read from `sim.urls` after the start instead of being assumed.
beforeEach(async () => {
  sim = createSimulator({
    endpoints: endpointsAt(0),
    routeModules: [...routeModules, notesModule],
    socketModules: [...socketModules, echoSocketModule],
  })
  await sim.start()
})

afterEach(async () => {
  await sim.stop()
})

/**
 * Reads `sim` at call time, because `beforeEach` replaces it; an origin computed once at load
 * would have no simulator to ask.
 */
const origin = (id: string) => sim.urls[id].origin

/**
 * Reads the body as text first, so an empty body becomes null where `res.json()` would throw. A
 * non-empty body that is not JSON still rejects.
 */
async function getJson(url: string, init?: RequestInit) {
  const res = await fetch(url, init)
  const text = await res.text()
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null }
}

/**
 * Settles on whichever comes first, open or error. When the server refuses the upgrade, the `ws`
 * error message contains the HTTP status, and the refusal test matches on that.
 */
function openSocket(url: string, headers?: Record<string, string>) {
  return new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(url, { headers })
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

/**
 * Call this before sending the frame that causes the reply: events are not replayed, so a message
 * that arrives before the listener is lost. It takes one frame and then stops listening.
 */
function nextMessage(ws: WebSocket) {
  return new Promise<any>((resolve) => ws.once('message', (d) => resolve(JSON.parse(d.toString()))))
}

/**
 * Like `nextMessage`, this must be set up before the action that closes the socket. It resolves to
 * the close code, which tells an orderly close from a dropped connection.
 */
function closed(ws: WebSocket) {
  return new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))
}

describe('health paths', () => {
  it.each([
    ['primary8', { enabled: true, active: true, node: '8', epoch: 1, profile: 'full' }],
    ['standby9', { enabled: true, active: true, node: '9', epoch: 1, profile: 'basic' }],
    ['standbyTencent', { enabled: true, active: true, node: 'tencent', epoch: 1, profile: 'basic' }],
  ])('%s answers the continuity payload of a healthy endpoint of its kind', async (id, payload) => {
    const res = await getJson(`${origin(id)}/health/continuity`)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ success: true, data: payload, message: 'ok', code: 'OK' })
  })

  it('answers the readiness path with both dependencies ok', async () => {
    const res = await getJson(`${origin('primary8')}/health/ready`)
    expect(res.status).toBe(200)
    expect(res.body.success).toBe(true)
    expect(res.body.data).toEqual({ status: 'ready', dependencies: { mysql: { ok: true }, redis: { ok: true } } })
  })

  // The two paths can disagree: a legacy endpoint does not know the continuity path (404) yet
  // reports ready (200), while an unhealthy one answers 503 on both.
  it.each([
    ['legacy', 404, 200],
    ['unhealthy', 503, 503],
    ['healthy', 200, 200],
  ] as const)('mode %s: continuity %i, ready %i', async (mode, continuity, ready) => {
    sim.setHealth('primary8', { mode })
    expect((await getJson(`${origin('primary8')}/health/continuity`)).status).toBe(continuity)
    const r = await getJson(`${origin('primary8')}/health/ready`)
    expect(r.status).toBe(ready)
    expect(r.body.success).toBe(ready === 200)
  })

  it('changes only the endpoint it is given and keeps fields not named', async () => {
    // `node` is given as the number 9 where the default is the string '9', and it comes back as a
    // number, so values are passed through unconverted. `enabled`, `active` and `profile` are not
    // named and keep their values.
    sim.setHealth('standby9', { epoch: 7, node: 9 })
    const s9 = await getJson(`${origin('standby9')}/health/continuity`)
    expect(s9.body.data).toEqual({ enabled: true, active: true, node: 9, epoch: 7, profile: 'basic' })
    const p = await getJson(`${origin('primary8')}/health/continuity`)
    expect(p.body.data.epoch).toBe(1)
  })
})

describe('API envelope and CORS', () => {
  // Node's fetch sends no preflight of its own, so the OPTIONS request is written out by hand and
  // its headers are checked directly.
  it('allows the app origin to send Authorization and JSON in a preflight', async () => {
    const res = await fetch(`${origin('primary8')}${API_PREFIX}/notes`, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN)
    // Header names are case-insensitive, so the list is lowered before it is compared.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase()
    expect(allowed).toContain('authorization')
    expect(allowed).toContain('content-type')
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT')
  })

  it('grants no CORS to a foreign origin', async () => {
    const res = await fetch(`${origin('primary8')}/health/ready`, { headers: { Origin: 'https://evil.example' } })
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('answers unknown paths and unknown methods in the envelope', async () => {
    const missing = await getJson(`${origin('primary8')}${API_PREFIX}/nothing/here`)
    expect(missing.status).toBe(404)
    expect(missing.body).toMatchObject({ success: false, data: null, code: 'NOT_FOUND' })
    // `/notes` is registered for GET and POST, so DELETE finds the path but no method and gets
    // 405, not the 404 of an unknown path.
    const wrongMethod = await getJson(`${origin('primary8')}${API_PREFIX}/notes`, { method: 'DELETE' })
    expect(wrongMethod.status).toBe(405)
    expect(wrongMethod.body.success).toBe(false)
  })

  it('refuses a JSON body that does not parse and survives a throwing handler', async () => {
    // The body stops after the colon. A token is sent along, so the refusal can't come from the
    // missing-token check.
    const bad = await getJson(`${origin('primary8')}${API_PREFIX}/notes`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t1' },
      body: '{"text":',
    })
    expect(bad.status).toBe(400)
    expect(bad.body.code).toBe('BAD_REQUEST')
    const boom = await getJson(`${origin('primary8')}${API_PREFIX}/boom`)
    expect(boom.status).toBe(500)
    expect(boom.body).toMatchObject({ success: false, code: 'INTERNAL_ERROR' })
    // A further request must still succeed, which shows the exception did not take the server
    // down.
    expect((await getJson(`${origin('primary8')}/health/ready`)).status).toBe(200)
  })

  // The note is created at primary8, marked read at standby9 and listed at standbyTencent, so the
  // test fails if any door keeps its own copy.
  it('serves one state through every door, with bearer tokens and path params', async () => {
    const created = await getJson(`${origin('primary8')}${API_PREFIX}/notes`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-a' },
      body: JSON.stringify({ text: '你好' }),
    })
    expect(created.status).toBe(201)
    expect(created.body.data).toMatchObject({ text: '你好', by: 'tok-a' })
    const id = created.body.data.id

    const read = await getJson(`${origin('standby9')}${API_PREFIX}/notes/${encodeURIComponent(id)}/read`, { method: 'PUT' })
    expect(read.body.data.read).toBe(true)
    const list = await getJson(`${origin('standbyTencent')}${API_PREFIX}/notes`)
    expect(list.body.data).toEqual([expect.objectContaining({ id, read: true })])

    const anonymous = await getJson(`${origin('primary8')}${API_PREFIX}/notes`, { method: 'POST', body: '{}' })
    expect(anonymous.status).toBe(401)
  })

  // The query is recorded apart from the path and its values stay strings: `?x=1` gives path
  // `/notes` under the prefix and `{ x: '1' }`.
  it('records each request on the endpoint that received it', async () => {
    await fetch(`${origin('standby9')}${API_PREFIX}/notes?x=1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer zz' },
      body: JSON.stringify({ text: 'a' }),
    })
    expect(sim.received.primary8.requests).toHaveLength(0)
    expect(sim.received.standby9.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: `${API_PREFIX}/notes`,
        query: { x: '1' },
        body: { text: 'a' },
        status: 201,
        headers: expect.objectContaining({ authorization: 'Bearer zz' }),
      }),
    ])
  })
})

describe('/ws', () => {
  it('answers a ping with a pong and records both directions', async () => {
    const ws = await openSocket(`${sim.urls.primary8.ws}?token=abc&client=teacher`)
    const reply = nextMessage(ws)
    ws.send(JSON.stringify({ type: 'ping' }))
    expect(await reply).toEqual({ type: 'pong' })
    const rec = sim.received.primary8
    expect(rec.sockets[0].query).toEqual({ token: 'abc', client: 'teacher' })
    // `frames` holds what the client sent and `sent` what the simulator answered.
    expect(rec.frames.map((f) => f.data)).toEqual([{ type: 'ping' }])
    expect(rec.sent.map((f) => f.data)).toEqual([{ type: 'pong' }])
    ws.close()
  })

  it('dispatches by type to added handlers, records non-JSON frames and keeps the socket open', async () => {
    const ws = await openSocket(sim.urls.standby9.ws)
    ws.send('not json')
    ws.send(JSON.stringify({ type: 'unknown.kind' }))
    // No await separates the earlier sends from this listener, so a reply to either of them would
    // arrive first and fail the echo check.
    const reply = nextMessage(ws)
    ws.send(JSON.stringify({ type: 'echo', value: 5 }))
    expect(await reply).toEqual({ type: 'echoed', value: 5, endpoint: 'standby9' })
    expect(sim.received.standby9.frames.map((f) => f.raw)).toEqual(['not json', '{"type":"unknown.kind"}', '{"type":"echo","value":5}'])
    // A frame that does not parse is kept as raw text with null data.
    expect(sim.received.standby9.frames[0].data).toBeNull()
    ws.close()
  })

  it('pushes frames to the open sockets of one endpoint', async () => {
    const a = await openSocket(sim.urls.primary8.ws)
    const b = await openSocket(sim.urls.standby9.ws)
    const got = nextMessage(a)
    let bGot = false
    b.on('message', () => (bGot = true))
    // The return value is the number of sockets reached: two are open, but one belongs to
    // primary8.
    expect(sim.push({ type: 'classStatus', status: {} }, { endpoint: 'primary8' })).toBe(1)
    expect(await got).toEqual({ type: 'classStatus', status: {} })
    // A message that must not come cannot be awaited, so the test allows it 50 ms to show up.
    await new Promise((r) => setTimeout(r, 50))
    expect(bGot).toBe(false)
    a.close()
    b.close()
  })

  it('refuses other upgrade paths and foreign browser origins', async () => {
    const base = `ws://127.0.0.1:${sim.urls.primary8.port}`
    await expect(openSocket(`${base}/other`)).rejects.toThrow(/404/)
    await expect(openSocket(`${base}/ws`, { Origin: 'https://evil.example' })).rejects.toThrow(/403/)
    // The same path with the app's origin opens, so the 403 above was due to the origin.
    const fine = await openSocket(`${base}/ws`, { Origin: APP_ORIGIN })
    fine.close()
  })
})

describe('stopping and starting an endpoint', () => {
  it('takes one door down, drops its sockets, and brings it back on the same port', async () => {
    const port = sim.urls.primary8.port
    const ws = await openSocket(sim.urls.primary8.ws)
    const code = closed(ws)
    await sim.stopEndpoint('primary8')
    // 1006 means the connection ended without a close frame, as when a server dies.
    expect(await code).toBe(1006)
    await expect(fetch(`${origin('primary8')}/health/ready`)).rejects.toThrow()
    expect((await getJson(`${origin('standby9')}/health/ready`)).status).toBe(200)

    await sim.startEndpoint('primary8')
    expect(sim.urls.primary8.port).toBe(port)
    expect((await getJson(`${origin('primary8')}/health/continuity`)).body.data.node).toBe('8')
  })

  it('fails to start on a port that is taken, leaving nothing listening', async () => {
    const other = createSimulator({ endpoints: [{ id: 'primary8', port: sim.urls.primary8.port }] })
    await expect(other.start()).rejects.toThrow(/EADDRINUSE/)
    await other.stop()
  })
})

describe('a reset connection', () => {
  it('drops the next matching request once, without handling it, and answers the ones after', async () => {
    // The lower-case method must still match the POST sent below.
    sim.resetNextRequest({ method: 'post', path: `${API_PREFIX}/notes`, endpoint: 'primary8' })
    const send = () => fetch(`${origin('primary8')}${API_PREFIX}/notes`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"text":"x"}' })
    // This request matches method and path but goes to another door, so it must not use up the
    // pending reset.
    expect((await fetch(`${origin('standby9')}${API_PREFIX}/notes`, { method: 'POST', body: '{}' })).status).not.toBe(0)
    await expect(send()).rejects.toThrow()
    expect((await send()).status).toBeGreaterThan(0)
    // The dropped request is still recorded, with status 0. The second carries no token, so the
    // handler refuses it, but any real status will do here.
    expect(sim.received.primary8.requests.map((r: any) => r.status)).toEqual([0, expect.any(Number)])
    expect(sim.received.primary8.requests[1].status).not.toBe(0)
  })
})

describe('reset', () => {
  it('restores the demo data and healthy endpoints and forgets what was received', async () => {
    // Taken before the reset to compare with the first token after it: equal values show that the
    // token sequence starts over.
    const firstToken = sim.ctx.newToken()
    await fetch(`${origin('primary8')}${API_PREFIX}/notes`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer q' },
      body: '{"text":"x"}',
    })
    sim.setHealth('primary8', { mode: 'unhealthy', epoch: 4 })
    const ws = await openSocket(sim.urls.primary8.ws)
    const code = closed(ws)

    sim.reset()

    // 1001 is an orderly "going away" close, unlike the 1006 of a stopped endpoint.
    expect(await code).toBe(1001)
    expect((sim.state as any).notes).toBeUndefined()
    expect(sim.ctx.newToken()).toBe(firstToken)
    expect(sim.received.primary8.requests).toHaveLength(0)
    const health = await getJson(`${origin('primary8')}/health/continuity`)
    expect(health.body.data).toMatchObject({ epoch: 1, enabled: true })
  })
})
