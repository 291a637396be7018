// Readers of the review answers: class and student entries, labels, the
// summary's chips and the push status.
import { firstText, isPresent, isRecord, textOf } from '@/core/values'
import type { ReviewType } from './review-kinds'

type Rec = Record<string, unknown>

export interface Entry {
  id: string | number | null
  name: string
}

const idOf = (v: unknown): string | number | null => (typeof v === 'string' || typeof v === 'number' ? v : null)
const recordOf = (v: unknown): Rec => (isRecord(v) ? v : {})

/** The class list of the classes answer: `data`, its `classes`, or its `data`. */
export function classListOf(answer: unknown): Entry[] {
  const data = recordOf(answer).data
  const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.classes) ? data.classes : isRecord(data) && Array.isArray(data.data) ? data.data : []
  return list.filter(isRecord).map((c) => ({ id: idOf(isPresent(c.class_id) ? c.class_id : c.id), name: firstText(c.class_name, c.name) || '未命名班级' }))
}

/** The students of a class answer: a bare list, `data`, or `data.data`. */
export function studentListOf(answer: unknown): Entry[] {
  const outer = isRecord(answer) && 'data' in answer ? answer.data : answer
  const list = Array.isArray(outer) ? outer : isRecord(outer) && Array.isArray(outer.data) ? outer.data : []
  return list.filter(isRecord).map((s) => ({ id: idOf(s.id), name: firstText(s.student_name, s.name) || '未命名学生' }))
}

/** The label of a record status. */
export function statusLabel(status: unknown): string {
  return status === 'confirmed' ? '已确认' : status === 'sent' ? '已发送' : '草稿'
}

/** A parent's state: written feedback, confirmed, only opened, or not yet seen. */
export function feedbackLabel(entry: unknown): string {
  const e = recordOf(entry)
  if (firstText(e.feedbackText, e.feedback_text)) return '已反馈'
  if (e.acknowledged === true || e.is_acknowledged === true || e.acknowledged === 1 || e.is_acknowledged === 1) return '已确认'
  if (e.is_read === true || e.is_read === 1) return '已查看'
  return '未查看'
}

export interface PushState {
  pushed: boolean
  pushedAt: string
}

/** The push status answer's `data`: the state and the labelled feedback entries. */
export function readPushStatus(answer: unknown): { pushStatus: PushState; feedbackList: Rec[] } {
  const d = recordOf(recordOf(answer).data)
  const list = Array.isArray(d.feedbackList) ? d.feedbackList : Array.isArray(d.feedback_list) ? d.feedback_list : []
  return {
    pushStatus: { pushed: d.pushed === true, pushedAt: firstText(d.pushedAt, d.pushed_at) },
    feedbackList: list.map((f) => ({ ...recordOf(f), feedback_label: feedbackLabel(f) })),
  }
}

/** Missing numbers read "-". */
const shown = (v: unknown): string => (isPresent(v) && textOf(v) !== '' ? textOf(v) : '-')
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(textOf).filter(Boolean) : [])

export interface SummaryView {
  chips: string[]
  highlights: string[]
  risks: string[]
  tags: string[]
}

/** The summary card's chips and lists; groups the service left out read "-" or 0. */
export function summaryView(summary: unknown, type: ReviewType): SummaryView {
  const s = recordOf(summary)
  const g = (k: string) => recordOf(s[k])
  const chips = [
    `净积分 ${shown(g('points').net_points)}`,
    `表扬 ${shown(g('behavior').praise_count)}`,
    `违纪 ${shown(g('behavior').violation_count)}`,
    `作业完成率 ${shown(g('homework').completion_rate)}%`,
    `出勤率 ${shown(g('attendance').attendance_rate)}%`,
  ]
  if (count(g('grades').exam_count) !== 0) chips.push(`平均成绩 ${shown(g('grades').average_score)}`)
  if (type === 'monthly' && count(g('pet').badge_count) !== 0) chips.push(`徽章 ${count(g('pet').badge_count)}`)
  return { chips, highlights: texts(s.highlights), risks: texts(s.risks), tags: texts(s.tags) }
}

/** "start 至 end" of a summary's period, or "" without one. */
export function summaryPeriodText(summary: unknown): string {
  const p = recordOf(summary).period
  if (!isRecord(p)) return ''
  return `${firstText(p.start_date, p.startDate)} 至 ${firstText(p.end_date, p.endDate)}`
}

/** A history record's period: "start - end" as the history lists it. */
export function recordPeriod(record: unknown, type: ReviewType): { start: string; end: string } {
  const r = recordOf(record)
  return type === 'weekly'
    ? { start: firstText(r.weekStart, r.week_start), end: firstText(r.weekEnd, r.week_end) }
    : { start: firstText(r.monthStart, r.month_start), end: firstText(r.monthEnd, r.month_end) }
}

/** One of the form texts of a record or proposal: camelCase, else snake_case, else "". */
export function formText(source: unknown, camel: string, snake: string): string {
  const r = recordOf(source)
  return firstText(r[camel], r[snake])
}
