// The feedback page's data record, its off-screen fields and the page as its
// modules see it.
import type { PageBaseApi } from '@/core/page-module'
import type { FeedbackDraftKey } from '@/core/storage-keys'
import type { ReportApi } from './report'
import type { ThreadsApi } from './threads'
import { FEEDBACK_CATEGORIES, type FeedbackAttachment, type FeedbackDetail, type FeedbackItem } from './texts'

export type FeedbackTab = 'submit' | 'mine'

export function userFeedbackPageData() {
  return {
    tab: 'submit' as FeedbackTab,
    categoryIndex: 0,
    categories: FEEDBACK_CATEGORIES.map((c) => c.label) as string[],
    content: '',
    contact: '',
    files: [] as FeedbackAttachment[],
    items: [] as FeedbackItem[],
    nextCursor: '',
    detail: null as FeedbackDetail | null,
    reply: '',
    busy: false,
    loading: false,
    errorText: '',
    contextText: '',
    guest: false,
  }
}

export type UserFeedbackPageData = ReturnType<typeof userFeedbackPageData>

/** Off the screen, fixed at load for the page's life. */
export interface UserFeedbackPageState {
  entryPage: string
  draftKey: FeedbackDraftKey
  /** Goes with every attempt to send the report as it stands. */
  requestId: string
}

export type UserFeedbackPage = UserFeedbackPageData & UserFeedbackPageState & PageBaseApi<UserFeedbackPageData> & ReportApi & ThreadsApi
