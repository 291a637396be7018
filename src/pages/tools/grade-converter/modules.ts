// The converter's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { convertModule } from './convert'
import type { GradeConverterData } from './record'
import { settingsModule } from './settings'
import { uploadModule } from './upload'

export const gradeConverterModules = [pageBaseModule<GradeConverterData>(), uploadModule, settingsModule, convertModule] as const
