// The broadcast tab's data record and the page instance as its method modules
// see it. Every module beside the page works on this one record.
import type { AudioPlayer, Unsubscribe } from '@/platform'
import type { ControlEvent, DataPatch, PageBaseApi } from '@/core/page-module'
import type { BroadcastPayloadApi } from './broadcast-payload'
import type { ClassListApi } from './classes'
import type { ComposeOptionsApi } from './compose-options'
import type { ComposerApi } from './composer'
import type { FramesApi } from './frames'
import type { InboxApi } from './inbox'
import type { LifecycleApi } from './lifecycle'
import type { PhrasesApi } from './phrases'
import type { ScheduleApi } from './schedule'
import type { ClassCardsApi, ScreenControlsApi } from './screen-controls'
import type { SendTextApi } from './send-text'
import type { HistoryApi } from './history'
import type { SocketApi } from './socket'
import type { SocketTimersApi } from './socket-timers'
import type { HomeworkDraft, TextCommandsApi } from './text-commands'
import type { TokenGuidanceApi } from './token-guidance'
import type { UpkeepApi } from './upkeep'
import type { SendFilesApi } from './send-files'
import type { VoiceApi } from './voice'
import { copyTtsVoiceOptions, DEFAULT_TTS_VOICE, ttsVoiceNames } from '@/utils/tts-voices'
import {
  getDefaultCommonBroadcastCategories,
  type BroadcastListTab,
  type ClassOnlineMap,
  type CommonBroadcastCategory,
} from './module-state'

export type { ControlEvent }

/** A class of the teacher as the tab shows it: the served record plus the tab's own marks. */
export interface ClassEntry {
  [field: string]: unknown
  class_name: string
  selected: boolean
  online: boolean
  statusText: '在线' | '离线'
  isDefault: boolean
}

/** An entry of the sent history (newest first; the newest 50 are stored). */
export interface BroadcastRecord {
  [field: string]: unknown
  type: string
  content?: unknown
  time?: string
  targetClass?: unknown
}

/** An item of the notifications inbox. */
export interface InboxNotification {
  [field: string]: unknown
  id: unknown
  type?: string
  icon?: string
  typeText?: string
  content?: unknown
  time?: string
  timestamp?: number
  unread?: boolean
  targetClass?: unknown
}

/** The one text batch that awaits acknowledgements. */
export interface PendingBroadcast {
  [field: string]: unknown
  requestIds: Set<string>
  /** Client request id -> class key. */
  requestClassMap?: Map<string, string> | Record<string, string>
  onSuccess?: (value?: unknown) => void
  onError?: (error: Error) => void
}

/** An attachment waiting to be sent. */
export interface BroadcastFileEntry {
  [field: string]: unknown
  file: { path: string; size: number; name: string; type?: string }
  fileSize: string
  fileIcon: string
  fileType: string
}

export interface CustomCommonBroadcast {
  id: string
  text: string
}

export interface DisplayModeOption {
  name: string
  value: 'banner' | 'fullscreen' | 'popup'
  checked: boolean
}

export function broadcastPageData() {
  const categories = getDefaultCommonBroadcastCategories()
  const first = categories[0]!
  return {
    // classes
    classList: [] as ClassEntry[],
    /** Why the last class list load gave no list ("" after one that did): shown while no class is listed. */
    classListError: '',
    selectedClasses: [] as ClassEntry[],
    onlineClasses: {} as ClassOnlineMap,
    onlineClassCount: 0,
    offlineClassCount: 0,
    defaultClassId: '' as string | number | null,

    // socket
    wsLinkUp: false,
    wsAuthReady: false,
    wsAuthFailed: false,
    wsRecovering: false,
    isConnecting: false,

    // composer and options
    needsConfirmation: false,
    enableTTS: false,
    ttsVoiceType: DEFAULT_TTS_VOICE,
    ttsVoiceIndex: 0,
    ttsVoiceNames: [...ttsVoiceNames],
    ttsVoiceOptions: copyTtsVoiceOptions(),
    inputContent: '',
    formulaPreview: '',
    authBroadcastInputMessage: '',
    commandBusy: false,
    homeworkDraft: null as HomeworkDraft | null,
    homeworkCommandError: '',
    showVersionTip: false,
    versionTipText: '',
    displayModes: [
      { name: '顶部横幅', value: 'banner', checked: true },
      { name: '全屏显示', value: 'fullscreen', checked: false },
      { name: '弹窗显示', value: 'popup', checked: false },
    ] as DisplayModeOption[],
    selectedDisplayMode: 'banner' as DisplayModeOption['value'],
    enableDuration: false,
    popupDuration: 300,
    isCustomDuration: false,
    customDurationValue: '',
    isScheduled: false,
    scheduledDate: '',
    scheduledTime: '',
    enableRepeat: false,
    repeatCount: 1 as number | string,
    repeatIntervalSec: 3 as number | string,

    // files and printing
    printEntryMode: false,
    selectedFiles: [] as BroadcastFileEntry[],
    saveToFileModule: true,
    setAsWallpaper: false,
    enablePrinting: false,
    printCopies: 1,
    showProgress: false,
    uploadProgress: 0,

    // recording and playback
    isRecording: false,
    isRecordingPreparing: false,
    recordingTime: '00:00',
    recordingSeconds: 0,
    recordingTimer: null as ReturnType<typeof setInterval> | null,
    recordedAudioPath: null as string | null,
    showAudioPreview: false,
    recordedAudioDuration: 0,
    isPlayingAudio: false,
    audioContext: null as AudioPlayer | null,
    currentPlayingIndex: null as number | null,

    // lists
    currentTab: 'messages' as BroadcastListTab,
    messages: [] as BroadcastRecord[],
    notifications: [] as InboxNotification[],
    unreadNotifications: 0,
    markingNotificationsRead: false,
    commonBroadcastCategories: categories as CommonBroadcastCategory[],
    activeCommonBroadcastCategory: first.key,
    activeCommonBroadcastCategoryName: first.name,
    activeCommonBroadcastItems: [...first.items],
    isEditingCommonCategory: false,
    commonCategoryPhraseInput: '',
    customCommonBroadcasts: [] as CustomCommonBroadcast[],
    customCommonBroadcastInput: '',

    // who
    schoolId: '' as string | number,
    schoolName: '',
    teacherName: '',
  }
}

