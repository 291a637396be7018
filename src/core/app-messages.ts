// The App's routing of pushed school notices, tasks, student messages and
// notifications to dialogs, storage marks and events. It loads with the
// realtime modules (core/realtime-start), which bring every such message but
// a push, and the push service comes after them.
import { platform } from '@/platform'
import { BROADCAST_TAB_URL } from './app-keys'
import { ignoreFailure, markOperationsRefresh, refreshOperationBadge, step } from './app-steps'
import { logDebug } from './log'
import { unwrapPushPayload } from './push/payload'
import { services } from './services'
import { scopedKey, STORAGE_KEYS as K } from './storage-keys'
import { writeQuietly } from './stored'
import { firstText, isRecord, parseRecord, textOf } from './values'

/** A student message id seen again within this window is not shown again. */
export const STUDENT_MESSAGE_WINDOW_MS = 300_000
const STUDENT_MESSAGE_PRUNE_ABOVE = 100

const COUNTED_TYPES = new Set([
  'school.notice.push',
  'school.task.push',
  'school.notice.read.updated',
  'school.task.progress.updated',
  'student_message',
  'notification.push',
])

function rememberStudentMessage(recentStudentMessages: Map<string, number>, id: string, now: number): boolean {
  const seen = recentStudentMessages.get(id)
  if (seen !== undefined && now - seen < STUDENT_MESSAGE_WINDOW_MS) return false
  recentStudentMessages.delete(id)
  recentStudentMessages.set(id, now)
  if (recentStudentMessages.size > STUDENT_MESSAGE_PRUNE_ABOVE) {
    for (const [key, at] of recentStudentMessages) {
      if (now - at >= STUDENT_MESSAGE_WINDOW_MS) recentStudentMessages.delete(key)
    }
  }
  return true
}

function showStudentMessage(recentStudentMessages: Map<string, number>, msg: Record<string, unknown>): void {
  const id = firstText(msg.id, msg.notificationId, msg.notification_id)
  const now = Date.now()
  if (id !== '' && !rememberStudentMessage(recentStudentMessages, id, now)) return
  const className = firstText(msg.className, msg.class_name) || '所在班级'
  writeQuietly(scopedKey(K.studentMessageDetail, id), msg)
  writeQuietly(K.schoolOperationsRefreshAt, now)
  refreshOperationBadge()
  step('vibrateShort', () => platform.ui.vibrateShort())
  platform.ui
    .showModal({
      title: `学生联系老师 · ${className}`,
      content: firstText(msg.content) || '收到一条学生留言',
      cancelText: '稍后查看',
      confirmText: '立即查看',
    })
    .then((res) => {
      if (!res.confirm) return
      writeQuietly(K.pendingBroadcastTab, 'notifications')
      platform.nav.switchTab({ url: BROADCAST_TAB_URL }).catch(() => {
        ignoreFailure(platform.nav.reLaunch({ url: BROADCAST_TAB_URL }))
      })
    })
    .catch(() => {})
}

function showSchoolOperation(type: string, msg: Record<string, unknown>): void {
  const kind = type === 'school.notice.push' ? 'notice' : 'task'
  const item = msg[kind]
  if (!isRecord(item)) {
    markOperationsRefresh()
    refreshOperationBadge()
    return
  }
  let id = ''
  try {
    id = textOf(services.operationCounts?.cacheOperationDetail(kind, item))
  } catch (e) {
    logDebug('warn', 'core/app', 'cacheOperationDetail failed:', e)
  }
  markOperationsRefresh()
  platform.bus.$emit('school-operations-updated', { type, item })
  refreshOperationBadge()
  platform.ui
    .showModal({
      title: kind === 'notice' ? '收到学校通知' : '收到学校任务',
      content: `${firstText(item.schoolName) || '所属学校'}\n${firstText(item.title)}`,
      cancelText: '稍后查看',
      confirmText: '立即查看',
    })
    .then((res) => {
      if (!res.confirm || id === '') return
      ignoreFailure(platform.nav.navigateTo({ url: `/pages/school-operations/${kind}s/detail?id=${encodeURIComponent(id)}` }))
    })
    .catch(() => {})
}

/**
 * Routes a pushed message of the App: a student message to its dialog (once
 * per id within five minutes, counted in `recentStudentMessages`), school
 * notices and tasks to their dialogs and marks, read and progress updates to
 * the operations' event.
 */
export function routeAppMessage(recentStudentMessages: Map<string, number>, message: unknown): void {
  let msg = unwrapPushPayload(message)
  let type = textOf(msg.type)
  if (COUNTED_TYPES.has(type)) step('invalidateOperationCounts', () => services.operationCounts?.invalidateOperationCounts())
  if (type === 'notification.push') {
    const payload = parseRecord(msg.payload)
    if (payload) {
      msg = {
        ...msg,
        ...payload,
        id: firstText(payload.id) || msg.notificationId,
        type: firstText(payload.type) || 'notification',
      }
      type = textOf(msg.type)
    }
  }
  if (type === 'student_message') {
    showStudentMessage(recentStudentMessages, msg)
    return
  }
  if (type === 'school.notice.read.updated' || type === 'school.task.progress.updated') {
    markOperationsRefresh()
    platform.bus.$emit('school-operations-updated', { type, item: msg })
    refreshOperationBadge()
    return
  }
  if (type === 'school.notice.push' || type === 'school.task.push') showSchoolOperation(type, msg)
}
