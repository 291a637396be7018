// The daily tab: the report of one class on one date, its sections, the
// teacher's memo with drafts that survive every reload, and the metric links.
import { PAGE_ROUTES } from '@/core/app-config'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { isRecord, textOf } from '@/core/values'
import { buildMetricUrl, failureStatus, isCalendarDate, unwrapClassDataAnswer } from './format'
import type { ClassDataPage, ShownMetric, ShownSection } from './record'
import type { ClassDataDeps } from './deps'
import { failureText } from '@/core/answers'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'

/**
 * Requests the daily summary of the chosen class and date, shapes it for display and saves the
 * memo written beside it. loadDaily takes a new _seq number and applies its answer only while that
 * number and the visit are still the latest; changeDate and afterUnconfirmedMemo both go through
 * it. Typed text is held in _drafts under class id and date, and a draft wins over the stored memo
 * when the report loads. Saving and metric links need a loaded summary.
 */
export interface DailyApi {
  loadDaily(): Promise<void>
  changeDate(e: ControlEvent): void
  toggleSection(e: ControlEvent): void
  toggleMemo(): void
  onMemoInput(e: ControlEvent): void
  saveMemo(): Promise<void>
  /** A memo save whose answer never came: the report reloads (no save without it), then the memo line tells. */
  afterUnconfirmedMemo(key: string, content: string): Promise<void>
  onMetricTap(e: ControlEvent): void
}

const SOURCE = 'pages/class-data'
export const MEMO_MAX_LENGTH = 2000
const APP_PAGES = new Set(PAGE_ROUTES.map((r) => r.path))

function shownMetric(item: unknown): ShownMetric {
  const m = isRecord(item) ? item : {}
  // The display texts come after the spread, so raw fields named valueText or unitText cannot
  // replace them. An empty value text shows as "0".
  return { ...m, valueText: textOf(m.value) || '0', unitText: textOf(m.unit) }
}

function shownSections(raw: unknown): ShownSection[] {
  if (!Array.isArray(raw)) return []
  return raw.filter(isRecord).map((s) => {
    const items = Array.isArray(s.items) ? s.items.map(shownMetric) : []
    // The preview joins the first two metrics: label "出勤", value "30" and unit "人" give "出勤 30人".
    const preview = items
      .slice(0, 2)
      .map((m) => `${textOf(m.label)} ${m.valueText}${m.unitText}`)
      .join(' · ')
    return { ...s, items, preview }
  })
}

function highlightLines(raw: unknown): string[] {
  const lines = Array.isArray(raw) ? raw.map(textOf).filter((t) => t !== '') : []
  return lines.length ? lines : ['当日暂无重点提醒']
}

