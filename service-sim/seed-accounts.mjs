// The demo accounts the simulator starts with. The demo teacher's sign-in is
// a setting: TANDIO_DEMO_USERNAME and TANDIO_DEMO_PASSWORD, defaulting to
// "demo" / "tandio123". Passwords are kept only as salted hashes.

import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

export const DEMO_TEACHER_ID = 10001
export const DEMO_TEACHER_NAME = '王老师'
export const DEMO_SCHOOL_ID = 501
export const DEMO_SCHOOL_NAME = '演示实验小学'
/** The demo teacher's public teacher code ("教师码"), by which colleagues find and invite the teacher. */
export const DEMO_TEACHER_PUBLIC_CODE = 'T-8K3Q-2MDX'

/** The demo teacher's teacher login code (a setting: TANDIO_DEMO_LOGIN_CODE). */
const DEFAULT_LOGIN_CODE = '246813579024'

const DEFAULT_USERNAME = 'demo'
const DEFAULT_PASSWORD = 'tandio123'

/**
 * The demo teacher's sign-in, from the environment or the defaults.
 * @param {Record<string, string | undefined>} [env]
 * @returns {{ username: string, password: string }}
 */
export function demoTeacherSignIn(env = process.env) {
  const username = (env.TANDIO_DEMO_USERNAME ?? '').trim() || DEFAULT_USERNAME
  const password = env.TANDIO_DEMO_PASSWORD || DEFAULT_PASSWORD
  return { username, password }
}

/**
 * The demo teacher's login code, from the environment or the default.
 * @param {Record<string, string | undefined>} [env]
 */
export function demoTeacherLoginCode(env = process.env) {
  return (env.TANDIO_DEMO_LOGIN_CODE ?? '').trim() || DEFAULT_LOGIN_CODE
}

const KEY_LENGTH = 32
// A simulator resets its state often; hashing the same password again each
// time would only cost time, so a process keeps one hash per password.
/** @type {Map<string, string>} */
const hashCache = new Map()

/** @param {string} password */
export function hashPassword(password) {
  const cached = hashCache.get(password)
  if (cached) return cached
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, KEY_LENGTH, { N: 1024 })
  const stored = `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
  hashCache.set(password, stored)
  return stored
}

/**
 * @param {unknown} password
 * @param {unknown} stored
 */
export function verifyPassword(password, stored) {
  if (typeof password !== 'string' || typeof stored !== 'string') return false
  const [scheme, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false
  const want = Buffer.from(hashHex, 'hex')
  const got = scryptSync(password, Buffer.from(saltHex, 'hex'), want.length, { N: 1024 })
  return timingSafeEqual(want, got)
}

/**
 * @typedef {object} SimAccount
 * @property {number} id
 * @property {string} username
 * @property {string} passwordHash
 * @property {string} name
 * @property {'approved' | 'pending'} status
 * @property {Array<{ role: string, school_id: number | null }>} memberships
 * @property {number | null} schoolId
 * @property {string} schoolName
 * @property {string} email
 * @property {string} phone
 * @property {boolean} captchaRequired   the service asks this account for a captcha on every sign-in
 * @property {string} loginCode          the teacher login code ("" for none)
 * @property {string} subject
 * @property {number} points             invitation points earned
 * @property {string} teacherCode        the public teacher code ("" for none)
 * @property {string} avatar             the avatar's address as uploaded ("" for none)
 */

/**
 * A fresh copy of the demo accounts.
 * @param {{ username: string, password: string }} [signIn]
 * @returns {SimAccount[]}
 */
export function seedAccounts(signIn = demoTeacherSignIn(), loginCode = demoTeacherLoginCode()) {
  return [
    {
      id: DEMO_TEACHER_ID,
      username: signIn.username,
      passwordHash: hashPassword(signIn.password),
      name: DEMO_TEACHER_NAME,
      status: 'approved',
      memberships: [{ role: 'teacher', school_id: DEMO_SCHOOL_ID }],
      schoolId: DEMO_SCHOOL_ID,
      schoolName: DEMO_SCHOOL_NAME,
      email: '',
      phone: '',
      captchaRequired: false,
      loginCode,
      subject: '语文',
      points: 0,
      teacherCode: DEMO_TEACHER_PUBLIC_CODE,
      avatar: '',
    },
  ]
}
