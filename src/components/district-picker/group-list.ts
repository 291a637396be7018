// Groups catalogue names under the initial letter of their pinyin, for the
// district picker's list and its index bar.
import type { RegionOption } from '@/core/school-catalogue'

export interface RegionGroup {
  /** One capital letter, or "#". */
  initial: string
  list: RegionOption[]
}

export interface GroupedRegions {
  groupedList: RegionGroup[]
  initials: string[]
}

// The first character of each letter under the Chinese collation; there is
// none for I, U and V.
const BOUNDARIES: ReadonlyArray<readonly [string, string]> = [
  ['A', '啊'], ['B', '芭'], ['C', '擦'], ['D', '搭'], ['E', '蛾'], ['F', '发'], ['G', '噶'], ['H', '哈'],
  ['J', '击'], ['K', '喀'], ['L', '垃'], ['M', '妈'], ['N', '拿'], ['O', '哦'], ['P', '啪'], ['Q', '期'],
  ['R', '然'], ['S', '撒'], ['T', '塌'], ['W', '挖'], ['X', '昔'], ['Y', '压'], ['Z', '匝'],
]

// Characters whose reading in place names the collation gets wrong.
const FIXED_INITIALS: Readonly<Record<string, string>> = { 重: 'C', 长: 'C', 厦: 'X', 拉: 'L', 那: 'N', 喀: 'K', 哈: 'H' }

const collator = new Intl.Collator('zh')

/** The group letter of a name: a capital letter, or "#". */
export function initialOf(name: unknown): string {
  const first = typeof name === 'string' ? Array.from(name)[0] : undefined
  if (first === undefined || first.trim() === '') return '#'
  const fixed = FIXED_INITIALS[first]
  if (fixed) return fixed
  for (let i = 0; i < BOUNDARIES.length; i++) {
    const next = BOUNDARIES[i + 1]
    if (collator.compare(BOUNDARIES[i]![1], first) <= 0 && (!next || collator.compare(next[1], first) > 0)) return BOUNDARIES[i]![0]
  }
  return '#'
}

/** One group per letter, A to Z and "#" last; names by the Chinese collation, equal names in the service's order. */
export function groupAndSortList(list: readonly RegionOption[]): GroupedRegions {
  const byInitial = new Map<string, RegionOption[]>()
  for (const option of list) {
    const initial = initialOf(option?.name)
    const group = byInitial.get(initial)
    if (group) group.push(option)
    else byInitial.set(initial, [option])
  }
  const initials = [...byInitial.keys()].sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a < b ? -1 : a > b ? 1 : 0))
  const groupedList = initials.map((initial) => ({
    initial,
    // Array sort is stable, so equal names keep the service's order.
    list: [...byInitial.get(initial)!].sort((a, b) => collator.compare(String(a.name ?? ''), String(b.name ?? ''))),
  }))
  return { groupedList, initials }
}
