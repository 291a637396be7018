// The demo teacher's classes. Each class has one classroom terminal; its
// presence is the class record's `online` flag, which the broadcast socket
// reports to the teacher and a test can change (`setClassOnline`).

import { DEMO_SCHOOL_ID, DEMO_SCHOOL_NAME, DEMO_TEACHER_ID } from './seed-accounts.mjs'
import { addStudent, studentsOf } from './routes/students.mjs'

/**
 * @typedef {object} SimClass
 * @property {number} id
 * @property {string} name
 * @property {string} class_name
 * @property {string} grade
 * @property {number} school_id
 * @property {number} schoolId
 * @property {string} school_name
 * @property {number} teacher_id
 * @property {number} teacherId
 * @property {number} student_count
 * @property {boolean} online      the classroom terminal is connected
 */

/**
 * A fresh copy of the demo classes.
 * @returns {SimClass[]}
 */
export function seedClasses() {
  return [
    { id: 3101, name: '三年级一班', grade: '三年级' },
    { id: 3102, name: '三年级二班', grade: '三年级' },
  ].map((c) => ({
    ...c,
    class_name: c.name,
    school_id: DEMO_SCHOOL_ID,
    schoolId: DEMO_SCHOOL_ID,
    school_name: DEMO_SCHOOL_NAME,
    teacher_id: DEMO_TEACHER_ID,
    teacherId: DEMO_TEACHER_ID,
    student_count: 10,
    online: true,
  }))
}

/**
 * Gives the demo teacher `n` more classes ("加测1班", "加测2班", ...; every third
 * online), for the long lists of journeys and benchmarks.
 * @param {{ classes: Array<Record<string, unknown>> }} state
 * @param {number} n
 */
export function addDemoClasses(state, n) {
  const [first] = seedClasses()
  for (let i = 1; i <= n; i++) {
    const name = `加测${i}班`
    state.classes.push({ ...first, id: 900_000 + i, name, class_name: name, student_count: 40, online: i % 3 === 1 })
  }
}

/**
 * A large school for the demo teacher: `classCount` classes in all (the demo
 * classes first, then "加测N班"), each with a roster of `perClass` students.
 * @param {{ classes: Array<Record<string, unknown>>, students?: unknown[] }} state
 * @param {number} classCount
 * @param {number} perClass
 */
export function addDemoRosters(state, classCount, perClass) {
  const own = () => state.classes.filter((c) => c.teacher_id === DEMO_TEACHER_ID)
  const missing = classCount - own().length
  if (missing > 0) addDemoClasses(state, missing)
  for (const cls of own().slice(0, classCount)) {
    for (let k = studentsOf(state, /** @type {number} */ (cls.id)).length + 1; k <= perClass; k++) addStudent(state, /** @type {number} */ (cls.id), `学生${k}号`)
  }
}
