// The demo teacher joins a catalogue school that guards joins with a
// password: region, category and school in the picker, the password typed
// into a masked field, and the header naming the new school.

import assert from 'node:assert/strict'
import { AFFILIATION_SCHOOLS, DEMO_SCHOOL_JOIN_PASSWORD } from '../../service-sim/seed-school-affiliation.mjs'
import { demoTeacherAccount, settingsTab } from '../lib/settings-tab.mjs'

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'school affiliation: a school with a join password is joined and named in the header',
    async run({ app, page, sim }) {
      const tab = settingsTab(app)
      await tab.signInAndOpen()
      await tab.runRow('个人资料', '所属学校')
      await app.waitForText('选择所属学校')
      // The row starts at the region of the teacher's current school.
      await page.locator('.school-picker__region').tap()
      await app.tap('北京市', { exact: true })
      await app.tap('市辖区', { exact: true })
      await app.tap('朝阳区', { exact: true })
      await app.waitForText('北京市 / 市辖区 / 朝阳区')

      await app.tap('选择学校类型')
      const picker = page.locator('.van-picker').filter({ visible: true }).first()
      await picker.getByText('初级中学', { exact: true }).tap()
      await picker.locator('.van-picker__confirm').tap()
      await page.locator('.school-picker__school', { hasText: AFFILIATION_SCHOOLS.password }).tap()

      const dialog = await app.readModal()
      assert.equal(dialog.title, '输入学校加入密码')
      assert.equal(await page.locator('.tdx-modal__input').getAttribute('type'), 'password')
      await app.fillModal(DEMO_SCHOOL_JOIN_PASSWORD)
      await app.answerModal('确认加入')
      await app.waitForToast('加入成功')

      await page.waitForFunction(
        (name) => document.querySelector('.tdx-page[data-route="pages/profile/profile"] .ws-header__school')?.textContent?.trim() === name,
        AFFILIATION_SCHOOLS.password,
      )
      const account = demoTeacherAccount(sim)
      assert.equal(account.schoolName, AFFILIATION_SCHOOLS.password)
      assert.equal(await tab.headerSchool(), AFFILIATION_SCHOOLS.password)
    },
  },
]
