// The role selection: makes the account's teacher or parent identity the
// active one and answers with a fresh session (a `LoginSession`).
import { readStoredToken } from './session'
import { sendSignInRequest, signInApiBase, type SignInOutcome } from './sign-in-request'
import { firstStrictText, isRecord } from './values'

export const SELECT_ROLE_PATH = '/api/v2/auth/wechat/select-role'

export type SelectableRole = 'teacher' | 'parent'

/** POST the role with the stored session token. */
export function selectRole(role: SelectableRole, token: string = readStoredToken()): Promise<SignInOutcome> {
  return sendSignInRequest({ url: signInApiBase() + SELECT_ROLE_PATH, data: { role }, token })
}

/** The session token of a sign-in answer's `data`, as the role-switch readers take it. */
export function sessionTokenOf(data: unknown): string {
  if (!isRecord(data)) return ''
  return firstStrictText(data.sessionToken, data.token, data.accessToken).trim()
}
