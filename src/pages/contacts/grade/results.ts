// One student's result in the selected exam (the dialog from the ranking and
// the panel under the exam card), and the exam and student shares with the
// page's two share hooks.
import { copyText } from '@/core/clipboard'
import { getAppContext } from '@/core/app-context'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { pageRequest } from '@/core/page-request'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { readText } from '@/core/stored'
import { isPresent, isRecord, textOf } from '@/core/values'
import { platform } from '@/platform'
import { shareContent, type SharePayload } from '@/utils/app-share'
import { normalizeExamGradeRecord, normalizeExamSummary, presentSubjects, type ExamRecord } from '@/utils/exam-records'
import { examFields } from './exams'
import type { GradePage } from './record'

/**
 * Loads one student's result for the selected exam, into a dialog or an inline panel, and shares
 * exams and single results with parents. Each of the two views has its own ticket counter, so a
 * late answer cannot overwrite a newer one. The share methods first get a link or view code from
 * the service, then store the share fields in the page data. shareHookAnswer later builds its
 * title and path from those same fields, so what was shared last decides what the page's own share
 * names. A view code stays in the page data just for the length of one share.
 */
const LOG_SOURCE = 'pages/contacts/grade/results'
const QUERY_PAGE = '/pages/grade-query/index'
/**
 * Sent to a whole class, so it names no student and holds no code; parents are told to ask the
 * teacher for theirs.
 */
const EXAM_SHARE_TEXT =
  '请打开微信小程序“Tandio”，进入家长端 → 成绩，查看自己孩子的成绩。\n未绑定学生的家长，请向老师索取学生查看码，在成绩查询页输入学生姓名和查看码。'

export interface ResultsApi {
  shareExam(e: ControlEvent): Promise<void>
  examShareContent(): SharePayload
  shareExamFromApp(): Promise<void>
  copyShareLink(): Promise<void>
  closeShareModal(): void
  viewStudentGradeDetail(e: ControlEvent): Promise<void>
  closeStudentGradeModal(): void
  shareStudentGrade(): Promise<void>
  loadStudentExamGradeDetail(studentId: unknown): Promise<void>
  closeStudentGradeExpand(): void
  shareStudentGradeInline(): Promise<void>
  formatSubjectScoresText(record: ExamRecord | null | undefined): string
  shareGradeText(title: string, text: string, link?: string): Promise<void>
  shareHookAnswer(kind: 'chat' | 'timeline'): Record<string, string>
}

/**
 * Prefers the camel case name and falls back to the snake case one; a missing record gives blank
 * text.
 */
const nameOf = (r: Record<string, unknown> | null | undefined) => (r ? textOf(r.studentName) || textOf(r.student_name) : '')
/**
 * Key order is priority: { student_id: 7 } read with studentId, student_id gives 7, and undefined
 * comes back when no key has a value.
 */
const firstOf = (r: Record<string, unknown>, ...keys: string[]) => keys.map((k) => r[k]).find(isPresent)

/** "{short label}: {score}" per present subject, one per line. */
function subjectLines(record: ExamRecord | null | undefined): string {
  return presentSubjects(record)
    .map((s) => `${s.shortLabel}: ${textOf(record![s.key])}`)
    .join('\n')
}

/** The first view code of a generation answer, or "". */
function firstViewCode(answer: { body: { success?: unknown; data?: unknown } | null }): string {
  // Callers request a code for one student, so the first row is the one wanted. Failure, an empty
  // list and a malformed row all come back as blank, which leaves callers a single test.
  const data = answer.body?.success === true ? answer.body.data : undefined
  return Array.isArray(data) && isRecord(data[0]) ? textOf(data[0].viewCode) : ''
}

