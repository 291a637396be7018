// Demo homework of 三年级一班, laid down the first time a homework route is
// asked: two class homework (one open to image hand-ins, with two hand-ins,
// one of them carrying an image) and one record each for three students,
// one of them handed in and waiting to be graded.

import { addHomeworkAssignment } from './routes/homework.mjs'
import { recordHomeworkHandIn } from './routes/homework-progress.mjs'
import { addStudentHomework } from './routes/student-homework.mjs'
import { findClass, studentsOf } from './routes/students.mjs'
import { keepUpload } from './routes/upload.mjs'
import { chinaDateFrom, nowOf } from './clock.mjs'

export const HOMEWORK_DEMO_CLASS_ID = 3101

/** A 1×1 PNG: the image a parent handed in. */
export const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** The seeded records, as journeys and tests find them. */
export const DEMO_HOMEWORK = {
  classTitle: '口算练习第3页',
  overdueTitle: '背诵古诗《静夜思》',
  /** 张三's handed-in record, waiting for "批改". */
  submitted: { student: '张三', subject: '数学', title: '订正练习' },
  graded: { student: '李四', subject: '英语', title: '单词听写', score: 85, fullScore: 100 },
  assigned: { student: '王五', subject: '语文', title: '预习课文' },
}

/**
 * Lays down the demo homework once per state (nothing without the demo class).
 * @param {Record<string, any>} state
 */
export function ensureHomeworkSeed(state) {
  if (state.homeworkSeeded) return
  state.homeworkSeeded = true
  const now = nowOf(state)
  const day = (/** @type {number} */ days) => chinaDateFrom(now, days)
  const cls = findClass(state, HOMEWORK_DEMO_CLASS_ID)
  if (!cls) return
  const roster = studentsOf(state, cls.id)
  const named = (/** @type {string} */ name) => roster.find((s) => s.student_name === name)
  const schoolId = cls.school_id ?? cls.schoolId ?? null

  const open = addHomeworkAssignment(state, {
    classId: cls.id, schoolId, subject: '数学', title: DEMO_HOMEWORK.classTitle, description: '完成口算练习第3页，家长签字。',
    assignDate: day(0), dueDate: day(2), enableOnlineFeedback: true, feedbackTypes: ['image'], pushTargets: ['desktop', 'wechat'],
  })
  addHomeworkAssignment(state, {
    classId: cls.id, schoolId, subject: '语文', title: DEMO_HOMEWORK.overdueTitle, description: '',
    assignDate: day(-3), dueDate: day(-1),
  })
  const image = keepUpload(state, { name: 'file', filename: '口算第3页.png', type: 'image/png', data: TINY_PNG }, { type: 'image', index: '0' }, {})
  const zhang = named('张三')
  const li = named('李四')
  if (zhang) {
    recordHomeworkHandIn(state, {
      homeworkId: open.id, studentId: zhang.id, studentName: zhang.student_name, feedbackContent: '已完成，请老师查看',
      feedbackImages: [{ url: image.url, name: image.name, size: TINY_PNG.length }], createdAt: `${day(0)}T10:20:00+08:00`,
    })
  }
  if (li) recordHomeworkHandIn(state, { homeworkId: open.id, studentId: li.id, studentName: li.student_name, feedbackContent: '第3题不会', createdAt: `${day(0)}T11:05:00+08:00` })

  for (const [key, status] of /** @type {const} */ ([['submitted', 'submitted'], ['graded', 'graded'], ['assigned', 'assigned']])) {
    const entry = DEMO_HOMEWORK[key]
    const student = named(entry.student)
    if (!student) continue
    addStudentHomework(state, student, {
      subject: entry.subject, title: entry.title, description: '', assign_date: `${day(-2)}T08:00:00+08:00`, due_date: day(1), status,
      ...(status === 'graded' ? { score: DEMO_HOMEWORK.graded.score, full_score: DEMO_HOMEWORK.graded.fullScore, comments: '书写工整' } : {}),
    })
  }
}
