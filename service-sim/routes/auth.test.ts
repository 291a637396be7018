// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { createSimulator, endpointsAt } from '../index.mjs'
import { routeModules } from './index.mjs'
import registerAuth, { authState, latestCaptchaAnswer, setCaptchaRequired } from './auth.mjs'
import { demoTeacherSignIn, seedAccounts } from '../seed-accounts.mjs'

type Sim = ReturnType<typeof createSimulator>

/**
 * Replaced before each test and stopped after it, so helpers must read it when called, not when
 * the module loads.
 */
let sim: Sim
/**
 * Empty settings give the defaults `demo` and `tandio123`, which the tests that spell out those
 * names rely on.
 */
const demo = demoTeacherSignIn({})

beforeEach(async () => {
  // Auth is appended only when the module list lacks it, so its routes are not registered twice.
  const modules = routeModules.includes(registerAuth as never) ? routeModules : [...routeModules, registerAuth]
  sim = createSimulator({ endpoints: endpointsAt(0).slice(0, 1), routeModules: modules as typeof routeModules })
  const state = sim.state as any
  // Seeding is skipped when the name already exists, because `findAccount` returns the first match
  // and would never reach a duplicate.
  if (!state.accounts.some((a: any) => a.username === demo.username)) state.accounts.push(...seedAccounts(demo))
  await sim.start()
})

afterEach(async () => {
  await sim.stop()
})

const api = (path: string) => `${sim.urls.primary8!.origin}/api/v2${path}`

/**
 * `fetch` resolves on 4xx answers too, so refusals come back as a status and body to assert on
 * rather than as exceptions.
 */
