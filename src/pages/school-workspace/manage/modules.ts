// The management page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { broadcastModule } from './broadcast'
import { devicesModule } from './devices'
import { formsModule } from './forms'
import { frameModule } from './frame'
import { importModule } from './import'
import type { ManagePageData } from './record'
import { statisticsModule } from './statistics'

export const manageModules = [
  pageBaseModule<ManagePageData>(),
  frameModule,
  formsModule,
  importModule,
  devicesModule,
  broadcastModule,
  statisticsModule,
] as const
