// The router of every frame that arrives on the broadcast socket. Each frame
// goes to the realtime bus once (so subscriptions by type keep working while
// the app-level socket is shut); then the tab acts on it: acknowledgements and
// errors of a pending broadcast, the token lock, inbox items with a dialog and
// a vibration, the history list, the identity acceptance and class presence.
import { feedbackTypeOf } from './feedback-types'
import { hideLoading, toast } from '@/core/feedback'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { definePageModule } from '@/core/page-module'
import { platform } from '@/platform'
import { logDebug } from '@/core/log'
import { readRaw } from '@/core/stored'
import { firstPresent, firstText, isPresent, isRecord, parseRecord, textOf } from '@/core/values'
import { deliverTeacherSocketMessage } from '@/core/teacher-socket'
import { dispatchRealtimeMessage } from '@/core/realtime-events'
import {
  classKey,
  formatLocalDateTime,
  isClassOnline,
  isOnlineValue,
  readClassOnlineStatusCache,
  writeClassOnlineStatusCache,
  
  type ClassOnlineMap,
} from './module-state'
import { countOnline, decorateClass, selectedOf } from './classes'
import { withHistoryIds } from './history'
import type { BroadcastPage, BroadcastRecord, ClassEntry, InboxNotification } from './record'

const SOURCE = 'pages/index/frames'

type Frame = Record<string, unknown>

/** Dialogs and vibrations on incoming frames are on unless the teacher switched them off. */
function preferenceOn(key: 'enableNotificationModal' | 'enableVibration'): boolean {
  // Only a stored false switches it off; a key that was never stored counts as on.
  return readRaw(key) !== false
}

/**
 * Gives null for data that is no text or parses to something other than a record. Broken JSON
 * throws instead, and the try block in handleSocketFrame catches it.
 */
function parseFrame(data: unknown): Frame | null {
  if (typeof data !== 'string') return null
  const parsed: unknown = JSON.parse(data)
  return isRecord(parsed) ? parsed : null
}

/** A "notification.push" frame with its payload's members laid over its own. */
function flattenNotificationPush(frame: Frame): Frame {
  const payload = parseRecord(frame.payload)
  if (!payload) return frame
  // The payload comes second so that its members win. The fields set below are then worked out
  // again, since the plain overlay may have covered a good value with an empty one.
  const flat: Frame = { ...frame, ...payload }
  const id = firstPresent(payload.id, payload.notificationId, payload.notification_id, frame.notificationId)
  flat.id = id
  // A payload without a type becomes 'notification', not 'notification.push'. The router has no
  // case for it, so such a push makes no inbox item.
  flat.type = firstText(payload.type) || 'notification'
  flat.content = isPresent(payload.content) ? payload.content : frame.content
  // The handlers read class_name only, so both spellings in the payload are brought to that name
  // before the frame's own is tried.
  flat.class_name = firstPresent(payload.className, payload.class_name, frame.class_name)
  return flat
}

// Every other type restarts the heartbeat, so pings go out only after 20 s
// without such frames; these do not.
const QUIET_TYPES = new Set(['class_todo_feedback', 'messageSent', 'error'])

const SEVERITY_LABELS: Record<string, string> = {
  minor: '轻微',
  moderate: '一般',
  serious: '严重',
  severe: '特别严重',
}

function severityLabel(severity: string): string {
  // Own keys only: a severity such as "toString" is shown as it came.
  return Object.prototype.hasOwnProperty.call(SEVERITY_LABELS, severity) ? SEVERITY_LABELS[severity]! : severity
}

function countUnread(list: InboxNotification[]): number {
  return list.filter((n) => n.unread === true).length
}

/**
 * Compares ids as text, so 7 and '7' are the same. An absent id matches nothing, not even another
 * absent one; otherwise items without an id would be merged into each other.
 */
function sameId(a: unknown, b: unknown): boolean {
  return isPresent(a) && isPresent(b) && String(a) === String(b)
}

/**
 * Opens a dialog with a single button. onClose runs only when that button is pressed, so with
 * dialogs switched off, or when the dialog fails to open, an item keeps its unread mark.
 */
function showDialog(title: string, lines: string[], onClose?: () => void): void {
  if (!preferenceOn('enableNotificationModal')) return
  platform.ui
    .showModal({ title, content: lines.join('\n'), showCancel: false, confirmText: '知道了' })
    .then((res) => {
      if (res.confirm) onClose?.()
    })
    .catch(() => {})
}

