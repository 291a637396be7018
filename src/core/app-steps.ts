// The steps of the App's hooks and of its message routing: each one's
// failure is logged and the rest go on.
import { logDebug } from './log'
import { services } from './services'
import { STORAGE_KEYS as K } from './storage-keys'
import { writeQuietly } from './stored'

const SOURCE = 'core/app'

/** Runs one step of a hook; a failing service is logged and the hook goes on. */
export function step(name: string, fn: () => unknown): void {
  try {
    const result = fn()
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      Promise.resolve(result).catch((e: unknown) => logDebug('warn', SOURCE, `${name} failed:`, e))
    }
  } catch (e) {
    logDebug('error', SOURCE, `${name} failed:`, e)
  }
}

export function ignoreFailure(p: unknown): void {
  if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => {})
}

export function refreshOperationBadge(): void {
  step('refreshOperationBadge', () => services.operationCounts?.refreshOperationBadge())
}

export function markOperationsRefresh(): void {
  writeQuietly(K.schoolOperationsRefreshAt, Date.now())
}
