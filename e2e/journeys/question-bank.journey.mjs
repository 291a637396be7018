// The school question bank: two questions chosen, shown three to a screen and
// sent to the open class; the simulator records one delivery.

import assert from 'node:assert/strict'
import { bankDeliveries } from '../../service-sim/routes/question-bank.mjs'
import { storeDemoSession } from '../lib/broadcast-tab.mjs'
import { BANK_ROUTE, dropFirstRequest, questionBankPage, TOOLS_ROUTE } from '../lib/teacher-papers.mjs'

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'two questions go to the classroom as one package, three to a screen',
    async run({ app, sim }) {
      // The session has to be in the page's storage before the bank is opened, so that the journey
      // starts from a signed-in teacher.
      await storeDemoSession(app.page, sim)
      const bank = questionBankPage(app)
      await bank.openFromTools()
      await app.waitForText('共 27 道 · 已选 0 道')
      // The too-wide formula is drawn on its own line; the broken one shows its source.
      await app.waitForText('x^2+1')
      await bank.choose(0)
      await bank.choose(1)
      await app.waitForText('共 27 道 · 已选 2 道')
      await bank.pickSetting('同屏题数：', '三题同屏（三栏）')
      // The send step hands back the open dialog, so its title and wording are compared before
      // anything answers it. The count in the text, 2道, must match the two questions chosen above.
      const confirm = await bank.send()
      assert.equal(confirm.title, '确认发送到教室')
      assert.equal(confirm.content, '将2道题发送到“三年级一班”，答案由老师控制显示。三题同屏（三栏），题目页由老师手动关闭。')
      await app.answerModal('确定')
      // The package number differs from run to run, so the pattern takes any digits but holds the
      // rest of the sentence fixed from start to end.
      await app.waitForText(/^题包QB\d+已发送；尚未确认电脑收到或打开，请在教室检查。$/)
      const deliveries = bankDeliveries(sim.state)
      assert.equal(deliveries.length, 1)
      assert.deepEqual(deliveries[0].questionIds, ['5001', '5002'])
      assert.equal(deliveries[0].displayQuestionCount, 3)
      // Zero goes with the dialog's words that the question page is closed by the teacher by hand:
      // no display time is sent.
      assert.equal(deliveries[0].displayDurationSeconds, 0)
      assert.equal(deliveries[0].classId, '3101')
    },
  },
  {
    name: 'a dropped access call moves the line to the standby and back: the bank does not load for good, and "重试" opens it',
    timeout: 90_000,
    async run({ app, sim, log }) {
      await storeDemoSession(app.page, sim)
      // The drop is set up before the page opens; later, the first access call could already have
      // got through.
      await dropFirstRequest(app.page, '**/open-question-library/teacher/access')
      await app.open(TOOLS_ROUTE)
      await app.tap('开源题库', { exact: true })
      await app.waitForRoute(BANK_ROUTE)
      await app.waitForToast('主线路已恢复', { timeout: 60_000 })
      log('back on the primary')
      // The loading text goes away whether the bank loaded or gave up, so this waits for either
      // end and the next step finds out which.
      await app.page.waitForFunction(() => !document.body.innerText.includes('正在加载题库…'), undefined, { timeout: 20_000 })
      // Both ends are accepted: questions already listed go straight to the last wait, otherwise
      // one tap on 重试 has to bring them.
      if (!(await app.hasText('共 27 道 · 已选 0 道'))) {
        log('the bank offers 重试')
        await app.tap('重试', { exact: true })
      }
      await app.waitForText('共 27 道 · 已选 0 道')
    },
  },
]
