// The call page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { callControlsModule } from './controls'
import { callEngineModule } from './engine'
import { callFlowModule } from './flow'
import type { VoiceCallPageData } from './record'
import { callSessionModule } from './session'

export const voiceCallModules = [pageBaseModule<VoiceCallPageData>(), callFlowModule, callEngineModule, callSessionModule, callControlsModule] as const
