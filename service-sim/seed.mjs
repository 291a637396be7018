// Demo data the simulator starts with. Every endpoint serves this one state:
// the standbys are other doors into the same service.
//
// Features add their own collections here, with the demo records a newcomer
// needs after `npm start` (the demo teacher account, its classes and their
// students); `demoSignIn` is what the start script prints.

import { DEMO_TEACHER_ID, DEMO_TEACHER_NAME, demoTeacherLoginCode, demoTeacherSignIn, seedAccounts } from './seed-accounts.mjs'
import { seedClasses } from './seed-classes.mjs'
import { demoEntryCodes, seedEntryCodes, seedJoinableClass } from './seed-entry-codes.mjs'
import { seedVoiceReminders } from './seed-reminders.mjs'
import { seedClassSchedules } from './seed-class-schedules.mjs'
import { DEMO_CLASS_EXTRAS, seedColleague, seedJoinCodes, seedJoinedParents } from './seed-class-management.mjs'
import { demoParentSignIn, seedParentAccounts, unboundParentSignIn } from './seed-parents.mjs'

export { demoEntryCodes }

export { DEMO_TEACHER_ID, DEMO_TEACHER_NAME }

/**
 * @typedef {object} SimState
 * @property {Map<string, string>} sessions   bearer token -> account id
 * @property {Array<Record<string, unknown>>} accounts
 * @property {Array<Record<string, unknown>>} classes
 * @property {Array<Record<string, unknown>>} students
 * @property {import('./seed-entry-codes.mjs').SimEntryCode[]} entryCodes
 * @property {Array<{ accountId: string, code: string }>} usedEntryCodes   invitation codes already counted
 * @property {Array<import('./seed-class-management.mjs').SimJoinCode>} joinCodes
 * @property {Array<import('./seed-class-management.mjs').SimJoinedParent>} joinedParents
 * @property {number} nextId                  counter for generated ids
 * @property {Array<import('./routes/voice-reminders.mjs').VoiceReminderRule>} voiceReminders
 * @property {Record<string, import('./seed-class-schedules.mjs').SimClassSchedule>} classSchedules   by class id
 */

/**
 * The demo teacher's sign-in (a setting: TANDIO_DEMO_USERNAME, TANDIO_DEMO_PASSWORD).
 * @type {{ username: string, password: string }}
 */
export const demoSignIn = demoTeacherSignIn()

/** The demo parent's sign-in (TANDIO_DEMO_PARENT_USERNAME, TANDIO_DEMO_PARENT_PASSWORD): 张三 and 李四 are bound. */
export const demoParent = demoParentSignIn()

/** A parent who has joined no class and bound no child yet (TANDIO_UNBOUND_PARENT_USERNAME, TANDIO_UNBOUND_PARENT_PASSWORD). */
export const unboundParent = unboundParentSignIn()

/** The demo teacher's teacher login code (a setting: TANDIO_DEMO_LOGIN_CODE). */
export const demoLoginCode = demoTeacherLoginCode()

/**
 * The classes the demo teacher teaches, as a fresh state holds them.
 * @returns {Array<{ id: number, name: string }>}
 */
export function demoClasses() {
  return seedClasses()
    .filter((c) => c.teacher_id === DEMO_TEACHER_ID)
    .map((c) => ({ id: c.id, name: c.name }))
}

/**
 * A fresh copy of the demo data; `rng` is the simulator's seeded random source,
 * `now` its clock (the process clock when absent).
 * @param {{ rng: () => number, now?: () => number }} ctx
 * @returns {SimState}
 */
export function createSeedState(ctx) {
  const now = (ctx.now ?? Date.now)()
  let nextId = 1000
  const teacherClasses = seedClasses()
  const voiceReminders = seedVoiceReminders(teacherClasses, () => nextId++)
  const classSchedules = seedClassSchedules(teacherClasses, () => nextId++)
  return {
    sessions: new Map(),
    accounts: [...seedAccounts(demoSignIn, demoLoginCode), seedColleague(), ...seedParentAccounts()],
    classes: [
      ...teacherClasses.map((c) => ({ ...c, ...structuredClone(DEMO_CLASS_EXTRAS[/** @type {3101 | 3102} */ (c.id)] ?? {}) })),
      seedJoinableClass(),
    ],
    students: [],
    entryCodes: seedEntryCodes(),
    usedEntryCodes: [],
    joinCodes: seedJoinCodes(now),
    joinedParents: seedJoinedParents(now),
    voiceReminders,
    classSchedules,
    nextId,
  }
}
