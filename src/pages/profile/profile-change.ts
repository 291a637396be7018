// One change of the teacher's profile sent to the service: the bindings, the
// nickname and the avatar all end the same way.
import { hideLoading, toast } from '@/core/feedback'
import { pageRequest } from '@/core/page-request'

/**
 * POSTs `data` to `path` while the caller's loading indicator shows, then
 * hides it. False, with its toast, when the service did not take the change:
 * `offline` without an answer, else the service's message or `failed`.
 */
export async function postProfileChange(path: string, data: Record<string, unknown>, texts: { failed: string; offline: string }): Promise<boolean> {
  let answer
  try {
    answer = await pageRequest(path, { method: 'POST', data })
  } catch {
    // Nothing is applied that the service has not taken.
    hideLoading()
    toast(texts.offline)
    return false
  }
  hideLoading()
  if (!answer.ok) {
    toast(answer.message.trim() || texts.failed)
    return false
  }
  return true
}
