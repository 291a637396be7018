// The scanning step: the system scanner in a loop, the repeat filter, each
// code registered with the session's points, registration by hand, and the
// close with its report. Leaving the page stops the pending reopenings.
import { nextTick } from 'vue'
import { ask, hideLoading, showLoading, toast } from '@/core/feedback'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { pathId } from '@/core/page-request'
import { request, type ApiEnvelope } from '@/core/request'
import { isRecord, textOf } from '@/core/values'
import { isUnconfirmedSave } from '@/core/save-outcome'
import { platform } from '@/platform'
import { normalizeScanCode, parseTruthy, percentOf, splitRecords, type ReceiptRecord } from './receipts'
import type { HomeworkScanPage } from './record'
import { scanWithSystemScanner } from './system-scanner'
import { failureText } from '@/core/answers'

/**
 * Wait before the first opening, counted from the tick after initScanState has put the scanning
 * step on the page.
 */
export const FIRST_OPEN_MS = 180
export const REOPEN_MS = 350
/**
 * Measured from the last accepted read, as a dropped repeat does not renew it. With a code
 * accepted at 0 ms, the same code at 1500 ms is dropped and at 1700 ms it is registered again. A
 * different code passes at once.
 */
export const REPEAT_WINDOW_MS = 1600
/**
 * Tested against the final message, fallback included. The fallback in onCameraError names the
 * camera and its permission, so a failure shown with that text also leads to the settings dialog.
 */
const PERMISSION_WORDS = /permission|authorize|camera|摄像|相机|权限/i

export interface ScanningApi {
  initScanState(session: Record<string, unknown>, records: ReceiptRecord[]): void
  openNativeScanner(): Promise<void>
  onCameraScanCode(text: string): Promise<void>
  onCameraError(e: unknown): void
  normalizeScanCode(text: string): string
  handleScanResult(code: string): Promise<void>
  manualConfirm(e: ControlEvent): Promise<void>
  rereadManualDetail(): Promise<void>
  onManualClose(): void
  cancelClose(): void
  confirmClose(): Promise<void>
  onDoneModalContinue(): void
  onDoneModalClose(): void
  progressPct(): number
  /** Opens the scanner after `ms`, unless the page is gone by then. */
  scanLater(ms: number): void
}

/**
 * Anything but an array becomes an empty list and entries that are not objects are dropped, so
 * callers can test `length` and then read fields of the first entry.
 */
function listOf(v: unknown): Record<string, unknown>[] {
  return (Array.isArray(v) ? v : []).filter(isRecord)
}

/**
 * One round of the loop runs from scanLater to openNativeScanner, onCameraScanCode and
 * handleScanResult, then back to scanLater. `nativeScannerOpening` covers the whole round,
 * `scanBusy` only the registration, and `_gone` ends everything once the page is left.
 */
