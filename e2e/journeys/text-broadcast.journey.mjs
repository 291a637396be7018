// Text broadcasts from the broadcast tab to two classroom terminals of the
// simulator: acknowledged by both, and refused by an offline one.

import { teaches } from '../../service-sim/routes/students.mjs'
import { demoTeacherSignIn } from '../../service-sim/seed-accounts.mjs'
import { signInByPassword } from '../lib/sign-in.mjs'
import { CLASS_OFFLINE_MESSAGE, setTerminalReply, terminalInbox } from '../../service-sim/ws-handlers/terminal.mjs'

const TAB_ROUTE = 'pages/index/index'
const INPUT_PLACEHOLDER = '1、选择班级，2、输入广播内容，3、点击发送'

/**
 * The demo teacher's first two classes, as the simulator holds them.
 * @param {import('../../service-sim/index.mjs').Simulator} sim
 * @returns {Array<{ id: string | number, name: string }>}
 */
export function demoClasses(sim) {
  const state = /** @type {Record<string, any>} */ (sim.state)
  const demo = demoTeacherSignIn()
  const teacher = state.accounts.find((/** @type {any} */ a) => a.username === demo.username)
  const mine = state.classes.filter((/** @type {any} */ c) => teaches(teacher, c))
  if (mine.length < 2) throw new Error('the simulator has fewer than two classes for the demo teacher')
  return mine.slice(0, 2).map((/** @type {any} */ c) => ({ id: c.id, name: String(c.name ?? c.class_name) }))
}

/**
 * Signs the demo teacher in by password and waits for the broadcast tab to
 * be connected.
 * @param {import('../lib/app.mjs').AppDriver} app
 */
export async function signInToBroadcastTab(app) {
  await signInByPassword(app)
  await app.waitForRoute(TAB_ROUTE, { timeout: 15_000 })
  await app.waitForText('已连接服务器', { timeout: 15_000 })
}

/**
 * The tab's text box.
 * @param {import('playwright-core').Page} page
 */
export function broadcastInput(page) {
  return page.getByPlaceholder(INPUT_PLACEHOLDER).filter({ visible: true })
}

/**
 * A class card by its class name.
 * @param {import('playwright-core').Page} page
 * @param {string} name
 */
function classCard(page, name) {
  return page.locator('.class-card').filter({ hasText: name }).filter({ visible: true }).first()
}

/**
 * Selects the two classes (a card is selected when it shows "✓").
 * @param {import('playwright-core').Page} page
 * @param {Array<{ name: string }>} classes
 */
export async function selectClasses(page, classes) {
  for (const c of classes) {
    const card = classCard(page, c.name)
    if (!(await card.innerText()).includes('✓')) await card.tap()
    await card.getByText('✓').waitFor({ state: 'visible' })
  }
}

/**
 * @param {import('../../service-sim/index.mjs').Simulator} sim
 * @param {string} type
 */
function sentToApp(sim, type) {
  return Object.values(sim.received)
    .flatMap((r) => r.sent)
    .map((f) => /** @type {any} */ (f.data))
    .filter((f) => f?.type === type)
}

export default [
  {
    name: 'a text goes to two classes, both terminals acknowledge it and it lands in the history',
    /** @param {import('../run.mjs').JourneyContext} t */
    async run({ app, page, sim }) {
      await signInToBroadcastTab(app)
      const classes = demoClasses(sim)
      await selectClasses(page, classes)
      await broadcastInput(page).fill('请同学们安静自习')
      await app.tap('立即发送')
      await app.waitForToast('发送成功')

      for (const c of classes) {
        const got = terminalInbox(sim.state, c.id)
        if (got.length !== 1) throw new Error(`the terminal of ${c.name} received ${got.length} frames`)
        const f = got[0].frame
        const want = { type: 'broadcast.message', messageType: 'text', content: '请同学们安静自习', displayMode: 'banner', popupDuration: 300, needs_confirmation: 0, enableTTS: false, senderRole: 'teacher' }
        for (const [k, v] of Object.entries(want)) {
          if (f[k] !== v) throw new Error(`${c.name}: ${k} is ${JSON.stringify(f[k])}, not ${JSON.stringify(v)}`)
        }
        if (String(f.targetClass) !== String(c.id)) throw new Error(`${c.name}: targetClass ${f.targetClass}`)
        if (!/^bc-\d+-\d-[0-9a-z]*-/.test(f.clientRequestId)) throw new Error(`${c.name}: clientRequestId ${f.clientRequestId}`)
        if ('teacherToken' in f || 'token' in f) throw new Error(`${c.name}: the frame carries a session token`)
        if (!f.metadata || f.metadata.senderName !== f.sender) throw new Error(`${c.name}: the metadata mirror is missing`)
      }
      const acks = sentToApp(sim, 'messageSent')
      if (acks.length !== 2) throw new Error(`${acks.length} acknowledgements went out`)

      if ((await broadcastInput(page).inputValue()) !== '') throw new Error('the text box was not emptied')
      await app.tap('发送记录')
      for (const c of classes) await app.waitForText(`发送至: ${c.name}`, { exact: false })
    },
  },
  {
    name: 'an offline class shows the service message, turns "离线" and the text stays',
    /** @param {import('../run.mjs').JourneyContext} t */
    async run({ app, page, sim }) {
      await signInToBroadcastTab(app)
      const classes = demoClasses(sim)
      setTerminalReply(sim.state, classes[1].id, 'offline')
      await selectClasses(page, classes)
      await broadcastInput(page).fill('放学注意安全')
      await app.tap('立即发送')
      await app.waitForToast(CLASS_OFFLINE_MESSAGE)
      await classCard(page, classes[1].name).getByText('离线').waitFor({ state: 'visible' })
      if ((await broadcastInput(page).inputValue()) !== '放学注意安全') throw new Error('the typed text was lost')
      if (await app.hasText('发送成功')) throw new Error('a failed send reported success')
    },
  },
]
