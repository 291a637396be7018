// Voice reminders: a custom announcement for the first demo class on two
// weekdays, then switched off.

import { demoClasses } from '../../service-sim/seed.mjs'
import { voiceReminderRules } from '../../service-sim/routes/voice-reminders.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'

const ROUTE = 'pages/voice-reminders/index'

/**
 * @param {boolean} ok
 * @param {string} message
 */
function check(ok, message) {
  if (!ok) throw new Error(message)
}

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'a custom announcement on two weekdays is created for one class and switched off',
    async run({ app, sim }) {
      const { page } = app
      const [first] = demoClasses()
      await broadcastTab(app).openSignedIn(sim)
      await app.open(ROUTE)
      // A fresh load of the app at this page, the session still in storage.
      await page.reload()
      // A count of 0 proves the class starts without rules, so the single rule read from the
      // simulator later must be the one created here.
      await app.waitForText(`列表显示：${first.name} 0 条`)

      await page.getByPlaceholder('例如：每天放学整理提醒').fill('课间整理提醒')
      await page.getByPlaceholder('可使用变量：{课程名}、{值日同学}、{清洁区}').fill('请同学们整理桌面，准备下一节课。')
      await page.getByLabel('播报时间').fill('09:40')
      // The form is expected to start with Monday to Friday ticked: clearing 周二, 周四 and 周五 leaves
      // 周一 and 周三, which the simulator must hold as "1,3".
      for (const day of ['周二', '周四', '周五']) await page.getByLabel(day, { exact: true }).uncheck()
      await page.getByLabel('播报音色').selectOption({ label: '云希男声' })
      await app.tap('创建并启用')
      await app.waitForToast('已创建1个班级')

      // The simulator is read only after the toast, because a tap returns without waiting for the
      // request it sets off.
      const rules = voiceReminderRules(sim.state, first.id)
      check(rules.length === 1, `${rules.length} rules were saved`)
      const rule = rules[0]
      check(rule.weekdays === '1,3' && rule.repeat_enabled === 1, `weekdays ${rule.weekdays}`)
      // The voice is chosen by its label, 云希男声, but saved as the value male-lively, which the list
      // also shows.
      check(rule.schedule_time === '09:40' && rule.voice_type === 'male-lively' && rule.status === 'active', JSON.stringify(rule))

      await app.waitForText('课间整理提醒')
      await app.waitForText('周一、周三')
      await app.waitForText('09:40 · male-lively')
      // Text is matched whole by default, so 停用 cannot hit an element reading 已停用.
      await app.tap('停用')
      await app.waitForToast('已停用')
      await app.waitForText('已停用')
      check(voiceReminderRules(sim.state, first.id)[0].status === 'inactive', 'the rule is still on')
    },
  },
]
