// The official school catalogue: provinces, their cities, the cities'
// counties, the school categories of a county and its schools. It never
// changes while the simulator runs. Beijing's Chaoyang district has more
// primary schools than one page holds, so paging can be seen.

/** @typedef {{ code: string, name: string }} CatalogueEntry */

/**
 * @typedef {object} CatalogueSchool
 * @property {string} name
 * @property {string} provinceName
 * @property {string} cityName
 * @property {string} countyName
 * @property {string} officialSchoolCode
 * @property {string} countyCode
 * @property {string} category
 */

/** Province -> city -> county, with their codes. */
const REGIONS = [
  { code: '110000', name: '北京市', cities: [{ code: '110100', name: '市辖区', counties: [['110105', '朝阳区'], ['110108', '海淀区'], ['110101', '东城区']] }] },
  { code: '310000', name: '上海市', cities: [{ code: '310100', name: '市辖区', counties: [['310115', '浦东新区'], ['310101', '黄浦区']] }] },
  { code: '500000', name: '重庆市', cities: [{ code: '500100', name: '市辖区', counties: [['500103', '渝中区']] }] },
  {
    code: '440000',
    name: '广东省',
    cities: [
      { code: '440100', name: '广州市', counties: [['440106', '天河区'], ['440104', '越秀区']] },
      { code: '440300', name: '深圳市', counties: [['440305', '南山区']] },
    ],
  },
  { code: '430000', name: '湖南省', cities: [{ code: '430100', name: '长沙市', counties: [['430104', '岳麓区'], ['430102', '芙蓉区']] }] },
  { code: '350000', name: '福建省', cities: [{ code: '350200', name: '厦门市', counties: [['350203', '思明区']] }] },
  { code: '330000', name: '浙江省', cities: [{ code: '330100', name: '杭州市', counties: [['330106', '西湖区']] }] },
  { code: '230000', name: '黑龙江省', cities: [{ code: '230100', name: '哈尔滨市', counties: [['230103', '南岗区']] }] },
]

/** The categories every county lists. */
export const SCHOOL_CATEGORIES = [
  { code: 'primary', name: '小学' },
  { code: 'junior', name: '初级中学' },
  { code: 'senior', name: '高级中学' },
]

/** The county with one page and more of primary schools. */
export const LARGE_COUNTY = { code: '110105', name: '朝阳区', primarySchools: 63 }

/**
 * A school whose new teachers are approved at once: 上海市 / 市辖区 / 黄浦区,
 * 小学, 黄浦区实验小学. Every other school's registrations wait for approval.
 */
export const AUTO_APPROVED_SCHOOL = {
  province: '上海市',
  city: '市辖区',
  county: '黄浦区',
  category: '小学',
  name: '黄浦区实验小学',
  officialSchoolCode: '3101011001',
}

/** A school whose registrations wait for approval, in the county with more than one page of schools. */
export const PENDING_APPROVAL_SCHOOL = {
  province: '北京市',
  city: '市辖区',
  county: '朝阳区',
  category: '小学',
  name: '北京市朝阳区第57小学',
  officialSchoolCode: '1101051057',
}

/** The junior middle schools of the large county, which the demo journeys choose from. */
export const LARGE_COUNTY_JUNIOR_SCHOOLS = ['北京市陈经纶中学', '北京市第八十中学', '北京市朝阳外国语学校']

/**
 * @returns {{ provinces: CatalogueEntry[], cities: Map<string, CatalogueEntry[]>, counties: Map<string, CatalogueEntry[]>, schools: CatalogueSchool[] }}
 */
export function buildSchoolCatalogue() {
  /** @type {Map<string, CatalogueEntry[]>} */
  const cities = new Map()
  /** @type {Map<string, CatalogueEntry[]>} */
  const counties = new Map()
  /** @type {CatalogueSchool[]} */
  const schools = []
  for (const p of REGIONS) {
    cities.set(p.code, p.cities.map((c) => ({ code: c.code, name: c.name })))
    for (const c of p.cities) {
      counties.set(c.code, c.counties.map(([code, name]) => ({ code, name })))
      for (const [countyCode, countyName] of c.counties) {
        const region = { provinceName: p.name, cityName: c.name, countyName, countyCode }
        /** @type {Record<string, string[]>} */
        const names =
          countyCode === LARGE_COUNTY.code
            ? {
                primary: Array.from({ length: LARGE_COUNTY.primarySchools }, (_, i) => `北京市朝阳区第${i + 1}小学`),
                junior: LARGE_COUNTY_JUNIOR_SCHOOLS,
                senior: ['北京市第八十中学（高中部）'],
              }
            : { primary: [`${countyName}实验小学`, `${countyName}第一小学`], junior: [`${countyName}第一中学`], senior: [] }
        SCHOOL_CATEGORIES.forEach((cat, ci) => {
          ;(names[cat.code] ?? []).forEach((name, i) => {
            schools.push({ ...region, name, category: cat.code, officialSchoolCode: `${countyCode}${ci + 1}${String(i + 1).padStart(3, '0')}` })
          })
        })
      }
    }
  }
  return { provinces: REGIONS.map((p) => ({ code: p.code, name: p.name })), cities, counties, schools }
}
