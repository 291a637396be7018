// The school of a registration, chosen from the official catalogue level by
// level or typed in. A choice empties every level below it; an answer that
// arrives after the choice above it changed, or after the page left, is dropped.
import type { ControlEvent } from '@/core/page-module'
import {
  catalogueList,
  catalogueRequest,
  officialSchoolCodeOf,
  officialSchoolPageOf,
  type OfficialSchool,
  type OfficialSchoolPage,
  type RegionOption,
  type SchoolCategory,
} from '@/core/school-catalogue'
import { isRecord } from '@/core/values'
import type { LoginPage } from './login-page'
import type { RegisterCatalogueApi } from './register-catalogue'

/**
 * Together with the page cap below, this bounds one category at 20 × 50 = 1000 schools. The limit
 * is also sent with each request, so the service pages by the same size.
 */
export const REGISTER_SCHOOL_PAGE_LIMIT = 50
export const REGISTER_SCHOOL_MAX_PAGES = 20

/** What a level says when its answer did not come, or came in a shape we cannot read. */
export const CATALOGUE_FAILURE_TEXTS = {
  provinces: '全国学校数据加载失败，请稍后重试',
  cities: '城市数据加载失败',
  counties: '区县数据加载失败',
  categories: '学校类型加载失败',
  schools: '学校列表加载失败',
} as const

/**
 * Taken from the keys of the failure texts, so a new level needs a text there and, through the
 * `Record` below, an entry in `LEVELS_BELOW`. The same names key the tickets.
 */
type Level = keyof typeof CATALOGUE_FAILURE_TEXTS

/** The levels below each one: a choice there empties them. */
const LEVELS_BELOW: Record<Level, Level[]> = {
  provinces: ['cities', 'counties', 'categories', 'schools'],
  cities: ['counties', 'categories', 'schools'],
  counties: ['categories', 'schools'],
  categories: ['schools'],
  schools: [],
}

/**
 * Failures travel as values, so a handler can check its ticket before it shows either outcome.
 */
type StepResult<T> = { ok: true; value: T } | { ok: false; message: string }

/** A level's list: no list counts as empty; anything but a list is not one. */
function readList<T>(data: unknown): T[] | null {
  // An empty list is a success. `null` is kept for a shape that cannot be read, which
  // `runCatalogueStep` turns into a failure.
  if (data === undefined || data === null) return []
  return Array.isArray(data) ? catalogueList<T>(data) : null
}

/** A page of schools: a record whose `items`, when present, is a list. */
function readSchoolPage(data: unknown): OfficialSchoolPage | null {
  // `hasMore: false` matters here: it ends the paging loop in `onRegisterCategoryChange`.
  if (data === undefined || data === null) return { items: [], hasMore: false }
  if (!isRecord(data)) return null
  if (data.items !== undefined && data.items !== null && !Array.isArray(data.items)) return null
  return officialSchoolPageOf(data)
}

/**
 * Gives -1 for a missing or fractional position. Indexing a list with -1 yields undefined, so the
 * handlers' "nothing chosen" checks catch it; '2' gives 2.
 */
function positionOf(e: ControlEvent<unknown>): number {
  const n = Number(e?.detail?.value)
  return Number.isInteger(n) ? n : -1
}

/**
 * A level that was never requested counts as ticket 0, so the page needs no prepared counters.
 */
function ticketOf(page: LoginPage, level: Level): number {
  return page._registerTickets?.[level] ?? 0
}

/** Starts a new request of the level; earlier answers of it no longer count. */
function nextTicket(page: LoginPage, level: Level): number {
  // Copies the record so that the other levels keep their counts: `{ cities: 2 }` becomes `{
  // cities: 2, schools: 1 }` when schools are asked for.
  page._registerTickets = { ...(page._registerTickets ?? {}), [level]: ticketOf(page, level) + 1 }
  return ticketOf(page, level)
}

/**
 * Makes answers still on their way to lower levels stale. Two quick province choices raise the
 * cities ticket to 1 and then 2; the first answer still holds 1 and is dropped.
 */
function dropLevelsBelow(page: LoginPage, level: Level): void {
  for (const below of LEVELS_BELOW[level]) nextTicket(page, below)
}

/**
 * Has to be asked after every await and before any `setData`, because both the choice and the page
 * can change during the wait.
 */
function stillCurrent(page: LoginPage, level: Level, ticket: number): boolean {
  return !page._accountLoginPageUnloaded && ticketOf(page, level) === ticket
}

