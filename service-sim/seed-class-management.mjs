// Demo data of class management: who belongs to each class and in which role,
// the classes' login codes, a colleague to invite or hand a class to, join
// codes for teachers and parents, and the parents who joined a class.

import { DEMO_SCHOOL_ID, DEMO_SCHOOL_NAME, DEMO_TEACHER_ID } from './seed-accounts.mjs'
import { JOINABLE_CLASS, OTHER_TEACHER_ID } from './seed-entry-codes.mjs'

/** The colleague of the demo teacher (the teacher of the joinable class), found by the teacher code. */
export const COLLEAGUE_TEACHER_ID = OTHER_TEACHER_ID
export const COLLEAGUE_TEACHER_CODE = 'T-Z7WD-4HNA'
export const COLLEAGUE_TEACHER_NAME = '李老师'

/** The colleague's class, which the demo teacher can join by its teacher code. */
export const OTHER_CLASS_ID = JOINABLE_CLASS.id
export const OTHER_CLASS_TEACHER_CODE = 'TJ4A01B2'
/** A parent code the demo teacher made for the first class: joining with it asks to confirm the parent role. */
export const DEMO_PARENT_CODE = 'PA3101X7'

/** How many classes a teacher may own. */
export const CLASS_LIMIT = 3

/**
 * @typedef {object} SimClassMember
 * @property {number} accountId
 * @property {string} role     owner, head_teacher, teacher, ...
 */

/**
 * @typedef {object} SimJoinCode
 * @property {number} id
 * @property {string} code
 * @property {number | string} classId
 * @property {'parent' | 'teacher'} joinType
 * @property {string} status    "active" while usable
 * @property {number} maxUses
 * @property {number} usedCount
 * @property {string} expiresAt
 * @property {string} notes
 * @property {number} createdBy  account id
 */

/**
 * @typedef {object} SimJoinedParent
 * @property {number | string} classId
 * @property {string} parent_name
 * @property {string} [wechat_nickname]
 * @property {string} [phone]
 * @property {string} joined_at
 * @property {boolean} is_bound
 * @property {Array<{ student_name: string }>} bound_students
 */

/** What the two demo classes add to their seed records: members with roles, codes, operation codes. */
export const DEMO_CLASS_EXTRAS = {
  3101: {
    members: [{ accountId: DEMO_TEACHER_ID, role: 'owner' }],
    systemClassCode: '4827105396',
    system_class_code: '4827105396',
    operation_codes_count: 2,
  },
  3102: {
    members: [
      { accountId: COLLEAGUE_TEACHER_ID, role: 'owner' },
      { accountId: DEMO_TEACHER_ID, role: 'head_teacher' },
    ],
    class_code: '662901',
    operation_codes_count: 0,
  },
}

/** The colleague's account (no password: it never signs in here). */
export function seedColleague() {
  return {
    id: COLLEAGUE_TEACHER_ID,
    username: '',
    passwordHash: '',
    name: COLLEAGUE_TEACHER_NAME,
    teacherCode: COLLEAGUE_TEACHER_CODE,
    status: 'approved',
    memberships: [{ role: 'teacher', school_id: DEMO_SCHOOL_ID }],
    schoolId: DEMO_SCHOOL_ID,
    schoolName: DEMO_SCHOOL_NAME,
    email: '',
    phone: '',
    captchaRequired: false,
  }
}

const DAY_MS = 86_400_000

/**
 * @param {number} now
 * @returns {SimJoinCode[]}
 */
export function seedJoinCodes(now) {
  const inDays = (/** @type {number} */ d) => new Date(now + d * DAY_MS).toISOString()
  return [
    { id: 7001, code: DEMO_PARENT_CODE, classId: 3101, joinType: 'parent', status: 'active', maxUses: 200, usedCount: 2, expiresAt: inDays(20), notes: '微信小程序班级管理-邀请家长', createdBy: DEMO_TEACHER_ID },
    { id: 7002, code: OTHER_CLASS_TEACHER_CODE, classId: OTHER_CLASS_ID, joinType: 'teacher', status: 'active', maxUses: 10, usedCount: 0, expiresAt: inDays(7), notes: '', createdBy: COLLEAGUE_TEACHER_ID },
  ]
}

/**
 * Two parents joined the first class; one has bound a student.
 * @param {number} now
 * @returns {SimJoinedParent[]}
 */
export function seedJoinedParents(now) {
  const ago = (/** @type {number} */ d) => new Date(now - d * DAY_MS).toISOString()
  return [
    { classId: 3101, parent_name: '张三妈妈', wechat_nickname: '小张妈', phone: '13812345678', joined_at: ago(3), is_bound: true, bound_students: [{ student_name: '张三' }] },
    { classId: 3101, parent_name: '李四爸爸', phone: '13987654321', joined_at: ago(1), is_bound: false, bound_students: [] },
  ]
}
