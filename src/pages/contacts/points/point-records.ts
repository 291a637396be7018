// A student's point records as listed, and a class's statistics computed from
// its records: totals and a ranking by each student's sum.
import { isRecord } from '@/core/values'
import { minuteText, parseServiceTime } from '@/core/service-time'

export interface RankingEntry {
  student_id: string
  student_name: string
  total_points: number
}

export interface ClassStats {
  totalStudents: number
  totalAdded: number
  totalDeducted: number
}

/** "2024-09-01 08:05" in the phone's local time; "" for none or an unreadable time. */
export function formatDate(value: unknown): string {
  const d = parseServiceTime(value)
  return d ? minuteText(d) : ''
}

/** A sum without float noise: at most one decimal (0.1 + 0.2 → 0.3). */
export function tidySum(n: number): number {
  return Math.round(n * 10) / 10
}

function pointsOf(r: Record<string, unknown>): number {
  const n = Number(r.points ?? 0)
  return Number.isFinite(n) ? n : 0
}

export function calculateStatistics(records: unknown): { classStats: ClassStats; studentRanking: RankingEntry[] } {
  const list = Array.isArray(records) ? records.filter(isRecord) : []
  const groups = new Map<string, RankingEntry>()
  let added = 0
  let deducted = 0
  for (const r of list) {
    const p = pointsOf(r)
    if (p > 0) added += p
    else deducted += Math.abs(p)
    const key = String(r.student_id ?? '')
    const g = groups.get(key)
    if (g) g.total_points += p
    else groups.set(key, { student_id: key, student_name: String(r.student_name ?? ''), total_points: p })
  }
  // Array sort is stable: equal totals keep their first appearance.
  const studentRanking = [...groups.values()].map((g) => ({ ...g, total_points: tidySum(g.total_points) })).sort((a, b) => b.total_points - a.total_points)
  return { classStats: { totalStudents: groups.size, totalAdded: tidySum(added), totalDeducted: tidySum(deducted) }, studentRanking }
}
