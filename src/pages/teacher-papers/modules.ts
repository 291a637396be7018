// The teacher papers page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { paperDetailModule } from './paper-detail'
import { paperListModule } from './paper-list'
import { questionFormModule } from './question-form'
import type { TeacherPapersPageData } from './record'

export const teacherPapersModules = [pageBaseModule<TeacherPapersPageData>(), paperListModule, questionFormModule, paperDetailModule] as const
