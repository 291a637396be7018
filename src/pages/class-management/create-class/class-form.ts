// The class itself: name, grade, academic and cohort years, the checks and
// the creation; and the class that already exists, which the teacher may ask
// to join.
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { ask, hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { answerMessage, pageRequest, pathId } from '@/core/page-request'
import { storeSessionToken } from '@/core/session'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { readText, removeStored, writeQuietly, writeStored } from '@/core/stored'
import { firstPresent, firstText, isRecord } from '@/core/values'
import { platform } from '@/platform'
import type { CreateClassPage } from './record'
import { academicYearOf, estimateCohortYear, isAcademicYear } from './school-year'

const SOURCE = 'pages/class-management/create-class'
/** The name of a teacher's placeholder school, which is not a school to create a class at. */
export const PLACEHOLDER_SCHOOL_NAME = '待绑定学校'

export interface ClassFormApi {
  onClassNameInput(e: ControlEvent<string>): void
  onGradeChange(e: ControlEvent<number | string>): void
  onAcademicYearInput(e: ControlEvent<string>): void
  onCohortYearInput(e: ControlEvent<string>): void
  submitCreate(): Promise<void>
  showJoinExistingClass(existing: unknown): Promise<void>
  requestJoinClass(classId: string): Promise<void>
}

/**
 * A failed navigation is swallowed, so callers need not handle a rejection.
 */
const goBack = () => void platform.nav.navigateBack().catch(() => {})

/** The seven lines of the prompt about a class that already exists. */
export function existingClassLines(c: Record<string, unknown>): string[] {
  // Each value is looked up under its camelCase and, where it has one, its snake_case name. A
  // missing grade or teacher shows '-', a missing count 0.
  return [
    firstText(c.schoolName, c.school_name),
    `${firstText(c.academicYear, c.academic_year)} 学年已存在 ${firstText(c.name, c.className)} 班`,
    `年级：${firstText(c.grade) || '-'}`,
    `老师：${firstText(c.teacherName, c.teacher_name) || '-'}`,
    `学生数：${firstText(c.studentCount, c.student_count) || 0}`,
    '',
    '是否申请加入该班级？',
  ]
}

export const classFormModule = definePageModule<ClassFormApi, CreateClassPage>({
  onLoad() {
    // Cleared on load because the methods test this flag after every request they wait for.
    this._unloaded = false
    const academicYear = academicYearOf(new Date())
    const schoolId = readText(K.schoolId)
    const schoolName = readText(K.schoolName)
    this.setData({ academicYear, cohortYear: estimateCohortYear(academicYear, '') })
    // The stored school is taken over only when id and name are both there; with the placeholder
    // name the page starts without a school, and submitCreate then asks for one.
    if (schoolId && schoolName && schoolName !== PLACEHOLDER_SCHOOL_NAME) this.setData({ schoolId, schoolName })
  },

  onUnload() {
    // A request can outlive the page: once this is set, a late answer shows no toast and does not
    // navigate.
    this._unloaded = true
    // Without this the timer started after a creation would still go back, from whatever page the
    // user has reached by then.
    if (this._backTimer) clearTimeout(this._backTimer)
    this._backTimer = null
  },

  methods: {
    onClassNameInput(e) {
      this.setData({ className: String(e.detail?.value ?? '') })
    },

    onGradeChange(e) {
      // The picker sends an index into gradeList; one outside the list, or no number at all, gives
      // undefined and changes nothing.
      const grade = this.gradeList[Number(e.detail?.value)]
      if (grade === undefined) return
      // The estimate replaces a cohort year typed by hand, here and when the academic year is
      // edited, so a manual value lasts only if it is entered last.
      this.setData({ grade, cohortYear: estimateCohortYear(this.academicYear, grade) })
    },

    onAcademicYearInput(e) {
      const academicYear = String(e.detail?.value ?? '')
      this.setData({ academicYear, cohortYear: estimateCohortYear(academicYear, this.grade) })
    },

    onCohortYearInput(e) {
      this.setData({ cohortYear: String(e.detail?.value ?? '') })
    },

    // Checks school, name and academic year in that order; the first that fails shows its toast
    // and ends the call before a request is sent.
    async submitCreate() {
      // Either identifier will do: a school from the catalogue has a code, a stored or newly
      // created one an id. The name is needed in both cases.
      if ((!this.schoolId && !this.officialSchoolCode) || !this.schoolName) {
        toast('请选择或创建学校', { duration: 2000 })
        return
      }
      // Sent trimmed: a name of blanks alone is no name.
      const name = this.className.trim()
      if (!name) {
        toast('请输入班级名称')
        return
      }
      if (!isAcademicYear(this.academicYear)) {
        toast('请输入正确学年')
        return
      }
      const body: Record<string, unknown> = { name, grade: this.grade }
      // One identifier is sent, never both; the catalogue code wins when the page holds the two.
      if (this.officialSchoolCode) body.officialSchoolCode = this.officialSchoolCode
      else body.schoolId = this.schoolId
      body.academicYear = this.academicYear
      body.cohortYear = this.cohortYear
      showLoading('创建中...')
      try {
        const answer = await pageRequest<Record<string, unknown>>('/teacher-class-management/create-class', { method: 'POST', data: body, success: '2xx' })
        hideLoading()
        if (this._unloaded) return
        const data = isRecord(answer.body?.data) ? answer.body!.data : {}
        if (answer.ok) {
          // The answer's school comes first, as the service may assign an id to a catalogue school
          // that the page knows by code alone; otherwise the page's own values are stored.
          writeQuietly(K.schoolId, firstPresent(data.schoolId, this.schoolId) ?? '')
          writeQuietly(K.schoolName, firstText(data.schoolName, this.schoolName))
          // Only a token that is there: an empty one would end the session.
          if (typeof data.newToken === 'string' && data.newToken.trim()) storeSessionToken(data.newToken)
          // The class exists by now, so a storage failure is logged and must not turn the success
          // into an error toast.
          try {
            removeStored(K.classManagementCache)
            // The time stamp marks the class list as out of date, and the cache is dropped with
            // it, so that the new class can show up there.
            writeStored(K.classManagementNeedsRefresh, Date.now())
          } catch (err) {
            logDebug('warn', SOURCE, '标记班级列表刷新失败:', err)
          }
          toast('创建成功', { icon: 'success', duration: 2000 })
          // Leaves the success toast in view for a second. The handle is kept so that onUnload can
          // cancel the step back.
          this._backTimer = setTimeout(() => {
            this._backTimer = null
            goBack()
          }, 1000)
          return
        }
        // Status and code must both match; another 409 falls through to the ordinary error toast.
        if (answer.statusCode === 409 && answer.body?.code === 'CLASS_ALREADY_EXISTS') {
          // Awaited inside the try, so an error thrown by the prompt is caught below;
          // requestJoinClass handles its own request failures.
          await this.showJoinExistingClass(data.existingClass)
          return
        }
        if (isUnconfirmedSave(answer)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        else toast(answerMessage(answer, '创建失败'))
      } catch (err) {
        // Needed here too, since a request that throws skips the hideLoading after the await.
        hideLoading()
        logDebug('error', SOURCE, '创建班级失败:', err)
        // The class may be created: the class list tells, and the service refuses a second one.
        if (isUnconfirmedSave(err)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        else toast('网络错误')
      }
    },

    async showJoinExistingClass(existing) {
      // Without details of the class there is no id to apply to, so a toast takes the place of the
      // prompt.
      if (!isRecord(existing)) {
        toast('该班级已存在')
        return
      }
      const { confirm } = await ask({
        title: '班级已存在',
        content: existingClassLines(existing).join('\n'),
        confirmText: '申请加入',
        cancelText: '重新填写',
      })
      // The prompt may stay open while the page goes away, so the flag is read again before
      // applying.
      if (confirm && !this._unloaded) await this.requestJoinClass(firstText(existing.id, existing.classId, existing.class_id))
    },

    async requestJoinClass(classId) {
      // Its indicator does not block the screen: taps while it runs are ignored.
      if (this._joining) return
      this._joining = true
      showLoading('提交申请中...', false)
      try {
        // pathId makes the id fit for one path segment: 'c 7' is sent as c%207.
        const answer = await pageRequest(`/teacher-class-management/classes/${pathId(classId)}/join-request`, { method: 'POST', success: '2xx' })
        hideLoading()
        if (this._unloaded) return
        if (!answer.ok) {
          if (isUnconfirmedSave(answer)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
          else toast(answerMessage(answer, '提交失败'))
          return
        }
        // Waits until the notice is closed; the user may have left the page meanwhile, in which
        // case going back would leave one page too many.
        await ask({ title: '申请已提交', content: '班级老师已收到加入申请和验证码，审核通过后你将加入该班级。', showCancel: false })
        if (!this._unloaded) goBack()
      } catch (err) {
        hideLoading()
        logDebug('error', SOURCE, '提交加入申请失败:', err)
        if (isUnconfirmedSave(err)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        else toast('网络错误')
      } finally {
        // In finally, so that the early returns and failures also allow another attempt.
        this._joining = false
      }
    },
  },
})
