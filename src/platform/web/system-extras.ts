// The parts of the browser's system service that few pages ask for: the
// microphone's permission, the screen's orientation and the app's badge.
// They load with the first such call.
import { failure, ok, unavailable } from '../callback'
import type { AuthorizationStatus, OkResult, SystemApi } from '../types'

/** Whether the app runs installed (its own window, not a browser tab). */
function runsInstalled(): boolean {
  try {
    if ((navigator as Navigator & { standalone?: boolean }).standalone === true) return true
    if (typeof matchMedia !== 'function') return false
    return ['standalone', 'fullscreen', 'minimal-ui', 'window-controls-overlay'].some((m) => matchMedia(`(display-mode: ${m})`).matches)
  } catch {
    return false
  }
}

/**
 * The browser asks the user when a page first opens the microphone; the
 * stream is closed at once, only the answer is kept (in `auth`).
 */
export async function requestMicrophone(auth: AuthorizationStatus): Promise<{ granted: string[]; denied: string[] }> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (!media || typeof media.getUserMedia !== 'function') throw unavailable('requestPermission', 'microphone not available')
  try {
    const stream = await media.getUserMedia({ audio: true })
    for (const track of stream.getTracks()) track.stop()
    auth.microphone = 'authorized'
    return { granted: ['microphone'], denied: [] }
  } catch (e) {
    const errName = (e as { name?: string })?.name
    if (errName === 'NotAllowedError' || errName === 'SecurityError') {
      auth.microphone = 'denied'
      return { granted: [], denied: ['microphone'] }
    }
    throw failure('requestPermission', e instanceof Error ? e.message : String(e))
  }
}

export async function setScreenOrientation(o: Parameters<SystemApi['setScreenOrientation']>[0]): Promise<OkResult> {
  const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
    | undefined
  if (!orientation || typeof orientation.lock !== 'function') throw unavailable('setScreenOrientation', 'not supported')
  try {
    await orientation.lock(String(o?.orientation ?? 'portrait-primary'))
  } catch (e) {
    throw failure('setScreenOrientation', e instanceof Error ? e.message : String(e))
  }
  return ok('setScreenOrientation')
}

export async function setAppBadge(o: Parameters<SystemApi['setAppBadge']>[0]): Promise<OkResult> {
  const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as
    | (Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> })
    | undefined
  // A page in a browser tab has the call but no icon to show it on: only an installed app does.
  if (!nav || typeof nav.setAppBadge !== 'function' || !runsInstalled()) throw unavailable('setAppBadge', 'not supported')
  const count = Math.max(0, Math.floor(Number(o?.count) || 0))
  try {
    if (count === 0 && typeof nav.clearAppBadge === 'function') await nav.clearAppBadge()
    else await nav.setAppBadge(count)
  } catch (e) {
    throw failure('setAppBadge', e instanceof Error ? e.message : String(e))
  }
  return ok('setAppBadge')
}
