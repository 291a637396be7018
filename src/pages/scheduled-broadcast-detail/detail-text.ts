// The detail page's readers of a stored schedule: its metadata as a record,
// its schedule line, and the time of a run-log entry.
import { logDebug } from '@/core/log'
import { asText, isRecord, parseRecord } from '@/core/values'
import { firstNonEmpty } from '@/utils/scheduled-broadcast'

const LOG_SOURCE = 'pages/scheduled-broadcast-detail'

/** The metadata as a record: an object as it is, a JSON text of one parsed; anything else is empty. */
export function parseDetailMetadata(value: unknown): Record<string, unknown> {
  // A list has none of the keys read here, so it reads as empty.
  const record = parseRecord(value)
  if (!record && typeof value === 'string' && value.trim()) logDebug('warn', LOG_SOURCE, '定时广播元数据无法解析', value)
  return record ?? {}
}

/** The schedule line: "每天 08:00", "每周 1,3 08:00", "每月5日 08:00", the date and time, else the cron text. */
export function describeSchedule(record: unknown): string {
  const r = isRecord(record) ? record : {}
  const meta = parseDetailMetadata(r.metadata)
  const field = (camel: string, snake: string) => asText(firstNonEmpty(r[camel], r[snake], meta[camel], meta[snake]))
  const type = field('scheduleType', 'schedule_type')
  const time = field('scheduleTime', 'schedule_time').slice(0, 5)
  switch (type) {
    case 'once':
      return `${field('specificDate', 'specific_date')} ${time}`
    case 'daily':
      return `每天 ${time}`
    case 'weekly':
      return `每周 ${field('scheduleWeekday', 'schedule_weekday')} ${time}`
    case 'monthly':
      return `每月${field('scheduleDate', 'schedule_date')}日 ${time}`
    default:
      return asText(firstNonEmpty(r.cronExpression, r.cron_expression))
  }
}

/** The time of a run as the service gives it. */
export function logTimeOf(log: unknown): string {
  const l = isRecord(log) ? log : {}
  return asText(firstNonEmpty(l.executedAt, l.executed_at, l.createdAt, l.created_at))
}
