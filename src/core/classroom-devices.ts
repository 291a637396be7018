// The classroom computers of a class as the service lists them, and the road
// of a command to one of them: choose the online desktop client, post the
// command, then ask a few times whether the computer carried it out. The
// device control page and the start-up management page share these records;
// each page has its own online test.
import { getClassDevices, getDeviceCommandStatus } from './api-client'
import { isPresent, isRecord, parseRecord, textOf } from './values'
import { isUnconfirmedSave } from './save-outcome'
import { parseServiceTime } from './service-time'

/** One classroom computer of a class (fields as the service sends them, aliases included). */
export type ClassDevice = Record<string, unknown>

/** The status record of one command; `executionStatus` "executed", "failed" and "offline" are final. */
export interface DeviceCommandStatus {
  executionStatus?: unknown
  errorMessage?: unknown
  executionMessage?: unknown
  message?: unknown
  executedAt?: unknown
  [key: string]: unknown
}

/** The body of POST /devices/command. */
export interface DeviceCommandRequest {
  schoolId?: string
  deviceId: string
  command: DeviceCommand | string
  payload?: Record<string, unknown>
  metadata: Record<string, unknown>
}

export type DeviceCommand =
  | 'lock_app'
  | 'unlock_app'
  | 'lock_system'
  | 'shutdown_system'
  | 'launch_app'
  | 'schedule_shutdown'
  | 'cancel_shutdown_schedule'
  | 'classroom_start'
  | 'classroom_stop'

/** What the desktop client reports for start-up management (`metadata.remoteClassroom`). */
export interface RemoteClassroomState {
  supported?: boolean
  silentSupported?: boolean
  classId?: number | string
  mode?: string
  running?: boolean
  pendingStart?: boolean
  startAt?: number | string
  endAt?: number | string
  revision?: unknown
  pending?: boolean
  syncError?: string
  [key: string]: unknown
}

/** What the desktop client reports for timed shutdown (`metadata.remoteShutdown`). */
export interface RemoteShutdownState {
  reportedAt?: number
  plan?: { scope?: string; repeatDays?: number[]; time?: string; shutdownAt?: number; [key: string]: unknown }
  countdownDeadline?: number
  [key: string]: unknown
}

export const NO_CLASS_ID_TEXT = '目标班级缺少 classId'
export const NO_ONLINE_DEVICE_TEXT = '该班级暂无在线教室端设备'

/** A device counts as seen lately within five minutes of its last report. */
const ONLINE_WINDOW_MS = 300_000
const ONLINE_WINDOW_SECONDS = 300

export const COMMAND_POLLS = 5
export const COMMAND_POLL_WAIT_MS = 1200
const FINAL_STATUSES = new Set(['executed', 'failed', 'offline'])

// ---------------------------------------------------------------- device fields

/** The first of the fields that is present and not null, else undefined. */
function firstNonNull(record: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = record[key]
    if (v !== undefined && v !== null) return v
  }
  return undefined
}

const FLAG_KEYS = ['online', 'isOnline', 'online_5m'] as const
const SECONDS_KEYS = ['last_seen_seconds_ago', 'lastSeenSecondsAgo'] as const
const SEEN_AT_KEYS = ['last_seen_at', 'lastSeenAt'] as const
const NUMERIC_TEXT = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/

/** Seconds since the last report when given as a number or numeric text; null or empty count as not given. */
function secondsSinceSeen(device: Record<string, unknown>): number | null {
  const raw = SECONDS_KEYS.map((k) => device[k]).find(isPresent)
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null
  if (typeof raw === 'string' && NUMERIC_TEXT.test(raw)) return Number(raw)
  return null
}

/** The last report's time in ms; a blank between date and time reads as "T", no zone means local time. */
function lastSeenAt(device: Record<string, unknown>): number {
  const raw = SEEN_AT_KEYS.map((k) => device[k]).find(isPresent)
  if (typeof raw !== 'string') return NaN
  return parseServiceTime(raw)?.getTime() ?? NaN
}

function seenWithinWindow(device: Record<string, unknown>, now: number): boolean {
  const at = lastSeenAt(device)
  return Number.isFinite(at) && now - at <= ONLINE_WINDOW_MS
}

const withinSeconds = (s: number) => s >= 0 && s <= ONLINE_WINDOW_SECONDS

