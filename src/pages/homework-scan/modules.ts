// The homework-scan page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import type { HomeworkScanPageData } from './record'
import { scanningModule } from './scanning'
import { setupModule } from './setup'

export const homeworkScanModules = [pageBaseModule<HomeworkScanPageData>(), setupModule, scanningModule] as const
