// The statistics tab: the class's data modules for today, this week or this
// month, and one module's records ten at a time.
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { isRecord, textOf } from '@/core/values'
import { formatDuration, formatSyncTime, unwrapClassDataAnswer } from './format'
import type { ClassDataPage, ClassDataPeriod, ShownModule, ShownRecord } from './record'
import type { ClassDataDeps } from './deps'

/**
 * Loads the overview of a class for the chosen period and shows one module's records in growing
 * steps. loadOverview follows the same guard pattern as the daily report and shares its _seq
 * counter, so the tabs cannot overwrite each other. An answer brings the modules with their
 * records; opening a module or asking for more makes no request. updateRecords derives
 * activeModule and records from modules, _moduleKey and recordLimit, and must run after any of
 * them changes.
 */
export interface StatisticsApi {
  loadOverview(): Promise<void>
  changePeriod(e: ControlEvent): void
  openModule(e: ControlEvent): void
  updateRecords(): void
  moreRecords(): void
  back(): void
}

const PERIOD_KEYS: readonly string[] = ['today', 'week', 'month']
const RECORD_PAGE = 10

function shownRecord(raw: Record<string, unknown>): ShownRecord {
  // Computed fields follow the spread and win over raw ones of the same name. A validSeconds of
  // 125 becomes "2分5秒".
  return {
    ...raw,
    id: `${textOf(raw.date)}:${textOf(raw.style)}`,
    styleText: raw.style === 'choral' ? '齐读' : '自由读',
    durationText: formatDuration(raw.validSeconds),
    updatedText: formatSyncTime(raw.updatedAt),
  }
}

function shownModules(raw: unknown): ShownModule[] {
  if (!Array.isArray(raw)) return []
  // Entries that are not records are dropped, and a module without a records array gets an empty
  // one, so updateRecords can slice without a check.
  return raw.filter(isRecord).map((m) => ({
    ...m,
    durationText: formatDuration(m.validSeconds),
    lastUpdatedText: formatSyncTime(m.lastUpdatedAt),
    records: Array.isArray(m.records) ? m.records.filter(isRecord).map(shownRecord) : [],
  }))
}

function rangeLine(range: unknown): string {
  if (!isRecord(range)) return ''
  return `${textOf(range.startDate)} \u2014 ${textOf(range.endDate)}`
}

export function statisticsModule(deps: ClassDataDeps) {
  return definePageModule<StatisticsApi, ClassDataPage>({
    methods: {
      async loadOverview() {
        const cls = this.classes[this.classIndex]
        if (!cls) return
        const ctx = this.context()
        // Taking a number here also makes a daily load in flight stale.
        const seq = ++this._seq
        this._lastClass = cls.id
        this.setData({ loading: true, error: '', ...this.cleared() })
        const latest = () => this.current(ctx) && this._seq === seq
        try {
          const payload = unwrapClassDataAnswer(await deps.api.request('/class-data/overview', 'GET', { classId: cls.id, period: this.period }))
          if (!latest()) return
          const answer = isRecord(payload) ? payload : {}
          this.setData({ modules: shownModules(answer.modules), note: textOf(answer.note), rangeText: rangeLine(answer.range) })
          // The reset before the request emptied activeModule and records. If the detail view is
          // open, this fills it again from the new answer by _moduleKey.
          this.updateRecords()
        } catch (failure) {
          if (latest()) this.showError(failure)
        } finally {
          if (latest()) this.setData({ loading: false })
        }
      },

      changePeriod(e) {
        const period = textOf(e.currentTarget?.dataset?.period)
        if (!PERIOD_KEYS.includes(period) || period === this.period) return
        // view is left as it is, so a change of period in the detail view stays on the same
        // module, again from its first ten records.
        this.setData({ period: period as ClassDataPeriod, recordLimit: RECORD_PAGE })
        void this.loadOverview()
      },

      openModule(e) {
        const key = textOf(e.currentTarget?.dataset?.key)
        if (!this.modules.some((m) => textOf(m.key) === key)) return
        this._moduleKey = key
        // recordLimit must be set before updateRecords, which cuts by it.
        this.setData({ view: 'detail', recordLimit: RECORD_PAGE })
        this.updateRecords()
      },

      updateRecords() {
        // A module missing from the new answer gives null and an empty record list.
        const module = this.modules.find((m) => textOf(m.key) === this._moduleKey) ?? null
        this.setData({ activeModule: module, records: module ? module.records.slice(0, this.recordLimit) : [] })
      },

      moreRecords() {
        // With 23 records the limits 10, 20 and 30 show 10, 20 and 23, since slice stops at the
        // end.
        this.setData({ recordLimit: this.recordLimit + RECORD_PAGE })
        this.updateRecords()
      },

      back() {
        this.setData({ view: 'overview', activeModule: null, records: [] })
      },
    },
  })
}
