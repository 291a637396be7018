// The entries that do more than open a page: the print hand-off to the
// broadcast tab, the voice call to a classroom, and the desktop scan-login.
import { getAppContext } from '@/core/app-context'
import { notice, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { voiceSessionBridge } from '@/core/native-bridge/voice-session'
import { definePageModule } from '@/core/page-module'
import { scanPCLogin } from '@/core/pc-login'
import { readStoredToken } from '@/core/session'
import { buildVoiceCallResumeUrl } from '@/core/voice-invite/voice-invite'
import { platform } from '@/platform'
import type { BroadcastPrintEntry } from '@/pages/index/app-globals'
import type { TeacherToolsPage } from './record'
import { failureText } from '@/core/answers'

const SOURCE = 'teacher-tools'
export const BROADCAST_TAB = '/pages/index/index'
export const VOICE_CALL_PICKER = '/pages/voice-call/select'

export interface ToolsActionsApi {
  navigateToPrintFile(): Promise<void>
  navigateToCallClassroom(): Promise<void>
  scanPCLogin(): void
}

export const toolsActionsModule = definePageModule<ToolsActionsApi, TeacherToolsPage>({
  methods: {
    async navigateToPrintFile() {
      // This check, the token read and the setData below run without an await between them, so a
      // second tap in the same tick already finds the flag set and leaves the first entry in
      // place.
      if (this.printNavigating) return
      const token = readStoredToken()
      if (!token) {
        toast('请先登录教师账号')
        return
      }
      const g = getAppContext().globalData
      const entry: BroadcastPrintEntry = { token, apiBaseUrl: g.apiBaseUrl, createdAt: Date.now() }
      // Stored before the switch, so the entry is already there when the broadcast tab comes up. A
      // failed switch takes it back by reference, not by content.
      g.broadcastPrintEntry = entry
      this.setData({ printNavigating: true })
      try {
        await platform.nav.switchTab({ url: BROADCAST_TAB })
      } catch (err) {
        logDebug('warn', SOURCE, '[print] tab switch failed', err)
        // A newer hand-off stays.
        if (g.broadcastPrintEntry === entry) delete g.broadcastPrintEntry
        toast('页面切换失败，请重试')
      } finally {
        // Runs after success and failure alike; a flag left set would make every later tap return
        // at the first line.
        this.setData({ printNavigating: false })
      }
    },
    async navigateToCallClassroom() {
      // The state is read only if the bridge is available. No bridge, a null state and an inactive
      // snapshot all end at the picker.
      const snapshot = voiceSessionBridge.available() ? voiceSessionBridge.state() : null
      const url = snapshot?.active ? buildVoiceCallResumeUrl(snapshot) : VOICE_CALL_PICKER
      try {
        await platform.nav.navigateTo({ url })
      } catch (err) {
        logDebug('warn', SOURCE, '[call] page did not open', err)
        // An error that carries just the shell's errMsg falls through to the fixed sentence.
        notice({ title: '暂时无法打开拨打教室', content: failureText(err) || '页面打开失败，请重试' })
      }
    },
    scanPCLogin() {
      // Inside the method the bare name is the imported function, so this is no recursion. The
      // method returns at once and does not wait for the scan.
      void scanPCLogin()
    },
  },
})
