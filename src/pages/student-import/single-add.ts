// Adding one student to the current class by the form.
import { failureText } from '@/core/answers'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { apiRequest, type ApiEnvelope } from '@/core/request'
import { workspace } from '@/core/workspace-store'
import { isUnconfirmedSave, savedRecordShown, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { isRecord, textOf } from '@/core/values'
import { GENDER_CHOICES, emptyStudentForm, type StudentForm, type StudentImportPage } from './record'

export interface SingleAddApi {
  onFormInput(field: keyof StudentForm, value: string): void
  onGenderChange(e: ControlEvent<number>): void
  saveStudent(): Promise<void>
}

/**
 * Digits only, 5 to 20 of them; a plus sign, hyphen or inner space fails.
 */
const PHONE = /^\d{5,20}$/
/**
 * Fields sent only when filled. `studentName` is left out because it is required and put into the
 * body separately.
 */
const OPTIONAL_FIELDS = ['gender', 'seatNumber', 'studentNumber', 'parent1Name', 'parent1Phone', 'parent2Name', 'parent2Phone', 'currentAddress'] as const

export const singleAddModule = definePageModule<SingleAddApi, StudentImportPage>({
  methods: {
    onFormInput(field: keyof StudentForm, value: string): void {
      // The path key writes one field and leaves the rest of the form: `seatNumber` becomes
      // `form.seatNumber`. The cast is needed because the type of a computed key is too wide for
      // `setData`.
      this.setData({ [`form.${field}`]: value } as Parameters<StudentImportPage['setData']>[0])
    },

    onGenderChange(e: ControlEvent<number>): void {
      // A missing value counts as index 0. An index outside the list finds no gender and changes
      // nothing.
      const index = Number(e?.detail?.value ?? 0)
      const gender = GENDER_CHOICES[index]
      if (gender) this.setData({ genderIndex: index, 'form.gender': gender })
    },

    async saveStudent(): Promise<void> {
      if (this.saving) return
      const form = this.form
      const name = form.studentName.trim()
      if (!name) {
        toast('请填写学生姓名')
        return
      }
      for (const [phone, text] of [
        [form.parent1Phone, '家长一电话格式不正确'],
        [form.parent2Phone, '家长二电话格式不正确'],
      ] as const) {
        // The empty test uses the raw text and the pattern the trimmed one. So '' passes as not
        // given, ' 13912345678 ' passes after trimming, and a field of blanks is refused.
        if (phone !== '' && !PHONE.test(phone.trim())) {
          toast(text)
          return
        }
      }
      this.setData({ saving: true })
      showLoading('正在保存…')
      try {
        let schoolId = this.resolveCurrentSchoolId()
        if (!schoolId) {
          // The class at hand may lack its school id, so the class list is loaded once more and
          // the lookup repeated. If that finds none, nothing is sent.
          await workspace.loadDashboard()
          schoolId = this.resolveCurrentSchoolId()
        }
        if (!schoolId) {
          toast('班级信息不完整，请到班级页重新选择班级')
          return
        }
        const body: Record<string, string> = { schoolId, classId: this.currentClassId(), studentName: name }
        for (const key of OPTIONAL_FIELDS) {
          const v = form[key].trim()
          // A blank field is left out of the body altogether instead of being sent as an empty
          // string.
          if (v) body[key] = v
        }
        let answer: ApiEnvelope
        try {
          answer = await apiRequest<ApiEnvelope>('/students', { method: 'POST', data: body })
        } catch (err) {
          // apiRequest has told the teacher already, unless the student may be stored.
          if (isUnconfirmedSave(err)) {
            toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
            // Taken before the reload, because `savedRecordShown` needs the list from before and
            // after. Read later, both would be the reloaded one.
            const before = workspace.students
            await this.refreshClassStudents()
            const nameOf = (s: Record<string, unknown>) => textOf(s.student_name ?? s.studentName ?? s.name)
            // The form is cleared only when the reloaded list shows the student. Otherwise the
            // input stays, so the teacher can send it again without retyping.
            if (savedRecordShown(before, workspace.students, (s) => nameOf(s) === name)) this.setData({ form: emptyStudentForm(), genderIndex: 0 })
          }
          return
        }
        // A request that succeeds can still carry a refusal in its body; the form is kept then
        // too.
        if (isRecord(answer) && answer.success === false) {
          toast(failureText(answer, '保存失败，请重试'))
          return
        }
        toast(`已添加 ${name}`, { icon: 'success' })
        this.setData({ form: emptyStudentForm(), genderIndex: 0 })
        void this.refreshClassStudents()
      } finally {
        this.setData({ saving: false })
        hideLoading()
      }
    },
  },
})
