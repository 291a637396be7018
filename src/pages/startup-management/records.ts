// The records of start-up management: class entries with their states, the
// timed reading plans as the service keeps them, and the detection rows.
import { startupPrograms } from '@/core/classroom-devices'
import { isPresent, isRecord, textOf } from '@/core/values'
import { chinaDateText, chinaMomentMs } from '@/core/china-calendar'

export type StartupMode = 'reading' | 'noon' | 'study' | 'program'
export const startupModes: readonly StartupMode[] = ['reading', 'noon', 'study', 'program']
export const MODE_LABELS = ['早读', '午读', '自习', '程序']
export const PLAN_MODES: readonly StartupMode[] = ['reading', 'noon']

export type OnlineState = 'checking' | 'online' | 'offline' | 'unbound' | 'unknown'
const ONLINE_LABELS: Record<OnlineState, string> = { checking: '查询中', online: '在线', offline: '离线', unbound: '未绑定电脑', unknown: '状态未知' }

export interface StartupClassEntry {
  id: string
  label: string
  onlineState: OnlineState
  onlineLabel: string
}

export interface ShownClass extends StartupClassEntry {
  index: number
  selected: boolean
}

/** A state as the table knows it; anything else is "unknown". */
export function withState(entry: StartupClassEntry, state: unknown): StartupClassEntry {
  const s: OnlineState = typeof state === 'string' && state in ONLINE_LABELS ? (state as OnlineState) : 'unknown'
  return { ...entry, onlineState: s, onlineLabel: ONLINE_LABELS[s] }
}

/** The class list of the my-classes answer: `data` (or the body) when a list, else its classes, list or records. */
export function startupClassesOf(answer: unknown): StartupClassEntry[] {
  const value = isRecord(answer) && 'data' in answer ? answer.data : answer
  const list = Array.isArray(value)
    ? value
    : isRecord(value)
      ? ([value.classes, value.list, value.records].find(Array.isArray) as unknown[] | undefined) ?? []
      : []
  const out: StartupClassEntry[] = []
  for (const raw of list) {
    if (!isRecord(raw)) continue
    const id = textOf([raw.id, raw.classId, raw.class_id].find(isPresent))
    if (!id) continue
    const label = textOf(raw.class_name) || textOf(raw.className) || textOf(raw.name) || '未命名班级'
    out.push(withState({ id, label, onlineState: 'checking', onlineLabel: '' }, 'checking'))
  }
  return out
}

// ---------------------------------------------------------------- plans

export type ScheduleType = 'weekly' | 'once' | 'monthly'
export const scheduleTypes: readonly ScheduleType[] = ['weekly', 'once', 'monthly']
export const typeLabels = ['按星期重复', '指定日期一次', '每月指定日期']
export const monthDays = Array.from({ length: 31 }, (_, i) => String(i + 1))
const DAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']
const DEFAULT_DAYS = [1, 2, 3, 4, 5]

export const startupPlanDefaults = [
  { mode: 'reading', label: '早读', start: '07:35', end: '08:05' },
  { mode: 'noon', label: '午读', start: '13:40', end: '14:10' },
] as const

export interface StartupPlan {
  mode: string
  label: string
  enabled: boolean
  start: string
  end: string
  days: number[]
  camera: boolean
  runMode?: string
  scheduleType: string
  date: string
  monthDay: number
  saved: boolean
  typeIndex: number
  dayOptions: Array<{ value: number; label: string; checked: boolean }>
  [key: string]: unknown
}

export interface StartupContent {
  text: string
  date: string
}

/** Recomputes the plan's display fields from its own. */
export function decoratePlan(plan: Omit<StartupPlan, 'saved' | 'typeIndex' | 'dayOptions'> & Partial<StartupPlan>, saved: boolean): StartupPlan {
  const type = scheduleTypes.indexOf((plan.scheduleType || 'weekly') as ScheduleType)
  const days = Array.isArray(plan.days) ? plan.days : []
  return {
    ...plan,
    saved,
    typeIndex: type < 0 ? 0 : type,
    dayOptions: DAY_NAMES.map((label, i) => ({ value: i + 1, label, checked: days.includes(i + 1) })),
  } as StartupPlan
}

export function defaultStartupPlans(): StartupPlan[] {
  return startupPlanDefaults.map((d) =>
    decoratePlan(
      { mode: d.mode, label: d.label, enabled: false, start: d.start, end: d.end, days: [...DEFAULT_DAYS], camera: false, scheduleType: 'weekly', date: '', monthDay: 1 },
      false,
    ),
  )
}

