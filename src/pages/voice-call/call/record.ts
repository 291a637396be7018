// The call page's record (one `VoiceCallState` and the fields of the native
// session mode), its off-screen fields, and the page as its modules see it.
import type { PageBaseApi } from '@/core/page-module'
import type { CallControlsApi } from './controls'
import type { CallEngineApi } from './engine'
import type { CallFlowApi } from './flow'
import type { CallSessionApi } from './session'
import type { VoiceCallSocket } from './socket'
import { CONNECTING } from './texts'

export const RING_MS = 30_000

/** The shared state of one voice call, written by the call flow and shown by the page. */
export interface VoiceCallState {
  incoming: boolean
  classId: string
  className: string
  callId: string
  studentId: string
  studentName: string
  studentNumber: string
  statusText: string
  accepted: boolean
  ended: boolean
  engineStarted: boolean
  muted: boolean
  speaker: boolean
  connectedAt: number
  endedAt: number
  clock: number
  linked: boolean
  lastFrameAt: number
  ringDeadline: number
  mediaDeadline: number
  mediaStarted: boolean
  offerRequested: boolean
  ringVerified: boolean
}

export function voiceCallPageData() {
  const now = Date.now()
  const call: VoiceCallState = {
    incoming: false,
    classId: '',
    className: '',
    callId: '',
    studentId: '',
    studentName: '',
    studentNumber: '',
    statusText: CONNECTING,
    accepted: false,
    ended: false,
    engineStarted: false,
    muted: false,
    speaker: true,
    connectedAt: 0,
    endedAt: 0,
    clock: now,
    linked: false,
    lastFrameAt: now,
    ringDeadline: now + RING_MS,
    mediaDeadline: 0,
    mediaStarted: false,
    offerRequested: false,
    ringVerified: false,
  }
  return {
    ...call,
    /** The call runs in the native background voice session. */
    nativeMode: false,
    /** The page follows the native session's snapshots. */
    bound: false,
    /** The page refused or gave up the native call and follows no more. */
    terminal: false,
    lastRouteError: '',
    pageAlive: false,
    microphoneGranted: false,
    /** The phone runs iOS (hint texts, the speaker's display). */
    onIos: false,
  }
}

export type VoiceCallPageData = ReturnType<typeof voiceCallPageData>

export interface VoiceCallPageState {
  _callSocket?: VoiceCallSocket | null
  _heartbeatTimer?: ReturnType<typeof setInterval> | null
  _watchdogTimer?: ReturnType<typeof setInterval> | null
  _enginePollTimer?: ReturnType<typeof setInterval> | null
  _clockTimer?: ReturnType<typeof setInterval> | null
  /** The stored token read at load. */
  _loadToken?: string
  /** The browser's address opened the page (an outside link, a reload): an outgoing call asks first. */
  _fromAddress?: boolean
  /** Settles once the class name is known (or its look-up gave up). */
  _classNameSettled?: Promise<void>
}

export type VoiceCallPage = VoiceCallPageData &
  VoiceCallPageState &
  PageBaseApi<VoiceCallPageData> &
  CallFlowApi &
  CallEngineApi &
  CallSessionApi &
  CallControlsApi
