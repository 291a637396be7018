// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createSimulator, endpointsAt } from '../index.mjs'
import { demoLoginCode, demoSignIn } from '../seed.mjs'
import { apiCaller, until } from '../test-support'
import { accountAnswers } from './accounts.mjs'

type Sim = ReturnType<typeof createSimulator>
/**
 * Replaced before each test, so an account deleted or given a password in one test is back to its
 * seeded state in the next.
 */
let sim: Sim
let token = ''
/**
 * Takes a getter because `sim` has no value yet when this line runs; each call then reaches the
 * simulator of the current test.
 */
const call = apiCaller(() => sim, '')

beforeEach(async () => {
  sim = createSimulator({ endpoints: endpointsAt(0).slice(0, 1) })
  await sim.start()
  // The demo login code is exchanged for a real session, which the tests pass as their last
  // argument.
  token = (await call('POST', '/teachers/verify', { token: demoLoginCode })).body.data.sessionToken
})
afterEach(async () => {
  await sim.stop()
})

describe('web-console sign-in', () => {
  it('is unset at first, then set, and a change asks for the current password', async () => {
    expect((await call('GET', '/auth/password-status', undefined, token)).body.data).toEqual({ configured: false, username: '' })
    // The name is sent with spaces around it and is expected back trimmed.
    const set = await call('POST', '/auth/bind-password', { username: ' wang.t-1 ', password: 'secret-123' }, token)
    expect(set.body).toMatchObject({ success: true, data: { username: 'wang.t-1' } })
    expect((await call('GET', '/auth/password-status', undefined, token)).body.data).toEqual({ configured: true, username: 'wang.t-1' })

    const noCurrent = await call('POST', '/auth/bind-password', { username: 'wang2', password: 'another-123' }, token)
    expect(noCurrent.body).toMatchObject({ success: false, message: '请输入当前密码' })
    // A missing current password is refused with 400 but a wrong one with 403, so the status is
    // checked here as well as the message.
    const wrong = await call('POST', '/auth/bind-password', { username: 'wang2', password: 'another-123', currentPassword: 'nope-nope' }, token)
    expect([wrong.status, wrong.body.message]).toEqual([403, '当前密码错误'])
    const changed = await call('POST', '/auth/bind-password', { username: 'wang2', password: 'another-123', currentPassword: 'secret-123' }, token)
    expect(changed.body.data).toEqual({ username: 'wang2' })
  })

  it.each([
    [{ username: '_abc', password: 'secret-123' }, '用户名需为3-30位字母、数字或 _ . -'],
    [{ username: 'ab', password: 'secret-123' }, '用户名需为3-30位字母、数字或 _ . -'],
    [{ username: 'abc', password: 'short' }, '密码长度需为8-128位'],
    [{ username: 'Li.Laoshi', password: 'secret-123' }, '该用户名已被使用'],
  ])('refuses %j', async (body, message) => {
    ;(sim.state as any).accounts.find((a: any) => a.username !== demoSignIn.username).console = { username: 'li.laoshi', passwordHash: '' }
    // Another account holds `li.laoshi` by now, so `Li.Laoshi` is refused only if names are
    // compared without regard to case.
    const res = await call('POST', '/auth/bind-password', body, token)
    expect(res.body).toMatchObject({ success: false, message })
  })

  it('asks for a session', async () => {
    expect((await call('GET', '/auth/password-status', undefined, 'nobody')).status).toBe(401)
  })
})

describe('account deletion', () => {
  it('removes the account with its sessions and sockets, so no sign-in finds it again', async () => {
    // A second session of the same account, never used to ask for the deletion, shows later that
    // every session is dropped and not just the caller's.
    const other = (await call('POST', '/teachers/verify', { token: demoLoginCode })).body.data.sessionToken
    const ws = new WebSocket(`${sim.urls.primary8!.origin.replace('http', 'ws')}/ws`)
    const frames: any[] = []
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())))
    await new Promise((r) => ws.once('open', r))
    ws.send(JSON.stringify({ type: 'identity', role: 'teacher', token }))
    // Deletion closes only sockets that carry an identity, so the test must wait for the
    // acceptance before it sends the request.
    await until(() => frames.some((f) => f.type === 'identity:accepted'))
    let closedWith = 0
    ws.on('close', (code) => { closedWith = code })

    const res = await call('DELETE', '/me/account', { confirmation: 'DELETE_ACCOUNT', acknowledgeDataLoss: true }, token)
    expect(res.body).toMatchObject({ success: true })
    // The session now has no account behind it, which gives 401; the two calls after it try the
    // login code and the password in turn.
    expect((await call('GET', '/auth/password-status', undefined, other)).status).toBe(401)
    expect((await call('POST', '/teachers/verify', { token: demoLoginCode })).body.success).toBe(false)
    expect((await call('POST', '/auth/login', { username: demoSignIn.username, password: demoSignIn.password })).body.success).toBe(false)
    // The close frame travels apart from the HTTP answer and may arrive later, so the code is
    // waited for.
    await until(() => closedWith !== 0)
    expect(closedWith).toBe(4001)
  })

  it.each([
    [{ confirmation: 'DELETE_ACCOUNT' }],
    [{ confirmation: 'delete', acknowledgeDataLoss: true }],
  ])('keeps the account without both confirmations: %j', async (body) => {
    const res = await call('DELETE', '/me/account', body, token)
    expect(res.body.success).toBe(false)
    // Signing in again proves the account is still there, which the refusal alone would not.
    expect((await call('POST', '/teachers/verify', { token: demoLoginCode })).body.success).toBe(true)
  })

  it('answers a scripted refusal once', async () => {
    // The scripted answer is returned before the handler reads the body or removes anything, so
    // the account survives a request that is otherwise complete.
    accountAnswers(sim.state).deleteAccount.push({ status: 200, body: { success: false, message: '请先移交班级' } })
    const res = await call('DELETE', '/me/account', { confirmation: 'DELETE_ACCOUNT', acknowledgeDataLoss: true }, token)
    expect(res.body).toEqual({ success: false, message: '请先移交班级' })
    expect((await call('POST', '/teachers/verify', { token: demoLoginCode })).body.success).toBe(true)
  })
})
