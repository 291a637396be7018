// The classes, the ticked ones and the mode; starting, stopping and
// refreshing the attendance sessions of the ticked classes, their realtime
// updates (counted per session, so an older poll never overwrites a newer
// push) and the status line over them.
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { failureText } from '@/core/answers'
import { toast } from '@/core/feedback'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { pathId } from '@/core/page-request'
import { firstText, isRecord } from '@/core/values'
import {
  attendanceClassesOf,
  buildAttendanceRow,
  countAttendanceStats,
  markCheckedClasses,
  parseJsonObject,
  sessionIdOf,
  sessionStatusLabel,
  studentIdOf,
  summarizeSelectedClasses,
  type AttendanceClass,
  type AttendanceRow,
  type AttendanceSession,
} from './attendance-records'
import type { SmartAttendancePage } from './record'

export interface SessionsApi {
  loadClasses(): Promise<void>
  onClassCheckboxChange(e: ControlEvent): void
  setMode(e: ControlEvent): void
  startSession(): Promise<void>
  stopSession(): Promise<void>
  refreshSession(): Promise<void>
  handleRealtimeSessionUpdate(message: unknown): void
  applySessionCollection(sessions: AttendanceSession[]): void
  syncActiveSessionsOnce(): Promise<void>
}

const classNameOf = (classes: AttendanceClass[], classId: string) => classes.find((c) => c.classId === classId)?.className || `班级${classId}`

/** The sessions the page follows: the list, else the shown one alone. */
function sessionList(page: SmartAttendancePage): AttendanceSession[] {
  if (page.currentSessions.length) return page.currentSessions
  return page.currentSession ? [page.currentSession] : []
}

/**
 * Counts the pushes received for a session, 0 when there were none. refreshSession compares this
 * number before and after a read to see whether a push overtook it.
 */
const revisionOf = (page: SmartAttendancePage, id: string) => page._sessionRevisions?.[id] ?? 0

