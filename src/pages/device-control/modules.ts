// The device control page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { classesModule } from './classes'
import { commandsModule } from './commands'
import { exitApprovalsModule } from './exit-approvals'
import { shutdownModule } from './shutdown'
import type { DeviceControlPageData } from './record'

export const deviceControlModules = [pageBaseModule<DeviceControlPageData>(), classesModule, commandsModule, shutdownModule, exitApprovalsModule] as const
