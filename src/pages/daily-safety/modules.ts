// The daily safety page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { chooserModule } from './chooser'
import { classesModule } from './classes'
import { publishModule } from './publish'
import type { DailySafetyPageData } from './record'
import { weeklyModule } from './weekly'

export const dailySafetyModules = [pageBaseModule<DailySafetyPageData>(), classesModule, chooserModule, publishModule, weeklyModule] as const