async function login(body: Record<string, unknown>) {
  const res = await fetch(api('/auth/login'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return { status: res.status, body: (await res.json()) as any }
}

async function captcha(username: string) {
  const res = await fetch(api(`/auth/captcha?username=${encodeURIComponent(username)}`))
  return { status: res.status, body: (await res.json()) as any }
}

/** Width and height of a PNG, checking its signature and that its pixels inflate. */
function pngSize(dataUrl: string) {
  const m = /^data:image\/png;base64,([A-Za-z0-9+/=]+)$/.exec(dataUrl)
  expect(m).not.toBeNull()
  const png = Buffer.from(m![1]!, 'base64')
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  // The IHDR chunk comes first: 8 signature bytes, 4 of length and 4 of type put the width at
  // offset 16 and the height at 20.
  const width = png.readUInt32BE(16)
  const height = png.readUInt32BE(20)
  // A chunk's length sits in the four bytes before its type. Only the first IDAT is inflated, so
  // this check needs the whole picture in one chunk.
  const idatAt = png.indexOf('IDAT')
  const idatLen = png.readUInt32BE(idatAt - 4)
  const pixels = inflateSync(png.subarray(idatAt + 4, idatAt + 4 + idatLen))
  // Each row holds one filter byte plus three bytes per pixel, so a 100 by 40 picture would
  // inflate to 301 * 40 = 12040 bytes.
  expect(pixels.length).toBe((width * 3 + 1) * height)
  return { width, height }
}

describe('password sign-in', () => {
  it('signs the demo teacher in and opens a session for the token', async () => {
    const { status, body } = await login({ username: demo.username, password: demo.password })
    expect(status).toBe(200)
    expect(body.success).toBe(true)
    expect(body.data.token).toMatch(/^[0-9a-f]{32}$/)
    expect(body.data.user).toMatchObject({ username: demo.username, name: '王老师' })
    expect(body.data.user).not.toHaveProperty('passwordHash')
    expect(body.data.memberships).toEqual([{ role: 'teacher', school_id: expect.any(Number) }])
    // Resolving the token proves that login stored it in the session map, not merely that it
    // returned one.
    expect(sim.ctx.accountFor({ token: body.data.token })?.username).toBe(demo.username)
  })

  it.each([
    ['a wrong password', { username: 'demo', password: 'nope' }],
    ['an unknown name', { username: 'nobody', password: 'tandio123' }],
  ])('refuses %s with the same answer', async (_label, creds) => {
    const { status, body } = await login(creds)
    expect(status).toBe(401)
    // Failures are counted for unknown names as well. Each case runs on its own simulator and
    // reaches a count of 1, below the threshold of 3, hence `captchaRequired: false`.
    expect(body).toMatchObject({ success: false, code: 'INVALID_CREDENTIALS', message: '用户名或密码错误', captchaRequired: false })
  })

  it('takes the settings for the demo sign-in', () => {
    expect(demoTeacherSignIn({})).toEqual({ username: 'demo', password: 'tandio123' })
    expect(demoTeacherSignIn({ TANDIO_DEMO_USERNAME: ' wang ', TANDIO_DEMO_PASSWORD: 's3cret' })).toEqual({ username: 'wang', password: 's3cret' })
  })
})

describe('captcha', () => {
  it('hands out a real PNG picture valid for 180 seconds', async () => {
    const { status, body } = await captcha('demo')
    expect(status).toBe(200)
    expect(body.data.expiresIn).toBe(180)
    expect(body.data.captchaId).not.toBe('')
    const { width, height } = pngSize(body.data.image)
    expect(width).toBeGreaterThan(40)
    expect(height).toBe(40)
  })

  it('asks for a captcha after three wrong passwords, then takes one answer per captcha', async () => {
    // The third failure brings the count to 3, which meets the threshold, so the next attempt is
    // stopped before its password is compared, even though that password is right.
    for (let i = 0; i < 3; i++) await login({ username: 'demo', password: 'wrong' })
    const blocked = await login({ username: 'demo', password: demo.password })
    expect(blocked.status).toBe(401)
    expect(blocked.body).toMatchObject({ code: 'CAPTCHA_REQUIRED', captchaRequired: true })

    const c = await captcha('demo')
    const answer = latestCaptchaAnswer(sim.state, 'demo')
    // The padding and lower case check that login trims the answer and ignores its case.
    const good = await login({ username: 'demo', password: demo.password, captchaId: c.body.data.captchaId, captchaAnswer: ` ${answer.toLowerCase()} ` })
    expect(good.status).toBe(200)

    const again = await login({ username: 'demo', password: demo.password, captchaId: c.body.data.captchaId, captchaAnswer: answer })
    // The failures were forgotten with the success: no captcha is asked any more.
    expect(again.status).toBe(200)
  })

  it('binds a captcha to its name, uses it once and lets it expire', async () => {
    // Unlike the failure count, this flag is not cleared by a successful sign-in.
    setCaptchaRequired(sim.state, 'demo')
    const other = await captcha('someone-else')
    // The answer itself is correct here, so only the name mismatch can cause the refusal.
    const wrongName = await login({ username: 'demo', password: demo.password, captchaId: other.body.data.captchaId, captchaAnswer: latestCaptchaAnswer(sim.state, 'someone-else') })
    expect(wrongName.body).toMatchObject({ code: 'CAPTCHA_INVALID', captchaRequired: true })

    const c = await captcha('demo')
    const answer = latestCaptchaAnswer(sim.state, 'demo')
    // Login marks the captcha used before it checks the password, so a wrong password still spends
    // it and the retry below fails.
    const badPassword = await login({ username: 'demo', password: 'wrong', captchaId: c.body.data.captchaId, captchaAnswer: answer })
    expect(badPassword.body.code).toBe('INVALID_CREDENTIALS')
    const reused = await login({ username: 'demo', password: demo.password, captchaId: c.body.data.captchaId, captchaAnswer: answer })
    expect(reused.body.code).toBe('CAPTCHA_INVALID')

    const late = await captcha('demo')
    // Moving the expiry into the past avoids waiting 180 seconds. Requesting another captcha after
    // this would sweep the expired entry away.
    authState(sim.state).captchas.get(late.body.data.captchaId)!.expiresAt = Date.now() - 1
    const expired = await login({ username: 'demo', password: demo.password, captchaId: late.body.data.captchaId, captchaAnswer: latestCaptchaAnswer(sim.state, 'demo') })
    expect(expired.body.code).toBe('CAPTCHA_INVALID')
  })

  it('answers a pending account with 403 and no message', async () => {
    ;(sim.state as any).accounts.find((a: any) => a.username === demo.username).status = 'pending'
    // The pending check comes after the password check, so the credentials must be right to reach
    // the 403.
    const { status, body } = await login({ username: demo.username, password: demo.password })
    expect(status).toBe(403)
    expect(body.message).toBeUndefined()
  })
})
