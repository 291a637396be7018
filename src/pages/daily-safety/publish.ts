// The publish tab: display and publish modes, the display time, the schedule
// pickers, and the publication class by class in list order, each after the
// capacity check; a failed request stops the rest.
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { publishDailySafety } from '@/core/api-client'
import { hideLoading, notice, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { isRecord, textOf } from '@/core/values'
import { isFutureChinaMoment } from '@/core/china-calendar'
import { displayMinutesOf, displaySecondsOf } from '@/utils/classroom-notices'
import { SCHEDULE_TIMEZONE } from '@/utils/scheduled-broadcast'
import type { DailySafetyPage } from './record'
import { buildCustomTemplate, CUSTOM_CATEGORY, editingFieldsOf, type DailySafetyTemplate } from './safety-templates'

const LOG_SOURCE = 'pages/daily-safety'

export interface PublishApi {
  onTabChange(e: ControlEvent): void
  onDisplayModeChange(e: ControlEvent): void
  onDisplayDurationInput(e: ControlEvent): void
  onPublishModeChange(e: ControlEvent): void
  onDateChange(e: ControlEvent): void
  onTimeChange(e: ControlEvent): void
  submitDailySafety(): Promise<void>
  /** How a publication ends: the toast or the undelivered dialog, the chooser at rest, the lists again. */
  finishPublication(answers: unknown[], failedClass: string | null, o: PublicationOutcome): Promise<void>
}

/**
 * Carries what the sending loop knew into the ending, so the messages follow the choices made at
 * submit and not later changes on the page.
 */
export interface PublicationOutcome {
  scheduled: boolean
  displayMode: { value: string; label: string }
  custom: boolean
  /** The class whose request failed got no answer: its notice may be stored. */
  unknown?: boolean
}

export interface SafetyNotice {
  template: DailySafetyTemplate | null
  custom: boolean
  categoryLabel: string
  title: string
  content: string
}

/**
 * Reads the tapped element's index first and the picker's value only when that is missing.
 * Anything but a whole number from 0 up counts as 0: "2" gives 2, while "1.5", -1 or undefined
 * give 0. There is no upper bound here, so callers cap it by their own list.
 */
const indexOf = (e: ControlEvent) => {
  const n = Number(e?.currentTarget?.dataset?.index ?? e?.detail?.value)
  return Number.isInteger(n) && n >= 0 ? n : 0
}

/** The notice the chooser holds now: the editor's texts while it is open or for custom, else the template's. */
export function noticeOfChooser(page: DailySafetyPage): SafetyNotice {
  const custom = page.selectedCategory === CUSTOM_CATEGORY
  // A custom notice gets a template built on the spot, so a null template can only come from a
  // preset category without a current one.
  const template = custom ? buildCustomTemplate(page.customCategoryLabel, page.customTitle, page.customContent) : page.currentTemplate
  const categoryLabel = custom ? page.customCategoryLabel.trim() : (template?.categoryLabel ?? '')
  // Custom notices read the editing fields even while the editor flag is off, so the title and
  // content of the template built above are not what gets sent.
  const edited = page.editingTemplate || custom
  let title = edited ? page.editingTitle.trim() : (template?.title ?? '')
  // A custom notice with a label but a blank title is named after its label: 防拐安全 becomes 防拐安全提醒.
  // With no label either, the title stays empty and submitting stops at its first check.
  if (edited && !title && custom && categoryLabel) title = `${categoryLabel}提醒`
  const content = edited ? page.editingContent.trim() : (template?.content ?? '')
  return { template, custom, categoryLabel, title, content }
}

export const publishModule = definePageModule<PublishApi, DailySafetyPage>({
  methods: {
    onTabChange(e) {
      const tab = textOf(e?.currentTarget?.dataset?.tab) === 'weekly' ? 'weekly' : 'instant'
      this.setData({ activeTab: tab })
      // Not awaited, so the tab switches at once and the plans come in behind it.
      if (tab === 'weekly') void this.ensureWeeklyPlansLoaded()
    },

    onDisplayModeChange(e) {
      // Caps the index at the last option: with three modes, an index of 7 selects 2.
      this.setData({ displayModeIndex: Math.min(indexOf(e), this.displayModeOptions.length - 1) })
    },

    onDisplayDurationInput(e) {
      this.setData({ displayDurationMinutes: displayMinutesOf(e?.detail?.value) })
    },

    onPublishModeChange(e) {
      this.setData({ publishModeIndex: Math.min(indexOf(e), this.publishModeOptions.length - 1) })
    },

    onDateChange(e) {
      this.setData({ publishDate: textOf(e?.detail?.value) })
    },

    onTimeChange(e) {
      this.setData({ publishTime: textOf(e?.detail?.value) })
    },

    async submitDailySafety() {
      // A second tap during a run ends here; the flag stays up until the lists have been reloaded.
      if (this.publishing) return
      // The texts and the class list are taken before the first await, so edits or selection
      // changes made while requests run don't reach the remaining classes.
      const n = noticeOfChooser(this)
      const targets = [...this.selectedClassIds]
      if (!targets.length || !n.template || !n.title || !n.content) {
        toast(this.ui.selectContentToast)
        return
      }
      if (n.custom && !n.categoryLabel) {
        toast(this.ui.customCategoryToast)
        return
      }
      const displayMode = this.displayModeOptions[this.displayModeIndex] ?? this.displayModeOptions[0]!
      const publishMode = this.publishModeOptions[this.publishModeIndex]?.value ?? 'immediate'
      const scheduled = publishMode === 'scheduled'
      // The pickers matter only to a scheduled notice. Like the checks above, this returns before
      // the publishing flag is raised, so there is nothing to release.
      if (scheduled && !isFutureChinaMoment(this.publishDate, this.publishTime)) {
        toast('请选择未来的时间')
        return
      }
      const seconds = displaySecondsOf(this.displayDurationMinutes)

      this.setData({ publishing: true })
      showLoading('提交中...')
      const answers: unknown[] = []
      // Doubles as the failure flag. It names the class being sent and is cleared only after the
      // whole loop, so a value left over means that class's request threw. With three classes and
      // the second throwing, there is one answer, the second's name is here and the third is not
      // sent.
      let failedClass: string | null = null
      let unknown = false
      try {
        // One request at a time, so the answers stand in the order of the selected classes.
        for (const classId of targets) {
          const cls = this.classes.find((c) => c.id === classId)
          failedClass = cls?.name ?? classId
          answers.push(
            await publishDailySafety({
              schoolId: cls?.schoolId ?? '',
              classId,
              title: n.title,
              content: n.content,
              templateKey: n.custom ? '' : n.template.key,
              safetyCategory: n.custom ? CUSTOM_CATEGORY : n.template.category,
              safetyCategoryLabel: n.categoryLabel,
              displayMode: displayMode.value,
              popupDuration: seconds,
              displayDurationSeconds: seconds,
              publishMode,
              publishDate: this.publishDate,
              publishTime: this.publishTime,
              ...(scheduled ? { timezone: SCHEDULE_TIMEZONE } : {}),
            }),
          )
        }
        failedClass = null
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '发布每日安全失败:', err)
        unknown = isUnconfirmedSave(err)
      }
      // Runs after success and failure alike, since the catch does not rethrow, and closes the
      // loading box before the result is shown.
      hideLoading()
      try {
        await this.finishPublication(answers, failedClass, { scheduled, displayMode, custom: n.custom, unknown })
      } finally {
        // In a finally because the ending reloads the lists: if that throws, the page can still
        // publish again.
        this.setData({ publishing: false })
      }
    },

    // Tests the outcomes in a fixed order: a request without a confirmed answer, a failed request,
    // a refusal in an answer, then success. The first two must come before the refusal, as the
    // answers gathered before a throw don't cover every class.
    async finishPublication(answers, failedClass, o) {
      // An answer that is no record becomes an empty one and so counts as refused, because success
      // has to be exactly true.
      const records = answers.map((a) => (isRecord(a) ? a : {}))
      const refused = records.find((a) => a.success !== true)
      if (failedClass !== null && o.unknown) {
        // The notice may be stored and delivered: the list shows again before another tap.
        const stored = records.filter((a) => a.success === true).length
        toast(stored ? `已发送${stored}个班级，${failedClass}：${SEND_UNCONFIRMED_TEXT}` : SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        await this.loadDailySafetyData()
        return
      }
      if (failedClass !== null) {
        const stored = records.filter((a) => a.success === true).length
        // Without a stored notice the message names no class and the lists are left as they are.
        if (!stored) {
          toast('发布失败')
          return
        }
        toast(`已发送${stored}个班级，${failedClass}发布失败`)
        await this.loadDailySafetyData()
        return
      }
      if (refused) {
        toast(textOf(refused.message) || '操作失败')
        return
      }
      // A missing or non-numeric count adds 0, so counts of 2, none and "x" give 2.
      const sent = records.reduce((sum, a) => sum + (Number(isRecord(a.delivery) ? a.delivery.sent : 0) || 0), 0)
      // Delivery is judged over all classes together: 0 and 3 count as delivered. Scheduled
      // notices and the welcome mode skip the test and get the success toast even at 0.
      if (!o.scheduled && o.displayMode.value !== 'welcome' && sent <= 0) {
        notice({
          title: `${o.displayMode.label}未送达`,
          content: `每日安全已保存为当前生效，但没有桌面端收到${o.displayMode.label}。请检查教室桌面客户端是否在线后重试。`,
        })
      } else {
        toast(`${o.scheduled ? '已定时' : '已发送'}${records.length}个班级`, { icon: 'success' })
      }
      // After a preset notice the editor closes and its fields return to the template's texts,
      // dropping the edits; custom texts stay for another sending.
      if (!o.custom) this.setData({ editingTemplate: false, ...editingFieldsOf(this.currentTemplate) })
      await this.loadDailySafetyData()
    },
  },
})
