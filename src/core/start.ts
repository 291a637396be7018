// Start-up of the core: module state first, in a fixed order, then the App
// with its hooks on the installed platform. Runs once per run (and once per
// test, with a fresh platform).
import { platform } from '@/platform'
import { resetRealtimeEvents } from './realtime-events'
import { createApp, type AppRecord } from './app'
import { installAppContext } from './app-context'
import { resetCurrentRoute } from './endpoints'
import { resetSessionStore } from './session'
import { followSession, resetTeacherSocket } from './teacher-socket'
import { ensureServiceFailover } from './failover/routed-transport'

/** Sets up the app core's module state and the App hooks on the installed platform. */
export function startCore(): AppRecord {
  // 1. Endpoint table (built at load), the API origin and socket URL in use.
  resetCurrentRoute()
  // 2. The app-global record from storage and its route listener, which must
  //    be the first listener of "service-route-changed".
  installAppContext()
  // 3. Token functions and the session store.
  resetSessionStore()
  // 4. Native module bindings and voice-call utilities: registered into
  //    `services` by their own modules.
  // 5. Push module state: likewise.
  // 6. The realtime bus and the app-level socket state; the socket follows the session.
  resetRealtimeEvents()
  resetTeacherSocket()
  followSession()

  // Module state of the pages and the other services (class presence, update
  // prompt) is set up here, after the core's.

  // Service failover wraps the transport in place; it must be there before
  // the App's first show emits "app:show" and before any request.
  ensureServiceFailover()

  const app = createApp()
  platform.app.onLaunch(() => app.onLaunch())
  platform.app.onShow(() => app.onShow())
  platform.app.onHide(() => app.onHide())
  return app
}
