// The join rules of the catalogue schools a teacher can affiliate with. A
// school not listed here has no administrator yet and is joined directly.
// The junior middle schools of Beijing's Chaoyang district show each rule.

import { LARGE_COUNTY_JUNIOR_SCHOOLS } from './seed-school-catalogue.mjs'

/**
 * @typedef {object} SchoolJoinRule
 * @property {boolean} passwordRequired   the school has an administrator who guards joins
 * @property {boolean} passwordConfigured the administrator has set a join password
 * @property {string} administratorLabel  whom to ask for the password
 * @property {string} [password]          the join password, when configured
 */

const [OPEN_SCHOOL, PASSWORD_SCHOOL, UNCONFIGURED_SCHOOL] = LARGE_COUNTY_JUNIOR_SCHOOLS

/** The school's join password in the demo data. */
export const DEMO_SCHOOL_JOIN_PASSWORD = '802026'

/** School name -> its join rule. */
export const SCHOOL_JOIN_RULES = Object.freeze({
  [OPEN_SCHOOL]: { passwordRequired: false, passwordConfigured: false, administratorLabel: '' },
  [PASSWORD_SCHOOL]: { passwordRequired: true, passwordConfigured: true, administratorLabel: '教务处王老师', password: DEMO_SCHOOL_JOIN_PASSWORD },
  [UNCONFIGURED_SCHOOL]: { passwordRequired: true, passwordConfigured: false, administratorLabel: '李主任' },
})

/** The schools of each rule, by name, for tests and journeys. */
export const AFFILIATION_SCHOOLS = Object.freeze({ open: OPEN_SCHOOL, password: PASSWORD_SCHOOL, unconfigured: UNCONFIGURED_SCHOOL })

/**
 * The rule of a school by its name.
 * @param {string} name
 * @returns {SchoolJoinRule}
 */
export function joinRuleOf(name) {
  const rule = /** @type {Record<string, SchoolJoinRule>} */ (SCHOOL_JOIN_RULES)[name]
  return rule ?? { passwordRequired: false, passwordConfigured: false, administratorLabel: '' }
}
