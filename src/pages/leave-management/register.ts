// Scanning a leaving student, the leave dialog with its way, note and pass
// photo, and the registration.
import { isUnconfirmedSave, savedRecordShown, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { nextTick } from 'vue'
import { acceptCode, showScannerError, toastFailure, toastRefusal, type ScannerHandle } from '@/components/native-continuous-scanner/scan-host'
import { ask, hideLoading, showLoading, toast } from '@/core/feedback'
import { fileNameFromPath } from '@/core/file-chooser'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { request, uploadApiFileAnswer, type ApiEnvelope } from '@/core/request'
import { isRecord, textOf } from '@/core/values'
import { platform } from '@/platform'
import { MAX_CUSTOM_REASONS, normalizeReasonLabel, presetLeaveReasonOptions, readCustomReasons, reasonLabelOf, sessionTypeAt, writeCustomReasons, type LeaveReasonOption } from './reasons'
import type { LeavePage, LeaveStudent } from './record'

/**
 * The limit counts code points, because both places that apply it spread the string first. An
 * emoji that takes two UTF-16 units counts as 1 and is not cut in half.
 */
export const MAX_LEAVE_NOTE = 120

export interface LeaveRegisterApi {
  loadCustomLeaveReasons(): void
  saveCustomLeaveReasons(list: LeaveReasonOption[]): void
  handleStudentScan(code: string): Promise<void>
  onNativeContinuousScan(e: { code?: string }): Promise<void>
  onNativeScannerError(e: { message?: string }): void
  onCameraError(message: unknown): void
  closeLeaveDialog(): void
  onLeaveReasonChange(e: ControlEvent): void
  addCustomLeaveReason(): Promise<void>
  getCurrentLeaveReasonLabel(): string
  onLeaveNoteInput(e: ControlEvent): void
  chooseLeaveAttachment(): Promise<void>
  removeLeaveAttachment(): void
  previewPendingAttachment(): void
  previewRecordAttachment(e: ControlEvent): void
  uploadLeaveAttachment(path: string): Promise<Record<string, unknown>>
  submitLeaveRecord(): Promise<void>
  /** A leave whose answer never came: told unknown, the records reloaded; the dialog closes when they hold the student. */
  afterUnconfirmedLeave(): Promise<void>
  /** A displayable address of the chosen photo. */
  pendingAttachmentUrl(): string
}

/**
 * The page type does not declare `$refs`, hence the double cast. The result is undefined while
 * nothing is mounted under that ref, so callers use `?.`.
 */
function scannerOf(page: LeavePage): ScannerHandle | undefined {
  return (page as unknown as { $refs: Record<string, unknown> }).$refs?.nativeScanner as ScannerHandle | undefined
}

export const leaveRegisterModule = definePageModule<LeaveRegisterApi, LeavePage>({
  onLoad() {
    this.loadCustomLeaveReasons()
  },
  methods: {
    loadCustomLeaveReasons() {
      const custom = readCustomReasons()
      // Presets come first, custom ways after them. The joined list is what labels are looked up
      // in, so both fields are set together.
      this.setData({ customLeaveReasonOptions: custom, leaveReasonOptions: [...presetLeaveReasonOptions, ...custom] })
    },

    saveCustomLeaveReasons(list) {
      // The page takes over what writeCustomReasons returns, not the list it was given, so later
      // checks run on that result.
      const custom = writeCustomReasons(list)
      this.setData({ customLeaveReasonOptions: custom, leaveReasonOptions: [...presetLeaveReasonOptions, ...custom] })
    },

    async onNativeContinuousScan(e) {
      await this.handleStudentScan(textOf(e?.code))
      // Resumes the scanner only when no dialog opened; otherwise closeLeaveDialog does it.
      // handleStudentScan catches its request errors, so a failed lookup reaches this line too and
      // scanning goes on.
      if (!this.showLeaveDialog) scannerOf(this)?.resume()
    },

    async handleStudentScan(code) {
      // One lookup at a time and none behind an open dialog: a second result would replace the
      // pending student and code while the user is filling in the first.
      if (this.scanBusy || this.showLeaveDialog) return
      if (!this.projectId) {
        toast('离校项目尚未准备好')
        return
      }
      if (!code) {
        toast('未识别到二维码内容')
        return
      }
      // A code that acceptCode turns down is not sent. The project check stands before this, so a
      // code scanned too early is not handed to acceptCode at all.
      if (!acceptCode(this, code)) return
      this.setData({ scanBusy: true })
      try {
        const answer = await request<ApiEnvelope>(`/activity-scan/projects/${encodeURIComponent(String(this.projectId))}/resolve-student`, 'POST', { code })
        // Anything but a record becomes an empty object, so the reads below cannot throw on a
        // missing `data`.
        const data = isRecord(answer?.data) ? answer.data : {}
        const student = isRecord(data.student) ? (data.student as LeaveStudent) : null
        if (!answer?.success) toastRefusal(answer, '识别失败')
        else if (data.alreadyRegistered) {
          toast(`${textOf(student?.student_name) || '该学生'} 已登记离校`)
          // Not awaited: scanBusy is released while the records are still loading.
          void this.loadProjectRecords(this.projectId)
        } else {
          // The code is kept beside the student because the registration sends the code, not a
          // student id. Way, note and photo return to their defaults, so nothing carries over from
          // the previous student.
          this.setData({
            showLeaveDialog: true,
            pendingStudent: student,
            pendingCode: code,
            leaveReason: 'parent_pickup',
            leaveNote: '',
            leaveAttachmentTempPath: '',
            leaveAttachmentName: '',
          })
        }
      } catch (e) {
        toastFailure(e, '识别学生失败')
      } finally {
        // Runs after success, refusal and error alike. If scanBusy stayed true, the guard at the
        // top would turn away all later scans.
        this.setData({ scanBusy: false })
      }
    },

    onNativeScannerError(e) {
      this.onCameraError(e?.message)
    },

    onCameraError(message) {
      showScannerError(message)
    },

    closeLeaveDialog() {
      // Dropping pendingCode and pendingStudent also makes submitLeaveRecord stop at its first
      // check until another student is scanned.
      this.setData({
        showLeaveDialog: false,
        pendingStudent: null,
        pendingCode: '',
        leaveReason: 'parent_pickup',
        leaveNote: '',
        leaveAttachmentTempPath: '',
        leaveAttachmentName: '',
      })
      // nextTick lets Vue render the closed dialog before the ref is looked up and the scanner
      // resumed.
      void nextTick(() => scannerOf(this)?.resume())
    },

    onLeaveReasonChange(e) {
      // The tapped element's dataset goes before the event's detail. `??` passes over null and
      // undefined only, so an empty dataset value does not fall back to the detail.
      const value = textOf(e?.currentTarget?.dataset?.value ?? e?.detail?.value)
      if (value) this.setData({ leaveReason: value })
    },

    async addCustomLeaveReason() {
      const answer = await ask({ title: '自定义离校方式', editable: true, placeholder: '例如：托管接走', content: '', confirmText: '保存' })
      if (!answer.confirm) return
      const label = normalizeReasonLabel(answer.content)
      if (!label) {
        toast('请输入离校方式')
        return
      }
      // Compares the normalized label with presets and custom ways alike, so typing a known name
      // selects it and saves no duplicate. It stands before the limit check and therefore also
      // works when the custom list is full.
      const existing = this.leaveReasonOptions.find((o) => o.label === label)
      if (existing) {
        this.setData({ leaveReason: existing.value })
        toast('已选择现有方式')
        return
      }
      // The list keeps eight at most: a ninth is refused rather than pushing one out.
      if (this.customLeaveReasonOptions.length >= MAX_CUSTOM_REASONS) {
        toast(`最多保存${MAX_CUSTOM_REASONS}个自定义方式`)
        return
      }
      // The value is built from the current time, such as `custom_1725177600000`. It is saved
      // before it is selected, so the options already hold it when leaveReason points to it.
      const option = { value: `custom_${Date.now()}`, label }
      this.saveCustomLeaveReasons([...this.customLeaveReasonOptions, option])
      this.setData({ leaveReason: option.value })
      toast('已保存', { icon: 'success' })
    },

    getCurrentLeaveReasonLabel() {
      return reasonLabelOf(this.leaveReasonOptions, this.leaveReason)
    },

    onLeaveNoteInput(e) {
      // Spreading splits by code points: 130 two-unit emoji are cut to 120 whole ones, where a
      // plain `slice` on the string would stop after 60.
      this.setData({ leaveNote: [...textOf(e?.detail?.value)].slice(0, MAX_LEAVE_NOTE).join('') })
    },

    async chooseLeaveAttachment() {
      let res
      try {
        res = await platform.media.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['camera', 'album'] })
      } catch {
        // A rejected choice ends quietly and leaves a photo chosen earlier in place.
        return
      }
      const path = res?.tempFilePaths?.[0] ?? res?.tempFiles?.[0]?.path
      if (!path) return
      // The name comes from the chooser, else from the path, else it is a fixed one, so a chosen
      // photo has a name to send.
      const name = textOf(res.tempFiles?.[0]?.name) || fileNameFromPath(path) || 'leave-pass.jpg'
      this.setData({ leaveAttachmentTempPath: path, leaveAttachmentName: name })
    },

    removeLeaveAttachment() {
      this.setData({ leaveAttachmentTempPath: '', leaveAttachmentName: '' })
    },

    pendingAttachmentUrl() {
      const path = this.leaveAttachmentTempPath
      if (!path) return ''
      try {
        // An empty result and a throw both fall back to the raw path.
        return platform.files.localUrl(path) || path
      } catch {
        return path
      }
    },

    previewPendingAttachment() {
      const url = this.pendingAttachmentUrl()
      // The catch keeps a failed preview from becoming an unhandled rejection.
      if (url) void platform.ui.previewImage({ urls: [url], current: url }).catch(() => {})
    },

    previewRecordAttachment(e) {
      const url = textOf(e?.currentTarget?.dataset?.url)
      if (url) void platform.ui.previewImage({ urls: [url], current: url }).catch(() => {})
    },

    async uploadLeaveAttachment(path) {
      // Returns only for a readable body that reports success and throws otherwise, which ends
      // submitLeaveRecord before the leave is sent.
      const answer = await uploadApiFileAnswer('/upload', path, { name: 'media', formData: { type: 'leave_attachment' } })
      if (!answer.parsed || !isRecord(answer.body)) throw new Error('解析上传结果失败')
      const body = answer.body
      if (!body.success) throw new Error(textOf(body.message) || '上传失败')
      return body
    },

    async afterUnconfirmedLeave() {
      // The leave may be registered: the records show again, and when they
      // hold the student the dialog closes as after a success.
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
      // Student and records are noted before the await: meanwhile the user may close the dialog or
      // scan someone else, and savedRecordShown needs the earlier list to compare with.
      const student = this.pendingStudent
      const before = this.records
      await this.loadProjectRecords(this.projectId)
      const id = textOf(student?.student_id ?? student?.id)
      // The same student object must still be pending, so a dialog opened meanwhile for another
      // scan stays open. An empty id is ruled out because it could match records that lack a
      // student_id.
      if (id && this.pendingStudent === student && savedRecordShown(before, this.records, (r) => textOf(r.student_id) === id)) {
        this.closeLeaveDialog()
      }
    },

    async submitLeaveRecord() {
      // The flag is set before the first await, so a second tap during the upload or the request
      // returns here.
      if (this._leaveSubmitting) return
      if (!this.pendingCode || !this.pendingStudent) {
        toast('请先扫码识别学生')
        return
      }
      this._leaveSubmitting = true
      showLoading('登记中...')
      try {
        let attachmentUrl = ''
        let attachmentName = ''
        // The photo goes first because the registration carries the address the service returns
        // for it. A new attempt after a failure uploads it again, as that address is held only in
        // this call.
        if (this.leaveAttachmentTempPath) {
          const uploaded = await this.uploadLeaveAttachment(this.leaveAttachmentTempPath)
          attachmentUrl = textOf(uploaded.url)
          attachmentName = textOf(uploaded.filename) || this.leaveAttachmentName
        }
        // The session type follows the device's clock at the moment of sending, not of scanning.
        const answer = await request<ApiEnvelope>(`/activity-scan/projects/${encodeURIComponent(String(this.projectId))}/scan-leave`, 'POST', {
          code: this.pendingCode,
          leaveReason: this.leaveReason,
          leaveReasonLabel: this.getCurrentLeaveReasonLabel(),
          leaveNote: [...this.leaveNote].slice(0, MAX_LEAVE_NOTE).join(''),
          attachmentUrl,
          attachmentName,
          sourceType: 'app',
          attendanceStatus: 'leave',
          sessionType: sessionTypeAt(new Date()),
        })
        hideLoading()
        if (!answer?.success) {
          toastRefusal(answer, '离校登记失败')
          // A refusal leaves the dialog and its input as they are, ready for another attempt.
          return
        }
        const data = isRecord(answer.data) ? answer.data : {}
        const name = isRecord(data.student) ? textOf(data.student.student_name) : ''
        toast(`${name || '学生'} 已登记离校`, { duration: 2200 })
        this.closeLeaveDialog()
        await this.initLeaveSession()
      } catch (e) {
        hideLoading()
        if (isUnconfirmedSave(e)) await this.afterUnconfirmedLeave()
        else toastFailure(e, '离校登记失败')
      } finally {
        this._leaveSubmitting = false
      }
    },
  },
})
