// The steps that end a session on this phone, shared by the settings tab's
// logout, the parent centre's logout and the account deletion.
import { logDebug } from './log'
import { services } from './services'
import { clearSessionToken } from './session'
import { closeTeacherSocket } from './teacher-socket'

/**
 * While the token is still stored: unregisters the push client (not awaited:
 * the local registration is cleared at once and the request goes out with
 * the token of this moment), closes the app-level socket, then removes the
 * token pair ("voice-call-stop" goes out with it). The caller removes its
 * own keys and opens the login page.
 */
export function endSignedInSession(): void {
  try {
    services.pushService?.unregisterPushClient().catch(() => {})
  } catch (e) {
    logDebug('warn', 'core/sign-out', 'push unregistration failed to start', e)
  }
  closeTeacherSocket()
  clearSessionToken()
}
