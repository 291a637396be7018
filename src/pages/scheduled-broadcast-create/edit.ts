// Opening the page, and edit mode: the id check, the stored record read into
// the form under the identity taken at opening, and the save of only what the
// teacher changed.
import { getScheduledBroadcast, updateScheduledBroadcast } from '@/core/api-client'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { readStrictText } from '@/core/stored'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { isRecord, queryText } from '@/core/values'
import { platform, type PageQuery } from '@/platform'
import { parseScheduleForEdit, type ScheduleForm } from '@/utils/scheduled-broadcast'
import type { SchedulePage } from './record'
import { EDIT_TEXTS, mergeScheduleEdit, TASK_ID, validateScheduleEdit } from './schedule-form'
import { failureText } from '@/core/answers'

const LOG_SOURCE = 'pages/scheduled-broadcast-create'
/**
 * Milliseconds between the saved toast and going back.
 */
export const EDIT_RETURN_MS = 700

export interface EditApi {
  loadScheduleForEdit(): Promise<void>
  submitEdit(): Promise<void>
}

/**
 * Deep copy through JSON, so later changes to the form don't reach the copy. It suits plain data
 * only: keys holding undefined disappear and NaN becomes null.
 */
function copy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T
}

export const editModule = definePageModule<EditApi, SchedulePage>({
  // Resets the off-screen state, then picks the mode. The identity has to be taken before the
  // first request, since both the load and the save compare the stored token with it.
  onLoad(query: PageQuery) {
    this._destroyed = false
    this._returnTimer = null
    this._editIdentity = readStrictText(K.teacherToken)
    this._editDetail = null
    this._editInitialForm = null
    this.initToday()
    this.updateWeekdaySummary([])
    // The presence of an id picks edit mode, not its validity: a malformed id is refused below and
    // never turns into a create.
    if (query.id !== undefined) {
      const id = queryText(query.id)
      // editId is set even for an id refused below. submit then goes to submitEdit, which stops
      // because editReady is still false.
      this.setData({ editId: id, pageTitle: EDIT_TEXTS.pageTitle })
      void platform.nav.setNavigationBarTitle({ title: EDIT_TEXTS.pageTitle }).catch(() => {})
      // Checked before any request: only digits go into the path.
      if (!TASK_ID.test(id)) {
        toast(EDIT_TEXTS.invalidId)
        return
      }
      void this.loadScheduleForEdit()
      return
    }
    void this.loadClasses()
  },

  onUnload() {
    // Read after each await in the modules, so a late answer neither writes to the page nor shows
    // a toast.
    this._destroyed = true
    if (this._returnTimer) clearTimeout(this._returnTimer)
    this._returnTimer = null
  },

  methods: {
    async loadScheduleForEdit() {
      if (!TASK_ID.test(this.editId)) {
        toast(EDIT_TEXTS.invalidId)
        return
      }
      // editReady stays false until the record is in the form, which makes submitEdit refuse a
      // save in the meantime.
      this.setData({ editLoading: true, editReady: false })
      try {
        const answer = await getScheduledBroadcast(this.editId)
        if (this._destroyed) return
        // The token is compared after the await because the account can change while the record is
        // on its way. The throw lands in the catch below and the record is not used.
        if (readStrictText(K.teacherToken) !== this._editIdentity) throw new Error(EDIT_TEXTS.identityChanged)
        const data = isRecord(answer) ? answer.data : undefined
        // The id is compared as text, so a numeric 7 in the record matches '7' from the query. A
        // record with another id is treated as a failed load.
        if (!isRecord(answer) || answer.success !== true || !isRecord(data) || String(data.id) !== this.editId) {
          throw new Error(failureText(answer, EDIT_TEXTS.loadMissing))
        }
        // Kept apart from the form: mergeScheduleEdit needs the record as loaded to tell what was
        // changed and to send the rest back.
        this._editDetail = copy(data)
        const state = parseScheduleForEdit(data, this.form)
        // The starting values for the range checks. Copied because the controls go on to change
        // the page's form.
        this._editInitialForm = copy(state.form)
        this.setData({
          ...state,
          editReady: true,
          editLoading: false,
          'ui.submitText': EDIT_TEXTS.submitText,
          'ui.submitLoadingText': EDIT_TEXTS.submitLoadingText,
        })
        // Runs after the form is set, because the chips and summary texts have to be rebuilt from
        // the weekdays just loaded.
        this.updateWeekdaySummary(state.form.schedule_weekday)
      } catch (err) {
        if (this._destroyed) return
        this.setData({ editReady: false, editLoading: false })
        toast(failureText(err) || EDIT_TEXTS.loadFailed)
      }
    },

    // Checks readiness, identity and fields in that order, then merges a snapshot of the form into
    // the stored record and sends it. Nothing is sent and no loading is shown when a check fails.
    async submitEdit() {
      if (this.submitting) return
      const stored = this._editDetail
      if (!this.editReady || !stored) {
        toast(EDIT_TEXTS.notLoaded)
        return
      }
      // The form can stay open for long, so the token is compared again. Clearing editReady makes
      // later taps stop at the check above until the page is opened anew.
      if (readStrictText(K.teacherToken) !== this._editIdentity) {
        this.setData({ editReady: false })
        toast(EDIT_TEXTS.identityChanged)
        return
      }
      const form: ScheduleForm = copy(this.form)
      // Without a starting form the form is compared with itself, so its numbers count as
      // unchanged and skip the range checks.
      const problem = validateScheduleEdit({
        form,
        initialForm: this._editInitialForm ?? form,
        readOnlySchedule: this.readOnlySchedule,
        contentReadOnly: this.contentReadOnly,
        editReenable: this.editReenable,
        timezone: stored.timezone,
      })
      if (problem) {
        toast(problem)
        return
      }
      const body = mergeScheduleEdit(stored, form, {
        readOnlySchedule: this.readOnlySchedule,
        contentReadOnly: this.contentReadOnly,
        editReenable: this.editReenable,
      })
      this.setData({ submitting: true })
      showLoading(EDIT_TEXTS.submitLoadingText)
      try {
        const answer = await updateScheduledBroadcast(this.editId, body)
        if (this._destroyed) return
        // A refused answer is thrown so that refusals and failed requests share the handling
        // below.
        if (!isRecord(answer) || answer.success !== true) {
          throw new Error(failureText(answer, EDIT_TEXTS.saveFailed))
        }
        toast(EDIT_TEXTS.saved, { icon: 'success' })
        this.returnAfter(EDIT_RETURN_MS)
      } catch (err) {
        if (this._destroyed) return
        logDebug('warn', LOG_SOURCE, '保存定时广播失败', err)
        // A change whose answer never came may be stored; saving it again changes nothing more.
        if (isUnconfirmedSave(err)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        else toast(failureText(err) || EDIT_TEXTS.saveFailed)
      } finally {
        if (!this._destroyed) this.setData({ submitting: false })
        hideLoading()
      }
    },
  },
})
