// Signing in by account and password, in a real browser against the simulator.

import registerAuth, { latestCaptchaAnswer, setCaptchaRequired } from '../../service-sim/routes/auth.mjs'
import { seedAccounts } from '../../service-sim/seed-accounts.mjs'
import { DEMO_TEACHER_NAME, demoSignIn as demo } from '../../service-sim/seed.mjs'
import { BROADCAST_ROUTE } from '../lib/broadcast-tab.mjs'
import { loginPage } from '../lib/login-page.mjs'

/**
 * The simulator as these journeys need it: the sign-in routes and the demo
 * teacher. Both are part of its default set-up; this only covers a simulator
 * started without them.
 * @param {import('../../service-sim/index.mjs').Simulator} sim
 */
function ensureSignIn(sim) {
  // The sign-in routes are registered only when the router resolves no login route, so a simulator
  // that has them keeps its own. They get the simulator's own state and ctx, the same objects the
  // captcha helpers and the token check below read.
  if (!sim.router.resolve('POST', '/api/v2/auth/login').route) registerAuth(sim.router, sim.state, sim.ctx)
  const state = /** @type {Record<string, any>} */ (sim.state)
  // The lookup by username makes a second call harmless: the seeded accounts are pushed only while
  // the demo teacher is absent.
  if (!state.accounts.some((/** @type {any} */ a) => a.username === demo.username)) state.accounts.push(...seedAccounts(demo))
}

/** @param {import('../../service-sim/index.mjs').Simulator} sim */
function authRequests(sim) {
  // Requests are gathered from every entry of sim.received, so a sign-in sent to any of them
  // counts, and the prefix takes in every call under auth, not just the login.
  return Object.values(sim.received)
    .flatMap((r) => r.requests)
    .filter((r) => r.path.startsWith('/api/v2/auth/'))
}

/** @param {import('playwright-core').Page} page @param {string} key */
function stored(page, key) {
  // The callback runs in the browser and can't see this function's variables, so the key is handed
  // over as an argument.
  return page.evaluate((k) => {
    const text = window.localStorage.getItem(`tandio:${k}`)
    // A missing key reads as an empty string, which the first journey takes as "no token". Values
    // are kept as JSON text, so a stored "teacher" with its quotes comes back as plain teacher.
    return text === null ? '' : JSON.parse(text)
  }, key)
}

/** @param {import('../run.mjs').JourneyContext} t */
async function expectSignedIn({ page, sim }) {
  const token = await stored(page, 'teacherToken')
  // Any string in storage is not enough: the simulator itself has to find an account for the
  // token.
  if (typeof token !== 'string' || !sim.ctx.accountFor({ token })) throw new Error(`no session of the simulator is stored (teacherToken ${JSON.stringify(token)})`)
  if ((await stored(page, 'tdx_app_teacher_token')) !== token) throw new Error('the token mirror differs from the token')
  // Parsed twice in all: stored() undoes the outer JSON, and what it returns is again JSON text.
  // With the key missing, the empty string makes this parse throw, which also fails the journey.
  const user = JSON.parse(await stored(page, 'tdx_app_user'))
  if (user.username !== demo.username) throw new Error(`tdx_app_user is ${JSON.stringify(user)}`)
  if ((await stored(page, 'tdx_app_role')) !== 'teacher') throw new Error('tdx_app_role is not "teacher"')
  if ((await stored(page, 'teacherName')) !== DEMO_TEACHER_NAME) throw new Error('teacherName was not stored')
}

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'without the agreement the sign-in is refused and nothing is sent',
    async run({ app, page, sim }) {
      const login = loginPage(app)
      ensureSignIn(sim)
      await login.open()
      await app.waitForText('登录你的账号')
      await login.openAccountDialog()
      // The toast is awaited first because the checks after it look once and don't wait; run
      // earlier, they could pass before the page had handled the tap.
      await app.waitForToast('请先同意隐私政策')
      if ((await login.dialog().count()) > 0) throw new Error('the account dialog opened without the agreement')
      const sent = authRequests(sim)
      if (sent.length) throw new Error(`sign-in requests went out: ${sent.map((r) => `${r.method} ${r.path}`).join(', ')}`)
      if ((await stored(page, 'teacherToken')) !== '') throw new Error('a token is stored')
    },
  },
  {
    name: 'the demo teacher signs in by password after agreeing',
    async run(t) {
      const { app, sim } = t
      const login = loginPage(app)
      ensureSignIn(sim)
      await login.open()
      await login.agree()
      await login.openAccountDialog()
      // The spaces around the user name are deliberate: the request check below expects the bare
      // name.
      await login.typeAccount(` ${demo.username} `, demo.password)
      await login.tapLogin()
      // expectSignedIn reads each key once without retrying, so it has to come after this toast.
      await app.waitForToast('登录成功')
      await expectSignedIn(t)
      const request = authRequests(sim).find((r) => r.method === 'POST' && r.path === '/api/v2/auth/login')
      if (!request || /** @type {any} */ (request.body).username !== demo.username) throw new Error('the user name was not sent trimmed')
      if (request.headers.authorization) throw new Error('the sign-in carried an Authorization header')
      // A teacher lands on the broadcast tab.
      await app.waitForRoute(BROADCAST_ROUTE)
    },
  },
  {
    name: 'a captcha the service asks for is shown as a picture and signs in',
    async run(t) {
      const { app, page, sim } = t
      const login = loginPage(app)
      ensureSignIn(sim)
      // Set before the first login tap, so that attempt, sent with no captcha text, is the one
      // that brings up the picture.
      setCaptchaRequired(sim.state, demo.username)
      await login.open()
      await app.tap('《隐私政策》')
      await app.waitForText('Tandio隐私政策')
      await app.tap('我已阅读并同意')
      await app.waitForToast('感谢您的同意')
      await login.openAccountDialog()
      await login.typeAccount(demo.username, demo.password)
      await login.tapLogin()
      await app.waitForText('请输入图形验证码后再次登录')
      const picture = login.dialog().locator('.captcha-picture img')
      await picture.waitFor({ state: 'visible' })
      // A visible image may still be loading, and complete is also true for one that failed; a
      // natural width above 0 shows that the picture was really decoded.
      await page.waitForFunction((el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0, await picture.elementHandle())
      // The answer is taken from the simulator's state only once the picture is drawn, as it has
      // to belong to the captcha on screen. It is typed in lower case, so the sign-in must succeed
      // without matching capitals.
      await login.dialog().getByPlaceholder('请输入图中字符').fill(latestCaptchaAnswer(sim.state, demo.username).toLowerCase())
      await login.tapLogin()
      await app.waitForToast('登录成功')
      await expectSignedIn(t)
    },
  },
]
