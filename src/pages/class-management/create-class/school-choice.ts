// Choosing the school's region in the district picker, then a category and
// a school of the official catalogue, page by page.
import { toast } from '@/core/feedback'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import {
  catalogueList,
  catalogueRequest,
  officialSchoolCodeOf,
  officialSchoolPageOf,
  schoolRegionOf,
  type SchoolCategory,
} from '@/core/school-catalogue'
import type { DistrictChange } from '@/components/district-picker/DistrictPicker.vue'
import type { CreateClassPage } from './record'

export const SCHOOL_PAGE_LIMIT = 50
const FALLBACK = '加载学校数据失败'

/**
 * A region change loads the categories, a category change loads the first page of schools, and
 * further pages are appended until a school is picked. Each step clears what was chosen under the
 * step before.
 */
export interface SchoolChoiceApi {
  openCustomRegionPicker(): void
  onCustomRegionChange(e: DistrictChange): Promise<void>
  onCustomRegionClose(): void
  showSchoolSelector(): void
  closeSchoolPicker(): void
  onOfficialCategoryChange(e: ControlEvent<number | string>): void
  loadOfficialSchools(reset: boolean): Promise<void>
  loadMoreOfficialSchools(): void
  selectOfficialSchool(e: ControlEvent): void
}

export const schoolChoiceModule = definePageModule<SchoolChoiceApi, CreateClassPage>({
  onLoad() {
    this._schoolPageTicket = 0
  },

  methods: {
    openCustomRegionPicker() {
      this.setData({ showSchoolPicker: false, showNewSchoolInput: false, showCustomRegionPicker: true })
    },

    async onCustomRegionChange(e) {
      const names = e.detail.value.map(String)
      const county = String(e.detail.code ?? '')
      // Outdates a school page still loading: a load that began with ticket 4 finds 5 when its
      // answer comes and stores nothing.
      this._schoolPageTicket = (this._schoolPageTicket ?? 0) + 1
      // Everything that depended on the former region is cleared before the request, so a school
      // or category of another county cannot stay selected while the new categories load.
      this.setData({
        schoolRegion: names,
        schoolRegionText: names.join(' / '),
        schoolId: null,
        schoolName: '',
        officialSchoolCode: '',
        officialCountyCode: county,
        selectedCategoryIndex: -1,
        categories: [],
        officialSchools: [],
        officialSchoolPage: 1,
        officialSchoolHasMore: false,
        officialSchoolLoading: false,
      })
      try {
        const list = catalogueList<SchoolCategory>(await catalogueRequest('categories', { countyCode: county }, FALLBACK))
        // The categories of a county no longer chosen are dropped.
        if (this._unloaded || this.officialCountyCode !== county) return
        // The check above compares the county, not the ticket, so choosing the same county twice
        // accepts both answers, which replace the list rather than extend it.
        this.setData({ categories: list })
      } catch {
        if (this._unloaded || this.officialCountyCode !== county) return
        toast('加载学校类型失败')
      }
    },

    onCustomRegionClose() {
      this.setData({ showCustomRegionPicker: false })
    },

    showSchoolSelector() {
      this.setData({ showCustomRegionPicker: false, showNewSchoolInput: false, showSchoolPicker: true })
    },

    closeSchoolPicker() {
      this.setData({ showSchoolPicker: false })
    },

    onOfficialCategoryChange(e) {
      const index = Number(e.detail?.value)
      // A missing value becomes NaN and is refused, as is an index with no category behind it.
      if (!Number.isInteger(index) || !this.categories[index]) return
      // A page still loading for the category before is dropped, and the new one may start.
      this._schoolPageTicket = (this._schoolPageTicket ?? 0) + 1
      this.setData({
        selectedCategoryIndex: index,
        officialSchoolPage: 1,
        officialSchools: [],
        officialSchoolHasMore: false,
        officialSchoolLoading: false,
        schoolId: null,
        schoolName: '',
        officialSchoolCode: '',
      })
      // Must follow the update above: the load reads the selected index from the page data and
      // returns at once if officialSchoolLoading is still true.
      void this.loadOfficialSchools(true)
    },

    async loadOfficialSchools(reset) {
      const category = this.categories[this.selectedCategoryIndex]
      if (!this.officialCountyCode || !category || this.officialSchoolLoading) return
      // The page number moves on only after a successful answer, so when page 3 fails, loading
      // more asks for page 3 again.
      const page = reset ? 1 : this.officialSchoolPage
      const ticket = this._schoolPageTicket ?? 0
      this.setData({ officialSchoolLoading: true })
      try {
        const data = await catalogueRequest(
          '',
          { countyCode: this.officialCountyCode, category: category.code, categoryName: category.name, page, limit: SCHOOL_PAGE_LIMIT },
          FALLBACK,
        )
        // An outdated answer leaves the loading flag alone too, because by then the flag may
        // belong to a newer load.
        if (this._unloaded || ticket !== this._schoolPageTicket) return
        const { items, hasMore } = officialSchoolPageOf(data)
        this.setData({
          officialSchools: reset ? items : [...this.officialSchools, ...items],
          officialSchoolPage: page + 1,
          officialSchoolHasMore: hasMore,
          officialSchoolLoading: false,
        })
      } catch {
        if (this._unloaded || ticket !== this._schoolPageTicket) return
        this.setData({ officialSchoolLoading: false })
        toast('加载学校失败')
      }
    },

    loadMoreOfficialSchools() {
      // Repeated calls during a load are harmless, since loadOfficialSchools returns while the
      // loading flag is set.
      if (this.officialSchoolHasMore) void this.loadOfficialSchools(false)
    },

    selectOfficialSchool(e) {
      const school = this.officialSchools[Number(e.currentTarget?.dataset?.index)]
      if (!school) return
      const region = schoolRegionOf(school)
      // A catalogue school is held by its official code with a null schoolId; useServiceSchool
      // does the reverse, so taking a school of either kind clears the other's key.
      this.setData({
        schoolId: null,
        schoolName: typeof school.name === 'string' ? school.name : '',
        schoolRegion: region,
        schoolRegionText: region.join(' / '),
        officialSchoolCode: officialSchoolCodeOf(school),
        showSchoolPicker: false,
      })
    },
  },
})
