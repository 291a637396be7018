// The grading page's data record, its off-screen fields and the page type.
import type { DataPatch, PageBaseApi } from '@/core/page-module'
import type { GradingController } from './controller'
import type { GradingShellApi } from './shell'
import { createGradingPageState } from './grading-state'

export const gradingPageData = createGradingPageState
export type GradingPageData = ReturnType<typeof gradingPageData>
export type GradingPatch = DataPatch<GradingPageData>

export interface GradingPageOffScreen {
  /** The controller of the current show; a new one on every show. */
  _grading?: GradingController | null
}

export type GradingPage = GradingPageData & GradingPageOffScreen & PageBaseApi<GradingPageData> & GradingShellApi
