// The stored session token (main key and mirror), the session identity, the
// teacher id of the session and the session store `session`. The store
// announces what it took up; the app-level socket follows those announcements,
// so nothing here reaches the socket.
import { ROLE_KEYS, STORAGE_KEYS as K } from './storage-keys'
import { registerRunReset } from '@/platform/run-state'
import { reactive } from 'vue'
import { platform, type Unsubscribe } from '@/platform'
import { createListenerList } from '@/platform/listeners'
import { getAppContext } from './app-context'
import { logDebug } from './log'
import { services } from './services'
import { readFirstText, readRaw, readRecord, readStrictText, readText, writeQuietly } from './stored'

export type SessionRole = 'teacher' | 'parent' | string

/** The signed-in account as the service returned it; we read only its ids. */
export interface SessionUser {
  accountId?: string | number
  id?: string | number
  teacherId?: string | number
  [key: string]: unknown
}

function emit(name: string): void {
  platform.bus?.$emit(name)
}

/**
 * The stored token, trimmed. When the main key is empty the mirror is used and
 * written back under the main key. A stored value that is not text is empty.
 */
export function readStoredToken(): string {
  const main = readStrictText(K.teacherToken).trim()
  if (main) return main
  const mirror = readStrictText(K.teacherTokenMirror).trim()
  if (mirror) writeQuietly(K.teacherToken, mirror)
  return mirror
}

export const TEACHER_START_PAGE = '/pages/index/index'
export const PARENT_START_PAGE = '/pages/parent/index'

/** The start page of a role: the parent centre for a parent, else the broadcast tab. */
export function startPageForRole(userType: unknown): string {
  return userType === 'parent' ? PARENT_START_PAGE : TEACHER_START_PAGE
}

/** Where the login page sends a stored session on (`runLoginLoad`); null without one. */
export function storedStartPage(): string | null {
  return readStoredToken() ? startPageForRole(readText(K.userType)) : null
}

/** What the request wrappers send; the same as `readStoredToken`. */
export function getAuthToken(): string {
  return readStoredToken()
}

export interface StoreTokenOptions {
  /** The id of the account the new token belongs to. */
  accountId?: string | number | null
  role?: SessionRole
}

function storedRole(): string {
  return readFirstText(ROLE_KEYS) || 'teacher'
}

/**
 * Ends the session on this phone: "voice-call-stop", then the token pair is
 * removed. The other session keys stay.
 */
export function clearSessionToken(): void {
  emit('voice-call-stop')
  platform.storage.remove(K.teacherToken)
  platform.storage.remove(K.teacherTokenMirror)
}

/**
 * Stores a new session token (both keys) and tells the voice-call side whether
 * the account changed: "voice-call-stop" before writing a token of another
 * account, "voice-call-session-refresh" after writing a new token of the same
 * account. Sign-in calls it before it writes the new `teacherId`.
 * A storage write that fails throws: the sign-in must not report success.
 */
export function storeSessionToken(token: unknown, options?: StoreTokenOptions | null): string {
  const next = typeof token === 'string' ? token.trim() : ''
  const stored = readStrictText(K.teacherToken).trim()
  if (!next) {
    clearSessionToken()
    return ''
  }
  const storedTeacherId = readText(K.teacherId).trim()
  const accountId = options?.accountId
  const sameAccount =
    !!options &&
    storedTeacherId !== '' &&
    accountId !== undefined &&
    accountId !== null &&
    storedTeacherId === String(accountId).trim() &&
    storedRole() !== 'parent' &&
    (options.role ?? 'teacher') !== 'parent'
  const changed = next !== stored
  if (changed && !sameAccount) emit('voice-call-stop')
  platform.storage.set(K.teacherToken, next)
  platform.storage.set(K.teacherTokenMirror, next)
  if (changed && sameAccount) emit('voice-call-session-refresh')
  return next
}

/**
 * API origin and token of this moment. Captured before an asynchronous step and
 * compared after it: a different value means the account or the endpoint
 * changed meanwhile, and the result is dropped.
 */
export function getSessionIdentity(): string {
  return `${getAppContext().globalData.apiBaseUrl}|${readStoredToken()}`
}

const ACCOUNT_ID = /^\d{1,20}$/

function idText(v: unknown): string {
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0) return String(v)
  return ''
}

/** The session's teacher id (1 to 20 digits), from `teacherId` or the stored user; else "". */
export function getCurrentTeacherId(): string {
  const direct = idText(readRaw(K.teacherId))
  if (ACCOUNT_ID.test(direct)) return direct
  const user = readRecord(K.appUser)
  if (!user) return ''
  for (const key of ['accountId', 'id', 'teacherId']) {
    const id = idText(user[key])
    if (ACCOUNT_ID.test(id)) return id
  }
  return ''
}

/** What the session store took up from storage. */
export interface SessionChange {
  /** "restore": taken up at launch; "refresh": storage looked at again. */
  kind: 'restore' | 'refresh'
  /** The stored token now ("" when signed out). */
  token: string
  /** The token the store held before. */
  previousToken: string
}

const sessionChanges = createListenerList<SessionChange>('session change', (err) =>
  logDebug('error', 'core/session', 'session change listener failed', err),
)

/** Listens to what the session store takes up, in subscription order; returns the function that stops. */
export function onSessionChange(listener: (change: SessionChange) => unknown): Unsubscribe {
  return sessionChanges.add(listener)
}

export interface SessionStore {
  token: string
  role: SessionRole
  user: SessionUser | null
  bootstrapped: boolean
  readonly isLoggedIn: boolean
  /** Takes the session up from storage and announces it; with a token registers push. */
  restore(): void
  /** Follows a token written or removed in storage since the last look, and announces it. */
  refreshFromStorage(): void
}

function registerPush(): void {
  services.pushService?.registerPushClient()
}

function createSessionStore(): SessionStore {
  const store: SessionStore = reactive({
    token: '',
    role: 'teacher',
    user: null as SessionUser | null,
    bootstrapped: false,
    get isLoggedIn(): boolean {
      return this.token !== ''
    },
    restore(): void {
      const previousToken = store.token
      store.token = readStoredToken()
      store.role = readText(K.appRole).trim() || 'teacher'
      store.user = readRecord(K.appUser) as SessionUser | null
      store.bootstrapped = true
      sessionChanges.emit({ kind: 'restore', token: store.token, previousToken })
      if (store.token) {
        registerPush()
        services.pushService?.replayPendingPushNavigation()
      }
    },
    refreshFromStorage(): void {
      const previousToken = store.token
      const token = readStoredToken()
      store.token = token
      sessionChanges.emit({ kind: 'refresh', token, previousToken })
      if (token) registerPush()
    },
  }) as SessionStore
  return store
}

/** The one session store of the run. */
export const session: SessionStore = createSessionStore()

export function useSessionStore(): SessionStore {
  return session
}

/** Back to the state of a fresh run (start-up of the core, and tests); the listeners go too. */
export function resetSessionStore(): void {
  sessionChanges.remove()
  session.token = ''
  session.role = 'teacher'
  session.user = null
  session.bootstrapped = false
}
registerRunReset('core/session', resetSessionStore)
