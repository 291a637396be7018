// Hiding session secrets in a text before it reaches any log: `token=...` in a
// URL or query, a "token" member of JSON text, and a bearer credential.

const TOKEN_IN_TEXT = /(\b[\w-]*token=)[^&#\s"']*/gi
const TOKEN_IN_JSON = /("[\w-]*token"\s*:\s*")(?:[^"\\]|\\.)*"/gi
const BEARER_IN_TEXT = /(Bearer\s+)[^\s"',;]+/gi

/** A text with `token=...` shown as "token=***" and bearer values hidden. */
export function maskText(text: string): string {
  return text.replace(TOKEN_IN_TEXT, '$1***').replace(TOKEN_IN_JSON, '$1***"').replace(BEARER_IN_TEXT, '$1***')
}
