// The points page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { awardsModule } from './awards'
import { classesModule, pointsSelectionModule } from './classes'
import type { PointsPageData } from './record'
import { recordsModule } from './records'
import { seatsModule } from './seats'
import { templatesModule } from './templates'

export const pointsModules = [pageBaseModule<PointsPageData>(), pointsSelectionModule, classesModule, templatesModule, seatsModule, awardsModule, recordsModule] as const
