// Text commands on the broadcast tab, in a real browser against the simulator:
// a points command records an award (and sends no broadcast), a homework
// command assigns one homework per selected class after its preview.

import { signInByPassword } from '../lib/sign-in.mjs'
import { pointRecords } from '../../service-sim/routes/points.mjs'
import { homeworkAssignments } from '../../service-sim/routes/homework.mjs'

const TAB_ROUTE = 'pages/index/index'
const INPUT_PLACEHOLDER = '1、选择班级，2、输入广播内容，3、点击发送'

/** @param {import('../../service-sim/index.mjs').Simulator} sim */
function requests(sim) {
  return Object.values(sim.received).flatMap((r) => r.requests)
}

/** @param {import('../../service-sim/index.mjs').Simulator} sim */
function broadcastFrames(sim) {
  return Object.values(sim.received)
    .flatMap((r) => r.frames)
    .filter((f) => /** @type {any} */ (f.data)?.type === 'broadcast.message')
}

/**
 * The demo teacher's classes as the simulator holds them (two at least).
 * @param {import('../../service-sim/index.mjs').Simulator} sim
 */
function demoClasses(sim) {
  const classes = /** @type {Array<Record<string, any>>} */ (/** @type {any} */ (sim.state).classes ?? [])
  if (classes.length < 2) throw new Error(`the simulator holds ${classes.length} class(es); the demo teacher needs two`)
  return classes.map((c) => ({ id: c.id, name: String(c.class_name ?? c.name) }))
}

/**
 * Signs the demo teacher in and waits for the broadcast tab.
 * @param {import('../run.mjs').JourneyContext} t
 */
async function signInToBroadcastTab({ app }) {
  await signInByPassword(app)
  await app.waitForRoute(TAB_ROUTE, { timeout: 15_000 })
  await app.waitForText('班级列表 (可多选)')
}

/**
 * Makes exactly these classes selected, by tapping their cards.
 * @param {import('playwright-core').Page} page
 * @param {string[]} names
 */
async function selectOnly(page, names) {
  const cards = page.locator('.class-card').filter({ visible: true })
  await cards.first().waitFor({ state: 'visible' })
  for (let i = 0; i < (await cards.count()); i++) {
    const card = cards.nth(i)
    const name = (await card.locator('.class-card__name').innerText()).trim()
    const selected = (await card.getAttribute('aria-pressed')) === 'true'
    if (selected !== names.includes(name)) await card.tap()
  }
  for (const name of names) {
    const card = cards.filter({ hasText: name }).first()
    if ((await card.getAttribute('aria-pressed')) !== 'true') throw new Error(`${name} is not selected`)
  }
}

/** @param {import('playwright-core').Page} page */
function input(page) {
  return page.getByPlaceholder(INPUT_PLACEHOLDER).filter({ visible: true })
}

export default [
  {
    name: 'a points command asks for confirmation and records the award with one request, no broadcast',
    /** @param {import('../run.mjs').JourneyContext} t */
    async run(t) {
      const { app, page, sim } = t
      const [first] = demoClasses(sim)
      await signInToBroadcastTab(t)
      await selectOnly(page, [first.name])
      await input(page).fill('张三同学上课认真加十分')
      await app.tap('立即发送')

      const modal = await app.readModal()
      if (modal.title !== '确认学生积分') throw new Error(`the dialog reads ${JSON.stringify(modal)}`)
      if (modal.content !== '张三，每人+10分。上课认真') throw new Error(`the dialog says ${JSON.stringify(modal.content)}`)
      await app.answerModal('确定')
      await app.waitForToast('1名学生积分已记录')

      const awards = requests(sim).filter((r) => r.method === 'POST' && r.path === '/api/v2/student-points')
      if (awards.length !== 1) throw new Error(`${awards.length} award requests went out`)
      const body = /** @type {any} */ (awards[0].body)
      if (!body.requestKey || body.points !== 10 || body.reason !== '上课认真' || String(body.classId) !== String(first.id)) {
        throw new Error(`the award carried ${JSON.stringify(body)}`)
      }
      const recorded = pointRecords(sim.state)
      if (recorded.length !== 1 || recorded[0].studentName !== '张三' || recorded[0].points !== 10) {
        throw new Error(`the service recorded ${JSON.stringify(recorded)}`)
      }
      if (broadcastFrames(sim).length) throw new Error('a broadcast frame went to the classroom')
      if ((await input(page).inputValue()) !== '') throw new Error('the input was not emptied')
    },
  },
  {
    name: 'a homework command for two classes shows its preview and saves one homework per class',
    /** @param {import('../run.mjs').JourneyContext} t */
    async run(t) {
      const { app, page, sim } = t
      const [first, second] = demoClasses(sim)
      await signInToBroadcastTab(t)
      await selectOnly(page, [first.name, second.name])
      await input(page).fill('数学作业：完成练习一')
      await app.tap('立即发送')

      await app.waitForText('确认布置数学作业')
      const preview = page.locator('.hw-preview').filter({ visible: true })
      const meta = (await preview.locator('.hw-preview__meta').innerText()).trim()
      if (!meta.startsWith(`${first.name}、${second.name} · `) || !meta.endsWith('布置')) throw new Error(`the preview reads ${JSON.stringify(meta)}`)
      await preview.getByText(/截止日期：\d{4}-\d{2}-\d{2}（点击修改）/).waitFor({ state: 'visible' })
      if (requests(sim).some((r) => r.path === '/api/v2/homework-assignments')) throw new Error('homework was saved before the confirmation')

      await preview.getByRole('button', { name: '确认布置', exact: true }).tap()
      await app.waitForToast('作业已保存，教室在线时同步刷新')
      await app.waitForNoText('确认布置数学作业')

      const saved = homeworkAssignments(sim.state)
      const classIds = saved.map((a) => String(a.classId))
      if (saved.length !== 2 || classIds[0] !== String(first.id) || classIds[1] !== String(second.id)) {
        throw new Error(`the service saved ${JSON.stringify(saved.map((a) => [a.classId, a.subject, a.title]))}`)
      }
      if (saved.some((a) => a.subject !== '数学' || a.title !== '完成练习一' || a.dueDate <= a.assignDate)) {
        throw new Error(`the homework reads ${JSON.stringify(saved)}`)
      }
      if (broadcastFrames(sim).length) throw new Error('a broadcast frame went to the classroom')
      if ((await input(page).inputValue()) !== '') throw new Error('the input was not emptied')
    },
  },
]
