// Publishing a collection task: the teacher's classes once on load, the item
// cards, then the create and the push, one publish at a time.
import { createDataCollectionTask, getTeacherClasses, pushDataCollectionTask } from '@/core/api-client'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { controlText, definePageModule, type ControlEvent } from '@/core/page-module'
import { isRecord } from '@/core/values'
import { platform } from '@/platform'
import { buildCreateBody, buildFieldsPayload, CHANNELS, classEntriesOf, FIELD_TYPES, listedTasks, newItemCard, selectedClassIdsOf } from '../collection'
import { collectionRequest } from '../collection-request'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import type { PublishPage } from './record'
import { failureText } from '@/core/answers'

const SOURCE = 'pages/data-collection/publish'
/**
 * Used once the task exists but its push was refused or stayed unconfirmed; the longer delay below
 * follows a complete success.
 */
export const PUSH_FAILED_BACK_MS = 500
export const PUBLISHED_BACK_MS = 1200

export interface PublishApi {
  loadClasses(): Promise<void>
  onTitleInput(e: ControlEvent): void
  onDescriptionInput(e: ControlEvent): void
  onTargetChange(e: ControlEvent): void
  onDeadlineSwitch(e: ControlEvent): void
  onDeadlineDateChange(e: ControlEvent): void
  onFieldLabelInput(e: ControlEvent): void
  onFieldTypeChange(e: ControlEvent): void
  onFieldOptionsInput(e: ControlEvent): void
  onFieldRequiredChange(e: ControlEvent): void
  addField(): void
  removeField(e: ControlEvent): void
  onClassChange(e: ControlEvent): void
  submit(): Promise<void>
  /** After a create whose answer never came: the id of the teacher's newest task when it is the one sent, else null. */
  findUnconfirmedTask(body: { title: string; description?: string | null }): Promise<unknown>
  backAfter(ms: number): void
}

const valueOf = (e: ControlEvent): unknown => e?.detail?.value
/**
 * A missing index becomes NaN, and fields[NaN] is undefined, so the card handlers ignore such an
 * event.
 */
const indexOf = (e: ControlEvent): number => Number(e?.currentTarget?.dataset?.index)

