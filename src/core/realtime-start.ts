// The app-level socket, the realtime bus and the class presence store, loaded
// together once the first page is shown (core/realtime-layer): the login page
// needs none of them, and a stored session's socket waits for the routing
// layer anyway.
import { installClassPresenceStore } from './class-presence'
import { subscribeRealtime, type RealtimeListener } from './realtime-events'
import { followSession } from './teacher-socket'

export { routeAppMessage } from './app-messages'
export { classPresenceStore } from './class-presence'
export { closeTeacherSocket, connectTeacherSocket, restartTeacherSocket } from './teacher-socket'

/**
 * A run's realtime set-up: the socket follows the session, class presence
 * listens on the bus, and the App takes voice-call invites.
 */
export function installRealtime(onVoiceCall: RealtimeListener): void {
  followSession()
  installClassPresenceStore()
  subscribeRealtime('voice.call', onVoiceCall)
}