/**
 * One catalogue request: the service's refusal gives its message (or the
 * catalogue's own); no answer, or one we cannot read, gives the level's text.
 */
async function runCatalogueStep<T>(
  page: LoginPage,
  level: Level,
  path: string,
  query: Record<string, string | number> | undefined,
  read: (data: unknown) => T | null,
): Promise<StepResult<T>> {
  let data: unknown
  try {
    data = await page.registerSchoolRequest(path, query)
  } catch (err) {
    // An error's own non-empty message wins; an error without one falls back to the level's text.
    return { ok: false, message: err instanceof Error && err.message ? err.message : CATALOGUE_FAILURE_TEXTS[level] }
  }
  const value = read(data)
  return value === null ? { ok: false, message: CATALOGUE_FAILURE_TEXTS[level] } : { ok: true, value }
}

/**
 * Remembers the message as well as showing it, so that `clearCatalogueFailure` can later tell it
 * from an error of the form.
 */
function showCatalogueFailure(page: LoginPage, message: string): void {
  page._registerCatalogueError = message
  page.setData({ registerError: message })
}

/** A level that loads again takes away the failure a catalogue step left, and nothing else. */
function clearCatalogueFailure(page: LoginPage): void {
  // Compares before clearing: if the form has since put its own message in `registerError`, that
  // one stays.
  const shown = page._registerCatalogueError
  page._registerCatalogueError = ''
  if (shown && page.registerError === shown) page.setData({ registerError: '' })
}

