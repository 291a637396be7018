// The browser's voice-call engine and the simulator's relay, end to end and
// without the call page: in an app page a small teacher side opens its own
// /ws as the signed-in teacher, calls the classroom (or is called by it) and
// runs the app's engine chunk on the classroom's acceptance, as the call flow
// does: the first "ready" makes the offer, the offer and candidates go out as
// top-level signals, the classroom's nested answer and candidates come back.
// The classroom page answers with its fake microphone; audio must flow both
// ways, on both sides' connection stats.

import { storeDemoSession } from '../lib/broadcast-tab.mjs'
import { openClassroomPeer } from '../lib/classroom-peer.mjs'
import { relayedVoiceFrames, voiceCalls } from '../../service-sim/ws-handlers/voice-call.mjs'
import { studentsOf } from '../../service-sim/routes/students.mjs'

const CLASS_ID = '3101'

/**
 * Starts the teacher side in the app page: a socket with the identity of the
 * stored session that places (or, with `incoming`, waits for) a call to the
 * class and runs the engine on its acceptance. Its record is
 * `window.__voiceJourney`.
 * @param {import('playwright-core').Page} page
 * @param {{ wsUrl: string, classId: string, studentId?: string, incoming?: boolean }} opts
 */
async function startTeacherSide(page, opts) {
  await page.evaluate(async ({ wsUrl, classId, studentId, incoming }) => {
    // The engine chunk the app loads when a call starts, found through the entry script.
    const entry = /** @type {HTMLScriptElement | null} */ (document.querySelector('script[type="module"][src]'))
    if (!entry) throw new Error('no entry script')
    const name = /voice-engine-[\w-]+\.js/.exec(await (await fetch(entry.src)).text())?.[0]
    if (!name) throw new Error('the entry script loads no voice engine chunk')
    const engine = await import(new URL(`./${name}`, entry.src).href)
    const token = JSON.parse(localStorage.getItem('tandio:teacherToken') ?? '""')
    /** @type {any} */
    const rec = { frames: [], events: [], sent: [], callId: '', call: null, error: '' }
    ;/** @type {any} */ (window).__voiceJourney = rec
    const ws = new WebSocket(wsUrl)
    rec.ws = ws
    const send = (/** @type {Record<string, unknown>} */ f) => {
      const frame = { type: 'voice.call', ...f }
      rec.sent.push(frame)
      ws.send(JSON.stringify(frame))
    }
    const takeEvent = (/** @type {{ type: string, value: string }} */ e) => {
      rec.events.push(e)
      if (e.type === 'ready' && !rec.offered) {
        rec.offered = true
        void rec.call.offer()
      } else if (e.type === 'offer') send({ action: 'signal', callId: rec.callId, signalType: 'offer', sdp: e.value })
      else if (e.type === 'candidate') send({ action: 'signal', callId: rec.callId, signalType: 'candidate', candidate: JSON.parse(e.value) })
    }
    ws.onopen = () => ws.send(JSON.stringify({ type: 'identity', role: 'teacher', token }))
    ws.onmessage = (ev) => {
      const msg = JSON.parse(String(ev.data))
      if (msg.type === 'identity:accepted' && !incoming) send({ action: 'invite', classId, ...(studentId ? { studentId } : {}) })
      if (msg.type !== 'voice.call') return
      rec.frames.push(msg)
      if (msg.action === 'invite' && !rec.callId) {
        rec.callId = msg.callId
        if (incoming) send({ action: 'status', callId: msg.callId })
      } else if (msg.action === 'status' && incoming && msg.state === 'ringing' && !rec.answered) {
        rec.answered = true
        send({ action: 'accept', callId: rec.callId })
      } else if (msg.action === 'accept' && msg.callId === rec.callId && !rec.call) {
        // The engine's events reach the flow one at a time, after the call that made them.
        rec.call = new engine.WebVoiceCall(engine.browserVoiceEnv(), (/** @type {any} */ e) => setTimeout(() => takeEvent(e), 0))
        void rec.call.start(Array.isArray(msg.iceServers) ? msg.iceServers : [])
      } else if (msg.action === 'signal' && rec.call) {
        if (msg.signal?.signalType === 'answer') void rec.call.answer(msg.signal.sdp)
        else if (msg.signal?.signalType === 'candidate') void rec.call.candidate(msg.signal.candidate)
      } else if (msg.action === 'error') rec.error = msg.code
    }
  }, opts)
}

