// The weekly tab: five weekday cards merged from the displayed class's saved
// plan, saved unchanged to every ticked class in turn. A service without the
// plan endpoint is asked no more until a save succeeds.
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { getDailySafetyWeeklyPlan, saveDailySafetyWeeklyPlan } from '@/core/api-client'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { firstPresent, isRecord, textOf } from '@/core/values'
import { displaySecondsOf, isMissingEndpointError } from '@/utils/classroom-notices'
import { buildDefaultWeekPlans, DEFAULT_PLAN_TIME, type DailySafetyPage, type WeekdayPlan } from './record'
import type { DailySafetyTemplate } from './safety-templates'

const LOG_SOURCE = 'pages/daily-safety'

/**
 * The three change handlers edit `weekPlans` on the page only; nothing reaches the service until
 * `saveWeeklyPlans` reads those cards. Loading can be requested repeatedly, since it returns at
 * once when there is nothing to do.
 */
export interface WeeklyApi {
  ensureWeeklyPlansLoaded(): Promise<void>
  onWeekPlanToggle(e: ControlEvent): void
  onWeekPlanTimeChange(e: ControlEvent): void
  onWeekPlanTemplateChange(e: ControlEvent): void
  saveWeeklyPlans(): Promise<void>
}

/** The weekday 1..5 of an entry, as a number or its digit in text; 0 for any other. */
function weekdayOf(raw: Record<string, unknown>): number {
  const v = raw.weekday
  // The pattern admits a single digit with optional spaces: " 3 " gives 3, while "03", "1e0" and
  // empty text become NaN, which the range check turns into 0.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d\s*$/.test(v) ? Number(v) : NaN
  return Number.isInteger(n) && n >= 1 && n <= 5 ? n : 0
}

/**
 * The cards of a loaded plan, built on the defaults. Once the plan has any
 * entry, a day without one was switched off when it was saved.
 */
export function mergeWeeklyPlan(answer: unknown, templates: readonly DailySafetyTemplate[]): WeekdayPlan[] {
  // Keyed by weekday, so when a day appears twice the later entry wins. Entries without a usable
  // weekday are left out and don't count towards `size` below.
  const byDay = new Map<number, Record<string, unknown>>()
  for (const raw of Array.isArray(answer) ? answer : []) {
    if (!isRecord(raw)) continue
    const day = weekdayOf(raw)
    if (day) byDay.set(day, raw)
  }
  return buildDefaultWeekPlans(templates.length).map((card) => {
    const entry = byDay.get(card.weekday)
    // Saving sends the enabled cards only, so absence carries meaning: with entries for days 1 and
    // 3, cards 2, 4 and 5 are switched off. An empty plan leaves the default cards as they are.
    if (!entry) return byDay.size ? { ...card, enabled: false } : card
    const key = textOf(firstPresent(entry.templateKey, entry.template_key))
    const index = templates.findIndex((t) => t.key === key)
    const time = textOf(firstPresent(entry.publishTime, entry.publish_time)) || DEFAULT_PLAN_TIME
    // Only the exact status "inactive" switches a day off; a missing status counts as on. An
    // unknown template key gives -1 and so the first template, and a time of "07:30:00" is cut to
    // "07:30".
    return { ...card, enabled: entry.status !== 'inactive', templateIndex: index >= 0 ? index : 0, publishTime: time.slice(0, 5) }
  })
}

/**
 * A missing dataset value becomes NaN, which equals no weekday, so the handlers find no card and
 * change nothing.
 */
const weekdayOfEvent = (e: ControlEvent) => Number(e?.currentTarget?.dataset?.weekday)

