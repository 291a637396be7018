// The watch-class page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { classesModule } from './classes'
import { leaveModule } from './leave'
import { livePlayerModule } from './live-player'
import { nativeRtcModule } from './native-rtc'
import { rtcWebviewModule } from './rtc-webview'
import { talkModule } from './talk'
import { viewerSlotModule } from './viewer-slot'
import { viewingModule } from './viewing'
import type { WatchClassPageData } from './record'

export const watchClassModules = [pageBaseModule<WatchClassPageData>(), classesModule, viewerSlotModule, viewingModule, rtcWebviewModule, nativeRtcModule, livePlayerModule, talkModule, leaveModule] as const
