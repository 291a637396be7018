// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSimulator, endpointsAt } from '../index.mjs'
import { demoLoginCode } from '../seed.mjs'
import { DEMO_TEACHER_ID, DEMO_TEACHER_PUBLIC_CODE } from '../seed-accounts.mjs'
import { COLLEAGUE_TEACHER_ID } from '../seed-class-management.mjs'
import { AFFILIATION_SCHOOLS, DEMO_SCHOOL_JOIN_PASSWORD } from '../seed-school-affiliation.mjs'
import { buildSchoolCatalogue } from '../seed-school-catalogue.mjs'
import { apiCaller } from '../test-support'

/**
 * Tests the teacher profile and school affiliation endpoints against a simulator that is created
 * anew for each test. Before each test the demo teacher signs in with the seeded login code, and
 * the session token that comes back is kept in a shared variable. `api` sends that token with a
 * request, while `call` is for requests made without the session. Because the simulator and the
 * token are both replaced each time, a changed nickname, a new login code or a joined school does
 * not carry over into the next test.
 */
type Sim = ReturnType<typeof createSimulator>
let sim: Sim
let token = ''
/**
 * Takes the simulator through a function because `sim` is still unassigned when this line runs and
 * is replaced before each test.
 */
const call = apiCaller(() => sim, '')
/**
 * Reads `token` at the moment of the request, so it uses the session of the current test.
 */
const api = (method: string, path: string, body?: unknown) => call(method, path, body, token)

beforeEach(async () => {
  // Only the first endpoint is started. The avatar test reaches it as `primary8`, so that endpoint
  // must stay first in the list.
  sim = createSimulator({ endpoints: endpointsAt(0).slice(0, 1) })
  await sim.start()
  // The `token` in the request is the login code; the one taken from the answer is the session
  // token. The server must already be started here.
  token = (await call('POST', '/teachers/verify', { token: demoLoginCode })).body.data.sessionToken
})
afterEach(async () => {
  await sim.stop()
})

/**
 * Matches the exact school name. A name that is not in the catalogue throws here, before a request
 * is made.
 */
const codeOf = (name: string) => buildSchoolCatalogue().schools.find((s) => s.name === name)!.officialSchoolCode

