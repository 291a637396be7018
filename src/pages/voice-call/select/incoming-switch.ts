// The switch of the background incoming-call receiver: turning it on asks for
// the permissions it needs and starts the receiver; its state is read on show
// and every 1.5 s while the page is shown.
import { toast } from '@/core/feedback'
import {
  buildIncomingVoiceConfig,
  clearReceiverStartDedupe,
  getIncomingVoiceReceiver,
  getIncomingVoiceStatus,
  isTeacherSide,
  openIncomingVoiceSettings,
  setIncomingVoicePreference,
  stopIncomingVoiceReceiver,
} from '@/core/native-bridge/incoming-voice'
import { getNativeBindings } from '@/core/native-bridge/native-module'
import { ensureMicrophonePermission } from '@/core/native-bridge/permissions'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { getCurrentTeacherId, readStoredToken } from '@/core/session'
import { platform } from '@/platform'
import type { SelectPage } from './record'

export const INCOMING_POLL_MS = 1_500
export const SWITCH_FAILED = '无法开启，请检查权限及后台来电服务状态'
export const NOTIFICATION_PERMISSION = 'android.permission.POST_NOTIFICATIONS'
/** Android 13 (system level 33) asks for the right to post notifications. */
const NOTIFICATION_PERMISSION_FROM_MAJOR = 13

export interface IncomingSwitchApi {
  readIncomingState(): void
  onIncomingSwitchChange(e: ControlEvent<boolean>): Promise<void>
  openIncomingSettings(): void
}

/**
 * Gives the leading whole number of the system version: "13.1" becomes 13, "12" stays 12. A
 * missing or non-numeric version, or a failing read, gives 0, which lies below 13, so the
 * notification permission is then not asked for.
 */
function androidMajorVersion(): number {
  try {
    const version = String(platform.sys.getSystemInfoSync().osVersion ?? '')
    const major = parseInt(version, 10)
    return Number.isFinite(major) ? major : 0
  } catch {
    return 0
  }
}

async function notificationsAllowed(): Promise<boolean> {
  if (androidMajorVersion() < NOTIFICATION_PERMISSION_FROM_MAJOR) return true
  try {
    const res = await platform.sys.requestPermission(NOTIFICATION_PERMISSION)
    // Only a non-empty `denied` list counts as a refusal; a result without that list passes, while
    // a rejected request ends in the catch as not allowed.
    return !(Array.isArray(res?.denied) && res.denied.length > 0)
  } catch {
    return false
  }
}

/** Whether the receiver could be started for this teacher; a false answer, refusal or failure is false. */
async function turnOn(): Promise<boolean> {
  const token = readStoredToken()
  const teacherId = getCurrentTeacherId()
  if (!token || !isTeacherSide()) return false
  const os = getNativeBindings().platform
  if (os === 'ios' && !(await ensureMicrophonePermission())) return false
  if (os === 'android' && !(await notificationsAllowed())) return false
  // The permission prompts above can stay open while the teacher signs out or switches accounts,
  // so token, teacher and side are compared again before the token goes into the receiver's
  // config.
  if (readStoredToken() !== token || getCurrentTeacherId() !== teacherId || !isTeacherSide()) return false
  const receiver = getIncomingVoiceReceiver()
  if (!receiver) return false
  try {
    if (!receiver.start(JSON.stringify(buildIncomingVoiceConfig(token)))) return false
  } catch {
    return false
  }
  // Stored only after `start` gave a truthy answer, so a failed attempt leaves the saved choice as
  // it was.
  setIncomingVoicePreference(true)
  return true
}

export const incomingSwitchModule = definePageModule<IncomingSwitchApi, SelectPage>({
  onLoad() {
    this.setData({ onIos: getNativeBindings().platform === 'ios' })
  },

  onShow() {
    this.readIncomingState()
    // The guard keeps one timer per page: a second interval would overwrite the handle of the
    // first, which `onHide` could then no longer clear.
    if (!this._incomingPoll) this._incomingPoll = setInterval(() => this.readIncomingState(), INCOMING_POLL_MS)
  },

  onHide() {
    if (this._incomingPoll) clearInterval(this._incomingPoll)
    this._incomingPoll = null
  },

  onUnload() {
    if (this._incomingPoll) clearInterval(this._incomingPoll)
    this._incomingPoll = null
  },

  methods: {
    readIncomingState() {
      this.setData({ incomingState: getIncomingVoiceStatus() })
    },

    async onIncomingSwitchChange(e) {
      // A change made while an earlier one still waits for a permission answer is dropped.
      if (this.switchBusy) return
      const on = e.detail?.value === true
      this.setData({ switchBusy: true })
      try {
        if (on) {
          if (!(await turnOn())) toast(SWITCH_FAILED)
        } else {
          setIncomingVoicePreference(false)
          clearReceiverStartDedupe()
          stopIncomingVoiceReceiver()
        }
      } finally {
        // Runs after success, refusal and failure alike, so the page shows what the receiver
        // reports and not what was tapped; the switch is freed after that.
        this.readIncomingState()
        this.setData({ switchBusy: false })
      }
    },

    openIncomingSettings() {
      openIncomingVoiceSettings()
    },
  },
})
