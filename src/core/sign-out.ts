// The steps that end a session on this phone, shared by the settings tab's
// logout, the parent centre's logout and the account deletion.
import { platform } from '@/platform'
import { getAppContext } from './app-context'
import { forgetAvatarCopy } from './avatar-copy'
import { logDebug } from './log'
import { services } from './services'
import { clearSessionToken } from './session'
import { STORAGE_KEYS as K, type StorageKey } from './storage-keys'
import { readRaw, readStrictText } from './stored'
import { withRealtime } from './realtime-layer'

/** Closes the broadcast tab's own socket when the tab registered its controller (its folder declares the field). */
function closeBroadcastSocket(): void {
  const controller = (getAppContext().globalData as unknown as Record<string, unknown>).broadcastWebSocketController as { cleanup?: unknown } | null
  if (!controller || typeof controller.cleanup !== 'function') return
  try {
    controller.cleanup('sign-out')
  } catch (e) {
    logDebug('warn', 'core/sign-out', 'broadcast socket not closed', e)
  }
}

/**
 * While the token is still stored: unregisters the push client (not awaited:
 * the local registration is cleared at once and the request goes out with
 * the token of this moment), closes the broadcast tab's socket and the
 * app-level socket, then removes the token pair ("voice-call-stop" goes out
 * with it). The caller removes its own keys and opens the login page.
 */
export function endSignedInSession(): void {
  try {
    services.pushService?.unregisterPushClient().catch(() => {})
  } catch (e) {
    logDebug('warn', 'core/sign-out', 'push unregistration failed to start', e)
  }
  closeBroadcastSocket()
  withRealtime((m) => m.closeTeacherSocket())
  clearSessionToken()
}

/**
 * The keys of the signed-in account that a logout removes, in this order.
 * The preferences (`defaultLoginRole`, `lastUsedRole`, the notice switches,
 * the incoming-call preferences) and the phone's own data stay.
 */
export const SIGNED_IN_PROFILE_KEYS: readonly StorageKey[] = [
  K.teacherId,
  K.teacherName,
  K.userName,
  K.userAvatar,
  K.userType,
  K.userRoles,
  K.schoolName,
  K.schoolId,
  K.schoolProvince,
  K.schoolCity,
  K.schoolCounty,
  K.teacherSubject,
  K.classId,
  K.className,
  K.phoneNumber,
  K.teacherEmail,
  K.teacherClasses,
  K.userAvatarLocal,
  K.teacherPublicCode,
  K.userInfo,
  K.schoolAffiliationDisplay,
  K.userRole,
  K.appRole,
  K.currentClass,
  K.pendingParentJoinCode,
  K.pendingParentClassName,
]

/**
 * The phone's own data, kept by every teacher logout: the local contact
 * directory and file library, and the source each last showed.
 */
export const KEPT_ACROSS_LOGOUT: readonly StorageKey[] = [K.localContacts, K.localFiles, K.storageMode, K.fileStorageMode]

/**
 * Removes the account's profile keys, the avatar's copy on the phone, every
 * stored school notice or task, and the remembered login code unless the
 * user asked to keep it. Storage failures are logged, never thrown.
 */
export function clearSignedInProfile(): void {
  forgetAvatarCopy(readStrictText(K.userAvatarLocal))
  try {
    for (const key of SIGNED_IN_PROFILE_KEYS) platform.storage.remove(key)
    const detailPrefix = `${K.schoolOperationDetail}:`
    for (const key of platform.storage.keys()) if (key.startsWith(detailPrefix)) platform.storage.remove(key)
  } catch (e) {
    logDebug('warn', 'core/sign-out', 'profile keys not removed', e)
  }
  if (readRaw(K.rememberTokenSetting) === false) {
    try {
      void platform.secureStore.remove(K.savedLoginToken).catch((err: unknown) => logDebug('warn', 'core/sign-out', 'remembered code not removed', err))
    } catch (e) {
      logDebug('warn', 'core/sign-out', 'remembered code not removed', e)
    }
  }
}