/** The device control page's online test. */
export function isDeviceOnline(device: unknown, now: number = Date.now()): boolean {
  if (!isRecord(device)) return false
  const flag = firstNonNull(device, FLAG_KEYS)
  if (flag !== undefined) return flag === true || flag === 1 || (typeof flag === 'string' && (flag === '1' || flag.toLowerCase() === 'true'))
  if (device.status !== 'active') return false
  const seconds = secondsSinceSeen(device)
  if (seconds !== null) return withinSeconds(seconds)
  return seenWithinWindow(device, now)
}

/** The start-up management page's online test: a stricter flag, and the seconds decide whatever the status. */
export function isStartupDeviceOnline(device: unknown, now: number = Date.now()): boolean {
  if (!isRecord(device)) return false
  const flag = firstNonNull(device, FLAG_KEYS)
  if (flag !== undefined) return flag === true || flag === 1 || flag === '1' || flag === 'true'
  const seconds = secondsSinceSeen(device)
  if (seconds !== null) return withinSeconds(seconds)
  return device.status === 'active' && seenWithinWindow(device, now)
}

/** The device's metadata as a record: an object, or JSON text; anything else (broken text too) is empty. */
export function deviceMetadata(device: unknown): Record<string, unknown> {
  return (isRecord(device) && parseRecord(device.metadata)) || {}
}

function metadataBlock(device: unknown, key: string): Record<string, unknown> | null {
  const block = deviceMetadata(device)[key]
  return isRecord(block) ? block : null
}

export function readRemoteClassroom(device: unknown): RemoteClassroomState | null {
  return metadataBlock(device, 'remoteClassroom')
}

export function readRemoteShutdown(device: unknown): RemoteShutdownState | null {
  return metadataBlock(device, 'remoteShutdown')
}

/** The device id as text. */
export function deviceIdOf(device: unknown): string {
  return isRecord(device) ? textOf(device.id) : ''
}

/** The name the result card keeps: device_name, deviceName, device_uid, deviceUid. */
export function deviceNameOf(device: unknown): string {
  if (!isRecord(device)) return ''
  return textOf(['device_name', 'deviceName', 'device_uid', 'deviceUid'].map((k) => device[k]).find(isPresent))
}

/** The school a command names: the class's, else the device's, else empty. */
export function commandSchoolId(cls: unknown, device: unknown): string {
  const c = isRecord(cls) ? cls : {}
  const d = isRecord(device) ? device : {}
  return textOf([c.schoolId, c.school_id, d.schoolId, d.school_id].find(isPresent))
}

/** A class record's id as the record holds it (number or text): `id`, else `classId`, else `class_id`. */
export function classIdOf(cls: unknown): string | number | undefined {
  if (!isRecord(cls)) return undefined
  const id = [cls.id, cls.classId, cls.class_id].find(isPresent)
  return typeof id === 'string' || typeof id === 'number' ? id : undefined
}

// ---------------------------------------------------------------- choosing the device

/**
 * The devices of an answer; a `data` that is not a list means none. A refusal
 * (`success: false`) says nothing of the class's computers: it throws, with the
 * service's message (empty when it gave none).
 */
export function classDevicesOf(answer: unknown): ClassDevice[] {
  if (isRecord(answer) && answer.success === false) throw new Error(textOf(answer.message))
  return isRecord(answer) && Array.isArray(answer.data) ? answer.data.filter(isRecord) : []
}

/**
 * The online computer of a class that commands go to: the first in the
 * service's order that the device control page's test accepts. Fails with a
 * message for the teacher, with the failed request, or, for a refused list,
 * with the service's message (empty when it gave none).
 */
export async function resolveClassDevice(cls: unknown): Promise<ClassDevice> {
  const classId = classIdOf(cls)
  if (classId === undefined) throw new Error(NO_CLASS_ID_TEXT)
  const devices = classDevicesOf(await getClassDevices(classId))
  const now = Date.now()
  const device = devices.find((d) => isDeviceOnline(d, now))
  if (!device) throw new Error(NO_ONLINE_DEVICE_TEXT)
  return device
}

// ---------------------------------------------------------------- following a command

export function isFinalCommandStatus(status: unknown): boolean {
  return isRecord(status) && typeof status.executionStatus === 'string' && FINAL_STATUSES.has(status.executionStatus)
}

/** The status of an answer: its `data`, else the body itself. */
export function commandStatusOf(answer: unknown): DeviceCommandStatus | null {
  if (!isRecord(answer)) return null
  return isRecord(answer.data) ? answer.data : answer
}

