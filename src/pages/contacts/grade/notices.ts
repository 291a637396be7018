// The parents' view codes of the class, and the grade notice written to the
// message list of every bound parent.
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { copyText } from '@/core/clipboard'
import { ask, hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { pageRequest, pathId } from '@/core/page-request'
import { isPresent, isRecord, textOf } from '@/core/values'
import { buildExamKey } from '@/utils/exam-records'
import { examFields } from './exams'
import type { GradePage, StudentViewCode } from './record'

/**
 * Manages one class's student view codes and writes the grade notice for an exam to the bound
 * parents' message lists. Generating codes ends by reloading the list from the service, so the
 * dialog shows stored rows and not guesses. A notice takes two steps: binding counts are fetched
 * and confirmed first, then the send runs with the same exam and class. Writes whose answer never
 * came get their own path: codes are reloaded, while a notice's class and exam go into a set on
 * the page that blocks another offer.
 */
const LOG_SOURCE = 'pages/contacts/grade/notices'
/**
 * Passed as the timeout of the notice request alone; the other requests here give none.
 */
const NOTICE_TIMEOUT_MS = 15_000
const NAMES_SHOWN = 10

/**
 * Builds the text under which an unconfirmed notice is remembered. A string is needed because the
 * set compares objects by identity, and the same exam can arrive as a different object after the
 * list reloads. The class id is part of it, so the same exam stays open for another class.
 */
const noticeKey = (exam: Record<string, unknown>, classId: unknown) => `${textOf(classId)}\n${buildExamKey(exam)}`

export interface NoticesApi {
  openViewCodeManager(): Promise<void>
  closeViewCodeModal(): void
  loadStudentViewCodes(): Promise<void>
  generateAllViewCodes(): Promise<void>
  generateSingleViewCode(e: ControlEvent): Promise<void>
  /** A code generation whose answer never came: the codes reload, then the user is told. */
  afterUnconfirmedViewCodes(): Promise<void>
  copyViewCode(e: ControlEvent): Promise<void>
  sendGradeNotification(e: ControlEvent): Promise<void>
  doSendGradeNotification(exam: Record<string, unknown>, classId: unknown): Promise<void>
  /** A notice whose answer never came: told unknown, and not sent again for this class and exam. */
  markUnconfirmedNotice(exam: Record<string, unknown>, classId: unknown): void
}


export const noticesModule = definePageModule<NoticesApi, GradePage>({
  methods: {
    // The dialog opens before the codes are requested, so a failed load leaves it open with a
    // toast on top.
    async openViewCodeManager() {
      if (!isPresent(this.selectedClassId)) {
        toast('请先选择班级')
        return
      }
      this.setData({ showViewCodeModal: true })
      await this.loadStudentViewCodes()
    },

    closeViewCodeModal() {
      this.setData({ showViewCodeModal: false, studentViewCodes: [] })
    },

    // Replaces the whole list with the rows of the selected class. Rows that are not records are
    // dropped, and a successful answer without an array gives an empty list. On failure the list
    // keeps its former rows. Request errors are caught here, so callers can await it without
    // handling them.
    async loadStudentViewCodes() {
      showLoading('加载中...')
      try {
        const answer = await pageRequest('/student-grades/student-view-codes', { data: { classId: this.selectedClassId }, success: '2xx' })
        hideLoading()
        if (answer.body?.success === true) this.setData({ studentViewCodes: Array.isArray(answer.body.data) ? (answer.body.data.filter(isRecord) as StudentViewCode[]) : [] })
        else toast(answer.message || '加载失败')
      } catch (err) {
        hideLoading()
        logDebug('warn', LOG_SOURCE, 'view codes failed', err)
        toast('网络错误')
      }
    },

    // Asks first, then marks the page busy until the outcome is known. Every way out after the
    // request must clear generatingCodes: directly for a definite answer, or through
    // afterUnconfirmedViewCodes.
    async generateAllViewCodes() {
      const answer = await ask({ title: '批量生成查看码', content: '将为班级中所有没有查看码的学生生成查看码，已有查看码的学生不会被覆盖。', confirmText: '确定生成' })
      if (!answer.confirm) return
      this.setData({ generatingCodes: true })
      try {
        const res = await pageRequest('/student-grades/generate-student-view-codes', { method: 'POST', data: { classId: this.selectedClassId }, success: '2xx' })
        if (res.body?.success !== true && isUnconfirmedSave(res)) {
          await this.afterUnconfirmedViewCodes()
          return
        }
        this.setData({ generatingCodes: false })
        if (res.body?.success !== true) {
          toast(res.message || '生成失败')
          return
        }
        // Counts just the rows flagged as new, because the answer can also hold codes that existed
        // before: 30 rows with 4 marked isNew report 4.
        const made = Array.isArray(res.body.data) ? res.body.data.filter((c) => isRecord(c) && c.isNew === true).length : 0
        toast(`成功生成 ${made} 个`)
        await this.loadStudentViewCodes()
      } catch (err) {
        logDebug('warn', LOG_SOURCE, 'generation failed', err)
        if (isUnconfirmedSave(err)) {
          await this.afterUnconfirmedViewCodes()
          return
        }
        this.setData({ generatingCodes: false })
        toast('网络错误')
      }
    },

    async generateSingleViewCode(e) {
      const studentId = e.currentTarget?.dataset?.studentId
      showLoading('生成中...')
      try {
        const res = await pageRequest('/student-grades/generate-student-view-codes', { method: 'POST', data: { classId: this.selectedClassId, studentIds: [studentId] }, success: '2xx' })
        if (res.body?.success !== true && isUnconfirmedSave(res)) {
          // The loading indicator is still up here; the reload inside shows its own and hides it
          // when its answer comes.
          await this.afterUnconfirmedViewCodes()
          return
        }
        hideLoading()
        if (res.body?.success !== true) {
          toast(res.message || '生成失败')
          return
        }
        toast('生成成功')
        await this.loadStudentViewCodes()
      } catch (err) {
        logDebug('warn', LOG_SOURCE, 'generation failed', err)
        if (isUnconfirmedSave(err)) {
          await this.afterUnconfirmedViewCodes()
          return
        }
        hideLoading()
        toast('网络错误')
      }
    },

    async afterUnconfirmedViewCodes() {
      // The codes may be made: the list shows again, the generation still busy, before another tap.
      try {
        await this.loadStudentViewCodes()
      } finally {
        this.setData({ generatingCodes: false })
      }
      // Told after the reload, so a toast raised by the reload does not come later and replace
      // this message.
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
    },

    async copyViewCode(e) {
      const data = e.currentTarget?.dataset ?? {}
      if (await copyText(`学生：${textOf(data.name)}\n查看码：${textOf(data.code)}`)) toast('已复制')
    },

    // Checks the exam, fetches the binding counts, asks, and hands over to
    // doSendGradeNotification. Nothing is written to the parents before the confirmation.
    async sendGradeNotification(e) {
      const exam = e.currentTarget?.dataset?.exam
      // Read once, before the awaits: the counts, the question and the send then concern the same
      // class even if the selection changes meanwhile.
      const classId = this.selectedClassId
      if (!isRecord(exam) || !isPresent(classId)) {
        toast('数据错误')
        return
      }
      // The parents may hold the notice already and the teacher has no list to look in:
      // it is not offered again on this page.
      if (this._unconfirmedNotices?.has(noticeKey(exam, classId))) {
        toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        return
      }
      showLoading('加载中...')
      let stats: Record<string, unknown>
      try {
        const res = await pageRequest(`/parent/bindng/class-bindng-stats/${pathId(classId)}`, { success: '2xx' })
        hideLoading()
        if (res.body?.success !== true) {
          toast(res.message || '获取统计失败')
          return
        }
        stats = isRecord(res.body.data) ? res.body.data : {}
      } catch (err) {
        hideLoading()
        logDebug('warn', LOG_SOURCE, 'binding stats failed', err)
        toast('网络错误')
        return
      }
      const total = textOf(stats.totalStudents) || '0'
      // A count of 0 ends here with an explanation, since no parent could receive the notice. The
      // dialog has no cancel button because there is nothing to decide.
      if (stats.bindngCount === 0) {
        await ask({
          title: '暂无已绑定家长',
          content: `该班级共${total}名学生，但暂无家长绑定。\n\n请先让家长通过小程序绑定学生后，再发送成绩通知。`,
          showCancel: false,
          confirmText: '我知道了',
        })
        return
      }
      const { examName } = examFields(exam)
      const confirm = await ask({
        title: '群发成绩通知',
        content: `【${examName}】\n\n将向已绑定家长的家长端消息列表发送成绩通知（涉及 ${textOf(stats.bindngCount) || '0'} 名学生）\n（班级共${total}名学生，${textOf(stats.unbindngCount) || '0'}名未绑定）\n\n确定发送？`,
        confirmText: '发送',
      })
      if (confirm.confirm) await this.doSendGradeNotification(exam, classId)
    },

    async doSendGradeNotification(exam, classId) {
      // Turns away a second send while one is running. No await stands between this check and
      // setting the flag.
      if (this.sendingGradeNotification) return
      this.setData({ sendingGradeNotification: true })
      showLoading('发送中...')
      const fields = examFields(exam)
      try {
        const res = await pageRequest('/parent/bindng/send-grade-notification', {
          method: 'POST',
          data: { classId, ...fields, title: `【${fields.examName}】成绩已发布` },
          success: '2xx',
          timeout: NOTICE_TIMEOUT_MS,
        })
        // Cleared before the answer is judged, so each outcome below, early returns included,
        // leaves the button usable and no indicator showing.
        this.setData({ sendingGradeNotification: false })
        hideLoading()
        const data = res.body?.success === true && isRecord(res.body.data) ? res.body.data : null
        // Tested before the count check, because an unknown outcome must not be reported as a
        // notice that was not sent.
        if (!data && isUnconfirmedSave(res)) {
          this.markUnconfirmedNotice(exam, classId)
          return
        }
        // Success also needs at least one notice written. A missing count becomes NaN, which is
        // not above 0, so it counts as not sent; the text "3" passes as 3.
        if (!data || !(Number(data.notificationCount) > 0)) {
          toast(res.message || '通知未发送，请稍后重试')
          return
        }
        const names = (Array.isArray(data.students) ? data.students : []).map(textOf)
        // With 12 names the first 10 are joined and 等 follows; with exactly 10 nothing is added.
        const shown = names.slice(0, NAMES_SHOWN).join('、') + (names.length > NAMES_SHOWN ? '等' : '')
        // A recipientCount of 0 is kept, since ?? moves on to sendCount just for null or
        // undefined. Text that is no number ends as 0.
        const recipients = Number(data.recipientCount ?? data.sendCount ?? 0) || 0
        await ask({ title: '发送成功', content: `已写入家长端通知，覆盖 ${recipients} 位家长\n\n已通知学生：\n${shown}`, showCancel: false, confirmText: '确定' })
      } catch (err) {
        this.setData({ sendingGradeNotification: false })
        hideLoading()
        logDebug('warn', LOG_SOURCE, 'grade notice failed', err)
        // Without an answer the service may still have written the notices.
        if (isUnconfirmedSave(err)) this.markUnconfirmedNotice(exam, classId)
        else toast('网络错误')
      }
    },

    markUnconfirmedNotice(exam, classId) {
      // The set is created at the first unconfirmed notice, which is why the reader uses optional
      // chaining.
      this._unconfirmedNotices ??= new Set()
      this._unconfirmedNotices.add(noticeKey(exam, classId))
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
    },
  },
})
