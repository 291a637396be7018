// The official school catalogue as the region and school choosers read it:
// registration, class creation and the settings profile share these records.
import { pageRequest } from './page-request'
import { isRecord, strictTextOf, textOf } from './values'

/** A province, city or county of the catalogue; the service's other fields ride along. */
export interface RegionOption {
  [field: string]: unknown
  name: string
  code: string
}

/** A school category of a county: `code` is sent as `category`, `name` as `categoryName`. */
export interface SchoolCategory {
  [field: string]: unknown
  code: string
  name: string
}

/** A school of the catalogue. */
export interface OfficialSchool {
  [field: string]: unknown
  name: string
  provinceName?: string
  cityName?: string
  countyName?: string
  officialSchoolCode?: string
  official_school_code?: string
}

/** A page of schools: `items` and whether a further page exists. */
export interface OfficialSchoolPage {
  items: OfficialSchool[]
  hasMore: boolean
}

/** The catalogue code of a school: `officialSchoolCode`, else `official_school_code`, else "". */
export function officialSchoolCodeOf(school: unknown): string {
  if (!isRecord(school)) return ''
  return textOf(school.officialSchoolCode) || textOf(school.official_school_code)
}

/** The records of a level's answer: a list under `data`; anything else is an empty list. */
export function catalogueList<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data.filter(isRecord) as T[]) : []
}

/** A page of schools from an answer's `data`: without `items` an empty list, without `hasMore` no further page. */
export function officialSchoolPageOf(data: unknown): OfficialSchoolPage {
  if (!isRecord(data)) return { items: [], hasMore: false }
  return { items: catalogueList<OfficialSchool>(data.items), hasMore: data.hasMore === true }
}

/** The region names of a school in order, the missing ones left out. */
export function schoolRegionOf(school: OfficialSchool): string[] {
  return [school.provinceName, school.cityName, school.countyName].map(strictTextOf).filter((n) => n !== '')
}

/**
 * GET "/official-schools/<tail>" with the query: the answer's `data` on status
 * 200 with `success`; otherwise fails with the service's `message`, else
 * `fallback`; a transport failure fails as it came.
 */
export async function catalogueRequest(tail: string, query: Record<string, string | number> | undefined, fallback: string): Promise<unknown> {
  const answer = await pageRequest(`/official-schools/${tail}`, { data: query })
  if (!answer.ok) throw new Error(answer.message || fallback)
  return answer.body?.data
}