/** @param {import('playwright-core').Page} page */
const teacherRecord = (page) =>
  page.evaluate(() => {
    const rec = /** @type {any} */ (window).__voiceJourney
    return { frames: /** @type {any[]} */ (rec.frames), events: /** @type {Array<{ type: string, value: string }>} */ (rec.events), sent: rec.sent.map((/** @type {any} */ f) => f.action), callId: rec.callId, error: rec.error }
  })

/** The teacher's connection: audio bytes in and out, and the remote audio element. @param {import('playwright-core').Page} page */
const teacherStats = (page) =>
  page.evaluate(async () => {
    const peer = /** @type {any} */ (window).__voiceJourney.call?.peer
    let inboundBytes = 0
    let outboundBytes = 0
    if (peer) {
      ;(await peer.getStats()).forEach((/** @type {any} */ r) => {
        if (r.kind !== 'audio') return
        if (r.type === 'inbound-rtp') inboundBytes += r.bytesReceived ?? 0
        if (r.type === 'outbound-rtp') outboundBytes += r.bytesSent ?? 0
      })
    }
    const audio = /** @type {HTMLAudioElement | null} */ (document.querySelector('audio[data-voice-call="remote"]'))
    return { inboundBytes, outboundBytes, remoteAudio: !!audio?.srcObject }
  })

/**
 * Waits until the engine reports the connection and audio grows both ways on both sides.
 * @param {import('playwright-core').Page} page @param {Awaited<ReturnType<typeof openClassroomPeer>>} peer
 */
async function expectAudioBothWays(page, peer) {
  await page.waitForFunction(() => /** @type {any} */ (window).__voiceJourney.events.some((/** @type {any} */ e) => e.type === 'state' && e.value === 'connected'), null, { timeout: 20_000 })
  await peer.waitForState('connected')
  await peer.waitForAudioBothWays()
  const first = await teacherStats(page)
  await new Promise((r) => setTimeout(r, 1200))
  const later = await teacherStats(page)
  if (!(later.inboundBytes > first.inboundBytes && later.outboundBytes > first.outboundBytes)) {
    throw new Error(`the teacher's audio does not flow both ways: ${JSON.stringify({ first, later })}`)
  }
  if (!later.remoteAudio) throw new Error('the classroom is not played through an audio element')
}

/** @param {Array<{ type: string, value: string }>} events */
function checkEngineEvents(events) {
  const types = events.map((e) => e.type)
  if (types[0] !== 'ready' || types.filter((t) => t === 'ready').length !== 1) throw new Error(`not one "ready" first: ${types.join(', ')}`)
  if (types.indexOf('offer') !== 1) throw new Error(`the offer does not follow "ready": ${types.join(', ')}`)
  const candidates = events.filter((e) => e.type === 'candidate')
  if (!candidates.length || !candidates.every((c) => typeof JSON.parse(c.value).candidate === 'string')) throw new Error('no candidate as JSON text')
  if (types.includes('error')) throw new Error(`the engine failed: ${JSON.stringify(events.find((e) => e.type === 'error'))}`)
}

/** @param {import('playwright-core').Page} page */
async function hangUpAndRelease(page) {
  await page.evaluate(() => {
    const rec = /** @type {any} */ (window).__voiceJourney
    rec.ws.send(JSON.stringify({ type: 'voice.call', action: 'end', callId: rec.callId }))
    rec.call.stop()
    rec.call.stop()
  })
  const released = await page.evaluate(() => !document.querySelector('audio[data-voice-call]') && /** @type {any} */ (window).__voiceJourney.call.peer === null)
  if (!released) throw new Error('the engine kept its connection or audio element after stop')
}

/**
 * Signs the demo teacher in, opens the app and the classroom page, runs `fn`, closes the classroom.
 * @param {import('../run.mjs').JourneyContext} t
 * @param {(peer: Awaited<ReturnType<typeof openClassroomPeer>>) => Promise<void>} fn
 */
