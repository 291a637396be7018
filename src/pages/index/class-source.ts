// Where the broadcast tab gets the teacher's classes from: the class presence
// store, which shares one request between callers, keeps the list and the
// live presence, and refuses an answer that arrives after the signed-in
// identity (API origin, token, role) changed.
import { registerRunReset } from '@/platform/run-state'
import { classPresenceStore, type ClassListAnswer } from '@/core/class-presence'

export type { ClassListAnswer }

export interface ClassListSource {
  /** The identity the answers belong to. */
  identity(): string
  /** The service's answer; `force` skips any kept list. */
  load(force?: boolean): Promise<ClassListAnswer>
}

let source: ClassListSource = classPresenceStore

export function classListSource(): ClassListSource {
  return source
}

/** Replaces the source (a test); null goes back to the class presence store. */
export function setClassListSource(next: ClassListSource | null): void {
  source = next ?? classPresenceStore
}
registerRunReset('pages/index/class-source', () => setClassListSource(null))
