// The start-up management page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { commandsModule } from './commands'
import { dataModule } from './data'
import { frameModule } from './frame'
import { plansModule } from './plans'
import type { StartupPageData } from './record'

export const startupModules = [pageBaseModule<StartupPageData>(), frameModule, plansModule, commandsModule, dataModule] as const
