// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createSimulator } from '../index.mjs'
import registerIdentity from './identity.mjs'
import registerAppUpdate, { announceRelease, setUpdateStatus } from './app-update.mjs'
import { collectingSocket, until } from '../test-support'

/**
 * Drives the update check and the release announcement through real WebSocket clients against a
 * simulator started afresh for each test. Only the identity and update handlers are registered,
 * and replies are built from the mobileApp that the identity frame left on the connection. A test
 * therefore identifies its socket first, may script the answer on sim.state, and then waits on the
 * collected frames, because replies arrive asynchronously.
 */
let sim: ReturnType<typeof createSimulator>
const sockets: WebSocket[] = []
const APP = { platform: 'android', packageName: 'com.tandio.classroom', channel: 'stable', versionCode: 139, versionName: '1.0.2' }

beforeEach(async () => {
  sim = createSimulator({ endpoints: [{ id: 'primary8', port: 0 }], routeModules: [], socketModules: [registerIdentity, registerAppUpdate] })
  await sim.start()
  const state = sim.state as any
  state.accounts.push({ id: 7, name: '甲老师' })
  state.sessions.set('tok-7', 7)
})

afterEach(async () => {
  // Taking the sockets out with splice(0) empties the shared array, so the next test starts with
  // none of these.
  for (const ws of sockets.splice(0)) ws.terminate()
  await sim.stop()
})

async function identified() {
  const s = await collectingSocket(sim.urls.primary8!.ws, sockets)
  s.ws.send(JSON.stringify({ type: 'identity', role: 'teacher', token: 'tok-7', mobileApp: APP }))
  await until(() => s.frames.some((f) => f.type === 'identity:accepted'))
  return s
}

const statusFrames = (frames: any[]) => frames.filter((f) => f.type === 'app.update.status')

describe('the update check on the socket', () => {
  it('answers "no newer release" for the package and channel of the identity', async () => {
    const { ws, frames } = await identified()
    ws.send(JSON.stringify({ type: 'app.update.check' }))
    await until(() => statusFrames(frames).length === 1)
    // The exact match also shows that versionCode 139 and versionName are not echoed: the reply
    // carries just the platform, package and channel.
    expect(statusFrames(frames)[0]).toEqual({ type: 'app.update.status', platform: 'android', packageName: APP.packageName, channel: 'stable', available: false })
  })

  it('answers a scripted release, or stays silent', async () => {
    const { ws, frames } = await identified()
    setUpdateStatus(sim.state, { mode: 'release', release: { versionCode: 140, versionName: '1.0.3' } })
    ws.send(JSON.stringify({ type: 'app.update.check' }))
    await until(() => statusFrames(frames).length === 1)
    // The scripted release holds version fields alone; its packageName and channel are filled in
    // from the identity.
    expect(statusFrames(frames)[0]).toMatchObject({ available: true, release: { versionCode: 140, packageName: APP.packageName, channel: 'stable' } })
    setUpdateStatus(sim.state, { mode: 'silent' })
    ws.send(JSON.stringify({ type: 'app.update.check' }))
    ws.send(JSON.stringify({ type: 'ping' }))
    // Silence gives no frame to wait for, so a wrong reply gets 50 ms to show up; the one frame
    // counted is from the first check.
    await new Promise((r) => setTimeout(r, 50))
    expect(statusFrames(frames)).toHaveLength(1)
  })

  it('refuses a check before the identity and pushes announcements to identified sockets only', async () => {
    const anon = await collectingSocket(sim.urls.primary8!.ws, sockets)
    anon.ws.send(JSON.stringify({ type: 'app.update.check' }))
    await until(() => anon.frames.length === 1)
    expect(anon.frames[0]).toMatchObject({ type: 'error', code: 'IDENTITY_REQUIRED' })
    const { frames } = await identified()
    // Two sockets are open here, but the anonymous one has no identity and is skipped, hence 1.
    expect(announceRelease(sim, { versionCode: 141 })).toBe(1)
    await until(() => frames.some((f) => f.type === 'app.update'))
    expect(frames.find((f) => f.type === 'app.update')).toMatchObject({ release: { versionCode: 141, channel: 'stable' } })
  })
})
