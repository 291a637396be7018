// The bindings to the app's native module, taken once at start-up: the module
// itself (iOS function families, the WebRTC viewer, the document picker), the
// Android classes of its voice session and incoming-call receiver, and the
// main activity those classes need. A browser has none of them.
import { platform, type NativeModule } from '@/platform'
import { registerRunReset } from '@/platform/run-state'

export const NATIVE_MODULE_NAME = 'tdxNativeWebrtc'
export const ANDROID_VOICE_SESSION_CLASS = 'NativeVoiceSession'
export const ANDROID_VOICE_RECEIVER_CLASS = 'NativeVoiceReceiver'

export type NativePlatform = 'ios' | 'android' | 'other'

export interface NativeBindings {
  platform: NativePlatform
  module: NativeModule | null
  voiceSessionClass: NativeModule | null
  voiceReceiverClass: NativeModule | null
  activity: unknown
}

const NONE: NativeBindings = { platform: 'other', module: null, voiceSessionClass: null, voiceReceiverClass: null, activity: null }

let bindings: NativeBindings = NONE

function attempt<T>(fn: () => T, fallback: T): T {
  try {
    return fn()
  } catch {
    // The installed app lacks the native part.
    return fallback
  }
}

function platformName(): NativePlatform {
  const name = attempt(() => String(platform.sys.getSystemInfoSync().platform ?? '').toLowerCase(), '')
  return name === 'ios' || name === 'android' ? name : 'other'
}

/** Takes the module, the Android classes and the activity from the platform (start-up). */
export function bindNativeModule(): NativeBindings {
  const os = platformName()
  const native = platform.native
  const android = os === 'android'
  bindings = {
    platform: os,
    module: attempt(() => native?.requireNativePlugin(NATIVE_MODULE_NAME) ?? null, null),
    voiceSessionClass: android ? attempt(() => native?.loadAndroidClass(ANDROID_VOICE_SESSION_CLASS) ?? null, null) : null,
    voiceReceiverClass: android ? attempt(() => native?.loadAndroidClass(ANDROID_VOICE_RECEIVER_CLASS) ?? null, null) : null,
    activity: android ? attempt(() => native?.getAndroidActivity() ?? null, null) : null,
  }
  return bindings
}

registerRunReset('core/native-module', () => {
  bindings = NONE
})

export function getNativeBindings(): NativeBindings {
  return bindings
}

/** The main activity on Android; nothing elsewhere. */
export function getAndroidActivity(): unknown {
  return bindings.platform === 'android' ? bindings.activity : null
}

/** A function of `target` by name, or null. */
export function nativeFunction(target: NativeModule | null, name: string): ((...args: any[]) => any) | null {
  const fn = target ? (target as Record<string, unknown>)[name] : undefined
  return typeof fn === 'function' ? (fn as (...args: any[]) => any).bind(target) : null
}
