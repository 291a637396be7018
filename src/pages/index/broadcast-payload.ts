// The "broadcast.message" frame a classroom terminal receives: one per target
// class, built the same way for text, file and voice broadcasts and resends.
//
// The frame carries no session token: the socket is already signed in, and the
// service forwards the frame to the classroom computer, which must never hold
// a teacher's token.
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import type { BroadcastPage } from './record'
import { definePageModule } from '@/core/page-module'
import { readText } from '@/core/stored'

export const DEFAULT_DISPLAY_DURATION_S = 300
export const MAX_DISPLAY_DURATION_S = 3600
export const DEFAULT_SENDER_NAME = '教师'
export const MAX_PRINT_COPIES = 99

export type BroadcastMessageType = 'text' | 'file' | 'audio'

/** The members of a class record the frame reads. */
export interface BroadcastTargetClass {
  id?: string | number | null
  [key: string]: unknown
}

/** What a sender passes; a member that is given overrides the page's option. */
export interface BroadcastPayloadOptions {
  messageType?: BroadcastMessageType | string
  content?: string
  mediaUrl?: string
  displayMode?: string
  popup_duration?: unknown
  popupDuration?: unknown
  displayDurationSeconds?: unknown
  display_duration_seconds?: unknown
  needs_confirmation?: number
  enableTTS?: boolean
  ttsVoiceType?: string
  enablePrinting?: boolean
  printCopies?: number
  fileName?: string
  fileSize?: string
  fileType?: string
  textDescription?: string
  setAsWallpaper?: unknown
  clientRequestId?: string
  metadata?: Record<string, unknown>
}

/** The send options of the page that a frame falls back on. */
export interface BroadcastPayloadPage {
  selectedDisplayMode?: string
  popupDuration?: unknown
  needsConfirmation?: boolean
  enableTTS?: boolean
  ttsVoiceType?: string
  enablePrinting?: boolean
  printCopies?: unknown
  teacherName?: string
}

export interface BroadcastPayloadMetadata {
  popup_duration: number
  popupDuration: number
  displayDurationSeconds: number
  display_duration_seconds: number
  needs_confirmation: number
  enableTTS: boolean
  ttsVoiceType: string | null
  sender: string
  senderName: string
  senderDescription: string
  senderRole: 'teacher'
  senderAvatar: string
  fileName: string | null
  fileSize: string | null
  fileType: string | null
  requirePrinting: boolean
  printCopies: number
  textDescription: string | null
  [key: string]: unknown
}

export interface BroadcastPayload {
  type: 'broadcast.message'
  messageType: string
  content?: string
  mediaUrl?: string
  targetClass?: string | number
  sender: string
  senderRole: 'teacher'
  senderDescription: string
  senderAvatar?: string
  displayMode: string
  popup_duration: number
  popupDuration: number
  displayDurationSeconds: number
  display_duration_seconds: number
  needs_confirmation: number
  enableTTS: boolean
  ttsVoiceType?: string
  fileName?: string
  fileSize?: string
  fileType?: string
  requirePrinting: boolean
  enablePrinting: boolean
  printCopies: number
  textDescription?: string
  setAsWallpaper: boolean
  clientRequestId?: string
  metadata: BroadcastPayloadMetadata
}

/**
 * Whole seconds a terminal shows a broadcast: not a finite number, or not
 * above 0, gives 300; otherwise the whole part, clamped to 1..3600.
 */
export function normalizeBroadcastDisplayDuration(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n) || n <= 0) return DEFAULT_DISPLAY_DURATION_S
  return Math.min(MAX_DISPLAY_DURATION_S, Math.max(1, Math.floor(n)))
}

/** The name a terminal shows as the sender. */
export function resolveSenderName(pageTeacherName?: unknown): string {
  const candidates = [pageTeacherName, readText(K.teacherName), readText(K.userName)]
  const first = candidates.find((v): v is string => typeof v === 'string' && v !== '')
  const name = (first ?? '').trim()
  return name || DEFAULT_SENDER_NAME
}

/** Eight base-36 digits of a random fraction (fewer when it has fewer). */
export function randomRequestPart(random: () => number = Math.random): string {
  return random().toString(36).split('.')[1]?.slice(0, 8) ?? ''
}

