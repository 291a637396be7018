// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSimulator, endpointsAt } from '../index.mjs'
import { demoEntryCodes, demoLoginCode } from '../seed.mjs'

type Sim = ReturnType<typeof createSimulator>
/**
 * Replaced before each test, so the helpers below must read it when they are called, not when they
 * are defined.
 */
let sim: Sim

beforeEach(async () => {
  // One endpoint is enough, but it must be the one listed as primary8, because both helpers take
  // their origin from that key.
  sim = createSimulator({ endpoints: endpointsAt(0).slice(0, 1) })
  await sim.start()
})
afterEach(async () => {
  await sim.stop()
})

/**
 * An empty token leaves the Authorization header out altogether, which is how the tests make a
 * request without a session. The body is parsed whatever the status, so refusals have to be JSON
 * as well.
 */
async function post(path: string, body: unknown, token = '') {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) headers.Authorization = `Bearer ${token}`
  const res = await fetch(`${sim.urls.primary8!.origin}/api/v2${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
  return { status: res.status, body: (await res.json()) as any }
}
async function myClasses(token: string) {
  const res = await fetch(`${sim.urls.primary8!.origin}/api/v2/teacher-class-management/my-classes`, { headers: { Authorization: `Bearer ${token}` } })
  return ((await res.json()) as any).data.classes.map((c: any) => c.name)
}
/**
 * Every call opens a further session for the demo teacher; the token is the only thing kept from
 * the answer.
 */
const signIn = async () => (await post('/teachers/verify', { token: demoLoginCode })).body.data.sessionToken as string

describe('teacher login code', () => {
  it('signs the demo teacher in with a session in the sign-in answer shape', async () => {
    const { status, body } = await post('/teachers/verify', { token: demoLoginCode })
    expect(status).toBe(200)
    expect(body.data).toMatchObject({ teacherName: '王老师', userType: 'teacher', roles: ['teacher'], schoolName: '演示实验小学' })
    expect(body.data.classes.map((c: any) => c.name)).toEqual(['三年级一班', '三年级二班'])
    // The token has to work on another route too, which shows that the session was stored and not
    // merely returned.
    expect(await myClasses(body.data.sessionToken)).toHaveLength(2)
  })

  // The replace puts a dash after every four digits that have another digit behind them:
  // 123456789012 becomes 1234-5678-9012, with none at the end. The route compares codes exactly,
  // so this form gets 401 like a wrong code, while the empty one stops earlier with 400; hence the
  // loose status check.
  it.each([['a wrong code', '000000000000'], ['the code with dashes', demoLoginCode.replace(/(\d{4})(?=\d)/g, '$1-')], ['no code', '']])('refuses %s', async (_name, token) => {
    const { status, body } = await post('/teachers/verify', { token })
    expect(status).toBeGreaterThanOrEqual(400)
    expect(body.success).toBe(false)
    expect(body.message).toBeTruthy()
  })
})

describe('entry codes', () => {
  it('a class code puts the class into the teacher\'s my-classes', async () => {
    const token = await signIn()
    const { body } = await post('/auth/wechat/apply-entry-codes', { codes: demoEntryCodes().class, allowSelfParentJoin: false }, token)
    expect(body.data.codeResults).toEqual([expect.objectContaining({ type: 'class_code', accepted: true, className: '四年级一班' })])
    expect(await myClasses(token)).toContain('四年级一班')
  })

  it('applies several codes; an invitation counts once', async () => {
    const token = await signIn()
    const c = demoEntryCodes()
    // Blank and comma both separate codes, and the results keep the order of the codes. NOPE is
    // reported as unknown without spoiling the two before it.
    const first = await post('/auth/wechat/apply-entry-codes', { codes: `${c.school} ${c.invitation}, NOPE` }, token)
    expect(first.body.data.codeResults.map((r: any) => [r.type, r.accepted])).toEqual([['school_code', true], ['invite_code', true], ['unknown', false]])
    expect(first.body.data.codeResults[1].points).toBe(5)
    const again = await post('/auth/wechat/apply-entry-codes', { codes: c.invitation }, token)
    expect(again.body.data.codeResults[0]).toMatchObject({ accepted: false, reason: 'already_used' })
  })

  it('asks before the teacher joins the own class as a parent, and then adds the parent identity', async () => {
    const token = await signIn()
    const code = demoEntryCodes().parentInvitation
    const asked = await post('/auth/wechat/apply-entry-codes', { codes: code, allowSelfParentJoin: false }, token)
    expect(asked.body.data.codeResults[0]).toMatchObject({ accepted: false, reason: 'self_parent_join', requireConfirmation: true })
    // Still refused: the unconfirmed attempt must not have added the parent identity.
    expect((await post('/auth/wechat/select-role', { role: 'parent' }, token)).body).toMatchObject({ success: false, needRegister: true })
    // The same code again, now with consent; the question before must not have used it up.
    const joined = await post('/auth/wechat/apply-entry-codes', { codes: code, allowSelfParentJoin: true }, token)
    expect(joined.body.data.codeResults[0]).toMatchObject({ accepted: true })
    const switched = await post('/auth/wechat/select-role', { role: 'parent' }, token)
    // The roles array is compared whole and in order, so parent must come after teacher.
    expect(switched.body.data).toMatchObject({ userType: 'parent', roles: ['teacher', 'parent'] })
    expect(switched.body.data.sessionToken).not.toBe(token)
  })

  it('needs a session', async () => {
    // X is no valid code either, so 401 shows that the session is checked before the codes are
    // judged.
    expect((await post('/auth/wechat/apply-entry-codes', { codes: 'X' })).status).toBe(401)
    expect((await post('/auth/wechat/select-role', { role: 'teacher' })).status).toBe(401)
  })
})
