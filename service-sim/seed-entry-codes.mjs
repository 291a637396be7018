// Entry codes the demo service knows: a school code, a class code of a class
// the demo teacher does not teach yet, an invitation code of another teacher,
// and a parent invitation of the demo teacher's own class (which the service
// asks the teacher to confirm before joining as a parent).

import { DEMO_TEACHER_ID } from './seed-accounts.mjs'

export const OTHER_TEACHER_ID = 10002
export const JOINABLE_SCHOOL = { id: 502, name: '演示第二中学' }
export const JOINABLE_CLASS = { id: 3201, name: '四年级一班', grade: '四年级' }

/**
 * @typedef {object} SimEntryCode
 * @property {string} code
 * @property {'school_code' | 'class_code' | 'invite_code' | 'parent_invite'} type
 * @property {number} [schoolId]
 * @property {string} [schoolName]
 * @property {number} [classId]
 * @property {number} [points]
 * @property {number} ownerId
 */

/** @returns {{ school: string, class: string, invitation: string, parentInvitation: string }} */
export function demoEntryCodes() {
  return { school: 'SCH502', class: 'CLS3201', invitation: 'INV8888', parentInvitation: 'PAR3101' }
}

/** @returns {SimEntryCode[]} */
export function seedEntryCodes() {
  const c = demoEntryCodes()
  return [
    { code: c.school, type: 'school_code', schoolId: JOINABLE_SCHOOL.id, schoolName: JOINABLE_SCHOOL.name, ownerId: OTHER_TEACHER_ID },
    { code: c.class, type: 'class_code', classId: JOINABLE_CLASS.id, ownerId: OTHER_TEACHER_ID },
    { code: c.invitation, type: 'invite_code', points: 5, ownerId: OTHER_TEACHER_ID },
    { code: c.parentInvitation, type: 'parent_invite', classId: 3101, ownerId: DEMO_TEACHER_ID },
  ]
}

/** The class a class code joins: another teacher's, in another school. */
export function seedJoinableClass() {
  return {
    ...JOINABLE_CLASS,
    class_name: JOINABLE_CLASS.name,
    school_id: JOINABLE_SCHOOL.id,
    schoolId: JOINABLE_SCHOOL.id,
    school_name: JOINABLE_SCHOOL.name,
    teacher_id: OTHER_TEACHER_ID,
    teacherId: OTHER_TEACHER_ID,
    teacherIds: [OTHER_TEACHER_ID],
    student_count: 8,
    online: true,
  }
}
