// The statistics tab: the students who have not handed in homework of the
// chosen subjects over a range, one request per subject, a few at a time.
// A subject that could not be read is named, never left out silently.
import { mapLimited } from '@/core/limited'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { pageRequest } from '@/core/page-request'
import { isRecord } from '@/core/values'
import { listOf } from './homework-values'
import { QUERY_DATE_TYPES, type HomeworkPage, type MissingRow, type QueryScope } from './record'

/**
 * The values setScope accepts at run time; its cast to QueryScope checks nothing by itself.
 */
const SCOPES: readonly QueryScope[] = ['today', 'week', 'month', 'custom']

export interface MissingQuery {
  scope: QueryScope
  subjects: string[]
  dateType: 'assign' | 'due'
  date?: string
}

export interface StatisticsApi {
  toggleSubject(e: ControlEvent | string): void
  setScope(e: ControlEvent<QueryScope> | QueryScope): void
  onQueryDateChange(e: ControlEvent<string>): void
  onQueryDateTypeChange(e: ControlEvent<number | string>): void
  queryMissingStats(): Promise<void>
  fetchMissingStats(query: MissingQuery): Promise<void>
}

/** The figures of a joined list: its rows (one per student and subject, as the list shows them), and the services' own missing counts summed. */
export function missingFigures(rows: MissingRow[], missingSum: number): { total: number; missing: number } {
  return { total: rows.length, missing: missingSum }
}

/** What is said of the subjects whose list could not be read. */
export function unreadSubjectsText(subjects: readonly string[]): string {
  // Example: 数学 and 语文 are joined as "数学、语文" and followed by "这些科目", while a single subject is
  // followed by "该科目".
  return `${subjects.join('、')}的未交名单读取失败，结果未含${subjects.length > 1 ? '这些科目' : '该科目'}`
}

/**
 * Lets the handlers take either an event or a plain value. A component's detail.value goes before
 * the data-value of the tapped element, and a record with neither gives undefined.
 */
function valueOf(e: unknown): unknown {
  if (isRecord(e)) {
    if (isRecord(e.detail) && e.detail.value !== undefined) return e.detail.value
    if (isRecord(e.currentTarget) && isRecord(e.currentTarget.dataset)) return e.currentTarget.dataset.value
    return undefined
  }
  return e
}

export const statisticsModule = definePageModule<StatisticsApi, HomeworkPage>({
  methods: {
    toggleSubject(e): void {
      const subject = valueOf(e)
      if (typeof subject !== 'string' || !subject) return
      // Builds a new map instead of changing the old one. The first tap turns a missing entry into
      // true and the second turns it into false; the key stays, so queryMissingStats has to filter
      // on true and not on the keys alone.
      this.setData({ selectedSubjectsMap: { ...this.selectedSubjectsMap, [subject]: !this.selectedSubjectsMap[subject] } })
      void this.queryMissingStats()
    },

    setScope(e): void {
      const scope = valueOf(e) as QueryScope
      if (!SCOPES.includes(scope)) return
      this.setData({ queryScope: scope })
      // A custom range depends on a date as well, so choosing it sends nothing yet; the other
      // scopes are complete and query at once.
      if (scope !== 'custom') void this.queryMissingStats()
    },

    onQueryDateChange(e): void {
      const v = valueOf(e)
      this.setData({ queryDate: typeof v === 'string' ? v : '' })
    },

    onQueryDateTypeChange(e): void {
      // The position may arrive as a number or as text: 1 and "1" both mean the due date, and
      // other input falls back to 0. Index and label are set together because queryMissingStats
      // decides by the label.
      const index = Number(valueOf(e)) === 1 ? 1 : 0
      this.setData({ queryDateTypeIndex: index, queryDateType: QUERY_DATE_TYPES[index] })
    },

    async queryMissingStats(): Promise<void> {
      const subjects = Object.keys(this.selectedSubjectsMap).filter((s) => this.selectedSubjectsMap[s] === true)
      if (!subjects.length) return
      const dateType = this.queryDateType === '截止日期' ? 'due' : 'assign'
      const scope = this.queryScope
      await this.fetchMissingStats({ scope, subjects, dateType, ...(scope === 'custom' ? { date: this.queryDate } : {}) })
    },

    async fetchMissingStats(query): Promise<void> {
      const classId = this.selectedClassId
      if (classId === null || !query.subjects.length) return
      // One ticket covers the whole batch of subjects. It is compared after the last answer, so a
      // batch overtaken by a newer query is dropped as a whole and never mixed in.
      const ticket = (this._statsTicket = (this._statsTicket ?? 0) + 1)
      const answers = await mapLimited(query.subjects, (subject) => {
        const data: Record<string, unknown> = { classId, subject, scope: query.scope, dateType: query.dateType }
        if (query.scope === 'custom' && query.date) data.date = query.date
        // A failed request becomes null, so one subject cannot reject the batch; the loop below
        // then lists it as unread, just like a refusal.
        return pageRequest('/homework-assignments/missing/stats', { data }).catch(() => null)
      })
      if (this._unloaded || ticket !== this._statsTicket) return
      const rows: MissingRow[] = []
      const unread: string[] = []
      let missing = 0
      answers.forEach((answer, i) => {
        // Relies on mapLimited returning the answers in the order of the subjects.
        const subject = query.subjects[i]!
        if (answer?.body?.success !== true) {
          unread.push(subject)
          return
        }
        const data = isRecord(answer.body.data) ? answer.body.data : {}
        const count = Number(data.missingCount)
        // A count that is missing or not numeric adds 0; a single NaN would otherwise spoil the
        // sum.
        missing += Number.isFinite(count) ? count : 0
        for (const row of listOf(data.missingStudents)) rows.push({ ...row, subject })
      })
      // Figures no subject gave are no figures.
      const counts = unread.length === query.subjects.length ? { total: null, missing: null } : missingFigures(rows, missing)
      // Example: 数学 answers with 3 rows and a missingCount of 3 while 语文 fails, which gives total
      // 3, missing 3 and 语文 as unread. If both fail, both figures are null. Setting everything
      // together keeps rows, figures and unread subjects from the same query.
      this.setData({ missingStudents: rows, missingCounts: counts, missingUnreadSubjects: unread })
    },
  },
})