/** The default plans, each overlaid with the service's plan of its mode (marked saved). */
export function plansFromService(raw: unknown): StartupPlan[] {
  const list = Array.isArray(raw) ? raw.filter(isRecord) : []
  return defaultStartupPlans().map((plan) => {
    const found = list.find((p) => p.mode === plan.mode)
    if (!found) return plan
    const { saved: _s, typeIndex: _t, dayOptions: _d, label: _l, ...fields } = found
    return decoratePlan({ ...plan, ...fields, mode: plan.mode, label: plan.label }, true)
  })
}

/** The saved plans as the service takes them, reading before noon, keys in the document's order. */
export function serializeSavedPlans(plans: readonly StartupPlan[]): Array<Record<string, unknown>> {
  return PLAN_MODES.flatMap((mode) => plans.filter((p) => p.mode === mode && p.saved)).map((p) => ({
    mode: p.mode,
    enabled: p.enabled === true,
    start: p.start,
    end: p.end,
    days: [...(p.days ?? [])],
    camera: p.camera === true,
    runMode: p.runMode || 'window',
    scheduleType: p.scheduleType || 'weekly',
    date: p.date ?? '',
    monthDay: Number(p.monthDay) || 1,
  }))
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/

/** Whether start and end are HH:mm times with the end later. */
export function validTimes(start: unknown, end: unknown): boolean {
  return typeof start === 'string' && typeof end === 'string' && TIME.test(start) && TIME.test(end) && end > start
}

/** A date and time in China time as ms; NaN when not valid. */
export function beijingMs(date: string, time: string): number {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !TIME.test(time)) return NaN
  return chinaMomentMs(date, time)
}

/** Today in China (UTC+8), "YYYY-MM-DD". */
export function beijingToday(now: number = Date.now()): string {
  return chinaDateText(now)
}

// ---------------------------------------------------------------- detection data

const LIVE_STATES: Record<string, string> = { starting: '准备检测', sampling: '采集中', paused: '暂停评价', error: '采集异常', ended: '已结束', unknown: '暂无上报' }
const BARS = '▁▂▃▄▅▆▇█'
const HISTORY_MODES: Record<string, string> = { reading: '早读', noon: '午读', study: '自习' }

const percent = (v: unknown) => Math.round((Number(v) || 0) * 100)

/** One bar per measured level; below 0 the lowest bar, 91 and over the full one. */
export function trendText(trend: unknown): string {
  const points = Array.isArray(trend) ? trend : []
  const bars = points
    .filter((p) => isRecord(p) && p.v !== null && p.v !== undefined && Number.isFinite(Number(p.v)))
    .map((p) => BARS[Math.min(7, Math.max(0, Math.floor(Number((p as Record<string, unknown>).v) / 13)))])
    .join('')
  return bars || '等待声音趋势'
}

export interface LiveRow {
  className: string
  stateLabel: string
  scoreText: string
  detail: string
  trendText: string
  reason: string
  [key: string]: unknown
}

export function liveRowOf(raw: Record<string, unknown>, labelOf: (id: string) => string): LiveRow {
  const id = textOf(raw.classId)
  const noSeconds = raw.validSeconds === null || raw.validSeconds === undefined
  return {
    ...raw,
    className: labelOf(id) || id,
    stateLabel: raw.stale === true ? '数据未更新' : (LIVE_STATES[textOf(raw.state)] ?? '未知'),
    scoreText: raw.score === null || raw.score === undefined || raw.score === '' ? '待评分' : `${textOf(raw.score)} 分`,
    detail: noSeconds
      ? textOf(raw.reason)
      : `${Math.floor(Number(raw.validSeconds) || 0)} 秒有效 · 覆盖率 ${percent(raw.coverage)}% · ${raw.runMode === 'silent' ? '后台静默' : '弹出界面'}`,
    trendText: trendText(raw.trend),
    reason: textOf(raw.reason),
  }
}

export interface HistoryRow {
  key: string
  modeLabel: string
  detail: string
  [key: string]: unknown
}

export function historyRowOf(raw: Record<string, unknown>, index: number): HistoryRow {
  return {
    ...raw,
    key: textOf(raw.key) || `row-${index}`,
    modeLabel: HISTORY_MODES[textOf(raw.mode)] ?? '',
    detail: `${textOf(raw.sessions) || 0} 场 · 有效 ${Math.floor((Number(raw.validSeconds) || 0) / 60)} 分钟 · 覆盖率 ${percent(raw.coverage)}%`,
  }
}

export function historySummaryText(summary: unknown): string {
  if (!isRecord(summary)) return ''
  const avg = summary.averageScore
  return `${textOf(summary.classes) || 0} 班 · ${textOf(summary.sessions) || 0} 场 · 平均 ${avg === null || avg === undefined || avg === '' ? '待评分' : `${textOf(avg)} 分`}`
}

export const programLabels = startupPrograms.map((p) => p.label)
