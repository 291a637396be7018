// The student points the service keeps: every award and deduction, whoever
// made it (the points page, the broadcast tab's text commands, a scan). Route
// modules record through `recordPointAward` and read through `pointRecords`.

import { nowOf } from './clock.mjs'

/**
 * @typedef {object} SimPointRecord
 * @property {number} id
 * @property {string} studentId
 * @property {string} studentName
 * @property {string} classId
 * @property {number} points          signed: positive added, negative deducted
 * @property {string} reason
 * @property {string} category
 * @property {string} pointType       "add" or "subtract"
 * @property {string} requestKey
 * @property {number | string} teacherId
 * @property {string} teacherName
 * @property {string} templateItemId  the teacher's own template item, "" for none
 * @property {Record<string, unknown>} reward   what the classroom was asked to show
 * @property {number} at              ms time of the record
 */

/**
 * @typedef {object} PointsStore
 * @property {SimPointRecord[]} records
 * @property {Map<string, unknown>} answers   first answers by teacher and request key
 * @property {number} loseAnswers
 */

/**
 * The store of a state, made empty on first use.
 * @param {Record<string, any>} state
 * @returns {PointsStore}
 */
export function pointsStore(state) {
  if (!state.points) state.points = { records: [], answers: new Map(), loseAnswers: 0 }
  return /** @type {PointsStore} */ (state.points)
}

/**
 * Records one award (or deduction, with negative points) for one student.
 * @param {Record<string, any>} state
 * @param {{
 *   student: Record<string, any>,
 *   classId: unknown,
 *   points: number,
 *   reason?: string,
 *   category?: string,
 *   pointType?: string,
 *   requestKey?: string,
 *   teacher?: Record<string, any> | null,
 *   templateItemId?: string,
 *   reward?: Record<string, unknown>,
 *   at?: number,
 * }} o
 * @returns {SimPointRecord}
 */
export function recordPointAward(state, o) {
  const teacher = o.teacher ?? null
  /** @type {SimPointRecord} */
  const rec = {
    id: state.nextId++,
    studentId: String(o.student.id),
    studentName: String(o.student.student_name ?? o.student.name ?? ''),
    classId: String(o.classId),
    points: o.points,
    reason: o.reason ?? '',
    category: o.category ?? '',
    pointType: o.pointType || (o.points < 0 ? 'subtract' : 'add'),
    requestKey: o.requestKey ?? '',
    teacherId: teacher?.id ?? '',
    teacherName: String(teacher?.name ?? teacher?.teacherName ?? ''),
    templateItemId: o.templateItemId ?? '',
    reward: o.reward ?? {},
    at: o.at ?? nowOf(state),
  }
  pointsStore(state).records.push(rec)
  return rec
}

/**
 * The recorded points, oldest first (of one class when given).
 * @param {Record<string, any>} state
 * @param {string | number} [classId]
 */
export function pointRecords(state, classId) {
  const all = pointsStore(state).records
  return classId === undefined ? [...all] : all.filter((r) => r.classId === String(classId))
}

/**
 * The recorded points of one student, oldest first.
 * @param {Record<string, any>} state
 * @param {string | number} studentId
 */
export function studentPointRecords(state, studentId) {
  return pointsStore(state).records.filter((r) => r.studentId === String(studentId))
}

/**
 * A student's total in a class.
 * @param {Record<string, any>} state
 * @param {string} studentId
 * @param {string} classId
 */
export function pointTotal(state, studentId, classId) {
  return pointRecords(state, classId)
    .filter((r) => r.studentId === studentId)
    .reduce((sum, r) => sum + r.points, 0)
}

/**
 * The next `count` awards are recorded, but answered with a gateway time-out.
 * @param {Record<string, any>} state
 * @param {number} [count]
 */
export function loseNextPointsAnswers(state, count = 1) {
  pointsStore(state).loseAnswers = count
}
