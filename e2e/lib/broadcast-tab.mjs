// The broadcast tab as a teacher uses it: signed in, pick classes, type a
// text, send it. Journeys and the send benchmark drive the tab through this.

import { DEMO_TEACHER_ID, DEMO_TEACHER_NAME } from '../../service-sim/seed.mjs'
import { signInByPassword } from './login-page.mjs'

export const BROADCAST_ROUTE = 'pages/index/index'
const INPUT_PLACEHOLDER = '1、选择班级，2、输入广播内容，3、点击发送'
const CONNECTED = '已连接服务器'
/** What the app says when it moves to a standby endpoint, which offers the basic broadcast only. */
export const ROUTE_TOAST_BASIC = '已切换备用线路，仅基础广播可用'

/**
 * Puts the demo teacher's session into the phone's storage before the app
 * starts, as the login page leaves it: the next `app.open` starts signed in.
 * @param {import('playwright-core').Page} page
 * @param {import('../../service-sim/index.mjs').Simulator} sim
 * @param {Record<string, unknown>} [more] further keys the sign-in would have stored
 */
export async function storeDemoSession(page, sim, more = {}) {
  const token = sim.ctx.newToken()
  sim.state.sessions.set(token, String(DEMO_TEACHER_ID))
  const session = {
    teacherToken: token,
    tdx_app_teacher_token: token,
    teacherId: DEMO_TEACHER_ID,
    teacherName: DEMO_TEACHER_NAME,
    userType: 'teacher',
    tdx_app_role: 'teacher',
    defaultLoginRole: 'teacher',
    ...more,
  }
  await page.addInitScript((entries) => {
    // about:blank, between two openings, has no storage of the app's.
    if (!location.protocol.startsWith('http')) return
    for (const [k, v] of Object.entries(entries)) window.localStorage.setItem(`tandio:${k}`, JSON.stringify(v))
  }, session)
}

/** @param {import('./app.mjs').AppDriver} app */
export function broadcastTab(app) {
  const { page } = app
  const cards = () => page.locator('.class-card').filter({ visible: true })

  const tab = {
    /**
     * Signs in by password (the demo teacher by default) and waits until the
     * tab is on top and connected.
     * @param {{ username: string, password: string }} [account]
     */
    async signIn(account) {
      await signInByPassword(app, account)
      await tab.waitUntilConnected()
    },

    /**
     * Opens the tab as the login page leaves the phone after the demo
     * teacher's sign-in: a session of the simulator in storage.
     * @param {import('../../service-sim/index.mjs').Simulator} sim
     */
    async openSignedIn(sim) {
      await storeDemoSession(page, sim)
      await app.open(BROADCAST_ROUTE)
      await tab.waitUntilConnected()
    },

    /** @param {{ timeout?: number }} [opts] */
    async waitUntilConnected(opts = {}) {
      await app.waitForRoute(BROADCAST_ROUTE, { timeout: opts.timeout ?? 15_000 })
      await app.waitForText(CONNECTED, { timeout: opts.timeout ?? 15_000 })
    },

    /** The text box. */
    input: () => page.getByPlaceholder(INPUT_PLACEHOLDER).filter({ visible: true }),

    /** "立即发送". */
    sendButton: () => page.getByRole('button', { name: '立即发送', exact: true }).filter({ visible: true }).first(),

    /**
     * A class card by its class name.
     * @param {string} name
     */
    classCard: (name) => cards().filter({ hasText: name }).first(),

    /**
     * The text of a class card, blanks removed.
     * @param {string} name
     */
    async cardText(name) {
      const card = tab.classCard(name)
      await card.waitFor({ state: 'visible' })
      return (await card.innerText()).replace(/\s+/g, '')
    },

    /**
     * Waits until a class card reads `text`.
     * @param {string} name
     * @param {string} text
     */
    async waitForCard(name, text, timeoutMs = 30_000) {
      const end = Date.now() + timeoutMs
      let last = ''
      while (Date.now() < end) {
        last = await tab.cardText(name)
        if (last.includes(text)) return
        await page.waitForTimeout(50)
      }
      throw new Error(`the card of ${name} reads "${last}", not "${text}"`)
    },

    /**
     * Makes these classes the selected ones and no other (a selected card is
     * pressed), waiting for each card to follow its tap.
     * @param {Array<{ name: string }>} classes
     */
    async selectOnly(classes) {
      await cards().first().waitFor({ state: 'visible' })
      for (const card of await cards().all()) {
        const name = (await card.locator('.class-card__name').innerText()).trim()
        const want = classes.some((c) => c.name === name)
        const selected = (await card.getAttribute('aria-pressed')) === 'true'
        if (want !== selected) await card.tap()
        await page.waitForFunction(
          ([el, on]) => /** @type {Element} */ (el).getAttribute('aria-pressed') === String(on),
          /** @type {const} */ ([await card.elementHandle(), want]),
        )
      }
      for (const c of classes) {
        if ((await tab.classCard(c.name).getAttribute('aria-pressed')) !== 'true') throw new Error(`${c.name} is not among the class cards`)
      }
    },

    /**
     * Types `text` and taps "立即发送" (which waits while the button is disabled).
     * @param {string} text
     * @param {{ timeout?: number }} [opts]
     */
    async send(text, opts = {}) {
      await tab.input().fill(text)
      await tab.sendButton().tap({ timeout: opts.timeout })
    },
  }
  return tab
}

/** @typedef {ReturnType<typeof broadcastTab>} BroadcastTab */
