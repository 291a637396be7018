// Create mode: the teacher's classes with the first one ticked, the weekday
// chips, and one create per ticked class, one after another.
import { failureText } from '@/core/answers'
import { createScheduledBroadcast, getTeacherClasses } from '@/core/api-client'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { isRecord } from '@/core/values'
import { platform } from '@/platform'
import { buildScheduledBroadcastBody, normalizeWeekdays, schedulesListed, type ScheduledBroadcastBody } from '@/utils/scheduled-broadcast'
import type { SchedulePage } from './record'
import {
  buildClassOptions,
  buildSubmission,
  classIdOf,
  scheduleClassesOf,
  summarizeSelectedClasses,
  targetOf,
  validateScheduleCreate,
  weekdaySummary,
} from './schedule-form'

const LOG_SOURCE = 'pages/scheduled-broadcast-create'
/**
 * Milliseconds the success toast stays on the page before returnAfter navigates back.
 */
export const CREATE_RETURN_MS = 1500

export interface CreateApi {
  loadClasses(): Promise<void>
  onClassCheckboxChange(e: ControlEvent): void
  updateWeekdaySummary(days: unknown): void
  submit(): Promise<void>
  /** A create whose answer never came: told unknown; the schedules tell whether the pending class has it. */
  afterUnconfirmedCreate(createdIds: string[], pending: { id: string; body: ScheduledBroadcastBody }, total: number): Promise<void>
  /** The classes whose schedule was created leave the ticks. */
  untickCreated(createdIds: string[]): void
  returnAfter(ms: number): void
}

/** The message of the first refused answer that has one. */
function firstMessage(answers: unknown[]): string {
  // Successful answers are skipped even if they carry a text. With [created, refused "x", refused
  // "y"] the result is "x"; the empty string lets submit fall back to its general failure text.
  for (const a of answers) if (isRecord(a) && a.success !== true && failureText(a)) return failureText(a)
  return ''
}

