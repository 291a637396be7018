// The app's toast, loading and modal helpers over the platform's feedback.
// Feedback is best effort: a failing or missing feedback service never breaks
// the operation that wanted to show something.
import { platform, type ModalOptions, type ModalResult, type ToastOptions } from '@/platform'
import { registerRunReset } from '@/platform/run-state'

/** What a tap says when the code it needs could not be fetched. */
export const LAZY_LOAD_FAILED = '加载失败，请检查网络后重试'

/** Whether a navigation failed because the page's code did not come: its opening has said so already. */
export function isPageLoadFailure(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'LOAD_FAILED'
}

export interface ToastStyle {
  /** Default "none": text only. */
  icon?: ToastOptions['icon']
  /** ms; default the platform's 1500. */
  duration?: number
}

/** Shows a toast; never throws. */
export function toast(title: string, style: ToastStyle = {}): void {
  try {
    void platform.ui
      .showToast({ title, icon: style.icon ?? 'none', ...(style.duration !== undefined ? { duration: style.duration } : {}) })
      .catch(() => {})
  } catch {
    // Nothing shown.
  }
}

/** How long the platform shows a toast by default. */
const TOAST_SHOWN_MS = 1500

let loadFailureToastAt: number | null = null

/**
 * Says that code could not be fetched. Two loads that fail together (a
 * reopen's start page asked for by the login page and by the app's return to
 * its route) say it once: the words still on screen are not shown again.
 */
export function toastLoadFailure(): void {
  const now = Date.now()
  const since = loadFailureToastAt === null ? Infinity : now - loadFailureToastAt
  if (since >= 0 && since < TOAST_SHOWN_MS) return
  loadFailureToastAt = now
  toast(LAZY_LOAD_FAILED)
}

registerRunReset('core/feedback', () => {
  loadFailureToastAt = null
})

/** Shows the loading indicator (masking the screen by default); never throws. */
export function showLoading(title: string, mask = true): void {
  try {
    void platform.ui.showLoading({ title, mask }).catch(() => {})
  } catch {
    // Nothing shown.
  }
}

/** Hides the loading indicator; never throws. */
export function hideLoading(): void {
  try {
    platform.ui.hideLoading()
  } catch {
    // Nothing shown.
  }
}

/** A one-button notice; its answer is not awaited. */
export function notice(o: { title?: string; content: string; confirmText?: string }): void {
  try {
    void platform.ui.showModal({ ...o, showCancel: false }).catch(() => {})
  } catch {
    // Nothing shown.
  }
}

/** A modal whose answer matters; a failed modal answers as cancelled. */
export async function ask(o: ModalOptions): Promise<ModalResult> {
  try {
    return await platform.ui.showModal(o)
  } catch {
    return { confirm: false, cancel: true, errMsg: 'showModal:fail' }
  }
}
