// Readers of loosely typed values as they come from the service, the socket
// and storage: a wrong kind reads as the empty answer instead of reaching code
// that expects text or a record.

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Set: not absent, null or the empty text. */
export function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** The first value that is set, else undefined. */
export function firstPresent(...values: unknown[]): unknown {
  return values.find(isPresent)
}

/** Any value as its text (a list joined with ","); "" for none (absent or null). */
export function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** Text, or a finite number as its digits; anything else reads as "". */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** The first value that reads as non-empty text (see `textOf`). */
export function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = textOf(v)
    if (t !== '') return t
  }
  return ''
}

/** Only a text; numbers and the rest read as "" (for fields where a number is not a valid answer). */
export function strictTextOf(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** The first value that is a non-empty text (see `strictTextOf`). */
export function firstStrictText(...values: unknown[]): string {
  for (const v of values) if (typeof v === 'string' && v !== '') return v
  return ''
}

/** A record as it is, or text holding a JSON record; anything else (malformed text too) is null. */
export function parseRecord(v: unknown): Record<string, unknown> | null {
  if (isRecord(v)) return v
  if (typeof v === 'string' && v.trim()) {
    try {
      const parsed: unknown = JSON.parse(v)
      return isRecord(parsed) ? parsed : null
    } catch {
      return null
    }
  }
  return null
}

/** A query value as text, URI-decoded (a value that does not decode stays as it came). */
export function queryText(v: unknown): string {
  const s = typeof v === 'string' ? v : ''
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** A list item a row can be made of: a record with a non-blank id under one of the keys. */
export function hasItemId(item: unknown, idKeys: readonly string[] = ['id']): item is Record<string, unknown> {
  return isRecord(item) && idKeys.some((k) => textOf(item[k]).trim() !== '')
}

/**
 * The items of a served list that can be rows. Anything else (null, a text, a
 * number, a nested list, a record without an id) would show as a blank row and
 * count as one, so it is dropped.
 */
export function identifiedItems(list: unknown, idKeys: readonly string[] = ['id']): Array<Record<string, unknown>> {
  return Array.isArray(list) ? list.filter((item): item is Record<string, unknown> => hasItemId(item, idKeys)) : []
}
