// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { createSimulator } from '../index.mjs'
import { apiCaller, startDemoApi } from '../test-support'
import { fileExitRequest } from './device-exits.mjs'
import { nextWeeklyShutdown, setDeviceCommandDelay } from './devices.mjs'

let sim: ReturnType<typeof createSimulator>
const TOKEN = 'tok-demo'

beforeEach(async () => {
  sim = await startDemoApi(TOKEN, [])
})

afterEach(async () => {
  await sim.stop()
})

const call = apiCaller(() => sim, TOKEN)

describe('exit requests', () => {
  it('lists by status, decides a pending one once under any of its identifiers', async () => {
    const pending = await call('GET', '/devices/exit-requests?status=pending')
    expect(pending.body.data.map((r: any) => r.id)).toEqual([1, 2])
    expect((await call('GET', '/devices/exit-requests?status=approved')).body.data[0].decision_note).toBe('放学后关机检修')
    expect((await call('POST', '/devices/exit-requests/EXR-1/decision', { decision: 'approved' })).status).toBe(200)
    expect((await call('POST', '/devices/exit-requests/1/decision', { decision: 'rejected' })).status).toBe(409)
    expect((await call('POST', '/devices/exit-requests/2/decision', { decision: 'maybe' })).status).toBe(400)
    const filed = fileExitRequest(sim.state, { classId: 3102, exitCode: '777111' })
    const after = await call('GET', '/devices/exit-requests?status=pending')
    expect(after.body.data.map((r: any) => r.id)).toEqual([2, filed.id])
  })

  it('keeps a class\'s settings, answering them in snake case', async () => {
    expect((await call('GET', '/devices/exit-approval-settings/3102')).body.data).toMatchObject({ require_for_quit: false, email_notify: false })
    const saved = await call('PUT', '/devices/exit-approval-settings/3102', { requireForQuit: true, requireForLogout: 'true', emailNotify: true })
    expect(saved.body.data).toEqual({ requireForQuit: true, requireForLogout: false, emailNotify: true })
    expect((await call('GET', '/devices/exit-approval-settings/3102')).body.data).toMatchObject({ require_for_quit: true, require_for_logout: false })
    expect((await call('GET', '/devices/exit-approval-settings/9999')).status).toBe(404)
  })
})

describe('timed shutdown on the desktop client', () => {
  it('reports a weekly plan once the client carried it out, and clears it on a cancel', async () => {
    setDeviceCommandDelay(sim.state, 0)
    const desktop = async () => (await call('GET', '/devices/class/3101')).body.data[1]
    const deviceId = (await desktop()).id
    expect((await desktop()).metadata.remoteShutdown).toEqual({ reportedAt: expect.any(Number) })
    await call('POST', '/devices/command', { deviceId, command: 'schedule_shutdown', payload: { repeatDays: [1, 2, 3, 4, 5], time: '17:30' }, metadata: {} })
    const plan = (await desktop()).metadata.remoteShutdown.plan
    expect(plan).toMatchObject({ scope: '3101', repeatDays: [1, 2, 3, 4, 5], time: '17:30' })
    expect(plan.shutdownAt).toBeGreaterThan(Date.now())
    await call('POST', '/devices/command', { deviceId, command: 'cancel_shutdown_schedule', payload: {}, metadata: {} })
    expect((await desktop()).metadata.remoteShutdown.plan).toBeUndefined()
  })

  it.each([
    ['later the same Monday', '2026-03-02T10:00:00+08:00', [1], '17:30', '2026-03-02T17:30:00+08:00'],
    ['Monday evening rolls to Friday', '2026-03-02T18:00:00+08:00', [5], '07:00', '2026-03-06T07:00:00+08:00'],
    ['a Sunday after the time rolls a week', '2026-03-08T20:00:00+08:00', [0], '17:30', '2026-03-15T17:30:00+08:00'],
  ])('the next weekly start: %s', (_name, now, days, time, next) => {
    expect(nextWeeklyShutdown(days, time, Date.parse(now))).toBe(Date.parse(next))
  })
})
