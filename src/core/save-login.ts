// Turns a sign-in answer into the session keys the rest of the app reads.
// Every sign-in way (and the role switches) hands its answer here, then
// relaunches the start page of the role itself.
import { STORAGE_KEYS as K, type StorageKey } from './storage-keys'
import { platform } from '@/platform'
import { logDebug } from './log'
import { services } from './services'
import { startPageForRole, storeSessionToken } from './session'
import { firstPresent, isPresent, isRecord, textOf } from './values'
import { withRealtime } from './realtime-layer'

/** One entry code the service applied during the sign-in. */
export interface EntryCodeResult {
  type?: string
  accepted?: boolean
  schoolName?: string
  className?: string
  points?: number
  reason?: string
  requireConfirmation?: boolean
  [key: string]: unknown
}

/** The `data` of a sign-in answer. Every member is optional. */
export interface LoginSession {
  sessionToken?: string
  accountId?: string | number
  teacherId?: string | number
  userId?: string | number
  teacherName?: string
  userName?: string
  userType?: string
  role?: string
  defaultRole?: string
  preferredRole?: string
  currentRole?: string
  roles?: unknown
  openid?: string
  avatar?: string
  schoolId?: string | number
  schoolName?: string
  email?: unknown
  phone?: unknown
  subject?: string
  classes?: unknown
  codeResults?: unknown
  [key: string]: unknown
}

/**
 * The entry-code step after the session is stored: the sign-in page reports
 * the codes the service applied, or applies a pending code with the new token.
 */
export interface EntryCodeSteps {
  handleEntryCodeResults(results: EntryCodeResult[]): void
  applyEntryCodesAfterLogin(): void
}

/** The session token `saveLoginData` would store from an answer's `data`; "" when it has none. */
export function loginSessionToken(answer: unknown): string {
  return isRecord(answer) && typeof answer.sessionToken === 'string' ? answer.sessionToken.trim() : ''
}

export function relaunchStartPage(userType: unknown): Promise<unknown> {
  return platform.nav.reLaunch({ url: startPageForRole(userType) }).catch((err: unknown) => {
    logDebug('error', 'core/save-login', '打开首页失败:', err)
  })
}

function isZero(v: unknown): boolean {
  return v === 0 || (typeof v === 'string' && v.trim() === '0')
}

function classRecords(classes: unknown): Array<Record<string, unknown>> {
  if (!Array.isArray(classes)) return []
  return classes.filter(isRecord).map((c) => ({
    id: c.id,
    name: c.name,
    grade: c.grade,
    status: c.status,
    class_name: c.name,
    token: c.token,
  }))
}

function describe(s: LoginSession): Record<string, unknown> {
  // Which fields came, never their values: the answer holds the token.
  return {
    hasSessionToken: isPresent(s.sessionToken),
    hasTeacherId: isPresent(s.teacherId),
    hasTeacherName: isPresent(s.teacherName),
    hasSchoolId: isPresent(s.schoolId),
    hasSchoolName: isPresent(s.schoolName),
    hasSubject: isPresent(s.subject),
    hasOpenid: isPresent(s.openid),
    classesIsList: Array.isArray(s.classes),
    classCount: Array.isArray(s.classes) ? s.classes.length : 0,
    userType: typeof s.userType === 'string' ? s.userType : '',
  }
}

/**
 * Stores the session of a sign-in: the token pair first (while `teacherId`
 * and the role keys still name the previous session, so the token store can
 * tell a new account from the same one), the app-level socket and a forced
 * push registration, then the identity, role, school, contact and class keys,
 * then the entry codes. A key whose value is missing keeps the previous
 * session's value, except those written always.
 *
 * Never throws and does not navigate. Returns false when a failure stopped it
 * before the token pair was stored: the caller must not report a sign-in.
 */
export function saveLoginData(answer: LoginSession | null | undefined, entryCodes?: EntryCodeSteps): boolean {
  const s: LoginSession = isRecord(answer) ? answer : {}
  let tokenStored = false
  try {
    logDebug('log', 'core/save-login', '保存会话信息:', describe(s))
    const role = textOf(firstPresent(s.userType, s.role)) || 'teacher'
    storeSessionToken(s.sessionToken, { accountId: firstPresent(s.accountId, s.teacherId, s.userId) as string | number | undefined, role })
    tokenStored = true
    withRealtime((m) => m.connectTeacherSocket())
    const push = services.pushService
    if (push) void Promise.resolve().then(() => push.registerPushClient(true)).catch(() => {})

    const set = (key: StorageKey, value: unknown): void => platform.storage.set(key, value)
    set(K.teacherId, textOf(firstPresent(s.teacherId, s.userId)))
    set(K.teacherName, textOf(firstPresent(s.teacherName, s.userName)))
    if (isPresent(s.userType)) set(K.userType, s.userType)
    const defaultRole = firstPresent(s.defaultRole, s.preferredRole, s.currentRole)
    if (isPresent(defaultRole)) set(K.defaultLoginRole, defaultRole)
    if (Array.isArray(s.roles)) set(K.userRoles, s.roles)
    if (isPresent(s.openid)) set(K.wechatOpenid, s.openid)
    if (isPresent(s.avatar)) set(K.userAvatar, s.avatar)
    if (isPresent(s.schoolId) && !isZero(s.schoolId)) set(K.schoolId, s.schoolId)
    if (isPresent(s.schoolName)) set(K.schoolName, s.schoolName)
    if (typeof s.email === 'string') set(K.teacherEmail, s.email)
    if (typeof s.phone === 'string') set(K.phoneNumber, s.phone)
    set(K.teacherSubject, typeof s.subject === 'string' ? s.subject : '')
    set(K.teacherClasses, classRecords(s.classes))

    if (entryCodes) {
      if (Array.isArray(s.codeResults)) entryCodes.handleEntryCodeResults(s.codeResults.filter(isRecord) as EntryCodeResult[])
      else entryCodes.applyEntryCodesAfterLogin()
    }
  } catch (err) {
    logDebug('error', 'core/save-login', '保存会话信息失败:', err)
  }
  return tokenStored
}
