// The task detail: shown from the cache at once, then loaded afresh (opening
// marks nothing); saving progress or completing it with a note and files.
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import type { PageQuery } from '@/platform'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { refreshOperationBadge } from '@/core/operation-counts'
import { cacheOperationDetail, readCachedOperationDetail } from '@/core/operation-details'
import { getSessionIdentity } from '@/core/session'
import { isRecord, textOf } from '@/core/values'
import { uploadOperationFiles } from '../operation-files'
import { queryOperationId, showTask, submittedAttachments, type OperationRecord } from '../operation-records'
import { MAX_PROGRESS_NOTE, type TaskDetailPage } from './record'
import { loadTaskDetail, saveTaskProgress, type TaskProgressBody } from './task-requests'
import { failureText } from '@/core/answers'

const SOURCE = 'pages/school-operations/task-detail'

export interface TaskProgressApi {
  loadTask(query: PageQuery): Promise<void>
  /** Loads the detail afresh, caches and shows it; false when it failed or the page went. */
  refreshTask(): Promise<boolean>
  showTaskRecord(record: OperationRecord): void
  onNoteInput(e: ControlEvent): void
  submitTaskProgress(status: TaskProgressBody['status']): Promise<void>
}

function detailOf(body: unknown): OperationRecord {
  // Anything but a record under `data` counts as a failed load, so an empty answer cannot replace
  // the task on screen.
  const data = isRecord(body) ? body.data : undefined
  if (!isRecord(data)) throw new Error('')
  return data
}

export const taskProgressModule = definePageModule<TaskProgressApi, TaskDetailPage>({
  onLoad(query) {
    // Must precede the load, which discards its answer unless this flag is true.
    this._detailAlive = true
    void this.loadTask(query)
  },
  onUnload() {
    this._detailAlive = false
  },
  methods: {
    async loadTask(query) {
      const id = queryOperationId(query)
      // An invalid id is stored as "", and submitTaskProgress then does nothing.
      this.setData({ id })
      const cached = id ? readCachedOperationDetail('task', id) : null
      if (cached) this.showTaskRecord(cached)
      if (!id) {
        toast('任务编号无效')
        return
      }
      // Compared again after the request: an answer that arrives after a change of sign-in is
      // dropped, and so is a failure.
      const identity = getSessionIdentity()
      try {
        const task = detailOf(await loadTaskDetail(id))
        if (!this._detailAlive || identity !== getSessionIdentity()) return
        cacheOperationDetail('task', task)
        this.showTaskRecord(task)
      } catch (err) {
        if (!this._detailAlive || identity !== getSessionIdentity()) return
        logDebug('warn', SOURCE, 'task not loaded', err)
        // With a cached task on screen the content stays and the toast only reports the missing
        // full detail.
        toast(this.task ? '已显示任务内容，完整详情加载失败' : failureText(err, '任务加载失败'))
      }
    },

    // Used after a save and relies on `id` as set by loadTask. A failed request or an answer
    // without a record rejects, and both callers catch that; false means the page was unloaded or
    // the sign-in changed.
    async refreshTask() {
      const identity = getSessionIdentity()
      const task = detailOf(await loadTaskDetail(this.id))
      if (!this._detailAlive || identity !== getSessionIdentity()) return false
      cacheOperationDetail('task', task)
      this.showTaskRecord(task)
      return true
    },

    showTaskRecord(record) {
      // Overwrites the note and the kept files from the record and drops the picked ones. Calling
      // it while the user has unsaved input loses that input unless the caller puts it back.
      this.setData({
        task: showTask(record),
        note: textOf(record.progressNote).slice(0, MAX_PROGRESS_NOTE),
        keptAttachments: submittedAttachments(record),
        pickedFiles: [],
      })
    },

    onNoteInput(e) {
      // Cut to the same limit as a note from a record; an event without a value empties the note.
      this.setData({ note: String(e?.detail?.value ?? '').slice(0, MAX_PROGRESS_NOTE) })
    },

    async submitTaskProgress(status) {
      // Refuses a second tap during a save, an invalid id and a task that has not been shown yet.
      if (this.saving || !this.id || !this.task) return
      const identity = getSessionIdentity()
      this.setData({ saving: true })
      showLoading(this.pickedFiles.length ? '上传附件中' : '正在保存')
      let saved = false
      try {
        // The uploads come first: if one fails, no progress is saved, and the note and picked
        // files stay for another try.
        const attachments = await uploadOperationFiles(this.keptAttachments, this.pickedFiles)
        // Read after the uploads, so text typed while they ran is part of the save.
        const note = this.note
        try {
          // An empty note goes out as null. The attachments are the complete set, kept ones first,
          // not just the new files.
          await saveTaskProgress(this.id, { status, progressNote: note ? note : null, attachments })
        } catch (err) {
          // A definite failure is passed to the outer catch and reported there; the steps below
          // are for a save whose outcome is unknown.
          if (!isUnconfirmedSave(err)) throw err
          // The progress may be stored: the task shows again before another tap; saving it again replaces it.
          hideLoading()
          toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
          if (!this._detailAlive || identity !== getSessionIdentity()) return
          // Taken before the reload, which overwrites all three. If "completed" was sent and the
          // reloaded task is still "pending", they are put back together; the same happens when
          // the reloaded note differs.
          const typed = { note: this.note, keptAttachments: this.keptAttachments, pickedFiles: this.pickedFiles }
          // A failed reload is logged and goes no further, so the comparison below still runs.
          await this.refreshTask().catch((e: unknown) => logDebug('warn', SOURCE, 'task not reloaded', e))
          // What was typed stays unless the task shows it saved.
          if (this._detailAlive && (this.note !== typed.note || this.task?.status !== status)) this.setData(typed)
          return
        }
        saved = true
        void refreshOperationBadge(true)
        hideLoading()
        toast(status === 'completed' ? '任务已完成' : '进度已保存', { icon: 'success' })
        // The save has succeeded by now, so the badge and the toast come before this check; only
        // the reload is skipped.
        if (!this._detailAlive || identity !== getSessionIdentity()) return
        try {
          await this.refreshTask()
        } catch (err) {
          // Saved: the screen keeps what was sent rather than reporting a failure.
          logDebug('warn', SOURCE, 'task not reloaded after the save', err)
          // Makes the uploaded files kept ones, so the next save sends their URLs instead of
          // uploading them again. The note is left as it stands.
          this.setData({ keptAttachments: submittedAttachments({ submissionAttachments: attachments }), pickedFiles: [] })
        }
      } catch (err) {
        logDebug('warn', SOURCE, 'progress not saved', err)
        hideLoading()
        // Once `saved` is true the success toast has been shown, and a later error is logged
        // without contradicting it.
        if (!saved) toast(failureText(err, '保存失败'))
      } finally {
        // The early returns pass through here as well, which takes the loading sign away and frees
        // the page for the next save.
        hideLoading()
        this.setData({ saving: false })
      }
    },
  },
})
