// Kind metric: the statistics overview of the school or grade, and the
// records behind one metric, page by page.
import { definePageModule } from '@/core/page-module'
import { askSchool, requestSchoolApi, type AheadRequests, type SchoolRequest } from '@/core/school-access'
import { getSessionIdentity } from '@/core/session'
import { isRecord } from '@/core/values'
import { filterMetricModules } from './labels'
import type { ManagePage } from './record'
import { failureText } from '@/core/answers'

export interface StatisticsApi {
  /**
   * Role and grade are parameters, not read from the page, so the request can be built for a role
   * the page data does not hold yet.
   */
  metricOverviewRequest(isAdmin: boolean, scopeGrade: string | null): SchoolRequest
  /** `ahead`: requests the load asked before its access check answered. */
  loadMetricOverview(generation: number, identity: string, ahead?: AheadRequests): Promise<void>
  openMetricDetail(module: string, metric: string): void
  loadMetricDetails(append: boolean): Promise<void>
  closeMetricDetail(): void
}

export const statisticsModule = definePageModule<StatisticsApi, ManagePage>({
  methods: {
    metricOverviewRequest(isAdmin, scopeGrade) {
      const path = isAdmin ? '/school-admin/mobile-dashboard' : '/grade-management/mobile-overview'
      // Only null drops the grade; an empty string is still sent as one.
      return [path, { schoolId: this.schoolId, ...(scopeGrade !== null ? { grade: scopeGrade } : {}) }]
    },

    async loadMetricOverview(generation, identity, ahead) {
      const answer = await askSchool(this.metricOverviewRequest(this.isAdmin, this.scopeGrade), ahead)
      // The page may have started another load during the wait; a late answer must not overwrite
      // its data.
      if (!this.isCurrentLoad(generation, identity)) return
      const rec = isRecord(answer) ? answer : {}
      // The admin answer has modules at the top level, the grade answer under statistics. Any
      // other shape passes undefined on to the filter.
      const modules = this.isAdmin ? rec.modules : isRecord(rec.statistics) ? rec.statistics.modules : undefined
      this.setData({ metricModules: filterMetricModules(modules, this.module), metricDetail: null })
    },

    openMetricDetail(module, metric) {
      if (this.busy) return
      // The load reads selection and page from the page itself, so both must be set before it is
      // called.
      this.setData({ metricSelection: { module, metric }, page: 1 })
      void this.loadMetricDetails(false)
    },

    // append only decides how the answer is merged: true adds to the shown rows, false replaces
    // them. It does not advance page, so the caller sets the wanted page first.
    async loadMetricDetails(append) {
      const generation = this._loadGeneration
      const identity = getSessionIdentity()
      this.setData({ busy: true })
      const path = this.isAdmin ? '/school-admin/mobile-metric-details' : '/grade-management/mobile-metric-details'
      try {
        const answer = await requestSchoolApi(path, {
          schoolId: this.schoolId, ...this.buildListQuery(this.page), module: this.metricSelection.module, metric: this.metricSelection.metric,
        })
        if (!this.isCurrentLoad(generation, identity)) return
        const rec = isRecord(answer) ? answer : {}
        const records = (Array.isArray(rec.records) ? rec.records : []).filter(isRecord)
        const rows = append ? [...this.rows, ...records] : records
        const total = Number(rec.total)
        // Number(null) is 0, so null is ruled out by hand; otherwise a missing total would read as
        // no records. With 20 rows shown, 5 appended and no total given, total becomes 25.
        this.setData({ metricDetail: rec, rows, total: Number.isFinite(total) && rec.total !== null && rec.total !== undefined ? total : rows.length })
      } catch (err) {
        if (this.isCurrentLoad(generation, identity)) this.setData({ errorText: failureText(err, '加载失败，请重试') })
      } finally {
        // Also runs after the early return for an outdated answer; without it busy would stay set
        // and openMetricDetail would ignore further calls.
        this.setData({ busy: false })
      }
    },

    closeMetricDetail() {
      // metricModules is left alone, so the overview is there again without a new request.
      this.setData({ metricDetail: null, rows: [], page: 1 })
    },
  },
})
