// The watch-class page's data record, its off-screen fields, and the page as
// its modules see it.
import type { CameraDevice } from '@/core/camera-devices'
import type { DataPatch, PageBaseApi } from '@/core/page-module'
import type { ClassesApi } from './classes'
import type { LeaveApi } from './leave'
import type { LivePlayerApi, LivePlayerState } from './live-player'
import type { NativeRtcApi, NativeRtcState } from './native-rtc'
import type { RtcWebviewApi, RtcWebviewState } from './rtc-webview'
import type { TalkApi } from './talk'
import type { ViewerSlotApi } from './viewer-slot'
import type { ViewingApi } from './viewing'
import type { WatchClass } from './watch-records'

export type WatchMode = 'idle' | 'camera' | 'desktop'

export const LOADING_CLASSES = '正在加载班级...'
export const TALK_IDLE = '按住说话'

export function watchClassPageData() {
  return {
    classes: [] as WatchClass[],
    classNames: [] as string[],
    selectedClassIndex: 0,
    selectedClassId: '',
    selectedClassName: '',
    statusText: LOADING_CLASSES as string,
    desktopOnline: false,
    cameraOnline: false,
    viewerCount: 0,
    loading: false,
    mode: 'idle' as WatchMode,
    viewerUrl: '',
    streamUrl: '',
    useHlsFallback: false,
    nativeRtcActive: false,
    playerNonce: 0,
    viewerSessionId: '',
    viewerLimit: 60,
    recording: false,
    recordingSeconds: 0,
    recordingText: TALK_IDLE as string,
    isMuted: true,
    isFullScreen: false,
    cameraDevices: [] as CameraDevice[],
    cameraDeviceNames: [] as string[],
    selectedCameraDeviceId: '',
    selectedCameraDeviceLabel: '',
    selectedCameraDeviceIndex: 0,
    cameraSwitching: false,
    cameraDevicesLoading: false,
  }
}

export type WatchClassPageData = ReturnType<typeof watchClassPageData>
export type WatchClassPatch = DataPatch<WatchClassPageData>

/** Off the screen, per page instance. */
export interface WatchClassPageState {
  /** Set by the leave once it is done: the next back step goes through. */
  _allowNativeBack?: boolean
  /** One leave at a time; later back steps are swallowed. */
  _leaveInProgress?: boolean
  /** The classroom computer was told to stop for this viewing. */
  _remoteCloseSent?: boolean
  _voicePressActive?: boolean
  _voiceStartPending?: boolean
  _voiceDiscardOnStop?: boolean
  _recordingStartedAt?: number
  /** Set on unload: answers arriving later change nothing on screen. */
  _watchClosed?: boolean
  statusTimer?: ReturnType<typeof setInterval> | null
  viewerHeartbeatTimer?: ReturnType<typeof setInterval> | null
  recordingTimer?: ReturnType<typeof setInterval> | null
}

/**
 * The live-video transports, which come later (the native view, the viewer
 * page in a child web view, the page's HLS player); asked before each call.
 * Until they are there the video area stays empty after a start.
 */

export type WatchClassPage = WatchClassPageData &
  WatchClassPageState &
  PageBaseApi<WatchClassPageData> &
  ClassesApi &
  ViewerSlotApi &
  ViewingApi &
  LeaveApi &
  TalkApi &
  RtcWebviewApi &
  NativeRtcApi &
  LivePlayerApi &
  RtcWebviewState &
  NativeRtcState &
  LivePlayerState
