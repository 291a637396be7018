// What each control of the form writes.
import { chinaDateText } from '@/core/china-calendar'
import { controlText, definePageModule, type ControlEvent } from '@/core/page-module'
import { normalizeWeekdays } from '@/utils/scheduled-broadcast'
import type { SchedulePage } from './record'
import { normalizeDisplayMinutes, normalizeRepeatCount, normalizeRepeatInterval } from './schedule-form'

/**
 * Handlers copy a control's value into the page data. Repeat values are kept as typed until blur
 * or submit; picker indexes and display minutes are limited at once.
 */
export interface FieldsApi {
  onTitleInput(e: ControlEvent): void
  onContentInput(e: ControlEvent): void
  onScheduleTypeChange(e: ControlEvent): void
  onTimeChange(e: ControlEvent): void
  toggleWeekday(e: ControlEvent): void
  onDateChange(e: ControlEvent): void
  onSpecificDateChange(e: ControlEvent): void
  onDisplayModeChange(e: ControlEvent): void
  onDisplayDurationInput(e: ControlEvent): void
  onNeedsConfirmationChange(e: ControlEvent): void
  onTTSChange(e: ControlEvent): void
  onVoiceTypeChange(e: ControlEvent): void
  onRepeatCountInput(e: ControlEvent): void
  onRepeatIntervalInput(e: ControlEvent): void
  onRepeatCountBlur(): void
  onRepeatIntervalBlur(): void
  normalizeRepeatCount(): void
  normalizeRepeatInterval(): void
  onEditReenableChange(e: ControlEvent): void
  initToday(): void
}

/**
 * Picker index from the event: '2' gives 2, while a missing, negative, fractional or unreadable
 * value gives 0. There is no upper limit here; callers that index a list apply their own.
 */
function pickedIndex(e: ControlEvent | undefined): number {
  const n = Number(e?.detail?.value)
  return Number.isInteger(n) && n >= 0 ? n : 0
}

/**
 * Strict on purpose of type: only the boolean true switches on, so 'true' or 1 reads as off.
 */
function switchValue(e: ControlEvent | undefined): boolean {
  return e?.detail?.value === true
}

export const fieldsModule = definePageModule<FieldsApi, SchedulePage>({
  methods: {
    onTitleInput(e) {
      this.setData({ 'form.title': controlText(e) })
    },
    onContentInput(e) {
      this.setData({ 'form.content': controlText(e) })
    },
    onScheduleTypeChange(e) {
      // Limited to the last entry, so the type written is never undefined. The index also selects
      // the shown name, which is why both are written together.
      const index = Math.min(pickedIndex(e), this.scheduleTypes.length - 1)
      this.setData({ scheduleTypeIndex: index, 'form.schedule_type': this.scheduleTypes[index] })
    },
    onTimeChange(e) {
      this.setData({ 'form.schedule_time': controlText(e) })
    },
    toggleWeekday(e) {
      // A missing weekday becomes NaN and is ignored, leaving the chips as they were.
      const day = Number(e?.currentTarget?.dataset?.weekday)
      if (!Number.isInteger(day)) return
      const days = normalizeWeekdays(this.form.schedule_weekday)
      // With [1, 3], tapping 3 gives [1], and tapping 2 gives [1, 3, 2], which
      // updateWeekdaySummary puts in order as [1, 2, 3].
      const next = days.includes(day) ? days.filter((d) => d !== day) : [...days, day]
      this.updateWeekdaySummary(next)
    },
    onDateChange(e) {
      // The index is zero-based and the day is not: index 30 writes day 31.
      const index = Math.min(pickedIndex(e), this.dates.length - 1)
      this.setData({ dateIndex: index, 'form.schedule_date': this.dates[index] })
    },
    onSpecificDateChange(e) {
      this.setData({ 'form.specific_date': controlText(e) })
    },
    onDisplayModeChange(e) {
      const index = Math.min(pickedIndex(e), this.displayModes.length - 1)
      this.setData({ displayModeIndex: index, 'form.display_mode': this.displayModes[index] })
    },
    onDisplayDurationInput(e) {
      // Minutes and seconds are written together so they cannot disagree. Typing '90' gives 60
      // minutes and 3600 seconds; an emptied field gives 5 minutes and 300 seconds.
      const minutes = normalizeDisplayMinutes(controlText(e))
      this.setData({ displayDurationMinutes: minutes, 'form.display_duration_seconds': minutes * 60 })
    },
    onNeedsConfirmationChange(e) {
      this.setData({ 'form.needs_confirmation': switchValue(e) })
    },
    onTTSChange(e) {
      this.setData({ 'form.enable_tts': switchValue(e) })
    },
    onVoiceTypeChange(e) {
      const index = pickedIndex(e)
      // Index 1 is the male voice, matching the order of VOICE_TYPE_NAMES; other indexes fall to
      // the female one.
      this.setData({ voiceTypeIndex: index, 'form.tts_voice_type': index === 1 ? 'male' : 'female' })
    },
    onRepeatCountInput(e) {
      // Stored as typed, so the field can be empty or half written while the teacher is in it.
      // Limiting it here would replace an empty field with 1 in the middle of typing.
      this.setData({ 'form.repeat_count': controlText(e) })
    },
    onRepeatIntervalInput(e) {
      this.setData({ 'form.repeat_interval_sec': controlText(e) })
    },
    onRepeatCountBlur() {
      this.normalizeRepeatCount()
    },
    onRepeatIntervalBlur() {
      this.normalizeRepeatInterval()
    },
    // Called on blur and again by submit. The inner call without `this` is the imported function,
    // not this method, so it does not recurse.
    normalizeRepeatCount() {
      this.setData({ 'form.repeat_count': normalizeRepeatCount(this.form.repeat_count) })
    },
    normalizeRepeatInterval() {
      this.setData({ 'form.repeat_interval_sec': normalizeRepeatInterval(this.form.repeat_interval_sec) })
    },
    onEditReenableChange(e) {
      // Only records the wish. validateScheduleEdit checks the moment of a one-time schedule, and
      // mergeScheduleEdit acts on it for an expired record.
      this.setData({ editReenable: switchValue(e) })
    },
    initToday() {
      // The school's date: schedules run on the China wall clock.
      this.setData({ today: chinaDateText() })
    },
  },
})
