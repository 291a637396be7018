// @vitest-environment node
import WebSocket from 'ws'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { createSimulator } from '../index.mjs'
import { apiCaller, collectingSocket, startDemoApi, until } from '../test-support'
import { setClassOnline } from '../ws-handlers/broadcast.mjs'
import { expireSnapshotFile, setSmartAttendanceDelay, smartAttendanceReviews } from './smart-attendance.mjs'
import { studentsOf } from './students.mjs'

let sim: ReturnType<typeof createSimulator>
const TOKEN = 'tok-demo'
/**
 * Sockets opened through the helper are gathered here so that the cleanup can reach them even when
 * a test fails halfway.
 */
const open: WebSocket[] = []

beforeEach(async () => {
  sim = await startDemoApi(TOKEN, [{ id: 302, class_name: '别人的班', teacher_id: 99 }])
  // Replaces the default of 1500 ms. The delay is read when a session is created, so a later
  // change leaves runs already scheduled as they are.
  setSmartAttendanceDelay(sim.state, 20)
})

afterEach(async () => {
  // Taking everything out with splice also empties the list for the next test. Clients are dropped
  // before the simulator stops.
  for (const ws of open.splice(0)) ws.terminate()
  await sim.stop()
})

const call = apiCaller(() => sim, TOKEN)

async function teacherSocket() {
  const { ws, frames } = await collectingSocket((sim.urls as any).primary8.ws, open)
  ws.send(JSON.stringify({ type: 'identity', role: 'teacher', token: TOKEN }))
  // Updates go only to sockets with an accepted identity, so a session started before this point
  // could finish without its frame arriving. The returned array keeps growing as frames come in.
  await until(() => frames.some((f) => f.type === 'identity:accepted'))
  return frames
}

const updates = (frames: any[]) => frames.filter((f) => f.type === 'smart-attendance.session.updated')

describe('attendance sessions', () => {
  it('an auto session is run by the terminal: one result per student, the last absent, review asked', async () => {
    const frames = await teacherSocket()
    const created = (await call('POST', '/smart-attendance/sessions', { classId: '3101', mode: 'auto' })).body.data
    // The answer is made before the run, so the status is still "created" although the command
    // already counts as sent.
    expect(created).toMatchObject({ sessionId: expect.any(String), status: 'created', commandStatus: 'sent', sent: 1 })
    await until(() => updates(frames).length === 1)
    const [pushed] = updates(frames)
    const roster = studentsOf(sim.state, 3101)
    expect(pushed).toMatchObject({ sessionId: created.sessionId, status: 'completed', summary: { reviewRequired: true, snapshotUrl: `/api/v2/smart-attendance/sessions/${created.sessionId}/snapshot-file` } })
    expect(pushed.results).toHaveLength(roster.length)
    expect(pushed.results.filter((r: any) => r.status === 'absent')).toHaveLength(1)

    const absent = pushed.results.find((r: any) => r.status === 'absent')
    // Results name the student as student_id, while the review expects studentId.
    await call('PATCH', `/smart-attendance/sessions/${created.sessionId}/results`, { results: [{ studentId: absent.student_id, status: 'late' }] })
    const confirmed = await call('POST', `/smart-attendance/sessions/${created.sessionId}/confirm`)
    // Confirming needs a completed session, hence the wait above. It saves every row, not just the
    // reviewed one.
    expect(confirmed.body.data).toEqual({ saved: roster.length })
    expect(smartAttendanceReviews(sim.state).reviews).toEqual([{ sessionId: created.sessionId, results: [{ studentId: absent.student_id, status: 'late' }] }])
    const after = (await call('GET', `/smart-attendance/sessions/${created.sessionId}`)).body.data
    // The pushed frame is a copy and still says absent, so the session is fetched again to see the
    // review applied.
    expect(after.results.find((r: any) => r.student_id === absent.student_id).status).toBe('late')
  })

  it('a manual session completes without review; an offline terminal gets nothing; a stop ends the run', async () => {
    const frames = await teacherSocket()
    const manual = (await call('POST', '/smart-attendance/sessions', { classId: 3101, mode: 'manual' })).body.data
    await until(() => updates(frames).length === 1)
    expect(updates(frames)[0].summary).toEqual({ reviewRequired: false })

    // Sessions for an offline class get no timer, so this one stays pending and never pushes an
    // update.
    setClassOnline(sim as any, 3102, false)
    const offline = (await call('POST', '/smart-attendance/sessions', { classId: 3102, mode: 'auto' })).body.data
    expect([offline.commandStatus, offline.sent]).toEqual(['pending', 0])
    // The longer delay gives the stop request time to arrive before the run; the 300 ms wait then
    // outlasts the 200 ms at which the run would have completed.
    setSmartAttendanceDelay(sim.state, 200)
    const stopped = (await call('POST', '/smart-attendance/sessions', { classId: 3101, mode: 'auto' })).body.data
    await call('POST', `/smart-attendance/sessions/${stopped.sessionId}/stop`)
    await new Promise((r) => setTimeout(r, 300))
    // Just the manual session has pushed: neither the offline nor the stopped one adds a frame.
    expect(updates(frames).map((f) => f.sessionId)).toEqual([manual.sessionId])
    expect((await call('GET', `/smart-attendance/sessions/${stopped.sessionId}`)).body.data.status).toBe('stopped')
  })

  it('refuses a class the teacher does not teach and a session of nobody', async () => {
    expect((await call('POST', '/smart-attendance/sessions', { classId: 302 })).status).toBe(403)
    // An unknown id gets the same 404 as a session of another account.
    expect((await call('GET', '/smart-attendance/sessions/nope')).status).toBe(404)
    // The empty last argument replaces the default token, so the request counts as not signed in.
    expect((await call('POST', '/smart-attendance/sessions', { classId: 3101 }, '')).status).toBe(401)
  })
})

