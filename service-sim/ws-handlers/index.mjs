// Every socket handler module. Each exports `(handlers, state, ctx) => void`
// and answers frames by their `type` with `handlers.on(type, fn)`.

import registerHeartbeat from './heartbeat.mjs'
import registerIdentity from './identity.mjs'
import registerBroadcast from './broadcast.mjs'
import registerTerminal from './terminal.mjs'
import registerVoiceCall from './voice-call.mjs'
import registerAppUpdate from './app-update.mjs'
import registerCameraSignal from './camera-signal.mjs'

/** @type {Array<(handlers: import('../index.mjs').SocketHandlers, state: import('../seed.mjs').SimState, ctx: import('../index.mjs').SimContext) => void>} */
export const socketModules = [registerHeartbeat, registerIdentity, registerBroadcast, registerTerminal, registerVoiceCall, registerAppUpdate, registerCameraSignal]