/** "bc-" ms "-" index "-" random "-" class id: ties the service's acknowledgement to one frame. */
export function makeTextRequestId(index: number, classId: unknown, now: number = Date.now(), random: () => number = Math.random): string {
  return `bc-${now}-${index}-${randomRequestPart(random)}-${String(classId ?? '')}`
}

function given(v: unknown): boolean {
  return v !== undefined && v !== null
}

function printCopiesOf(value: unknown): number {
  const n = typeof value === 'number' ? value : parseInt(String(value ?? ''), 10)
  if (!Number.isFinite(n) || n < 1) return 1
  return Math.min(MAX_PRINT_COPIES, Math.floor(n))
}

/** The frame for one target class. */
export function buildBroadcastPayload(
  page: BroadcastPayloadPage,
  cls: BroadcastTargetClass | null | undefined,
  options: BroadcastPayloadOptions = {},
): BroadcastPayload {
  const o = options ?? {}
  const rawDuration = [o.popup_duration, o.popupDuration, o.displayDurationSeconds, o.display_duration_seconds].find(given)
  const duration = normalizeBroadcastDisplayDuration(given(rawDuration) ? rawDuration : page.popupDuration)
  const needsConfirmation = given(o.needs_confirmation) ? Number(o.needs_confirmation) : page.needsConfirmation ? 1 : 0
  const printing = given(o.enablePrinting) ? !!o.enablePrinting : !!page.enablePrinting
  const copies = given(o.printCopies) ? Number(o.printCopies) : printing ? printCopiesOf(page.printCopies) : 0
  const enableTTS = given(o.enableTTS) ? !!o.enableTTS : !!page.enableTTS
  const voice = given(o.ttsVoiceType) ? o.ttsVoiceType : page.ttsVoiceType
  const ttsVoiceType = typeof voice === 'string' ? voice : null
  const sender = resolveSenderName(page.teacherName)
  const avatar = readText(K.userAvatar)
  const textOrNull = (v: unknown): string | null => (given(v) ? String(v) : null)

  const metadata: BroadcastPayloadMetadata = {
    popup_duration: duration,
    popupDuration: duration,
    displayDurationSeconds: duration,
    display_duration_seconds: duration,
    needs_confirmation: needsConfirmation,
    enableTTS,
    ttsVoiceType,
    sender,
    senderName: sender,
    senderDescription: sender,
    senderRole: 'teacher',
    senderAvatar: avatar,
    fileName: textOrNull(o.fileName),
    fileSize: textOrNull(o.fileSize),
    fileType: textOrNull(o.fileType),
    requirePrinting: printing,
    printCopies: copies,
    textDescription: textOrNull(o.textDescription),
    ...(o.metadata && typeof o.metadata === 'object' ? o.metadata : {}),
  }

  const frame: Record<string, unknown> = {
    type: 'broadcast.message',
    messageType: o.messageType || 'text',
    content: o.content,
    mediaUrl: o.mediaUrl,
    targetClass: cls?.id,
    sender,
    senderRole: 'teacher',
    senderDescription: sender,
    senderAvatar: avatar,
    displayMode: o.displayMode || page.selectedDisplayMode || 'banner',
    popup_duration: duration,
    popupDuration: duration,
    displayDurationSeconds: duration,
    display_duration_seconds: duration,
    needs_confirmation: needsConfirmation,
    enableTTS,
    ttsVoiceType: voice,
    fileName: o.fileName,
    fileSize: o.fileSize,
    fileType: o.fileType,
    requirePrinting: printing,
    enablePrinting: printing,
    printCopies: copies,
    textDescription: o.textDescription,
    setAsWallpaper: o.setAsWallpaper === true,
    clientRequestId: o.clientRequestId,
    metadata,
  }
  for (const key of Object.keys(frame)) {
    const v = frame[key]
    if (v === undefined || v === null || v === '') delete frame[key]
  }
  return frame as unknown as BroadcastPayload
}

/** The page method: the frame for one class from this page's options. */
export interface BroadcastPayloadApi {
  buildBroadcastPayload(cls: BroadcastTargetClass, options?: BroadcastPayloadOptions): BroadcastPayload
}

export const broadcastPayloadModule = definePageModule<BroadcastPayloadApi, BroadcastPage>({
  methods: {
    buildBroadcastPayload(cls: BroadcastTargetClass, options?: BroadcastPayloadOptions): BroadcastPayload {
      return buildBroadcastPayload(this, cls, options)
    },
  },
})
