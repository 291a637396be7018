// The form "添加表扬": a category, the praise text and its date.
import { isUnconfirmedSave, savedRecordShown, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { answerMessage, pageRequest } from '@/core/page-request'
import { formatLocalDate, resolveSchoolId } from '@/utils/studentData'
import { PRAISE_CONTENT_MAX, type PraisePage } from './record'

export interface PraiseFormApi {
  showAddModal(): void
  closeModal(): void
  onCategoryChange(e: ControlEvent): void
  onInputChange(e: ControlEvent): void
  submitPraise(): Promise<void>
  /** A praise whose answer never came: told unknown, the records reloaded; the form closes when they hold it. */
  afterUnconfirmedPraise(content: string): Promise<void>
}

export const praiseFormModule = definePageModule<PraiseFormApi, PraisePage>({
  methods: {
    // Each opening starts with an empty form, so text left by an earlier cancel or save doesn't
    // return.
    showAddModal() {
      // The phone's own calendar day, as the attendance page proposes.
      this.setData({ formData: { category: '', content: '', date: formatLocalDate(0) }, showModal: true })
    },

    closeModal() {
      // Only hides the form; its fields are replaced at the next opening.
      this.setData({ showModal: false })
    },

    onCategoryChange(e) {
      // The control reports an index: '1' picks the second category. An index outside the list, or
      // none at all, gives '', which submitPraise then refuses.
      const i = Number(e?.detail?.value)
      this.setData({ 'formData.category': Number.isInteger(i) ? (this.categories[i] ?? '') : '' })
    },

    onInputChange(e) {
      const field = e?.currentTarget?.dataset?.field
      // The field name becomes part of the setData path below, so only these two names are let
      // through.
      if (field !== 'content' && field !== 'date') return
      const raw = e?.detail?.value
      const value = typeof raw === 'string' ? raw : ''
      this.setData({ [`formData.${field}`]: field === 'content' ? value.slice(0, PRAISE_CONTENT_MAX) : value })
    },

    async afterUnconfirmedPraise(content) {
      // The praise may be stored: the records show again before "确定" takes
      // another tap; when they hold it, the form closes as after a success.
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
      // The list as it was before the reload, so a praise with the same text from earlier can be
      // told from the new one.
      const before = this.studentRecords
      const studentId = this.selectedStudent
      await this.loadStudentRecords()
      // The teacher may have switched to another student during the reload; the new list then says
      // nothing about this praise, and the form stays as it is.
      if (studentId === this.selectedStudent && savedRecordShown(before, this.studentRecords, (r) => r.content === content)) this.setData({ showModal: false })
    },

    async submitPraise() {
      // A second tap while a praise is being sent does nothing, so it isn't stored twice. The lock
      // also covers the reload after an unconfirmed save, which is awaited before the finally.
      if (this.submitting) return
      const { category, content, date } = this.formData
      // Trimming is only for this check: text of spaces alone is refused, but accepted text is
      // sent as typed.
      if (!category || !content.trim() || !date) {
        toast('请填写所有必填项')
        return
      }
      // Without a loaded detail the name goes out as '' and the school is worked out from the
      // class data alone.
      const s: Record<string, unknown> = this.selectedStudentDetail ?? {}
      const body = {
        studentId: this.selectedStudent,
        studentName: s.student_name || s.name || '',
        classId: this.selectedClassId,
        schoolId: resolveSchoolId({ student: s, classId: this.selectedClassId, classGroups: this.classGroups }),
        category,
        content,
        praiseDate: date,
      }
      this.setData({ submitting: true })
      showLoading('提交中...')
      try {
        const answer = await pageRequest('/student-praise', { method: 'POST', data: body, success: '2xx' })
        // Taken down before the outcome is handled, so the reload after an unconfirmed save
        // doesn't run behind the loading sign.
        hideLoading()
        if (answer.ok) {
          toast('添加成功', { icon: 'success' })
          this.setData({ showModal: false })
          // Not awaited: the save is done, so the form unlocks without waiting for the refreshed
          // records.
          void this.loadStudentRecords()
        } else if (isUnconfirmedSave(answer)) {
          await this.afterUnconfirmedPraise(content)
        } else {
          toast(answerMessage(answer, '操作失败'))
        }
      } catch (err) {
        hideLoading()
        // An error thrown on the way is put to the same test as an answer, since the praise may
        // have been stored in either case.
        if (isUnconfirmedSave(err)) await this.afterUnconfirmedPraise(content)
        else toast('网络错误')
      } finally {
        this.setData({ submitting: false })
      }
    },
  },
})
