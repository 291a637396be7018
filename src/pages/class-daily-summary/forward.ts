import { decodedQueryValue } from '@/core/page-query'
import type { PageQuery } from '@/platform'

/** The class data page on its daily tab, with every other key of the query kept. */
export function dailySummaryTarget(query: PageQuery): string {
  const keys = Object.keys({ ...query, tab: '' }).filter((k) => k === 'tab' || typeof query[k] === 'string')
  const entries = keys.map((k) => [k, k === 'tab' ? 'daily' : decodedQueryValue(query, k)] as const)
  return `/pages/class-data/index?${entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`
}
