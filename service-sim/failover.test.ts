// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createSimulator, endpointsAt } from './index.mjs'
import { acceptedTeacherSockets, apiRequests, broadcastLedger, restartPrimary, stopPrimary } from './failover.mjs'
import registerHeartbeat from './ws-handlers/heartbeat.mjs'
import registerIdentity from './ws-handlers/identity.mjs'
import registerTerminal, { setTerminalReply } from './ws-handlers/terminal.mjs'
import { collectingSocket } from './test-support'

type Sim = ReturnType<typeof createSimulator>

let sim: Sim
/**
 * Holds the sockets a test opens, so that the cleanup can end them even when the test fails
 * halfway.
 */
const open: WebSocket[] = []

beforeEach(async () => {
  // Each test gets its own simulator, with just the socket modules these tests use. Base port 0
  // avoids fixed ports, so addresses must be read from sim.urls after the start.
  sim = createSimulator({ endpoints: endpointsAt(0), socketModules: [registerHeartbeat, registerIdentity, registerTerminal] })
  await sim.start()
  sim.state.accounts.push({ id: 7, name: '演示老师' })
  // The session maps the token to the account id as text, though the account holds the number 7.
  // Both doors see this one state, which is why a token accepted by the primary also works on the
  // standby.
  sim.state.sessions.set('good-token', '7')
  sim.state.classes.push({ id: 101, name: '一年级1班' }, { id: 102, name: '一年级2班' })
})

afterEach(async () => {
  // Splicing from 0 empties the shared array while handing over its sockets, so the next test
  // starts with none.
  for (const ws of open.splice(0)) ws.terminate()
  await sim.stop()
})

/** The broadcast tab's socket on one door, identity accepted; `frames` collects what it is sent. */
async function teacherOn(endpointId: string) {
  const { ws, frames } = await collectingSocket(`${sim.urls[endpointId].ws}?token=good-token&client=teacher&clientId=teacher-good-tok-1`, open)
  ws.send(JSON.stringify({ type: 'identity', role: 'teacher', token: 'good-token' }))
  // Waiting for the acceptance keeps a test from broadcasting before the service knows who is
  // speaking.
  await sim.waitFor(() => frames.some((f) => f.type === 'identity:accepted'))
  return { ws, frames }
}

/**
 * The caller chooses the request id, so a test can send the same one twice. The class goes out as
 * a number, and the ledger turns it into text.
 */
function broadcast(ws: WebSocket, id: string, targetClass: number, content: string) {
  ws.send(JSON.stringify({ type: 'broadcast.message', messageType: 'text', content, targetClass, clientRequestId: id }))
}

async function continuity(endpointId: string) {
  const res = await fetch(`${sim.urls[endpointId].origin}/health/continuity`)
  return (await res.json()).data
}

