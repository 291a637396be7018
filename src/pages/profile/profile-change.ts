// One change of the teacher's profile sent to the service: the bindings, the
// nickname and the avatar all end the same way.
import { hideLoading, toast } from '@/core/feedback'
import { pageRequest } from '@/core/page-request'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'

/**
 * POSTs `data` to `path` while the caller's loading indicator shows, then
 * hides it. False, with its toast, when the service did not take the change:
 * `offline` when it never left, the unknown text when its answer never came
 * (after `unknown`, which reads the profile again, has ended), else the
 * service's message or `failed`.
 */
export async function postProfileChange(
  path: string,
  data: Record<string, unknown>,
  texts: { failed: string; offline: string; unknown?: () => Promise<void> },
): Promise<boolean> {
  const unconfirmed = async () => {
    await texts.unknown?.()
    hideLoading()
    toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
    return false
  }
  let answer
  try {
    answer = await pageRequest(path, { method: 'POST', data })
  } catch (err) {
    // Nothing is applied that the service has not taken.
    if (isUnconfirmedSave(err)) return unconfirmed()
    hideLoading()
    toast(texts.offline)
    return false
  }
  if (isUnconfirmedSave(answer)) return unconfirmed()
  hideLoading()
  if (!answer.ok) {
    toast(answer.message.trim() || texts.failed)
    return false
  }
  return true
}
