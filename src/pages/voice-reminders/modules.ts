// The voice reminders page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import type { VoiceRemindersPageData } from './record'
import { reminderFormModule } from './rule-form'
import { reminderListModule } from './rule-list'

export const voiceRemindersModules = [pageBaseModule<VoiceRemindersPageData>(), reminderFormModule, reminderListModule] as const
