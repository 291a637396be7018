// The schools the demo teacher runs: administrator of the demo school and
// lead of "三年级" at a second school. `setSchoolAccess` gives an account
// other schools and scopes (empty lists for a plain teacher).

import { DEMO_SCHOOL_ID, DEMO_SCHOOL_NAME, DEMO_TEACHER_ID } from './seed-accounts.mjs'

export const SECOND_SCHOOL_ID = 502
export const SECOND_SCHOOL_NAME = '城南第二小学'
export const SECOND_SCHOOL_GRADE = '三年级'

/**
 * @typedef {{ id: number | string, name: string }} SimAdminSchool
 * @typedef {{ schoolId: number | string, schoolName: string, grade: string, permissions: Record<string, boolean>, expiresAt?: string, administrator?: boolean }} SimGradeScope
 * @typedef {{ schools: SimAdminSchool[], scopes: SimGradeScope[] }} SimSchoolAccess
 */

/** @returns {SimSchoolAccess} */
function demoTeacherAccess() {
  return {
    schools: [{ id: DEMO_SCHOOL_ID, name: DEMO_SCHOOL_NAME }],
    scopes: [
      {
        schoolId: SECOND_SCHOOL_ID,
        schoolName: SECOND_SCHOOL_NAME,
        grade: SECOND_SCHOOL_GRADE,
        permissions: { broadcast: true, send_files: true, manage_data: true, control_devices: true, shutdown: false },
        expiresAt: '2027-07-31 23:59:59',
        administrator: false,
      },
    ],
  }
}

/** What each school looks like on its overview. */
export const SCHOOL_PROFILES = Object.freeze({
  [DEMO_SCHOOL_ID]: { province: '江苏省', city: '南京市', county: '玄武区', phone: '025-8888 0101', address: '玄武区演示路 1 号', devices: 10, onlineDevices5m: 3, classes: 12 },
  [SECOND_SCHOOL_ID]: { province: '江苏省', city: '南京市', county: '秦淮区', phone: '', address: '', devices: 6, onlineDevices5m: 2, classes: 4 },
})

/**
 * @param {Record<string, any>} state
 * @returns {Map<string, SimSchoolAccess>}
 */
function accessStore(state) {
  if (!(state.schoolAccess instanceof Map)) state.schoolAccess = new Map([[String(DEMO_TEACHER_ID), demoTeacherAccess()]])
  return state.schoolAccess
}

/**
 * What an account may administer (empty lists for an account without any).
 * @param {Record<string, any>} state
 * @param {string | number} accountId
 * @returns {SimSchoolAccess}
 */
export function schoolAccessOf(state, accountId) {
  return accessStore(state).get(String(accountId)) ?? { schools: [], scopes: [] }
}

/**
 * Gives an account its schools and scopes, as the lists stand (a test may pass anything).
 * @param {Record<string, any>} state
 * @param {string | number} accountId
 * @param {Partial<SimSchoolAccess>} access
 */
export function setSchoolAccess(state, accountId, access) {
  accessStore(state).set(String(accountId), { schools: access.schools ?? [], scopes: access.scopes ?? [] })
}
