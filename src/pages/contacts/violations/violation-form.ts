// The form "记录违纪": type, severity, texts, date, deducted points and up to
// ten images. Without images the record is one JSON request; with images the
// first goes with the record, each further one by its own PUT to the record.
import { failureText } from '@/core/answers'
import { platform } from '@/platform'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { answerMessage, pageRequest, pageUpload, pathId } from '@/core/page-request'
import { isUnconfirmedSave, savedRecordShown, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { isRecord, parseRecord } from '@/core/values'
import { sameText } from '@/components/class-student-sidebar/sidebar-rows'
import { formatLocalDate, resolveSchoolId } from '@/utils/studentData'
import { emptyViolationForm, MAX_ATTACHMENTS, type ViolationsPage } from './record'

const SOURCE = 'pages/contacts/violations'
/**
 * Longest text per field, in UTF-16 units. A field that is not listed, such as the date, is not
 * cut.
 */
const TEXT_LIMITS: Readonly<Record<string, number>> = { title: 50, description: 300, action: 200 }

/** Points to one decimal, halves up (1.25 → 1.3); text that is no finite number counts as 0. */
export function roundPoints(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const n = text === '' ? NaN : Number(text)
  if (!Number.isFinite(n)) return 0
  // Shifting by the exponent keeps 1.15 at 11.5 tenths, where n * 10 gives 11.4999….
  const tenths = Math.round(Number(`${n}e1`))
  // The fallback is for numbers whose own text already has an exponent: 1e-7 would become
  // "1e-7e1", which is NaN, so plain multiplication is used and gives 0.
  const rounded = Number.isFinite(tenths) ? tenths / 10 : Math.round(n * 10) / 10
  // Turns -0 into 0: -0.04 is -0.4 tenths, which rounds to -0.
  return rounded === 0 ? 0 : rounded
}

/** An upload's answer counts only as a 2xx with `success` true. */
function uploadAccepted(answer: { statusCode: number; data: string }): boolean {
  // An answer that does not parse to a record leaves no `success` to read and so is not accepted.
  const body = parseRecord(answer.data)
  return answer.statusCode >= 200 && answer.statusCode < 300 && body?.success === true
}

export interface ViolationFormApi {
  showAddModal(): void
  closeModal(): void
  onTypeChange(e: ControlEvent): void
  onSeverityChange(e: ControlEvent): void
  onFormInput(e: ControlEvent): void
  chooseAttachment(): Promise<void>
  deleteAttachment(index: number): void
  previewAttachment(index: number): void
  submitViolation(): Promise<void>
  uploadWithAttachments(fields: Record<string, string>): Promise<void>
  /** 'unknown' when an image's answer never came and none was refused. */
  uploadRemainingAttachments(id: unknown, paths: string[]): Promise<'sent' | 'unknown' | 'failed'>
  /** Closes the form and reloads what a new record changes. */
  afterViolationSaved(): void
  /** A save without an answer: says its result is unknown and reloads the records, the form kept. */
  afterUnconfirmedSave(fields: Record<string, unknown>): Promise<void>
}

export const violationFormModule = definePageModule<ViolationFormApi, ViolationsPage>({
  methods: {
    // Opening is what clears the form: whatever an earlier, closed form still held is replaced
    // here. The date comes after the spread so that it wins over the empty one.
    showAddModal() {
      // The phone's own calendar day, as the attendance page proposes.
      this.setData({ formData: { ...emptyViolationForm(), date: formatLocalDate(0) }, showModal: true })
    },

    // Hides the form only; the typed values stay in `formData` until showAddModal replaces them.
    closeModal() {
      this.setData({ showModal: false })
    },

    onTypeChange(e) {
      // The picker's value is a position in `types`, possibly as text: "2" selects the third
      // entry. A position outside the list, or a value that is no whole number, clears the type,
      // and submitViolation then refuses the form.
      const i = Number(e?.detail?.value)
      this.setData({ 'formData.type': Number.isInteger(i) ? (this.types[i] ?? '') : '' })
    },

    onSeverityChange(e) {
      const i = Number(e?.detail?.value)
      this.setData({ 'formData.severity': Number.isInteger(i) ? (this.severities[i] ?? '') : '' })
    },

    onFormInput(e) {
      const field = e?.currentTarget?.dataset?.field
      // The field name comes from the markup and becomes part of the setData path below, so only
      // these five are let through. Type, severity and attachments have handlers of their own.
      if (typeof field !== 'string' || !['title', 'description', 'date', 'action', 'pointsDeducted'].includes(field)) return
      const raw = e?.detail?.value
      const value = typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : String(raw)
      const limit = TEXT_LIMITS[field]
      // Cuts at the limit instead of refusing: a title of 53 characters is stored as its first 50.
      // The points stay as typed here and are rounded only on submission.
      this.setData({ [`formData.${field}`]: limit ? value.slice(0, limit) : value })
    },

    async chooseAttachment() {
      // With 8 images attached the picker may return 2 more; with 10 it is not opened.
      const room = MAX_ATTACHMENTS - this.formData.attachments.length
      if (room <= 0) return
      try {
        const picked = await platform.media.chooseImage({ count: room, sourceType: ['album', 'camera'] })
        // Cut to the free places once more, so the limit holds even if the picker returns more
        // than `count`.
        const paths = (picked.tempFilePaths ?? []).filter((p) => typeof p === 'string' && p).slice(0, room)
        // Reads the list again after the wait, so an image removed in the meantime does not come
        // back.
        if (paths.length) this.setData({ 'formData.attachments': [...this.formData.attachments, ...paths] })
      } catch (e) {
        // A dismissed picker adds nothing.
        logDebug('log', SOURCE, '选择图片未完成:', e)
      }
    },

    deleteAttachment(index) {
      // Removes by position and not by path, so of two equal paths only the chosen one goes.
      const next = this.formData.attachments.filter((_, i) => i !== index)
      this.setData({ 'formData.attachments': next })
    },

    previewAttachment(index) {
      const urls = this.formData.attachments.map((p) => platform.files.localUrl(p))
      if (urls.length) void platform.ui.previewImage({ urls, current: index }).catch(() => {})
    },

    async submitViolation() {
      // `submitting` is raised before the first request and lowered in `finally`, so one form is
      // not sent twice by a second tap while the first is under way.
      if (this.submitting) return
      const f = this.formData
      // Text of blanks only counts as empty. Action, points and images are optional.
      if (![f.type, f.severity, f.title, f.description, f.date].every((v) => typeof v === 'string' && v.trim() !== '')) {
        toast('请填写所有必填项')
        return
      }
      const points = roundPoints(f.pointsDeducted)
      // Checked after rounding: -0.04 has become 0 and passes, -0.06 has become -0.1 and is
      // refused.
      if (points < 0) {
        toast('扣分不能为负数')
        return
      }
      const s: Record<string, unknown> = this.selectedStudentDetail ?? {}
      const fields = {
        studentId: this.selectedStudent,
        studentName: String(s.student_name || s.name || ''),
        classId: this.selectedClassId,
        schoolId: resolveSchoolId({ student: s, classId: this.selectedClassId, classGroups: this.classGroups }),
        violationType: f.type,
        severity: f.severity,
        title: f.title,
        description: f.description,
        violationDate: f.date,
        punishment: f.action || '',
        pointsDeducted: points,
      }
      this.setData({ submitting: true })
      showLoading('提交中...')
      try {
        // Upload fields are text, so each value is converted first; null and undefined become ''
        // because String would send the words "null" and "undefined". uploadWithAttachments shows
        // its own messages and hides the loading sign, and the `return` still passes through
        // `finally`.
        if (f.attachments.length) {
          const asText: Record<string, string> = {}
          for (const [k, v] of Object.entries(fields)) asText[k] = v === null || v === undefined ? '' : String(v)
          await this.uploadWithAttachments(asText)
          return
        }
        const answer = await pageRequest('/student-violations', { method: 'POST', data: fields, success: '2xx' })
        hideLoading()
        if (answer.ok) {
          toast('记录成功', { icon: 'success' })
          this.afterViolationSaved()
        } else if (isUnconfirmedSave(answer)) {
          // Awaited, so that `submitting` stays raised until the records have been loaded again.
          await this.afterUnconfirmedSave(fields)
        } else {
          toast(answerMessage(answer, '操作失败'))
        }
      } catch (e) {
        hideLoading()
        // A request can also end without an answer by throwing, so the same question is asked of
        // the error as of the answer above.
        if (isUnconfirmedSave(e)) await this.afterUnconfirmedSave(fields)
        else toast('网络错误')
      } finally {
        this.setData({ submitting: false })
      }
    },

    async afterUnconfirmedSave(fields) {
      // The record may be stored: the form stays as typed, and the records
      // are shown again before the button takes another tap; when they hold
      // it, the form closes as after a success.
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
      // The list from before the reload, for the comparison below. loadStudentRecords sets a new
      // array and leaves this one as it was.
      const before = this.studentRecords
      const studentId = this.selectedStudent
      // Both loaders catch a failed request and keep what was shown, so such a failure does not
      // reject here; the comparison then runs on an unchanged list.
      await Promise.all([this.loadStudentRecords(), this.activeTab === 'statistics' ? this.loadClassStatistics() : undefined])
      // If another student was chosen during the wait, the list on show is not the one the record
      // would be in, so the form stays open. Otherwise the record is looked for by its title and
      // description.
      const shown = sameText(studentId, this.selectedStudent) &&
        savedRecordShown(before, this.studentRecords, (r) => r.title === fields.title && r.description === fields.description)
      if (shown) this.setData({ showModal: false })
    },

    async uploadWithAttachments(fields) {
      // submitViolation calls this only with at least one image, which is what `first!` relies on.
      const [first, ...rest] = this.formData.attachments
      let body: Record<string, unknown> | null
      try {
        const answer = await pageUpload('/student-violations', first!, fields, { name: 'attachments' })
        // Asked before the body is read: an answer that leaves the save open must not be reported
        // as a plain failure, which would invite sending the record a second time.
        if (isUnconfirmedSave(answer)) {
          hideLoading()
          await this.afterUnconfirmedSave(fields)
          return
        }
        body = parseRecord(answer.data)
        if (!body) {
          logDebug('warn', SOURCE, '解析响应失败', answer.statusCode)
          hideLoading()
          toast('解析响应失败')
          return
        }
      } catch (e) {
        hideLoading()
        logDebug('warn', SOURCE, '上传失败:', e)
        if (isUnconfirmedSave(e)) await this.afterUnconfirmedSave(fields)
        else toast('上传失败')
        return
      }
      hideLoading()
      // A refusal keeps the form open with everything typed, so it can be corrected and sent
      // again.
      if (body.success !== true) {
        logDebug('warn', SOURCE, '上传失败:', body.message)
        toast(failureText(body, '上传失败'))
        return
      }
      // From here on the record is stored. What happens to the further images only decides the
      // message; it does not keep the form open, since a second submission would create a second
      // record.
      const id = isRecord(body.data) ? body.data.id : undefined
      // Stays 'sent' when the form had a single image, as that one went with the record.
      let outcome: 'sent' | 'unknown' | 'failed' = 'sent'
      if (rest.length) {
        // Without the record's id the further images have nowhere to go.
        if (id === undefined || id === null || id === '') outcome = 'failed'
        else {
          showLoading('上传附件中...')
          outcome = await this.uploadRemainingAttachments(id, rest)
          hideLoading()
        }
      }
      if (outcome === 'sent') toast('记录成功', { icon: 'success' })
      else if (outcome === 'unknown') toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
      else toast('部分附件上传失败')
      // Reached for all three outcomes, so the new record shows even when some of its images did
      // not arrive.
      this.afterViolationSaved()
    },

    async uploadRemainingAttachments(id, paths) {
      // The uploads run side by side. Both handlers turn their result into a word, so one failed
      // image does not reject the whole and all the others are still waited for.
      const outcomes = await Promise.all(
        paths.map((p) =>
          pageUpload(`/student-violations/${pathId(id)}`, p, {}, { name: 'attachments', method: 'PUT' }).then(
            (answer) => (uploadAccepted(answer) ? 'sent' : isUnconfirmedSave(answer) ? 'unknown' : 'failed'),
            (err: unknown) => (isUnconfirmedSave(err) ? 'unknown' : 'failed'),
          ),
        ),
      )
      // A definite failure outranks an open one: sent, unknown and failed together give 'failed';
      // sent and unknown give 'unknown'.
      if (outcomes.includes('failed')) return 'failed'
      return outcomes.includes('unknown') ? 'unknown' : 'sent'
    },

    afterViolationSaved() {
      // The reloads are started but not awaited, so the form closes at once. Statistics are
      // fetched only while their tab is open; switchTab fetches them when it is opened later.
      this.setData({ showModal: false })
      void this.loadStudentRecords()
      if (this.activeTab === 'statistics') void this.loadClassStatistics()
    },
  },
})
