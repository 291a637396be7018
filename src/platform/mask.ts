// Hiding session secrets in a text before it reaches any log: `token=...` in a
// URL or query, a "token" member of JSON text, a bearer credential, and the
// token characters a socket's client id carries ("teacher-<token part>-<ms>").

const TOKEN_IN_TEXT = /(\b[\w-]*token=)[^&#\s"']*/gi
const TOKEN_IN_JSON = /("[\w-]*token"\s*:\s*")(?:[^"\\]|\\.)*"/gi
const BEARER_IN_TEXT = /(Bearer\s+)[^\s"',;]+/gi
const CLIENT_ID_IN_TEXT = /(\bclientId=)([^&#\s"']*)/gi
const CLIENT_ID_IN_JSON = /("clientId"\s*:\s*")((?:[^"\\]|\\.)*)"/gi
const CLIENT_ID_FORM = /^([A-Za-z]+-)(.+?)(-\d+)?$/

/** A client id with the token part between its kind and its time hidden: "teacher-***-1700000000000". */
export function maskClientId(id: string): string {
  return id.replace(CLIENT_ID_FORM, '$1***$3')
}

/** A text with `token=...` shown as "token=***" and bearer values hidden. */
export function maskText(text: string): string {
  return text
    .replace(TOKEN_IN_TEXT, '$1***')
    .replace(TOKEN_IN_JSON, '$1***"')
    .replace(BEARER_IN_TEXT, '$1***')
    .replace(CLIENT_ID_IN_TEXT, (_m, key: string, id: string) => key + maskClientId(id))
    .replace(CLIENT_ID_IN_JSON, (_m, key: string, id: string) => `${key}${maskClientId(id)}"`)
}
