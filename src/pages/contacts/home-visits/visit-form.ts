// The form "记录家访": its fields, attachments (photos and documents, five at
// most, 10 MB each), and the save: JSON without attachments, else the first
// file with the fields, then the rest one by one against the new record.
import { isUnconfirmedSave, savedRecordShown, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { chinaDateText } from '@/core/china-calendar'
import { chooseFiles } from '@/core/file-chooser'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { pageRequest, pageUpload, pathId } from '@/core/page-request'
import { firstText, isRecord, textOf } from '@/core/values'
import { isCancel, platform } from '@/platform'
import { resolveSchoolId } from '@/utils/studentData'
import { LOG_SOURCE } from './frame'
import { emptyVisitForm, type HomeVisitsPage } from './record'
import { appendPicked, MAX_VISIT_ATTACHMENTS, normalizePickedAttachment, type PendingVisitAttachment } from './visit-values'

export interface VisitFormApi {
  showAddModal(): void
  closeModal(): void
  onTypeChange(e: ControlEvent<number | string>): void
  onInputChange(e: ControlEvent<string>): void
  chooseAttachments(): Promise<void>
  takePhotoAttachment(): Promise<void>
  chooseImageAttachments(count: number): Promise<void>
  chooseFileAttachments(count: number): Promise<void>
  appendAttachments(list: unknown[]): void
  deleteAttachment(index: number): void
  previewSelectedAttachment(index: number): Promise<void>
  buildVisitPayload(): Record<string, string>
  submitVisit(): Promise<void>
  /** A visit whose answer never came: told unknown, the records reloaded; the form closes when they hold it. */
  afterUnconfirmedVisit(): Promise<void>
  submitVisitWithAttachments(): Promise<void>
  uploadVisitFile(path: string, attachment: PendingVisitAttachment, formData: Record<string, string>): Promise<Record<string, unknown>>
  /** 'unknown' when a file's answer never came and none was refused. */
  uploadRemainingAttachments(recordId: unknown, attachments: PendingVisitAttachment[]): Promise<'sent' | 'unknown' | 'failed'>
  handleSubmitSuccess(): void
}

/**
 * The fields a text input may write. The type is set by index through onTypeChange, and
 * attachments go through appendAttachments, which applies the limits.
 */
const FORM_KEYS = ['visitDate', 'purpose', 'summary'] as const

/** A failed upload, with the text to show ("" for none). */
class UploadFailure extends Error {}

/** The parsed body of an upload answer; refusals and unreadable bodies throw. */
function uploadedBody(data: string, refusal: string): Record<string, unknown> {
  let body: unknown
  try {
    body = JSON.parse(data)
  } catch {
    throw new UploadFailure('解析响应失败')
  }
  // Valid JSON is not enough: success must be exactly true. The service's own message comes first,
  // and the caller's text stands in when there is none.
  if (!isRecord(body) || body.success !== true) throw new UploadFailure(firstText(isRecord(body) ? body.message : '') || refusal)
  return body
}

export const visitFormModule = definePageModule<VisitFormApi, HomeVisitsPage>({
  methods: {
    showAddModal() {
      // Replaces the whole form, so text and files from an earlier opening are gone, and sets the
      // date to today in China.
      this.setData({ formData: emptyVisitForm(chinaDateText()), showModal: true })
    },
    closeModal() {
      // The entered values stay in formData until the form is next opened.
      this.setData({ showModal: false })
    },
    onTypeChange(e) {
      // The control reports an index into visitTypes. A missing value becomes NaN, finds no label
      // and leaves the type unchanged.
      const i = Number(e?.detail?.value)
      const label = this.visitTypes[i]
      if (label) this.setData({ 'formData.visitType': label })
    },
    onInputChange(e) {
      const field = textOf(e?.currentTarget?.dataset?.field)
      // The field name comes from the element's dataset and becomes part of a data path, so names
      // outside the list are dropped.
      if (!(FORM_KEYS as readonly string[]).includes(field)) return
      this.setData({ [`formData.${field}`]: textOf(e?.detail?.value) } as never)
    },

    async chooseAttachments() {
      // The places left: with three files held, 5 - 3 lets the picker offer two.
      const free = MAX_VISIT_ATTACHMENTS - this.formData.attachments.length
      if (free <= 0) {
        toast('最多上传5个附件')
        return
      }
      let tapIndex: number
      try {
        // A rejected sheet, such as one the user dismissed, ends here without a message.
        tapIndex = (await platform.ui.showActionSheet({ itemList: ['添加照片', '添加资料文件'] })).tapIndex
      } catch {
        return
      }
      if (tapIndex === 0) await this.chooseImageAttachments(free)
      else if (tapIndex === 1) await this.chooseFileAttachments(free)
    },

    async takePhotoAttachment() {
      const free = MAX_VISIT_ATTACHMENTS - this.formData.attachments.length
      if (free <= 0) {
        toast('最多上传5个附件')
        return
      }
      try {
        // One photo per call, straight from the camera, so the check above needs just one free
        // place.
        const res = await platform.media.chooseImage({ count: 1, sourceType: ['camera'] })
        this.appendAttachments(res.tempFiles)
      } catch (err) {
        if (!isCancel(err)) logDebug('warn', LOG_SOURCE, '拍照失败:', err)
      }
    },

    async chooseImageAttachments(count) {
      try {
        const res = await platform.media.chooseImage({ count, sourceType: ['album', 'camera'] })
        // Holds to the free places even if the picker hands back more files than it was asked for.
        this.appendAttachments(res.tempFiles.slice(0, count))
      } catch (err) {
        if (!isCancel(err)) logDebug('warn', LOG_SOURCE, '选择照片失败:', err)
      }
    },

    async chooseFileAttachments(count) {
      try {
        this.appendAttachments(await chooseFiles({ count, extensions: ['.pdf', '.doc', '.docx'] }))
      } catch (err) {
        if (isCancel(err)) return
        const m = isRecord(err) ? firstText(err.message, err.errMsg) : ''
        // A real error text is shown to the user; an empty one, or one that mentions a cancel, is
        // replaced by the general message.
        toast(m && !/cancel/i.test(m) ? m : '选择资料文件失败')
      }
    },

    appendAttachments(list) {
      // appendPicked decides on type, size and number. Accepted files are kept even when others in
      // the same pick are refused, and the one message is shown after the list is set.
      const { list: next, toast: message } = appendPicked(this.formData.attachments, list.map(normalizePickedAttachment))
      this.setData({ 'formData.attachments': next })
      if (message) toast(message)
    },

    deleteAttachment(index) {
      this.setData({ 'formData.attachments': this.formData.attachments.filter((_, i) => i !== index) })
    },

    async previewSelectedAttachment(index) {
      const a = this.formData.attachments[index]
      if (!a) return
      if (a.isImage) {
        // Files not yet sent are shown from their local path, unlike those of a stored record,
        // which have an address.
        const urls = this.formData.attachments.filter((x) => x.isImage).map((x) => x.path)
        await platform.ui.previewImage({ urls, current: a.path }).catch(() => undefined)
        return
      }
      await platform.files.openDocument({ filePath: a.path, showMenu: true }).catch(() => toast('暂时无法打开该文件'))
    },

    // Values are text because the same payload serves as JSON and as the form fields of an upload.
    // Type and summary are joined, as in "电话家访: 家长反映孩子作业拖拉", which normalizeVisitRecord takes
    // apart again when the record is read.
    buildVisitPayload() {
      const f = this.formData
      return {
        studentId: textOf(this.selectedStudent),
        classId: textOf(this.selectedClassId),
        schoolId: resolveSchoolId({ student: this.selectedStudentDetail as unknown as Record<string, unknown>, classId: this.selectedClassId, classGroups: this.classGroups }),
        visitDate: f.visitDate,
        visitType: f.visitType,
        purpose: f.purpose,
        content: `${f.visitType}: ${f.summary}`,
      }
    },

    async submitVisit() {
      // A tap while a save is running is ignored; without this a double tap would post the visit
      // twice.
      if (this.submitting) return
      const f = this.formData
      if (!f.visitType || !f.purpose || !f.summary || !f.visitDate) {
        toast('请填写所有必填项')
        return
      }
      // Handed over before submitting is set, since the upload path sets and clears the flag
      // itself.
      if (f.attachments.length) {
        await this.submitVisitWithAttachments()
        return
      }
      this.setData({ submitting: true })
      showLoading('提交中...')
      try {
        const res = await pageRequest('/home-visits', { method: 'POST', data: this.buildVisitPayload(), success: '2xx' })
        hideLoading()
        // Three outcomes: stored, possibly stored, and refused. The middle one must be told apart,
        // because a plain failure message would invite a second save of a visit that may already
        // exist.
        if (res.body?.success === true) this.handleSubmitSuccess()
        else if (isUnconfirmedSave(res)) await this.afterUnconfirmedVisit()
        else toast(res.message || '操作失败')
      } catch (err) {
        hideLoading()
        logDebug('error', LOG_SOURCE, '提交家访失败:', err)
        if (isUnconfirmedSave(err)) await this.afterUnconfirmedVisit()
        else toast('网络错误')
      } finally {
        // Runs after afterUnconfirmedVisit has been awaited, so the form takes no new save until
        // the records have been reloaded.
        this.setData({ submitting: false })
      }
    },

    async afterUnconfirmedVisit() {
      // The visit may be stored: the records show again before "提交" takes
      // another tap; when they hold it, the form closes as after a success.
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
      // Taken before the reload, which replaces studentRecords; the two lists are compared to see
      // whether the visit is there.
      const before = this.studentRecords
      const studentId = this.selectedStudent
      // Built before the wait, so the search uses the text that was sent even if the form changes
      // meanwhile.
      const { content } = this.buildVisitPayload()
      await this.loadStudentRecords()
      // If another student was chosen during the reload, the list belongs to that student and says
      // nothing about this visit, so the form is left as it is.
      if (studentId === this.selectedStudent && savedRecordShown(before, this.studentRecords, (r) => r.content === content)) {
        this.setData({ showModal: false })
        if (this.activeTab === 'statistics') void this.loadClassStatistics()
      }
    },

    async submitVisitWithAttachments() {
      // The first file creates the record together with the fields; the rest need the id that
      // answer returns.
      const [first, ...rest] = this.formData.attachments
      if (!first) return
      this.setData({ submitting: true })
      showLoading('提交中...')
      try {
        let body: Record<string, unknown>
        try {
          body = await this.uploadVisitFile('/home-visits', first, this.buildVisitPayload())
        } catch (err) {
          hideLoading()
          logDebug('error', LOG_SOURCE, '上传家访附件失败:', err)
          // The cause carries the lost answer or the thrown error. A refusal or an unreadable body
          // has no cause, so it is reported as a failure with its own text.
          if (isUnconfirmedSave(err instanceof UploadFailure ? err.cause : undefined)) await this.afterUnconfirmedVisit()
          else toast((err instanceof UploadFailure && err.message) || '提交失败')
          return
        }
        const data = isRecord(body.data) ? body.data : {}
        // Any other kind of id counts as none. That matters just when more files wait, as a single
        // file is already stored with the record.
        const id = typeof data.id === 'number' || typeof data.id === 'string' ? data.id : null
        if (!rest.length) {
          hideLoading()
          this.handleSubmitSuccess()
          return
        }
        // Without an id there is no address for the remaining files, so they count as failed and
        // no request is made. Otherwise the loading text changes before the first of them is sent.
        const outcome = id === null ? 'failed' : (showLoading('上传附件中...'), await this.uploadRemainingAttachments(id, rest))
        hideLoading()
        if (outcome === 'sent') {
          this.handleSubmitSuccess()
          return
        }
        // The record is saved; only some of its files are not, or may not be.
        this.setData({ showModal: false })
        void this.loadStudentRecords()
        if (this.activeTab === 'statistics') void this.loadClassStatistics()
        if (outcome === 'unknown') toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        else toast('记录已保存，部分附件上传失败')
      } finally {
        this.setData({ submitting: false })
      }
    },

    // Turns both kinds of failure into an UploadFailure: with a cause when the service may hold
    // the file, without one when the answer was a refusal or could not be read.
    async uploadVisitFile(path, attachment, formData) {
      let res
      try {
        res = await pageUpload(path, attachment.path, formData, { name: 'attachments' })
      } catch (err) {
        // The empty text makes the caller fall back to its own wording when the cause turns out to
        // be a plain failure.
        throw new UploadFailure('', { cause: err })
      }
      // Comes before the parsing, since a gateway's HTML page would otherwise be reported as an
      // unreadable answer instead of an unknown outcome.
      if (isUnconfirmedSave(res)) throw new UploadFailure('', { cause: res })
      return uploadedBody(res.data, '上传失败')
    },

    // Sends the files one after another in list order. A lost answer followed by a success gives
    // 'unknown'; a lost answer followed by a refusal gives 'failed', and the files after the
    // refused one are not sent.
    async uploadRemainingAttachments(recordId, attachments) {
      let unknown = false
      for (const a of attachments) {
        try {
          await this.uploadVisitFile(`/home-visits/${pathId(recordId)}/attachments`, a, {})
        } catch (err) {
          logDebug('error', LOG_SOURCE, '上传家访附件失败:', err)
          // A file the service may hold is not sent again; the rest still go.
          if (err instanceof UploadFailure && isUnconfirmedSave(err.cause)) unknown = true
          else return 'failed'
        }
      }
      return unknown ? 'unknown' : 'sent'
    },

    // Shared by the save with files and the one without. The reloads are not awaited, so the form
    // closes at once and the lists follow.
    handleSubmitSuccess() {
      toast('添加成功', { icon: 'success' })
      this.setData({ showModal: false })
      void this.loadStudentRecords()
      if (this.activeTab === 'statistics') void this.loadClassStatistics()
    },
  },
})
