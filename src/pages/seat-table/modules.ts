// The seat table page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import type { SeatTableData } from './record'
import { seatContextModule } from './seat-context'
import { seatImportModule } from './seat-import'

export const seatTableModules = [pageBaseModule<SeatTableData>(), seatContextModule, seatImportModule] as const
