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
  reopenPrimary,
  stopPrimary,
} from '../../service-sim/failover.mjs'
import { demoClasses } from '../../service-sim/seed.mjs'
import { broadcastTab, ROUTE_TOAST_BASIC } from '../lib/broadcast-tab.mjs'

const BASIC_ONLY_MESSAGE = '当前仅开放登录和基础广播，其他功能稍后恢复'
const SWITCH_MS = 20_000

/**
 * Every endpoint's requests to a path, as "endpoint METHOD path".
 * @param {import('../../service-sim/index.mjs').Simulator} sim
 * @param {string} prefix
 */
function requestsTo(sim, prefix) {
  return sim.endpoints.flatMap((e) => apiRequests(sim, e.id, prefix).map((r) => `${e.id} ${r.method} ${r.path}`))
}

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'the primary goes down: the first standby takes the broadcast socket and a text is acknowledged there',
    timeout: 90_000,
    async run({ app, sim, log }) {
      const primary = primaryId(sim)
      const standby = firstStandbyId(sim)
      const tab = broadcastTab(app)
      try {
        await tab.signIn()
        await sim.waitFor(() => acceptedTeacherSockets(sim, primary).length === 1, 30_000)
        const [cls] = demoClasses()

        await stopPrimary(sim)
        log('primary stopped')
        await app.waitForToast(ROUTE_TOAST_BASIC, { timeout: SWITCH_MS })
        await sim.waitFor(() => acceptedTeacherSockets(sim, standby).length === 1, SWITCH_MS)
        await app.waitForText('已连接服务器', { timeout: SWITCH_MS })
        log('broadcast socket accepted on the standby')

        await tab.selectOnly([cls])
        await tab.send('备用线路测试：请安静')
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
        await tab.send('张三加2分')
        const modal = await app.readModal()
        if (modal.title !== '积分未确认' || modal.content !== BASIC_ONLY_MESSAGE) {
          throw new Error(`the refusal reads ${JSON.stringify(modal)}`)
        }
        await app.answerModal('确定')
        const studentReads = requestsTo(sim, '/api/v2/students')
        if (studentReads.length !== studentReadsBefore.length) throw new Error(`the student list was asked for: ${studentReads.join('; ')}`)
        if (apiRequests(sim, standby).some((r) => r.path.startsWith('/api/v2/student'))) throw new Error('a student request reached the standby')
        if ((await tab.input().inputValue()) !== '张三加2分') throw new Error('the typed command was lost')
        if ([...broadcastLedger(sim).values()].some((e) => e.content === '张三加2分')) throw new Error('the command went out as a broadcast')
      } finally {
        await reopenPrimary(sim)
      }
    },
  },
]
