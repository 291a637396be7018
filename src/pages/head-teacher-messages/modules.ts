// The head-teacher messages page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { messageClassesModule } from './classes'
import type { HeadTeacherMessagesPageData } from './record'
import { sendModule } from './send'
import { templatesModule } from './templates'

export const headTeacherMessagesModules = [pageBaseModule<HeadTeacherMessagesPageData>(), messageClassesModule, templatesModule, sendModule] as const
