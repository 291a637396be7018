// The administrator's forms: classes, teacher invitations, students, the join
// password, grade-lead authorisations, notices and tasks. Each save is one
// guarded action ending in one POST of the kind's actions.
import { platform } from '@/platform'
import { toast } from '@/core/feedback'
import { definePageModule } from '@/core/page-module'

import { isRecord, textOf } from '@/core/values'
import { CREATE_LABELS, beijingInstant, schoolGradesOf } from './labels'
import type { FormField, ManagePage } from './record'
import { failureText } from '@/core/answers'

/**
 * Order matters: submitManagementForm tests audienceIndex 2 for the grade and 3 for the chosen
 * teachers, so a new entry placed before those would shift both checks.
 */
export const AUDIENCES = [
  { scope: 'all_teachers', label: '全体教师' },
  { scope: 'head_teachers', label: '全体班主任' },
  { scope: 'grade_teachers', label: '指定年级教师' },
  { scope: 'selected_teachers', label: '指定教师' },
] as const

/**
 * `on` is the state a new authorisation form starts with; the keys are posted as they stand, next
 * to the grade and the days.
 */
export const GRADE_LEAD_SWITCHES = [
  { key: 'manage_data', label: '管理年级数据', on: true },
  { key: 'broadcast', label: '发送年级广播', on: true },
  { key: 'send_files', label: '发送年级文件', on: true },
  { key: 'control_devices', label: '控制年级设备', on: false },
  { key: 'shutdown', label: '年级关机', on: false },
] as const

/**
 * Kinds whose form waits for the school's teachers and classes before its fields appear. The set
 * of the same name in frame.ts is a different one: it governs list loads, and the two share just
 * 'managers'.
 */
const OPTION_KINDS = new Set(['students', 'teachers', 'managers', 'notices', 'tasks'])

export interface FormsApi {
  openManagementForm(mode: string, record?: Record<string, unknown> | null): Promise<void>
  submitManagementForm(): Promise<void>
  closeManagementForm(): void
  setFormValue(key: string, value: unknown): void
  onFormGrade(grade: string | null): void
  setAudience(index: number): void
  toggleTeacher(id: string, on: boolean): void
  setGradeLeadSwitch(key: string, on: boolean): void
}

/**
 * A field counts as required unless it says `required: false`. With a record, the school year of a
 * class and the class of a student drop out, matching the update bodies in submitManagementForm,
 * which leave them out too.
 */
function fieldsFor(kind: string, withRecord: boolean): FormField[] {
  switch (kind) {
    case 'classes':
      return [
        { key: 'name', label: '班级名称' },
        { key: 'grade', label: '年级' },
        ...(withRecord ? [] : [{ key: 'academicYear', label: '学年（例如2026-2027）' }]),
      ]
    case 'teachers':
      return [{ key: 'name', label: '教师姓名' }, { key: 'classId', label: '关联班级（选填）', required: false }]
    case 'students':
      return [{ key: 'name', label: '学生姓名' }, { key: 'studentNumber', label: '学号' }, ...(withRecord ? [] : [{ key: 'classId', label: '班级' }])]
    case 'settings':
      return [{ key: 'password', label: '新加入密码（4至20位字母或数字）' }]
    case 'managers':
      return [{ key: 'accountId', label: '选择教师' }, { key: 'grade', label: '授权年级' }, { key: 'days', label: '有效天数（1至365）' }]
    case 'notices':
    case 'tasks':
      // The task's due date and the audience's grade or teachers are not listed here, so the
      // required-field loop does not see them; submitManagementForm checks them itself.
      return [{ key: 'title', label: '标题' }, { key: 'content', label: '正文' }]
    default:
      return []
  }
}

const teacherLabel = (t: Record<string, unknown>): string => `${textOf(t.name)}（${textOf(t.username)}）`
const value = (page: ManagePage, key: string): string => textOf(page.formValues[key])

