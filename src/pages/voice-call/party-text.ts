// The rules both voice-call pages apply to a student: an id of 1 to 20
// digits, a name and a number of at most 100 characters.

export const STUDENT_ID_PATTERN = /^\d{1,20}$/
export const PARTY_TEXT_MAX = 100

/** At most `max` characters (not UTF-16 units). */
export function cutText(text: string, max = PARTY_TEXT_MAX): string {
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, max).join('') : text
}
