// The school dashboard's first answers, asked from the tap on "学校" while the
// dashboard's own code is still on its way: the access check, then, as soon
// as it answers, the picked identity's inbox and figures. The dashboard that
// mounts for the same account and school takes them once; nothing is kept
// for a later load.
import { registerRunReset } from '@/platform/run-state'
import { askedAhead } from '@/core/limited'
import { buildSchoolIdentities, defaultIdentityIndex, loadWorkspaceAccess, requestSchoolApi, type SchoolIdentity, type WorkspaceAccess } from '@/core/school-access'
import { getSessionIdentity } from '@/core/session'

const SOURCE = 'components/workspace/workspace-opening'

export type SchoolRequest = readonly [path: string, query: Record<string, unknown>]

/** Requests asked ahead, each taken by the load that asks the same once. */
export type AheadRequests = Map<string, Promise<unknown>>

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

const requestKey = ([path, query]: SchoolRequest): string => JSON.stringify([path, query])

/** The request asked ahead for the same path and query (taken once), else a new one. */
export function askSchool<T = unknown>(request: SchoolRequest, ahead?: AheadRequests): Promise<T> {
  const key = requestKey(request)
  const early = ahead?.get(key)
  if (early) {
    ahead!.delete(key)
    return early as Promise<T>
  }
  return requestSchoolApi<T>(request[0], request[1])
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
  const ahead: AheadRequests = new Map()
  const access = askedAhead(loadWorkspaceAccess())
  const opening: WorkspaceOpening = { key: workspaceLoadKey(getSessionIdentity(), schoolId), access, ahead, dropped: false }
  drop(pending)
  pending = opening
  access.then(
    (answer) => {
      if (opening.dropped) return
      const identities = buildSchoolIdentities(answer, schoolId, schoolName)
      const picked = identities[defaultIdentityIndex(identities, schoolId)]
      if (!picked) return
      for (const request of [...INBOX_REQUESTS, ...metricsRequests(picked)]) ahead.set(requestKey(request), askedAhead(requestSchoolApi(request[0], request[1])))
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

registerRunReset(SOURCE, dropWorkspaceOpening)
