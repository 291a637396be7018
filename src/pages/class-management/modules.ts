// The class tab's modules, in the order the page stack runs their hooks: on
// show an outdated code sheet closes before the list loads.
import { pageBaseModule } from '@/core/page-module'
import { classImportModule } from './class-import'
import { classListModule } from './class-list'
import { codeSheetModule } from './code-sheet'
import { membershipModule } from './membership'
import type { ClassTabData } from './record'

export const classTabModules = [pageBaseModule<ClassTabData>(), codeSheetModule, classListModule, membershipModule, classImportModule] as const
