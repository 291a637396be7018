// State of the broadcast tab that outlives its page instances: the socket
// task and the mirror of its state, the class online-status cache, the storage
// keys, the default phrase categories and the small readers of class records.
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { registerRunReset } from '@/platform/run-state'
import type { SocketTask } from '@/platform'
import { getAppContext } from '@/core/app-context'
import './app-globals'
import { readRaw, readText, writeQuietly } from '@/core/stored'
import { firstText, isRecord } from '@/core/values'
import { platform } from '@/platform'
import { stripReviewMarkers } from '@/components/workspace/workspace-identity'
import { localDateTimeFormat, parseServiceTime } from '@/core/service-time'

export const BROADCAST_RECORDER_OWNER = 'broadcast-page'


/** How long the online-status cache counts. */
export const CLASS_ONLINE_STATUS_TTL_MS = 120_000

export type BroadcastListTab = 'messages' | 'common' | 'notifications'
export const BROADCAST_LIST_TABS: readonly BroadcastListTab[] = ['messages', 'common', 'notifications']

export function isBroadcastListTab(value: unknown): value is BroadcastListTab {
  return typeof value === 'string' && (BROADCAST_LIST_TABS as readonly string[]).includes(value)
}

// ---------------------------------------------------------------- socket task and state mirror

/** The broadcast socket's last known state, for the token it was opened with. */
export interface BroadcastSocketState {
  token: string
  linkUp: boolean
  authReady: boolean
  authFailed: boolean
}

function emptySocketState(): BroadcastSocketState {
  return { token: '', linkUp: false, authReady: false, authFailed: false }
}

let broadcastSocketTask: SocketTask | null = null
let socketStateCopy: BroadcastSocketState = emptySocketState()

/** The broadcast socket of this run (a managed task when failover routes it), or null. */
export function getBroadcastSocketTask(): SocketTask | null {
  return broadcastSocketTask
}

export function setBroadcastSocketTask(task: SocketTask | null): void {
  broadcastSocketTask = task
}

function asSocketState(value: unknown): BroadcastSocketState | null {
  if (!isRecord(value)) return null
  return {
    token: typeof value.token === 'string' ? value.token : '',
    linkUp: value.linkUp === true,
    authReady: value.authReady === true,
    authFailed: value.authFailed === true,
  }
}

/** The app-global copy of the mirror when one is set, else the module's. */
export function readBroadcastSocketState(): BroadcastSocketState {
  return asSocketState(getAppContext().globalData.broadcastWebSocketState) ?? { ...socketStateCopy }
}

/** Merges a patch into the module copy and publishes the result app-wide. */
export function updateBroadcastSocketState(patch: Partial<BroadcastSocketState>): BroadcastSocketState {
  const next: BroadcastSocketState = { ...socketStateCopy }
  if (typeof patch.token === 'string') next.token = patch.token
  for (const key of ['linkUp', 'authReady', 'authFailed'] as const) {
    if (typeof patch[key] === 'boolean') next[key] = patch[key]!
  }
  socketStateCopy = next
  getAppContext().globalData.broadcastWebSocketState = { ...next }
  return { ...next }
}

// ---------------------------------------------------------------- class online-status cache

export type ClassOnlineMap = Record<string, boolean>

function readStatusMap(value: unknown): ClassOnlineMap | null {
  if (!isRecord(value)) return null
  const { updatedAt, status } = value
  if (typeof updatedAt !== 'number' || !Number.isFinite(updatedAt) || !isRecord(status)) return null
  if (Date.now() - updatedAt > CLASS_ONLINE_STATUS_TTL_MS) return null
  const out: ClassOnlineMap = {}
  for (const [key, online] of Object.entries(status)) out[key] = online === true
  return out
}

/** The cached class key -> online map, or an empty map when there is none or it is over 2 minutes old. */
export function readClassOnlineStatusCache(): ClassOnlineMap {
  const held = getAppContext().globalData.broadcastClassOnlineStatusCache
  const source = held ?? readRaw(K.classOnlineStatusCache)
  return readStatusMap(source) ?? {}
}

