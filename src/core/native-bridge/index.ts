// The native module bridge: bound once at start-up and registered with the
// App's late-bound services.
import { registerServices } from '../services'
import { getIncomingVoiceStatus, stopIncomingVoiceReceiver, syncIncomingVoiceReceiver } from './incoming-voice'
import { bindNativeModule } from './native-module'
import { voiceSessionBridge } from './voice-session'

export * from './incoming-voice'
export * from './native-module'
export * from './permissions'
export * from './voice-session'

/** Binds the native module and registers the bridge and the receiver (start-up). */
export function installNativeBridge(): void {
  bindNativeModule()
  registerServices({
    nativeBridge: { voiceSessionBridge },
    voiceReceiver: { syncIncomingVoiceReceiver, stopIncomingVoiceReceiver, getIncomingVoiceStatus },
  })
}