async function withClassroom({ page, context, app, sim }, fn) {
  await storeDemoSession(page, sim)
  await app.open()
  const peer = await openClassroomPeer(context, sim, CLASS_ID)
  try {
    await fn(peer)
  } finally {
    await peer.close()
  }
}

export default [
  {
    name: 'a teacher calls the classroom: the engine connects over the relay, audio flows both ways, hanging up ends it there',
    timeout: 90_000,
    /** @param {import('../run.mjs').JourneyContext} t */
    async run(t) {
      const { page, sim } = t
      await withClassroom(t, async (peer) => {
        const zhang = studentsOf(sim.state, CLASS_ID).find((s) => s.student_name === '张三')
        if (!zhang) throw new Error('no 张三 in the class')
        await startTeacherSide(page, { wsUrl: sim.urls.primary8.ws, classId: CLASS_ID, studentId: String(zhang.id) })
        await expectAudioBothWays(page, peer)

        const teacher = await teacherRecord(page)
        const echo = teacher.frames.find((/** @type {any} */ f) => f.action === 'invite')
        if (echo?.caller?.role !== 'teacher' || echo?.callee?.role !== 'class' || echo?.student?.name !== '张三' || echo?.student?.number !== '1') {
          throw new Error(`unexpected echo: ${JSON.stringify(echo)}`)
        }
        if (teacher.frames.find((/** @type {any} */ f) => f.action === 'status')?.state !== 'ringing') throw new Error('no ringing status')
        if (!Array.isArray(teacher.frames.find((/** @type {any} */ f) => f.action === 'accept')?.iceServers)) throw new Error('the accept carries no ICE server list')
        checkEngineEvents(teacher.events)
        const relayed = relayedVoiceFrames(sim.state).map((f) => `${f.from}:${f.action}${f.signalType ? `:${f.signalType}` : ''}`)
        for (const want of ['teacher:invite', 'classroom:accept', 'teacher:signal:offer', 'classroom:signal:answer', 'teacher:signal:candidate', 'classroom:signal:candidate']) {
          if (!relayed.includes(want)) throw new Error(`the relay never passed ${want}: ${relayed.join(', ')}`)
        }

        await hangUpAndRelease(page)
        await peer.waitForState('ended')
        if ((await peer.endReason()) !== 'ended') throw new Error(`the classroom ended with ${await peer.endReason()}`)
        if (voiceCalls(sim.state).get(teacher.callId)?.state !== 'ended') throw new Error('the service kept the call')
      })
    },
  },
  {
    name: 'the classroom calls the teacher: the invitation reaches the teacher, the answer connects with audio both ways',
    timeout: 90_000,
    /** @param {import('../run.mjs').JourneyContext} t */
    async run(t) {
      const { page, sim } = t
      await withClassroom(t, async (peer) => {
        await startTeacherSide(page, { wsUrl: sim.urls.primary8.ws, classId: CLASS_ID, incoming: true })
        await page.waitForFunction(() => /** @type {any} */ (window).__voiceJourney.ws.readyState === 1)
        await sim.waitFor(() => sim.sockets().some((c) => c.data.identity && c.data.mediaClass === undefined), 30_000)
        await peer.call()
        await expectAudioBothWays(page, peer)
        const teacher = await teacherRecord(page)
        const invite = teacher.frames.find((/** @type {any} */ f) => f.action === 'invite')
        if (invite?.caller?.role !== 'class' || invite?.callee?.role !== 'teacher' || invite.callId !== (await peer.callId())) {
          throw new Error(`unexpected invitation: ${JSON.stringify(invite)}`)
        }
        if (teacher.sent.slice(0, 2).join() !== 'status,accept') throw new Error(`the teacher side sent ${teacher.sent.join(', ')}`)
        checkEngineEvents(teacher.events)

        await peer.hangUp()
        await page.waitForFunction(() => /** @type {any} */ (window).__voiceJourney.frames.some((/** @type {any} */ f) => f.action === 'ended'))
        await page.evaluate(() => /** @type {any} */ (window).__voiceJourney.call.stop())
      })
    },
  },
]
