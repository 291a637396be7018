// The broadcast history page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { historyListModule } from './history-list'
import type { HistoryPageData } from './record'

export const historyPageModules = [pageBaseModule<HistoryPageData>(), historyListModule] as const
