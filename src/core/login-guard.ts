// The login guard of the single-purpose pages: a user who is not signed in is
// sent to the login page.
import { platform } from '@/platform'
import { logDebug } from './log'
import { useSessionStore } from './session'

export const LOGIN_URL = '/pages/login/login'

/** True with a signed-in session; otherwise relaunches the login page and answers false. */
export function requireLogin(): boolean {
  const store = useSessionStore()
  if (!store.bootstrapped) store.restore()
  if (store.isLoggedIn) return true
  void platform.nav.reLaunch({ url: LOGIN_URL }).catch((e: unknown) => logDebug('warn', 'core/login-guard', 'login page did not open', e))
  return false
}
