// The account deletion page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { deletionModule } from './deletion'
import type { DeletionPageData } from './record'

export const deletionModules = [pageBaseModule<DeletionPageData>(), deletionModule] as const
