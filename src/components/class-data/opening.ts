// The class data page's first answer (the first page of its class list),
// asked from the tap on its entry while the page's own code is still on its
// way: the page that opens for the same session takes it once, in place of
// asking; nothing is kept for a later load.
import { getAppContext } from '@/core/app-context'
import { askedAhead } from '@/core/limited'
import { request } from '@/core/request'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { readText } from '@/core/stored'
import { registerRunReset } from '@/platform/run-state'

const SOURCE = 'components/class-data/opening'

/** The session the page's answers belong to: token, user type and API origin. */
export function classDataIdentity(): string {
  return [readText(K.teacherToken), readText(K.userType), getAppContext().globalData.apiBaseUrl ?? ''].join('|')
}

interface ClassListApi {
  request(path: string, method?: string, data?: unknown): Promise<unknown>
}

/** One page of the class list, from the cursor `after` ("0" for the first). */
export function askClassListPage(api: ClassListApi, after: string): Promise<unknown> {
  return api.request('/class-data/classes', 'GET', { after })
}

let pending: { identity: string; answer: Promise<unknown> } | null = null

/**
 * Asks the class list's first page for the session signed in now. Returns the
 * drop, for a page that did not open after all.
 */
export function startClassDataOpening(): () => void {
  const opening = { identity: classDataIdentity(), answer: askedAhead(askClassListPage({ request }, '0')) }
  pending = opening
  return () => {
    if (pending === opening) pending = null
  }
}

/** The answer asked at the tap for this session, once; null when there is none for it. */
export function takeClassDataOpening(identity: string): Promise<unknown> | null {
  const opening = pending
  pending = null
  return opening && opening.identity === identity ? opening.answer : null
}

registerRunReset(SOURCE, () => {
  pending = null
})
