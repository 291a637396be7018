// The teacher's receipt sessions, for all classes or one, newest load wins. A
// list that could not be loaded (its classes or its sessions) shows the
// failure with "重试" and no count, never "暂无查收记录".
import { getTeacherClasses } from '@/core/api-client'
import { toast } from '@/core/feedback'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { request, type ApiEnvelope } from '@/core/request'
import { isRecord, textOf } from '@/core/values'
import { platform } from '@/platform'
import { readReceiptClasses } from '../receipts'
import { sessionDateLine } from '../history-times'
import type { HistoryPage, HistorySession } from './record'
import { failureText } from '@/core/answers'

export const DETAIL_PAGE = '/pages/homework-scan/history-detail/history-detail'

export interface HistoryApi {
  loadClasses(): Promise<void>
  onClassChange(e: ControlEvent): void
  loadSessions(): Promise<void>
  /** "重试": the classes when they could not be loaded, else the sessions. */
  retryHistory(): Promise<void>
  decorateSession(s: Record<string, unknown>): HistorySession
  openDetail(e: ControlEvent): void
}

export const historyModule = definePageModule<HistoryApi, HistoryPage>({
  onLoad() {
    void this.loadClasses()
  },
  onShow() {
    // On the first show the classes are still on their way and `loadClasses` starts the list
    // itself. Later shows, such as the return from a detail, load it again.
    if (this.classes.length) void this.loadSessions()
  },
  methods: {
    async loadClasses() {
      try {
        const classes = readReceiptClasses(await getTeacherClasses())
        // The entry with the empty id stands for all classes. It also makes `classes` non-empty
        // after any successful load, even for a teacher without classes; `onShow` and
        // `retryHistory` take its length as the sign that the classes were loaded.
        this.setData({ classes: [{ class_id: '', class_name: '全部班级' }, ...classes], classPickerIndex: 0, selectedClassId: '', selectedClassName: '全部班级' })
      } catch (e) {
        const text = failureText(e, '加载班级失败', { thrownText: true })
        this.setData({ loadError: text })
        toast(text, { duration: 2600 })
        return
      }
      await this.loadSessions()
    },

    onClassChange(e) {
      // A missing, non-numeric or out-of-range value finds no entry, and the choice stays as it
      // was.
      const i = Math.floor(Number(e?.detail?.value))
      const entry = this.classes[i]
      if (!entry) return
      const id = entry.class_id
      this.setData({ classPickerIndex: i, selectedClassId: id === '' || id === undefined || id === null ? '' : id, selectedClassName: entry.class_name || '全部班级' })
      void this.loadSessions()
    },

    async loadSessions() {
      // Each load takes the next number and compares it after its answer. If load 2 answers after
      // load 3 has begun, 2 is not 3 and its answer is dropped.
      const seq = (this._loadSeq = (this._loadSeq ?? 0) + 1)
      this.setData({ loading: true, empty: false })
      const classId = this.selectedClassId
      try {
        const answer = await request<ApiEnvelope>(`/homework-receipts/sessions?limit=80${classId !== '' && classId !== undefined && classId !== null ? `&classId=${textOf(classId)}` : ''}`)
        // A stale load must not touch `loading` either, since that flag now belongs to the newer
        // load.
        if (seq !== this._loadSeq) return
        if (answer?.success !== true) {
          // A refusal is no empty list.
          this.setData({ loading: false, empty: false, sessions: [], sessionsLoaded: false, loadError: failureText(answer, '加载记录失败') })
          return
        }
        // Entries that are not records are dropped because `decorateSession` reads fields from
        // each one. Data that is no array counts as an empty list.
        const list = Array.isArray(answer.data) ? answer.data.filter(isRecord) : []
        const sessions = list.map((s) => this.decorateSession(s))
        this.setData({ sessions, empty: !sessions.length, loading: false, sessionsLoaded: true, loadError: '' })
      } catch (e) {
        // The failure of a superseded load is dropped as well, without a toast.
        if (seq !== this._loadSeq) return
        const text = failureText(e, '加载记录失败', { thrownText: true })
        this.setData({ loading: false, empty: false, sessions: [], sessionsLoaded: false, loadError: text })
        toast(text, { duration: 2600 })
      }
    },

    retryHistory() {
      return this.classes.length ? this.loadSessions() : this.loadClasses()
    },

    // The display fields come after the spread, so they win over fields of the same name in the
    // answer, while the session's own fields such as `id` stay. Missing or non-numeric counts show
    // as 0, for example "0/0 人已交".
    decorateSession(s) {
      const closed = textOf(s.status).toLowerCase() === 'closed'
      return {
        ...s,
        _statusClass: closed ? 'closed' : 'active',
        _statusText: closed ? '已结束' : '进行中',
        _lineTitle: textOf(s.title) || textOf(s.subject) || '作业查收',
        _classLine: textOf(s.class_name) || '班级',
        _dateLine: sessionDateLine(s.receipt_date, s.created_at),
        _countLine: `${Number(s.submitted_count) || 0}/${Number(s.expected_count) || 0} 人已交`,
      }
    },

    openDetail(e) {
      const id = e?.currentTarget?.dataset?.id
      if (id === undefined || id === null || id === '') return
      // The id is encoded so that characters such as "&" stay inside the query value. A failed
      // navigation is ignored and leaves the teacher on the list.
      void platform.nav.navigateTo({ url: `${DETAIL_PAGE}?id=${encodeURIComponent(String(id))}` }).catch(() => {})
    },
  },
})
