// The start-up services a browser needs not for its first page: the native
// module's bindings and the voice-call utilities, push, the import of files
// other apps hand in, the school operations' counts and the update prompt.
// Start-up loads this module right after the first page; each service
// registers into `services`, and the App then catches up on its hooks.
import type { AppRecord } from './app'
import { registerExternalFileImport } from './external-files'
import { installNativeBridge } from './native-bridge'
import { installSchoolOperations } from './operation-counts'
import { installPushModule } from './push/push-notifications'
import { installUpdatePrompt } from './update-prompt'
import { installVoiceInvites } from './voice-invite/voice-invite'

export function installStartServices(app: AppRecord): void {
  installNativeBridge()
  installVoiceInvites()
  installPushModule()
  registerExternalFileImport()
  installSchoolOperations()
  installUpdatePrompt()
  app.servicesArrived()
}
