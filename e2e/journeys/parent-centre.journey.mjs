// The parent centre in the browser: the demo parent finds the children's
// homework, points and pets; a new parent from an invitation link joins the
// class and binds a child.

import { unboundParent } from '../../service-sim/seed.mjs'
import { DEMO_BIND_CODES, PARENT_CLASS_NAME, PARENT_JOIN_CODE } from '../../service-sim/seed-parents.mjs'
import { loginPage } from '../lib/login-page.mjs'
import { parentCentre, PARENT_ROUTE } from '../lib/parent-centre.mjs'

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'the demo parent reads the homework, sees the points and feeds a pet',
    async run({ app }) {
      const centre = parentCentre(app)
      await centre.signIn()
      await centre.acknowledgeAnnouncement()
      await app.waitForText('家长中心')
      await app.waitForText('已绑定 2 位孩子')
      await app.waitForText('你好，张三、李四的家长')
      // Homework first: the badge counts the one unread item of each child.
      await app.waitForText('口算练习第3页')
      await app.tap('口算练习第3页')
      const detail = await centre.answerDialog('作业详情', '知道了')
      if (!detail.content.includes('标题：口算练习第3页')) throw new Error(`details: ${detail.content}`)

      await centre.tab('积分')
      // The totals read 0 until each child's records arrive.
      const total = (/** @type {string} */ name, /** @type {RegExp} */ want) => centre.card(name).locator('.total strong', { hasText: want }).waitFor()
      await Promise.all([total('张三', /^1$/), total('李四', /^15$/)]).catch(async (e) => {
        const zhang = await centre.card('张三').locator('.total strong').innerText()
        const li = await centre.card('李四').locator('.total strong').innerText()
        throw new Error(`totals ${zhang} and ${li}: ${e.message}`)
      })
      await centre.card('张三').getByText('+3').waitFor()
      await centre.card('张三').getByText('-2', { exact: true }).waitFor()

      await centre.tab('宠物')
      await centre.card('李四').getByText('Lv.2').waitFor()
      await centre.card('李四').getByRole('button', { name: '喂养' }).tap()
      await app.chooseAction('喂养 5 积分')
      await app.waitForToast('喂养成功')
      await centre.card('李四').getByText('成长值 190').waitFor()
    },
  },
  {
    name: 'a new parent from an invitation link joins the class and binds 张三',
    async run({ app, page }) {
      const login = loginPage(app)
      const centre = parentCentre(app)
      // As the invite page's share address carries them: each value encoded once.
      await app.open('pages/login/login', { parentJoinCode: PARENT_JOIN_CODE, parentClassName: PARENT_CLASS_NAME })
      await login.agree()
      await login.openAccountDialog()
      await login.typeAccount(unboundParent.username, unboundParent.password)
      await login.tapLogin()
      await app.waitForRoute(PARENT_ROUTE)
      // The code came from the invitation link: asked first, with the class's name.
      const asked = await centre.answerDialog('加入班级', '加入')
      if (!asked.content.includes(`以家长身份加入“${PARENT_CLASS_NAME}”`)) throw new Error(`asked: ${asked.content}`)
      const joined = await centre.answerDialog('已加入班级', '去绑定')
      if (!joined.content.includes(`“${PARENT_CLASS_NAME}”`)) throw new Error(`joined: ${joined.content}`)
      // The announcement came while the join was asked (answered on the way), or comes now.
      const seen = await page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('tandio:system_announcement_seen_')))
      if (!seen) await centre.acknowledgeAnnouncement()
      await app.waitForText('添加孩子')
      await app.waitForText(PARENT_CLASS_NAME)
      await centre.bind('张三', DEMO_BIND_CODES['张三'])
      await app.waitForToast('绑定成功')
      // The grades tab with the child and the exam.
      await centre.card('张三').getByText('期中考试').waitFor()
      await app.waitForText('你好，张三的家长')
    },
  },
]
