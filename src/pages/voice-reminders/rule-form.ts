// The rule form: the type and its defaults, the fields, "编辑" of a listed
// rule, reset, and the save (one rule per ticked class, or the edited one).
import { isUnconfirmedSave, savedRecordShown, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { createVoiceReminderRule, updateVoiceReminderRule } from '@/core/api-client'
import { failureText } from '@/core/answers'
import { toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { platform } from '@/platform'
import { DEFAULT_TTS_VOICE } from '@/utils/tts-voices'
import { weekdayOptionsFor, type VoiceRemindersPage } from './record'
import {
  buildPayload,
  buildReminderClassOptions,
  DEFAULT_ADVANCE_MINUTES,
  DEFAULT_SCHEDULE_TIME,
  EVERY_DAY,
  REMINDER_TYPE_VALUES,
  reminderTypeAt,
  succeeded,
  summarizeReminderClasses,
  todayText,
  TYPE_DEFAULTS,
  validatePayload,
  WORKDAYS,
} from './rules'

const LOG_SOURCE = 'pages/voice-reminders/index'
/**
 * Wait between filling the form for an edit and scrolling up to it.
 */
const SCROLL_DELAY_MS = 200

export interface ReminderFormApi {
  onReminderTypeChange(e: ControlEvent): void
  applyTypeDefaults(type: string): void
  onTitleInput(e: ControlEvent): void
  onContentInput(e: ControlEvent): void
  onAdvanceInput(e: ControlEvent): void
  onTimeChange(e: ControlEvent): void
  onRepeatChange(e: ControlEvent): void
  onWeekdaysChange(e: ControlEvent): void
  onWeekdayToggle(day: string, on: boolean): void
  setWeekdays(e: ControlEvent): void
  onDateChange(e: ControlEvent): void
  onVoiceTypeChange(e: ControlEvent): void
  resetForm(): void
  submitRule(): Promise<void>
  /** The classes whose rule was created leave the ticks. */
  untickCreatedClasses(createdIds: string[]): void
  editRule(e: ControlEvent): void
}

/**
 * The methods run with the whole page as this, so they read and change state shared with the list
 * module, such as the ticked classes and the loaded rules.
 */
export const reminderFormModule = definePageModule<ReminderFormApi, VoiceRemindersPage>({
  onLoad() {
    // The record starts with an empty title and text; this fills them before the first use.
    this.applyTypeDefaults('custom')
  },
  onUnload() {
    // A pending scroll must not fire after the page has been left.
    if (this._scrollTimer) clearTimeout(this._scrollTimer)
    this._scrollTimer = null
  },
  methods: {
    onReminderTypeChange(e) {
      const index = Number(e?.detail?.value)
      // A missing, fractional or out-of-range value falls back to the first type: 2 stays 2, while
      // -1 or NaN becomes 0.
      const i = Number.isInteger(index) && index >= 0 && index < REMINDER_TYPE_VALUES.length ? index : 0
      this.setData({ reminderTypeIndex: i })
      this.applyTypeDefaults(reminderTypeAt(i))
    },

    // Title and text are replaced each time, so changing the type discards typed wording. Minutes
    // and time change only when the type defines them.
    applyTypeDefaults(type) {
      const defaults = TYPE_DEFAULTS[reminderTypeAt(REMINDER_TYPE_VALUES.indexOf(type as never))]
      this.setData({
        title: defaults.title,
        contentTemplate: defaults.contentTemplate,
        ...(defaults.advanceMinutes !== undefined ? { advanceMinutes: defaults.advanceMinutes } : {}),
        ...(defaults.scheduleTime !== undefined ? { scheduleTime: defaults.scheduleTime } : {}),
      })
    },

    onTitleInput(e) {
      this.setData({ title: String(e?.detail?.value ?? '') })
    },
    onContentInput(e) {
      this.setData({ contentTemplate: String(e?.detail?.value ?? '') })
    },
    onAdvanceInput(e) {
      this.setData({ advanceMinutes: String(e?.detail?.value ?? '') })
    },
    onTimeChange(e) {
      this.setData({ scheduleTime: String(e?.detail?.value ?? '') })
    },
    onRepeatChange(e) {
      // Strictly true: a value such as 1 or 'true' counts as off.
      this.setData({ repeatEnabled: e?.detail?.value === true })
    },
    // Replaces the whole selection; a value that is not an array clears it. Both fields are set
    // together so the boxes shown and the days held agree.
    onWeekdaysChange(e) {
      const raw = e?.detail?.value
      const days = (Array.isArray(raw) ? raw : []).map((v) => String(v))
      this.setData({ checkedWeekdays: days, weekdayOptions: weekdayOptionsFor(days) })
    },
    onWeekdayToggle(day, on) {
      // The day is removed first so that ticking it twice cannot duplicate it. From 1 to 5,
      // switching '7' on gives 1, 2, 3, 4, 5, 7.
      const rest = this.checkedWeekdays.filter((d) => d !== day)
      this.onWeekdaysChange(this.controlEvent(on ? [...rest, day] : rest))
    },
    setWeekdays(e) {
      const preset = e?.currentTarget?.dataset?.preset
      // Any other preset, or none, clears the days. The presets are copied so the page does not
      // hold the shared constants.
      this.onWeekdaysChange(this.controlEvent(preset === 'workdays' ? [...WORKDAYS] : preset === 'all' ? [...EVERY_DAY] : []))
    },
    onDateChange(e) {
      this.setData({ specificDate: String(e?.detail?.value ?? '') })
    },
    onVoiceTypeChange(e) {
      const index = Number(e?.detail?.value)
      const voice = this.voiceTypeOptions[index] ?? this.voiceTypeOptions[0]!
      // The index is taken from the voice found, so an invalid choice sets both fields to the
      // first voice.
      this.setData({ voiceTypeIndex: this.voiceTypeOptions.indexOf(voice), voiceType: voice.value })
    },

    // Leaves the class ticks as they are, so another rule can be made for the same classes.
    resetForm() {
      this.setData({
        editingId: null,
        reminderTypeIndex: 0,
        scheduleTime: DEFAULT_SCHEDULE_TIME,
        specificDate: todayText(),
        repeatEnabled: true,
        checkedWeekdays: [...WORKDAYS],
        weekdayOptions: weekdayOptionsFor(WORKDAYS),
        advanceMinutes: DEFAULT_ADVANCE_MINUTES,
        voiceType: DEFAULT_TTS_VOICE,
        voiceTypeIndex: 0,
        status: 'active',
      })
      // Runs last, so a time or lead time defined by this type replaces the general defaults set
      // above.
      this.applyTypeDefaults('custom')
    },

    async submitRule() {
      // One save at a time: a second tap while saving would create the rule twice.
      if (this.saving) return
      // Built once before any request, so each class in the loop receives the same payload.
      const payload = buildPayload(this)
      // Without ticks the single selected class is used; with neither, the count of 0 goes to
      // validation.
      const classIds = this.selectedClassIds.length ? [...this.selectedClassIds] : this.selectedClassId ? [this.selectedClassId] : []
      const problem = validatePayload(payload, classIds.length)
      if (problem) {
        toast(problem)
        return
      }
      // Set after validation, because the early return above does not pass through the finally
      // block that clears it.
      this.setData({ saving: true })
      const editing = this.editingId !== null && this.editingId !== undefined && this.editingId !== ''
      const createdIds: string[] = []
      try {
        let failed: unknown = null
        if (editing) {
          const answer = await updateVoiceReminderRule(String(this.editingId), payload)
          if (!succeeded(answer)) failed = answer
        } else {
          // One class at a time, so createdIds is exact when a request throws. If the second of
          // three throws, the first is recorded and the third is not sent. A refusal that is
          // returned does not stop the loop, and the first one is kept for the toast.
          for (const id of classIds) {
            const answer = await createVoiceReminderRule(id, payload)
            if (succeeded(answer)) createdIds.push(id)
            else if (failed === null) failed = answer
          }
        }
        // The page may have been left while waiting; its data and toasts are then no longer
        // touched.
        if (this._unloaded) return
        if (failed === null) {
          toast(editing ? '已保存' : `已创建${classIds.length}个班级`, { icon: 'success' })
          this.resetForm()
          void this.loadRules()
        } else {
          this.untickCreatedClasses(createdIds)
          toast(failureText(failed, '保存失败'))
        }
      } catch (err) {
        if (this._unloaded) return
        logDebug('warn', LOG_SOURCE, '保存提醒失败', err)
        // The class whose answer never came, when it is the one listed: its list tells whether it has the rule.
        const pendingId = editing || createdIds.length ? null : (classIds[0] ?? null)
        // Keeps the list from before the reload, for comparison below. It stays null when another
        // class is listed, since that list says nothing about the pending one.
        const before = pendingId !== null && pendingId === this.selectedClassId ? this.rules : null
        // The classes that have the rule leave the ticks, so a second save does not give them another.
        this.untickCreatedClasses(createdIds)
        if (isUnconfirmedSave(err)) {
          // The rule may be stored: the rules show again before another tap.
          toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
          // Awaited, unlike after a success, because the check below needs the new list. The
          // saving flag also stays set until the reload ends, which blocks a second tap meanwhile.
          await this.loadRules()
          if (this._unloaded || !before || pendingId === null) return
          if (savedRecordShown(before, this.rules, (r) => r.title === payload.title && r.contentTemplate === payload.contentTemplate)) {
            // If 3101 turns out to be stored while 3102 is also ticked, only 3102 stays ticked and
            // the form is kept for it. With no class left, the form resets.
            const rest = this.selectedClassIds.filter((id) => id !== pendingId)
            if (rest.length) this.onClassCheckboxChange(this.controlEvent(rest))
            else this.resetForm()
          }
        } else {
          toast(failureText(err, '保存失败'))
        }
      } finally {
        // Also runs after the returns inside try and catch, so a save cannot leave the page
        // locked.
        if (!this._unloaded) this.setData({ saving: false })
      }
    },

    untickCreatedClasses(createdIds) {
      if (!createdIds.length) return
      const rest = this.selectedClassIds.filter((id) => !createdIds.includes(id))
      // Goes through the checkbox handler so the fields derived from the ticks follow. An empty
      // remainder is not passed on, since unticking everything empties the rules list.
      if (rest.length) this.onClassCheckboxChange(this.controlEvent(rest))
    },

    editRule(e) {
      const rule = this.ruleAt(e)
      if (!rule) return
      // An unknown type or voice gives -1, which is raised to 0 so the pickers show their first
      // entry.
      const typeIndex = Math.max(0, REMINDER_TYPE_VALUES.indexOf(rule.reminderType as never))
      const voiceIndex = Math.max(0, this.voiceTypeOptions.findIndex((v) => v.value === rule.voiceType))
      // Uses the rule's own class first and the selected class otherwise. It becomes text because
      // it is matched against the ids in classes.
      const classId = String(rule.classId ?? rule.class_id ?? this.selectedClassId ?? '')
      const cls = this.classes.find((c) => c.id === classId)
      // The ticks are replaced by the rule's class alone. Status is carried over so that saving an
      // edit keeps it; a rule without one counts as inactive.
      this.setData({
        reminderTypeIndex: typeIndex,
        voiceTypeIndex: voiceIndex,
        voiceType: this.voiceTypeOptions[voiceIndex]!.value,
        selectedClassIds: classId ? [classId] : [],
        selectedClassId: classId || null,
        selectedClassIndex: cls ? this.classes.indexOf(cls) : 0,
        selectedClassName: summarizeReminderClasses(this.classes, classId ? [classId] : []),
        selectedListClassName: cls ? cls.name : this.selectedListClassName,
        classOptions: buildReminderClassOptions(this.classes, classId ? [classId] : []),
        title: String(rule.title ?? ''),
        contentTemplate: rule.contentTemplate,
        scheduleTime: rule.scheduleTime || DEFAULT_SCHEDULE_TIME,
        specificDate: rule.specificDate || todayText(),
        repeatEnabled: rule.repeatEnabled,
        checkedWeekdays: [...rule.weekdays],
        weekdayOptions: weekdayOptionsFor(rule.weekdays),
        advanceMinutes: String(rule.advanceMinutes),
        status: rule.status || 'inactive',
        editingId: rule.id,
      })
      // A second edit within 200 ms restarts the wait, so at most one scroll is pending.
      if (this._scrollTimer) clearTimeout(this._scrollTimer)
      this._scrollTimer = setTimeout(() => {
        this._scrollTimer = null
        // A failed scroll is ignored because the form is already filled.
        void platform.nav.pageScrollTo({ scrollTop: 0, duration: 0 }).catch(() => {})
      }, SCROLL_DELAY_MS)
    },
  },
})
