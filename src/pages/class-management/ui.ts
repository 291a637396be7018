// The class pages' feedback: toasts that never break the caller.
import { platform } from '@/platform'

export function toast(title: string, icon: 'success' | 'none' = 'none', duration?: number): void {
  try {
    void platform.ui.showToast({ title, icon, ...(duration ? { duration } : {}) }).catch(() => {})
  } catch {
    // Feedback is best effort.
  }
}

export function showLoading(title: string, mask = false): void {
  try {
    void platform.ui.showLoading({ title, mask }).catch(() => {})
  } catch {
    // Feedback is best effort.
  }
}

export function hideLoading(): void {
  try {
    platform.ui.hideLoading()
  } catch {
    // Feedback is best effort.
  }
}
