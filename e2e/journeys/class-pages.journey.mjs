// From the class tab: a class created at a catalogue school, which the tab
// then lists after a full reload; and an operation code added to a class and
// deleted again.

import assert from 'node:assert/strict'
import { demoClasses } from '../../service-sim/seed.mjs'
import { LARGE_COUNTY_JUNIOR_SCHOOLS } from '../../service-sim/seed-school-catalogue.mjs'
import { classPages, CREATE_CLASS_ROUTE, OPERATION_CODES_ROUTE } from '../lib/class-pages.mjs'
import { CLASS_TAB_ROUTE, classTab } from '../lib/class-tab.mjs'

/**
 * Only the first demo class is needed: its name shows that the tab has loaded, and its card leads
 * to the operation codes.
 */
const [FIRST] = demoClasses()

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'class pages: a class created at a catalogue school shows on the class tab',
    async run({ app, page, sim }) {
      const tab = classTab(app)
      const form = classPages(app).createClass
      await tab.signInAndOpen()
      await app.waitForText(FIRST.name)
      await app.tap('创建班级', { exact: true })
      await app.waitForRoute(CREATE_CLASS_ROUTE)
      await form.chooseRegion(['北京市', '市辖区', '朝阳区'])
      await app.waitForText('北京市 / 市辖区 / 朝阳区')
      await form.chooseSchool('初级中学', LARGE_COUNTY_JUNIOR_SCHOOLS[0])
      await form.typeClassName('703')
      await form.chooseGrade('八年级')
      // The first four characters of the academic year are its starting year. 八年级 is the second
      // year of junior school, so that class began one year earlier: a text starting with "2025"
      // expects the cohort "2024".
      const start = Number((await form.academicYear()).slice(0, 4))
      // cohortYear is compared as a string, since strict equality would fail a number against it.
      assert.equal(await form.cohortYear(), String(start - 1))
      // The tab's reload is held a moment, so its spinner can be seen.
      await page.route('**/teacher-class-management/my-classes', async (route) => {
        await new Promise((r) => setTimeout(r, 800))
        await route.continue()
      })
      // The hold above has to be in place before this tap: the tab asks for its classes soon after
      // the creation succeeds, and a route added later would miss that request.
      await form.submit()
      await app.waitForToast('创建成功')
      await app.waitForRoute(CLASS_TAB_ROUTE)
      // Checked before the card, while the held request is still pending; once the 800 ms have
      // passed the text may already be gone.
      await app.waitForText('加载中...')
      await tab.card('703').waitFor()
      // The simulator's own state is read as well, to prove that the school chosen in the form was
      // stored with the class and not merely displayed. If no class has this name, the optional
      // chaining below turns that into a failed comparison.
      const created = /** @type {any} */ (sim.state).classes.find((/** @type {any} */ c) => c.name === '703')
      assert.equal(created?.school_name, LARGE_COUNTY_JUNIOR_SCHOOLS[0])
    },
  },
  {
    name: 'class pages: an operation code added on the class tab\'s "操作码" and deleted',
    async run({ app }) {
      const tab = classTab(app)
      const codes = classPages(app).operationCodes
      await tab.signInAndOpen()
      await tab.card(FIRST.name).getByText('操作码', { exact: true }).tap()
      await app.waitForRoute(OPERATION_CODES_ROUTE)
      await app.waitForText('操作码管理')
      await codes.add('001', '张三')
      await app.waitForToast('创建成功')
      // A locator is looked up again at every use, so this one serves to find the new card, to
      // delete it and to see it disappear.
      const card = codes.card('001')
      await card.waitFor()
      assert.ok((await card.innerText()).includes('启用'))
      await card.getByText('删除', { exact: true }).tap()
      assert.equal((await app.readModal()).title, '确认删除')
      await app.answerModal('确定')
      await app.waitForToast('删除成功')
      // Waits for the card to leave the page, since the toast alone does not show that the list
      // was redrawn.
      await card.waitFor({ state: 'detached' })
    },
  },
]
