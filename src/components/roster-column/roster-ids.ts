// Ids of classes and students as the record pages compare them: a number and
// its decimal text are the same id; a missing or blank one matches nothing.

/** Neither absent, null nor blank text. */
export function isFilled(v: unknown): boolean {
  return v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '')
}

export function sameId(a: unknown, b: unknown): boolean {
  return isFilled(a) && isFilled(b) && String(a) === String(b)
}

/** An id as it can be kept: a number or a text, else null. */
export function idOf(v: unknown): string | number | null {
  return typeof v === 'number' || typeof v === 'string' ? v : null
}
