// The classroom select page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { selectClassesModule } from './classes'
import { incomingSwitchModule } from './incoming-switch'
import { recipientSheetModule } from './recipients'
import type { SelectPageData } from './record'

export const selectModules = [pageBaseModule<SelectPageData>(), incomingSwitchModule, selectClassesModule, recipientSheetModule] as const
