// What the school management page of the demo schools lists: classes by grade
// (三年级, 四年级 and one class without a grade), teachers, students,
// timetables, exam grades, grade leads, notices with their readers, tasks and
// 120 classroom computers at the demo school (some offline, some not bound to a
// class). The second school has the grade its demo lead runs.

import { DEMO_SCHOOL_ID, DEMO_TEACHER_ID, DEMO_TEACHER_NAME } from './seed-accounts.mjs'
import { SECOND_SCHOOL_GRADE, SECOND_SCHOOL_ID } from './seed-schools.mjs'

/** The service's page size of every management list. */
export const MANAGEMENT_PAGE_SIZE = 50
export const DEMO_SCHOOL_DEVICES = 120

/**
 * @typedef {{ id: number, name: string, grade: string, academicYear: string, headTeacher: string }} SimManagedClass
 * @typedef {{ id: string, classId: string, className: string, grade: string, name: string, online: boolean, controllable: boolean }} SimSchoolDevice
 * @typedef {object} SimSchoolData
 * @property {SimManagedClass[]} classes
 * @property {Array<Record<string, any>>} teachers   {id, name, username, phone, subject}
 * @property {Array<Record<string, any>>} bindings
 * @property {Array<Record<string, any>>} students
 * @property {Array<Record<string, any>>} schedules
 * @property {Array<Record<string, any>>} grades
 * @property {Array<Record<string, any>>} managers
 * @property {Array<Record<string, any>>} notices
 * @property {Array<Record<string, any>>} tasks
 * @property {SimSchoolDevice[]} devices
 * @property {{ password: string }} settings
 * @property {number} nextId
 */

const SUBJECTS = ['语文', '数学', '英语', '科学', '体育']
const PERIODS = ['第一节', '第二节', '第三节']
const SURNAMES = ['张', '李', '赵', '钱', '孙', '周', '吴', '郑']

/**
 * @param {SimManagedClass[]} classes
 * @param {Array<Record<string, any>>} teachers
 */
function rosterOf(classes, teachers) {
  /** @type {Array<Record<string, any>>} */ const students = []
  /** @type {Array<Record<string, any>>} */ const schedules = []
  /** @type {Array<Record<string, any>>} */ const grades = []
  let n = 1
  for (const cls of classes) {
    for (let i = 0; i < 6; i++) {
      const number = `${cls.id}${String(i + 1).padStart(2, '0')}`
      const name = `${SURNAMES[(cls.id + i) % SURNAMES.length]}同学${i + 1}`
      students.push({ id: n, studentName: name, studentNumber: number, classId: cls.id, className: cls.name, grade: cls.grade, gender: i % 2 ? 'female' : 'male' })
      grades.push({ id: n, studentName: name, studentNumber: number, examName: '期中考试', examDate: '2026-04-20', totalScore: 260 - i * 7, classRank: i + 1, className: cls.name, grade: cls.grade, classId: cls.id })
      n++
    }
    for (let day = 1; day <= 5; day++) {
      for (let p = 0; p < PERIODS.length; p++) {
        const teacher = teachers[(day + p) % teachers.length]
        schedules.push({
          id: schedules.length + 1, classId: cls.id, className: cls.name, grade: cls.grade,
          subject: SUBJECTS[(day + p) % SUBJECTS.length], dayOfWeek: day, periodName: PERIODS[p],
          teacherName: teacher?.name ?? '', classroom: `${cls.grade || '综合'}楼 ${cls.id % 100} 室`,
        })
      }
    }
  }
  return { students, schedules, grades }
}

/**
 * Computers spread over the classes: every tenth bound to no class, every
 * seventh offline, every twenty-fifth not under control.
 * @param {SimManagedClass[]} classes
 * @param {number} count
 * @param {string} prefix
 * @returns {SimSchoolDevice[]}
 */
function devicesOf(classes, count, prefix) {
  return Array.from({ length: count }, (_, i) => {
    const n = i + 1
    const cls = n % 10 === 0 ? null : classes[i % classes.length]
    return {
      id: `${prefix}${String(n).padStart(3, '0')}`,
      classId: cls ? String(cls.id) : '',
      className: cls ? cls.name : '',
      grade: cls ? cls.grade : '',
      name: `教室电脑-${String(n).padStart(3, '0')}`,
      online: n % 7 !== 0,
      controllable: n % 25 !== 0,
    }
  })
}

