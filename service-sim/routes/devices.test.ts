// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { createSimulator } from '../index.mjs'
import { apiCaller, startDemoApi } from '../test-support'
import { setClassOnline } from '../ws-handlers/broadcast.mjs'
import { deviceCommands, scriptDeviceCommandStatuses, setDeviceCommandDelay } from './devices.mjs'

let sim: ReturnType<typeof createSimulator>
const TOKEN = 'tok-demo'

beforeEach(async () => {
  sim = await startDemoApi(TOKEN, [{ id: 302, class_name: '别人的班', teacher_id: 99 }])
})

afterEach(async () => {
  await sim.stop()
})

const call = apiCaller(() => sim, TOKEN)

async function desktopOf(classId: number) {
  const list = (await call('GET', `/devices/class/${classId}`)).body.data
  return list[1]
}

describe('classroom computers', () => {
  it('lists a retired computer first, then the desktop client that follows the terminal', async () => {
    const list = (await call('GET', '/devices/class/3101')).body.data
    expect(list.map((d: any) => [d.status, d.online])).toEqual([['inactive', false], ['active', true]])
    setClassOnline(sim as any, 3101, false)
    expect((await desktopOf(3101)).online).toBe(false)
    expect((await call('GET', '/devices/class/302')).status).toBe(403)
  })

  it('records a lock with a digit unlock code, and refuses unknown commands, apps and devices', async () => {
    const desktop = await desktopOf(3101)
    const body = { schoolId: '1', deviceId: String(desktop.id), command: 'lock_app', metadata: { classId: 3101, className: '三年级一班' } }
    const res = await call('POST', '/devices/command', body)
    expect(res.body.data.unlockCode).toMatch(/^\d{6}$/)
    expect(deviceCommands(sim.state).map((c) => c.body)).toEqual([body])
    for (const bad of [
      { ...body, command: 'format_disk' },
      { ...body, command: 'launch_app', payload: { appId: 'cmd.exe' } },
      { ...body, deviceId: '3021' },
    ]) {
      expect((await call('POST', '/devices/command', bad)).body.success).toBe(false)
    }
    expect(deviceCommands(sim.state)).toHaveLength(1)
  })

  it('answers pending, then executed after the delay; offline once the terminal is gone', async () => {
    setDeviceCommandDelay(sim.state, 60_000)
    const desktop = await desktopOf(3101)
    const send = async () =>
      (await call('POST', '/devices/command', { deviceId: String(desktop.id), command: 'launch_app', payload: { appId: 'browser' }, metadata: {} })).body.data.id
    const id = await send()
    expect((await call('GET', `/devices/commands/${id}/status`)).body.data.executionStatus).toBe('pending')
    // The terminal takes the delay in force when asked: a shorter one lets the command through.
    setDeviceCommandDelay(sim.state, 0)
    expect((await call('GET', `/devices/commands/${id}/status`)).body.data).toMatchObject({ executionStatus: 'executed', executedAt: expect.any(String) })
    const later = await send()
    setClassOnline(sim as any, 3101, false)
    expect((await call('GET', `/devices/commands/${later}/status`)).body.data.executionStatus).toBe('offline')
  })

  it('answers a scripted sequence, its last status repeating', async () => {
    scriptDeviceCommandStatuses(sim.state, ['pending', { executionStatus: 'failed', errorMessage: '微信未安装' }])
    const desktop = await desktopOf(3101)
    const id = (await call('POST', '/devices/command', { deviceId: String(desktop.id), command: 'launch_app', payload: { appId: 'wechat' }, metadata: {} })).body.data.id
    const seen = []
    for (let i = 0; i < 3; i++) seen.push((await call('GET', `/devices/commands/${id}/status`)).body.data.executionStatus)
    expect(seen).toEqual(['pending', 'failed', 'failed'])
    expect((await call('GET', '/devices/commands/cmd-99/status')).status).toBe(404)
  })
})
