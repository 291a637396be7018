// The activity scan page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { projectsModule } from './projects'
import type { ActivityPageData } from './record'
import { scoringModule } from './scoring'

export const activityModules = [pageBaseModule<ActivityPageData>(), projectsModule, scoringModule] as const
