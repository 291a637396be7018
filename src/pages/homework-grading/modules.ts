// The grading page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import type { GradingPageData } from './record'
import { gradingShellModule } from './shell'

export const gradingPageModules = [pageBaseModule<GradingPageData>(), gradingShellModule] as const
