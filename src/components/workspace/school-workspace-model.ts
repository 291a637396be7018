// What the school workspace view shows, as plain rules: the tiles of each
// identity, the sections, the figures read from the dashboard answers, the
// clock of China time and the management page's address; and its three
// loaders, which write into the view's state.
import { failureText } from '@/core/answers'
import { logDebug } from '@/core/log'
import {
  askSchool,
  buildSchoolIdentities,
  defaultIdentityIndex,
  loadWorkspaceAccess,
  schoolFailureStatus,
  type AheadRequests,
  type GradeScope,
  type SchoolIdentity,
  type SchoolRole,
} from '@/core/school-access'
import { formatDateTime } from '@/core/service-time'
import { getSessionIdentity } from '@/core/session'
import { isRecord, textOf } from '@/core/values'
import { chinaClock } from '@/core/china-calendar'
import { INBOX_REQUESTS, metricsRequests, takeWorkspaceOpening, workspaceLoadKey } from './workspace-opening'

export type SchoolIconName = 'book' | 'building' | 'calendar' | 'chart' | 'desktop' | 'document' | 'gear' | 'list' | 'megaphone' | 'people' | 'star'
export type SchoolIconTone = 'blue' | 'green' | 'orange' | 'purple' | 'red'
export type GradeCapability = 'broadcast' | 'send_files' | 'manage_data' | 'control_devices'

export interface WorkspaceTile {
  key: string
  label: string
  icon: SchoolIconName
  tone: SchoolIconTone
  /** The management page kind it opens. */
  kind?: string
  /** The dashboard module it opens on the management page. */
  metric?: string
  /** The grade permission that grants it (none for the operations tile). */
  capability?: GradeCapability
}

export const MANAGE_PAGE = '/pages/school-workspace/manage'
export const NOTICE_DETAIL_PAGE = '/pages/school-operations/notices/detail'
export const TASK_DETAIL_PAGE = '/pages/school-operations/tasks/detail'

export const workspaceTiles: readonly WorkspaceTile[] = Object.freeze([
  { key: 'devices', label: '设备管理', icon: 'desktop', tone: 'blue', kind: 'devices', capability: 'control_devices' },
  { key: 'reading', label: '早午读自习', icon: 'book', tone: 'green', metric: 'reading', capability: 'manage_data' },
  { key: 'attendance', label: '智能考勤', icon: 'people', tone: 'orange', metric: 'attendance', capability: 'manage_data' },
  { key: 'schedules', label: '班级课表', icon: 'calendar', tone: 'purple', kind: 'schedules', capability: 'manage_data' },
  { key: 'grades', label: '学校成绩', icon: 'chart', tone: 'red', kind: 'grades', capability: 'manage_data' },
  { key: 'points', label: '学生积分', icon: 'star', tone: 'orange', metric: 'points', capability: 'manage_data' },
  { key: 'broadcast', label: '学校广播', icon: 'megaphone', tone: 'blue', capability: 'broadcast' },
  { key: 'operations', label: '通知任务', icon: 'document', tone: 'green', kind: 'notices' },
  { key: 'classes', label: '年级班级', icon: 'building', tone: 'blue', kind: 'classes', capability: 'manage_data' },
  { key: 'teachers', label: '教师名册', icon: 'people', tone: 'blue', kind: 'teachers', capability: 'manage_data' },
  { key: 'students', label: '学生分班', icon: 'people', tone: 'green', kind: 'students', capability: 'manage_data' },
  { key: 'homework', label: '作业查收', icon: 'document', tone: 'orange', metric: 'homework', capability: 'manage_data' },
  { key: 'praise', label: '表扬违纪', icon: 'star', tone: 'orange', metric: 'praise', capability: 'manage_data' },
  { key: 'growth', label: '成长家访', icon: 'book', tone: 'green', metric: 'growth', capability: 'manage_data' },
  { key: 'todos', label: '班级待办', icon: 'document', tone: 'purple', metric: 'todos', capability: 'manage_data' },
  { key: 'collections', label: '信息采集', icon: 'list', tone: 'blue', metric: 'collections', capability: 'manage_data' },
] as WorkspaceTile[])

