// What the call screen shows, from the call's state.
import { pad2 } from '@/core/service-time'

/** Whole seconds from the connection to the end (or the clock) as mm:ss; minutes may pass 99. */
export function callDurationText(connectedAt: number, endedAt: number, clock: number): string {
  const until = endedAt || clock
  const seconds = Math.max(0, Math.floor((until - connectedAt) / 1000))
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`
}

export function classBadgeText(className: string): string {
  return Array.from(className).slice(0, 2).join('') || '教室'
}

export function partyLineText(className: string, classId: string): string {
  if (className) return className
  return classId ? '正在读取班级名称…' : '尚未选择班级'
}

/** "" when no student is named. */
export function studentLineText(incoming: boolean, name: string, number: string): string {
  if (!name) return ''
  return `${incoming ? '来电学生：' : '接听学生：'}${name}${number ? ` · ${number}` : ''}`
}

export function callHintText(ended: boolean, nativeMode: boolean, onIos: boolean): string {
  if (ended) return '语音通话已结束'
  if (!nativeMode) return '当前版本请保持 APP 在前台通话'
  return onIos ? '接通后可切换应用；返回APP可继续操作通话' : '切换应用后，可从通知栏返回通话'
}