export function writeClassOnlineStatusCache(status: ClassOnlineMap): void {
  const record = { updatedAt: Date.now(), status: { ...status } }
  getAppContext().globalData.broadcastClassOnlineStatusCache = record
  writeQuietly(K.classOnlineStatusCache, record)
}

// ---------------------------------------------------------------- class records

export type ClassRecord = Record<string, unknown>

export function hasOwnField(record: unknown, field: string): boolean {
  return typeof record === 'object' && record !== null && Object.prototype.hasOwnProperty.call(record, field)
}

/** The text of a record's `id`, else `classId`, else `class_id`; "" when none is set. */
export function classKey(record: unknown): string {
  return isRecord(record) ? firstText(record.id, record.classId, record.class_id) : ''
}

// The presence readers are shared with the class tab; the broadcast tab keeps its own names.
export { getExplicitClassOnline, isOnlineValue, isClassRecordOnline as isClassOnline } from '@/core/class-online'

// ---------------------------------------------------------------- texts

/** The school affiliation shown in the header, its review markers removed (and the stored value cleaned). */
export function getSchoolDisplayName(): string {
  const stored = readText(K.schoolAffiliationDisplay)
  const cleaned = stripReviewMarkers(stored)
  if (stored !== '' && cleaned !== stored) {
    try {
      if (cleaned) platform.storage.set(K.schoolAffiliationDisplay, cleaned)
      else platform.storage.remove(K.schoolAffiliationDisplay)
    } catch {
      // Shown cleaned either way.
    }
  }
  return cleaned || stripReviewMarkers(readText(K.schoolName))
}

const FULL_WIDTH_DIGIT = /[０-９]/g

/** A command as typed, with full-width digits made ASCII and every blank removed. */
export function normalizeCommandText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return String(value)
    .replace(FULL_WIDTH_DIGIT, (d) => String(d.charCodeAt(0) - 0xff10))
    .replace(/\s+/g, '')
    .trim()
}

/** The phone's local date-and-time text of a moment; an unreadable time gives now. */
export function formatLocalDateTime(value?: unknown): string {
  let date: Date | null = null
  if (typeof value === 'number' && Number.isFinite(value)) date = new Date(value)
  else if (typeof value === 'string' && value.trim() !== '') {
    date = parseServiceTime(value)
  }
  return localDateTimeFormat().format(date ?? new Date())
}

// ---------------------------------------------------------------- common phrases

export interface CommonBroadcastCategory {
  key: string
  name: string
  items: string[]
}

export const DEFAULT_COMMON_BROADCAST_CATEGORIES: readonly Readonly<CommonBroadcastCategory>[] = Object.freeze([
  { key: 'discipline', name: '纪律', items: ['安静', '保持安静', '请安静', '不要说话', '安静自习', '认真听讲'] },
  {
    key: 'learning',
    name: '学习',
    items: ['上课了', '准备上课', '做好课前准备', '拿出课本', '开始早读', '认真早读', '读书', '背书', '大声朗读', '准备听写'],
  },
  { key: 'homework', name: '作业', items: ['交作业', '收作业', '课代表收作业', '把作业交上来', '订正作业'] },
  { key: 'office', name: '办公室', items: ['来办公室', '到办公室', '课代表来办公室', '班长来办公室', '学习委员来办公室'] },
  { key: 'clean', name: '卫生', items: ['打扫卫生', '值日生打扫卫生', '保持教室卫生', '整理桌面', '关灯关门', '有序排队', '放学注意安全'] },
].map((c) => Object.freeze({ ...c, items: Object.freeze([...c.items]) as unknown as string[] })))

/** A fresh copy of the default categories, each phrase list copied. */
export function getDefaultCommonBroadcastCategories(): CommonBroadcastCategory[] {
  return DEFAULT_COMMON_BROADCAST_CATEGORIES.map((c) => ({ key: c.key, name: c.name, items: [...c.items] }))
}

// ---------------------------------------------------------------- run

/** Back to the state of a fresh run (tests). */
export function resetBroadcastModuleState(): void {
  const task = broadcastSocketTask
  broadcastSocketTask = null
  try {
    task?.close({})
  } catch {
    // Already closed.
  }
  socketStateCopy = emptySocketState()
}
registerRunReset('pages/index/module-state', resetBroadcastModuleState)
