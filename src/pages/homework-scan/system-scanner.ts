// One code from the phone's system scanner: the text, trimmed; a cancel is an
// empty text; any other failure carries the scanner's message.
import { platform } from '@/platform'
import { isRecord } from '@/core/values'

export async function scanWithSystemScanner(o: { onlyFromCamera?: boolean; scanType?: string[] } = {}): Promise<string> {
  try {
    const res = await platform.media.scanCode({ onlyFromCamera: o.onlyFromCamera ?? true, scanType: o.scanType ?? ['qrCode'] })
    return typeof res?.result === 'string' ? res.result.trim() : ''
  } catch (e) {
    const message = isRecord(e) ? String(e.errMsg ?? e.message ?? '') : ''
    if (/cancel/i.test(message)) return ''
    throw new Error(message || '扫码失败，请检查相机权限')
  }
}