/**
 * Failures are swallowed in both the callback and the promise, because a device that cannot
 * vibrate must not disturb the handling of the frame.
 */
function vibrate(type: 'light' | 'medium' | 'heavy'): void {
  if (!preferenceOn('enableVibration')) return
  void platform.ui.vibrateShort({ type, fail: () => {} }).catch(() => {})
}

/**
 * handleSocketFrame is the way in, and routeSocketFrame picks one of the receive methods.
 * markNotificationReadById runs later, from the dialogs' close handlers.
 */
export interface FramesApi {
  handleSocketFrame(data: unknown, isCurrent: () => boolean): void
  routeSocketFrame(type: string, frame: Frame, isCurrent: () => boolean, wallpaperAck: boolean): void
  upsertNotification(item: InboxNotification): boolean
  markNotificationReadById(id: unknown): void
  receiveClassTodoFeedback(frame: Frame): void
  receiveErrorFrame(frame: Frame, isCurrent: () => boolean): void
  receiveHistory(frame: Frame): void
  receiveBroadcastRecord(type: string, frame: Frame): void
  receiveAlert(type: 'attendance' | 'homework' | 'violation' | 'confirmation', f: Frame): void
  receiveStudentMessage(frame: Frame): void
  receiveIdentityAccepted(frame: Frame): void
  receiveClassStatus(frame: Frame): void
}

