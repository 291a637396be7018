// The contribution record of the signed-in account: its points and what its
// invitations brought (the `data` of GET /memberships/my), read by the
// invitation and contribution pages.
import { isRecord, textOf } from './values'

export interface InvitedUser {
  avatar?: unknown
  name?: unknown
  created_at?: unknown
  [key: string]: unknown
}

export interface ContributionSummary {
  invite_code?: unknown
  invite_stats?: { count?: unknown; total_points?: unknown }
  invite_recent?: unknown
  points?: { balance?: unknown; total_earned?: unknown; total_spent?: unknown }
  [key: string]: unknown
}

export const CONTRIBUTION_SUMMARY_PATH = '/memberships/my'

/** A figure as shown: a finite number, 0 for anything else. */
export function figureOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The invitation part of a summary; missing parts read as empty. */
export function invitationsOf(summary: unknown): { code: string; count: number; points: number; recent: InvitedUser[] } {
  const s = isRecord(summary) ? summary : {}
  const stats = isRecord(s.invite_stats) ? s.invite_stats : {}
  return {
    code: textOf(s.invite_code),
    count: figureOf(stats.count),
    points: figureOf(stats.total_points),
    recent: Array.isArray(s.invite_recent) ? s.invite_recent.filter(isRecord) : [],
  }
}
