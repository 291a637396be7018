// What the feedback page needs from outside: the feedback client and the
// phone's storage, image picker, image previewer and toast. A test may hand in
// its own.
import { chooseFiles, type PickedFile } from '@/core/file-chooser'
import { feedbackClient } from '@/core/feedback-client'
import { toast, type ToastStyle } from '@/core/feedback'
import type { FeedbackDraftKey } from '@/core/storage-keys'
import { readRecord, removeStored, writeQuietly } from '@/core/stored'
import { platform } from '@/platform'

export interface UserFeedbackServices {
  client: Pick<typeof feedbackClient, 'request' | 'upload' | 'context' | 'absolute' | 'scope'>
  storage: {
    read(key: FeedbackDraftKey): Record<string, unknown> | null
    write(key: FeedbackDraftKey, value: unknown): void
    remove(key: FeedbackDraftKey): void
  }
  /** At most `count` images from the album or the camera; empty when cancelled. */
  chooseImages(count: number): Promise<PickedFile[]>
  previewImage(urls: string[], current: string): void
  toast(title: string, style?: ToastStyle): void
}

export function appFeedbackServices(): UserFeedbackServices {
  return {
    client: feedbackClient,
    storage: {
      read: (key) => readRecord(key),
      write: (key, value) => void writeQuietly(key, value),
      remove: (key) => {
        try {
          removeStored(key)
        } catch {
          // A draft left behind is overwritten by the next one.
        }
      },
    },
    chooseImages: (count) => chooseFiles({ type: 'image', count }),
    previewImage: (urls, current) => {
      if (urls.length) void platform.ui.previewImage({ urls, current }).catch(() => {})
    },
    toast,
  }
}
