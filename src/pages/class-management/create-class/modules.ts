// The create class page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { classFormModule } from './class-form'
import { newSchoolModule } from './new-school'
import type { CreateClassPageData } from './record'
import { schoolChoiceModule } from './school-choice'

export const createClassModules = [pageBaseModule<CreateClassPageData>(), classFormModule, schoolChoiceModule, newSchoolModule] as const
