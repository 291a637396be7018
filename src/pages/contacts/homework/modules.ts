// The homework page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { assignFormModule } from './assign-form'
import { assignSubmitModule } from './assign-submit'
import { frameModule, homeworkSelectionModule } from './frame'
import { gradingModule } from './grading'
import { progressModule } from './progress'
import type { HomeworkPageData } from './record'
import { statisticsModule } from './statistics'

export const homeworkModules = [
  pageBaseModule<HomeworkPageData>(),
  homeworkSelectionModule,
  frameModule,
  assignFormModule,
  assignSubmitModule,
  progressModule,
  statisticsModule,
  gradingModule,
] as const