export const sessionsModule = definePageModule<SessionsApi, SmartAttendancePage>({
  methods: {
    async loadClasses() {
      this.setData({ loading: true })
      try {
        // requestForPage throws when the scope changed or the service refused, so the lines below
        // see only a good answer for the current account.
        const classes = attendanceClassesOf(await this.requestForPage('/teacher-class-management/my-classes'))
        const first = classes[0]
        const ids = first ? [first.classId] : []
        this.setData(
          {
            classes,
            classOptions: markCheckedClasses(classes, ids),
            selectedClassId: first?.classId ?? '',
            selectedClassIds: ids,
            selectedClassSummary: summarizeSelectedClasses(classes, ids),
            selectedClassIndex: 0,
            statusText: first ? '已加载班级，可发起智能考勤' : '暂无可管理班级',
          },
          () => {
            // Runs as the follow-up of setData, so a page that has been left or changed account
            // asks for no cameras.
            if (first) void this.loadCameraDevices(true)
          },
        )
      } catch (err) {
        this.setData({ statusText: '加载班级失败' }, () => toast(failureText(err) || '加载班级失败'))
      } finally {
        this.setData({ loading: false })
      }
    },

    onClassCheckboxChange(e) {
      const value = e?.detail?.value
      const ids = (Array.isArray(value) ? value : []).map((v) => String(v))
      // With nothing ticked, the first class becomes selectedClassId while selectedClassIds stays
      // empty. startSession reads the list alone, so this fallback never starts a session. An id
      // not in `classes` gives '' and index 0.
      const current = ids[0] ? this.classes.find((c) => c.classId === ids[0]) : this.classes[0]
      const index = current ? this.classes.indexOf(current) : 0
      // The camera fields are cleared in the same patch as the new class, so the old class's
      // cameras are never offered for the new one while its own list loads.
      this.setData(
        {
          selectedClassIds: ids,
          classOptions: markCheckedClasses(this.classes, ids),
          selectedClassSummary: summarizeSelectedClasses(this.classes, ids),
          selectedClassId: current?.classId ?? '',
          selectedClassIndex: index,
          cameraDevices: [],
          cameraDeviceNames: [],
          selectedCameraDeviceId: '',
          selectedCameraDeviceLabel: '',
          selectedCameraDeviceIndex: 0,
        },
        () => {
          if (ids.length) void this.loadCameraDevices(true)
        },
      )
    },

    setMode(e) {
      this.setData({ attendanceMode: e?.currentTarget?.dataset?.mode === 'manual' ? 'manual' : 'auto' })
    },

    async startSession() {
      // With nothing ticked the teacher has not chosen a class: ask, never fall back.
      const targets = [...this.selectedClassIds]
      if (!targets.length) {
        toast('请先选择班级')
        return
      }
      // A start that got no answer may run on the classroom computer: no second one
      // for that class until its session is pushed.
      if (targets.some((id) => this._unconfirmedStarts?.has(id))) {
        toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        return
      }
      const mode = this.attendanceMode === 'manual' ? 'manual' : 'auto'
      this.setData({
        loading: true,
        statusText: mode === 'auto' ? '正在通知教室电脑后台自动考勤...' : '正在通知教室电脑打开智能考勤窗口...',
      })
      const created: AttendanceSession[] = []
      // A new start replaces the followed sessions and empties the rows. This also drops unsent
      // review changes of the former session, which applySessionCollection would otherwise carry
      // over.
      const show = (sessions: AttendanceSession[]) =>
        this.setData({ currentSession: sessions[0] ?? null, currentSessions: sessions, results: [], attendanceStats: countAttendanceStats([]) })
      try {
        // One request at a time, in ticked order. `created` grows only after an answer, so after a
        // failure `targets[created.length]` is the class that failed: with one created out of 3101
        // and 3102, it is index 1, class 3102.
        for (const classId of targets) {
          const answer = await this.requestForPage('/smart-attendance/sessions', 'POST', { classId, mode })
          const a = isRecord(answer) ? answer : {}
          // classId and className are written after the answer's fields, so the page's own values
          // win. Later refreshes build on this object and keep the name if the service does not
          // send one.
          created.push({ ...a, classId, className: classNameOf(this.classes, classId), sessionId: sessionIdOf(a) })
        }
        // `targets` is not empty and each pass either pushes or throws, so there is a first
        // session here.
        const first = created[0]!
        let statusText: string
        if (created.length > 1) statusText = `已向 ${created.length} 个班级发起智能考勤，当前显示 ${first.className || '第一个班级'}`
        else if (firstText(first.commandStatus, first.command_status) === 'sent')
          statusText = mode === 'auto' ? '已发送到教室电脑，正在后台自动识别，结果会回传待确认' : '已发送到教室电脑，请在桌面端窗口确认并提交'
        else statusText = '会话已创建，但教室电脑可能不在线'
        // The sessions must be on the page before the sync below, because it reads its ids from
        // them. The text set next lasts until that sync writes the refreshed state.
        show(created)
        this.setData({ statusText })
        await this.syncActiveSessionsOnce()
      } catch (err) {
        if (isUnconfirmedSave(err)) {
          // The session may run on the classroom computer: the active sessions show what the service holds.
          const pendingId = targets[created.length] ?? ''
          const pendingClass = classNameOf(this.classes, pendingId)
          // The class stays blocked for new starts until a push for it that is not a photo
          // arrives, or until the page takes a new identity.
          if (pendingId) this._unconfirmedStarts = new Set([...(this._unconfirmedStarts ?? []), pendingId])
          toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
          // With nothing created, the sessions already on screen are left alone, so the sync below
          // re-reads those.
          if (created.length) show(created)
          this.setData({ statusText: created.length ? `已向 ${created.length} 个班级发起智能考勤，${pendingClass}：${SEND_UNCONFIRMED_TEXT}` : SEND_UNCONFIRMED_TEXT })
          await this.syncActiveSessionsOnce()
          return
        }
        // The service refused this start, so the class is not marked as unconfirmed and the
        // teacher may try again at once.
        toast(failureText(err) || '发起失败')
        if (created.length) {
          // Sessions already running on classroom computers stay on screen, so "结束" reaches them.
          const failedClass = classNameOf(this.classes, targets[created.length] ?? '')
          // No sync follows here, so the text naming the failed class stays until the next refresh
          // or push.
          show(created)
          this.setData({ statusText: `已向 ${created.length} 个班级发起智能考勤，${failedClass}发起失败` })
        } else {
          this.setData({ statusText: '发起智能考勤失败' })
        }
      } finally {
        this.setData({ loading: false })
      }
    },

    async stopSession() {
      const ids = sessionList(this).map(sessionIdOf).filter(Boolean)
      if (!ids.length) return
      try {
        // The commands go out one after the other. The first failure leaves the loop, and the ids
        // after it get no command.
        for (const id of ids) await this.requestForPage(`/smart-attendance/sessions/${pathId(id)}/stop`, 'POST')
        this.setData({ statusText: ids.length > 1 ? `已发送 ${ids.length} 个结束指令` : '已发送结束指令' })
        // Not awaited: the "sent" text shows while the states are read, and the refresh then
        // replaces it.
        void this.refreshSession()
      } catch (err) {
        if (isUnconfirmedSave(err)) {
          toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
          void this.refreshSession()
        } else {
          toast(failureText(err) || '结束失败')
        }
      }
    },

    async refreshSession() {
      const list = sessionList(this)
      if (!list.some((s) => sessionIdOf(s))) return
      // Revisions of all sessions as the refresh begins. The last pass compares with these, as a
      // session read early can still get a push while later ones are being read.
      const before = { ...(this._sessionRevisions ?? {}) }
      const startedWith = list.map(sessionIdOf).join(',')
      try {
        const merged: AttendanceSession[] = []
        for (const kept of list) {
          const id = sessionIdOf(kept)
          if (!id) {
            merged.push(kept)
            continue
          }
          const revision = revisionOf(this, id)
          const answer = await this.requestForPage(`/smart-attendance/sessions/${pathId(id)}`)
          if (revisionOf(this, id) !== revision) {
            // A push came during this read, so the answer may be older. The live session is taken
            // instead, or the kept one if the page no longer follows it.
            merged.push(sessionList(this).find((s) => sessionIdOf(s) === id) ?? kept)
            continue
          }
          const a = isRecord(answer) ? answer : {}
          // The kept fields come first and the answer overrides them. The id falls back from
          // sessionId to id to the one asked for, so the session stays matchable when the answer
          // names none.
          merged.push({ ...kept, ...a, summary: parseJsonObject(a.summary), sessionId: firstText(a.sessionId, a.id, id) })
        }
        const now = sessionList(this)
        // Other ids mean that the page now follows other sessions, for example after a new start.
        // Writing the merged list would bring the old ones back.
        if (now.length && now.map(sessionIdOf).join(',') !== startedWith) return
        const final = merged.map((s) => {
          const id = sessionIdOf(s)
          // Example: sa-1 is read at revision 0, then a push raises it to 1 while sa-2 is loading.
          // 1 differs from the 0 in `before`, so the live sa-1 replaces the merged one.
          if (revisionOf(this, id) === (before[id] ?? 0)) return s
          return now.find((c) => sessionIdOf(c) === id) ?? s
        })
        this.applySessionCollection(final)
      } catch (err) {
        this.setData({ statusText: failureText(err) || '刷新会话失败' })
      }
    },

    handleRealtimeSessionUpdate(message) {
      if (!isRecord(message) || !this.attendanceScopeCurrent()) return
      const id = firstText(message.sessionId, message.session_id)
      if (!id) return
      // Counted before anything else, also for sessions the page does not follow, so a running
      // refresh notices each push it must not overwrite.
      this._sessionRevisions = { ...(this._sessionRevisions ?? {}), [id]: revisionOf(this, id) + 1 }
      const classId = firstText(message.classId, message.class_id)
      if (message.mode === 'snapshot' && classId && this._unconfirmedPhotoClass === classId) {
        // The photo of a request that got no answer.
        this._unconfirmedPhotoClass = ''
        // Adopts the pushed photo session first, so that the check below matches its id and
        // handles this same message.
        this.setData({ classroomSnapshotSession: { classId, sessionId: id } as AttendanceSession })
      }
      if (this.classroomSnapshotSession && sessionIdOf(this.classroomSnapshotSession) === id) void this.applyRealtimeSnapshotUpdate(message)
      let replaced = false
      const list = sessionList(this).map((s) => {
        if (firstText(s.sessionId, s.id) !== id) return s
        replaced = true
        // The message overrides the old fields, but a push may carry only a part. A missing
        // summary or result list keeps the session's own, so a bare status change does not empty
        // the rows.
        return {
          ...s,
          ...message,
          summary: 'summary' in message && message.summary !== undefined ? parseJsonObject(message.summary) : parseJsonObject(s.summary),
          results: Array.isArray(message.results) ? message.results : Array.isArray(s.results) ? s.results : [],
          sessionId: id,
        } as AttendanceSession
      })
      // Photo sessions of the class are kept out: they are not the attendance session the start
      // asked for, and would lift the block too early.
      if (!replaced && classId && this._unconfirmedStarts?.has(classId) && message.mode !== 'snapshot') {
        // The session of a start that got no answer: followed from now on.
        this._unconfirmedStarts.delete(classId)
        list.push({ ...message, summary: parseJsonObject(message.summary), results: Array.isArray(message.results) ? message.results : [], classId, className: classNameOf(this.classes, classId), sessionId: id } as AttendanceSession)
        replaced = true
      }
      // A session that is neither followed nor awaited leaves the screen unchanged; only its
      // revision has grown.
      if (replaced) this.applySessionCollection(list)
    },

    applySessionCollection(sessions) {
      const shown = sessions[0] ?? ({ sessionId: '' } as AttendanceSession)
      const summary = parseJsonObject(shown.summary)
      const reviewRequired = Boolean(summary.reviewRequired)
      const changed = new Map<string, AttendanceRow>()
      // Collects the teacher's unsent changes by student id before the rows are rebuilt. Rows
      // without an id cannot be matched again and are not carried over.
      for (const row of this.results) if (row.reviewDirty && studentIdOf(row)) changed.set(studentIdOf(row), row)
      const rows = (Array.isArray(shown.results) ? shown.results : []).map((item) => {
        const row = buildAttendanceRow(item, reviewRequired)
        const mine = changed.get(studentIdOf(row))
        if (!mine) return row
        // The teacher's status wins over the incoming one, and the row stays dirty so that
        // confirmSession still sends it. If the teacher chose "late" for a student the results
        // call "absent", the row stays "late".
        return { ...row, status: mine.status, statusLabel: mine.statusLabel, reviewStatusIndex: mine.reviewStatusIndex, reviewDirty: true, isSuspectedAbsence: mine.status === 'absent' }
      })
      const label = sessionStatusLabel(shown.status, reviewRequired)
      let statusText: string
      if (sessions.length > 1) {
        // "Done" includes failed sessions, so one completed and one failed of two read as done 2,
        // failed 1.
        const done = sessions.filter((s) => s.status === 'completed' || s.status === 'stopped' || s.status === 'failed').length
        const failed = sessions.filter((s) => s.status === 'failed').length
        statusText = `已发起 ${sessions.length} 个班级，完成 ${done} 个，失败 ${failed} 个；当前显示 ${shown.className || '第一个班级'}：${label}`
      } else if (shown.status === 'failed') {
        statusText = `状态：失败，原因：${firstText(shown.error_message, summary.failedMessage) || '-'}`
      } else {
        statusText = `状态：${label}，结果 ${rows.length} 条`
      }
      this.setData({
        currentSession: sessions[0] ?? null,
        currentSessions: sessions,
        results: rows,
        attendanceStats: countAttendanceStats(rows),
        statusText,
      })
    },

    async syncActiveSessionsOnce() {
      if (!this.attendanceScopeCurrent() || !this._attendanceVisible) return
      const ids = sessionList(this).map(sessionIdOf)
      const photoId = this.classroomSnapshotSession ? sessionIdOf(this.classroomSnapshotSession) : ''
      // The key names the account, the followed sessions and the photo session. Callers with an
      // equal key want the same reads and can share one run.
      const key = `${this._attendanceIdentity}|${ids.join(',')}|${photoId}`
      const running = this._recoverySyncPromise
      if (running) {
        if (this._recoverySyncKey === key) return running
        // A run for another key is waited for, not joined. Its failure is ignored here, and the
        // call starts afresh because ids or visibility may have changed meanwhile.
        await running.catch(() => {})
        return this.syncActiveSessionsOnce()
      }
      if (!ids.length && !photoId) return
      // There is no await between the check for a running sync and the assignments below, so two
      // callers cannot both start one.
      const run = Promise.all([ids.length ? this.refreshSession() : null, photoId ? this.refreshSnapshotSession() : null]).then(() => {})
      this._recoverySyncKey = key
      this._recoverySyncPromise = run
      try {
        await run
      } finally {
        // Clears the slot only if it still holds this run, so a newer run would not lose its
        // entry.
        if (this._recoverySyncPromise === run) {
          this._recoverySyncPromise = null
          this._recoverySyncKey = ''
        }
      }
    },
  },
})
