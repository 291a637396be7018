// The hold on realtime messages while start-up loads their listeners. It lives
// apart from the realtime bus so that start-up can set it before the bus (and
// the sockets that feed it) has loaded: no message reaches the bus before the
// hold is in place.
import { registerRunReset } from '@/platform/run-state'

/**
 * Messages (and the socket listeners' deliveries) that wait, in order, while
 * the services that listen for them are being loaded; null when none wait.
 */
let held: Array<() => void> | null = null

/**
 * Holds every message until `ready` settles, then delivers them in their
 * order of arrival: no listener installed late misses what came before it.
 */
export function holdRealtimeUntil(ready: Promise<unknown>): void {
  const queue = held ?? []
  held = queue
  const release = (): void => {
    if (held !== queue) return
    held = null
    for (const deliver of queue) deliver()
  }
  ready.then(release, release)
}

/** Runs `deliver` now, or after the held messages when messages are held. */
export function afterHeldRealtime(deliver: () => void): void {
  if (held) held.push(deliver)
  else deliver()
}

/** Queues `deliver` and answers true while messages are held; else false. */
export function holdRealtime(deliver: () => void): boolean {
  if (!held) return false
  held.push(deliver)
  return true
}

/** No hold (a fresh run, and tests). */
export function resetRealtimeHold(): void {
  held = null
}
registerRunReset('core/realtime-hold', resetRealtimeHold)
