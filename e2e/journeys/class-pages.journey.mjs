// A class created at a catalogue school, and an operation code added to a
// class and deleted again.

import assert from 'node:assert/strict'
import { demoClasses } from '../../service-sim/seed.mjs'
import { LARGE_COUNTY_JUNIOR_SCHOOLS } from '../../service-sim/seed-school-catalogue.mjs'
import { classPages, CREATE_CLASS_ROUTE, OPERATION_CODES_ROUTE } from '../lib/class-pages.mjs'
import { BROADCAST_ROUTE } from '../lib/broadcast-tab.mjs'
import { signInByPassword } from '../lib/login-page.mjs'

const [FIRST] = demoClasses()

/**
 * Signs the demo teacher in, then opens a class page by its address (a reload
 * of the app at that page).
 * @param {import('../lib/app.mjs').AppDriver} app
 * @param {string} route
 * @param {Record<string, string>} [query]
 */
async function signInAndOpen(app, route, query) {
  await signInByPassword(app)
  await app.waitForRoute(BROADCAST_ROUTE)
  await app.open(route, query)
  await app.page.reload()
  await app.waitForRoute(route)
}

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'class pages: a class created at a catalogue school',
    async run({ app, sim }) {
      const pages = classPages(app)
      await signInAndOpen(app, CREATE_CLASS_ROUTE)
      const form = pages.createClass
      await form.chooseRegion(['北京市', '市辖区', '朝阳区'])
      await app.waitForText('北京市 / 市辖区 / 朝阳区')
      await form.chooseSchool('初级中学', LARGE_COUNTY_JUNIOR_SCHOOLS[0])
      await form.typeClassName('703')
      await form.chooseGrade('八年级')
      const start = Number((await form.academicYear()).slice(0, 4))
      assert.equal(await form.cohortYear(), String(start - 1))
      await form.submit()
      await app.waitForToast('创建成功')
      const created = /** @type {any} */ (sim.state).classes.find((/** @type {any} */ c) => c.name === '703')
      assert.ok(created, 'the simulator holds the new class')
      assert.equal(created.school_name, LARGE_COUNTY_JUNIOR_SCHOOLS[0])
    },
  },
  {
    name: 'class pages: an operation code added and deleted',
    async run({ app }) {
      const pages = classPages(app)
      await signInAndOpen(app, OPERATION_CODES_ROUTE, { classId: String(FIRST.id), className: FIRST.name })
      await app.waitForText('操作码管理')
      await pages.operationCodes.add('001', '张三')
      await app.waitForToast('创建成功')
      const card = pages.operationCodes.card('001')
      await card.waitFor()
      assert.ok((await card.innerText()).includes('启用'))
      await card.getByText('删除', { exact: true }).tap()
      assert.equal((await app.readModal()).title, '确认删除')
      await app.answerModal('确定')
      await app.waitForToast('删除成功')
      await card.waitFor({ state: 'detached' })
    },
  },
]
