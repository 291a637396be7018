// The scan-login page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { confirmModule } from './confirm'
import type { ScanLoginPageData } from './record'

export const scanLoginModules = [pageBaseModule<ScanLoginPageData>(), confirmModule] as const
