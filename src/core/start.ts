// Start-up of the core: module state first, then the App with its hooks on
// the installed platform. Runs once per run (and once per test, with a fresh
// platform).
import { platform } from '@/platform'
import { resetRunState } from '@/platform/run-state'
import { createApp, type AppRecord } from './app'
import { installAppContext } from './app-context'
import { followSession } from './teacher-socket'
import { ensureServiceFailover } from './failover/routed-transport'
import { installNativeBridge } from './native-bridge'
import { installPushModule } from './push/push-notifications'
import { installVoiceInvites } from './voice-invite/voice-invite'
import { installClassPresenceStore } from './class-presence'
import { installSchoolOperations } from './operation-counts'
import { installUpdatePrompt } from './update-prompt'
import { registerExternalFileImport } from './external-files'

/** Sets up the app core's module state and the App hooks on the installed platform. */
export function startCore(): AppRecord {
  // 1. Every module's run state (the API origin and socket URL in use, the
  //    session store, the realtime bus, the app-level socket, page state):
  //    each module registered its reset where the state is defined.
  resetRunState()
  // 2. The app-global record from storage and its route listener, which must
  //    be the first listener of "service-route-changed".
  installAppContext()
  // 3. The bindings to the native module and the voice-call utilities, then
  //    push and the import of files other apps hand in: each registers into `services`.
  installNativeBridge()
  installVoiceInvites()
  installPushModule()
  registerExternalFileImport()
  // 4. The app-level socket follows the session.
  followSession()
  // 5. The services that listen on the realtime bus and the app-wide events
  //    (after their run state was reset): class presence, the operation
  //    counts and the update prompt (the last two register for the App).
  installClassPresenceStore()
  installSchoolOperations()
  installUpdatePrompt()

  // Service failover wraps the transport in place; it must be there before
  // the App's first show emits "app:show" and before any request.
  ensureServiceFailover()

  const app = createApp()
  platform.app.onLaunch(() => app.onLaunch())
  platform.app.onShow(() => app.onShow())
  platform.app.onHide(() => app.onHide())
  return app
}
