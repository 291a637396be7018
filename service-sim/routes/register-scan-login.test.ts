// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSimulator, endpointsAt } from '../index.mjs'
import { demoLoginCode } from '../seed.mjs'
import { AUTO_APPROVED_SCHOOL, PENDING_APPROVAL_SCHOOL } from '../seed-school-catalogue.mjs'
import { apiCaller } from '../test-support'
import { registrationsOf } from './register.mjs'
import { createPcLoginState, pcLoginConfirmations } from './scan-login.mjs'

type Sim = ReturnType<typeof createSimulator>
let sim: Sim
/**
 * The simulator is passed as a function because `sim` is still unset when this line runs and is
 * replaced before each test, so a direct reference would miss it.
 */
const call = apiCaller(() => sim as never, '')

beforeEach(async () => {
  // A new simulator for each test keeps accounts, registrations and login states from carrying
  // over, so `newteacher` is free again and index 0 is the test's own registration. Only the first
  // endpoint is started.
  sim = createSimulator({ endpoints: endpointsAt(0).slice(0, 1) })
  await sim.start()
})
afterEach(async () => {
  await sim.stop()
})

/**
 * A form that passes each check of the route: the user name has 10 characters (3 to 20 allowed),
 * the password 7 (at least 6). `over` is spread last, so a case changes just the fields it names.
 */
const form = (over: Record<string, unknown> = {}) => ({
  registrationType: 'teacher',
  username: 'newteacher',
  displayName: '李老师',
  password: 'secret1',
  confirmPassword: 'secret1',
  schoolName: PENDING_APPROVAL_SCHOOL.name,
  officialSchoolCode: PENDING_APPROVAL_SCHOOL.officialSchoolCode,
  ...over,
})
const signIn = async () => (await call('POST', '/teachers/verify', { token: demoLoginCode })).body.data.sessionToken as string

describe('registration', () => {
  it('creates an account awaiting approval, which cannot sign in yet', async () => {
    const { status, body } = await call('POST', '/auth/register', form())
    expect(status).toBe(201)
    expect(body).toMatchObject({ success: true, needsApproval: true, autoApproved: false, data: { status: 'pending' } })
    // The credentials are the ones just registered, so the 403 comes from the pending status and
    // not from a wrong password.
    const login = await call('POST', '/auth/login', { username: 'newteacher', password: 'secret1' })
    expect(login.status).toBe(403)
    expect(registrationsOf(sim.state)[0]!.body).not.toHaveProperty('password')
  })

  it('activates a teacher of the school that approves at once: the new password signs in', async () => {
    // Approval goes by the official code and the teacher type; the school name alone would leave
    // the account pending.
    const { body } = await call('POST', '/auth/register', form({ schoolName: AUTO_APPROVED_SCHOOL.name, officialSchoolCode: AUTO_APPROVED_SCHOOL.officialSchoolCode }))
    expect(body).toMatchObject({ autoApproved: true, needsApproval: false, data: { status: 'approved' } })
    const login = await call('POST', '/auth/login', { username: 'newteacher', password: 'secret1' })
    expect(login.status).toBe(200)
    expect(login.body.data.user.schoolName).toBe(AUTO_APPROVED_SCHOOL.name)
  })

  // Two characters is one below the minimum, and the other 400 cases also fail while the form is
  // checked. The taken name passes all of that and is refused only at the later account lookup,
  // hence 409.
  it.each([
    ['a taken user name', { username: 'demo' }, 409],
    ['a short user name', { username: 'ab' }, 400],
    ['different passwords', { confirmPassword: 'secret2' }, 400],
    ['a code outside the catalogue', { officialSchoolCode: '999' }, 400],
  ])('refuses %s', async (_name, over, status) => {
    const res = await call('POST', '/auth/register', form(over))
    expect(res.status).toBe(status)
    expect(res.body.success).toBe(false)
  })

  it('adds a parent identity to a signed-in account, and only once', async () => {
    const token = await signIn()
    // With a session the route adds a membership and returns before it looks up or stores the user
    // name. The name must still be 3 to 20 characters long, since the form checks run first.
    const first = await call('POST', '/auth/register', form({ registrationType: 'parent', username: 'ignored' }), token)
    expect(first.body).toMatchObject({ success: true, autoApproved: true, canAutoSwitchToTeacher: false })
    expect((await call('POST', '/auth/wechat/select-role', { role: 'parent' }, token)).body.success).toBe(true)
    const again = await call('POST', '/auth/register', form({ registrationType: 'parent' }), token)
    expect(again.status).toBe(409)
  })
})

describe('desktop scan-login', () => {
  it('signs the computer in once the phone confirms its state', async () => {
    const token = await signIn()
    const created = await call('POST', '/auth/wechat/pc-login-state')
    const state = created.body.data.state as string
    // The confirm route tests the same pattern and would answer 400 to a state of another shape.
    expect(state).toMatch(/^[0-9a-f]{32}$/)
    expect((await call('GET', `/auth/wechat/pc-login-state/${state}`)).body.data.status).toBe('waiting')
    const confirmed = await call('POST', '/auth/wechat/scan-confirm', { state }, token)
    expect(confirmed).toMatchObject({ status: 200, body: { success: true } })
    const polled = (await call('GET', `/auth/wechat/pc-login-state/${state}`)).body.data
    expect(polled.status).toBe('confirmed')
    // The computer's session is the same account's.
    expect((await call('GET', '/teacher-class-management/my-classes', undefined, polled.token)).status).toBe(200)
    expect(pcLoginConfirmations(sim.state)).toEqual([expect.objectContaining({ state })])
    // A state is spent by its confirmation.
    expect((await call('POST', '/auth/wechat/scan-confirm', { state }, token)).status).toBe(404)
  })

  // The states are made by functions because the table is built before any simulator exists. Both
  // values are 32 hex digits, so they pass the pattern check and reach the lookup. A lifetime of
  // -1 second puts the expiry 1000 ms before the present.
  it.each([
    ['an unknown state', () => 'a'.repeat(32), 404],
    ['an expired state', () => createPcLoginState(sim.state, undefined, { ttlSeconds: -1 }), 404],
  ])('answers %s with 404', async (_name, make, status) => {
    const token = await signIn()
    expect((await call('POST', '/auth/wechat/scan-confirm', { state: make() }, token)).status).toBe(status)
  })

  it('answers 401 without a valid session and records nothing', async () => {
    // The state is fresh and valid, so only the stale session can cause the 401.
    const state = createPcLoginState(sim.state)
    expect((await call('POST', '/auth/wechat/scan-confirm', { state }, 'stale')).status).toBe(401)
    expect(pcLoginConfirmations(sim.state)).toEqual([])
  })
})
