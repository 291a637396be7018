// The broadcast tab's data record and the page instance as its method modules
// see it. Every module beside the page works on this one record.
import type { AudioPlayer, SocketTask } from '@/platform'
import { copyTtsVoiceOptions, DEFAULT_TTS_VOICE, ttsVoiceNames } from '@/utils/tts-voices'
import {
  getDefaultCommonBroadcastCategories,
  type BroadcastListTab,
  type ClassOnlineMap,
  type CommonBroadcastCategory,
} from './module-state'

/** What a control hands its handler: the value and the control's data attributes. */
export interface ControlEvent<V = unknown> {
  detail?: { value?: V }
  currentTarget?: { dataset?: Record<string, unknown> }
}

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

export interface HomeworkDraft {
  [field: string]: unknown
  subject?: string
  classNames?: string
  assignDate?: string
  description?: string
  dueDate?: string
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

/** A network-status listener as the page installs it. */
export type NetworkStatusHandler = (status: { isConnected?: boolean; networkType?: string }) => void

/**
 * The page instance: its data record, the workspace mixin's members, the
 * fields it keeps off screen, and the methods of its modules. Methods that a
 * module beside the page has not brought yet are optional; callers ask first.
 */
export interface BroadcastPage extends BroadcastPageData {
  // from the workspace mixin
  workspacePageActive: boolean
  readonly schoolMode: boolean

  // off-screen state of the instance
  _pageActive?: boolean
  _socketLifecycleActive?: boolean
  _accountLinkRetired?: boolean
  _wsSessionId?: number
  _socketTimers?: Set<ReturnType<typeof setTimeout>>
  _awaitingPostIdentityClassStatus?: boolean
  _broadcastInputBackup?: string
  _lastSocketActivityAt?: number
  _pendingBroadcast?: PendingBroadcast | null
  _broadcastTimeoutTimer?: ReturnType<typeof setTimeout> | null
  _broadcastTokenErrorHandled?: boolean
  _networkStatusHandler?: NetworkStatusHandler | null
  _externalFilesHandler?: ((...args: unknown[]) => void) | null
  _lastClassListRefreshAt?: number
  _classPressTimer?: ReturnType<typeof setTimeout> | null
  _classPressFired?: boolean
  _classTouching?: boolean
  reconnectAttempts?: number
  reconnectTimer?: ReturnType<typeof setTimeout> | null
  heartbeatTimer?: ReturnType<typeof setInterval> | null

  setData(patch: Record<string, unknown>): void

  // socket (connection and controller)
  connectWebSocket(): void
  markWebSocketSessionReady(): void
  checkWsReadyForSend(): boolean
  registerBroadcastWebSocketController(): void
  unregisterBroadcastWebSocketController(): void
  handleSocketOpen(task: SocketTask, token: string, clientId: string, isOurs: () => boolean): void
  handleSocketFrame(data: unknown, isCurrent: () => boolean): void
  routeSocketFrame(type: string, frame: Record<string, unknown>, isCurrent: () => boolean, wallpaperAck: boolean): void
  upsertNotification(item: InboxNotification): boolean
  markNotificationReadById(id: unknown): void
  receiveClassTodoFeedback(frame: Record<string, unknown>): void
  receiveErrorFrame(frame: Record<string, unknown>, isCurrent: () => boolean): void
  receiveHistory(frame: Record<string, unknown>): void
  receiveBroadcastRecord(type: string, frame: Record<string, unknown>): void
  receiveAlert(type: 'attendance' | 'homework' | 'violation' | 'confirmation', frame: Record<string, unknown>): void
  receiveStudentMessage(frame: Record<string, unknown>): void
  receiveIdentityAccepted(frame: Record<string, unknown>): void
  receiveClassStatus(frame: Record<string, unknown>): void

  // socket timers and sign-in failure
  scheduleSocketTask(task: () => void, delay: number): ReturnType<typeof setTimeout>
  clearSocketTimers(): void
  waitForDelay(ms: number): Promise<void>
  recoverWebSocketAfterSendFailure(failure: unknown): void
  scheduleBroadcastSendFallbackAck(requestId: string): void
  clearBroadcastTimeoutOnly(): void
  clearBroadcastPendingAndTimer(): void
  applyWebSocketAuthFailure(): void
  isBroadcastTokenError(message: unknown, code: unknown): boolean
  showBroadcastTokenGuidance(): void
  getTeacherTokenForApi(): string
  teardownNetworkReconnectMonitor(): void

  // upkeep
  startHeartbeat(): void
  stopHeartbeat(): void
  reconnectWithBackoff(): void
  resumeWebSocketConnection(reason?: string): void
  markWebSocketUnusable(reason?: unknown): void
  cleanupWebSocket(): void
  setupNetworkReconnectMonitor(): void

  // class list
  refreshClassList(options?: { allowCache?: boolean }): Promise<void>
  autoSelectClass(list: ClassEntry[]): void
  selectClass(e: ControlEvent): void
  markClassOffline(key: unknown): void
  buildStoredClassList(): ClassEntry[]
  onClassCardTap(cls: ClassEntry): void
  startClassPress(cls: ClassEntry): void
  endClassPress(): void
  onClassLongPress(cls: ClassEntry): void

  // lifecycle
  pageLoad(query: Record<string, string>): void
  pageShow(): void
  pageHide(): void
  pageUnload(): void
  takePendingBroadcastTab(): void
  readPageIdentity(): void
  clearClassSelection(): void
  consumePrintEntry(): void
  canSwitchWorkspace(): boolean

  // brought by the sending, file, voice, inbox and phrase modules
  handleBroadcastMessageSent?(frame: Record<string, unknown>): void
  failPendingBroadcastOnSocketLoss?(): void
  getFileIcon?(name: string): string
  createStudentMessageNotification?(source: Record<string, unknown>, overrides?: Record<string, unknown>): InboxNotification
  createClassTodoFeedbackNotification?(source: Record<string, unknown>, overrides?: Record<string, unknown>): InboxNotification
  fetchOfflineNotifications?(options?: { allowCache?: boolean }): unknown
  loadCommonBroadcastCategories?(): unknown
  loadCustomCommonBroadcasts?(): unknown
  importIncomingFiles?(): unknown
  choosePrintFile?(): unknown
  cancelRecording?(): unknown
  stopCurrentAudio?(): unknown
  stopNotificationAudio?(): unknown
  showClassDetail?(e: ControlEvent): unknown
}
