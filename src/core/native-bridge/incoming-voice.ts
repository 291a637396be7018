// The background incoming-call receiver of the native module: a per-teacher
// switch kept on this phone, the receiver's state as the app shows it, and
// keeping the receiver in step with the session (start, resume or stop).
import type { NativeModule } from '@/platform'
import { registerRunReset } from '@/platform/run-state'
import { buildApiUrl, getCurrentSocketUrl } from '../endpoints'
import { getCurrentTeacherId, readStoredToken } from '../session'
import { ROLE_KEYS, STORAGE_KEYS as K } from '../storage-keys'
import { readFirstText, readRaw, writeQuietly } from '../stored'
import { parseRecord, textOf } from '../values'
import { getAndroidActivity, getNativeBindings, nativeFunction } from './native-module'

export const INCOMING_VOICE_PREFS_KEY = K.incomingVoicePreferences
export const RECEIVER_START_DEDUPE_MS = 10_000

export const RECEIVER_MISSING_STATUS = '当前安装包不支持后台来电，请更新原生安装包'
export const RECEIVER_MISSING_STATUS_IOS = 'iOS支持在APP前台接听；后台新来电尚未启用'
export const RESUMES_AFTER_SIGN_IN_STATUS = '登录后将恢复后台来电'

export interface IncomingVoiceConfig {
  url: string
  api: string
  token: string
}

export interface IncomingVoiceState {
  available: boolean
  enabled: boolean
  connected: boolean
  status: string
  notifications: boolean
  fullScreen: boolean
  [key: string]: unknown
}

/** The receiver's operations, whichever platform gives them. */
export interface IncomingVoiceReceiver {
  state(): unknown
  start(config: string): unknown
  resume(config: string): unknown
  stop(): unknown
  settings(): unknown
  /** iOS: hands an invitation to the native call screen. */
  receive?(payload: string): unknown
  /** Android: opens the receiver's own call screen. */
  openCall?(callId: string): unknown
}

let lastReceiverStartKey = ''
let lastReceiverStartAt = 0

function call(target: NativeModule, name: string, ...args: unknown[]): unknown {
  const fn = nativeFunction(target, name)
  if (!fn) throw new Error(`native ${name} missing`)
  return fn(...args)
}

/** The receiver of this phone, or null (a browser, or an app without the native part). */
export function getIncomingVoiceReceiver(): IncomingVoiceReceiver | null {
  const b = getNativeBindings()
  if (b.platform === 'android' && b.voiceReceiverClass) {
    const cls = b.voiceReceiverClass
    const activity = getAndroidActivity()
    return {
      state: () => call(cls, 'state', activity),
      start: (config) => call(cls, 'start', activity, config),
      resume: (config) => call(cls, 'resume', activity, config),
      stop: () => call(cls, 'stop'),
      settings: () => call(cls, 'settings', activity),
      openCall: (callId) => call(cls, 'openCall', activity, callId),
    }
  }
  if (b.platform === 'ios' && b.module && nativeFunction(b.module, 'nativeIncomingVoiceStateByJs')) {
    const m = b.module
    return {
      state: () => call(m, 'nativeIncomingVoiceStateByJs'),
      start: (config) => call(m, 'startNativeIncomingVoiceByJs', config),
      resume: (config) => call(m, 'resumeNativeIncomingVoiceByJs', config),
      stop: () => call(m, 'stopNativeIncomingVoiceByJs'),
      settings: () => call(m, 'nativeIncomingVoiceSettingsByJs'),
      receive: (payload) => call(m, 'receiveNativeIncomingVoiceByJs', payload),
    }
  }
  return null
}

function readPreferences(): Record<string, unknown> {
  const stored = parseRecord(readRaw(INCOMING_VOICE_PREFS_KEY))
  return stored ? { ...stored } : {}
}

/** The current teacher's switch; undefined when unset or without a teacher id. */
export function getIncomingVoicePreference(): boolean | undefined {
  const teacherId = getCurrentTeacherId()
  if (!teacherId) return undefined
  const value = readPreferences()[teacherId]
  return typeof value === 'boolean' ? value : undefined
}