const FILES_TILE: WorkspaceTile = { key: 'files', label: '发送文件', icon: 'document', tone: 'green', kind: 'files', capability: 'send_files' }
const GRADE_DATA_TILE: WorkspaceTile = { key: 'grade-data', label: '年级数据', icon: 'chart', tone: 'orange', kind: 'grade-data', capability: 'manage_data' }
/** The table's tiles a grade lead may get, after broadcast, files and grade data. */
const GRADE_TABLE_KEYS = ['devices', 'reading', 'attendance', 'schedules', 'grades', 'points', 'homework', 'praise', 'growth', 'todos', 'collections']

function granted(scope: GradeScope | undefined, capability: GradeCapability | undefined): boolean {
  if (!capability || !scope || !isRecord(scope.permissions)) return false
  return scope.permissions[capability] === true
}

/** The tiles of an identity, in the order they are shown. */
export function tilesForIdentity(identity: SchoolIdentity | null | undefined): WorkspaceTile[] {
  if (!identity) return []
  if (identity.role === 'admin') return [...workspaceTiles]
  if (identity.role !== 'grade') return []
  const scope = identity.scope
  const tiles: WorkspaceTile[] = []
  const broadcast = workspaceTiles.find((t) => t.key === 'broadcast')!
  if (granted(scope, 'broadcast')) tiles.push({ ...broadcast, label: '年级广播' })
  if (granted(scope, 'send_files')) tiles.push(FILES_TILE)
  if (granted(scope, 'manage_data')) tiles.push(GRADE_DATA_TILE)
  for (const key of GRADE_TABLE_KEYS) {
    const tile = workspaceTiles.find((t) => t.key === key)!
    if (granted(scope, tile.capability)) tiles.push(tile)
  }
  return tiles
}

export type WorkspaceSection = 'overview' | 'business' | 'staff' | 'settings' | 'inbox'

export const WORKSPACE_SECTIONS: Readonly<Record<SchoolRole, ReadonlyArray<{ key: WorkspaceSection; label: string }>>> = Object.freeze({
  admin: [
    { key: 'overview', label: '全校运行' },
    { key: 'business', label: '学校工作台' },
    { key: 'staff', label: '人员权限' },
    { key: 'settings', label: '学校设置' },
  ],
  grade: [
    { key: 'overview', label: '年级概览' },
    { key: 'business', label: '管理工具' },
    { key: 'inbox', label: '我收到的' },
  ],
  teacher: [],
})

/** The records of one school: `schoolId`, else `school_id`, as text. */
export function filterBySchool<T>(list: unknown, schoolId: string): T[] {
  if (!Array.isArray(list)) return []
  return list.filter((r) => isRecord(r) && textOf(r.schoolId ?? r.school_id).trim() === schoolId) as T[]
}