describe('the teacher profile', () => {
  it('gives the demo teacher with the public code and the school region', async () => {
    const { status, body } = await api('GET', '/teachers/info')
    expect(status).toBe(200)
    expect(body.data).toMatchObject({ nickname: '王老师', teacherPublicCode: DEMO_TEACHER_PUBLIC_CODE, schoolName: '演示实验小学', schoolCounty: '海淀区' })
  })

  it('acts on the token: a body naming another account is refused and changes nothing', async () => {
    for (const path of ['/teachers/update-nickname', '/teachers/update-phone']) {
      // One body serves both paths, as it carries a nickname and a phone. What makes it 403 is the
      // `teacherId` of another account.
      const { status } = await api('POST', path, { teacherId: COLLEAGUE_TEACHER_ID, nickname: '冒名', phone: '13800138000' })
      expect(status).toBe(403)
    }
    expect((await api('GET', '/teachers/info')).body.data).toMatchObject({ nickname: '王老师', phone: '' })
    // The caller's own id is accepted, so naming an account in the body is not refused in itself.
    expect((await api('POST', '/teachers/update-nickname', { teacherId: DEMO_TEACHER_ID, nickname: '王明老师' })).status).toBe(200)
    expect((await api('GET', '/teachers/info')).body.data.nickname).toBe('王明老师')
  })

  // Rows with a `teacherId` name the caller's own account, so the 400 comes from the value and not
  // from the account check. The email has no dot after the @, one nickname is 21 characters long
  // and the other is only spaces.
  it.each([
    ['/teachers/update-phone', { teacherId: DEMO_TEACHER_ID, phone: '12345678901' }],
    ['/teachers/update-email', { email: 'a@b' }],
    ['/teachers/update-nickname', { teacherId: DEMO_TEACHER_ID, nickname: '一'.repeat(21) }],
    ['/teachers/update-nickname', { teacherId: DEMO_TEACHER_ID, nickname: '   ' }],
  ])('refuses bad input to %s', async (path, body) => {
    expect((await api('POST', path, body)).status).toBe(400)
  })

  it('generates a 12-digit login code that then signs in, and the old one no longer does', async () => {
    const { body } = await api('POST', '/teachers/login-code/generate', {})
    expect(body.data.loginCode).toMatch(/^\d{12}$/)
    expect((await call('POST', '/teachers/verify', { token: body.data.loginCode })).status).toBe(200)
    // This same code signed in during setup, so the 401 shows that generating a new code ended it.
    expect((await call('POST', '/teachers/verify', { token: demoLoginCode })).status).toBe(401)
  })

  it('takes an avatar under the part "avatar", answers the URL at the top level and serves it back', async () => {
    const form = new FormData()
    form.append('avatar', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'me.png')
    // No Content-Type is set by hand: fetch derives it from the form together with the boundary,
    // without which the parts can't be told apart.
    const res = await fetch(`${sim.urls.primary8!.origin}/api/v2/upload/avatar`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })
    const body = (await res.json()) as any
    expect(body).toMatchObject({ success: true, url: expect.stringMatching(/^\/uploads\//) })
    // The other answers here are read through `data`; this one has no `data` at all, so a caller
    // must read `url` directly.
    expect(body.data).toBeUndefined()
    const served = await fetch(`${sim.urls.primary8!.origin}${body.url}`)
    expect(served.headers.get('content-type')).toBe('image/png')
    const wrong = new FormData()
    // Session and image type are as before and the part name differs, so a file under another name
    // is not picked up.
    wrong.append('file', new Blob(['x'], { type: 'image/png' }), 'me.png')
    const refused = await fetch(`${sim.urls.primary8!.origin}/api/v2/upload/avatar`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: wrong })
    expect(refused.status).toBe(400)
  })

  it('lists the roles with the default, and keeps a default role only of a role held', async () => {
    expect((await api('GET', '/auth/wechat/user-roles')).body.data).toEqual({ roles: ['teacher'], defaultRole: 'teacher' })
    // The demo teacher holds only the role `teacher`, so `parent` can't become the default. The
    // refusal is read from `success`, not from the status.
    expect((await api('POST', '/auth/wechat/default-role', { role: 'parent' })).body.success).toBe(false)
  })

  it('answers the bound children in the record form', async () => {
    expect((await api('GET', '/parent/bindng/check-bindng')).body.data).toMatchObject({ isBound: false, students: [] })
  })
})

describe('the school affiliation', () => {
  // `as const` keeps each kind a literal type, so it can index AFFILIATION_SCHOOLS. The
  // unconfigured school demands a password although none is set.
  it.each([
    ['open', { passwordRequired: false }],
    ['password', { passwordRequired: true, passwordConfigured: true, administratorLabel: '教务处王老师' }],
    ['unconfigured', { passwordRequired: true, passwordConfigured: false }],
  ] as const)('gives the join rule of the %s school without its password', async (kind, policy) => {
    const { body } = await api('GET', `/school-affiliation-corrections/official-migration-preview?officialSchoolCode=${codeOf(AFFILIATION_SCHOOLS[kind])}`)
    expect(body.data.approvalPolicy).toMatchObject(policy)
    // Searches the whole serialized answer, so the password would be found in whichever field it
    // appeared.
    expect(JSON.stringify(body)).not.toContain(DEMO_SCHOOL_JOIN_PASSWORD)
  })

  it('joins with the right password only, then the profile and the requests name the school; leaving clears it', async () => {
    const code = codeOf(AFFILIATION_SCHOOLS.password)
    expect((await api('POST', '/school-affiliation-corrections/join-by-code', { code, join_password: '000000' })).status).toBe(403)
    const joined = await api('POST', '/school-affiliation-corrections/join-by-code', { code, join_password: DEMO_SCHOOL_JOIN_PASSWORD })
    expect(joined.body.data).toMatchObject({ requested_school_name: AFFILIATION_SCHOOLS.password, requested_school_id: expect.any(Number) })
    expect((await api('GET', '/teachers/info')).body.data).toMatchObject({ schoolName: AFFILIATION_SCHOOLS.password, schoolCounty: '朝阳区' })
    expect((await api('GET', '/school-affiliation-corrections/my?limit=10')).body.data[0]).toMatchObject({ status: 'approved' })
    // Leaving is addressed by the numeric school id from the join answer, not by the official code
    // used to join.
    const id = joined.body.data.requested_school_id
    // An id the teacher has not joined gives 404 and leaves the real membership in place, as the
    // next request still finds it.
    expect((await api('DELETE', '/school-affiliation-corrections/memberships/999')).status).toBe(404)
    expect((await api('DELETE', `/school-affiliation-corrections/memberships/${id}`)).status).toBe(200)
    expect((await api('GET', '/teachers/info')).body.data).toMatchObject({ schoolId: null, schoolName: '' })
  })

  it('refuses a join to a school without a password set', async () => {
    // With no password set, no input could be right, so the answer is 409 and not the 403 of a
    // wrong password.
    const { status } = await api('POST', '/school-affiliation-corrections/join-by-code', { code: codeOf(AFFILIATION_SCHOOLS.unconfigured), join_password: 'x' })
    expect(status).toBe(409)
  })
})
