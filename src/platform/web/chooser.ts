// The browser's file chooser. It is opened within the call that asks for it,
// so that it still has the user's tap: a chooser opened later (after a module
// loaded, say) is refused by the browser.
import { failure, unavailable } from '../callback'
import { mediaErrorText as errorText } from './camera'

/** After the window gets focus back without a choice, the chooser counts as dismissed. */
const FOCUS_CANCEL_MS = 1500

/** Opens the browser's file chooser once; rejects "<op>:fail cancel" when dismissed. */
export function pickWithInput(op: string, o: { accept?: string; multiple?: boolean; capture?: string }): Promise<File[]> {
  return new Promise<File[]>((resolve, reject) => {
    if (typeof document === 'undefined' || typeof window === 'undefined') {
      reject(unavailable(op, 'not supported'))
      return
    }
    const input = document.createElement('input')
    input.type = 'file'
    if (o.accept) input.accept = o.accept
    input.multiple = !!o.multiple
    if (o.capture) input.setAttribute('capture', o.capture)
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
    let settled = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const cleanup = () => {
      settled = true
      clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
    }
    const cancel = () => {
      if (settled) return
      cleanup()
      reject(failure(op, 'cancel'))
    }
    const onFocus = () => {
      // Browsers without the input's cancel event: focus returns and no change follows.
      clearTimeout(focusTimer)
      focusTimer = setTimeout(() => {
        if (!settled && !(input.files && input.files.length)) cancel()
      }, FOCUS_CANCEL_MS)
    }
    input.addEventListener('change', () => {
      if (settled) return
      const files = Array.from(input.files ?? [])
      cleanup()
      if (files.length) resolve(files)
      else reject(failure(op, 'cancel'))
    })
    input.addEventListener('cancel', cancel)
    document.body.appendChild(input)
    // The focus that comes with opening is not the dismissal we wait for.
    setTimeout(() => {
      if (!settled) window.addEventListener('focus', onFocus)
    }, 0)
    try {
      input.click()
    } catch (e) {
      cleanup()
      reject(failure(op, errorText(e)))
    }
  })
}

