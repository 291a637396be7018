// Template items as the item picker shows them, and the numbers of an award:
// points in tenths and the reward duration in whole seconds.
import { isRecord } from '@/core/values'

export type PointItemSource = 'system' | 'custom'
export type PointActionType = 'add' | 'subtract'

export interface PointTemplateItem {
  [key: string]: unknown
  source: PointItemSource
  id: unknown
  itemName: string
  item_name: string
  itemType: string
  item_type: string
  pointsValue: unknown
  points_value: unknown
  category: string
}

/** Set: present and not empty, zero or false. */
function set(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false
}

function firstSet(...values: unknown[]): unknown {
  return values.find(set)
}

/** A template's raw items with the picker's fields on top; nameless items are dropped. */
export function normalizePointTemplateItems(items: unknown, source: PointItemSource): PointTemplateItem[] {
  if (!Array.isArray(items)) return []
  const out: PointTemplateItem[] = []
  for (const raw of items) {
    if (!isRecord(raw)) continue
    const itemName = String(firstSet(raw.itemName, raw.item_name, raw.name) ?? '')
    if (!itemName) continue
    out.push({
      ...raw,
      source,
      id: firstSet(raw.id, raw.item_id, raw.pool_item_id),
      itemName,
      item_name: String(firstSet(raw.item_name, raw.itemName, raw.name) ?? ''),
      itemType: String(firstSet(raw.itemType, raw.item_type) ?? 'add'),
      item_type: String(firstSet(raw.item_type, raw.itemType) ?? 'add'),
      pointsValue: firstSet(raw.pointsValue, raw.points_value, raw.default_points, raw.defaultPoints) ?? 0,
      points_value: firstSet(raw.points_value, raw.pointsValue, raw.default_points, raw.defaultPoints) ?? 0,
      category: set(raw.category) ? String(raw.category) : '其他',
    })
  }
  return out
}

/** The items of one action: "add" for awards, anything else deductions. */
export function filterItemsByAction(items: PointTemplateItem[], action: string): PointTemplateItem[] {
  const wanted = action === 'add' ? 'add' : 'deduct'
  return items.filter((i) => (i.itemType || i.item_type) === wanted)
}

/** The score an item fills in: its value without sign, "1" for 0 or no number. */
export function itemScoreText(item: PointTemplateItem): string {
  const n = Number(item.pointsValue ?? item.points_value)
  return Number.isFinite(n) && n !== 0 ? String(Math.abs(n)) : '1'
}

/** To the nearest tenth, halves away from zero (1.25 → 1.3, -1.25 → -1.3). */
export function roundToTenth(n: number): number {
  const sign = n < 0 ? -1 : 1
  // The small nudge keeps 1.25 (held as 1.2499999…) rounding up.
  return (sign * Math.round(Math.abs(n) * 10 + 1e-9)) / 10
}

/** The reward duration typed: whole seconds from 3 to 60, 18 for anything not a number. */
export function rewardDurationOf(typed: unknown): number {
  const t = typeof typed === 'string' ? typed.trim() : typed
  const n = typeof t === 'number' ? t : typeof t === 'string' ? Number(t) : NaN
  if (!Number.isFinite(n)) return 18
  return Math.min(60, Math.max(3, Math.round(n)))
}
