// The browser's stand-in for the app's native module: it carries the
// voice-call engine's functions and nothing else, so every other user of the
// module (the voice session, the incoming-call receiver, the WebRTC viewer,
// the document picker) finds its functions missing and stays unavailable.
// The engine itself is loaded when a call starts.
import type { NativeApi, NativeModule } from '../types'
import type { VoiceEngineEnv, VoiceEngineEvent, WebVoiceCall } from './voice-engine'

export const WEB_NATIVE_MODULE = 'tdxNativeWebrtc'

type EngineModule = typeof import('./voice-engine')

export interface WebVoiceModuleOptions {
  /** Whether this browser can hold a call; read at every question. */
  available?: () => boolean
  load?: () => Promise<EngineModule>
  /** The browser parts the engine drives (tests hand in fakes). */
  env?: (engine: EngineModule) => VoiceEngineEnv
}

/** A browser with WebRTC and a microphone interface. */
export function browserCanCall(): boolean {
  try {
    return typeof RTCPeerConnection === 'function' && typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
  } catch {
    return false
  }
}

function iceServersOf(json: unknown): RTCIceServer[] {
  try {
    const v = typeof json === 'string' ? JSON.parse(json) : json
    return Array.isArray(v) ? (v as RTCIceServer[]) : []
  } catch {
    return []
  }
}

/** The module's voice-call functions over one engine call at a time. */
export function createWebVoiceModule(opts: WebVoiceModuleOptions = {}): NativeModule {
  const available = opts.available ?? browserCanCall
  const load = opts.load ?? (() => import('./voice-engine'))
  const envOf = opts.env ?? ((engine: EngineModule) => engine.browserVoiceEnv())
  const queue: VoiceEngineEvent[] = []
  let generation = 0
  let call: WebVoiceCall | null = null
  let steps: Promise<unknown> = Promise.resolve()
  let pendingMute = false

  /** The call's steps run in order, each after the engine has started; a stopped call's are dropped. */
  function step(op: (c: WebVoiceCall) => unknown): void {
    const gen = generation
    steps = steps
      .then(() => (call && gen === generation ? op(call) : undefined))
      .catch(() => {
        // A step reports its own failure as an event.
      })
  }

  function stop(): void {
    generation += 1
    const c = call
    call = null
    queue.length = 0
    try {
      c?.stop()
    } catch {
      // Stopping never fails.
    }
  }

  return {
    isNativeVoiceAvailableByJs: () => available(),

    startNativeVoiceCallByJs(iceServersJson: unknown) {
      if (!available()) return false
      stop()
      const gen = generation
      const servers = iceServersOf(iceServersJson)
      pendingMute = false
      const emit = (e: VoiceEngineEvent) => {
        if (gen === generation) queue.push(e)
      }
      // A new call does not wait behind an old one's steps.
      steps = load()
        .then((engine) => {
          if (gen !== generation) return
          const c = new engine.WebVoiceCall(envOf(engine), emit)
          call = c
          if (pendingMute) c.mute(true)
          return c.start(servers)
        })
        .catch(() => emit({ type: 'error', value: '' }))
      return true
    },

    drainNativeVoiceEventsByJs: () => JSON.stringify(queue.splice(0)),

    createNativeVoiceOfferByJs() {
      step((c) => c.offer())
    },

    setNativeVoiceAnswerByJs(sdp: unknown) {
      const text = String(sdp ?? '')
      step((c) => c.answer(text))
    },

    addNativeVoiceCandidateByJs(candidateJson: unknown) {
      // Text that is not a candidate fails here, at the caller.
      const candidate = (typeof candidateJson === 'string' ? JSON.parse(candidateJson) : candidateJson) as RTCIceCandidateInit
      if (!candidate || typeof candidate !== 'object') throw new TypeError('not an ICE candidate')
      step((c) => c.candidate(candidate))
    },

    muteNativeVoiceByJs(flag: unknown) {
      pendingMute = !!flag
      call?.mute(!!flag)
    },

    speakerNativeVoiceByJs(flag: unknown) {
      step((c) => c.speaker(!!flag))
    },

    stopNativeVoiceCallByJs() {
      stop()
    },
  }
}

/** The browser's native bindings: the voice-call module by its name, no Android classes. */
export function createWebNative(opts: WebVoiceModuleOptions = {}): NativeApi {
  let voice: NativeModule | null = null
  return {
    requireNativePlugin: (name) => (name === WEB_NATIVE_MODULE ? (voice ??= createWebVoiceModule(opts)) : null),
    loadAndroidClass: () => null,
    getAndroidActivity: () => null,
  }
}
