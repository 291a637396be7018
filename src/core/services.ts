// Late-bound services of the core. The App and the session store call these
// services when they are registered and skip them otherwise; each service's
// own module registers itself here when it is built into the app (so the App
// never fakes a service it does not have).
/** A file chosen on the phone or handed into the app. */
export interface PickedFile {
  path: string
  name: string
  size: number
  type: string
  [key: string]: unknown
}

export interface VoiceSessionSnapshot {
  active?: boolean
  callId?: string
  classId?: string
  className?: string
  incoming?: boolean
  [key: string]: unknown
}

export interface PushService {
  /** Network-status and push-message listeners, each at most once per run. */
  installPushListeners(handler: (message: unknown) => void): void
  /** `force`: register again even when the id was registered for this token in the last 15 minutes. */
  registerPushClient(force?: boolean): unknown
  /** Called by every logout while the token is still stored. */
  unregisterPushClient(): Promise<void>
  replayPendingPushNavigation(): unknown
  /** The app came to the foreground: `pushForeground` true, `pushRetryIndex` 0. */
  enterForeground(): void
  /** The app went to the background: `pushForeground` false, then `cancelPushRetry`. */
  enterBackground(): void
}

export interface VoiceReceiverService {
  syncIncomingVoiceReceiver(): void
  stopIncomingVoiceReceiver(): void
  getIncomingVoiceStatus(): { enabled: boolean; [key: string]: unknown }
}

export interface NativeBridgeService {
  voiceSessionBridge: {
    available(): boolean
    state(): VoiceSessionSnapshot | null | undefined
    end(): void
  }
}

export interface VoiceCallService {
  handleVoiceCallInvite(message: unknown, userInitiated?: boolean, allowNavigate?: boolean): boolean
  buildVoiceCallResumeUrl(snapshot: VoiceSessionSnapshot): string
}

export interface ExternalFilesService {
  installExternalFileImport(callback: (files: PickedFile[]) => void): void
}

export interface OperationCountsService {
  refreshOperationBadge(force?: boolean): unknown
  invalidateOperationCounts(): void
  /** Stores the detail of a pushed notice or task; gives its id ("" when it has no all-digit id). */
  cacheOperationDetail(kind: 'notice' | 'task', item: unknown): string
}

export interface UpdatePromptService {
  foreground(): unknown
}

export interface StartPageFilesService {
  /** Fetches, without running them, every file the start page at `url` still lacks, all at once; returns at once. */
  fetchAhead(url: string): void
  /** Loads the start page at `url` (its files, stylesheets and module) without opening it; returns at once, and a failure is left to the opening. */
  loadAhead(url: string): void
}

export interface CoreServices {
  pushService?: PushService
  voiceReceiver?: VoiceReceiverService
  nativeBridge?: NativeBridgeService
  voiceCalls?: VoiceCallService
  externalFiles?: ExternalFilesService
  operationCounts?: OperationCountsService
  updatePrompt?: UpdatePromptService
  /** Absent without the build's map of page files (the dev server, tests) or on a connection that saves data. */
  startPageFiles?: StartPageFilesService
}

export const services: CoreServices = {}

export function registerServices(partial: CoreServices): void {
  Object.assign(services, partial)
}

/** Forgets every registration (tests). */
export function resetServices(): void {
  for (const key of Object.keys(services)) delete (services as Record<string, unknown>)[key]
}
