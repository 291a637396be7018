// The device control page's data record, its off-screen fields, and the page
// as its modules see it.
import type { DataPatch, PageBaseApi } from '@/core/page-module'
import type { ClassesApi } from './classes'
import type { CommandsApi } from './commands'
import type { ExitApprovalsApi } from './exit-approvals'
import type { ShutdownApi } from './shutdown'
import type { TeacherClass } from './class-records'
import type { ExitApprovalSettings } from '@/utils/exit-requests'
import type { ExitListLoads } from '@/utils/exit-approval-requests'

/** The result card of the last command or appointment. */
export interface DeviceControlResult {
  success: boolean
  /** A result still waiting for the computer (or the service) to confirm it. */
  pending: boolean
  /** Replaces "已下发" / "失败" in the card's title when set. */
  statusText: string
  action: string
  actionLabel: string
  classLabel: string
  deviceName: string
  message: string
  /** Text, empty when none. */
  unlockCode: string
  executedAt: string
  /** Shutdown appointments only. */
  cancel?: boolean
  commandId?: string
}

/** A pending request as the section lists it. */
export type ShownExitRequest = Record<string, unknown> & {
  decisionId: string
  exitCode: string
  requestTypeText: string
  requestedAtText: string
  expiresAtText: string
}

export interface ShutdownDayOption {
  value: number
  name: string
  checked: boolean
}


const SHUTDOWN_DAYS: ReadonlyArray<[number, string]> = [
  [1, '周一'], [2, '周二'], [3, '周三'], [4, '周四'], [5, '周五'], [6, '周六'], [0, '周日'],
]
const DEFAULT_REPEAT_DAYS = [1, 2, 3, 4, 5]

export const SHUTDOWN_PLAN_READING = '正在读取电脑关机计划…'

export function deviceControlPageData() {
  return {
    deviceControlLoading: false,
    shutdownPlanLoading: false,
    shutdownPlanText: SHUTDOWN_PLAN_READING as string,
    shutdownDate: '',
    shutdownTime: '17:30',
    shutdownRepeat: false,
    shutdownRepeatDays: [...DEFAULT_REPEAT_DAYS],
    shutdownDayOptions: SHUTDOWN_DAYS.map(([value, name]): ShutdownDayOption => ({ value, name, checked: DEFAULT_REPEAT_DAYS.includes(value) })),
    lastControlResult: null as DeviceControlResult | null,
    exitRequests: [] as ShownExitRequest[],
    exitRequestLoading: false,
    teacherClasses: [] as TeacherClass[],
    classPickerLabels: [] as string[],
    selectedClassIndex: 0,
    exitApprovalClass: null as TeacherClass | null,
    exitApprovalClassLabel: '',
    exitApprovalLoading: false,
    exitApprovalSaving: false,
    exitApprovalSettings: { requireForQuit: false, requireForLogout: false, emailNotify: false } as ExitApprovalSettings,
  }
}

export type DeviceControlPageData = ReturnType<typeof deviceControlPageData>
export type DeviceControlPatch = DataPatch<DeviceControlPageData>

/** Off the screen; `_exitListSeq` counts the exit request loads, so an older one's answer is dropped. */
export interface DeviceControlPageState extends ExitListLoads {
  /** Set when the page is unloaded: a command still being followed stops asking and shows nothing. */
  _deviceControlClosed?: boolean
  /** The latest plan refresh; an older one's answer is dropped. */
  _shutdownPlanRequest?: number
  /** The class whose approval switches were last read; only those may be saved. */
  _exitSettingsClass?: string
}

export type DeviceControlPage = DeviceControlPageData &
  DeviceControlPageState &
  PageBaseApi<DeviceControlPageData> &
  ClassesApi &
  CommandsApi &
  ShutdownApi &
  ExitApprovalsApi