export const resultsModule = definePageModule<ResultsApi, GradePage>({
  methods: {
    // Requests a link for the exam and opens the share dialog. The dialog opens even when the
    // answer holds no usable link, because the text alone tells parents how to find the result.
    async shareExam(e) {
      const exam = e.currentTarget?.dataset?.exam
      const classId = this.selectedClassId
      if (!isRecord(exam) || classId === null || classId === undefined || classId === '') {
        toast('数据错误')
        return
      }
      showLoading('生成分享链接...')
      try {
        const answer = await pageRequest('/student-grades/generate-share-link', { method: 'POST', data: { classId, ...examFields(exam), shareType: 'auto' }, success: '2xx' })
        hideLoading()
        if (answer.body?.success !== true) {
          if (isUnconfirmedSave(answer)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
          else toast(answer.message || '生成分享链接失败')
          return
        }
        const link = textOf(isRecord(answer.body.data) ? answer.body.data.shareLink : '')
        // The student fields are blanked so that shareHookAnswer describes the exam and not a
        // student shared earlier. Just an https link is kept; anything else is stored as blank and
        // the share goes out without a link.
        this.setData({
          showShareModal: true,
          shareExamInfo: normalizeExamSummary(exam) ?? {},
          shareLink: /^https:\/\//i.test(link) ? link : '',
          shareStudentId: '',
          shareStudentName: '',
          shareQueryCode: '',
        })
      } catch (err) {
        hideLoading()
        logDebug('warn', LOG_SOURCE, 'share link failed', err)
        if (isUnconfirmedSave(err)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        else toast('网络错误')
      }
    },

    // The single source for both sending and copying the exam share, so the two carry the same
    // wording. The href key is left out entirely when there is no link.
    examShareContent() {
      const name = textOf(this.shareExamInfo.examName) || textOf(this.shareExamInfo.exam_name)
      return { title: name ? `【${name}】成绩已发布` : '成绩查询', text: EXAM_SHARE_TEXT, ...(this.shareLink ? { href: this.shareLink } : {}) }
    },

    shareExamFromApp() {
      return shareContent(this.examShareContent())
    },

    async copyShareLink() {
      const c = this.examShareContent()
      // The filter drops a missing link, which would otherwise leave an empty line at the end.
      const ok = await copyText([c.title, c.text, c.href].filter((t) => t).join('\n'))
      toast(ok ? '查询说明已复制' : '复制失败，请重试')
    },

    closeShareModal() {
      this.setData({ showShareModal: false, shareExamInfo: {} })
    },

    async viewStudentGradeDetail(e) {
      const row = e.currentTarget?.dataset?.student
      // Either spelling of the exam type is enough; without one there is no selected exam to ask
      // about.
      if (!textOf(this.selectedExam.examType) && !textOf(this.selectedExam.exam_type)) {
        toast('请先选择考试')
        return
      }
      const studentId = isRecord(row) ? firstOf(row, 'studentId', 'student_id') : undefined
      // Marks this request as the newest. If student A takes ticket 1 and student B ticket 2, A's
      // late answer finds 1 against 2 and is dropped, so the dialog does not show A after B was
      // chosen.
      const ticket = (this._dialogTicket = (this._dialogTicket ?? 0) + 1)
      showLoading('加载中...')
      try {
        const answer = await pageRequest('/student-grades/student-exam-detail', {
          data: { studentId, classId: this.selectedClassId, ...examFields(this.selectedExam) },
          success: '2xx',
        })
        hideLoading()
        if (ticket !== this._dialogTicket) return
        if (answer.body?.success !== true) {
          toast(answer.message || '加载失败')
          return
        }
        this.setData({ studentGradeDetail: normalizeExamGradeRecord(answer.body.data) ?? {}, showStudentGradeModal: true })
      } catch (err) {
        hideLoading()
        logDebug('warn', LOG_SOURCE, 'student result failed', err)
        toast('网络错误')
      }
    },

    closeStudentGradeModal() {
      this.setData({ showStudentGradeModal: false, studentGradeDetail: {} })
    },

    // Gets the student's view code, then offers to copy or forward it. The code is cleared on
    // every way out, whatever the user picks.
    async shareStudentGrade() {
      // Held in a local because closing the dialog replaces studentGradeDetail, while the name is
      // still needed after the request.
      const record = this.studentGradeDetail
      const studentId = firstOf(record, 'studentId', 'student_id')
      showLoading('生成分享链接...')
      try {
        const answer = await pageRequest('/student-grades/generate-student-view-codes', { method: 'POST', data: { classId: this.selectedClassId, studentIds: [studentId] }, success: '2xx' })
        hideLoading()
        const code = firstViewCode(answer)
        if (!code) {
          if (isUnconfirmedSave(answer)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
          else toast('生成查看码失败')
          return
        }
        const studentName = nameOf(record)
        const examName = examFields(this.selectedExam).examName
        // Stored before the question appears, so the page's share hook already names this student
        // and exam.
        this.setData({ shareQueryCode: code, shareStudentId: textOf(studentId), shareExamInfo: this.selectedExam, shareStudentName: studentName })
        // The cancel button is a real second choice here: it forwards the text. A dialog that
        // fails becomes null, and then neither branch runs.
        const choice = await platform.ui
          .showModal({
            title: '分享学生成绩',
            content: `学生：${studentName}\n查看码：${code}\n\n家长使用此查看码和学生姓名即可查看成绩`,
            confirmText: '复制信息',
            cancelText: '转发分享',
          })
          .catch(() => null)
        if (choice?.confirm) {
          if (await copyText(`【${examName}】成绩通知\n学生：${studentName}\n查看码：${code}\n\n请在成绩查询页输入查看码和学生姓名查看成绩`)) toast('已复制')
        } else if (choice?.cancel) {
          await this.shareGradeText('学生成绩通知', `【${examName}】成绩通知\n学生：${studentName}\n查看码：${code}\n请打开微信小程序“Tandio”，在成绩查询页输入学生姓名和查看码。`)
        }
      } catch (err) {
        hideLoading()
        logDebug('warn', LOG_SOURCE, 'view code failed', err)
        if (isUnconfirmedSave(err)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        else toast('网络错误')
      } finally {
        // The code is a credential: it leaves with the texts of this share only.
        this.setData({ shareQueryCode: '' })
      }
    },

    // Fills the inline panel without a loading indicator. An answer without a record, or a failed
    // request, empties the panel so that a former student's scores do not stay on screen.
    async loadStudentExamGradeDetail(studentId) {
      if (!textOf(this.selectedExam.examName) && !textOf(this.selectedExam.exam_name)) {
        toast('请先选择考试')
        return
      }
      if (!isPresent(studentId)) return
      let classId = this.selectedClassId
      if (!isPresent(classId)) {
        const d = this.selectedStudentDetail
        classId = d ? firstOf(d, 'classId', 'class_id') : undefined
        if (!isPresent(classId)) return
        // The class taken from the student is written back to the page, because sharing from the
        // panel reads selectedClassId and must use the class the result was loaded for.
        this.setData({ selectedClassId: classId })
      }
      const ticket = (this._inlineTicket = (this._inlineTicket ?? 0) + 1)
      try {
        const answer = await pageRequest('/student-grades/student-exam-detail', { data: { studentId, classId, ...examFields(this.selectedExam) }, success: '2xx' })
        if (ticket !== this._inlineTicket) return
        if (answer.body?.success === true && isRecord(answer.body.data)) {
          this.setData({ studentExamGradeDetail: answer.body.data })
        } else {
          toast(answer.message || '该学生本次考试无成绩', { duration: 2000 })
          this.setData({ studentExamGradeDetail: null })
        }
      } catch (err) {
        // A failure of an outdated request is dropped silently; otherwise it would wipe the result
        // that a newer request has shown.
        if (ticket !== this._inlineTicket) return
        logDebug('warn', LOG_SOURCE, 'inline result failed', err)
        toast('网络错误')
        this.setData({ studentExamGradeDetail: null })
      }
    },

    closeStudentGradeExpand() {
      // Taking a new ticket cancels a load still under way: if request 4 is pending, closing moves
      // the counter to 5, and answer 4 cannot open the panel again.
      this._inlineTicket = (this._inlineTicket ?? 0) + 1
      this.setData({ studentExamGradeDetail: null })
    },

    // Needs both a loaded result and the selected student, since the copied text combines the
    // scores of one with the name of the other.
    async shareStudentGradeInline() {
      const result = this.studentExamGradeDetail
      const student = this.selectedStudentDetail
      if (!result || !student) {
        toast('请先选择学生和考试')
        return
      }
      showLoading('生成查看码...')
      try {
        const answer = await pageRequest('/student-grades/generate-student-view-codes', { method: 'POST', data: { classId: this.selectedClassId, studentIds: [student.id] }, success: '2xx' })
        hideLoading()
        const code = firstViewCode(answer)
        if (!code) {
          if (isUnconfirmedSave(answer)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
          else toast(answer.message || '生成查看码失败')
          return
        }
        const studentName = nameOf(student)
        const examName = examFields(this.selectedExam).examName
        this.setData({ shareExamInfo: this.selectedExam, shareStudentId: textOf(student.id), shareStudentName: studentName, shareQueryCode: code })
        // Dismissing the sheet can reject the promise; turned into null, it ends the share quietly
        // and does not reach the network error below.
        const sheet = await platform.ui.showActionSheet({ itemList: ['发送给家长', '复制成绩信息'] }).catch(() => null)
        if (!sheet) return
        const head = `【${examName}】成绩通知\n学生：${studentName}\n查看码：${code}`
        // The indexes follow the order of itemList above: 0 sends, 1 copies. Reordering the items
        // means changing these tests too.
        if (sheet.tapIndex === 0) {
          await this.shareGradeText('学生成绩通知', `${head}\n请打开微信小程序“Tandio”，在成绩查询页输入学生姓名和查看码。`)
        } else if (sheet.tapIndex === 1) {
          // A rank of 3 reads 第3名, and a missing one reads 第-名, so the sentence keeps its shape.
          const rank = (v: unknown) => (isPresent(v) ? textOf(v) : '-')
          const full = `${head}\n总分：${textOf(firstOf(result, 'totalScore', 'total_score'))}\n班级排名：第${rank(firstOf(result, 'classRank', 'class_rank'))}名\n年级排名：第${rank(firstOf(result, 'gradeRank', 'grade_rank'))}名\n\n各科成绩：\n${this.formatSubjectScoresText(result)}`
          if (await copyText(full)) toast('已复制')
        }
      } catch (err) {
        hideLoading()
        logDebug('warn', LOG_SOURCE, 'view code failed', err)
        if (isUnconfirmedSave(err)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        else toast('网络错误')
      } finally {
        // Also runs after the early returns above, so a dismissed sheet clears the code as well.
        this.setData({ shareQueryCode: '' })
      }
    },

    formatSubjectScoresText(record) {
      return subjectLines(record)
    },

    // Without a link the href key is omitted, not passed as blank. Both student shares in this
    // module call it without one.
    async shareGradeText(title, text, link = '') {
      await shareContent({ title: title || '成绩通知', text, ...(link ? { href: link } : {}) })
    },

    // Answers the two share hooks in different shapes: the timeline gets a title with a bare query
    // string, the chat a title with a full page path. Both are built from the last stored share
    // fields and the selected class.
    shareHookAnswer(kind): Record<string, string> {
      const exam = this.shareExamInfo ?? {}
      const { examType, examName, examDate } = examFields(exam)
      const classId = this.selectedClassId
      const hasClass = isPresent(classId)
      // Applied to the exam type and the names, which may hold characters such as & or = that
      // would otherwise split the query into wrong parameters.
      const enc = encodeURIComponent
      if (kind === 'timeline') {
        if (!examName) return { title: '成绩管理' }
        const examQuery = `classId=${hasClass ? textOf(classId) : ''}&examType=${enc(examType)}&examName=${enc(examName)}&examDate=${examDate}`
        // A stored student id turns the exam share into a share of that student's result, which is
        // why shareExam blanks it.
        if (this.shareStudentId) {
          return {
            title: `【${examName}】${this.shareStudentName}的成绩`,
            query: `studentId=${this.shareStudentId}&${examQuery}&studentName=${enc(this.shareStudentName)}`,
            imageUrl: '',
          }
        }
        return { title: `【${examName}】成绩查询`, query: examQuery, imageUrl: '' }
      }
      // Ids are compared as text because their type is unknown, so 12 and "12" match. The group
      // supplies just the class name for the title; without a match the title leaves out both
      // school and class.
      const group = hasClass ? this.classGroups.find((g) => textOf(g.classId) === textOf(classId)) : undefined
      const className = group?.className ?? ''
      // The stored school name wins over the one in the app's global data, and a generic word
      // stands in when both are blank.
      const schoolName = readText(K.schoolName) || textOf(getAppContext().globalData.schoolName) || '学校'
      const title = !examName ? '成绩查询' : className ? `${schoolName} ${className} ${examName}成绩查询` : `${examName}成绩查询`
      let path = QUERY_PAGE
      // Without both an exam type and a class the path stays the bare query page, so the link
      // still opens but carries no exam.
      if (examType && hasClass) {
        path += `?classId=${textOf(classId)}&examType=${enc(examType)}&examName=${enc(examName)}&examDate=${examDate}`
        // A view code is a credential: the chat link names the student, never the code.
        if (this.shareStudentId && this.shareStudentName) path += `&studentId=${enc(this.shareStudentId)}&studentName=${enc(this.shareStudentName)}`
      }
      return { title, path }
    },
  },
})
