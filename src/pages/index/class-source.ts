// Where the broadcast tab gets the teacher's classes from the service. One
// request at a time is shared by every caller; an answer that arrives after the
// signed-in identity (API origin, token, role) changed is refused, so no page
// shows another session's classes.
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { registerRunReset } from '@/platform/run-state'
import { platform } from '@/platform'
import type { RequestSuccess } from '@/platform'
import { buildApiUrl, getCurrentApiBaseUrl } from '@/core/endpoints'
import { readStoredToken } from '@/core/session'
import { readText } from '@/core/stored'

export const MY_CLASSES_PATH = '/teacher-class-management/my-classes'
export const CLASS_LIST_TIMEOUT_MS = 15_000
export const SIGNED_OUT_TEXT = '请先登录教师账号'
export const IDENTITY_CHANGED_TEXT = '登录或连接线路已变化，请重新读取班级'

export interface ClassListAnswer {
  statusCode: number
  data: unknown
}

export interface ClassListSource {
  /** The identity the answers belong to. */
  identity(): string
  /** The service's answer; `force` skips any kept list. */
  load(force?: boolean): Promise<ClassListAnswer>
}

function currentIdentity(): string {
  return `${getCurrentApiBaseUrl()}|${readStoredToken()}|${readText(K.userRole)}`
}

function createServiceClassListSource(): ClassListSource {
  let inFlight: { identity: string; promise: Promise<ClassListAnswer> } | null = null

  function request(token: string): Promise<ClassListAnswer> {
    return new Promise((resolve, reject) => {
      platform.net.request({
        url: buildApiUrl(MY_CLASSES_PATH),
        method: 'GET',
        header: { Authorization: `Bearer ${token}` },
        timeout: CLASS_LIST_TIMEOUT_MS,
        success: (res: RequestSuccess) => resolve({ statusCode: res.statusCode, data: res.data }),
        fail: (err) => reject(err),
      })
    })
  }

  return {
    identity: currentIdentity,
    load(): Promise<ClassListAnswer> {
      const identity = currentIdentity()
      const token = readStoredToken()
      if (!token) return Promise.reject(new Error(SIGNED_OUT_TEXT))
      if (inFlight && inFlight.identity === identity) return inFlight.promise
      const promise = request(token).then((answer) => {
        if (currentIdentity() !== identity) throw new Error(IDENTITY_CHANGED_TEXT)
        return answer
      })
      const entry = { identity, promise }
      inFlight = entry
      const clear = () => {
        if (inFlight === entry) inFlight = null
      }
      promise.then(clear, clear)
      return promise
    },
  }
}

let source: ClassListSource = createServiceClassListSource()

export function classListSource(): ClassListSource {
  return source
}

/** Replaces the source (the class presence store, or a test). */
export function setClassListSource(next: ClassListSource | null): void {
  source = next ?? createServiceClassListSource()
}
registerRunReset('pages/index/class-source', () => setClassListSource(null))
