// The leave management page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { leaveProjectModule } from './project'
import type { LeavePageData } from './record'
import { leaveRegisterModule } from './register'

export const leaveModules = [pageBaseModule<LeavePageData>(), leaveProjectModule, leaveRegisterModule] as const
