// The home visits page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { frameModule } from './frame'
import type { HomeVisitsPageData } from './record'
import { visitFormModule } from './visit-form'

export const homeVisitsModules = [pageBaseModule<HomeVisitsPageData>(), frameModule, visitFormModule] as const