describe('classroom photos', () => {
  it('a photo session reports its address; the image and the file come as JPEG until the file expires', async () => {
    const frames = await teacherSocket()
    // Long enough for the next image request to come before the photo exists, when the summary has
    // no address yet and the answer is 404.
    setSmartAttendanceDelay(sim.state, 300)
    const photo = (await call('POST', '/smart-attendance/classes/3101/snapshot-request', { deviceId: 'cam-3101-back' })).body.data
    expect((await call('GET', `/smart-attendance/sessions/${photo.sessionId}/snapshot-image`)).status).toBe(404)
    await until(() => updates(frames).length === 1)
    expect(updates(frames)[0].summary).toEqual({ snapshotUrl: `/api/v2/smart-attendance/sessions/${photo.sessionId}/snapshot-file` })
    const image = (await call('GET', `/smart-attendance/sessions/${photo.sessionId}/snapshot-image`)).body.data
    expect(image.mimeType).toBe('image/jpeg')
    const bytes = Buffer.from(image.dataUrl.replace(/^data:image\/jpeg;base64,/, ''), 'base64')
    // A JPEG starts with the bytes FF D8 and ends with FF D9, so this catches a cut or wrongly
    // decoded image.
    expect([bytes[0], bytes[1], bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9])
    // The reported size is that of the decoded photo, not of the longer base64 text.
    expect(image.bytes).toBe(bytes.length)

    const file = `${(sim.urls as any).primary8.origin}/api/v2/smart-attendance/sessions/${photo.sessionId}/snapshot-file`
    // Fetched directly because the body is binary. The file address needs the token as well, since
    // the route looks up the session's owner.
    const got = await fetch(file, { headers: { Authorization: `Bearer ${TOKEN}` } })
    expect([got.status, got.headers.get('content-type')]).toEqual([200, 'image/jpeg'])
    // Expiry marks just this session's photo; the session itself remains, and the same address now
    // answers 404.
    expireSnapshotFile(sim.state, photo.sessionId)
    expect((await fetch(file, { headers: { Authorization: `Bearer ${TOKEN}` } })).status).toBe(404)
  })
})
