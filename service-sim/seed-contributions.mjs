// The demo teacher's contribution record: an invite code, the teachers it
// brought in and the latest 50 changes of the contribution balance.

import { DEMO_TEACHER_ID } from './seed-accounts.mjs'

export const DEMO_INVITE_CODE = 'TD8K2Q'

/**
 * @typedef {object} SimPointsLogEntry
 * @property {string} created_at
 * @property {number} change_amount
 * @property {string} remark
 * @property {string} action_type
 * @property {number} balance_after
 *
 * @typedef {object} SimContribution
 * @property {string} invite_code
 * @property {Array<{ avatar: string, name: string, created_at: string }>} invitees   newest first
 * @property {number} invite_points      points the invitations earned
 * @property {number} total_spent
 * @property {SimPointsLogEntry[]} log   oldest first
 */

const INVITEES = ['李老师', '张老师', '陈老师', '刘老师', '赵老师', '孙老师']
const REWARD = 5

/** @param {number} n */
const two = (n) => String(n).padStart(2, '0')

/**
 * "2026-11-DD HH:MM:SS" for the i-th day after the first of November, as the service writes its times.
 * @param {number} i
 */
function stamp(i) {
  const day = 1 + Math.floor(i / 2)
  const hour = 8 + (i % 2) * 6
  return `2026-${day > 30 ? '12' : '11'}-${two(day > 30 ? day - 30 : day)} ${two(hour)}:${two((i * 7) % 60)}:00`
}

/**
 * The demo teacher's record, 50 changes long: invitation rewards, daily sign-in
 * points and a few redemptions.
 * @returns {SimContribution}
 */
export function seedDemoContribution() {
  /** @type {SimPointsLogEntry[]} */
  const log = []
  let balance = 0
  let spent = 0
  let invitePoints = 0
  for (let i = 0; i < 50; i++) {
    let change
    let remark
    let action
    if (i % 8 === 0 && i / 8 < INVITEES.length) {
      change = REWARD
      remark = `邀请${INVITEES[i / 8]}注册`
      action = 'invite_reward'
      invitePoints += REWARD
    } else if (i % 7 === 6) {
      change = -3
      remark = '兑换模板'
      action = 'redeem'
      spent += 3
    } else {
      change = 1
      remark = '每日登录'
      action = 'daily_login'
    }
    balance += change
    log.push({ created_at: stamp(i), change_amount: change, remark, action_type: action, balance_after: balance })
  }
  const invitees = INVITEES.map((name, k) => ({ avatar: '', name, created_at: stamp(k * 8) })).reverse()
  return { invite_code: DEMO_INVITE_CODE, invitees, invite_points: invitePoints, total_spent: spent, log }
}

/**
 * Contribution records by account id.
 * @returns {Map<string, SimContribution>}
 */
export function seedContributions() {
  return new Map([[String(DEMO_TEACHER_ID), seedDemoContribution()]])
}
