// The smart attendance page's data record, its off-screen fields, and the
// page as its modules see it.
import type { CameraDevice } from '@/core/camera-devices'
import type { ControlEvent, DataPatch } from '@/core/page-module'
import {
  emptyStats,
  REVIEW_STATUS_OPTIONS,
  REVIEW_STATUS_VALUES,
  type AttendanceClass,
  type AttendanceRow,
  type AttendanceSession,
} from './attendance-records'
import type { PhotoApi } from './photo'
import type { ReviewApi } from './review'
import type { ScopeApi } from './scope'
import type { SessionsApi } from './sessions'

export const SNAPSHOT_IDLE = '可远程调用教室电脑摄像头拍摄一张照片'
export const STATUS_IDLE = '请选择班级后发起智能考勤'

export function smartAttendancePageData() {
  return {
    classes: [] as AttendanceClass[],
    classOptions: [] as AttendanceClass[],
    selectedClassIds: [] as string[],
    selectedClassId: '',
    selectedClassIndex: 0,
    selectedClassSummary: '请选择班级',
    attendanceMode: 'auto' as 'auto' | 'manual',
    currentSession: null as AttendanceSession | null,
    currentSessions: [] as AttendanceSession[],
    results: [] as AttendanceRow[],
    reviewStatusOptions: [...REVIEW_STATUS_OPTIONS],
    reviewStatusValues: [...REVIEW_STATUS_VALUES] as string[],
    attendanceStats: emptyStats(),
    loading: false,
    confirming: false,
    attendancePhotoLoading: false,
    snapshotLoading: false,
    classroomSnapshotSession: null as AttendanceSession | null,
    classroomSnapshotUrl: '',
    classroomSnapshotRemoteUrl: '',
    snapshotImageVisible: false,
    snapshotStatusText: SNAPSHOT_IDLE as string,
    cameraDevices: [] as CameraDevice[],
    cameraDeviceNames: [] as string[],
    selectedCameraDeviceId: '',
    selectedCameraDeviceLabel: '',
    selectedCameraDeviceIndex: 0,
    cameraDevicesLoading: false,
    cameraSwitching: false,
    statusText: STATUS_IDLE as string,
  }
}

export type SmartAttendanceData = ReturnType<typeof smartAttendancePageData>
export type SmartAttendancePatch = DataPatch<SmartAttendanceData>

/** Off the screen, per page instance. */
export interface SmartAttendanceState {
  _attendanceAlive?: boolean
  _attendanceVisible?: boolean
  /** The page was shown once (the load's own show needs no second re-sync). */
  _attendanceShown?: boolean
  _attendanceIdentity?: string
  /** Session id → realtime updates received. */
  _sessionRevisions?: Record<string, number>
  /** Classes whose start got no answer: a session may run there that the page cannot name yet. */
  _unconfirmedStarts?: Set<string>
  /** The class whose photo request got no answer, until its photo session is pushed. */
  _unconfirmedPhotoClass?: string
  _unsubscribeAttendanceRealtime?: (() => void) | null
  _unsubscribeIdentityRealtime?: (() => void) | null
  _recoverySyncKey?: string
  _recoverySyncPromise?: Promise<void> | null
}

export interface AttendanceBaseApi {
  /** Applies the patch, then runs `next`, only while the page's scope holds; else drops both. */
  setData(patch: SmartAttendancePatch, next?: () => void): void
  controlEvent(value: unknown, dataset?: Record<string, unknown>): ControlEvent<any>
}

export type SmartAttendancePage = SmartAttendanceData &
  SmartAttendanceState &
  AttendanceBaseApi &
  ScopeApi &
  SessionsApi &
  ReviewApi &
  PhotoApi