/** The bodies of the methods that only a tap reaches, fetched after the first screen. */
export const registerCatalogueActions: Pick<RegisterCatalogueApi, 'loadRegisterProvinces' | 'registerSchoolRequest' | 'setRegisterSchoolMode' | 'onRegisterProvinceChange' | 'onRegisterCityChange' | 'onRegisterCountyChange' | 'onRegisterCategoryChange' | 'onRegisterOfficialSchoolChange'> & ThisType<LoginPage> = {
  // No level stands above the provinces to raise their ticket, so the load takes its own. A second
  // call makes the first one's answer stale.
  async loadRegisterProvinces() {
    const ticket = nextTicket(this, 'provinces')
    const result = await runCatalogueStep(this, 'provinces', 'provinces', undefined, readList<RegionOption>)
    // Stands before both branches, so a late failure cannot put its message over a newer state
    // either.
    if (!stillCurrent(this, 'provinces', ticket)) return
    if (result.ok) {
      this.setData({ registerProvinces: result.value })
      clearCatalogueFailure(this)
    } else showCatalogueFailure(this, result.message)
  },

  registerSchoolRequest(path, query) {
    return catalogueRequest(path, query, '加载学校数据失败')
  },

  // Only the school itself is emptied. The choices above it and the loaded lists stay, so going
  // back to the official list needs just the school picked again.
  setRegisterSchoolMode(e) {
    const mode = e?.detail?.value === 'custom' ? 'custom' : 'official'
    this.setData({
      registerSchoolMode: mode,
      registerOfficialSchoolCode: '',
      registerSchoolIndex: -1,
      'registerForm.school_name': '',
      registerError: '',
    })
    // An empty list means the provinces never arrived, so switching back to the official mode also
    // serves as a retry.
    if (mode === 'official' && this.registerProvinces.length === 0) void this.loadRegisterProvinces()
  },

  async onRegisterProvinceChange(e) {
    const index = positionOf(e)
    // Runs before the first await, so no older answer can refill the lists emptied next.
    dropLevelsBelow(this, 'provinces')
    // The loading flag is reset here because a school load whose ticket went stale returns without
    // touching it.
    this.setData({
      registerProvinceIndex: index,
      registerCityIndex: -1,
      registerCountyIndex: -1,
      registerCategoryIndex: -1,
      registerSchoolIndex: -1,
      registerCities: [],
      registerCounties: [],
      registerSchoolCategories: [],
      registerOfficialSchools: [],
      registerOfficialSchoolCode: '',
      registerSchoolLoading: false,
      'registerForm.school_name': '',
    })
    // A position outside the list ends here, after the emptying, with nothing requested.
    const province = this.registerProvinces[index]
    if (!province) return
    // Read, not raised: `dropLevelsBelow` has already raised it for this choice. It must be read
    // before the await to belong to this request.
    const ticket = ticketOf(this, 'cities')
    const result = await runCatalogueStep(this, 'cities', 'cities', { provinceCode: province.code }, readList<RegionOption>)
    if (!stillCurrent(this, 'cities', ticket)) return
    if (result.ok) {
      this.setData({ registerCities: result.value })
      clearCatalogueFailure(this)
    } else showCatalogueFailure(this, result.message)
  },

  async onRegisterCityChange(e) {
    const index = positionOf(e)
    // Leaves the tickets of provinces and cities alone, so the lists above this choice stay valid.
    dropLevelsBelow(this, 'cities')
    this.setData({
      registerCityIndex: index,
      registerCountyIndex: -1,
      registerCategoryIndex: -1,
      registerSchoolIndex: -1,
      registerCounties: [],
      registerSchoolCategories: [],
      registerOfficialSchools: [],
      registerOfficialSchoolCode: '',
      registerSchoolLoading: false,
      'registerForm.school_name': '',
    })
    const city = this.registerCities[index]
    if (!city) return
    const ticket = ticketOf(this, 'counties')
    const result = await runCatalogueStep(this, 'counties', 'counties', { cityCode: city.code }, readList<RegionOption>)
    if (!stillCurrent(this, 'counties', ticket)) return
    if (result.ok) {
      this.setData({ registerCounties: result.value })
      clearCatalogueFailure(this)
    } else showCatalogueFailure(this, result.message)
  },

  async onRegisterCountyChange(e) {
    const index = positionOf(e)
    // Also stales a school load still running for the previous county.
    dropLevelsBelow(this, 'counties')
    this.setData({
      registerCountyIndex: index,
      registerCategoryIndex: -1,
      registerSchoolIndex: -1,
      registerSchoolCategories: [],
      registerOfficialSchools: [],
      registerOfficialSchoolCode: '',
      registerSchoolLoading: false,
      'registerForm.school_name': '',
    })
    const county = this.registerCounties[index]
    if (!county) return
    const ticket = ticketOf(this, 'categories')
    const result = await runCatalogueStep(this, 'categories', 'categories', { countyCode: county.code }, readList<SchoolCategory>)
    if (!stillCurrent(this, 'categories', ticket)) return
    if (result.ok) {
      this.setData({ registerSchoolCategories: result.value })
      clearCatalogueFailure(this)
    } else showCatalogueFailure(this, result.message)
  },

  async onRegisterCategoryChange(e) {
    const index = positionOf(e)
    // One ticket covers the whole series of pages, so another category or a choice higher up stops
    // the series at its next answer.
    const ticket = nextTicket(this, 'schools')
    this.setData({
      registerCategoryIndex: index,
      registerSchoolIndex: -1,
      registerOfficialSchools: [],
      registerOfficialSchoolCode: '',
      'registerForm.school_name': '',
      registerSchoolLoading: true,
    })
    const county = this.registerCounties[this.registerCountyIndex]
    const category = this.registerSchoolCategories[index]
    // The county comes from the stored index, not from the event, and the request needs both. The
    // flag switched on above must be switched off again before leaving.
    if (!county || !category) {
      this.setData({ registerSchoolLoading: false })
      return
    }
    // Every page is fetched before the list is shown, so that it never shows half a county.
    const schools: OfficialSchool[] = []
    // Pages are asked one after another from 1 until the service reports no more, or the cap is
    // reached: 120 schools take three requests.
    for (let page = 1; page <= REGISTER_SCHOOL_MAX_PAGES; page++) {
      const result = await runCatalogueStep(this, 
        'schools',
        '',
        { countyCode: county.code, category: category.code, categoryName: category.name, page, limit: REGISTER_SCHOOL_PAGE_LIMIT },
        readSchoolPage,
      )
      // Leaves the loading flag as it is, since by now it belongs to the newer choice.
      if (!stillCurrent(this, 'schools', ticket)) return
      if (!result.ok) {
        // Pages already collected are discarded, so a failure on page 2 shows an empty list and
        // not the first 50 schools.
        this.setData({ registerOfficialSchools: [], registerSchoolLoading: false })
        showCatalogueFailure(this, result.message)
        return
      }
      schools.push(...result.value.items)
      if (!result.value.hasMore) break
    }
    this.setData({ registerOfficialSchools: schools, registerSchoolLoading: false })
    clearCatalogueFailure(this)
  },

  onRegisterOfficialSchoolChange(e) {
    const index = positionOf(e)
    const school = this.registerOfficialSchools[index]
    // Unlike the levels above, a position outside the list changes nothing here; the earlier
    // school stays chosen.
    if (!school) return
    this.setData({
      registerSchoolIndex: index,
      registerOfficialSchoolCode: officialSchoolCodeOf(school),
      'registerForm.school_name': typeof school.name === 'string' ? school.name : '',
      registerError: '',
    })
  },
}
