// Locks the screen to landscape or portrait where the phone lets a page do so.
// Browsers mostly refuse outside full screen: that is only logged.
import { logDebug } from './log'

export type PageOrientation = 'landscape' | 'portrait'

interface LockableOrientation {
  lock?: (o: string) => Promise<void>
}

export function lockPageOrientation(orientation: PageOrientation, source = 'core/screen-orientation'): void {
  const screenOrientation = (globalThis as { screen?: { orientation?: LockableOrientation } }).screen?.orientation
  if (typeof screenOrientation?.lock !== 'function') return
  try {
    void screenOrientation.lock(orientation === 'landscape' ? 'landscape-primary' : 'portrait-primary').catch((e: unknown) => {
      logDebug('warn', source, '屏幕方向锁定失败:', e)
    })
  } catch (e) {
    logDebug('warn', source, '屏幕方向锁定失败:', e)
  }
}
