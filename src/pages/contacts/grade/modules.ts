// The grades page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { examsModule } from './exams'
import { frameModule, gradeSelectionModule } from './frame'
import { importModule } from './import'
import { noticesModule } from './notices'
import type { GradePageData } from './record'
import { resultsModule } from './results'

export const gradeModules = [pageBaseModule<GradePageData>(), gradeSelectionModule, frameModule, importModule, examsModule, resultsModule, noticesModule] as const
