// The "notifications" tab: the parent's messages with the unread badge, the
// type filter, opening a message by its kind, and the system announcements
// looked for on every show.
import { hideLoading, notice, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { answerMessage, pageApiBase, pageRequest, pathId, readTeacherToken } from '@/core/page-request'
import { firstPresent, isPresent, isRecord, textOf } from '@/core/values'
import { platform } from '@/platform'
import { announcementIdOf, isAnnouncementSeen, isSystemAnnouncement, showSystemAnnouncement } from '@/utils/system-notice'
import { SOURCE } from './frame'
import { gradeQueryUrl, openGradeQuery } from './grades'
import type { ParentPage } from './record'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { normalizeGradeRecord, readNotificationsAnswer, type Loose, type ParentNotification } from './records'

/**
 * The window runs from the start of the last load, and the comparison is strict: a reusing call
 * 29,999 ms later sends nothing, one 30,000 ms later asks again.
 */
const ANNOUNCEMENT_REUSE_MS = 30_000
const REVIEW_DETAIL_PAGE = '/pages/parent/review-detail'

/**
 * Keyed by the record's type. A type without an entry gets the general title in
 * showNotificationDetail, so a new kind still opens.
 */
const DETAIL_TITLES: Record<string, string> = {
  attendance: '考勤通知',
  homework: '作业通知',
  violation: '违纪通知',
  points: '积分变动',
  praise: '表扬通知',
}

export interface NotificationsApi {
  loadNotifications(): Promise<void>
  onNotificationTypeFilter(e: ControlEvent): void
  viewNotification(e: ControlEvent): Promise<void>
  showNotificationDetail(notification: Loose): void
  afterUnconfirmedRead(): Promise<void>
  loadSystemAnnouncements(reuse?: boolean): Promise<void>
}

function value(v: unknown): unknown {
  return firstPresent(v)
}

export const notificationsModule = definePageModule<NotificationsApi, ParentPage>({
  methods: {
    // Without a token the list and badge stay as they are. A rejected request is handled here by
    // emptying both, which is why viewNotification can start this reload without awaiting it.
    async loadNotifications(): Promise<void> {
      if (!readTeacherToken()) return
      try {
        const answer = await pageRequest('/parent/bindng/notifications')
        const { items, unreadCount } = readNotificationsAnswer(answer.body?.success === true, answer.body?.data)
        // List and badge come from one answer and are set together, so the screen does not pair a
        // new list with an old count.
        this.setData({ notifications: items, unreadCount })
      } catch (err) {
        logDebug('warn', SOURCE, '消息加载失败', err)
        this.setData({ notifications: [], unreadCount: 0 })
      }
    },

    onNotificationTypeFilter(e: ControlEvent): void {
      this.setData({ selectedNotificationType: textOf(e.currentTarget?.dataset?.type) })
    },

    // The read mark goes out before anything opens. A grade uses one POST that marks the message
    // and also brings the grade back; other kinds use the plain read route and then open a review
    // page or a notice from data already held.
    async viewNotification(e: ControlEvent): Promise<void> {
      const row: Loose = e.currentTarget?.dataset ?? {}
      // The row's notificationType outranks its type: 'grade' there takes the grade branch even if
      // type says 'homework'.
      const kind = textOf(value(row.notificationType)) || textOf(row.type)
      const id = textOf(row.notificationId)
      // Compared as text, so a numeric id 12 matches the row's '12'. Records without an id are
      // skipped first, because String would turn undefined into the word 'undefined'.
      const record: ParentNotification | undefined = this.notifications.find((n) => isPresent(n.id) && String(n.id) === id)
      // A row no longer in the list gives an empty object, so the lookups below fall through to
      // their defaults instead of throwing.
      const r: Loose = record ?? {}
      const data: Loose = isRecord(r.data) ? r.data : {}
      showLoading('加载中...')
      try {
        if (kind === 'grade') {
          const studentId = firstPresent(row.studentId, r.studentId, r.student_id) ?? ''
          const examType = firstPresent(row.examType, r.examType, r.exam_type) ?? ''
          const examName = firstPresent(row.examName, r.examName, r.exam_name) ?? ''
          const answer = await pageRequest('/parent/bindng/read-notification', {
            method: 'POST',
            data: { notificationId: row.notificationId, studentId, examType, examName },
          })
          // This must precede the success test: an unconfirmed answer would otherwise be reported
          // as a plain failure although the mark may be stored.
          if (isUnconfirmedSave(answer)) {
            await this.afterUnconfirmedRead()
            return
          }
          hideLoading()
          if (answer.body?.success !== true) {
            toast(answerMessage(answer, '加载失败'))
            return
          }
          const d = isRecord(answer.body.data) ? answer.body.data : {}
          // Values in the returned grade win over those that were sent. With no usable grade only
          // a toast appears, but the list is still reloaded because the request succeeded.
          const grade = normalizeGradeRecord(d.grade)
          if (grade) {
            await openGradeQuery(
              gradeQueryUrl(firstPresent(grade.studentId, studentId), grade.classId, firstPresent(grade.examType, examType), firstPresent(grade.examName, examName)),
            )
          } else toast('暂无成绩数据')
          void this.loadNotifications()
          return
        }
        await pageRequest(`/parent/bindng/notifications/${pathId(row.notificationId)}/read`, { method: 'POST' })
        hideLoading()
        if (kind === 'weekly_review' || kind === 'monthly_review') {
          // The record's own fields come before its nested data, and inside data recordId comes
          // before reviewId.
          const reviewId = firstPresent(r.reviewId, r.review_id, data.recordId, data.reviewId, data.review_id)
          // With no type given, the kind supplies it: 'weekly_review' becomes 'weekly'.
          const reviewType = firstPresent(r.reviewType, r.review_type, data.reviewType, data.review_type) ?? kind.replace(/_review$/, '')
          if (reviewId !== undefined) {
            const url =
              `${REVIEW_DETAIL_PAGE}?reviewType=${encodeURIComponent(textOf(reviewType))}` +
              `&reviewId=${encodeURIComponent(textOf(reviewId))}&notificationId=${encodeURIComponent(id)}`
            // Caught separately so that a failed navigation gets its own toast and the reload
            // below still runs; the outer catch would call it a network error.
            try {
              await platform.nav.navigateTo({ url })
            } catch (err) {
              logDebug('warn', SOURCE, '打开评价失败', err)
              toast('页面跳转失败')
            }
          } else toast('缺少评价数据')
        } else if (record) this.showNotificationDetail(record)
        void this.loadNotifications()
      } catch (err) {
        logDebug('warn', SOURCE, '打开消息失败', err)
        if (isUnconfirmedSave(err)) {
          await this.afterUnconfirmedRead()
          return
        }
        hideLoading()
        toast('网络错误')
      }
    },

    // A read mark whose answer never came may be stored: the list shows again, the loading kept until then.
    async afterUnconfirmedRead(): Promise<void> {
      await this.loadNotifications()
      hideLoading()
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
    },

    showNotificationDetail(notification: Loose): void {
      notice({
        title: DETAIL_TITLES[textOf(notification.type)] ?? '通知详情',
        content: textOf(notification.content),
        confirmText: '知道了',
      })
    },

    // Shows one unseen announcement at a time and calls itself for the next. The chain ends when
    // none is unseen, when showing one gives a falsy result, or when the page is unloaded.
    async loadSystemAnnouncements(reuse = false): Promise<void> {
      const token = readTeacherToken()
      if (!token) return
      const now = Date.now()
      if (reuse && this._announcementsLoadedAt && now - this._announcementsLoadedAt < ANNOUNCEMENT_REUSE_MS) return
      // Stamped before the request, so a second reusing call made while this one is pending also
      // returns early.
      this._announcementsLoadedAt = now
      let answer
      try {
        answer = await pageRequest('/notifications/unread')
      } catch (err) {
        logDebug('warn', SOURCE, '系统公告加载失败', err)
        // Zero is falsy in the check above, so the next reusing call tries again at once instead
        // of waiting out the window after a failure.
        this._announcementsLoadedAt = 0
        return
      }
      const list = answer.body?.success === true && Array.isArray(answer.body.data) ? answer.body.data : []
      const unseen = list.filter((n) => isSystemAnnouncement(n) && !isAnnouncementSeen(announcementIdOf(n)))
      // The page may have been left during the request, so this is checked again after each wait.
      if (unseen.length === 0 || this._unloaded) return
      const shown = await showSystemAnnouncement(unseen[0], { apiBaseUrl: pageApiBase(), token: readTeacherToken() })
      // Reuse has to be false here: the stamp is fresh, and true would normally return before the
      // second announcement was fetched.
      if (shown && !this._unloaded) await this.loadSystemAnnouncements(false)
    },
  },
})
