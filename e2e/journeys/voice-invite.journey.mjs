// A classroom calls the signed-in teacher: the invitation reaches the app over
// its socket, and the app tries to open the voice-call page once per call,
// whichever copy comes first; an invitation that rang out opens nothing.
// Until the voice-call page is built, opening it fails as for any unknown
// page: the failure is logged with the call id, and the call id is forgotten
// so that a later copy may try again.

import { teacherSockets } from '../../service-sim/classroom-feedback.mjs'
import { DEMO_TEACHER_ID } from '../../service-sim/seed.mjs'
import { inviteTeacherToVoiceCall } from '../../service-sim/ws-handlers/voice-call.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'

const CALL_PAGE = 'pages/voice-call/index'
const OPEN_FAILED = '打开通话页面失败'
const CLASS_ID = 3101

/**
 * Every attempt of the app to open the voice-call page, by call id: a failed
 * navigation logs its call id; a page that opened carries it in its address.
 * @param {import('playwright-core').Page} page
 */
function watchCallPageAttempts(page) {
  /** @type {string[]} */
  const failed = []
  page.on('console', (msg) => {
    const text = msg.text()
    if (!text.includes(OPEN_FAILED)) return
    const id = /[0-9a-f-]{36}/.exec(text)
    failed.push(id ? id[0] : '')
  })
  return {
    failed,
    /** Call ids of the voice-call pages on the stack now. */
    async opened() {
      return page.evaluate((route) => {
        const hash = window.location.hash
        if (!hash.startsWith(`#/${route}?`)) return []
        return [new URLSearchParams(hash.slice(hash.indexOf('?') + 1)).get('callId') ?? '']
      }, CALL_PAGE)
    },
  }
}

/**
 * @param {() => Promise<boolean> | boolean} check
 * @param {string} what
 */
async function until(check, what, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what} did not happen in time`)
    await new Promise((r) => setTimeout(r, 25))
  }
}

/** @param {import('../run.mjs').JourneyContext} t */
async function signedIn({ app, sim }) {
  await broadcastTab(app).signIn()
  await sim.waitFor(() => teacherSockets(sim, DEMO_TEACHER_ID).length >= 1, 30_000)
}

export default {
  name: 'a classroom calls the teacher: one try to open the call per call, nothing for a call that rang out',
  /** @param {import('../run.mjs').JourneyContext} t */
  async run(t) {
    const { page, sim } = t
    const attempts = watchCallPageAttempts(page)
    await signedIn(t)

    // The same invitation twice within a minute.
    const call = inviteTeacherToVoiceCall(sim, CLASS_ID, { accountId: DEMO_TEACHER_ID })
    if (call.told < 1) throw new Error('the invitation reached no socket of the teacher')
    const attemptsOf = async (/** @type {string} */ id) => attempts.failed.filter((f) => f === id).length + (await attempts.opened()).filter((o) => o === id).length
    await until(async () => (await attemptsOf(call.callId)) === 1, 'the first try to open the voice-call page')
    const pageOpened = (await attempts.opened()).includes(call.callId)
    inviteTeacherToVoiceCall(sim, CLASS_ID, { callId: call.callId, accountId: DEMO_TEACHER_ID })
    // A fresh call after the copy marks the moment the copy has been handled.
    const marker = inviteTeacherToVoiceCall(sim, CLASS_ID, { accountId: DEMO_TEACHER_ID })
    if (pageOpened) {
      // The page is on top: neither the copy nor another call opens a second one.
      await new Promise((r) => setTimeout(r, 500))
      if ((await attemptsOf(call.callId)) !== 1) throw new Error('the copy opened the voice-call page again')
    } else {
      // The page could not open, so the call id was forgotten and the copy tried once more.
      await until(() => attempts.failed.includes(marker.callId), 'the try for the next call')
      const tries = attempts.failed.filter((f) => f === call.callId).length
      if (tries !== 2) throw new Error(`the call was tried ${tries} times for two copies after a failed opening`)
    }

    // An invitation that stopped ringing 6 s ago opens nothing.
    const rangOut = inviteTeacherToVoiceCall(sim, CLASS_ID, { accountId: DEMO_TEACHER_ID, expiresAt: Date.now() - 6_000 })
    const after = inviteTeacherToVoiceCall(sim, CLASS_ID, { accountId: DEMO_TEACHER_ID })
    if (!pageOpened) await until(() => attempts.failed.includes(after.callId), 'the try for the call after the rung-out one')
    else await new Promise((r) => setTimeout(r, 500))
    if ((await attemptsOf(rangOut.callId)) !== 0) throw new Error('an invitation 6 s past its expiry tried to open the voice-call page')
  },
}
