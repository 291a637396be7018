// Fixtures of the call page's tests: a scriptable voice engine in both shapes
// (the Android class and the module functions), a fake native voice session,
// and the page opened on a test phone with fake timers.
import { defineComponent, h } from 'vue'
import { bindNativeModule } from '@/core/native-bridge/native-module'
import type { NativeModule } from '@/platform'
import { startTestApp, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler } from '@/platform/testing/service'

export type Shape = 'android' | 'module'
export const SHAPES: Shape[] = ['android', 'module']

export const NOW = Date.parse('2026-03-02T10:00:00+08:00')
export const CALL_ID = '0f4b7c2e-1111-4a2b-9c3d-123456789abc'
export const TEACHER = { teacherToken: 'tok', tdx_app_teacher_token: 'tok', userType: 'teacher', teacherId: '7' }
export const OUTGOING = '/pages/voice-call/index?classId=7&className=%E4%B8%89%E5%B9%B4%E4%B8%80%E7%8F%AD'
export const INCOMING = `/pages/voice-call/index?callId=${CALL_ID}&classId=7&className=%E4%B8%89%E5%B9%B4%E4%B8%80%E7%8F%AD`
export const GRANTED = { microphone: 'granted', 'android.permission.RECORD_AUDIO': 'granted' } as const
export const HOME = { path: 'pages/home/home', component: defineComponent({ render: () => h('div', '首页') }) }

/** The classroom's side of the frames. */
export const FROM_CLASS = { caller: { role: 'class', id: '7' }, callee: { role: 'teacher' } }
export const TO_CLASS = { caller: { role: 'teacher', id: '7' }, callee: { role: 'class' } }

export interface FakeEngine {
  /** Operations in order, by the facade's names: ['start', json], ['offer'], ['answer', sdp], ... */
  ops: unknown[][]
  available: boolean
  startResult: boolean
  /** The next drain answers this raw value instead of the queue. */
  nextDrain: unknown
  queue(...events: unknown[]): void
  androidClass: NativeModule
  module: NativeModule
}

export function fakeEngine(): FakeEngine {
  let queued: unknown[] = []
  const e = { ops: [] as unknown[][], available: true, startResult: true, nextDrain: undefined as unknown } as FakeEngine
  const drain = () => {
    if (e.nextDrain !== undefined) {
      const raw = e.nextDrain
      e.nextDrain = undefined
      return raw
    }
    const out = JSON.stringify(queued)
    queued = []
    return out
  }
  const rec = (name: string) => (...args: unknown[]) => {
    e.ops.push([name, ...args])
  }
  const start = (json: string) => {
    e.ops.push(['start', json])
    return e.startResult
  }
  e.queue = (...events) => {
    queued.push(...events)
  }
  e.androidClass = {
    start: (_activity: unknown, json: string) => start(json),
    drainEvents: drain,
    createOffer: rec('offer'),
    setAnswer: rec('answer'),
    addCandidate: rec('candidate'),
    mute: rec('mute'),
    speaker: rec('speaker'),
    stop: rec('stop'),
  }
  e.module = {
    isNativeVoiceAvailableByJs: () => e.available,
    startNativeVoiceCallByJs: start,
    drainNativeVoiceEventsByJs: drain,
    createNativeVoiceOfferByJs: rec('offer'),
    setNativeVoiceAnswerByJs: rec('answer'),
    addNativeVoiceCandidateByJs: rec('candidate'),
    muteNativeVoiceByJs: rec('mute'),
    speakerNativeVoiceByJs: rec('speaker'),
    stopNativeVoiceCallByJs: rec('stop'),
  }
  return e
}

export interface FakeSession {
  snapshot: Record<string, unknown> | null
  beginResult: boolean
  failure: string
  /** Operations in order: ['begin', config], ['accept'], ... */
  ops: unknown[][]
  androidClass: NativeModule
}

export function fakeSession(snapshot: Record<string, unknown> | null = null): FakeSession {
  const s = { snapshot, beginResult: true, failure: '', ops: [] as unknown[][] } as FakeSession
  const rec = (name: string) => (...args: unknown[]) => {
    s.ops.push([name, ...args])
  }
  s.androidClass = {
    begin: (_activity: unknown, json: string) => {
      s.ops.push(['begin', JSON.parse(json)])
      return s.beginResult
    },
    snapshot: () => (s.snapshot ? JSON.stringify(s.snapshot) : ''),
    lastBeginFailure: () => s.failure,
    accept: rec('accept'),
    reject: rec('reject'),
    end: rec('end'),
    mute: rec('mute'),
    speaker: rec('speaker'),
  }
  return s
}

