// What a classroom reports back to its teacher: attendance events, missing
// homework, violations, the answer to a broadcast that asked for feedback, a
// message a student typed or recorded at the terminal, and the feedback on a
// class to-do. A test (or the console) pushes one to the teacher's open
// sockets as the service does; one that reaches no open socket waits in the
// teacher's unread notifications instead, as the service keeps them.

import { addNotification, notificationState } from './routes/notifications.mjs'
import { findClass } from './routes/students.mjs'
import { nowOf } from './clock.mjs'

/** @typedef {'attendance' | 'homework' | 'violation' | 'confirmation' | 'student_message' | 'student_voice' | 'class_todo_feedback'} FeedbackKind */

/** @type {readonly FeedbackKind[]} */
export const FEEDBACK_KINDS = ['attendance', 'homework', 'violation', 'confirmation', 'student_message', 'student_voice', 'class_todo_feedback']

const STATUS_TEXT = /** @type {Record<string, string>} */ ({ present: '出勤', late: '迟到', absent: '缺席', leave: '请假' })
const SESSION_TEXT = /** @type {Record<string, string>} */ ({ morning: '上午', afternoon: '下午', evening: '晚上' })

/**
 * @typedef {object} FeedbackOptions
 * @property {string | number} [classId]     the class whose terminal reports (its name is looked up)
 * @property {string} [className]
 * @property {string | number} [accountId]   only this teacher's sockets; default: every accepted teacher socket
 * @property {'auto' | boolean} [persist]    auto (default): keep it unread only when no socket got it
 * @property {Record<string, unknown>} [fields]  members laid over the frame
 */

/**
 * @param {import('./index.mjs').Simulator} sim
 * @param {FeedbackOptions} options
 */
function classNameOf(sim, options) {
  if (options.className) return String(options.className)
  const cls = findClass(sim.state, options.classId)
  return String(cls?.class_name ?? cls?.name ?? '三年级2班')
}

/**
 * The frame of one report and what the service keeps of it as a notification.
 * @param {FeedbackKind} kind
 * @param {{ id: number, className: string, now: Date, fields?: Record<string, unknown> }} o
 * @returns {{ frame: Record<string, any>, notification: Record<string, any> }}
 */
