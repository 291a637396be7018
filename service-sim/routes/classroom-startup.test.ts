// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { createSimulator } from '../index.mjs'
import { apiCaller, startDemoApi } from '../test-support'
import { markStartupUnsupported } from './classroom-startup.mjs'
import { setDeviceCommandDelay, setStartupSyncDelay } from './devices.mjs'
import { findClass } from './students.mjs'

let sim: ReturnType<typeof createSimulator>
const TOKEN = 'tok-demo'

beforeEach(async () => {
  sim = await startDemoApi(TOKEN, [])
})

afterEach(async () => {
  await sim.stop()
})

const call = apiCaller(() => sim, TOKEN)
/**
 * Fetches the device list anew on each call, so every check sees the client's state at that
 * moment. The second device is the one that carries the classroom metadata.
 */
const room = async () => (await call('GET', '/devices/class/3101')).body.data[1].metadata.remoteClassroom

describe('start-up documents', () => {
  it('saves with the current revision only, and the client takes the new one after its delay', async () => {
    // With no delay the client has the saved revision by the next read; otherwise `pending: false`
    // below would depend on timing.
    setStartupSyncDelay(findClass(sim.state, 3101), 0)
    const doc = (await call('GET', '/devices/classroom-startup/3101')).body.data
    // No document exists beforehand: the first read creates an empty one at revision 1.
    expect(doc).toEqual({ revision: 1, plans: [], contents: {} })
    const plan = { mode: 'reading', enabled: true, start: '07:35', end: '08:05', days: [1], camera: false, runMode: 'window', scheduleType: 'weekly', date: '', monthDay: 1 }
    const saved = await call('PUT', '/devices/classroom-startup/3101', { revision: 1, plans: [plan], contents: {} })
    expect(saved.body.data.revision).toBe(2)
    // Revision 1 was current for the first save, which raised it to 2. Sending 1 again is stale,
    // and the refusal leaves the client at 2.
    expect((await call('PUT', '/devices/classroom-startup/3101', { revision: 1, plans: [], contents: {} })).status).toBe(409)
    expect(await room()).toMatchObject({ supported: true, classId: 3101, revision: 2, pending: false })
    markStartupUnsupported(sim.state, 3102)
    expect((await call('GET', '/devices/classroom-startup/3102')).status).toBe(404)
  })

  it('runs a mode after a start, samples it live, and ends it on a stop', async () => {
    // Commands take effect at once, so `room()` can be checked straight after each one.
    setDeviceCommandDelay(sim.state, 0)
    const deviceId = (await call('GET', '/devices/class/3101')).body.data[1].id
    await call('POST', '/devices/command', { deviceId, command: 'classroom_start', payload: { mode: 'reading', durationMinutes: 30, runMode: 'silent', camera: false }, metadata: { source: 'startup-management' } })
    expect(await room()).toMatchObject({ running: true, mode: 'reading' })
    const live = (await call('POST', '/devices/classroom-data/live', { classIds: ['3101', '3102', '9'] })).body.data.rows
    // Class 9 isn't among the teacher's classes and is dropped without an error, while 3102 keeps
    // a row because it is merely idle.
    expect(live.map((r: any) => [r.classId, r.state])).toEqual([['3101', 'sampling'], ['3102', 'unknown']])
    expect(live[0].runMode).toBe('silent')
    await call('POST', '/devices/command', { deviceId, command: 'classroom_stop', payload: {}, metadata: {} })
    expect(await room()).toMatchObject({ running: false })
  })

  it('pages the seeded history by class and mode', async () => {
    const all = (await call('POST', '/devices/classroom-data/history', { classIds: ['3101', '3102'], page: 1, pageSize: 20 })).body.data
    // The 45 seeded rows alternate between the first two classes, so asking for both matches them
    // all; `total` counts matches, not the page's 20 rows.
    expect(all.total).toBe(45)
    expect(all.rows).toHaveLength(20)
    const reading = (await call('POST', '/devices/classroom-data/history', { classIds: ['3101'], mode: 'reading', page: 1, pageSize: 20 })).body.data
    expect(reading.rows.every((r: any) => r.mode === 'reading' && r.classId === 3101)).toBe(true)
    // `every` would also pass on an empty list; one counted class proves that rows matched.
    expect(reading.summary.classes).toBe(1)
  })
})