export type BroadcastPageData = ReturnType<typeof broadcastPageData>

/** A set-data patch of the tab's record. */
export type BroadcastDataPatch = DataPatch<BroadcastPageData>

/** What the workspace mixin adds to every tab page. */
export interface WorkspacePageFields {
  workspacePageActive: boolean
  readonly schoolMode: boolean
}

/** Fields the page keeps on its instance, off screen (not in the data record). */
export interface BroadcastPageState {
  _pageActive?: boolean
  /** Takes back the run reset this instance registered for the socket it holds. */
  _releaseRunReset?: (() => void) | null
  _socketLifecycleActive?: boolean
  _accountLinkRetired?: boolean
  _wsSessionId?: number
  _wsProbeId?: number
  _socketTimers?: Set<ReturnType<typeof setTimeout>>
  _awaitingPostIdentityClassStatus?: boolean
  _broadcastInputBackup?: string
  _lastSocketActivityAt?: number
  _pendingBroadcast?: PendingBroadcast | null
  _broadcastTimeoutTimer?: ReturnType<typeof setTimeout> | null
  _broadcastTokenErrorHandled?: boolean
  /** Ends the page's network-status subscription. */
  _stopNetworkStatus?: Unsubscribe | null
  /** Ends the page's subscription to files shared into the app. */
  _stopExternalFiles?: Unsubscribe | null
  _lastClassListRefreshAt?: number
  _classPressTimer?: ReturnType<typeof setTimeout> | null
  _classPressFired?: boolean
  _classTouching?: boolean
  _textRepeatWaiting?: boolean
  _textBroadcastReleased?: boolean
  _scheduleCreating?: boolean
  _scheduleNoticeTimer?: ReturnType<typeof setTimeout> | null
  _versionTipTimer?: ReturnType<typeof setTimeout> | null
  _pointsCommandKey?: { fingerprint: string; key: string } | null
  _homeworkIdentity?: string
  _lastNotificationRefreshAt?: number
  _lastOfflineNotificationPopupId?: unknown
  notificationAudioContext?: AudioPlayer | null
  currentPlayingNotificationId?: unknown
  /** The upload overlay's creeping percentage. */
  _uploadProgressTimer?: ReturnType<typeof setInterval> | null
  /** Press to talk: the finger is down, since when; a start was asked for; the coming clip is to be dropped; when recording began. */
  _voicePressActive?: boolean
  _voicePressStartAt?: number
  _recordingRequested?: boolean
  _discardRecording?: boolean
  _recordingStartedAt?: number
  reconnectAttempts?: number
  reconnectTimer?: ReturnType<typeof setTimeout> | null
  heartbeatTimer?: ReturnType<typeof setInterval> | null
  missedPongs?: number
}

/**
 * Methods of the modules not written yet (none at the moment). Each is
 * declared here once, optional; callers ask first. A module that brings one
 * moves it into its API.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BroadcastPageLaterApi {}

/** The page instance: its record, its off-screen fields, and the APIs of its modules. */
export type BroadcastPage = BroadcastPageData &
  WorkspacePageFields &
  BroadcastPageState &
  PageBaseApi<BroadcastPageData> &
  BroadcastPageLaterApi &
  SocketTimersApi &
  TokenGuidanceApi &
  SocketApi &
  UpkeepApi &
  FramesApi &
  InboxApi &
  PhrasesApi &
  ComposerApi &
  ClassListApi &
  LifecycleApi &
  ScreenControlsApi &
  ClassCardsApi &
  TextCommandsApi &
  ScheduleApi &
  BroadcastPayloadApi &
  ComposeOptionsApi &
  SendTextApi &
  HistoryApi &
  SendFilesApi &
  VoiceApi
