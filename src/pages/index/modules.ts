// The broadcast tab's modules, in the order the page stack runs their hooks.
// Each module's methods and hooks are described in ./README.md.
import { pageBaseModule } from '@/core/page-module'
import { broadcastPayloadModule } from './broadcast-payload'
import { classListModule } from './classes'
import { composeOptionsModule } from './compose-options'
import { composerModule } from './composer'
import { framesModule } from './frames'
import { historyModule } from './history'
import { inboxModule } from './inbox'
import { lifecycleModule } from './lifecycle'
import { phrasesModule } from './phrases'
import type { BroadcastPageData } from './record'
import { scheduleModule } from './schedule'
import { classCardsModule, screenControlsModule } from './screen-controls'
import { sendTextModule } from './send-text'
import { sendFilesModule } from './send-files'
import { voiceModule } from './voice'
import { socketModule } from './socket'
import { socketTimersModule } from './socket-timers'
import { textCommandsModule } from './text-commands'
import { tokenGuidanceModule } from './token-guidance'
import { upkeepModule } from './upkeep'

/**
 * The order is part of the behaviour, so a module with hooks can't be moved freely; phrasesModule
 * declares methods and no hooks, so its own place decides no hook order. `as const` makes this a
 * readonly tuple in which each entry keeps its own type; a plain array would widen the entries to
 * one union and lose which module sits where. pageBaseModule is called rather than listed because
 * it is generic and needs the tab's data type.
 */
export const broadcastModules = [
  pageBaseModule<BroadcastPageData>(),
  socketTimersModule,
  tokenGuidanceModule,
  socketModule,
  upkeepModule,
  framesModule,
  inboxModule,
  phrasesModule,
  composerModule,
  classListModule,
  lifecycleModule,
  screenControlsModule,
  classCardsModule,
  textCommandsModule,
  scheduleModule,
  broadcastPayloadModule,
  composeOptionsModule,
  sendTextModule,
  historyModule,
  sendFilesModule,
  voiceModule,
] as const
