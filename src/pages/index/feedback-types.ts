// The classroom terminal's feedback on a broadcast that asked for one: one
// table of its types, read by the socket frames and the notifications inbox.
import { textOf } from '@/core/values'

export interface FeedbackType {
  icon: string
  text: string
}

export const FEEDBACK_TYPES: Readonly<Record<string, FeedbackType>> = Object.freeze({
  received: { icon: '✅', text: '确认收到' },
  processing: { icon: '⏳', text: '正在处理' },
  completed: { icon: '✅', text: '已完成' },
  student_absent: { icon: '🚫', text: '学生缺席' },
  device_error: { icon: '🔧', text: '设备故障' },
  later: { icon: '⏰', text: '稍后处理' },
  need_help: { icon: '🆘', text: '需要帮助' },
  check_monitor: { icon: '📹', text: '请看监控' },
  custom: { icon: '💬', text: '留言反馈' },
})

/** Feedback types the card shows in the alarm colour. */
export const ALARM_FEEDBACK_TYPES: ReadonlySet<string> = new Set(['student_absent', 'device_error', 'need_help', 'check_monitor'])

/** The feedback type of a value (own keys only); an unknown type reads as "received". */
export function feedbackTypeOf(type: unknown): FeedbackType {
  const key = textOf(type)
  return Object.prototype.hasOwnProperty.call(FEEDBACK_TYPES, key) ? FEEDBACK_TYPES[key]! : FEEDBACK_TYPES.received!
}
