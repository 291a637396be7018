// The school dashboard's first answers, asked from the tap on "学校" while the
// dashboard's own code is still on its way: the access check and the inbox,
// then, as soon as the check answers, the picked identity's figures. The dashboard that
// mounts for the same account and school takes them once; nothing is kept
// for a later load.
import { registerRunReset } from '@/platform/run-state'
import { PAGE_ROUTES } from '@/core/app-config'
import { askedAhead } from '@/core/limited'
import {
  askSchoolAhead,
  buildSchoolIdentities,
  defaultIdentityIndex,
  loadWorkspaceAccess,
  type AheadRequests,
  type SchoolIdentity,
  type SchoolRequest,
  type WorkspaceAccess,
} from '@/core/school-access'
import { getSessionIdentity } from '@/core/session'
import { whenIdle } from '@/utils/after-paint'

const SOURCE = 'components/workspace/workspace-opening'

export const INBOX_REQUESTS: readonly SchoolRequest[] = Object.freeze([
  ['/school-operations/notices', {}],
  ['/school-operations/tasks', {}],
] as const)

/** The figures of an identity: the school's for an administrator, the grade's for a grade lead. */
export function metricsRequests(picked: SchoolIdentity): SchoolRequest[] {
  if (picked.role === 'admin') {
    const query = { schoolId: picked.schoolId }
    return [
      ['/school-admin/mobile-overview', query],
      ['/school-admin/mobile-dashboard', query],
    ]
  }
  if (picked.role === 'grade') return [['/grade-management/mobile-overview', { schoolId: picked.schoolId, grade: picked.scope?.grade ?? '' }]]
  return []
}

export interface WorkspaceOpening {
  /** The sign-in identity and the own school id it was asked for, as the dashboard keys its loads. */
  key: string
  access: Promise<WorkspaceAccess>
  ahead: AheadRequests
  /** Nobody will take it: asks nothing more. */
  dropped: boolean
}

let pending: WorkspaceOpening | null = null

function drop(opening: WorkspaceOpening | null): void {
  if (!opening) return
  opening.dropped = true
  opening.ahead.clear()
}

/** The dashboard's identity key: the sign-in identity, "|", the own school id. */
export const workspaceLoadKey = (identity: string, schoolId: string): string => `${identity}|${schoolId}`

/** Asks the dashboard's first answers for the own school, as the view will pick its identity. */
export function startWorkspaceOpening(schoolId: string, schoolName: string): void {
  const access = askedAhead(loadWorkspaceAccess())
  // The inbox names no school (the view keeps the picked school's records), so it need not wait for the check.
  const ahead = askSchoolAhead(INBOX_REQUESTS)
  const opening: WorkspaceOpening = { key: workspaceLoadKey(getSessionIdentity(), schoolId), access, ahead, dropped: false }
  drop(pending)
  pending = opening
  access.then(
    (answer) => {
      if (opening.dropped) return
      const identities = buildSchoolIdentities(answer, schoolId, schoolName)
      const picked = identities[defaultIdentityIndex(identities, schoolId)]
      if (!picked) return
      askSchoolAhead(metricsRequests(picked), ahead)
    },
    () => {},
  )
}

/** The opening asked for this key, once; null when there is none for it. */
export function takeWorkspaceOpening(key: string): WorkspaceOpening | null {
  const opening = pending
  pending = null
  if (opening && opening.key === key) return opening
  drop(opening)
  return null
}

/** Forgets an opening nobody took (back to personal mode). */
export function dropWorkspaceOpening(): void {
  drop(pending)
  pending = null
}

const MANAGE_ROUTE = 'pages/school-workspace/manage'
let manageCodeAsked = false

/**
 * Fetches the management page's code once the phone is idle, so that a tile
 * of a drawn dashboard opens the page without waiting for it. Once a run;
 * nothing on a connection that asks to save data. Returns the cancel.
 */
export function prefetchManagementPage(): () => void {
  const saveData = (globalThis.navigator as (Navigator & { connection?: { saveData?: boolean } }) | undefined)?.connection?.saveData
  const load = PAGE_ROUTES.find((r) => r.path === MANAGE_ROUTE)?.load
  if (manageCodeAsked || saveData || !load) return () => {}
  const run = (): void => {
    manageCodeAsked = true
    load().catch(() => {
      manageCodeAsked = false
    })
  }
  return whenIdle(run)
}

registerRunReset(SOURCE, () => {
  dropWorkspaceOpening()
  manageCodeAsked = false
})