/** @returns {SimSchoolData} */
function demoSchool() {
  const classes = [
    { id: 5131, name: '1班', grade: '三年级', academicYear: '2025-2026', headTeacher: DEMO_TEACHER_NAME },
    { id: 5132, name: '2班', grade: '三年级', academicYear: '2025-2026', headTeacher: '李老师' },
    { id: 5141, name: '1班', grade: '四年级', academicYear: '2025-2026', headTeacher: '赵老师' },
    { id: 5142, name: '2班', grade: '四年级', academicYear: '2025-2026', headTeacher: '' },
    { id: 5190, name: '书法兴趣班', grade: '', academicYear: '2025-2026', headTeacher: '' },
  ]
  const teachers = [
    { id: DEMO_TEACHER_ID, name: DEMO_TEACHER_NAME, username: 'demo', phone: '13800000001', subject: '语文' },
    { id: 20002, name: '李老师', username: 'li.teacher', phone: '13800000002', subject: '数学' },
    { id: 20003, name: '赵老师', username: 'zhao.teacher', phone: '13800000003', subject: '英语' },
    { id: 20004, name: '孙老师', username: 'sun.teacher', phone: '', subject: '体育' },
  ]
  const readers = teachers.map((t, i) => ({ accountId: t.id, teacherName: t.name, username: t.username, isRead: i < 2, readAt: i < 2 ? '2026-03-02T01:30:00.000Z' : '', progressNote: '', attachments: [] }))
  return {
    classes,
    teachers,
    bindings: [{ id: 1, grade: '三年级', className: '1班', username: 'demo', teacherName: DEMO_TEACHER_NAME, role: 'head_teacher' }],
    ...rosterOf(classes, teachers),
    managers: [
      { id: 1, accountId: 20002, teacherName: '李老师', grade: '三年级', effectiveStatus: 'active', expires_at: '2026-12-31T15:59:00.000Z', permissions: { manage_data: true, broadcast: true, send_files: true, control_devices: false, shutdown: false } },
    ],
    notices: [
      { id: 801, title: '关于期中考试安排的通知', content: '期中考试定于下周三、周四举行。', status: 'published', readCount: 2, recipientCount: 4, readers, attachments: [] },
    ],
    tasks: [
      { id: 901, title: '提交班级安全检查表', content: '请各班主任周五前提交。', status: 'in_progress', completedCount: 1, assigneeCount: 4, dueAt: '2026-03-06T09:00:00.000Z',
        assignees: teachers.map((t, i) => ({ accountId: t.id, teacherName: t.name, username: t.username, status: i === 0 ? 'completed' : 'pending', progressNote: i === 0 ? '已提交' : '', attachments: [] })), attachments: [] },
    ],
    devices: devicesOf(classes, DEMO_SCHOOL_DEVICES, 'PC'),
    settings: { password: '' },
    nextId: 10_000,
  }
}

/** @returns {SimSchoolData} */
function secondSchool() {
  const classes = [
    { id: 5231, name: '1班', grade: SECOND_SCHOOL_GRADE, academicYear: '2025-2026', headTeacher: '' },
    { id: 5232, name: '2班', grade: SECOND_SCHOOL_GRADE, academicYear: '2025-2026', headTeacher: '' },
    { id: 5241, name: '1班', grade: '四年级', academicYear: '2025-2026', headTeacher: '' },
  ]
  const teachers = [{ id: DEMO_TEACHER_ID, name: DEMO_TEACHER_NAME, username: 'demo', phone: '', subject: '语文' }]
  return {
    classes, teachers, bindings: [], ...rosterOf(classes, teachers), managers: [], notices: [], tasks: [],
    devices: devicesOf(classes, 6, 'SN'), settings: { password: '' }, nextId: 10_000,
  }
}

/**
 * Gives a school `count` computers in place of its own (spread over its
 * classes as the demo ones are), for the long device lists of benchmarks.
 * @param {SimSchoolData} data
 * @param {number} count
 */
export function seedSchoolDevices(data, count) {
  data.devices = devicesOf(data.classes, count, 'PC')
}

/** @returns {Map<string, SimSchoolData>} */
export function seedSchoolManagement() {
  return new Map([
    [String(DEMO_SCHOOL_ID), demoSchool()],
    [String(SECOND_SCHOOL_ID), secondSchool()],
  ])
}
