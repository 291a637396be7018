// `voiceSessionBridge`: the native background voice session (one call at a
// time, outliving pages). On Android its backend is the NativeVoiceSession
// class, on iOS the module's session functions when the module says they are
// there; elsewhere there is none and every operation answers as "unavailable".
import type { NativeModule } from '@/platform'
import { parseRecord, textOf } from '../values'
import { getAndroidActivity, getNativeBindings, nativeFunction } from './native-module'

/** What the voice-call page hands to `begin`. */
export interface VoiceSessionConfig {
  url: string
  token: string
  classId: string
  className: string
  callId: string
  incoming: boolean
  studentId?: string
  studentName?: string
  studentNumber?: string
}

/**
 * Every field is optional because state() only casts what parseRecord returns and checks no field.
 * A reader must expect any of them to be absent, and the index signature lets further native keys
 * through.
 */
export interface VoiceSessionSnapshot {
  active?: boolean
  callId?: string
  classId?: string
  className?: string
  incoming?: boolean
  status?: string
  accepted?: boolean
  engineStarted?: boolean
  ended?: boolean
  muted?: boolean
  speaker?: boolean
  connectedAt?: number
  endedAt?: number
  studentName?: string
  studentNumber?: string
  routeError?: string
  [key: string]: unknown
}

/**
 * Answered by beginFailure() when the native side was asked and gave only blank text;
 * BRIDGE_UNAVAILABLE means it could not be asked, or threw while being asked.
 */
export const BRIDGE_NO_RESULT = 'BRIDGE_NO_RESULT'
export const BRIDGE_UNAVAILABLE = 'BRIDGE_UNAVAILABLE'

type Fn = ((...args: any[]) => any) | null

/**
 * One shape for both platforms, so the bridge below never branches on the platform. An entry is
 * null when the native part lacks that function, so each caller has to test it before calling.
 */
interface SessionBackend {
  begin: Fn
  snapshot: Fn
  failure: Fn
  accept: Fn
  reject: Fn
  end: Fn
  mute: Fn
  speaker: Fn
}

/**
 * The native begin takes the activity before the JSON text, so it is wrapped to match the
 * one-argument begin of iOS. The wrapper stays null when begin is missing, otherwise available()
 * would report a session that cannot start.
 */
function androidBackend(cls: NativeModule): SessionBackend {
  const activity = getAndroidActivity()
  const begin = nativeFunction(cls, 'begin')
  return {
    begin: begin && ((json: string) => begin(activity, json)),
    snapshot: nativeFunction(cls, 'snapshot'),
    failure: nativeFunction(cls, 'lastBeginFailure'),
    accept: nativeFunction(cls, 'accept'),
    reject: nativeFunction(cls, 'reject'),
    end: nativeFunction(cls, 'end'),
    mute: nativeFunction(cls, 'mute'),
    speaker: nativeFunction(cls, 'speaker'),
  }
}

function iosBackend(module: NativeModule): SessionBackend | null {
  const offered = nativeFunction(module, 'isNativeVoiceSessionAvailableByJs')
  // The check function is called, not just looked up: a module that has it but answers 0 or false
  // gives no backend. An error thrown by it leaves this function and is caught further up.
  if (!offered || !offered()) return null
  return {
    begin: nativeFunction(module, 'beginNativeVoiceSessionByJs'),
    snapshot: nativeFunction(module, 'nativeVoiceSessionSnapshotByJs'),
    failure: nativeFunction(module, 'nativeVoiceSessionFailureByJs'),
    accept: nativeFunction(module, 'acceptNativeVoiceSessionByJs'),
    reject: nativeFunction(module, 'rejectNativeVoiceSessionByJs'),
    end: nativeFunction(module, 'endNativeVoiceSessionByJs'),
    mute: nativeFunction(module, 'muteNativeVoiceSessionByJs'),
    speaker: nativeFunction(module, 'speakerNativeVoiceSessionByJs'),
  }
}

/** The backend of this moment; asking may throw when the native part is missing. */
function backend(): SessionBackend | null {
  // Nothing is kept between operations: the bindings are read and the backend is built on each
  // call, so a run reset or a new binding takes effect at the next operation.
  const b = getNativeBindings()
  if (b.platform === 'android') return b.voiceSessionClass ? androidBackend(b.voiceSessionClass) : null
  if (b.platform === 'ios' && b.module) return iosBackend(b.module)
  return null
}

/**
 * Turns a throwing native check into "no backend", so callers handle one case instead of two.
 */
function quietBackend(): SessionBackend | null {
  try {
    return backend()
  } catch {
    return null
  }
}

function pass(pick: (s: SessionBackend) => Fn, ...args: unknown[]): void {
  try {
    // With no backend the empty object makes pick return undefined, and the optional call then
    // does nothing. A missing function takes the same way out through null.
    pick(quietBackend() ?? ({} as SessionBackend))?.(...args)
  } catch {
    // The call screen reads the snapshot; a failed command shows there.
  }
}

export interface VoiceSessionBridge {
  available(): boolean
  begin(config: VoiceSessionConfig): boolean
  state(): VoiceSessionSnapshot | null
  beginFailure(): string
  accept(): void
  reject(): void
  end(): void
  mute(muted: boolean): void
  speaker(on: boolean): void
}

export const voiceSessionBridge: VoiceSessionBridge = {
  available() {
    // Only begin decides: a backend that has the other functions but no begin counts as
    // unavailable.
    return typeof quietBackend()?.begin === 'function'
  },
  begin(config) {
    try {
      const begin = quietBackend()?.begin
      // JSON.stringify drops undefined fields, so a config without studentId sends no such key.
      // Whatever the native side returns is reduced to a boolean, so undefined or 0 reads as not
      // started.
      return begin ? !!begin(JSON.stringify(config)) : false
    } catch {
      return false
    }
  },
  state() {
    try {
      const snapshot = quietBackend()?.snapshot
      return snapshot ? (parseRecord(snapshot()) as VoiceSessionSnapshot | null) : null
    } catch {
      return null
    }
  },
  beginFailure() {
    try {
      const failure = backend()?.failure
      if (!failure) return BRIDGE_UNAVAILABLE
      // An answer of two spaces trims to an empty string and so becomes BRIDGE_NO_RESULT; the
      // caller always gets a non-empty text.
      return textOf(failure()).trim() || BRIDGE_NO_RESULT
    } catch {
      return BRIDGE_UNAVAILABLE
    }
  },
  accept: () => pass((s) => s.accept),
  reject: () => pass((s) => s.reject),
  end: () => pass((s) => s.end),
  // The double negation makes sure a real boolean crosses to the native side, even if an untyped
  // caller passes undefined.
  mute: (muted) => pass((s) => s.mute, !!muted),
  speaker: (on) => pass((s) => s.speaker, !!on),
}