export const weeklyModule = definePageModule<WeeklyApi, DailySafetyPage>({
  methods: {
    async ensureWeeklyPlansLoaded() {
      const classId = this.selectedClassId
      // Once loaded, the cards are not fetched again while the flag stands, which keeps a repeated
      // call from overwriting unsaved edits.
      if (!classId || !this.weeklyPlanApiAvailable || this.weeklyPlanLoaded) return
      // Numbers each load so that an answer arriving late can be recognised after the await.
      const load = (this._planLoads = (this._planLoads ?? 0) + 1)
      try {
        const res = await getDailySafetyWeeklyPlan(classId)
        // Drops the answer when a newer load has started or another class is displayed; otherwise
        // one class's plan could appear under another.
        if (load !== this._planLoads || classId !== this.selectedClassId) return
        this.setData({ weekPlans: mergeWeeklyPlan(res?.data, this.presetTemplates), weeklyPlanLoaded: true })
      } catch (err) {
        if (load !== this._planLoads) return
        if (isMissingEndpointError(err)) {
          this.setData({ weeklyPlanApiAvailable: false, weeklyPlanLoaded: false })
          return
        }
        // `weeklyPlanLoaded` stays false after such a failure, so the next call tries again.
        logDebug('warn', LOG_SOURCE, '加载每周计划失败:', err)
        toast('周计划加载失败')
      }
    },

    onWeekPlanToggle(e) {
      const i = this.weekPlans.findIndex((p) => p.weekday === weekdayOfEvent(e))
      if (i >= 0) this.setData({ [`weekPlans[${i}].enabled`]: !this.weekPlans[i]!.enabled })
    },

    onWeekPlanTimeChange(e) {
      const i = this.weekPlans.findIndex((p) => p.weekday === weekdayOfEvent(e))
      const time = textOf(e?.detail?.value)
      if (i >= 0 && time) this.setData({ [`weekPlans[${i}].publishTime`]: time })
    },

    onWeekPlanTemplateChange(e) {
      const i = this.weekPlans.findIndex((p) => p.weekday === weekdayOfEvent(e))
      if (i < 0) return
      const n = Number(e?.detail?.value)
      // A value that is not a whole number within the preset list selects the first template.
      const index = Number.isInteger(n) && n >= 0 && n < this.presetTemplates.length ? n : 0
      this.setData({ [`weekPlans[${i}].templateIndex`]: index })
    },

    async saveWeeklyPlans() {
      if (this.savingWeekly) return
      // Copied so that ticking classes during the save doesn't change the list being worked
      // through.
      const targets = [...this.selectedClassIds]
      if (!targets.length) {
        toast('请至少勾选一个班级')
        return
      }
      const seconds = displaySecondsOf(this.displayDurationMinutes)
      // Built once, so all classes get the same plan. `sortOrder` counts after the filter: with
      // days 1, 3 and 5 enabled it is 0, 1 and 2.
      const plans = this.weekPlans
        .filter((p) => p.enabled)
        .map((p, sortOrder) => {
          const t = this.presetTemplates[p.templateIndex] ?? this.presetTemplates[0]!
          return {
            weekday: p.weekday,
            title: t.title,
            content: t.content,
            templateKey: t.key,
            safetyCategory: t.category,
            safetyCategoryLabel: t.categoryLabel,
            displayMode: 'welcome',
            popupDuration: seconds,
            displayDurationSeconds: seconds,
            publishTime: p.publishTime,
            status: 'active',
            sortOrder,
          }
        })
      this.setData({ savingWeekly: true })
      showLoading('保存中...')
      const answers: Array<Record<string, unknown>> = []
      let failedClass: string | null = null
      let unknown = false
      try {
        for (const classId of targets) {
          const cls = this.classes.find((c) => c.id === classId)
          // Set before the request, so after a throw it still names the class that was being
          // saved. It is cleared only when the whole loop has finished, and null therefore means
          // that every class was answered.
          failedClass = cls?.name ?? classId
          // Awaited one at a time; the first throw ends the loop, and the classes after it are not
          // sent.
          const res: unknown = await saveDailySafetyWeeklyPlan({ schoolId: cls?.schoolId ?? '', classId, plans })
          answers.push(isRecord(res) ? res : {})
        }
        failedClass = null
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '保存每周计划失败:', err)
        unknown = isUnconfirmedSave(err)
      }
      hideLoading()
      try {
        const saved = answers.filter((a) => a.success === true).length
        if (failedClass !== null && unknown) {
          // The plan may be stored; saving it again replaces it, and the plans show again first.
          toast(saved ? `周计划已保存${saved}个班级，${failedClass}：${SEND_UNCONFIRMED_TEXT}` : SEND_UNCONFIRMED_TEXT, { duration: 3000 })
          await this.loadDailySafetyData()
          return
        }
        // With three classes, if the first succeeds and the second throws, the toast reports one
        // saved and names the second. The data is reloaded only when something was saved.
        if (failedClass !== null) {
          if (!saved) toast('保存失败')
          else {
            toast(`周计划已保存${saved}个班级，${failedClass}保存失败`)
            await this.loadDailySafetyData()
          }
          return
        }
        const refused = answers.find((a) => a.success !== true)
        if (refused) {
          toast(textOf(refused.message) || '保存失败')
          return
        }
        toast(`周计划已保存${answers.length}个班级`, { icon: 'success' })
        // A successful save shows that the endpoint exists, so loading is allowed again after an
        // earlier missing-endpoint answer.
        this.setData({ weeklyPlanApiAvailable: true, weeklyPlanLoaded: true })
        await this.loadDailySafetyData()
      } finally {
        // Runs on every return above and also when the reload throws; without it the guard at the
        // top would block further saves.
        this.setData({ savingWeekly: false })
      }
    },
  },
})
