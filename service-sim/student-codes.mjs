// Every student's code as the school prints it: a short plain text made of
// the class and the seat. Homework sheets carry it inside a JSON text
// ({"type":"homework_receipt","short_code":...}); the resolver reads both.

import { ensureDemoRoster } from './routes/students.mjs'

/**
 * @param {number | string} classId
 * @param {number | string} seat
 */
export function studentCode(classId, seat) {
  return `S${classId}${String(seat).padStart(2, '0')}`
}

/**
 * The homework sheet's text of a student code.
 * @param {string} code
 */
export function homeworkCodeText(code) {
  return JSON.stringify({ type: 'homework_receipt', short_code: code })
}

/**
 * The code inside a scanned text: the JSON wrapper's code, else the text.
 * @param {unknown} text
 */
export function codeInside(text) {
  const raw = typeof text === 'string' ? text.trim() : text === undefined || text === null ? '' : String(text).trim()
  if (raw.startsWith('{')) {
    try {
      const o = JSON.parse(raw)
      const inner = o && typeof o === 'object' ? (o.code ?? o.shortCode ?? o.short_code) : undefined
      if (inner !== undefined && inner !== null && String(inner).trim()) return String(inner).trim()
    } catch {
      // not JSON: the text is the code
    }
  }
  return raw
}

/**
 * The student a scanned text stands for (of one class when given), or null.
 * @param {Record<string, any>} state
 * @param {unknown} text
 * @param {number | string} [classId]
 */
export function resolveStudentCode(state, text, classId) {
  const code = codeInside(text).toUpperCase()
  if (!code) return null
  return (
    ensureDemoRoster(state).find(
      (s) => (classId === undefined || String(s.class_id) === String(classId)) && studentCode(s.class_id, s.seat_number).toUpperCase() === code,
    ) ?? null
  )
}
