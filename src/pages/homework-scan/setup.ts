// The configuration step: the class and subject, the points per hand-in, and
// opening a session (one of today's, or a new one).
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { getTeacherClasses } from '@/core/api-client'
import { ask, hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { pathId } from '@/core/page-request'
import { request, type ApiEnvelope } from '@/core/request'
import { isRecord, textOf } from '@/core/values'
import { platform } from '@/platform'
import { readReceiptClasses, type ReceiptRecord } from './receipts'
import type { HomeworkScanPage, TodaySession } from './record'
import { failureText } from '@/core/answers'
import { tokenColour } from '@/core/token-colour'

export const HISTORY_PAGE = '/pages/homework-scan/history/history'

/**
 * These methods share one page object with the scanning step: opening a session here hands over to
 * its initScanState, and its writes report failures through toastWriteError.
 */
export interface SetupApi {
  loadClasses(): Promise<void>
  onClassChange(e: ControlEvent): void
  onSubjectChange(e: ControlEvent): void
  onTogglePoints(e: ControlEvent): void
  onPointsChange(e: ControlEvent): void
  onStartPress(): Promise<void>
  checkTodaySessions(): Promise<void>
  closeTodaySessionsModal(): void
  resumeSession(e: ControlEvent): Promise<void>
  endTodaySession(e: ControlEvent): Promise<void>
  startNewSession(): Promise<void>
  goHistory(): void
  toastError(e: unknown, text: string): void
  /** A write's failure: unknown when its answer never came, else as `toastError`. */
  toastWriteError(e: unknown, text: string): void
}

/**
 * A missing value gives NaN, which finds nothing in an array, so the change handlers below deal
 * with `undefined` themselves.
 */
function indexOf(e: ControlEvent): number {
  return Math.floor(Number(e?.detail?.value))
}

/**
 * Null means the answer was not a success. A successful answer without a session gives an empty
 * object, which becomes a null `sessionId`, and the scanner does not open without one.
 */
function sessionOf(answer: ApiEnvelope): { session: Record<string, unknown>; records: ReceiptRecord[] } | null {
  if (!answer?.success) return null
  const data = isRecord(answer.data) ? answer.data : {}
  return { session: isRecord(data.session) ? data.session : {}, records: Array.isArray(data.records) ? (data.records as ReceiptRecord[]) : [] }
}

/**
 * Besides null this rejects the empty id that readReceiptClasses gives to a class without one. An
 * id of 0 also counts as no class.
 */
const hasClass = (id: unknown): boolean => !!id

export const setupModule = definePageModule<SetupApi, HomeworkScanPage>({
  onLoad() {
    // Not awaited, as loadClasses catches a failed request itself and reports it through
    // `classesError`.
    void this.loadClasses()
  },
  methods: {
    // `text` is the fallback handed to failureText, for an error that yields no message of its
    // own.
    toastError(e, text) {
      toast(failureText(e, text, { thrownText: true }), { duration: 2600 })
    },

    // For requests that change something on the service. A plain read, as in resumeSession, uses
    // toastError, because nothing can have been stored.
    toastWriteError(e, text) {
      // The write may be stored: the sessions and records tell, not "失败".
      if (isUnconfirmedSave(e)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
      else this.toastError(e, text)
    },

    // `classesLoading` ends on both paths, so the page can tell a failed load from a teacher
    // without classes by `classesError`.
    async loadClasses() {
      let classes
      try {
        classes = readReceiptClasses(await getTeacherClasses())
      } catch (e) {
        this.toastError(e, '加载班级失败')
        this.setData({ classesLoading: false, classesError: '加载班级失败' })
        return
      }
      this.setData({ classesLoading: false, classesError: '' })
      // Without classes the selection stays null, and onStartPress then stops at its prompt to
      // choose one.
      if (!classes.length) return
      // The first class is preselected, with index, id and name set together so that the picker
      // and the requests agree.
      this.setData({ classes, classPickerIndex: 0, selectedClassId: classes[0]!.class_id, selectedClassName: classes[0]!.class_name })
    },

    // An index outside the list changes nothing, so the earlier choice stands.
    onClassChange(e) {
      const i = indexOf(e)
      const c = this.classes[i] as unknown as Record<string, unknown> | undefined
      if (!c) return
      this.setData({ classPickerIndex: i, selectedClassId: (c.class_id ?? c.id ?? null) as string | number | null, selectedClassName: textOf(c.class_name) || textOf(c.name) })
    },

    // Unlike the class picker, an index outside the list falls back to the first subject, so
    // `selectedSubject` always holds one of the listed subjects.
    onSubjectChange(e) {
      const i = indexOf(e)
      const subject = this.subjects[i]
      this.setData(subject === undefined ? { selectedSubjectIndex: 0, selectedSubject: this.subjects[0]! } : { selectedSubjectIndex: i, selectedSubject: subject })
    },

    onTogglePoints(e) {
      this.setData({ autoAddPoints: !!e?.detail?.value })
    },

    // The index points into the option texts: 24 finds "2.5" and sets the points to 2.5.
    onPointsChange(e) {
      const i = indexOf(e)
      const entry = this.pointsOptions[i]
      this.setData({ pointsIndex: i, pointsValue: entry === undefined ? 1 : Number(entry) })
    },

    // `loading` is true while startNewSession is at work, so a further tap then does not create a
    // second session.
    async onStartPress() {
      if (this.loading) return
      if (!hasClass(this.selectedClassId)) {
        toast('请先选择班级')
        return
      }
      await this.checkTodaySessions()
    },

    // Sessions already opened today for this class and subject are offered first, and the method
    // ends there to wait for the teacher's choice. Otherwise it goes straight on to a new session.
    async checkTodaySessions() {
      try {
        const answer = await request<ApiEnvelope<TodaySession[]>>(
          `/homework-receipts/sessions/today?classId=${textOf(this.selectedClassId)}&subject=${encodeURIComponent(this.selectedSubject)}`,
        )
        if (answer?.success && Array.isArray(answer.data) && answer.data.length) {
          this.setData({ todaySessions: answer.data, showTodaySessions: true })
          return
        }
      } catch (e) {
        // A failed lookup is only logged, so it does not keep the teacher from starting: control
        // falls through to startNewSession.
        logDebug('warn', 'homework-scan', '[homework-scan] 查询今日会话失败，尝试直接创建:', e)
      }
      await this.startNewSession()
    },

    closeTodaySessionsModal() {
      this.setData({ showTodaySessions: false })
    },

    // Takes two requests: one creates the session, the next reads it back with its records, which
    // the scanning step needs to list who is missing.
    async startNewSession() {
      if (!hasClass(this.selectedClassId)) {
        toast('请先选择班级')
        return
      }
      this.setData({ loading: true, showTodaySessions: false })
      try {
        // With points switched off, 0 is sent. If the session carries that 0 back, initScanState
        // ignores it and keeps the value picked on the page.
        const created = await request<ApiEnvelope<{ id?: string | number }>>('/homework-receipts/sessions', 'POST', {
          classId: textOf(this.selectedClassId),
          subject: this.selectedSubject,
          title: `${this.selectedSubject}作业查收`,
          sourceType: 'app',
          autoAddPoints: this.autoAddPoints,
          pointsPerSubmit: this.autoAddPoints ? this.pointsValue : 0,
        })
        if (created?.success !== true) throw new Error(textOf(created?.message) || '创建会话失败')
        const id = isRecord(created.data) ? created.data.id : undefined
        const opened = sessionOf(await request(`/homework-receipts/sessions/${pathId(textOf(id))}`))
        // The page may have been left while the requests ran. Entering the scanning step then
        // would change the navigation title for a page no longer shown.
        if (opened && !this._gone) this.initScanState(opened.session, opened.records)
      } catch (e) {
        this.toastWriteError(e, '创建会话失败')
      } finally {
        this.setData({ loading: false })
      }
    },

    // Reads the session named by the tapped entry and enters scanning with the students already
    // handed in, so counting goes on from there.
    async resumeSession(e) {
      const id = e?.currentTarget?.dataset?.id
      showLoading('加载中...')
      try {
        const opened = sessionOf(await request(`/homework-receipts/sessions/${pathId(textOf(id))}`))
        if (opened && !this._gone) this.initScanState(opened.session, opened.records)
      } catch (err) {
        this.toastError(err, '加载会话失败')
      } finally {
        hideLoading()
        // The list closes whether or not the session could be loaded; after a failure the teacher
        // is back at the configuration.
        this.setData({ showTodaySessions: false })
      }
    },

    // Closes one of today's sessions from the list without entering it. The list stays open with
    // the remaining entries.
    async endTodaySession(e) {
      const id = e?.currentTarget?.dataset?.id
      const answer = await ask({ title: '结束会话', content: '确定要结束该收作业会话吗？结束后将不能继续扫码。', confirmText: '结束', confirmColor: tokenColour('--tdx-red-700') })
      if (!answer.confirm) return
      try {
        await request(`/homework-receipts/sessions/${pathId(textOf(id))}/close`, 'POST')
        toast('已结束', { icon: 'success' })
        // Both ids pass through textOf, so a numeric id can match the text form held in the
        // element's dataset. This runs only after the request succeeded, so a failed close leaves
        // the entry in place.
        this.setData({ todaySessions: this.todaySessions.filter((s) => textOf(s.id) !== textOf(id)) })
      } catch (err) {
        this.toastWriteError(err, '结束失败')
      }
    },

    goHistory() {
      void platform.nav.navigateTo({ url: HISTORY_PAGE }).catch(() => {})
    },
  },
})
