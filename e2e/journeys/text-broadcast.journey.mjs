// Text broadcasts from the broadcast tab to two classroom terminals of the
// simulator: acknowledged by both, and refused by an offline one.

import { demoClasses } from '../../service-sim/seed.mjs'
import { CLASS_OFFLINE_MESSAGE, setTerminalReply, terminalInbox } from '../../service-sim/ws-handlers/terminal.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'

/**
 * @param {import('../../service-sim/index.mjs').Simulator} sim
 * @param {string} type
 */
function sentToApp(sim, type) {
  // Gathers what the simulator sent over all its recorded connections, then keeps the frames of
  // one type; frames without data are passed over by the optional access.
  return Object.values(sim.received)
    .flatMap((r) => r.sent)
    .map((f) => /** @type {any} */ (f.data))
    .filter((f) => f?.type === type)
}

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'a text goes to two classes, both terminals acknowledge it and it lands in the history',
    async run({ app, sim }) {
      const tab = broadcastTab(app)
      const classes = demoClasses()
      await tab.signIn()
      await tab.selectOnly(classes)
      await tab.send('请同学们安静自习')
      // The inboxes are read once, without retrying, so the success toast has to come first.
      await app.waitForToast('发送成功')

      for (const c of classes) {
        const got = terminalInbox(sim.state, c.id)
        // Exactly one frame per class, so a duplicate delivery fails just as a lost one does.
        if (got.length !== 1) throw new Error(`the terminal of ${c.name} received ${got.length} frames`)
        const f = got[0].frame
        const want = { type: 'broadcast.message', messageType: 'text', content: '请同学们安静自习', displayMode: 'banner', popupDuration: 300, needs_confirmation: 0, enableTTS: false, senderRole: 'teacher' }
        // The comparison is strict, so needs_confirmation must be the number 0 and enableTTS the
        // boolean false; neither can stand in for the other.
        for (const [k, v] of Object.entries(want)) {
          if (f[k] !== v) throw new Error(`${c.name}: ${k} is ${JSON.stringify(f[k])}, not ${JSON.stringify(v)}`)
        }
        // Both sides are turned into strings, so an id sent as text still equals a numeric one.
        if (String(f.targetClass) !== String(c.id)) throw new Error(`${c.name}: targetClass ${f.targetClass}`)
        // The id is "bc-", digits, a single digit, a possibly empty run of digits and lowercase
        // letters, then a hyphen, with the rest left open: bc-1712-0-k3f-x would match.
        if (!/^bc-\d+-\d-[0-9a-z]*-/.test(f.clientRequestId)) throw new Error(`${c.name}: clientRequestId ${f.clientRequestId}`)
        if ('teacherToken' in f || 'token' in f) throw new Error(`${c.name}: the frame carries a session token`)
        if (!f.metadata || f.metadata.senderName !== f.sender) throw new Error(`${c.name}: the metadata mirror is missing`)
      }
      const acks = sentToApp(sim, 'messageSent')
      // One acknowledgement for each of the two classes, counted over all connections together.
      if (acks.length !== 2) throw new Error(`${acks.length} acknowledgements went out`)

      if ((await tab.input().inputValue()) !== '') throw new Error('the text box was not emptied')
      await app.tap('发送记录')
      for (const c of classes) await app.waitForText(`发送至: ${c.name}`, { exact: false })
    },
  },
  {
    name: 'an offline class shows the service message, turns "离线" and the text stays',
    async run({ app, sim }) {
      const tab = broadcastTab(app)
      const classes = demoClasses()
      await tab.signIn()
      // Only the second class is set to offline, and before the send, so the failure comes from
      // one of two selected classes.
      setTerminalReply(sim.state, classes[1].id, 'offline')
      await tab.selectOnly(classes)
      await tab.send('放学注意安全')
      await app.waitForToast(CLASS_OFFLINE_MESSAGE)
      await tab.classCard(classes[1].name).getByText('离线').waitFor({ state: 'visible' })
      // The text must survive a failed send, the opposite of the first journey, where success
      // empties the box.
      if ((await tab.input().inputValue()) !== '放学注意安全') throw new Error('the typed text was lost')
      // hasText looks only at this moment, so it is asked after the refusal has been shown.
      if (await app.hasText('发送成功')) throw new Error('a failed send reported success')
    },
  },
]
