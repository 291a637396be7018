// The sent history of the broadcast tab: a text sent to one class is sent
// again from "发送记录" to the other class, reaching its terminal, and a
// record is deleted through its dialog.

import { demoClasses } from '../../service-sim/seed.mjs'
import { terminalInbox } from '../../service-sim/ws-handlers/terminal.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'

/** @param {import('playwright-core').Page} page */
function records(page) {
  // Locators are looked up anew on each use, so the same call serves before and after a resend or
  // a delete.
  return page.locator('.sent-item').filter({ visible: true })
}

export default {
  name: 'a sent text is sent again to the other class from the history, and a record is deleted',
  /** @param {import('../run.mjs').JourneyContext} t */
  async run({ app, page, sim }) {
    const tab = broadcastTab(app)
    await tab.signIn()
    const [first, second] = demoClasses()

    await tab.selectOnly([first])
    await tab.send('请同学们带好雨具')
    await app.waitForToast('发送成功')

    // The resend goes to the class selected now, not to the one the record was first sent to, so
    // the selection moves to the second class before the history is used.
    await tab.selectOnly([second])
    await app.tap('发送记录')
    await records(page).first().getByText('再次发送').tap()
    const modal = await app.readModal()
    if (modal.title !== '确认重发' || !modal.content.includes(`发送到：${second.name}`)) throw new Error(`the dialog reads ${JSON.stringify(modal)}`)
    await app.answerModal('确定发送')
    await app.waitForToast('重发成功')

    // One frame in each inbox proves both halves: the second terminal got the text once, and the
    // first still holds only the original send.
    const got = terminalInbox(sim.state, second.id)
    if (got.length !== 1 || got[0].frame.content !== '请同学们带好雨具') throw new Error(`the terminal of ${second.name} received ${JSON.stringify(got.map((d) => d.frame.content))}`)
    if (terminalInbox(sim.state, first.id).length !== 1) throw new Error(`the terminal of ${first.name} got the resend too`)
    await app.waitForText(`发送至: ${second.name}`, { exact: false })
    await app.waitForText(`发送至: ${first.name}`, { exact: false })
    // The resend adds a record of its own, hence two. count() reads the list at once without
    // retrying, so the two waits above have to come first.
    if ((await records(page).count()) !== 2) throw new Error(`the history holds ${await records(page).count()} records`)

    await records(page).first().getByText('删除').tap()
    const confirm = await app.readModal()
    if (confirm.title !== '删除记录') throw new Error(`the dialog reads ${JSON.stringify(confirm)}`)
    await app.answerModal('确定')
    await app.waitForToast('已删除')
    if ((await records(page).count()) !== 1) throw new Error('the record was not deleted')
    // The first class's record being the one left shows that the top entry deleted above was the
    // resend.
    await app.waitForText(`发送至: ${first.name}`, { exact: false })
  },
}