export interface OpenOptions {
  shape?: Shape
  url?: string
  storage?: Record<string, unknown>
  engine?: FakeEngine
  /** A native voice session (an Android phone then). */
  session?: FakeSession
  permissions?: Record<string, 'granted' | 'denied'>
  /** The my-classes answer. */
  classes?: RouteHandler
  /** The system's platform name (default by shape: "android" or "web"). */
  os?: string
  /** Runs before the call page opens. */
  before?: (app: TestApp) => void
  /** The browser's address opens the page (an outside link), not the app. */
  fromAddress?: boolean
}

export interface CallFixture {
  app: TestApp
  engine: FakeEngine
  /** The page's instance. */
  page(): any
  /** Frames the page sent on its socket, parsed. */
  sent(): any[]
  /** The actions of the "voice.call" frames sent. */
  actions(): string[]
  /** Accepts the socket and the identity. */
  link(): Promise<void>
  push(frame: unknown): Promise<void>
}

export async function openCall(o: OpenOptions = {}): Promise<CallFixture> {
  const engine = o.engine ?? fakeEngine()
  const shape = o.shape ?? 'module'
  const classes: Record<string, NativeModule> = {}
  if (shape === 'android') classes.NativeVoiceCall = engine.androidClass
  if (o.session) classes.NativeVoiceSession = o.session.androidClass
  const os = o.os ?? (shape === 'android' || o.session ? 'android' : 'web')
  const app = await startTestApp({
    routes: [HOME],
    initialUrl: '/pages/home/home',
    fakeTimers: true,
    now: NOW,
    storage: o.storage ?? TEACHER,
    system: { info: { platform: os }, permissions: o.permissions ?? GRANTED },
    ...(shape === 'module' ? { native: engine.module } : {}),
    nativeAndroid: { classes, activity: 'main' },
    beforeStart: () => {
      bindNativeModule()
    },
  })
  app.service.route('GET', '/api/v2/teacher-class-management/my-classes', o.classes ?? { body: { success: true, data: [{ id: 7, name: '三年级一班' }] } })
  o.before?.(app)
  if (o.fromAddress) await app.shell.start(o.url ?? OUTGOING, { fromAddress: true })
  else await app.platform.nav.navigateTo({ url: o.url ?? OUTGOING })
  await app.flush()
  const socket = () => app.service.lastSocket()!
  const f: CallFixture = {
    app,
    engine,
    page: () => app.page<any>(),
    sent: () => socket().sent.json(),
    actions: () => f.sent().filter((m) => m.type === 'voice.call').map((m) => m.action),
    async link() {
      socket().accept()
      await app.flush()
      socket().push({ type: 'identity:accepted' })
      await app.flush()
    },
    async push(frame) {
      socket().push(frame)
      await app.flush()
    },
  }
  return f
}

/** An outgoing call linked and echoed by the service. */
export async function echoedCall(o: OpenOptions = {}): Promise<CallFixture> {
  const f = await openCall(o)
  await f.link()
  await f.push({ type: 'voice.call', action: 'invite', callId: CALL_ID, classId: 7, className: '三年级一班', ...TO_CLASS })
  return f
}

/** An outgoing call whose media engine was started by the service's accept. */
export async function acceptedCall(o: OpenOptions = {}): Promise<CallFixture> {
  const f = await echoedCall(o)
  await f.push({ type: 'voice.call', action: 'accept', callId: CALL_ID, iceServers: [{ urls: 'stun:stun.example' }] })
  return f
}

/** An incoming call confirmed ringing by the service. */
export async function ringingCall(o: OpenOptions = {}): Promise<CallFixture> {
  const f = await openCall({ url: INCOMING, ...o })
  await f.link()
  await f.push({ type: 'voice.call', action: 'status', callId: CALL_ID, classId: '7', state: 'ringing', expiresAt: 100_000, serverNow: 80_000, ...FROM_CLASS })
  return f
}
