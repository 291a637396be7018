// The "homework" tab: every bound child's class homework, latest due first,
// with the unread badge, the subject filter, the details with a local read
// mark, the attachments and the way to the feedback page.
import { hideLoading, notice, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { answerMessage, pageApiBase, pageRequest, readTeacherToken } from '@/core/page-request'
import { mayCarrySessionToken } from '@/core/api-urls'
import { firstPresent, isPresent, isRecord, textOf } from '@/core/values'
import { platform } from '@/platform'
import { SOURCE } from './frame'
import type { ParentPage } from './record'
import { valueText as text, readFeedbackTypes, readHomeworkAnswer, type HomeworkItem, type Loose } from './records'

/**
 * Kept without the query: submitFeedback logs only this path, so the ids and the student's name
 * stay out of that log line.
 */
const FEEDBACK_PAGE = '/pages/parent/homework-feedback'

export interface HomeworkApi {
  loadHomework(): Promise<void>
  onSubjectFilter(e: ControlEvent): void
  viewHomeworkDetail(e: ControlEvent): Promise<void>
  previewAttachment(e: ControlEvent): void
  submitFeedback(e: ControlEvent): Promise<void>
}


/** The details dialog's lines. */
export function homeworkDetailText(item: Loose): string {
  const lines = [`科目：${text(item.subject)}`, `标题：${text(item.title)}`]
  // A missing description drops its whole line, while the other four lines are written in any
  // case.
  if (isPresent(item.description)) lines.push(`内容：${text(item.description)}`)
  lines.push(`布置日期：${text(item.assign_date)}`)
  // due_datetime wins over due_date when both are present.
  lines.push(`截止时间：${text(firstPresent(item.due_datetime, item.due_date))}`)
  return lines.join('\n')
}

/** Downloads a document and opens it in the system viewer; the token goes only to the service's own hosts. */
function openDocument(url: string): void {
  const token = readTeacherToken()
  const header: Record<string, string> = token && mayCarrySessionToken(url) ? { Authorization: `Bearer ${token}` } : {}
  showLoading('正在打开', false)
  // Shared ending for a status other than 200, the fail callback and an error thrown by the call
  // itself.
  const downloadFailed = (err?: unknown): void => {
    logDebug('warn', SOURCE, '附件下载失败', err)
    hideLoading()
    toast('下载附件失败')
  }
  // Catches only what the call throws at once; later outcomes arrive through the two callbacks.
  try {
    platform.net.downloadFile({
      url,
      header,
      success: (res) => {
        hideLoading()
        // An HTTP error such as 404 still counts as a finished transfer and lands in success.
        // Without this check the error body would be opened as the document.
        if (res.statusCode !== 200) return downloadFailed(res.statusCode)
        // By now the file has arrived, so a failure here is the viewer's and gets its own toast.
        platform.files.openDocument({ filePath: res.tempFilePath, showMenu: true }).catch((err: unknown) => {
          logDebug('warn', SOURCE, '附件打开失败', err)
          toast('无法打开附件')
        })
      },
      fail: downloadFailed,
    })
  } catch (err) {
    downloadFailed(err)
  }
}

export const homeworkModule = definePageModule<HomeworkApi, ParentPage>({
  methods: {
    async loadHomework(): Promise<void> {
      // Without a token no request is sent; the list is emptied quietly, with no toast.
      if (!readTeacherToken()) {
        this.setData({ homeworkLoading: false, homeworkData: [] })
        return
      }
      this.setData({ homeworkLoading: true })
      try {
        const answer = await pageRequest('/parent/bindng/homework')
        // Only the exact value true counts as success, so an answer without a body is treated as
        // refused too.
        if (answer.body?.success !== true) {
          this.setData({ homeworkData: [], homeworkLoading: false })
          toast(answerMessage(answer, '加载作业失败'))
          return
        }
        // The API base is passed along so that relative attachment paths become full addresses.
        const { children, unreadCount } = readHomeworkAnswer(answer.body.data, pageApiBase())
        this.setData({ homeworkData: children, homeworkLoading: false, homeworkUnreadCount: unreadCount })
      } catch (err) {
        // An error thrown while reading the answer ends here as well, not only a failed request.
        logDebug('warn', SOURCE, '作业加载失败', err)
        this.setData({ homeworkData: [], homeworkLoading: false })
        toast('网络错误')
      }
    },

    onSubjectFilter(e: ControlEvent): void {
      // Stores the choice only; homeworkData keeps every subject, so switching back needs no new
      // load.
      this.setData({ selectedSubject: textOf(e.currentTarget?.dataset?.subject) })
    },

    async viewHomeworkDetail(e: ControlEvent): Promise<void> {
      const item = e.currentTarget?.dataset?.item
      if (!isRecord(item)) return
      // If the dialog cannot be shown, the method leaves before the read mark, and the item stays
      // new.
      try {
        await platform.ui.showModal({ title: '作业详情', content: homeworkDetailText(item), showCancel: false, confirmText: '知道了' })
      } catch {
        return
      }
      // Each id is compared only when the tapped item has it. Otherwise two items lacking the same
      // id would match as undefined === undefined.
      const same = (h: HomeworkItem): boolean =>
        (isPresent(item.id) && h.id === item.id) || (isPresent(item.homework_id) && h.homework_id === item.homework_id)
      // Reads homeworkData after the dialog has closed, so a list loaded meanwhile is the one that
      // gets marked. Matching items are copied, not changed in place.
      const children = this.homeworkData.map((child) => {
        const list = (child.homeworkList ?? []).map((h) => (same(h) ? { ...h, is_read: 1, isNew: false } : h))
        // Both spellings of the list must point to the same marked items, or readers of one would
        // still see the old flag.
        return { ...child, homeworkList: list, homework_list: list }
      })
      this.setData({ homeworkData: children })
    },

    previewAttachment(e: ControlEvent): void {
      const ds = e.currentTarget?.dataset ?? {}
      const url = textOf(ds.url)
      if (!url) return
      // Only the boolean true selects the previewer; any other value sends the address to the
      // download.
      if (ds.isImage === true) {
        void platform.ui.previewImage({ urls: [url], current: url }).catch(() => {})
        return
      }
      openDocument(url)
    },

    async submitFeedback(e: ControlEvent): Promise<void> {
      logDebug('log', SOURCE, '点击提交反馈按钮')
      const ds: Loose = e.currentTarget?.dataset ?? {}
      const homeworkId = text(ds.homeworkId)
      if (!homeworkId) {
        toast('作业ID缺失')
        return
      }
      // Accepts a list or JSON text. Broken text gives no kinds and so ends in the toast below.
      const kinds = readFeedbackTypes(ds.feedbackTypes)
      if (kinds.length === 0) {
        toast('该作业未开启反馈功能')
        return
      }
      // The name and the kinds are encoded because they may hold characters with a meaning in a
      // query; 张三 becomes %E5%BC%A0%E4%B8%89.
      const url =
        `${FEEDBACK_PAGE}?homeworkId=${homeworkId}&classId=${text(ds.classId)}&studentId=${text(ds.studentId)}` +
        `&studentName=${encodeURIComponent(text(ds.studentName))}&feedbackTypes=${encodeURIComponent(JSON.stringify(kinds))}`
      logDebug('log', SOURCE, '跳转URL:', FEEDBACK_PAGE)
      try {
        await platform.nav.navigateTo({ url })
      } catch (err) {
        logDebug('warn', SOURCE, '跳转失败:', err)
        toast('页面跳转失败')
      }
    },
  },
})
