// A scheduled broadcast as a card of the scheduled tasks page: its kind,
// time, weekday names, next run and feedback texts, read from the record and
// its metadata (an object, or a JSON text of one).
import { WEEKDAY_LABELS } from '@/core/china-calendar'
import { logDebug } from '@/core/log'
import { parseServiceTime } from '@/core/service-time'
import { asText, isRecord, parseRecord } from '@/core/values'
import { firstNonEmpty } from '@/utils/scheduled-broadcast'

const LOG_SOURCE = 'pages/scheduled-tasks'

export interface ScheduledTaskItem extends Record<string, unknown> {
  scheduleType: string
  scheduleTime: string
  specificDate: string
  weekday_text: string
  next_execute_at_text: string
  needs_confirmation_text: string
}

/** The record's metadata: an object as it comes, a JSON text of one parsed; else none. */
function taskMetadata(value: unknown): Record<string, unknown> {
  const record = parseRecord(value)
  if (!record && typeof value === 'string' && value.trim()) logDebug('warn', LOG_SOURCE, '解析定时任务元数据失败:', value)
  return record ?? {}
}

/** Cron weekdays: Sunday is 0 or 7. */
const DAY_NAMES: Readonly<Record<string, string>> = { ...WEEKDAY_LABELS, 0: WEEKDAY_LABELS[7]! }

/** Weekday names in the stored order ("3,1" gives "周三、周一"); entries that name no day are dropped. */
export function weekdayListText(value: unknown): string {
  const entries = Array.isArray(value) ? value : value === undefined || value === null ? [] : String(value).split(',')
  return entries
    .map((e) => DAY_NAMES[asText(e).trim()])
    .filter((name): name is string => !!name)
    .join('、')
}

const HOUR = 3600_000
const DAY = 24 * HOUR

/** "未计划", "即将执行", "N天后" or "N小时后". */
export function nextRunText(value: unknown, now: number = Date.now()): string {
  const at = typeof value === 'string' || typeof value === 'number' ? parseServiceTime(value)?.getTime() : undefined
  if (at === undefined) return '未计划'
  const left = at - now
  if (left <= 0) return '即将执行'
  if (left >= DAY) return `${Math.floor(left / DAY)}天后`
  if (left >= HOUR) return `${Math.floor(left / HOUR)}小时后`
  return '即将执行'
}

function asksFeedback(value: unknown): boolean {
  if (typeof value === 'number') return value !== 0
  if (typeof value === 'string') return value !== ''
  return value === true
}

/** A task card: the record with its display fields added. */
export function normalizeScheduledTask(record: unknown, now: number = Date.now()): ScheduledTaskItem {
  const r = isRecord(record) ? record : {}
  const meta = taskMetadata(r.metadata)
  const field = (camel: string, snake: string) => firstNonEmpty(r[camel], r[snake], meta[camel], meta[snake])
  const scheduleType = asText(field('scheduleType', 'schedule_type')) || 'once'
  const feedback = [r.needsConfirmation, r.needs_confirmation, meta.needsConfirmation, meta.needs_confirmation].find(
    (v) => v !== undefined && v !== null,
  )
  return {
    ...r,
    scheduleType,
    scheduleTime: asText(field('scheduleTime', 'schedule_time')),
    specificDate: asText(field('specificDate', 'specific_date')),
    weekday_text: scheduleType === 'weekly' ? weekdayListText(field('scheduleWeekday', 'schedule_weekday')) : '',
    next_execute_at_text: nextRunText(r.nextExecuteAt ?? r.next_execute_at, now),
    needs_confirmation_text: asksFeedback(feedback) ? '需要反馈' : '不需要反馈',
  }
}

/** The records of a list answer's `data`: the list itself, or under `items`, `list` or `data`; null when it holds none. */
export function taskListOf(data: unknown): unknown[] | null {
  if (Array.isArray(data)) return data
  if (!isRecord(data)) return null
  for (const key of ['items', 'list', 'data']) if (Array.isArray(data[key])) return data[key] as unknown[]
  return null
}
