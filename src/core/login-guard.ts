// The login guard of the single-purpose pages: a user who is not signed in is
// sent to the login page.
import { platform } from '@/platform'
import { logDebug } from './log'
import { readStoredToken, useSessionStore } from './session'

export const LOGIN_URL = '/pages/login/login'

/**
 * True with a stored session token; otherwise relaunches the login page and
 * answers false. The store is restored on first use, but the answer is the
 * stored token's: sign-in writes storage, not the store, and every request
 * sends what storage holds.
 */
export function requireLogin(): boolean {
  const store = useSessionStore()
  if (!store.bootstrapped) store.restore()
  if (readStoredToken()) return true
  void platform.nav.reLaunch({ url: LOGIN_URL }).catch((e: unknown) => logDebug('warn', 'core/login-guard', 'login page did not open', e))
  return false
}