export const framesModule = definePageModule<FramesApi, BroadcastPage>({
  methods: {
    /** The socket's message handler. */
    handleSocketFrame(data: unknown, isCurrent: () => boolean): void {
      // A socket that has been replaced may still deliver frames. They must not change presence or
      // the inbox, so this check comes before anything else.
      if (!isCurrent()) return
      // Set before parsing, so a malformed frame counts as a sign of life too.
      this._lastSocketActivityAt = Date.now()
      // Covers the parsing, the bus and the handler called below, so an exception in one frame is
      // logged and the next frame is still handled.
      try {
        const parsed = parseFrame(data)
        if (!parsed || typeof parsed.type !== 'string' || parsed.type === '') {
          logDebug('warn', SOURCE, '解析消息失败:', 'a frame without a type was dropped')
          return
        }
        // The bus gets the frame as it arrived, before flattening, so a subscriber to
        // 'notification.push' still finds that type.
        dispatchRealtimeMessage(parsed)
        const frame = parsed.type === 'notification.push' ? flattenNotificationPush(parsed) : parsed
        // Read again from the flattened frame: a push whose payload is a violation is routed as
        // 'violation' from here on.
        const type = textOf(frame.type)
        if (type.startsWith('school.notice.') || type.startsWith('school.task.')) {
          // The frame is already on the bus, and handing it to the App router must not put it
          // there a second time.
          deliverTeacherSocketMessage(frame, false)
          return
        }
        const wallpaperAck = type === 'broadcast.delivery.ack' && frame.action === 'set_wallpaper'
        // Types without a case in the router, and 'pong', restart the heartbeat as well. School
        // notices and tasks have returned above and do not get this far.
        if (!QUIET_TYPES.has(type) && !wallpaperAck) this.startHeartbeat()
        this.routeSocketFrame(type, frame, isCurrent, wallpaperAck)
      } catch (e) {
        logDebug('error', SOURCE, '解析消息失败:', e)
      }
    },

    routeSocketFrame(type: string, frame: Frame, isCurrent: () => boolean, wallpaperAck: boolean): void {
      if (wallpaperAck) {
        // Only 'failed' is a failure; whatever other status the acknowledgement carries shows the
        // success toast.
        if (frame.status === 'failed') {
          toast(firstText(frame.errorMessage) || '壁纸设置失败')
        } else {
          toast('教室桌面壁纸已更新', { icon: 'success' })
        }
        return
      }
      switch (type) {
        case 'class_todo_feedback':
          return this.receiveClassTodoFeedback(frame)
        case 'messageSent':
          this.handleBroadcastMessageSent(frame)
          return
        case 'error':
          return this.receiveErrorFrame(frame, isCurrent)
        case 'history':
          return this.receiveHistory(frame)
        case 'text':
        case 'audio':
        case 'file':
          return this.receiveBroadcastRecord(type, frame)
        case 'attendance':
        case 'homework':
        case 'violation':
        case 'confirmation':
          return this.receiveAlert(type, frame)
        case 'student_message':
          return this.receiveStudentMessage(frame)
        case 'identity:accepted':
          return this.receiveIdentityAccepted(frame)
        case 'classStatus':
          return this.receiveClassStatus(frame)
        case 'pong':
          // Nothing more to do: the heartbeat was restarted before the routing.
          logDebug('log', SOURCE, 'pong')
          return
        default:
          // The bus already has it.
          return
      }
    },

    /** Puts an item first, or merges it into the item of the same id; gives whether it was merged. */
    upsertNotification(item: InboxNotification): boolean {
      // Works on a copy, so the list the page holds changes only through setData below.
      const list = [...this.notifications]
      const i = list.findIndex((n) => sameId(n.id, item.id))
      let merged = false
      if (i >= 0) {
        const old = list[i]!
        // The unread mark is set last because the new item usually brings unread: true. An item
        // already read stays read, and an old item without a mark counts as unread. The item also
        // keeps its place in the list.
        list[i] = { ...old, ...item, unread: old.unread !== false }
        merged = true
      } else {
        list.unshift(item)
      }
      // The badge count is taken from the same list and set in the same call, so the two cannot
      // disagree. The inbox tab is shown after a merge too.
      this.setData({ notifications: list, unreadNotifications: countUnread(list), currentTab: 'notifications' })
      return merged
    },

    markNotificationReadById(id: unknown): void {
      // Maps over the current list by id rather than by position, since newer items may have moved
      // this one down while its dialog was open. An id that is not found changes nothing.
      const list = this.notifications.map((n) => (sameId(n.id, id) ? { ...n, unread: false } : n))
      this.setData({ notifications: list, unreadNotifications: countUnread(list) })
    },

    receiveClassTodoFeedback(frame: Frame): void {
      // The item is built by a method of the inbox. Where the page does not have it, the frame is
      // left to the bus.
      if (typeof this.createClassTodoFeedbackNotification !== 'function') return
      const item = this.createClassTodoFeedbackNotification(frame)
      // The merge result is not used here, so feedback sent again with the same id opens its
      // dialog once more while the list keeps one item.
      this.upsertNotification(item)
      showDialog(firstText(item.title) || '班级待办反馈', [
        `班级：${textOf(item.targetClass)}`,
        `待办：${firstText(item.todoTitle) || '未命名待办'}`,
        `反馈：${textOf(item.feedbackText)}`,
      ])
      vibrate('light')
    },

    // Tries the causes in order: too many connections, a refused token, then a request that is
    // still pending. The first does not return, so the same frame may go on to the other two; an
    // error that fits none is only logged.
    receiveErrorFrame(frame: Frame, isCurrent: () => boolean): void {
      const message = textOf(frame.message)
      const code = textOf(frame.code)
      const requestId = textOf(frame.clientRequestId)
      if (message.includes('连接过于频繁')) {
        // Raises the count without ever lowering it: 0 or an unset value becomes 5, while 7 stays
        // 7.
        this.reconnectAttempts = Math.max(Number(this.reconnectAttempts) || 0, 5)
        this.scheduleSocketTask(() => {
          // The socket may have been replaced during the 10 seconds, and the flag then belongs to
          // the new connection.
          if (isCurrent()) this.setData({ isConnecting: false })
        }, 10_000)
      }
      // Held in a local variable because the field is cleared further down, before onError is
      // called.
      const pending = this._pendingBroadcast
      if (this.isBroadcastTokenError(message, code)) {
        this.applyWebSocketAuthFailure()
        // The flag keeps a second refusal from failing the broadcast again; in that case the frame
        // only applies the lock above.
        if (pending && !this._broadcastTokenErrorHandled) {
          this._broadcastTokenErrorHandled = true
          // Cleared before onError, so the callback runs with no broadcast pending and no timer
          // left to fail it a second time.
          this.clearBroadcastPendingAndTimer()
          hideLoading()
          pending.onError?.(new Error(message || 'broadcast-token-invalid'))
          toast('发送失败', { duration: 2000 })
          this.showBroadcastTokenGuidance()
        } else if (!pending) {
          this.showBroadcastTokenGuidance()
        }
        return
      }
      // The frame must name one of the pending ids. One refused id ends the whole batch, since its
      // requests share a single onError.
      if (pending && requestId && pending.requestIds?.has(requestId)) {
        const map = pending.requestClassMap
        // The map may be a Map or a plain record. With neither, or with no entry for the id, the
        // class stays empty and none is marked offline.
        const classId = map instanceof Map ? map.get(requestId) : isRecord(map) ? textOf(map[requestId]) : ''
        if (code === 'CLASS_OFFLINE' && classId) this.markClassOffline(classId)
        this.clearBroadcastPendingAndTimer()
        hideLoading()
        pending.onError?.(new Error(message || 'broadcast-send-failed'))
        toast(message || '发送失败', { duration: 2500 })
        return
      }
      logDebug('warn', SOURCE, 'error frame', { code, message })
    },

    receiveHistory(frame: Frame): void {
      // A frame without a list leaves the shown history as it is.
      if (!Array.isArray(frame.messages)) return
      // Translates the service's underscore names into the record's own. Entries that are no
      // records are dropped, so one bad entry does not cost the rest.
      const messages: BroadcastRecord[] = frame.messages.filter(isRecord).map((m) => {
        const fileName = textOf(m.file_name)
        return {
          type: textOf(m.type),
          content: m.content,
          time: formatLocalDateTime(m.created_at),
          sender: m.sender_token,
          senderRole: m.sender_role,
          senderDescription: m.sender_description,
          targetClass: m.target_class,
          fileName: m.file_name,
          fileSize: m.file_size,
          fileType: m.file_type,
          fileIcon: this.getFileIcon(fileName),
        }
      })
      this.setData({ messages: withHistoryIds(messages) })
    },

    // Puts a live broadcast into the history and, for a voice notification from the classroom,
    // also into the inbox. Both spellings of the file fields are accepted, the camel-case one
    // first.
    receiveBroadcastRecord(type: string, frame: Frame): void {
      const fileName = firstText(frame.fileName, frame.file_name)
      const fileType = isPresent(frame.fileType) ? frame.fileType : frame.file_type
      // Needs a real true; a text such as 'true' leaves the frame an ordinary broadcast.
      const isVoiceNotification = frame.isVoiceNotification === true
      const record: BroadcastRecord = {
        type,
        content: frame.content,
        audioUrl: firstText(frame.audioUrl) || (type === 'audio' ? textOf(frame.content) : ''),
        time: formatLocalDateTime(frame.created_at),
        sender: frame.sender,
        senderRole: frame.senderRole,
        senderDescription: frame.senderDescription,
        targetClass: frame.targetClass,
        fileName: isPresent(frame.fileName) ? frame.fileName : frame.file_name,
        fileSize: isPresent(frame.fileSize) ? frame.fileSize : frame.file_size,
        fileType,
        fileIcon: isPresent(fileType) ? this.getFileIcon(fileName) : undefined,
        isVoiceNotification,
        duration: [frame.duration, frame.duration_seconds].find(isPresent) ?? 0,
      }
      this.prependHistory([record])
      if (!isVoiceNotification || typeof this.createStudentMessageNotification !== 'function') return

      // The content of a voice frame may be the address of the recording. It moves to audioUrl
      // when the frame has none, and textDescription, if present, becomes the text to read.
      const item = this.createStudentMessageNotification({
        ...frame,
        content: isPresent(frame.textDescription) ? frame.textDescription : frame.content,
        audioUrl: isPresent(frame.audioUrl) ? frame.audioUrl : frame.content,
        isVoiceNotification: true,
      })
      // Added in front without comparing ids, unlike upsertNotification, so a voice frame does not
      // replace an earlier item.
      const list = [item, ...this.notifications]
      this.setData({ notifications: list, unreadNotifications: countUnread(list), currentTab: 'notifications' })
      vibrate('medium')
      // No default of 0 here, unlike in the record above: when both fields are absent the line is
      // left out instead of reading 0秒.
      const duration = [frame.duration, frame.duration_seconds].find(isPresent)
      const lines = [`班级：${firstText(frame.class_name) || '未知班级'}`, `内容：${firstText(frame.textDescription) || '教室端发来一条语音通知'}`]
      if (duration !== undefined) lines.push(`时长：${textOf(duration)}秒`)
      lines.push('', '消息已进入通知列表，可直接播放。')
      // Closing the dialog leaves the item unread: it waits in the list to be played.
      showDialog('🎤 语音留言', lines)
    },

    receiveAlert(type: 'attendance' | 'homework' | 'violation' | 'confirmation', f: Frame): void {
      // The id is made here and not taken from the frame, so an alert that arrives twice gives two
      // items.
      let id = Date.now()
      // Two alerts in the same millisecond must still be told apart when one is marked read.
      while (this.notifications.some((n) => n.id === id)) id += 1
      // A confirmation may carry only confirmed_at, which then stands in for the missing
      // created_at.
      const created = type === 'confirmation' && !isPresent(f.created_at) ? f.confirmed_at : f.created_at
      const base = { id, type, timestamp: Date.now(), unread: true, time: formatLocalDateTime(created) }
      const className = textOf(f.class_name)
      // An absent class reads 未知班级 in the list but 未知 in the dialogs. The confirmation dialog uses
      // neither and shows the class name as it is, even when empty.
      const targetClass = className || '未知班级'
      const shownClass = className || '未知'
      // Each branch below has to set all four variables. A new alert type that forgets one is
      // refused by the TypeScript compiler at the point of use.
      let item: InboxNotification
      let title: string
      let lines: string[]
      let strength: 'light' | 'medium' | 'heavy'
      if (type === 'attendance') {
        item = { ...base, icon: '📋', typeText: '考勤通知', content: f.message, studentName: f.student_name, status: f.statusText, sessionType: f.sessionText, targetClass }
        title = '📋 考勤通知'
        lines = [`学生：${textOf(f.student_name)}`, `时段：${textOf(f.sessionText)}`, `状态：${textOf(f.statusText)}`, `班级：${shownClass}`]
        strength = 'medium'
      } else if (type === 'homework') {
        item = { ...base, icon: '📚', typeText: '作业未交', content: f.message, studentName: f.student_name, subject: f.subject, title: f.title, dueDate: f.due_date, targetClass }
        title = '📚 作业未交通知'
        lines = [`学生：${textOf(f.student_name)}`, `科目：${textOf(f.subject)}`, `作业：${textOf(f.title)}`, `截止日期：${textOf(f.due_date)}`, `班级：${shownClass}`]
        strength = 'medium'
      } else if (type === 'violation') {
        // Only the dialog shows the label: 'serious' appears there as 严重, while the item keeps the
        // value from the frame.
        const severity = textOf(f.severity)
        item = {
          ...base,
          icon: '⚠️',
          typeText: '违纪通知',
          content: f.message,
          studentName: f.student_name,
          violationType: f.violation_type,
          severity: f.severity,
          title: f.title,
          description: f.description,
          targetClass,
        }
        title = '⚠️ 违纪通知'
        lines = [
          `学生：${textOf(f.student_name)}`,
          `违纪类型：${textOf(f.violation_type)}`,
          `严重程度：${severityLabel(severity)}`,
          `标题：${textOf(f.title)}`,
          `班级：${shownClass}`,
        ]
        strength = 'heavy'
      } else {
        // An unknown kind gets the icon and text of "received", but the item keeps the kind
        // itself: 'odd' gives typeText 确认收到 and feedbackType 'odd'.
        const feedback = feedbackTypeOf(f.feedback_type)
        item = {
          ...base,
          icon: feedback.icon,
          typeText: feedback.text,
          content: firstText(f.feedback_text, f.message) || `${className} 已确认收到消息`,
          className: f.class_name,
          messageContent: f.content,
          messageId: f.message_id,
          targetClass,
          feedbackType: firstText(f.feedback_type) || 'received',
          feedbackText: firstText(f.feedback_text) || '确认收到',
        }
        // The title has a fixed mark, so need_help reads ✅ 需要帮助 here while its item carries 🆘.
        title = `✅ ${feedback.text}`
        lines = [`班级：${className}`, `反馈：${firstText(f.feedback_text) || '已收到'}`, `消息内容：${firstText(f.content) || '无'}`]
        strength = 'light'
      }
      const list = [item, ...this.notifications]
      this.setData({ notifications: list, unreadNotifications: countUnread(list), currentTab: 'notifications' })
      // The item is in the list before the dialog opens, so the close handler can find it. The
      // handler holds the id because a later alert would shift the position.
      showDialog(title, lines, () => this.markNotificationReadById(id))
      vibrate(strength)
    },

    receiveStudentMessage(frame: Frame): void {
      if (typeof this.createStudentMessageNotification !== 'function') return
      const item = this.createStudentMessageNotification(frame)
      // The same message again only refreshes its item: no second dialog.
      if (this.upsertNotification(item)) return
      // The voice text comes from the item, where the inbox may have put a summary; an ordinary
      // message shows the frame's own class and content.
      const lines = item.isVoiceNotification
        ? [`班级：${textOf(item.targetClass)}`, `内容：${firstText(item.voiceSummary) || '教室端发来一条语音通知'}`]
        : [`班级：${textOf(frame.class_name)}`, `内容：${textOf(frame.content)}`]
      const duration = Number(item.duration)
      // A missing duration turns into NaN and is left out, as is 0; 6 gives 时长：6秒.
      if (item.isVoiceNotification && Number.isFinite(duration) && duration > 0) lines.push(`时长：${duration}秒`)
      const operator = textOf(frame.operator_name)
      if (operator) lines.push(`操作人：${operator}`)
      // Uses the item's id and not the frame's, since the factory may have made one up for a frame
      // without an id.
      showDialog(`${textOf(item.icon)} ${textOf(item.typeText)}`, lines, () => this.markNotificationReadById(item.id))
      vibrate('medium')
    },

    receiveIdentityAccepted(frame: Frame): void {
      this.markWebSocketSessionReady()
      const acceptedClass = textOf(frame.classId)
      if (acceptedClass) {
        // Only the accepted class is switched online. The others keep their state and get the
        // offline label just where they have no label yet.
        const list = this.classList.map((c): ClassEntry =>
          textOf(c.id) === acceptedClass
            ? { ...c, online: true, statusText: '在线' }
            : { ...c, statusText: c.statusText ?? '离线' },
        )
        this.setData({ classList: list, selectedClasses: selectedOf(list), ...countOnline(list) })
      }
      // Not awaited, and started after the mark is set. The reload has to keep that mark, because
      // the served records may say nothing of presence.
      void this.refreshClassList()
    },

    receiveClassStatus(frame: Frame): void {
      // Comes before the check for presence, because an empty status frame still shows that the
      // service accepted the session.
      this.markWebSocketSessionReady()
      const status = frame.status
      if (!isRecord(status) || Object.keys(status).length === 0 || frame.isEmpty === true) {
        logDebug('log', SOURCE, 'class status without presence', textOf(frame.message))
        return
      }
      // Holds only the classes this frame names and is kept apart from the merged map, since only
      // these entries may turn a class offline.
      const fromFrame: ClassOnlineMap = {}
      for (const [key, value] of Object.entries(status)) fromFrame[key] = isOnlineValue(value)
      // The frame wins over the cache: a cached 301 true with a frame of 302 'offline' gives 301
      // true and 302 false.
      const merged: ClassOnlineMap = { ...readClassOnlineStatusCache(), ...fromFrame }
      writeClassOnlineStatusCache(merged)

      let current = this.classList
      if (current.length === 0) {
        // With no list on the page yet, the entries are rebuilt from the stored classes,
        // unselected, so the presence in this frame is not lost to the screen.
        const stored = readRaw(K.teacherClasses)
        current = (Array.isArray(stored) ? stored : []).filter(isRecord).map((c) => decorateClass(c, { online: isClassOnline(c), selected: false }))
      }
      const list = current.map((c): ClassEntry => {
        const key = classKey(c)
        // A class named in the frame takes the frame's value, even when its entry says online. One
        // that is not named stays online if its entry or the cache says so. The own-key test keeps
        // an unnamed class from being read as offline.
        const online = Object.prototype.hasOwnProperty.call(fromFrame, key) ? fromFrame[key]! : isClassOnline(c) || merged[key] === true
        return { ...c, online, statusText: online ? '在线' : '离线' }
      })
      // The map, the list, the selection and the counts all come from this one pass and are set
      // together, so the screen does not show a count that differs from the list.
      this.setData({ onlineClasses: merged, classList: list, selectedClasses: selectedOf(list), ...countOnline(list) })
    },
  },
})