export const formsModule = definePageModule<FormsApi, ManagePage>({
  methods: {
    async openManagementForm(mode, record = null) {
      if (this.loading || this.busy) return
      // A shallow copy, so the form edits its own object and not the row in the list.
      const values: Record<string, unknown> = record ? { ...record } : {}
      if (!record && this.scopeClassId) values.classId = this.scopeClassId
      // The mode is set at once with no fields. It also marks which form is open, and is compared
      // again after the options arrive.
      this.setData({
        noteText: '', formMode: mode, editingRecord: record, formGrade: this.scopeGrade, formFields: [],
        importResult: null, importDoneText: '',
      })
      if (mode === 'import') {
        this.setData({ importText: '', formValues: values })
        return
      }
      const kind = this.kind
      // Binding a head teacher is opened on a class record, so the mode has to win over the kind,
      // which would otherwise give the class fields.
      let fields = mode === 'bind' ? [{ key: 'username', label: '选择班主任' }] : fieldsFor(kind, !!record)
      if (mode === 'bind') {
        this.setData({ formValues: { username: '' } })
      } else if (kind === 'students') {
        // A student row may carry its name as studentName; the form and the save both read it as
        // `name`.
        values.name = textOf(record?.studentName) || textOf(record?.name)
        this.setData({ formValues: values })
      } else if (kind === 'managers') {
        // Starts from defaults alone, without the copied record or class: days '30', the first
        // three switches on, control_devices and shutdown off.
        this.setData({ formValues: { days: '30', ...Object.fromEntries(GRADE_LEAD_SWITCHES.map((s) => [s.key, s.on])) } })
      } else if (kind === 'notices' || kind === 'tasks') {
        // Audience 0 is all teachers. The time is preset for notices as well, though the save
        // reads it for tasks alone.
        this.setData({ formValues: { ...values, dueTime: '17:00' }, audienceIndex: 0, selectedTeacherIds: [] })
      } else {
        this.setData({ formValues: values })
      }
      if (mode === 'bind' || OPTION_KINDS.has(kind)) {
        try {
          await this.loadOptions()
        } catch (err) {
          // If the form was closed or changed to another mode during the wait, its failure must
          // not close or mark what is open now.
          if (this.formMode !== mode) return
          this.setData({ errorText: failureText(err, '加载失败，请重试'), formMode: '', editingRecord: null, formFields: [] })
          return
        }
        if (this.formMode !== mode) return
        const teachers = this.options.teachers
        // The two teacher pickers differ in value: binding posts a username, an authorisation
        // posts an account id. Each field is copied, with its options added.
        fields = fields.map((f) => {
          if (f.key === 'username') return { ...f, options: teachers.map((t) => ({ label: teacherLabel(t), value: textOf(t.username) })) }
          if (f.key === 'accountId') return { ...f, options: teachers.map((t) => ({ label: teacherLabel(t), value: textOf(t.id) })) }
          if (f.key === 'grade' && kind === 'managers') {
            // Empty grades are dropped here, and again on saving, so a class without a grade
            // cannot become the scope of an authorisation.
            return { ...f, options: schoolGradesOf(this.options.classes).filter(Boolean).map((g) => ({ label: g, value: g })) }
          }
          return f
        })
      }
      // Set last, so a picker does not show before its options are there.
      this.setData({ formFields: fields })
    },

    closeManagementForm() {
      // The typed values stay behind; openManagementForm replaces formValues in every branch, so
      // they do not leak into the next form.
      this.setData({ formMode: '', editingRecord: null, formFields: [] })
    },

    setFormValue(key, v) {
      this.setData({ formValues: { ...this.formValues, [key]: v } })
    },

    onFormGrade(grade) {
      // The chosen class may lie outside the new grade, so it is cleared in the same update.
      this.setData({ formGrade: grade, formValues: { ...this.formValues, classId: '' } })
    },

    setAudience(index) {
      // An index outside 0 to 3 is ignored. Teachers or a grade picked earlier stay in state, but
      // the save sends them just for the audience they belong to.
      if (index >= 0 && index < AUDIENCES.length) this.setData({ audienceIndex: index })
    },

    toggleTeacher(id, on) {
      // Removing the id first keeps the list free of duplicates: with [a, b], switching a on again
      // gives [b, a].
      const rest = this.selectedTeacherIds.filter((x) => x !== id)
      this.setData({ selectedTeacherIds: on ? [...rest, id] : rest })
    },

    setGradeLeadSwitch(key, on) {
      // Shutdown depends on device control: it cannot go on without it, and switching
      // control_devices off takes shutdown off in the same patch.
      if (key === 'shutdown' && on && this.formValues.control_devices !== true) return
      const patch: Record<string, unknown> = { [key]: on }
      if (key === 'control_devices' && !on) patch.shutdown = false
      this.setData({ formValues: { ...this.formValues, ...patch } })
    },

    async submitManagementForm() {
      // Runs before the guarded action, so a blank field costs neither the lock nor an access
      // check.
      for (const field of this.formFields) {
        if (field.required !== false && !value(this, field.key).trim()) {
          toast(`请填写${field.label}`)
          return
        }
      }
      // Kind, mode and record are fixed before the access check is awaited, so a change on the
      // page meanwhile cannot turn this save into another action. The field values are read after
      // the check.
      const kind = this.kind
      const mode = this.formMode
      const record = this.editingRecord
      await this.runGuardedAction(async () => {
        let action = ''
        let data: Record<string, unknown> = {}
        let summary = CREATE_LABELS[kind] || '保存设置'
        // Has to come before the 'classes' branch: the kind is still 'classes' and a record is
        // set, so the save would otherwise become an update.
        if (mode === 'bind') {
          action = 'bind'
          data = { username: value(this, 'username') }
        } else if (kind === 'classes') {
          action = record ? 'update' : 'create'
          data = record ? { name: value(this, 'name'), grade: value(this, 'grade') } : { name: value(this, 'name'), grade: value(this, 'grade'), academicYear: value(this, 'academicYear') }
        } else if (kind === 'teachers') {
          action = 'invite'
          // A blank optional class is left out of the body and not sent as an empty string.
          data = { name: value(this, 'name'), ...(value(this, 'classId') ? { classId: value(this, 'classId') } : {}) }
        } else if (kind === 'students') {
          action = record ? 'update' : 'create'
          data = { name: value(this, 'name'), studentNumber: value(this, 'studentNumber'), ...(record ? {} : { classId: value(this, 'classId') }) }
        } else if (kind === 'settings') {
          action = 'settings'
          data = { password: value(this, 'password') }
        } else if (kind === 'managers') {
          action = 'assign'
          const accountId = value(this, 'accountId')
          const grade = value(this, 'grade')
          // The choice must still be in the loaded options. Errors thrown in this callback end in
          // runGuardedAction's catch, which puts them in errorText while the form stays open.
          if (!this.options.teachers.some((t) => textOf(t.id) === accountId)) throw new Error('请选择本校教师')
          if (!schoolGradesOf(this.options.classes).filter(Boolean).includes(grade)) throw new Error('请选择本校已有年级')
          // Days go out as a number, '30' as 30, and `=== true` turns a switch that was not set
          // into an explicit false.
          data = { accountId, grade, days: Number(value(this, 'days')), ...Object.fromEntries(GRADE_LEAD_SWITCHES.map((s) => [s.key, this.formValues[s.key] === true])) }
        } else if (kind === 'notices' || kind === 'tasks') {
          action = 'create'
          const audience = AUDIENCES[this.audienceIndex] ?? AUDIENCES[0]
          const targetGrade = value(this, 'targetGrade')
          if (this.audienceIndex === 2 && !targetGrade) throw new Error('请选择年级')
          if (this.audienceIndex === 3 && !this.selectedTeacherIds.length) throw new Error('请选择接收教师')
          // Published on saving, not kept as a draft. For index 2 the grade is added and the id
          // list is empty; for index 3 the ids are copied and no grade is sent; 0 and 1 send
          // neither.
          data = {
            title: value(this, 'title'), content: value(this, 'content'), priority: 'normal', status: 'published', audienceScope: audience.scope,
            ...(this.audienceIndex === 2 ? { targetGrade } : {}),
            targetAccountIds: this.audienceIndex === 3 ? [...this.selectedTeacherIds] : [],
          }
          if (kind === 'tasks') {
            const dueDate = value(this, 'dueDate')
            if (!dueDate) throw new Error('请选择截止日期')
            // A cleared time falls back to 17:00. An empty result means no usable instant, and the
            // task is refused before anything is posted.
            data.dueAt = beijingInstant(dueDate, value(this, 'dueTime') || '17:00')
            if (!data.dueAt) throw new Error('请选择截止日期')
          }
          const shownGrade = this.audienceIndex === 2 && targetGrade ? ` · ${targetGrade}` : ''
          // Replaces the general summary, so the administrator confirms the actual recipients and
          // title.
          summary = `接收：${audience.label}${shownGrade}\n标题：${value(this, 'title')}`
        }
        // Declining leaves the form open with its values, since the close comes after the post.
        if (!(await this.confirmAction(`${this.schoolName}\n${summary}`))) return
        const id = record && textOf(record.id) !== '' ? textOf(record.id) : undefined
        const answer = await this.postManagementAction(kind, this.schoolId, action, data, id)
        // An invitation ends here without closing the form or reloading, so the code stays in
        // view; backToList later clears the note and reloads.
        if (kind === 'teachers' && mode !== 'bind') {
          const first = isRecord(answer) && Array.isArray(answer.imported) && isRecord(answer.imported[0]) ? textOf(answer.imported[0].code) : ''
          this.setData({ noteText: `教师邀请码：${first || '请刷新查看'}（30天内有效）` })
          return
        }
        platform.bus.$emit('school-operations-updated', { source: 'school-manage', kind })
        this.closeManagementForm()
        toast('已保存', { icon: 'success' })
        // loadManagement catches its own load errors, so a failed reload shows as a load error and
        // does not make the stored save look failed.
        await this.loadManagement()
      })
    },
  },
})
