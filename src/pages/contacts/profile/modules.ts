// The profile page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { importDialogModule } from './import-dialog'
import type { ProfilePageData } from './record'
import { rosterViewModule } from './roster-view'

export const profileModules = [pageBaseModule<ProfilePageData>(), rosterViewModule, importDialogModule] as const
