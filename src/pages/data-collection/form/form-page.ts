// The form a parent fills in: the task's items, the last student name
// submitted on this phone, and one submission; a success closes the page.
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent, type PageBaseApi } from '@/core/page-module'
import { decodedQueryValue } from '@/core/page-query'
import { pathId } from '@/core/page-request'
import { STORAGE_KEYS } from '@/core/storage-keys'
import { readRaw, readText, writeStored } from '@/core/stored'
import { platform } from '@/platform'
import { buildResponseData, emptyAnswers, fieldsOf, type CollectionAnswer, type CollectionField, type DataCollectionTask } from '../collection'
import { collectionRequest } from '../collection-request'

const SOURCE = 'pages/data-collection/form'
/**
 * The same delay serves both ways out of the page: a query without an id and an accepted
 * submission.
 */
export const FORM_BACK_MS = 1500

export function formPageData() {
  return {
    taskId: '',
    task: null as DataCollectionTask | null,
    fields: [] as CollectionField[],
    studentName: '',
    answers: {} as Record<string, CollectionAnswer>,
    submitting: false,
  }
}

export type FormPageData = ReturnType<typeof formPageData>

export interface FormPageState {
  /**
   * Set by onUnload and not reset in this module. Code that resumes after an await or a timer
   * reads it before it touches the page again.
   */
  _unloaded?: boolean
  _backTimer?: ReturnType<typeof setTimeout> | null
}

export interface FormApi {
  loadTask(): Promise<void>
  onNameInput(e: ControlEvent): void
  onAnswerInput(e: ControlEvent): void
  onCheckboxChange(e: ControlEvent): void
  submitForm(): Promise<void>
  backAfter(ms: number): void
}

export type FormPage = FormPageData & FormPageState & PageBaseApi<FormPageData> & FormApi

/**
 * Only undefined and null become an empty string, so a 0 from a control stays "0".
 */
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The stored class when there is one; a missing value is left out, never sent as a class 0. */
function storedClassId(): { classId?: unknown } {
  const v = readRaw(STORAGE_KEYS.classId)
  // A stored "" or null gives {}, which adds no classId key when spread into the submission; a
  // stored 3101 gives { classId: 3101 }.
  return typeof v === 'number' || (typeof v === 'string' && v !== '') ? { classId: v } : {}
}

export const formModule = definePageModule<FormApi, FormPage>({
  onLoad(query) {
    const id = decodedQueryValue(query, 'id')
    if (!id) {
      toast('参数错误')
      this.backAfter(FORM_BACK_MS)
      return
    }
    // The id has to be set before loadTask runs, because loadTask builds its path from
    // this.taskId.
    this.setData({ taskId: id, studentName: readText(STORAGE_KEYS.studentName) })
    void this.loadTask()
  },
  onUnload() {
    this._unloaded = true
    // A back still pending when the user leaves by hand would otherwise fire later and close
    // whichever page is on top by then.
    if (this._backTimer) clearTimeout(this._backTimer)
    this._backTimer = null
  },
  methods: {
    async loadTask() {
      showLoading('加载中')
      try {
        const answer = await collectionRequest(`/wechat-data-collection/tasks/${pathId(this.taskId)}`)
        if (this._unloaded) return
        if (!answer.ok) {
          toast(answer.message || '获取失败')
          // The task stays null after a refusal, and submitForm returns at once while it is null.
          return
        }
        const fields = fieldsOf(answer.data)
        // The answers are built from the same fields in one update, because the input handlers
        // accept an id only when it is already a key of answers.
        this.setData({ task: { ...(answer.data as DataCollectionTask) }, fields, answers: emptyAnswers(fields) })
      } catch (err) {
        logDebug('warn', SOURCE, '任务加载失败', err)
        if (!this._unloaded) toast('网络错误')
      } finally {
        hideLoading()
      }
    },

    onNameInput(e) {
      this.setData({ studentName: textOf(e?.detail?.value) })
    },

    onAnswerInput(e) {
      const id = textOf(e?.currentTarget?.dataset?.id)
      if (id in this.answers) this.setData({ answers: { ...this.answers, [id]: textOf(e?.detail?.value) } })
    },

    onCheckboxChange(e) {
      const id = textOf(e?.currentTarget?.dataset?.id)
      const raw = e?.detail?.value
      // The event carries the complete list of ticked options, so it replaces the earlier answer
      // instead of adding to it. Anything but an array counts as nothing ticked.
      if (id in this.answers) this.setData({ answers: { ...this.answers, [id]: Array.isArray(raw) ? raw.map(textOf) : [] } })
    },

    async submitForm() {
      // The flag is raised before the request is awaited, so a second tap while the first is on
      // its way ends here.
      if (this.submitting || !this.task) return
      const name = this.studentName.trim()
      if (!name) return toast('请填写学生姓名')
      // The name is stored before the items are checked, so it is kept even when an item is
      // missing or the service refuses the submission.
      writeStored(STORAGE_KEYS.studentName, name)
      const built = buildResponseData(this.fields, this.answers)
      if ('problem' in built) return toast(built.problem)
      this.setData({ submitting: true })
      // Tells the finally block whether the service accepted the answers; each other outcome must
      // free the button for another try.
      let done = false
      try {
        const answer = await collectionRequest('/wechat-data-collection/submit', 'POST', {
          taskId: this.taskId,
          studentName: name,
          responseData: built.responseData,
          ...storedClassId(),
        })
        if (answer.ok) {
          done = true
          toast('提交成功', { icon: 'success' })
          this.backAfter(FORM_BACK_MS)
        } else if (answer.unconfirmed) {
          // The service keeps one answer per student: a second submission replaces it.
          toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        } else {
          toast(answer.message || '提交失败')
        }
      } catch (err) {
        logDebug('warn', SOURCE, '提交失败', err)
        if (isUnconfirmedSave(err)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        else toast('网络错误')
      } finally {
        // After a success the button stays disabled until the page closes.
        if (!done && !this._unloaded) this.setData({ submitting: false })
      }
    },

    backAfter(ms) {
      // A newer call replaces the pending one, so at most one back is waiting at a time.
      if (this._backTimer) clearTimeout(this._backTimer)
      this._backTimer = setTimeout(() => {
        this._backTimer = null
        if (!this._unloaded) void platform.nav.navigateBack().catch(() => {})
      }, ms)
    },
  },
})
