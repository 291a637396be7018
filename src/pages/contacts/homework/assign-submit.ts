// Sending the form: one student's homework, or a class homework after its
// attachments are uploaded (all at once; the first failure stops the send
// and keeps the form as it is).
import { failureText } from '@/core/answers'
import { chinaDateText } from '@/core/china-calendar'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import type { AttachmentRef, HomeworkAssignment } from '@/core/homework-assignment'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { answerMessage, pageRequest, pageUpload, type PageAnswer } from '@/core/page-request'
import { isUnconfirmedSave, savedRecordShown, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { firstStrictText, isRecord } from '@/core/values'
import { resolveSchoolId } from '@/utils/studentData'
import { LOG_SOURCE } from './frame'
import type { FormAttachment, HomeworkPage } from './record'

export const UPLOAD_PATH = '/homework-assignments/upload'

export interface AssignSubmitApi {
  /** The attachments with their `url`, or null when an upload failed (already told). */
  uploadAttachments(): Promise<AttachmentRef[] | null>
  /**
   * Checks the form, then sends one of two requests: a student's homework directly, or a class
   * homework once its attachments have URLs. An answer that leaves the outcome open goes to
   * afterUnconfirmedAssign.
   */
  submitAssign(): Promise<void>
  /** A homework whose answer never came: told unknown, its list reloaded, the form kept unless the list shows it. */
  afterUnconfirmedAssign(forStudent: boolean, title: string): Promise<void>
}

/** One upload's answer text: the uploaded attachment, or the reason it failed. */
export function readUploadAnswer(file: FormAttachment, text: string): AttachmentRef {
  // Typed unknown because the text may be anything, such as a gateway's HTML page. The parse error
  // is logged and replaced by a short message.
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch (err) {
    logDebug('error', LOG_SOURCE, '解析上传结果失败:', err)
    throw new Error('上传失败')
  }
  // Success has to be literally true; a missing flag or a truthy text counts as a failure.
  if (!isRecord(body) || body.success !== true) {
    throw new Error(failureText(body, '上传失败'))
  }
  const data = isRecord(body.data) ? body.data : {}
  const url = typeof data.url === 'string' ? data.url.trim() : ''
  // An upload without an address can't be referred to in the homework, so it fails even though the
  // service reported success.
  if (!url) throw new Error('上传失败')
  // The size measured on the phone is taken out, and the service's figure is put in when it is a
  // finite number. Without one the reference carries no size.
  const { size: _picked, ...rest } = file
  const uploaded: AttachmentRef = { ...rest, url }
  if (typeof data.size === 'number' && Number.isFinite(data.size)) uploaded.size = data.size
  return uploaded
}

/**
 * A type guard: once each entry has a non-empty url, the compiler accepts the list as references
 * ready to send.
 */
function uploadedOnly(list: FormAttachment[]): list is AttachmentRef[] {
  return list.every((a) => typeof a.url === 'string' && a.url !== '')
}

export const assignSubmitModule = definePageModule<AssignSubmitApi, HomeworkPage>({
  methods: {
    async uploadAttachments(): Promise<AttachmentRef[] | null> {
      // Files that already have a url are skipped, so a second try after a failed homework request
      // doesn't upload them again.
      const pending = this.attachments.filter((a) => !a.url)
      // An empty list passes the guard and is returned as it is, so a homework without files makes
      // no upload request.
      if (!pending.length) return uploadedOnly(this.attachments) ? this.attachments : []
      showLoading('上传附件中...')
      try {
        // All uploads start together and the first rejection ends the wait. Nothing is stored in
        // that case, so files whose own upload succeeded are sent again on the next try.
        const uploaded = await Promise.all(
          pending.map(async (file) => readUploadAnswer(file, (await pageUpload(UPLOAD_PATH, file.path)).data)),
        )
        hideLoading()
        // Answers are matched to files by path, and the form's list is walked in its own order.
        // The references therefore keep that order and the entries that had a url before.
        const byPath = new Map(uploaded.map((u) => [u.path, u]))
        const list = this.attachments.map((a) => (a.url ? a : byPath.get(a.path) ?? a))
        // The URLs go into the page before the homework is sent, so they outlast a failure of that
        // request.
        this.setData({ attachments: list })
        return uploadedOnly(list) ? list : null
      } catch (err) {
        hideLoading()
        logDebug('error', LOG_SOURCE, '附件上传失败:', err)
        toast('附件上传失败')
        // Null tells submitAssign to stop without a word, since the toast has been shown here. An
        // empty array would instead mean "no attachments" and let the homework go out.
        return null
      }
    },

    async submitAssign(): Promise<void> {
      // A tap during a running send is dropped. The flag stays up through uploads, request and any
      // reload that is awaited below.
      if (this._assignBusy) return
      // Title, subject and due date are copied before the first wait, so the request and the later
      // search in the list use the same title even if the field changes meanwhile.
      const { subject, title, dueDate } = this.assignData
      const description = this.assignData.description ?? ''
      const student = this.selectedStudent !== null ? this.selectedStudentDetail : null
      if (!subject || !title || !dueDate) {
        toast('请填写所有必填项')
        return
      }
      // Feedback types belong to class homework alone; the student request has no such field, so
      // the check is skipped for it.
      if (!student && this.enableOnlineFeedback && this.feedbackTypes.length === 0) {
        toast('请至少选择一种反馈类型')
        return
      }
      const classId = this.selectedClassId
      const schoolId = resolveSchoolId({ student: student ?? null, classId, classGroups: this.classGroups })
      // The day is China's, not UTC's: at 23:30 UTC on 9 March it is already 2026-03-10.
      const assignDate = chinaDateText()
      // Raised after the form checks, whose early returns would leave it set, and before the first
      // await, so a second tap already finds it.
      this._assignBusy = true
      showLoading('提交中...')
      try {
        let answer: PageAnswer
        if (student) {
          answer = await pageRequest('/student-homework', {
            method: 'POST',
            data: {
              studentId: this.selectedStudent,
              studentName: firstStrictText(student.student_name, student.name),
              classId,
              schoolId,
              subject,
              title,
              description,
              assignDate,
              dueDate,
              status: 'assigned',
            },
          })
        } else {
          const attachments = await this.uploadAttachments()
          // The form stays open with its files, and the finally block lowers the busy flag.
          if (!attachments) return
          // Feedback types travel as JSON text, for example '["video","image"]', or as null while
          // the switch is off. The points value is sent even when points are off.
          const body: HomeworkAssignment = {
            classId,
            schoolId,
            subject,
            title,
            description,
            assignDate,
            dueDate,
            enableOnlineFeedback: this.enableOnlineFeedback,
            feedbackTypes: this.enableOnlineFeedback ? JSON.stringify(this.feedbackTypes) : null,
            enablePoints: this.enablePoints,
            pointsValue: this.pointsValue,
            pushTargets: [...this.pushTargetsSelected],
            displayMode: this.displayMode,
            attachments,
          }
          answer = await pageRequest('/homework-assignments', { method: 'POST', data: body })
        }
        hideLoading()
        // This comes before the success check because a gateway error such as 502 says nothing
        // about whether the homework was stored. Calling it a failure would invite a second send.
        if (isUnconfirmedSave(answer)) {
          // Awaited so that the busy flag holds until the list has been reloaded.
          await this.afterUnconfirmedAssign(student !== null, title)
          return
        }
        if (answer.body?.success !== true) {
          toast(answerMessage(answer, '操作失败'))
          return
        }
        toast('布置成功', { icon: 'success' })
        this.setData({ showAssignModal: false })
        // The reload is not awaited: the send is finished, and the form can be used again while
        // the list loads.
        if (student) void this.loadStudentRecords()
        else void this.loadClassAssignments()
      } catch (err) {
        // An exception skips the earlier call, so the loading box is taken down here too.
        hideLoading()
        logDebug('error', LOG_SOURCE, '提交失败:', err)
        // A thrown transport failure can also leave the outcome open, so it gets the same test as
        // an answer.
        if (isUnconfirmedSave(err)) await this.afterUnconfirmedAssign(student !== null, title)
        else toast('网络错误')
      } finally {
        this._assignBusy = false
      }
    },

    async afterUnconfirmedAssign(forStudent: boolean, title: string): Promise<void> {
      // The homework may be stored: the form stays as filled in and the list
      // shows again before "提交" takes another tap; when it lists the
      // homework, the form closes as after a success.
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
      // Read ahead of the reload, because savedRecordShown needs the list from before as well as
      // the one from after.
      const before = forStudent ? this.studentRecords : this.classAssignments
      if (forStudent) await this.loadStudentRecords()
      else await this.loadClassAssignments()
      const after = forStudent ? this.studentRecords : this.classAssignments
      // The form closes when the comparison finds the homework by its title. Otherwise it stays
      // filled in for the teacher to decide.
      if (savedRecordShown(before, after, (r) => r.title === title)) this.setData({ showAssignModal: false })
    },
  },
})