export const scanningModule = definePageModule<ScanningApi, HomeworkScanPage>({
  onUnload() {
    // Clearing the timers is not enough: a scan or request still awaited finishes later, and this
    // flag keeps it from queueing another opening.
    this._gone = true
    for (const t of this._scanTimers ?? []) clearTimeout(t)
    this._scanTimers?.clear()
  },
  methods: {
    scanLater(ms) {
      if (this._gone) return
      const timers = (this._scanTimers ??= new Set())
      const t = setTimeout(() => {
        // A fired timer takes itself out, so the set holds only openings that are still pending.
        timers.delete(t)
        if (!this._gone) void this.openNativeScanner()
      }, ms)
      timers.add(t)
    },

    // Setup calls this both for a new session and for a resumed one. It replaces the counts, lists
    // and points settings with the session's own, then starts the scanner loop.
    initScanState(session, records) {
      const { submitted, missing } = splitRecords(records)
      // A session's own points count only when they are a positive number. "2.5" gives 2.5, while
      // a missing value (NaN) or 0 keeps the points already chosen on the page.
      const own = Number(session.pointsPerSubmit ?? session.points_per_submit)
      const pointsValue = Number.isFinite(own) && own > 0 ? own : this.pointsValue
      // Options are texts with one decimal, so they are compared as numbers: 1 finds "1.0" at
      // index 9. Points outside the list, such as 7, still apply as the value while the picker
      // index stays where it was.
      const at = this.pointsOptions.findIndex((o) => Number(o) === pointsValue)
      const subject = textOf(session.subject)
      this.setData({
        step: 'scanning',
        sessionId: (session.id ?? null) as string | number | null,
        sessionTitle: textOf(session.title),
        subject,
        autoAddPoints: parseTruthy(session.autoAddPoints ?? session.auto_add_points),
        pointsValue,
        pointsIndex: at >= 0 ? at : this.pointsIndex,
        totalCount: records.length,
        submittedCount: submitted.length,
        progress: percentOf(submitted.length, records.length),
        submittedList: submitted,
        missingList: missing,
        scanBusy: false,
      })
      void platform.nav.setNavigationBarTitle({ title: `扫码收作业 · ${subject}` }).catch(() => {})
      void nextTick(() => this.scanLater(FIRST_OPEN_MS))
    },

    // Opens the scanner for one code. The promise resolves only after that code has been
    // registered, and a call made while another round is running returns at once.
    async openNativeScanner() {
      if (this._gone || this.nativeScannerOpening || this.scanBusy || this.step !== 'scanning' || !this.sessionId) return
      this.setData({ nativeScannerOpening: true })
      let read = ''
      try {
        read = await scanWithSystemScanner({ onlyFromCamera: true, scanType: ['qrCode'] })
        // Awaited while `nativeScannerOpening` is still true, so no second scanner can open over a
        // registration in progress.
        if (read && !this._gone) await this.onCameraScanCode(read)
      } catch (e) {
        if (!this._gone) this.onCameraError(e)
      }
      this.setData({ nativeScannerOpening: false })
      // `read` stays empty after a cancel or a scanner failure, and that ends the loop. A code
      // that was read continues it even if its registration failed, unless the done dialog is now
      // showing.
      if (read && this.step === 'scanning' && !this.showDoneModal) this.scanLater(REOPEN_MS)
    },

    // Permission problems get a dialog that leads to the system settings. Other failures get a
    // toast cut to 40 characters.
    onCameraError(e) {
      const message = failureText(e, '摄像头打开失败，请检查相机权限', { thrownText: true })
      if (PERMISSION_WORDS.test(message)) {
        void ask({ title: '需要相机权限', content: '请在系统设置中允许“Tandio”使用相机，然后返回继续扫码。', confirmText: '去设置' }).then((r) => {
          if (r.confirm) void platform.sys.openAppSettings().catch(() => toast('请手动前往系统设置开启所需权限'))
        })
        return
      }
      toast(message.slice(0, 40), { duration: 3000 })
    },

    async onCameraScanCode(text) {
      if (this.step !== 'scanning' || !this.sessionId || this.scanBusy) return
      const trimmed = String(text ?? '').trim()
      if (!trimmed) return
      const now = Date.now()
      // Holding the same code before the camera would otherwise send it again on each reopening.
      if (trimmed === this._lastScanText && now - (this._lastScanAt ?? 0) < REPEAT_WINDOW_MS) return
      // Remembered before the request goes out, so a code whose registration fails is also held
      // back until the window has passed.
      this._lastScanText = trimmed
      this._lastScanAt = now
      this.setData({ scanBusy: true })
      try {
        await this.handleScanResult(this.normalizeScanCode(trimmed))
      } finally {
        this.setData({ scanBusy: false })
      }
    },

    normalizeScanCode(text) {
      return normalizeScanCode(text)
    },

    // Registers one code and redraws the lists from the records in the answer. Failures end in a
    // toast here and are not rethrown, so the scanning loop goes on.
    async handleScanResult(code) {
      try {
        const answer = await request<ApiEnvelope>(`/homework-receipts/sessions/${pathId(textOf(this.sessionId))}/scan-with-points`, 'POST', {
          code,
          scanType: 'qrcode',
          autoAddPoints: this.autoAddPoints,
          pointsValue: this.autoAddPoints ? this.pointsValue : 0,
        })
        // Thrown to reach the catch below, which handles a refusal and a failed request alike.
        if (answer?.success !== true) throw new Error(textOf(answer?.message) || '登记失败')
        const data = isRecord(answer.data) ? answer.data : {}
        const records = listOf(data.records) as ReceiptRecord[]
        const { submitted, missing } = splitRecords(records)
        const matched = listOf(data.matched)
        const already = listOf(data.alreadySubmitted)
        const added = listOf(data.pointsAdded)
        // Uses the first entry's points: an entry with 2 points adds " +2分" to the toast. With no
        // points entry the toast carries no suffix.
        const suffix = added.length ? ` +${textOf(added[0]!.points)}分` : ''
        if (matched.length) toast(`已收 ${textOf(matched[0]!.student_name)}${suffix}`, { duration: 1500 })
        else if (already.length) toast(`${textOf(already[0]!.student_name)} 已登记${suffix}`, { duration: 1200 })
        else toast('未找到该学生码', { duration: 1200 })
        // A count that is absent, 0 or not a number falls back to the number of records. The
        // percentage is taken from the records themselves: 18 handed in of 40 gives 45.
        const submittedCount = Number(data.submittedCount) || submitted.length
        const totalCount = Number(data.totalCount) || records.length
        // The done dialog needs at least one record, so an empty list does not pass for a complete
        // class.
        this.setData({
          submittedCount,
          totalCount,
          progress: percentOf(submitted.length, records.length),
          submittedList: submitted,
          missingList: missing,
          showDoneModal: records.length > 0 && missing.length === 0,
        })
      } catch (e) {
        this.toastWriteError(e, '登记失败')
      }
    },

    // The student's id and name come from the tapped element. After the registration is stored,
    // the session is read again, because the lists are built from its records and not patched
    // locally.
    async manualConfirm(e) {
      const id = e?.currentTarget?.dataset?.id
      const name = textOf(e?.currentTarget?.dataset?.name)
      const answer = await ask({ title: '手动登记', content: `确认 ${name} 已交作业？` })
      if (!answer.confirm) return
      try {
        await request(`/homework-receipts/sessions/${pathId(textOf(this.sessionId))}/manual-confirm`, 'POST', { studentId: textOf(id), note: '手动登记' })
        const detail = await request<ApiEnvelope>(`/homework-receipts/sessions/${pathId(textOf(this.sessionId))}`)
        if (!detail?.success) return
        const records = isRecord(detail.data) ? listOf(detail.data.records) : []
        const { submitted, missing } = splitRecords(records)
        // `showDoneModal` is written only to turn it on, so this update cannot close a dialog that
        // is already open.
        this.setData({
          submittedCount: submitted.length,
          progress: percentOf(submitted.length, records.length),
          submittedList: submitted,
          missingList: missing,
          ...(missing.length === 0 ? { showDoneModal: true } : {}),
        })
      } catch (err) {
        this.toastWriteError(err, '手动登记失败')
        // Only an unanswered write needs this reread, since the student may or may not have been
        // registered.
        if (isUnconfirmedSave(err)) await this.rereadManualDetail()
      }
    },

    // Refreshes the counts and both lists but leaves the done dialog alone, unlike the reread
    // after a confirmed registration.
    async rereadManualDetail() {
      // The registration may be stored: the records show who is still missing.
      try {
        const detail = await request<ApiEnvelope>(`/homework-receipts/sessions/${pathId(textOf(this.sessionId))}`)
        if (!detail?.success) return
        const records = isRecord(detail.data) ? listOf(detail.data.records) : []
        const { submitted, missing } = splitRecords(records)
        this.setData({ submittedCount: submitted.length, progress: percentOf(submitted.length, records.length), submittedList: submitted, missingList: missing })
      } catch {
        // The list stays as it was; the unknown text is shown.
      }
    },

    onManualClose() {
      this.setData({ showCloseConfirm: true })
    },

    cancelClose() {
      this.setData({ showCloseConfirm: false })
    },

    // Reached from the close confirmation and from the done dialog, so both are hidden first. On
    // success the page goes back once the report is dismissed; on failure it stays on the scanning
    // step.
    async confirmClose() {
      this.setData({ showCloseConfirm: false, showDoneModal: false })
      showLoading('结束中...')
      try {
        const answer = await request<ApiEnvelope>(`/homework-receipts/sessions/${pathId(textOf(this.sessionId))}/close`, 'POST')
        const data = isRecord(answer?.data) ? answer.data : {}
        // The service's counts win, and the page's own fill the gaps. With 40 in total and 37
        // handed in, the missing come to 3, and the lower bound of 0 prevents a negative number.
        const total = data.totalCount ?? this.totalCount
        const handedIn = data.submittedCount ?? this.submittedCount
        // Without the service's count the missing are what is left of the class.
        const missing = data.missingCount ?? Math.max(0, Number(total) - Number(handedIn))
        hideLoading()
        void ask({ title: '收作业完成', content: `共 ${textOf(total)} 人，已交 ${textOf(handedIn)} 人，未交 ${textOf(missing)} 人`, showCancel: false, confirmText: '返回' }).then(() => {
          void platform.nav.navigateBack().catch(() => {})
        })
      } catch (e) {
        hideLoading()
        this.toastWriteError(e, '结束失败')
      }
    },

    onDoneModalContinue() {
      this.setData({ showDoneModal: false })
      // The dialog is closed before this, because openNativeScanner reads `showDoneModal` after a
      // scan to decide whether to go on.
      void nextTick(() => void this.openNativeScanner())
    },

    onDoneModalClose() {
      void this.confirmClose()
    },

    // Worked out from the two counters on the page, whereas the `progress` field is set from the
    // record lists.
    progressPct() {
      return percentOf(this.submittedCount, this.totalCount)
    },
  },
})
