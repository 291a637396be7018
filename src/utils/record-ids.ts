// Ids and fields of the student record pages' selections: a value counts as
// given when it is neither absent, null nor blank text.

/** Neither absent, null nor blank text. */
export function isFilled(v: unknown): boolean {
  return v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '')
}

/** An id as it can be kept: a number or a text, else null. */
export function idOf(v: unknown): string | number | null {
  return typeof v === 'number' || typeof v === 'string' ? v : null
}
