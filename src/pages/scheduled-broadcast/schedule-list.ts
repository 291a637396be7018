// The list page's texts and the two readers of a listed schedule: its
// schedule line and the time left until its next run.
import { WEEKDAY_LABELS } from '@/core/china-calendar'
import { parseServiceTime } from '@/core/service-time'
import { asText, isRecord } from '@/core/values'
import { firstNonEmpty, normalizeWeekdays } from '@/utils/scheduled-broadcast'

export const scheduleListTexts = Object.freeze({
  title: '定时广播',
  create: '新建',
  loading: '加载中...',
  empty: '还没有定时广播',
  createNow: '立即创建',
  running: '运行中',
  paused: '已暂停',
  expired: '已过期',
  classLabel: '班级：',
  timeLabel: '时间：',
  contentLabel: '内容：',
  nextLabel: '下次执行：',
  executedLabel: '已执行：',
  executeCountSuffix: '次',
  notScheduled: '未安排',
  alreadyExpired: '已过期',
  togglePause: '暂停',
  toggleResume: '恢复',
  delete: '删除',
  confirmActionTitle: '确认操作',
  confirmDeleteTitle: '确认删除',
  confirmProcessing: '处理中...',
  deleting: '删除中...',
  loadFailed: '加载失败',
  actionSuccess: '操作成功',
  actionFailed: '操作失败',
  deleteSuccess: '删除成功',
  deleteFailed: '删除失败',
  deleteContent: '删除后无法恢复，确定要删除吗？',
})

export type ScheduleListTexts = typeof scheduleListTexts

/** The record's camelCase name, its snake_case name, then the metadata's two (a metadata text is not read here). */
function scheduleField(record: Record<string, unknown>, camel: string, snake: string): unknown {
  const meta = isRecord(record.metadata) ? record.metadata : {}
  return firstNonEmpty(record[camel], record[snake], meta[camel], meta[snake])
}

/** The schedule line of a listed record: "每天 08:00", "每周一、周三 08:00", "每月5日 08:00", "2025-03-01 08:00". */
export function getScheduleTimeText(record: unknown, weekdayMap: Readonly<Record<number, string>> = WEEKDAY_LABELS): string {
  const r = isRecord(record) ? record : {}
  const type = asText(scheduleField(r, 'scheduleType', 'schedule_type'))
  const time = asText(scheduleField(r, 'scheduleTime', 'schedule_time')).slice(0, 5)
  switch (type) {
    case 'daily':
      return `每天 ${time}`
    case 'weekly': {
      const names = normalizeWeekdays(scheduleField(r, 'scheduleWeekday', 'schedule_weekday')).map((d) => weekdayMap[d])
      return names.length ? `每${names.join('、')} ${time}` : `每周 ${time}`
    }
    case 'monthly':
      return `每月${asText(scheduleField(r, 'scheduleDate', 'schedule_date'))}日 ${time}`
    case 'once':
      return `${asText(scheduleField(r, 'specificDate', 'specific_date'))} ${time}`
    default:
      return time
  }
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** "未安排", "已过期", "N天后", "N小时后" or "N分钟后". */
export function formatNextExecuteTime(value: unknown, now: number = Date.now()): string {
  const at = parseServiceTime(value)?.getTime()
  if (at === undefined) return scheduleListTexts.notScheduled
  const left = at - now
  if (left < 0) return scheduleListTexts.alreadyExpired
  if (left >= DAY) return `${Math.floor(left / DAY)}天后`
  if (left >= HOUR) return `${Math.floor(left / HOUR)}小时后`
  return `${Math.floor(left / MINUTE)}分钟后`
}
