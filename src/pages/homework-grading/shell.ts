// The page as a thin shell: every show makes a controller and boots it,
// hide and unload dispose it, and the screen's events go to it.
import { getGradingCapabilities, getGradingSubmission, getGradingSubmissions, getTeacherClasses, saveGradingReview } from '@/core/api-client'
import { toast } from '@/core/feedback'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { readStrictText } from '@/core/stored'
import { STORAGE_KEYS } from '@/core/storage-keys'
import { GradingController, type GradingApi, type GradingServices } from './controller'
import type { GradingPage } from './record'

export interface GradingShellApi {
  refresh(): void
  changeClass(e: ControlEvent): void
  changeStatus(e: ControlEvent): void
  open(id: unknown): void
  more(): void
  back(): void
  scoreInput(e: ControlEvent): void
  feedbackInput(e: ControlEvent): void
  save(): void
}

const gradingApi: GradingApi = { getGradingCapabilities, getTeacherClasses, getGradingSubmissions, getGradingSubmission, saveGradingReview }

const gradingServices: GradingServices = {
  readToken: () => readStrictText(STORAGE_KEYS.teacherToken),
  toast: (title, o) => toast(title, o),
}

/**
 * Gives the input handlers one text form: a string passes unchanged, null or undefined becomes "",
 * and anything else goes through String, so the number 0 arrives as "0" and is not lost as empty.
 */
const typed = (e: ControlEvent): string => {
  const v = e.detail?.value
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
}

/**
 * Works on a page without a controller too, so a hide followed by an unload disposes the
 * controller once. Clearing the field turns later events into no-ops through the `?.` in each
 * method.
 */
function release(page: GradingPage): void {
  page._grading?.dispose()
  page._grading = null
}

export const gradingShellModule = definePageModule<GradingShellApi, GradingPage>({
  onShow() {
    // The old controller goes first, so two shows without a hide between them never leave an
    // undisposed controller behind.
    release(this)
    this._grading = new GradingController(this, gradingApi, gradingServices)
    void this._grading.boot()
  },
  onHide() {
    release(this)
  },
  onUnload() {
    release(this)
  },
  methods: {
    refresh() {
      // Boots the controller of the current show again instead of making a new one.
      void this._grading?.boot()
    },
    changeClass(e) {
      // An event without a value arrives as NaN, while null or "" arrives as 0, the first choice.
      this._grading?.changeClass(Number(e.detail?.value))
    },
    changeStatus(e) {
      this._grading?.changeStatus(Number(e.detail?.value))
    },
    open(id) {
      void this._grading?.open(String(id ?? ''))
    },
    more() {
      this._grading?.more()
    },
    back() {
      this._grading?.back()
    },
    scoreInput(e) {
      this._grading?.score(typed(e))
    },
    feedbackInput(e) {
      this._grading?.feedback(typed(e))
    },
    save() {
      void this._grading?.save()
    },
  },
})
