// Putting a text on the clipboard for the pages that copy a code or an
// account name and show their own message, or none.
import { platform } from '@/platform'

/** True when the text is on the clipboard; a refused clipboard is false, never a failure. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await platform.ui.setClipboardData({ data: text, showToast: false })
    return true
  } catch {
    return false
  }
}
