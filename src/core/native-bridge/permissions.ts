// The microphone permission and the way to the app's system settings.
import { platform } from '@/platform'
import { logDebug } from '../log'
import { getNativeBindings } from './native-module'

export const RECORD_AUDIO_PERMISSION = 'android.permission.RECORD_AUDIO'
/** What a browser asks for (through getUserMedia). */
export const BROWSER_MICROPHONE_PERMISSION = 'microphone'
export const OPEN_SETTINGS_FAILED = '请手动前往系统设置开启所需权限'

/** Opens the app's page in the system settings; a failure shows how to get there by hand. */
export async function openAppSettings(): Promise<void> {
  try {
    await platform.sys.openAppSettings()
  } catch (e) {
    logDebug('warn', 'core/native-bridge', '[permissions] app settings did not open', e)
    platform.ui.showToast({ title: OPEN_SETTINGS_FAILED, icon: 'none' }).catch(() => {})
  }
}

/** The settings prompt of a refused microphone; always false. */
export async function showMicrophoneSettingsPrompt(): Promise<false> {
  try {
    const res = await platform.ui.showModal({
      title: '需要录音权限',
      content: '请在系统设置中允许“Tandio”使用麦克风。',
      confirmText: '去设置',
    })
    if (res.confirm) await openAppSettings()
  } catch {
    // No dialog: the caller shows its own message.
  }
  return false
}

/**
 * Whether the microphone may be used. iOS asks by itself on first use, so
 * only a recorded refusal counts; elsewhere the permission is requested (a
 * browser through getUserMedia). A refusal offers the settings; a failed
 * request answers false without a prompt.
 */
export async function ensureMicrophonePermission(): Promise<boolean> {
  if (getNativeBindings().platform === 'ios') {
    let denied = false
    try {
      denied = platform.sys.getAuthorization().microphone === 'denied'
    } catch {
      denied = false
    }
    return denied ? showMicrophoneSettingsPrompt() : true
  }
  const name = getNativeBindings().platform === 'android' ? RECORD_AUDIO_PERMISSION : BROWSER_MICROPHONE_PERMISSION
  try {
    const res = await platform.sys.requestPermission(name)
    if (Array.isArray(res?.denied) && res.denied.length > 0) return showMicrophoneSettingsPrompt()
    return true
  } catch (e) {
    logDebug('warn', 'core/native-bridge', '[permissions] microphone request failed', e)
    return false
  }
}
