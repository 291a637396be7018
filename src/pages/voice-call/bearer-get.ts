// A GET to the service with the token the caller read, its own time-out, and
// a way to abort it: the two voice-call pages read their lists this way.
import { buildApiUrl } from '@/core/endpoints'
import { platform, type RequestTask } from '@/platform'

export interface BearerAnswer {
  statusCode: number
  data: unknown
}

export interface BearerRequest {
  answer: Promise<BearerAnswer>
  abort(): void
}

/** `path` is below "/api/v2" and carries its own query. */
export function bearerGet(path: string, token: string, timeout: number): BearerRequest {
  let task: RequestTask | null = null
  const answer = new Promise<BearerAnswer>((resolve, reject) => {
    try {
      task = platform.net.request({
        url: buildApiUrl(path),
        method: 'GET',
        header: { Authorization: `Bearer ${token}` },
        timeout,
        success: (res) => resolve({ statusCode: res.statusCode, data: res.data }),
        fail: (err) => reject(err),
      })
    } catch (e) {
      reject(e)
    }
  })
  return {
    answer,
    abort() {
      try {
        task?.abort()
      } catch {
        // Already over.
      }
    },
  }
}
