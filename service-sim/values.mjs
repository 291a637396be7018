// Readers of loosely typed request values: a wrong kind reads as "" instead of
// reaching code that expects text. One meaning each; a route picks the one its
// field needs.

/** Any value as text (absent and null read as ""). @param {unknown} v */
export function textOf(v) {
  return v === undefined || v === null ? '' : String(v)
}

/** Any value as text without its surrounding spaces (absent and null read as ""). @param {unknown} v */
export function trimmedTextOf(v) {
  return textOf(v).trim()
}

/** Only a text, as it came; numbers and the rest read as "". @param {unknown} v */
export function strictTextOf(v) {
  return typeof v === 'string' ? v : ''
}

/** Only a text, without its surrounding spaces; numbers and the rest read as "". @param {unknown} v */
export function trimmedStrictTextOf(v) {
  return strictTextOf(v).trim()
}
