// The rules both voice-call pages apply to a student: an id of 1 to 20
// digits, a name and a number cut as every text a link supplies
// (`cutText`, at most `LINK_TEXT_MAX` characters).
export { cutText } from '@/core/page-query'

export const STUDENT_ID_PATTERN = /^\d{1,20}$/