export interface CommandWaitOptions {
  /** Asked before each wait and each poll; false ends the wait with no result. */
  keepWaiting?: () => boolean
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Waits 1200 ms and asks for the command's status, at most five times, and
 * gives the first final status. No command id, a failed poll or five polls
 * without a final status give null. Never fails.
 */
export async function waitForDeviceCommandResult(commandId: unknown, options: CommandWaitOptions = {}): Promise<DeviceCommandStatus | null> {
  const id = textOf(commandId)
  if (!id) return null
  const keepWaiting = options.keepWaiting ?? (() => true)
  for (let poll = 0; poll < COMMAND_POLLS; poll++) {
    if (!keepWaiting()) return null
    await pause(COMMAND_POLL_WAIT_MS)
    if (!keepWaiting()) return null
    let answer: unknown
    try {
      answer = await getDeviceCommandStatus(id)
    } catch {
      return null
    }
    const status = commandStatusOf(answer)
    if (isFinalCommandStatus(status)) return status
  }
  return null
}

/**
 * Whether a failed command post may still have reached the service: the
 * shared rule's unknown answers (no answer, the router's "sent but
 * unconfirmed", a gateway's page), or a time-out by its code.
 */
export function isUnconfirmedSend(err: unknown): boolean {
  return (isRecord(err) && err.code === 'TIMEOUT') || isUnconfirmedSave(err)
}

/** The unlock code of a "lock_app" answer as text, empty when none. */
export function unlockCodeOf(answer: unknown): string {
  const data = isRecord(answer) && isRecord(answer.data) ? answer.data : null
  return data ? textOf(data.unlockCode).trim() : ''
}

// ---------------------------------------------------------------- labels

const own = <T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined

const CONTROL_LABELS: Readonly<Record<string, string>> = Object.freeze({
  lock_app: '应用锁屏',
  unlock_app: '应用解锁',
  lock_system: '系统锁屏',
  shutdown_system: '系统关机',
  launch_app: '远程启动应用',
})

const CONTROL_SUCCESS: Readonly<Record<string, string>> = Object.freeze({
  lock_app: '应用锁屏指令已下发',
  unlock_app: '应用解锁指令已下发',
  lock_system: '系统锁屏指令已下发',
  shutdown_system: '教室端已进入 120 秒关机确认',
})

export function getDeviceControlLabel(command: unknown): string {
  return own(CONTROL_LABELS, command) ?? textOf(command)
}

export function getDeviceControlSuccessMessage(command: unknown): string {
  return own(CONTROL_SUCCESS, command) ?? '操作已下发'
}

/** The four direct commands as the device control page's tiles show them. */
export const DIRECT_DEVICE_COMMANDS = Object.freeze([
  { command: 'lock_app', title: '应用锁屏', text: '锁定教室桌面客户端，并生成数字解锁码', danger: false },
  { command: 'unlock_app', title: '应用解锁', text: '远程解除教室桌面客户端应用锁屏', danger: false },
  { command: 'lock_system', title: '系统锁屏', text: '调用 Windows 原生锁屏', danger: false },
  { command: 'shutdown_system', title: '系统关机', text: '高风险操作，教室端会进入 120 秒倒计时确认', danger: true },
] as const)

export type DirectDeviceCommand = (typeof DIRECT_DEVICE_COMMANDS)[number]['command']

/** The preset applications a classroom computer launches, in button order. */
export const REMOTE_LAUNCH_APPS = Object.freeze([
  { appId: 'paper_grading', button: '弹出收作业', label: '收作业页面' },
  { appId: 'browser', button: '浏览器', label: '浏览器' },
  { appId: 'wechat', button: '微信', label: '微信' },
  { appId: 'wecom', button: '企业微信', label: '企业微信' },
  { appId: 'dingtalk', button: '钉钉', label: '钉钉' },
  { appId: 'tencent_meeting', button: '腾讯会议', label: '腾讯会议' },
  { appId: 'qq', button: 'QQ', label: 'QQ' },
  { appId: 'camera', button: '相机（拍照）', label: '相机' },
] as const)

export type RemoteLaunchAppId = (typeof REMOTE_LAUNCH_APPS)[number]['appId']

export function isRemoteLaunchAppId(appId: unknown): appId is RemoteLaunchAppId {
  return REMOTE_LAUNCH_APPS.some((app) => app.appId === appId)
}

export function getRemoteLaunchAppLabel(appId: unknown): string {
  return REMOTE_LAUNCH_APPS.find((app) => app.appId === appId)?.label ?? '应用'
}

/** The programs the start-up management page launches: every preset but the homework page. */
export const startupPrograms: ReadonlyArray<{ appId: RemoteLaunchAppId; label: string }> = Object.freeze(
  REMOTE_LAUNCH_APPS.filter((app) => app.appId !== 'paper_grading').map(({ appId, label }) => Object.freeze({ appId, label })),
)