/** Only pages of this app open from a metric: no other scheme, host or unknown page. */
function isAppPageRoute(route: string): boolean {
  if (!route.startsWith('/pages/')) return false
  // The leading slash and anything from the first "?" or "#" are cut before the lookup:
  // "/pages/a/b?x=1" is looked up as "pages/a/b".
  return APP_PAGES.has(route.slice(1).split(/[?#]/)[0]!)
}

export function dailyModule(deps: ClassDataDeps) {
  // Must build the same text as the keys in loadDaily, saveMemo and afterUnconfirmedMemo, for
  // example "12:2024-03-01"; otherwise a draft would not be found again.
  const draftKey = (page: ClassDataPage): string => `${page.classes[page.classIndex]?.id ?? ''}:${page.selectedDate}`

  return definePageModule<DailyApi, ClassDataPage>({
    methods: {
      async loadDaily() {
        const cls = this.classes[this.classIndex]
        if (!cls) return
        const ctx = this.context()
        // The counter is shared with loadOverview, so a newer load of either tab makes this answer
        // stale.
        const seq = ++this._seq
        const date = this.selectedDate
        const key = `${cls.id}:${date}`
        this._lastClass = cls.id
        // The reset also empties memoContent and memoSaving; a draft survives because it is kept
        // in _drafts, not in the page data.
        this.setData({ loading: true, error: '', ...this.cleared() })
        const latest = () => this.current(ctx) && this._seq === seq
        try {
          const payload = unwrapClassDataAnswer(await deps.api.request('/class-daily-summary', 'GET', { classId: cls.id, date }))
          if (!latest()) return
          const summary = isRecord(payload) ? payload : {}
          const draft = this._drafts.get(key)
          const memo = isRecord(summary.memo) ? textOf(summary.memo.content) : ''
          this.setData({
            summary,
            sections: shownSections(summary.sections),
            highlights: highlightLines(summary.highlights),
            memoContent: draft ?? memo,
            memoStatus: draft !== undefined ? '未保存' : '',
          })
        } catch (failure) {
          if (latest()) this.showError(failure)
        } finally {
          // A superseded load must leave the flag alone, since it now belongs to the newer load.
          if (latest()) this.setData({ loading: false })
        }
      },

      changeDate(e) {
        const date = e.detail?.value
        if (!isCalendarDate(date)) return
        this.setData({ selectedDate: date, expandedSection: '' })
        void this.loadDaily()
      },

      toggleSection(e) {
        const key = textOf(e.currentTarget?.dataset?.key)
        this.setData({ expandedSection: this.expandedSection === key ? '' : key })
      },

      toggleMemo() {
        this.setData({ memoOpen: !this.memoOpen })
      },

      onMemoInput(e) {
        // The cut text is written back to memoContent, so the page, the draft and a later save
        // hold the same text.
        const text = textOf(e.detail?.value).slice(0, MEMO_MAX_LENGTH)
        this._drafts.set(draftKey(this), text)
        // Lets a save in flight notice that the memo was edited after it was sent.
        this._memoRevision += 1
        this.setData({ memoContent: text, memoStatus: '未保存' })
      },

      async saveMemo() {
        const cls = this.classes[this.classIndex]
        // Without a summary memoContent may be just the cleared '', and sending it could overwrite
        // a stored memo.
        if (!cls || !this.summary || this.memoSaving) return
        const ctx = this.context()
        const date = this.selectedDate
        const content = this.memoContent
        const key = `${cls.id}:${date}`
        // Report number and memo revision are captured before the request, because the teacher may
        // type or change the date while it runs.
        const seq = this._seq
        const revision = this._memoRevision
        this.setData({ memoSaving: true, memoStatus: '' })
        const sameReport = () => this.current(ctx) && this._seq === seq
        try {
          unwrapClassDataAnswer(await deps.api.request('/class-daily-summary/memo', 'POST', { classId: cls.id, date, content }))
          if (!this.current(ctx)) return
          // The draft goes only if it is still the text sent. Save "A" and type "AB" meanwhile:
          // the draft "AB" stays, the revision differs, and the status remains "未保存". The key is
          // the captured one, so this also works after a change of date.
          if (this._drafts.get(key) === content) this._drafts.delete(key)
          if (this._seq === seq && this._memoRevision === revision) this.setData({ memoStatus: '已保存' })
        } catch (failure) {
          if (!sameReport()) return
          const status = failureStatus(failure)
          // A lost session or right goes to showError, which drops the drafts and the class list
          // as well.
          if (status === 401 || status === 403) this.showError(failure)
          else if (isUnconfirmedSave(failure)) await this.afterUnconfirmedMemo(key, content)
          else this.setData({ memoStatus: failureText(failure, '保存失败，请重试', { body: true }) })
        } finally {
          // After a reload this is skipped: cleared() has already reset memoSaving, and a newer
          // save may have set it again.
          if (sameReport()) this.setData({ memoSaving: false })
        }
      },

      async afterUnconfirmedMemo(key, content) {
        // The memo may be stored: the report shows again, the draft kept, before the memo is saved anew.
        // The toast takes the place of the request wrapper's "网络请求失败" at once.
        deps.shell.toast?.(SEND_UNCONFIRMED_TEXT)
        await this.loadDaily()
        // During the reload the teacher may have moved to another class or date, or the load may
        // have failed; then there is no matching report to judge the save by.
        if (`${this.classes[this.classIndex]?.id ?? ''}:${this.selectedDate}` !== key || !this.summary) return
        // A missing memo gives null, not '', so an empty memo that was sent is not taken as
        // stored.
        const stored = isRecord(this.summary.memo) ? textOf(this.summary.memo.content) : null
        // Both must match: the server holds the sent text, and nothing else was typed during the
        // reload.
        if (stored === content && this._drafts.get(key) === content) {
          this._drafts.delete(key)
          this.setData({ memoContent: content, memoStatus: '已保存' })
        } else {
          this.setData({ memoStatus: SEND_UNCONFIRMED_TEXT })
        }
      },

      onMetricTap(e) {
        const cls = this.classes[this.classIndex]
        if (!cls || !this.summary) return
        const data = e.currentTarget?.dataset ?? {}
        const route = textOf(data.route)
        const label = textOf(data.label)
        if (!route || !isAppPageRoute(route)) {
          deps.shell.toast?.(label ? `${label}暂无明细入口` : '该模块暂无明细入口')
          return
        }
        const url = buildMetricUrl(route, textOf(data.key), textOf(data.module), {
          classId: cls.id,
          className: textOf(cls.name),
          date: this.selectedDate,
        })
        // navigate may be absent or return a plain value; Promise.resolve gives catch a promise in
        // each case, and a rejection is logged.
        Promise.resolve(deps.shell.navigate?.(url)).catch((err) => logDebug('warn', SOURCE, 'metric page did not open', url, err))
      },
    },
  })
}