export const publishModule = definePageModule<PublishApi, PublishPage>({
  onLoad() {
    void this.loadClasses()
  },
  onUnload() {
    this._unloaded = true
    if (this._backTimer) clearTimeout(this._backTimer)
    this._backTimer = null
  },
  methods: {
    async loadClasses() {
      try {
        const classes = classEntriesOf(await getTeacherClasses())
        // The ticks are cleared together with the new list, since they refer to its entries. When
        // no list can be read from the answer, the page keeps what it has.
        if (classes && !this._unloaded) this.setData({ classes, selectedClassIds: [] })
      } catch (err) {
        // A failed load is only logged; submit still stops later because no class can be selected.
        logDebug('warn', SOURCE, '班级列表加载失败', err)
      }
    },

    onTitleInput(e) {
      this.setData({ title: controlText(e) })
    },
    onDescriptionInput(e) {
      this.setData({ description: controlText(e) })
    },
    onTargetChange(e) {
      const i = Number(valueOf(e))
      if (Number.isInteger(i) && i >= 0 && i < CHANNELS.length) this.setData({ targetIndex: i })
    },
    onDeadlineSwitch(e) {
      // Switching off leaves deadlineDate as it is. Both values go to buildCreateBody, and the
      // switch decides whether the date counts.
      this.setData({ useDeadline: valueOf(e) === true })
    },
    onDeadlineDateChange(e) {
      this.setData({ deadlineDate: controlText(e) })
    },

    onFieldLabelInput(e) {
      const i = indexOf(e)
      // The path key, such as "fields[2].label", changes one property of one card and leaves the
      // others alone. The check before it keeps an index beyond the list from being written.
      if (this.fields[i]) this.setData({ [`fields[${i}].label`]: controlText(e) })
    },
    onFieldTypeChange(e) {
      const i = indexOf(e)
      const row = FIELD_TYPES[Number(valueOf(e))]
      // Index and type are written in one update so that the picker and the type that is sent
      // cannot disagree. The typed options stay on the card.
      if (this.fields[i] && row) this.setData({ [`fields[${i}].typeIndex`]: FIELD_TYPES.indexOf(row), [`fields[${i}].type`]: row.type })
    },
    onFieldOptionsInput(e) {
      const i = indexOf(e)
      if (this.fields[i]) this.setData({ [`fields[${i}].optionsStr`]: controlText(e) })
    },
    onFieldRequiredChange(e) {
      const i = indexOf(e)
      if (this.fields[i]) this.setData({ [`fields[${i}].required`]: valueOf(e) === true })
    },
    addField() {
      this.setData({ fields: [...this.fields, newItemCard()] })
    },
    removeField(e) {
      const i = indexOf(e)
      if (!this.fields[i]) return
      const rest = this.fields.filter((_, k) => k !== i)
      // Removing the last card puts a blank one in its place, so the form keeps at least one item.
      this.setData({ fields: rest.length ? rest : [newItemCard()] })
    },

    onClassChange(e) {
      const raw = valueOf(e)
      // Ticks are compared as strings, so class ids in the list must be strings for has() to
      // match. selectedClassIdsOf turns the ticks back into the ids that are sent.
      const ticked = new Set((Array.isArray(raw) ? raw : []).map((v) => String(v)))
      this.setData({
        selectedClassIds: selectedClassIdsOf(this.classes, [...ticked]),
        classes: this.classes.map((c) => ({ ...c, checked: ticked.has(c.id) })),
      })
    },

    async submit() {
      if (this.submitting) return
      if (!this.title.trim()) return toast('请填写标题')
      const built = buildFieldsPayload(this.fields)
      if ('problem' in built) return toast(built.problem)
      if (!this.selectedClassIds.length) return toast('请至少选择一个班级')
      if (this.useDeadline && !this.deadlineDate) return toast('请选择截止日期')
      // A copy taken before the first await: the create and the push use the same classes even if
      // the ticks change in between.
      const classIds = [...this.selectedClassIds]
      const body = buildCreateBody({
        classes: this.classes,
        selectedClassIds: classIds,
        title: this.title,
        description: this.description,
        fields: built.fields,
        targetIndex: this.targetIndex,
        useDeadline: this.useDeadline,
        deadlineDate: this.deadlineDate,
      })
      // Raised only after the checks have passed, so a failed check never leaves the button
      // disabled.
      this.setData({ submitting: true })
      showLoading('发布中…', true)
      try {
        let id: unknown
        try {
          const created = await createDataCollectionTask(body)
          // The return still runs the outer finally, which hides the loading indicator and frees
          // the button while the form stays as typed.
          if (!isRecord(created) || created.success !== true) return toast(failureText(created, '创建失败'))
          id = isRecord(created.data) ? created.data.id : undefined
        } catch (err) {
          // Only a create with an unknown outcome goes on to the lookup; other errors reach the
          // outer catch and are shown there.
          if (!isUnconfirmedSave(err)) throw err
          logDebug('warn', SOURCE, '发布结果未确认', err)
          // The task may be stored: the teacher's newest task, when it is this
          // one, is pushed as the answer's would be; else the form stays as typed.
          id = await this.findUnconfirmedTask(body)
          // null is the lookup's sign for "no match", and without an id there is nothing to push.
          if (id === null) return toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        }
        if (id === undefined || id === null || id === '') return toast('未返回任务 ID')
        let pushed: unknown
        try {
          pushed = await pushDataCollectionTask(id as string | number, classIds)
        } catch (err) {
          if (!isUnconfirmedSave(err)) throw err
          // The service pushes a task once: the list tells whether it went.
          toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
          // The page closes instead of offering another try, because the task already exists and
          // submitting again would start with a second create.
          this.backAfter(PUSH_FAILED_BACK_MS)
          return
        }
        if (!isRecord(pushed) || pushed.success !== true) {
          toast(`${failureText(pushed, '推送失败')}，任务已创建`, { duration: 2800 })
          this.backAfter(PUSH_FAILED_BACK_MS)
          return
        }
        toast('发布成功', { icon: 'success' })
        this.backAfter(PUBLISHED_BACK_MS)
      } catch (err) {
        logDebug('warn', SOURCE, '发布失败', err)
        toast(failureText(err, '网络错误'))
      } finally {
        hideLoading()
        if (!this._unloaded) this.setData({ submitting: false })
      }
    },

    async findUnconfirmedTask(body) {
      try {
        const answer = await collectionRequest('/wechat-data-collection/tasks', 'GET', { role: 'teacher' })
        // Relies on the service listing the newest task first; only that one is compared.
        const newest = answer.ok ? listedTasks(answer.data)[0] : undefined
        // A missing description and an empty one count as equal: a body with null matches a stored
        // "".
        const same = newest && newest.title === body.title && (newest.description ?? '') === (body.description ?? '')
        return same && newest.id !== undefined && newest.id !== null && newest.id !== '' ? newest.id : null
      } catch (err) {
        logDebug('warn', SOURCE, '任务列表加载失败', err)
        // A failed lookup is treated like a missing task, so the caller reports the publish as
        // unconfirmed.
        return null
      }
    },

    backAfter(ms) {
      if (this._backTimer) clearTimeout(this._backTimer)
      this._backTimer = setTimeout(() => {
        this._backTimer = null
        if (!this._unloaded) void platform.nav.navigateBack().catch(() => {})
      }, ms)
    },
  },
})
