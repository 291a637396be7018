// Demo data the simulator starts with. Every endpoint serves this one state:
// the standbys are other doors into the same service.
//
// Features add their own collections here, with the demo records a newcomer
// needs after `npm start` (the demo teacher account, its classes and their
// students), and set `demoSignIn` so the start script can print it.

/**
 * @typedef {object} SimState
 * @property {Map<string, string>} sessions   bearer token -> account id
 * @property {Array<Record<string, unknown>>} accounts
 * @property {Array<Record<string, unknown>>} classes
 * @property {Array<Record<string, unknown>>} students
 * @property {number} nextId                  counter for generated ids
 */

/**
 * The sign-in to print for a newcomer, or null while no demo account exists.
 * @type {{ username: string, password: string } | null}
 */
export const demoSignIn = null

/**
 * A fresh copy of the demo data; `rng` is the simulator's seeded random source.
 * @param {{ rng: () => number }} _ctx
 * @returns {SimState}
 */
export function createSeedState(_ctx) {
  return {
    sessions: new Map(),
    accounts: [],
    classes: [],
    students: [],
    nextId: 1000,
  }
}
