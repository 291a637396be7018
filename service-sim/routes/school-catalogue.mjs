// The official school catalogue, open to anyone (registration reads it before
// a sign-in), and the schools teachers create outside it.
//
// GET  /api/v2/official-schools/provinces
// GET  /api/v2/official-schools/cities?provinceCode=
// GET  /api/v2/official-schools/counties?cityCode=
// GET  /api/v2/official-schools/categories?countyCode=
// GET  /api/v2/official-schools/?countyCode=&category=&page=&limit=   {items, hasMore, total}
// POST /api/v2/schools/create-simple {name, province, city, county}    409 SCHOOL_ALREADY_EXISTS {existingSchool}

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { SCHOOL_CATEGORIES, buildSchoolCatalogue } from '../seed-school-catalogue.mjs'
import { DEMO_SCHOOL_ID, DEMO_SCHOOL_NAME } from '../seed-accounts.mjs'
import { trimmedStrictTextOf } from '../values.mjs'

const catalogue = buildSchoolCatalogue()
const PAGE_LIMIT = 50

/**
 * @typedef {object} SimSchool
 * @property {number} id
 * @property {string} name
 * @property {string} province
 * @property {string} city
 * @property {string} county
 * @property {string} [officialSchoolCode]   set for a school taken from the catalogue
 */

/**
 * The service's schools. Kept beside the seed state so that a reset starts them afresh.
 * @param {Record<string, any>} state
 * @returns {SimSchool[]}
 */
export function schoolsOf(state) {
  if (!Array.isArray(state.schools)) {
    state.schools = [{ id: DEMO_SCHOOL_ID, name: DEMO_SCHOOL_NAME, province: '北京市', city: '市辖区', county: '海淀区' }]
  }
  return state.schools
}

/**
 * The service's school of a catalogue school, made on first use.
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 * @param {string} code
 * @returns {SimSchool | null}
 */
export function schoolForOfficialCode(state, ctx, code) {
  const official = catalogue.schools.find((s) => s.officialSchoolCode === code)
  if (!official) return null
  const schools = schoolsOf(state)
  const known = schools.find((s) => s.officialSchoolCode === code)
  if (known) return known
  const school = {
    id: Number(ctx.newId()),
    name: official.name,
    province: official.provinceName,
    city: official.cityName,
    county: official.countyName,
    officialSchoolCode: code,
  }
  schools.push(school)
  return school
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerSchoolCatalogue(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  api.get('/official-schools/provinces', () => ok(catalogue.provinces))
  api.get('/official-schools/cities', (req) => ok(catalogue.cities.get(trimmedStrictTextOf(req.query.provinceCode)) ?? []))
  api.get('/official-schools/counties', (req) => ok(catalogue.counties.get(trimmedStrictTextOf(req.query.cityCode)) ?? []))
  api.get('/official-schools/categories', (req) => {
    const county = trimmedStrictTextOf(req.query.countyCode)
    return ok(catalogue.schools.some((s) => s.countyCode === county) ? SCHOOL_CATEGORIES : [])
  })
  api.get('/official-schools/', (req) => {
    const county = trimmedStrictTextOf(req.query.countyCode)
    const category = trimmedStrictTextOf(req.query.category)
    const page = Math.max(1, Number.parseInt(trimmedStrictTextOf(req.query.page), 10) || 1)
    const limit = Math.min(PAGE_LIMIT, Math.max(1, Number.parseInt(trimmedStrictTextOf(req.query.limit), 10) || PAGE_LIMIT))
    const all = catalogue.schools.filter((s) => s.countyCode === county && s.category === category)
    const items = all.slice((page - 1) * limit, page * limit).map(({ countyCode: _c, category: _k, ...school }) => school)
    return ok({ items, hasMore: page * limit < all.length, total: all.length })
  })

  api.post('/schools/create-simple', (req) => {
    if (!ctx.accountFor(req)) return unauthorized()
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    const name = trimmedStrictTextOf(body.name)
    const [province, city, county] = [trimmedStrictTextOf(body.province), trimmedStrictTextOf(body.city), trimmedStrictTextOf(body.county)]
    if (!name) return fail(400, 'INVALID_NAME', '请输入学校名称')
    if (!province || !city || !county) return fail(400, 'INVALID_REGION', '请选择省市县')
    const schools = schoolsOf(state)
    const existing = schools.find((s) => s.name === name && s.province === province && s.city === city && s.county === county)
    if (existing) {
      const { officialSchoolCode: _o, ...existingSchool } = existing
      return fail(409, 'SCHOOL_ALREADY_EXISTS', '该地区已存在同名学校', { data: { existingSchool } })
    }
    const school = { id: Number(ctx.newId()), name, province, city, county }
    schools.push(school)
    return ok(school, { status: 201, message: '学校创建成功' })
  })
}
