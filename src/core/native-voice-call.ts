// `nativeVoiceCall`: the foreground voice-call engine of the native module, as
// the voice-call page drives it. On Android it is the module's class
// NativeVoiceCall, looked up again at every operation (no engine object is
// kept); elsewhere it is the module's functions of the same meaning (the
// browser build gives them over WebRTC). Arguments go over as JSON text.
import { platform, type NativeModule } from '@/platform'
import { NATIVE_MODULE_NAME, nativeFunction } from './native-bridge/native-module'
import { isRecord, textOf } from './values'

export const ANDROID_VOICE_CALL_CLASS = 'NativeVoiceCall'

/** One queued engine event: "ready", "offer", "candidate", "state", "route", "routeError" or "error". */
export interface VoiceEngineEvent {
  type: string
  value: string
}

export interface NativeVoiceCall {
  /** Whether the engine exists; never fails. */
  available(): boolean
  /** Starts the engine with the service's ICE servers; false when it did not start. */
  start(iceServers: unknown): boolean
  /** The events queued since the last call; fails on text that is not a JSON list. */
  events(): unknown[]
  offer(): void
  answer(sdp: string): void
  candidate(candidate: unknown): void
  mute(muted: boolean): void
  speaker(on: boolean): void
  /** Ends the engine's call; never fails. */
  stop(): void
}

type Operation = 'available' | 'start' | 'events' | 'offer' | 'answer' | 'candidate' | 'mute' | 'speaker' | 'stop'

/** The Android method and the module function of each operation. */
const NAMES: Record<Operation, readonly [string, string]> = {
  available: ['start', 'isNativeVoiceAvailableByJs'],
  start: ['start', 'startNativeVoiceCallByJs'],
  events: ['drainEvents', 'drainNativeVoiceEventsByJs'],
  offer: ['createOffer', 'createNativeVoiceOfferByJs'],
  answer: ['setAnswer', 'setNativeVoiceAnswerByJs'],
  candidate: ['addCandidate', 'addNativeVoiceCandidateByJs'],
  mute: ['mute', 'muteNativeVoiceByJs'],
  speaker: ['speaker', 'speakerNativeVoiceByJs'],
  stop: ['stop', 'stopNativeVoiceCallByJs'],
}

function onAndroid(): boolean {
  return String(platform.sys.getSystemInfoSync().platform ?? '').toLowerCase() === 'android'
}

function androidClass(): NativeModule | null {
  return platform.native?.loadAndroidClass(ANDROID_VOICE_CALL_CLASS) ?? null
}

/** The function behind an operation at this moment; throws when the engine lacks it. */
function lookUp(op: Operation): (...args: any[]) => any {
  const [method, moduleFunction] = NAMES[op]
  const fn = onAndroid()
    ? nativeFunction(androidClass(), method)
    : nativeFunction(platform.native?.requireNativePlugin(NATIVE_MODULE_NAME) ?? null, moduleFunction)
  if (!fn) throw new Error(`voice engine: ${op} is missing`)
  return fn
}

function parseEvents(raw: unknown): unknown[] {
  if (Array.isArray(raw)) return raw
  if (raw === undefined || raw === null) return []
  if (typeof raw !== 'string') throw new Error('voice engine: events are not a list')
  if (raw.trim() === '') return []
  const list: unknown = JSON.parse(raw)
  if (!Array.isArray(list)) throw new Error('voice engine: events are not a list')
  return list
}

/** An engine event as the page reads it, or null for an item that is none. */
export function readVoiceEngineEvent(item: unknown): VoiceEngineEvent | null {
  const e = typeof item === 'string' ? safeParse(item) : item
  if (!isRecord(e) || typeof e.type !== 'string' || e.type === '') return null
  return { type: e.type, value: textOf(e.value) }
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

export const nativeVoiceCall: NativeVoiceCall = {
  available() {
    try {
      if (onAndroid()) return typeof nativeFunction(androidClass(), 'start') === 'function'
      return !!lookUp('available')()
    } catch {
      return false
    }
  },
  start(iceServers) {
    try {
      const json = JSON.stringify(iceServers ?? [])
      const start = lookUp('start')
      return !!(onAndroid() ? start(platform.native?.getAndroidActivity() ?? null, json) : start(json))
    } catch {
      return false
    }
  },
  events() {
    return parseEvents(lookUp('events')())
  },
  offer() {
    lookUp('offer')()
  },
  answer(sdp) {
    lookUp('answer')(sdp)
  },
  candidate(candidate) {
    lookUp('candidate')(JSON.stringify(candidate))
  },
  mute(muted) {
    lookUp('mute')(!!muted)
  },
  speaker(on) {
    lookUp('speaker')(!!on)
  },
  stop() {
    try {
      lookUp('stop')()
    } catch {
      // Nothing runs, or the engine is gone.
    }
  },
}