describe('the standby door after the primary is gone', () => {
  it('accepts the session made through the primary and carries broadcasts to the terminals', async () => {
    const before = await teacherOn('primary8')
    broadcast(before.ws, 'bc-1', 101, '第一条')
    // The acknowledgement must be in before the door closes, or the first ledger entry could lack
    // its acked part.
    await sim.waitFor(() => before.frames.some((f) => f.type === 'messageSent'))
    // The listener is attached before the stop, since a close event fired earlier would be missed.
    const dropped = new Promise<number>((resolve) => before.ws.once('close', (code) => resolve(code)))
    await stopPrimary(sim)
    // 1006 is the code a WebSocket client reports when the connection ends without a close frame.
    expect(await dropped).toBe(1006)

    const after = await teacherOn('standby9')
    expect(acceptedTeacherSockets(sim, 'standby9')).toHaveLength(1)
    broadcast(after.ws, 'bc-2', 102, '第二条')
    await sim.waitFor(() => after.frames.some((f) => f.type === 'messageSent' && f.clientRequestId === 'bc-2'))

    const ledger = broadcastLedger(sim)
    // Array lengths must match here even though the objects inside are compared in part, so this
    // also proves that each frame was received, delivered and acknowledged exactly once.
    expect(ledger.get('bc-1')).toMatchObject({
      content: '第一条',
      targetClass: '101',
      received: [{ endpoint: 'primary8' }],
      delivered: [{ classId: '101' }],
      acked: [{ endpoint: 'primary8' }],
    })
    expect(ledger.get('bc-2')).toMatchObject({
      content: '第二条',
      received: [{ endpoint: 'standby9' }],
      delivered: [{ classId: '102' }],
      acked: [{ endpoint: 'standby9' }],
    })
  })

  it('drops the late answer of a broadcast whose door went down, though the terminal got it', async () => {
    // The 100 ms delay opens a gap between delivery to the terminal and the answer to the teacher.
    // The test waits for the delivery and then stops the door inside that gap.
    setTerminalReply(sim.state, 101, { mode: 'late', delayMs: 100 })
    const t = await teacherOn('primary8')
    broadcast(t.ws, 'bc-late', 101, '迟到的回执')
    await sim.waitFor(() => broadcastLedger(sim).get('bc-late')?.delivered.length === 1)
    await stopPrimary(sim)
    // Waits well past the 100 ms delay, so an answer that was still going to be recorded would
    // have shown up by now.
    await new Promise((r) => setTimeout(r, 200))
    const entry = broadcastLedger(sim).get('bc-late')!
    expect(entry.delivered).toHaveLength(1)
    expect(entry.acked).toEqual([])
  })

  it('lists a frame received twice under its one request id', async () => {
    const t = await teacherOn('standby9')
    broadcast(t.ws, 'bc-9', 101, '重复')
    broadcast(t.ws, 'bc-9', 101, '重复')
    // Both sends are answered, so the repeated id is not merged by the service; the ledger only
    // groups the two under one entry.
    await sim.waitFor(() => t.frames.filter((f) => f.type === 'messageSent').length === 2)
    const entry = broadcastLedger(sim).get('bc-9')!
    expect(entry.received).toHaveLength(2)
    expect(entry.delivered).toHaveLength(2)
  })
})

describe('bringing the primary back', () => {
  it('answers on its old port with an epoch above every door', async () => {
    // Read before the stop, to show that the restart takes the same port again and not a new one.
    const port = sim.urls.primary8.port
    // With the standby at 3 and the primary still at 1, the highest epoch is 3, so the restart
    // raises the primary to 4.
    sim.setHealth('standby9', { epoch: 3 })
    await stopPrimary(sim)
    await restartPrimary(sim)
    expect(sim.urls.primary8.port).toBe(port)
    expect(await continuity('primary8')).toMatchObject({ node: '8', epoch: 4, enabled: true, profile: 'full' })
  })

  it('keeps the epoch when asked to', async () => {
    await stopPrimary(sim)
    await restartPrimary(sim, { raiseEpoch: false })
    expect((await continuity('primary8')).epoch).toBe(1)
  })
})

it('lists the API requests of one door, without preflights and probes', async () => {
  await fetch(`${sim.urls.standby9.origin}/health/continuity`)
  // This shares its path with the GET below, so only the method filter can keep it out; the probe
  // above is dropped because its path lies outside /api/.
  await fetch(`${sim.urls.standby9.origin}/api/v2/students?classId=1`, { method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:1' } })
  await fetch(`${sim.urls.standby9.origin}/api/v2/students?classId=1`)
  await fetch(`${sim.urls.primary8.origin}/api/v2/classes`)
  // The recorded path carries no query string, so classId does not appear.
  expect(apiRequests(sim, 'standby9').map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/v2/students'])
  // The primary did receive a request, but for classes, so the narrower prefix leaves nothing.
  expect(apiRequests(sim, 'primary8', '/api/v2/students')).toEqual([])
})
