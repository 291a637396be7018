// The primary endpoint goes down while the teacher is on the broadcast tab:
// the app moves to the first standby, says so, reconnects the broadcast
// socket there and keeps text broadcasting, while refusing by itself what a
// basic endpoint does not offer.

import {
  acceptedTeacherSockets,
  apiRequests,
  broadcastLedger,
  firstStandbyId,
  primaryId,
  restartPrimary,
  stopPrimary,
} from '../../service-sim/failover.mjs'
import { DEMO_TEACHER_ID, demoTeacherSignIn } from '../../service-sim/seed-accounts.mjs'

export const ROUTE_TOAST_BASIC = '已切换备用线路，仅基础广播可用'
const BASIC_ONLY_MESSAGE = '当前仅开放登录和基础广播，其他功能稍后恢复'
const SWITCH_MS = 20_000

const TAB_ROUTE = 'pages/index/index'

/**
 * Signs the demo teacher in by password and waits until the broadcast tab is connected.
 * @param {import('../lib/app.mjs').AppDriver} app
 */
export async function signInToBroadcastTab(app) {
  const demo = demoTeacherSignIn()
  const { page } = app
  await app.open('pages/login/login')
  await app.tap('已阅读并同意')
  await app.tap('账号密码登录')
  const dialog = page.locator('.account-dialog').filter({ visible: true })
  await dialog.getByPlaceholder('请输入注册时设置的用户名').fill(demo.username)
  await dialog.getByPlaceholder('请输入密码').fill(demo.password)
  await dialog.getByRole('button', { name: '登录', exact: true }).tap()
  await app.waitForRoute(TAB_ROUTE, { timeout: 15_000 })
  await app.waitForText('已连接服务器', { timeout: 15_000 })
}

/**
 * The demo teacher's classes, as the simulator holds them.
 * @param {import('../../service-sim/index.mjs').Simulator} sim
 * @returns {Array<{ id: string, name: string }>}
 */
export function demoClasses(sim) {
  const classes = /** @type {Array<Record<string, any>>} */ (sim.state.classes)
  const mine = classes.filter((c) => String(c.teacher_id ?? c.teacherId) === String(DEMO_TEACHER_ID))
  if (mine.length < 2) throw new Error(`the demo teacher has ${mine.length} classes in the simulator`)
  return mine.map((c) => ({ id: String(c.id), name: String(c.name) }))
}

/**
 * The tab's text box.
 * @param {import('playwright-core').Page} page
 */
export function broadcastInput(page) {
  return page.getByPlaceholder('1、选择班级，2、输入广播内容，3、点击发送').filter({ visible: true })
}

/**
 * Selects these classes and no other (a selected card shows "✓").
 * @param {import('playwright-core').Page} page
 * @param {Array<{ name: string }>} classes
 */
export async function selectOnly(page, classes) {
  const cards = page.locator('.class-card').filter({ visible: true })
  await cards.first().waitFor({ state: 'visible' })
  for (const card of await cards.all()) {
    const name = (await card.locator('.class-card__name').innerText()).trim()
    const want = classes.some((c) => c.name === name)
    const selected = (await card.getAttribute('aria-pressed')) === 'true'
    if (want !== selected) await card.tap()
    await page.waitForFunction(
      ([el, on]) => /** @type {Element} */ (el).getAttribute('aria-pressed') === String(on),
      [await card.elementHandle(), want],
    )
  }
}

/**
 * Brings a stopped primary back, so the next journey finds every door open.
 * @param {import('../../service-sim/index.mjs').Simulator} sim
 */
export async function reopenPrimary(sim) {
  if (!sim.endpoints[0].running) await restartPrimary(sim, { raiseEpoch: false })
}

/**
 * Every endpoint's requests to a path, as "endpoint METHOD path".
 * @param {import('../../service-sim/index.mjs').Simulator} sim
 * @param {string} prefix
 */
function requestsTo(sim, prefix) {
  return sim.endpoints.flatMap((e) => apiRequests(sim, e.id, prefix).map((r) => `${e.id} ${r.method} ${r.path}`))
}

export default [
  {
    name: 'the primary goes down: the first standby takes the broadcast socket and a text is acknowledged there',
    timeout: 90_000,
    /** @param {import('../run.mjs').JourneyContext} t */
    async run({ app, page, sim, log }) {
      const primary = primaryId(sim)
      const standby = firstStandbyId(sim)
      try {
        await signInToBroadcastTab(app)
        await sim.waitFor(() => acceptedTeacherSockets(sim, primary).length === 1, 10_000)
        const [cls] = demoClasses(sim)

        await stopPrimary(sim)
        log('primary stopped')
        await app.waitForToast(ROUTE_TOAST_BASIC, { timeout: SWITCH_MS })
        await sim.waitFor(() => acceptedTeacherSockets(sim, standby).length === 1, SWITCH_MS)
        await app.waitForText('已连接服务器', { timeout: SWITCH_MS })
        log('broadcast socket accepted on the standby')

        await selectOnly(page, [cls])
        await broadcastInput(page).fill('备用线路测试：请安静')
        await app.tap('立即发送')
        await app.waitForToast('发送成功')

        const sent = [...broadcastLedger(sim).values()].filter((e) => e.content === '备用线路测试：请安静')
        if (sent.length !== 1) throw new Error(`${sent.length} broadcasts carry the text`)
        const [entry] = sent
        if (entry.targetClass !== String(cls.id)) throw new Error(`sent to class ${entry.targetClass}, not ${cls.id}`)
        const where = (/** @type {Array<{ endpoint?: string, classId?: string }>} */ list) => list.map((x) => x.endpoint ?? x.classId).join(',')
        if (where(entry.received) !== standby) throw new Error(`the frame came in at [${where(entry.received)}], not the standby alone`)
        if (where(entry.delivered) !== String(cls.id)) throw new Error(`the terminals got it [${where(entry.delivered)}]`)
        if (where(entry.acked) !== standby) throw new Error(`acknowledged from [${where(entry.acked)}]`)

        // A points command needs the class's students: a read a basic endpoint does not offer.
        const studentReadsBefore = requestsTo(sim, '/api/v2/students')
        await broadcastInput(page).fill('张三加2分')
        await app.tap('立即发送')
        const modal = await app.readModal()
        if (modal.title !== '积分未确认' || modal.content !== BASIC_ONLY_MESSAGE) {
          throw new Error(`the refusal reads ${JSON.stringify(modal)}`)
        }
        await app.answerModal('确定')
        const studentReads = requestsTo(sim, '/api/v2/students')
        if (studentReads.length !== studentReadsBefore.length) throw new Error(`the student list was asked for: ${studentReads.join('; ')}`)
        if (apiRequests(sim, standby).some((r) => r.path.startsWith('/api/v2/student'))) throw new Error('a student request reached the standby')
        if ((await broadcastInput(page).inputValue()) !== '张三加2分') throw new Error('the typed command was lost')
        if ([...broadcastLedger(sim).values()].some((e) => e.content === '张三加2分')) throw new Error('the command went out as a broadcast')
      } finally {
        await reopenPrimary(sim)
      }
    },
  },
]
