// Voice-call invitations from a classroom, over the realtime socket and in
// pushes: the native side takes them when it can (a running native session,
// the background receiver); otherwise the app opens its voice-call page, once
// per call for a minute whichever copy comes first.
import { platform } from '@/platform'
import { registerRunReset } from '@/platform/run-state'
import { VOICE_CALL_ROUTE } from '../app-keys'
import { logDebug } from '../log'
import { getIncomingVoiceReceiver, getIncomingVoiceStatus, isTeacherSide } from '../native-bridge/incoming-voice'
import { getNativeBindings } from '../native-bridge/native-module'
import { voiceSessionBridge, type VoiceSessionSnapshot } from '../native-bridge/voice-session'
import { registerServices } from '../services'
import { readStoredToken } from '../session'
import { firstText, isRecord, parseRecord, textOf } from '../values'

export const CALL_ID_PATTERN = /^[0-9a-f-]{36}$/
/** An invitation whose `expiresAt` lies further back than this is over. */
export const INVITE_EXPIRY_GRACE_MS = 5_000
/** How long an opened call id keeps later copies of its invitation from opening the page again. */
export const HANDLED_INVITE_WINDOW_MS = 60_000
export const CALL_ENDED_TEXT = '来电已结束'

const SOURCE = 'core/voice-invite'

export interface VoiceCallInvite {
  type: 'voice.call'
  action: 'invite'
  callId: string
  classId: string
  className?: string
  caller?: { role?: string; id?: string | number }
  callee?: { role?: string }
  expiresAt?: number
  [key: string]: unknown
}

/** Call id -> when its invitation opened the voice-call page. */
export const handledInviteCalls = new Map<string, number>()

function roleOf(party: unknown): string | undefined {
  return isRecord(party) && party.role !== undefined && party.role !== null ? String(party.role) : undefined
}

/**
 * Whether an invitation comes from a classroom to a teacher, the caller being
 * the class itself. Without any role the answer is the fallback.
 */
export function isInviteFromClassroom(invite: unknown, fallback = false): boolean {
  if (!isRecord(invite)) return fallback
  const callerRole = roleOf(invite.caller)
  const calleeRole = roleOf(invite.callee)
  if (callerRole === undefined && calleeRole === undefined) return fallback
  if (callerRole !== 'class' || calleeRole !== 'teacher') return false
  const caller = invite.caller as Record<string, unknown>
  const callerId = caller.id !== undefined && caller.id !== null ? caller.id : invite.classId
  return String(callerId ?? '') === String(invite.classId ?? '')
}

/** The voice-call page's address for coming back to a running native session. */
export function buildVoiceCallResumeUrl(snapshot: VoiceSessionSnapshot): string {
  const s = isRecord(snapshot) ? snapshot : {}
  const enc = (v: unknown) => encodeURIComponent(textOf(v))
  return `/${VOICE_CALL_ROUTE}?resume=1&classId=${enc(s.classId)}&className=${enc(s.className)}&callId=${enc(s.callId)}&incoming=${s.incoming ? '1' : '0'}`
}

function topRoute(): string {
  try {
    const pages = platform.nav.getCurrentPages()
    return pages[pages.length - 1]?.route ?? ''
  } catch {
    return ''
  }
}

function activeSession(): VoiceSessionSnapshot | null {
  try {
    if (!voiceSessionBridge.available()) return null
    const state = voiceSessionBridge.state()
    return state && state.active === true ? state : null
  } catch {
    return null
  }
}

function navigate(url: string): Promise<unknown> {
  try {
    return platform.nav.navigateTo({ url })
  } catch (e) {
    return Promise.reject(e)
  }
}

/** True when the background receiver took the invitation (or shows its own call screen). */
function handledByReceiver(msg: Record<string, unknown>, callId: string, userInitiated: boolean): boolean {
  let status
  try {
    status = getIncomingVoiceStatus()
  } catch {
    return false
  }
  if (!status.enabled || !status.connected) return false
  const ios = getNativeBindings().platform === 'ios'
  const receiver = getIncomingVoiceReceiver()
  if (ios && receiver?.receive) {
    try {
      if (receiver.receive(JSON.stringify(msg))) return true
    } catch {
      // Falls through to the app's own page.
    }
  }
  if (userInitiated && receiver?.openCall) {
    try {
      if (receiver.openCall(callId)) return true
    } catch {
      // Falls through to the app's own page.
    }
  }
  return !userInitiated && !ios
}

function expiryOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

function pruneHandled(now: number): void {
  for (const [id, at] of handledInviteCalls) {
    if (now - at >= HANDLED_INVITE_WINDOW_MS) handledInviteCalls.delete(id)
  }
}

/**
 * Acts on a "voice.call" message. False only when it is not one; true for
 * every "voice.call", whether it opened something or was ignored.
 * `userInitiated`: the user tapped a notification; `allowNavigate`: the app
 * may open a page by itself (it is in the foreground).
 */
export function handleVoiceCallInvite(message: unknown, userInitiated = false, allowNavigate = true): boolean {
  const msg = parseRecord(message)
  if (!msg || msg.type !== 'voice.call') return false
  const callId = typeof msg.callId === 'string' ? msg.callId : ''
  if (msg.action !== 'invite' || !readStoredToken() || !isTeacherSide() || !CALL_ID_PATTERN.test(callId)) return true
  // An invitation without roles is taken only from a tapped notification.
  if (!isInviteFromClassroom(msg, userInitiated)) return true

  const session = activeSession()
  if (session) {
    if (userInitiated && session.callId === callId) {
      navigate(buildVoiceCallResumeUrl(session)).catch((e: unknown) => logDebug('warn', SOURCE, '[voice-call] resume page did not open', e))
    }
    return true
  }
  if (handledByReceiver(msg, callId, userInitiated)) return true

  const now = Date.now()
  const expiresAt = expiryOf(msg.expiresAt)
  if (expiresAt > 0 && now - expiresAt > INVITE_EXPIRY_GRACE_MS) {
    if (userInitiated) platform.ui.showToast({ title: CALL_ENDED_TEXT, icon: 'none' }).catch(() => {})
    return true
  }
  // A push received in the background opens nothing.
  if (!allowNavigate && !userInitiated) return true

  pruneHandled(now)
  if (handledInviteCalls.has(callId)) return true
  if (topRoute() === VOICE_CALL_ROUTE) return true

  handledInviteCalls.set(callId, now)
  const enc = (v: unknown) => encodeURIComponent(firstText(v))
  const url = `/${VOICE_CALL_ROUTE}?callId=${enc(callId)}&classId=${enc(msg.classId)}&className=${enc(msg.className)}`
  navigate(url).catch((e: unknown) => {
    // The next copy of this invitation may open the page.
    if (handledInviteCalls.get(callId) === now) handledInviteCalls.delete(callId)
    logDebug('warn', SOURCE, '[voice-call] 打开通话页面失败', callId, (e as { errMsg?: string })?.errMsg ?? e)
  })
  return true
}

registerRunReset('core/voice-invite', () => handledInviteCalls.clear())

/** Registers the invitation handler with the App (start-up). */
export function installVoiceInvites(): void {
  registerServices({ voiceCalls: { handleVoiceCallInvite, buildVoiceCallResumeUrl } })
}
