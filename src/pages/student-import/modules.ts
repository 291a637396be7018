// The page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { batchImportModule } from './batch-import'
import { classStudentsModule } from './class-students'
import type { StudentImportData } from './record'
import { singleAddModule } from './single-add'

export const studentImportModules = [pageBaseModule<StudentImportData>(), classStudentsModule, singleAddModule, batchImportModule] as const
