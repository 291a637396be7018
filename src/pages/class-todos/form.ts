// The to-do form: its fields and pickers, the display time (a preset, the
// typed minutes or until switched off), sending to every ticked class in
// turn, and filling the form from a listed to-do for editing.
import { toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { request } from '@/core/request'
import { isUnconfirmedSave, savedRecordShown, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { firstPresent, isRecord, textOf } from '@/core/values'
import { platform } from '@/platform'
import { ttsVoiceOptions } from '@/utils/tts-voices'
import { todoPath } from './items'
import {
  CUSTOM_DURATION_INDEX, DEFAULT_PRIORITY_INDEX, DURATION_OPTIONS, emptyTodoForm, MAX_DISPLAY_MINUTES, PRIORITY_OPTIONS, STATUS_OPTIONS, type ClassTodosPage,
} from './record'

const LOG_SOURCE = 'pages/class-todos'

export type DurationResult = { ok: true; minutes: number | null } | { ok: false; message: string }

export interface TodoFormApi {
  onTitleInput(e: ControlEvent): void
  onContentInput(e: ControlEvent): void
  onPriorityChange(e: ControlEvent): void
  onStatusChange(e: ControlEvent): void
  onDurationChange(e: ControlEvent): void
  onCustomDurationInput(e: ControlEvent): void
  onFeedbackRequiredChange(e: ControlEvent): void
  onTTSChange(e: ControlEvent): void
  onVoiceTypeChange(e: ControlEvent): void
  resetForm(): void
  resolveDisplayDurationMinutes(): DurationResult
  submitTodo(): Promise<void>
  editTodo(e: ControlEvent): void
}

/**
 * Picker values may come as text: "2" gives 2. A missing value, "abc" or 1.5 gives 0, the first
 * option.
 */
const pickedIndex = (e: ControlEvent) => {
  const n = Number(e?.detail?.value)
  return Number.isInteger(n) ? n : 0
}

/** The typed minutes: the whole number of its leading digits, 1..10080. */
export function customMinutesOf(typed: unknown): DurationResult {
  // "15分钟" gives 15 and "2.9" gives 2. Empty text gives NaN, which the next check refuses together
  // with "0" and negative numbers.
  const n = parseInt(textOf(typed).trim(), 10)
  if (!Number.isFinite(n) || n < 1) return { ok: false, message: '请输入自定义显示分钟数' }
  if (n > MAX_DISPLAY_MINUTES) return { ok: false, message: `显示时长不能超过${MAX_DISPLAY_MINUTES}分钟` }
  return { ok: true, minutes: n }
}

/**
 * Text such as "1" does not count as on here; editTodo tests that form of enable_tts separately.
 */
const isOn = (v: unknown) => v === true || v === 1

/**
 * The input handlers keep the fields in page data and submitTodo reads them from there. editingId
 * decides the path: null sends a new to-do to each ticked class, anything else updates that one
 * to-do. editTodo fills the same fields from a list entry, and resetForm puts the empty form back
 * after a save. The selection and the list are changed through selectClasses and loadTodos of the
 * classes module.
 */
export const todoFormModule = definePageModule<TodoFormApi, ClassTodosPage>({
  methods: {
    onTitleInput(e) {
      this.setData({ title: textOf(e?.detail?.value) })
    },
    onContentInput(e) {
      this.setData({ content: textOf(e?.detail?.value) })
    },
    onPriorityChange(e) {
      this.setData({ priorityIndex: pickedIndex(e) })
    },
    onStatusChange(e) {
      this.setData({ statusIndex: pickedIndex(e) })
    },
    onDurationChange(e) {
      const index = pickedIndex(e)
      // The typed minutes stay stored when a preset is picked; only the field's visibility
      // changes.
      this.setData({ durationIndex: index, showCustomDuration: index === CUSTOM_DURATION_INDEX })
    },
    onCustomDurationInput(e) {
      this.setData({ customDuration: textOf(e?.detail?.value) })
    },
    onFeedbackRequiredChange(e) {
      this.setData({ feedbackRequired: e?.detail?.value === true })
    },
    onTTSChange(e) {
      const v = e?.detail?.value
      // The value is the array of ticked boxes, so unticking the box sends an array without
      // 'enableTTS' and switches it off.
      this.setData({ enableTTS: Array.isArray(v) && v.includes('enableTTS') })
    },
    onVoiceTypeChange(e) {
      const index = pickedIndex(e)
      const voice = ttsVoiceOptions[index] ?? ttsVoiceOptions[0]!
      this.setData({ voiceIndex: index, ttsVoiceType: voice.value })
    },

    resetForm() {
      this.setData(emptyTodoForm())
    },

    // Typed minutes are checked only when the custom option is chosen, so leftover text cannot
    // block a preset. A preset may hold null, which is passed on as it is, and an index outside
    // the options gives 10 minutes.
    resolveDisplayDurationMinutes() {
      const preset = DURATION_OPTIONS[this.durationIndex]
      if (preset && preset.value !== 'custom') return { ok: true, minutes: preset.value }
      if (!preset) return { ok: true, minutes: 10 }
      return customMinutesOf(this.customDuration)
    },

    async submitTodo() {
      // A second tap during a save ends here. No await stands between this check and setting
      // saving, so two calls cannot both get through.
      if (this.saving) return
      const editing = this.editingId !== null
      // For an edit the class only has to exist, since the update is addressed by the to-do's id.
      // For a new to-do the copy fixes the list of classes for the whole sending, even if the
      // ticks change meanwhile.
      const targets = editing ? (this.selectedClassId ? [this.selectedClassId] : []) : [...this.selectedClassIds]
      if (!targets.length) {
        toast('请至少勾选一个班级')
        return
      }
      const title = this.title.trim()
      if (!title) {
        toast('请输入待办标题')
        return
      }
      const duration = this.resolveDisplayDurationMinutes()
      if (!duration.ok) {
        toast(duration.message)
        return
      }
      this.setData({ saving: true })
      const voice = this.ttsVoiceType || ttsVoiceOptions[0]!.value
      // The speech switch and the voice go out under two spellings each, the switch once as a
      // boolean and once as 1 or 0, so both spellings must be kept in step. Title and content are
      // sent trimmed, and the later comparisons with the reloaded list use these trimmed values.
      const body = {
        title,
        content: this.content.trim(),
        priority: PRIORITY_OPTIONS[this.priorityIndex]?.value ?? 2,
        status: STATUS_OPTIONS[this.statusIndex]?.value ?? 'active',
        displayDurationMinutes: duration.minutes,
        feedbackRequired: this.feedbackRequired === true,
        enableTTS: this.enableTTS === true,
        enable_tts: this.enableTTS ? 1 : 0,
        ttsVoiceType: voice,
        tts_voice_type: voice,
      }
      try {
        if (editing) {
          let res: unknown
          try {
            res = await request(todoPath(this.editingId), 'PUT', body)
          } catch (err) {
            logDebug('warn', LOG_SOURCE, '保存待办失败:', err)
            // A definite failure changes nothing in the list, so the form simply stays filled for
            // another try.
            if (!isUnconfirmedSave(err)) {
              toast('保存失败')
              return
            }
            // The change may be stored: the list shows again before another save, the form
            // stays unless the list shows the change.
            toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
            await this.loadTodos()
            // Ids are compared as text, so 12 and "12" are the same to-do.
            const saved = this.todoItems.find((t) => textOf(t.id) === textOf(this.editingId))
            if (saved && saved.title === body.title && textOf(saved.content) === body.content) this.resetForm()
            return
          }
          if (!isRecord(res) || res.success !== true) {
            toast((isRecord(res) && textOf(res.message)) || '保存失败')
            return
          }
          toast('已更新', { icon: 'success' })
        } else {
          const answers: Array<Record<string, unknown>> = []
          const createdIds: string[] = []
          let failedClass: string | null = null
          let unknown = false
          try {
            // Classes are sent one after another, and a thrown request ends the loop. With A, B
            // and C ticked and B throwing, createdIds is [A], failedClass names B, and C is never
            // sent. failedClass is cleared only once the whole loop has run, so a non-null value
            // below means it was cut short.
            for (const classId of targets) {
              failedClass = this.classes.find((c) => c.id === classId)?.name ?? classId
              const res: unknown = await request(`/class-todos/class/${encodeURIComponent(classId)}`, 'POST', body)
              answers.push(isRecord(res) ? res : {})
              if (isRecord(res) && res.success === true) createdIds.push(classId)
            }
            failedClass = null
          } catch (err) {
            logDebug('warn', LOG_SOURCE, '保存待办失败:', err)
            unknown = isUnconfirmedSave(err)
          }
          const shownBefore = { classId: this.selectedClassId, items: this.todoItems }
          const created = createdIds.length
          if (failedClass !== null) {
            // The classes that have the to-do leave the ticks, so a second save
            // does not send it to them again; the class whose answer never came
            // comes first, and its list shows before the button takes a tap.
            if (created) this.selectClasses(this.selectedClassIds.filter((id) => !createdIds.includes(id)))
            if (unknown) toast(created ? `已发送${created}个班级，${failedClass}：${SEND_UNCONFIRMED_TEXT}` : SEND_UNCONFIRMED_TEXT, { duration: 3000 })
            else toast(created ? `已发送${created}个班级，${failedClass}保存失败` : '保存失败')
            // A definite failure at the first class leaves both ticks and list as they were, so no
            // reload is needed.
            if (created || unknown) await this.loadTodos()
            // The class whose answer never came, listed now with the to-do, has it: it leaves the ticks too.
            const pendingId = this.selectedClassIds[0]
            // Old and new lists can be compared only for the same class. If A was shown and its
            // own answer is missing, there is a list from before. If A succeeded and B's answer is
            // missing, B is now selected, there is no earlier list of B, and B stays ticked.
            const before = pendingId === shownBefore.classId ? shownBefore.items : null
            if (unknown && pendingId && before && savedRecordShown(before, this.todoItems, (t) => t.title === body.title)) {
              // With A and B ticked and A found to have the to-do, B stays ticked and the form
              // stays filled for it. With A alone nothing is left to send, so the form is cleared.
              const rest = this.selectedClassIds.filter((id) => id !== pendingId)
              if (rest.length) this.selectClasses(rest)
              else {
                this.resetForm()
                await this.loadTodos()
              }
            }
            return
          }
          if (answers.some((a) => a.success !== true)) {
            toast('保存失败')
            return
          }
          toast(`已发送${answers.length}个班级`, { icon: 'success' })
        }
        // A stored edit and a complete sending both arrive here; the failure paths above have
        // already returned.
        this.resetForm()
        await this.loadTodos()
      } finally {
        // This also runs on the early returns inside the try. As the reloads are awaited, the
        // button stays locked until the list has been refreshed.
        this.setData({ saving: false })
      }
    },

    editTodo(e) {
      // A missing index becomes NaN, which finds no entry, so the tap does nothing.
      const item = this.todoItems[Number(e?.currentTarget?.dataset?.index)]
      if (!item) return
      // The entry's own class wins over the selected one, and it is turned into text to match the
      // ids in classes.
      const classId = textOf(firstPresent(item.classId, item.class_id)) || this.selectedClassId
      if (classId) {
        const listed = this.classes.find((c) => c.id === classId)
        // The ticks shrink to this one class, so submitTodo finds a target and reloads this
        // class's list. A class that is not in the list keeps the name shown so far.
        this.setData({
          selectedClassIds: [classId],
          selectedClassId: classId,
          selectedClassSummary: listed?.name ?? '',
          selectedClassName: listed?.name ?? this.selectedClassName,
        })
      }
      // Number lets a priority stored as "2" match the option value 2.
      const priority = PRIORITY_OPTIONS.findIndex((o) => o.value === Number(item.priority))
      const status = STATUS_OPTIONS.findIndex((o) => o.value === (textOf(item.status) || 'active'))
      const minutes = firstPresent(item.displayDurationMinutes, item.display_duration_minutes)
      // An entry without minutes keeps this last option. Minutes equal to a preset select it;
      // otherwise, say 45 with no such preset, the custom option is chosen and "45" fills its
      // field.
      let durationIndex = DURATION_OPTIONS.length - 1
      let customDuration = ''
      if (minutes !== undefined) {
        const preset = DURATION_OPTIONS.findIndex((o) => typeof o.value === 'number' && o.value === Number(minutes))
        if (preset >= 0) durationIndex = preset
        else {
          durationIndex = CUSTOM_DURATION_INDEX
          customDuration = textOf(minutes)
        }
      }
      const tts = isOn(item.enableTTS) || item.enableTts === true || isOn(item.enable_tts) || item.enable_tts === '1'
      const voiceId = textOf(firstPresent(item.ttsVoiceType, item.tts_voice_type)) || ttsVoiceOptions[0]!.value
      // An unknown voice gives -1, raised to 0. The index and the voice value are then both taken
      // from the same option, so they cannot disagree.
      const voiceIndex = Math.max(0, ttsVoiceOptions.findIndex((v) => v.value === voiceId))
      this.setData({
        editingId: item.id as string | number,
        title: textOf(item.title),
        content: textOf(item.content),
        // A to-do without a priority is a middle one, as its list tag says.
        priorityIndex: priority >= 0 ? priority : DEFAULT_PRIORITY_INDEX,
        statusIndex: status >= 0 ? status : 0,
        durationIndex,
        customDuration,
        showCustomDuration: durationIndex === CUSTOM_DURATION_INDEX,
        feedbackRequired: isOn(item.feedbackRequired) || isOn(item.feedback_required),
        enableTTS: tts,
        voiceIndex,
        ttsVoiceType: ttsVoiceOptions[voiceIndex]!.value,
      })
      // Scrolling up to the form is a convenience; if it fails, the error is dropped and the edit
      // goes on.
      void platform.nav.pageScrollTo({ scrollTop: 0, duration: 250 }).catch(() => {})
    },
  },
})
