// The exit approval page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import type { ExitApprovalPageData } from './record'
import { requestsModule } from './requests'
import { settingsModule } from './settings'

export const exitApprovalModules = [pageBaseModule<ExitApprovalPageData>(), requestsModule, settingsModule] as const
