// The notice detail: shown from the cache at once, then loaded afresh and
// marked read when it was unread; the read receipt with its files.
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import type { PageQuery } from '@/platform'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { refreshOperationBadge } from '@/core/operation-counts'
import { cacheOperationDetail, readCachedOperationDetail } from '@/core/operation-details'
import { isNoticeRead, loadSchoolNotice, markSchoolNoticeRead } from '@/core/school-operations'
import { getSessionIdentity } from '@/core/session'
import { isRecord } from '@/core/values'
import { uploadOperationFiles } from '../operation-files'
import { queryOperationId, showNotice, submittedAttachments, type OperationRecord } from '../operation-records'
import type { NoticeDetailPage } from './record'
import { failureText } from '@/core/answers'

const SOURCE = 'pages/school-operations/notice-detail'

export interface NoticeReceiptApi {
  loadNoticeDetail(query: PageQuery): Promise<void>
  showNoticeRecord(record: OperationRecord): void
  submitNoticeReceipt(): Promise<void>
}

/** The detail of an answer, or a failure without a message. */
function detailOf(body: unknown): OperationRecord {
  // A body that is not a record is treated like one without `data`, so a single test covers both
  // cases. The throw sends the caller to its catch block before anything is cached or shown.
  const data = isRecord(body) ? body.data : undefined
  if (!isRecord(data)) throw new Error('')
  return data
}

export const noticeReceiptModule = definePageModule<NoticeReceiptApi, NoticeDetailPage>({
  onLoad(query) {
    // Set before the load starts: the load drops its answer when this flag is not true.
    this._detailAlive = true
    void this.loadNoticeDetail(query)
  },
  onUnload() {
    this._detailAlive = false
  },
  methods: {
    // Shows the cached notice first, then replaces it with the loaded one. An unread notice is
    // marked with an empty body, so opening it sends no attachments; those go only through
    // submitNoticeReceipt.
    async loadNoticeDetail(query) {
      const id = queryOperationId(query)
      // Stored even when it is "", which makes submitNoticeReceipt refuse to send.
      this.setData({ id })
      const cached = id ? readCachedOperationDetail('notice', id) : null
      if (cached) this.showNoticeRecord(cached)
      if (!id) {
        toast('通知编号无效')
        return
      }
      const identity = getSessionIdentity()
      this._identity = identity
      // Asked again after each await, because the page may be unloaded or the sign-in may change
      // meanwhile. A late answer is then neither cached nor shown.
      const gone = (): boolean => !this._detailAlive || identity !== getSessionIdentity()
      try {
        const notice = detailOf(await loadSchoolNotice(id))
        if (gone()) return
        // Cached only after the check above, so an answer requested under one sign-in is not
        // written after a switch to another.
        cacheOperationDetail('notice', notice)
        this.showNoticeRecord(notice)
        if (!isNoticeRead(notice)) {
          await markSchoolNoticeRead(id, {})
          if (gone()) return
          void refreshOperationBadge(true)
        }
      } catch (err) {
        if (gone()) return
        logDebug('warn', SOURCE, 'notice not loaded', err)
        // A notice already on screen, such as the cached copy, stays there, and the toast says
        // that only the full detail is missing.
        toast(this.notice ? '已显示通知内容，完整详情加载失败' : failureText(err, '通知加载失败'))
      }
    },

    showNoticeRecord(record) {
      // Each call empties `pickedFiles` and rebuilds the kept list from the record. A caller that
      // still needs the picked files must hold on to them first, as the unconfirmed path of
      // submitNoticeReceipt does.
      this.setData({ notice: showNotice(record), keptAttachments: submittedAttachments(record), pickedFiles: [] })
    },

    async submitNoticeReceipt() {
      // `submitting` stops a second tap while the first is still uploading or sending.
      if (this.submitting || !this.id || !this.notice) return
      const id = this.id
      const identity = getSessionIdentity()
      this.setData({ submitting: true })
      showLoading(this.pickedFiles.length ? '上传附件中' : '正在提交')
      // Separates a failure before the receipt was accepted, which is reported, from one after it,
      // which is only logged.
      let sent = false
      try {
        // Uploads finish before the receipt is sent, so a failed upload leaves the notice unmarked
        // and the picked files in place. The result is the full set: 2 kept and 1 picked file give
        // 3 attachments.
        const attachments = await uploadOperationFiles(this.keptAttachments, this.pickedFiles)
        try {
          await markSchoolNoticeRead(id, { attachments })
        } catch (err) {
          // Other failures go on to the outer catch, where `sent` is still false and the user is
          // told.
          if (!isUnconfirmedSave(err)) throw err
          // The receipt may be stored: the notice shows again before another tap; sending it again replaces it.
          hideLoading()
          toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
          if (!this._detailAlive || identity !== getSessionIdentity()) return
          try {
            const notice = detailOf(await loadSchoolNotice(id))
            if (!this._detailAlive || identity !== getSessionIdentity()) return
            cacheOperationDetail('notice', notice)
            // The files picked stay unless the notice shows the receipt.
            const picked = this.pickedFiles
            // This call clears the picked files, hence the reference taken just before it.
            this.showNoticeRecord(notice)
            if (!this.notice?.isRead) this.setData({ pickedFiles: picked })
          } catch (e) {
            logDebug('warn', SOURCE, 'notice not reloaded', e)
          }
          return
        }
        sent = true
        void refreshOperationBadge(true)
        hideLoading()
        toast('通知回执已提交', { icon: 'success' })
        // The badge and the toast above do not depend on this page; what follows writes to it.
        if (!this._detailAlive || identity !== getSessionIdentity()) return
        try {
          const notice = detailOf(await loadSchoolNotice(id))
          if (!this._detailAlive || identity !== getSessionIdentity()) return
          cacheOperationDetail('notice', notice)
          this.showNoticeRecord(notice)
        } catch (err) {
          // The receipt went through: the screen shows what was sent rather than a failure.
          logDebug('warn', SOURCE, 'notice not reloaded after the receipt', err)
          // Wrapped as a record so that submittedAttachments adds the size texts. The uploaded
          // files move to the kept list, and a later receipt does not upload them again.
          this.setData({ keptAttachments: submittedAttachments({ submissionAttachments: attachments }), pickedFiles: [] })
        }
      } catch (err) {
        logDebug('warn', SOURCE, 'receipt not sent', err)
        hideLoading()
        if (!sent) toast(failureText(err, '提交失败'))
      } finally {
        // Reached by the early returns too, so the page can send again after any outcome.
        hideLoading()
        this.setData({ submitting: false })
      }
    },
  },
})