export const createModule = definePageModule<CreateApi, SchedulePage>({
  methods: {
    // Runs from onLoad in create mode only. The class list, ticks, picker index, summary and form
    // target are written in one setData, so they describe the same first class from the start.
    async loadClasses() {
      let answer: unknown
      try {
        answer = await getTeacherClasses()
      } catch (err) {
        logDebug('warn', LOG_SOURCE, this.ui.loadClassFailed, err)
        return
      }
      // The page may have been unloaded while the request was under way, so the flag is read again
      // before any data is written.
      if (this._destroyed || !isRecord(answer) || answer.success !== true) return
      const classes = scheduleClassesOf(answer)
      // With no classes, ticked stays [], targetOf(undefined) gives empty strings, classIndex
      // becomes -1 and the summary shows the placeholder.
      const ticked = classes.length ? [classes[0]!.class_id] : []
      const target = targetOf(classes[0])
      this.setData({
        classes,
        classNames: classes.map((c) => c.class_name),
        selectedClassIds: ticked,
        classIndex: ticked.length ? 0 : -1,
        classOptions: buildClassOptions(classes, ticked),
        selectedClassSummary: summarizeSelectedClasses(classes, ticked),
        'form.schoolId': target.schoolId,
        'form.target_class_id': target.target_class_id,
        'form.target_class_name': target.target_class_name,
      })
    },

    onClassCheckboxChange(e) {
      // An edit never changes the target: mergeScheduleEdit leaves the target keys of the stored
      // metadata alone.
      if (this.editId) return
      const raw = e?.detail?.value
      // Ids are compared as text with class_id, so each value is turned into a string. A value
      // that is not a list counts as nothing ticked.
      const ticked = (Array.isArray(raw) ? raw : []).map((v) => String(v))
      // The first id in the event's list decides the form's target: ['b', 'a'] targets b. The
      // other ticks only matter in submit.
      const first = this.classes.find((c) => c.class_id === ticked[0])
      const target = targetOf(first)
      this.setData({
        selectedClassIds: ticked,
        classIndex: first ? this.classes.indexOf(first) : -1,
        classOptions: buildClassOptions(this.classes, ticked),
        selectedClassSummary: summarizeSelectedClasses(this.classes, ticked),
        'form.schoolId': target.schoolId,
        'form.target_class_id': target.target_class_id,
        'form.target_class_name': target.target_class_name,
      })
    },

    // Single writer of the weekday state: the form's list, the chips' selected flags and both
    // texts change together. onLoad, toggleWeekday and the edit load all go through here, which
    // keeps the chips and the form in step.
    updateWeekdaySummary(days) {
      const list = normalizeWeekdays(days)
      const { text, summary } = weekdaySummary(list)
      this.setData({
        'form.schedule_weekday': list,
        weekdayOptions: this.weekdayOptions.map((o) => ({ ...o, selected: list.includes(o.value) })),
        selectedWeekdayText: text,
        selectedWeekdaySummary: summary,
      })
    },

    async submit() {
      if (this.editId) return this.submitEdit()
      // The flag is raised only after validation, so a second tap during the requests is ignored
      // while a refused form can be submitted again at once.
      if (this.submitting) return
      // Both repeat fields may still hold typed text if no blur came first. They must be limited
      // here, because buildSubmission parses them without a range or a default.
      this.normalizeRepeatCount()
      this.normalizeRepeatInterval()
      const submission = buildSubmission(this.form, this.displayDurationMinutes)
      // Ticked classes win. With none ticked, a target id left in the form counts as the single
      // class, and with neither the list is empty and validation refuses it.
      const classIds = this.selectedClassIds.length ? [...this.selectedClassIds] : this.form.target_class_id ? [this.form.target_class_id] : []
      const problem = validateScheduleCreate(submission, classIds)
      if (problem) {
        toast(problem)
        return
      }
      this.setData({ submitting: true })
      showLoading(this.ui.loadingText)
      const answers: unknown[] = []
      const createdIds: string[] = []
      // The request last sent. The catch block reads it to know which class has no answer yet.
      let pending: { id: string; body: ScheduledBroadcastBody } | null = null
      try {
        // Each create is awaited before the next is sent. A refused answer does not stop the run,
        // but a thrown error does, so the classes after it are not sent at all.
        for (const id of classIds) {
          // An id without a listed class gives an empty target, and the fields below then fall
          // back to the id itself and to the form's own school and name.
          const cls = this.classes.find((c) => classIdOf(c) === id)
          const target = targetOf(cls)
          const form = {
            ...submission,
            schoolId: target.schoolId || submission.schoolId,
            target_class_id: target.target_class_id || id,
            target_class_name: target.target_class_name || submission.target_class_name,
          }
          // Set before the await; set after it, the catch block would see the previous class or
          // null.
          pending = { id, body: buildScheduledBroadcastBody(form) }
          const answer = await createScheduledBroadcast(pending.body)
          if (this._destroyed) return
          answers.push(answer)
          if (isRecord(answer) && answer.success === true) createdIds.push(id)
        }
        // Validation guarantees at least one class, so equal counts mean real success. With three
        // classes and one refusal this is 2 against 3, and the other branch runs.
        const created = answers.filter((a) => isRecord(a) && a.success === true).length
        if (created === answers.length) {
          toast(`已创建${created}个班级`, { icon: 'success' })
          this.returnAfter(CREATE_RETURN_MS)
        } else {
          // The refused classes stay ticked, so the next tap sends only those.
          this.untickCreated(createdIds)
          toast(firstMessage(answers) || this.ui.toastCreateFailed)
        }
      } catch (err) {
        if (this._destroyed) return
        logDebug('warn', LOG_SOURCE, '创建定时广播失败', err)
        if (isUnconfirmedSave(err) && pending) await this.afterUnconfirmedCreate(createdIds, pending, classIds.length)
        else {
          this.untickCreated(createdIds)
          toast(this.ui.toastCreateFailed, { icon: 'error' })
        }
      } finally {
        // Runs on the early returns too. Page data is left alone after an unload, but the loading
        // indicator was shown by this call and is hidden either way.
        if (!this._destroyed) this.setData({ submitting: false })
        hideLoading()
      }
    },

    async afterUnconfirmedCreate(createdIds, pending, total) {
      // The schedule may be stored: the classes that have theirs leave the
      // ticks and the form stays as typed; the schedules tell whether the
      // class whose answer never came has it, and then it leaves them too.
      hideLoading()
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
      const listed = await schedulesListed([pending.body])
      if (this._destroyed) return
      // The classes after the pending one were never sent. With total 3, one created and the
      // pending one listed, the count is 2, so the third stays ticked for the next tap. If the
      // pending one is not listed, it stays ticked as well.
      const created = listed ? [...createdIds, pending.id] : createdIds
      if (listed && created.length === total) {
        toast(`已创建${total}个班级`, { icon: 'success' })
        this.returnAfter(CREATE_RETURN_MS)
        return
      }
      this.untickCreated(created)
    },

    untickCreated(createdIds) {
      // A second tap must not give these classes a second schedule.
      if (createdIds.length && this.selectedClassIds.length) {
        // Goes through the checkbox handler so the options, summary and form target follow the
        // ticks. When the last tick goes, the target id is cleared too, and submit has no leftover
        // id to fall back on.
        this.onClassCheckboxChange({ detail: { value: this.selectedClassIds.filter((id) => !createdIds.includes(id)) } })
      }
    },

    returnAfter(ms) {
      // One return at a time: a later call replaces the timer that is waiting.
      if (this._returnTimer) clearTimeout(this._returnTimer)
      this._returnTimer = setTimeout(() => {
        this._returnTimer = null
        // onUnload clears the timer as well; the flag is a second guard against going back from a
        // page already left. A rejected navigation is ignored.
        if (!this._destroyed) void platform.nav.navigateBack().catch(() => {})
      }, ms)
    },
  },
})
