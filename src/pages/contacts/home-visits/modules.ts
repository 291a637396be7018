// The home visits page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { frameModule, visitSelectionModule } from './frame'
import type { HomeVisitsPageData } from './record'
import { visitFormModule } from './visit-form'

export const homeVisitsModules = [pageBaseModule<HomeVisitsPageData>(), visitSelectionModule, frameModule, visitFormModule] as const