export function classroomFeedbackFrame(kind, o) {
  const at = o.now.toISOString()
  const class_name = o.className
  const over = o.fields ?? {}
  /** @type {Record<string, any>} */
  let frame
  switch (kind) {
    case 'attendance': {
      const status = String(over.status ?? 'late')
      const session = String(over.session_type ?? 'morning')
      frame = {
        type: 'attendance',
        student_name: '张三',
        status,
        statusText: STATUS_TEXT[status] ?? status,
        session_type: session,
        sessionText: SESSION_TEXT[session] ?? session,
        class_name,
        message: `张三 ${SESSION_TEXT[session] ?? session}${STATUS_TEXT[status] ?? status}`,
        created_at: at,
        ...over,
      }
      return {
        frame,
        notification: {
          type: 'attendance',
          content: frame.message,
          class_name,
          student_name: frame.student_name,
          created_at: at,
          data: { student_name: frame.student_name, status: frame.status, session_type: frame.session_type, class_name },
        },
      }
    }
    case 'homework':
      frame = {
        type: 'homework',
        student_name: '李四',
        subject: '数学',
        title: '口算练习第3页',
        due_date: at.slice(0, 10),
        class_name,
        message: '李四 未交数学作业',
        created_at: at,
        ...over,
      }
      return {
        frame,
        notification: {
          type: 'homework',
          content: frame.message,
          class_name,
          student_name: frame.student_name,
          created_at: at,
          data: { student_name: frame.student_name, subject: frame.subject, title: frame.title, due_date: frame.due_date, class_name },
        },
      }
    case 'violation':
      frame = {
        type: 'violation',
        student_name: '王五',
        violation_type: '课堂纪律',
        severity: 'moderate',
        title: '上课说话',
        description: '数学课上多次讲话',
        class_name,
        message: '王五 上课说话',
        created_at: at,
        ...over,
      }
      return {
        frame,
        notification: {
          type: 'violation',
          content: frame.message,
          class_name,
          student_name: frame.student_name,
          created_at: at,
          data: {
            student_name: frame.student_name,
            violation_type: frame.violation_type,
            severity: frame.severity,
            title: frame.title,
            description: frame.description,
            class_name,
          },
        },
      }
    case 'confirmation':
      frame = {
        type: 'confirmation',
        class_name,
        feedback_type: 'received',
        feedback_text: '确认收到',
        content: '请各位同学安静自习',
        message_id: `msg-${o.id}`,
        confirmed_at: at,
        ...over,
      }
      return {
        frame,
        notification: {
          type: 'confirmation',
          content: `${class_name} 已反馈`,
          class_name,
          created_at: at,
          data: {
            feedback_type: frame.feedback_type,
            feedback_text: frame.feedback_text,
            class_name,
            content: frame.content,
            message_id: frame.message_id,
          },
        },
      }
    case 'student_message':
    case 'student_voice': {
      const voice = kind === 'student_voice'
      frame = voice
        ? {
            type: 'student_message',
            id: o.id,
            content: '',
            isVoiceNotification: true,
            audioUrl: '/media/classroom-voice-demo.mp3',
            duration: 8,
            class_name,
            operator_name: '值日生',
            created_at: at,
            ...over,
          }
        : { type: 'student_message', id: o.id, content: '老师，今天的作业是什么？', class_name, operator_name: '值日生', created_at: at, ...over }
      const { type: _t, id: _i, ...payload } = frame
      return {
        frame,
        notification: { type: 'student_message', content: frame.content, class_name, created_at: at, data: payload },
      }
    }
    case 'class_todo_feedback':
      frame = {
        type: 'class_todo_feedback',
        id: o.id,
        title: '班级待办已反馈',
        todoId: 31,
        todoTitle: '收齐春游回执',
        todoContent: '周五前交到班主任处',
        feedbackText: '已收齐，共38份',
        feedbackAt: at,
        class_name,
        created_at: at,
        ...over,
      }
      return {
        frame,
        notification: {
          type: 'class_todo_feedback',
          title: frame.title,
          content: '',
          class_name,
          created_at: at,
          data: {
            title: frame.todoTitle,
            content: frame.todoContent,
            feedbackText: frame.feedbackText,
            feedbackAt: frame.feedbackAt,
            class_name,
            todoId: frame.todoId,
          },
        },
      }
    default:
      throw new Error(`service-sim: unknown classroom feedback "${kind}" (${FEEDBACK_KINDS.join(', ')})`)
  }
}

/**
 * The teacher sockets a report goes to: accepted identities, of one account when given.
 * @param {import('./index.mjs').Simulator} sim
 * @param {string | number} [accountId]
 */
export function teacherSockets(sim, accountId) {
  return sim.sockets().filter((c) => {
    const who = c.data.identity
    if (!who || (who.role && who.role !== 'teacher')) return false
    return accountId === undefined || String(who.accountId) === String(accountId)
  })
}

/**
 * Sends one report of a classroom to its teacher.
 * @param {import('./index.mjs').Simulator} sim
 * @param {FeedbackKind} kind
 * @param {FeedbackOptions} [options]
 * @returns {{ frame: Record<string, any>, delivered: number, stored: import('./routes/notifications.mjs').SimNotification | null }}
 */
export function pushClassroomFeedback(sim, kind, options = {}) {
  const state = /** @type {Record<string, any>} */ (sim.state)
  const targets = teacherSockets(sim, options.accountId)
  // The id a frame of a student message or to-do feedback carries is the one a
  // later fetch of the unread list shows, so the app lists the item once.
  const id = notificationState(state).nextId++
  const { frame, notification } = classroomFeedbackFrame(kind, {
    id,
    className: classNameOf(sim, options),
    now: new Date(nowOf(state)),
    fields: options.fields,
  })
  for (const conn of targets) conn.send(frame)
  const persist = options.persist ?? 'auto'
  let stored = null
  if (persist === true || (persist === 'auto' && targets.length === 0)) {
    const owners = options.accountId !== undefined ? [options.accountId] : state.accounts.map((/** @type {any} */ a) => a.id)
    for (const owner of owners) stored = addNotification(state, owner, { ...notification, id })
  }
  return { frame, delivered: targets.length, stored }
}