/** A metric of a dashboard module that is ready (or has no records yet), as a finite number; else null. */
export function readDashboardMetric(dashboard: unknown, moduleKey: string, metricKey: string): number | null {
  if (!isRecord(dashboard) || !Array.isArray(dashboard.modules)) return null
  const mod = dashboard.modules.find((m) => isRecord(m) && m.key === moduleKey)
  if (!isRecord(mod) || (mod.state !== 'ready' && mod.state !== 'no_records')) return null
  if (!Array.isArray(mod.metrics)) return null
  const metric = mod.metrics.find((m) => isRecord(m) && m.key === metricKey)
  if (!isRecord(metric)) return null
  const v = metric.value
  if (v === undefined || v === null || v === '' || typeof v === 'boolean') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

const NONE = '—'

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** "online / all" of the devices, "—" without the answer. */
export function devicesFigure(role: SchoolRole | undefined, schoolOverview: unknown, gradeOverview: unknown): string {
  if (role === 'admin') {
    if (!isRecord(schoolOverview)) return NONE
    const totals = isRecord(schoolOverview.totals) ? schoolOverview.totals : {}
    return `${textOf(totals.onlineDevices5m) || NONE} / ${textOf(totals.devices) || NONE}`
  }
  if (role === 'grade') {
    const devices = isRecord(gradeOverview) && isRecord(gradeOverview.devices) ? gradeOverview.devices : null
    if (!devices) return NONE
    return `${textOf(devices.online) || NONE} / ${textOf(devices.total) || NONE}`
  }
  return NONE
}

export function attendanceFigure(dashboard: unknown): string {
  const rate = readDashboardMetric(dashboard, 'attendance', 'rate')
  return rate === null ? NONE : `${rate}%`
}

export function classesFigure(gradeOverview: unknown): string {
  const total = isRecord(gradeOverview) ? gradeOverview.totalClasses : undefined
  return present(total) ? textOf(total) || NONE : NONE
}

export function readingFigure(dashboard: unknown): string {
  const classes = readDashboardMetric(dashboard, 'reading', 'classes')
  return classes === null ? '暂无可用统计' : `${classes} 班有同步记录`
}

/** A school detail of the overview, or "未完善". */
export function schoolDetail(schoolOverview: unknown, key: 'phone' | 'address'): string {
  const school = isRecord(schoolOverview) && isRecord(schoolOverview.school) ? schoolOverview.school : {}
  return textOf(school[key]).trim() || '未完善'
}

export function schoolRegion(schoolOverview: unknown): string {
  const school = isRecord(schoolOverview) && isRecord(schoolOverview.school) ? schoolOverview.school : {}
  const parts = [school.province, school.city, school.county].map((v) => textOf(v).trim()).filter(Boolean)
  return parts.length ? parts.join(' / ') : '未完善'
}

/** The unread button's figure. */
export function unreadFigure(loading: boolean, failed: boolean, count: number): string {
  if (loading) return '…'
  if (failed) return NONE
  return count > 99 ? '99+' : String(count)
}

const WEEKDAYS = '日一二三四五六'

/** Date and weekday of China time, whatever the phone's time zone. */
export function workspaceClock(nowMs: number): { date: string; weekday: string } {
  const c = chinaClock(nowMs)
  return { date: `${c.month}月${c.day}日`, weekday: `星期${WEEKDAYS[c.weekday]}` }
}

/** The management page for an identity: schoolId, kind, title, grade (grade leads), then the extra members. */
export function managementPageUrl(identity: SchoolIdentity, kind: string, title: string, extra: Record<string, unknown> = {}): string {
  const members: Array<[string, string]> = [
    ['schoolId', identity.schoolId],
    ['kind', kind],
    ['title', title],
  ]
  if (identity.role === 'grade') members.push(['grade', textOf(identity.scope?.grade)])
  for (const [k, v] of Object.entries(extra)) members.push([k, textOf(v)])
  return `${MANAGE_PAGE}?${members.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`
}

/** The management page a tile opens: [kind, title, extra]. */
export function tileTarget(tile: WorkspaceTile): [string, string, Record<string, string>] {
  if (tile.key === 'operations') return ['notices', '学校通知', {}]
  if (tile.metric) return ['metric', '运行数据', { module: tile.metric }]
  return [tile.kind ?? tile.key, tile.label, {}]
}

/** "有效至 " and the date of a scope's expiry; "" without one. */
export function scopeExpiryText(expiresAt: unknown): string {
  if (expiresAt === undefined || expiresAt === null || expiresAt === '') return ''
  return `有效至 ${formatDateTime(expiresAt).split(' ')[0]}`
}

export type OperationRecord = Record<string, any>

const SOURCE = 'components/workspace/school-workspace'
const PARTIAL_METRICS = '部分学校数据暂未加载，未获取的指标显示为 —'

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

/** The workspace view's state as its loaders read and write it. */
export interface WorkspaceLoadState {
  readonly schoolId: string
  readonly schoolName: string
  readonly active: boolean
  readonly picked: SchoolIdentity | null
  identities: SchoolIdentity[]
  pickedIndex: number
  identitiesLoading: boolean
  inboxLoading: boolean
  metricsLoading: boolean
  identityError: string
  inboxError: string
  metricsError: string
  schoolOverview: Record<string, unknown> | null
  schoolDashboard: unknown
  gradeOverview: Record<string, unknown> | null
  notices: OperationRecord[]
  tasks: OperationRecord[]
  section: WorkspaceSection
  loadGeneration: number
  inboxSeq: number
  metricsSeq: number
  identityKey: string
  /** The body is drawn out of sight while the first figures are on their way. */
  bodyAhead: boolean
  /** A load that started with this generation and identity may still write. */
  isCurrent(generation: number, identity: string): boolean
  loadWorkspaceInbox(): Promise<void>
  loadWorkspaceMetrics(): Promise<void>
}

/** The user's identities at the school, then the picked one's inbox and figures. */
export async function loadSchoolIdentities(view: WorkspaceLoadState): Promise<void> {
  view.loadGeneration += 1
  const generation = view.loadGeneration
  const identity = getSessionIdentity()
  const key = workspaceLoadKey(identity, view.schoolId)
  const opening = takeWorkspaceOpening(key)
  if (key !== view.identityKey) {
    view.identities = []
    view.notices = []
    view.tasks = []
    view.identityKey = key
  }
  view.identitiesLoading = true
  view.identityError = ''
  try {
    const access = await (opening?.access ?? loadWorkspaceAccess())
    if (!view.isCurrent(generation, identity)) return
    view.identities = buildSchoolIdentities(access, String(view.schoolId ?? ''), view.schoolName)
    view.pickedIndex = defaultIdentityIndex(view.identities, String(view.schoolId ?? ''))
    view.section = 'overview'
    // The tap's figures left once the check answered: the body is drawn, hidden, in this same turn.
    if (opening) view.bodyAhead = true
    // The requests the tap asked ahead stand in for the same ones, once.
    if (view.picked) await Promise.all([loadWorkspaceInbox(view, opening?.ahead), loadWorkspaceMetrics(view, opening?.ahead)])
  } catch (err) {
    if (!view.isCurrent(generation, identity)) return
    logDebug('warn', SOURCE, 'school identities not loaded', err)
    const status = schoolFailureStatus(err)
    if (status === 401 || status === 403) {
      view.identities = []
      view.notices = []
      view.tasks = []
    }
    view.identityError = failureText(err, '学校身份核验失败，请重试')
  } finally {
    if (view.isCurrent(generation, identity)) view.identitiesLoading = false
  }
}

/** The picked school's notices and tasks; `ahead`: the same requests, asked from the tap that opened the view. */
export async function loadWorkspaceInbox(view: WorkspaceLoadState, ahead?: AheadRequests): Promise<void> {
  const picked = view.picked
  if (!picked || !view.active) return
  const generation = view.loadGeneration
  view.inboxSeq += 1
  const seq = view.inboxSeq
  const identity = getSessionIdentity()
  const schoolId = picked.schoolId
  const current = (): boolean => view.isCurrent(generation, identity) && seq === view.inboxSeq
  view.inboxLoading = true
  view.inboxError = ''
  try {
    const [notices, tasks] = await Promise.all(INBOX_REQUESTS.map((r) => askSchool(r, ahead)))
    if (!current()) return
    view.notices = filterBySchool<OperationRecord>(listOf(notices), schoolId)
    view.tasks = filterBySchool<OperationRecord>(listOf(tasks), schoolId)
  } catch (err) {
    if (!current()) return
    view.notices = []
    view.tasks = []
    view.inboxError = failureText(err, '学校事务加载失败')
  } finally {
    if (current()) view.inboxLoading = false
  }
}

/** The picked identity's figures (see `metricsRequests`); `ahead` as for the inbox. */
export async function loadWorkspaceMetrics(view: WorkspaceLoadState, ahead?: AheadRequests): Promise<void> {
  const picked = view.picked
  if (!picked || !view.active) return
  const generation = view.loadGeneration
  view.metricsSeq += 1
  const seq = view.metricsSeq
  const identity = getSessionIdentity()
  const current = (): boolean => view.isCurrent(generation, identity) && seq === view.metricsSeq
  view.metricsLoading = true
  view.metricsError = ''
  view.schoolOverview = null
  view.schoolDashboard = null
  view.gradeOverview = null
  try {
    const requests = metricsRequests(picked)
    if (picked.role === 'admin') {
      const [overview, dashboard] = await Promise.allSettled(requests.map((r) => askSchool(r, ahead)))
      if (!current()) return
      if (overview.status === 'fulfilled' && isRecord(overview.value)) view.schoolOverview = overview.value
      if (dashboard.status === 'fulfilled') view.schoolDashboard = dashboard.value
      if (overview.status === 'rejected' || dashboard.status === 'rejected') view.metricsError = PARTIAL_METRICS
    } else if (picked.role === 'grade') {
      const answer = await askSchool(requests[0]!, ahead)
      if (!current()) return
      view.gradeOverview = isRecord(answer) ? answer : null
      view.schoolDashboard = isRecord(answer) ? answer.statistics ?? null : null
    }
  } catch (err) {
    if (!current()) return
    view.metricsError = failureText(err, '管理数据加载失败')
  } finally {
    if (current()) view.metricsLoading = false
  }
}