/** Stores the current teacher's switch, keeping every other teacher's. */
export function setIncomingVoicePreference(enabled: boolean): void {
  const teacherId = getCurrentTeacherId()
  if (!teacherId) return
  writeQuietly(INCOMING_VOICE_PREFS_KEY, { ...readPreferences(), [teacherId]: !!enabled })
}

export function clearReceiverStartDedupe(): void {
  lastReceiverStartKey = ''
  lastReceiverStartAt = 0
}

registerRunReset('core/incoming-voice', clearReceiverStartDedupe)

function unavailableState(): IncomingVoiceState {
  return {
    available: false,
    enabled: false,
    connected: false,
    notifications: false,
    fullScreen: false,
    status: getNativeBindings().platform === 'ios' ? RECEIVER_MISSING_STATUS_IOS : RECEIVER_MISSING_STATUS,
  }
}

/** The receiver's own report, with `available` true; the unavailable state on any failure. */
export function readIncomingVoiceState(): IncomingVoiceState {
  try {
    const receiver = getIncomingVoiceReceiver()
    const state = receiver ? parseRecord(receiver.state()) : null
    if (!state) return unavailableState()
    return {
      ...state,
      available: true,
      enabled: state.enabled === true,
      connected: state.connected === true,
      notifications: state.notifications === true,
      fullScreen: state.fullScreen === true,
      status: textOf(state.status),
    }
  } catch {
    return unavailableState()
  }
}

/** False only when the stored role says "parent". */
export function isTeacherSide(): boolean {
  return readFirstText(ROLE_KEYS) !== 'parent'
}

/** The receiver's state as the app shows it: the teacher's switch wins over the receiver's own flag. */
export function getIncomingVoiceStatus(): IncomingVoiceState {
  const state = readIncomingVoiceState()
  let preference = getIncomingVoicePreference()
  const token = readStoredToken()
  if (preference === undefined && state.enabled && token && isTeacherSide()) {
    setIncomingVoicePreference(true)
    preference = getIncomingVoicePreference()
  }
  const enabled = preference ?? state.enabled
  return {
    ...state,
    enabled,
    connected: enabled && state.connected,
    status: enabled && !token ? RESUMES_AFTER_SIGN_IN_STATUS : state.status,
  }
}

/** What the receiver is started with: the socket URL, the API base and the token. */
export function buildIncomingVoiceConfig(token: string): IncomingVoiceConfig {
  return { url: getCurrentSocketUrl(), api: buildApiUrl('').replace(/\/$/, ''), token }
}

/** Brings the receiver in line with the session; never throws. */
export function syncIncomingVoiceReceiver(): void {
  try {
    if (!isTeacherSide()) {
      stopIncomingVoiceReceiver()
      return
    }
    const token = readStoredToken()
    if (!token) return
    const receiver = getIncomingVoiceReceiver()
    const state = readIncomingVoiceState()
    let preference = getIncomingVoicePreference()
    if (preference === undefined && state.enabled) {
      setIncomingVoicePreference(true)
      preference = getIncomingVoicePreference()
    }
    if (preference === false) {
      if (state.enabled || state.connected) receiver?.stop()
      return
    }
    if (!receiver) return
    const config = JSON.stringify(buildIncomingVoiceConfig(token))
    if (preference === true && !state.enabled) {
      const key = `${getCurrentTeacherId()}|${token}`
      const now = Date.now()
      if (key === lastReceiverStartKey && now - lastReceiverStartAt < RECEIVER_START_DEDUPE_MS) return
      lastReceiverStartKey = key
      lastReceiverStartAt = now
      receiver.start(config)
      return
    }
    receiver.resume(config)
  } catch {
    // The receiver keeps its own state; the next show tries again.
  }
}

export function stopIncomingVoiceReceiver(): void {
  try {
    getIncomingVoiceReceiver()?.stop()
  } catch {
    // Nothing to stop.
  }
}

/** Opens the receiver's system settings (a button of the class picker). */
export function openIncomingVoiceSettings(): void {
  try {
    getIncomingVoiceReceiver()?.settings()
  } catch {
    // The picker shows its own guidance.
  }
}


