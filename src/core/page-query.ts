// Reading a page's query: the values come as they stood in the URL, still
// URI-encoded.
import type { PageQuery } from '@/platform'
import { queryText } from './values'

/** The value under `key` as text, "" when missing. */
export function rawQueryValue(query: PageQuery | null | undefined, key: string): string {
  const v = query ? (query as Record<string, unknown>)[key] : undefined
  return typeof v === 'string' ? v : ''
}

/** The value under `key` URI-decoded once; a value that does not decode stays as it came. */
export function decodedQueryValue(query: PageQuery | null | undefined, key: string): string {
  return queryText(rawQueryValue(query, key))
}

/**
 * The most characters of a text that a link supplies and a page draws or
 * keeps (a class or student name, a title, a code): a link can carry any
 * length, a screen and a question cannot.
 */
export const LINK_TEXT_MAX = 100

/** At most `max` characters (not UTF-16 units). */
export function cutText(text: string, max = LINK_TEXT_MAX): string {
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, max).join('') : text
}

/** The value under `key` decoded once (as `decodedQueryValue`) and cut to `LINK_TEXT_MAX`: a value a page draws. */
export function linkText(query: PageQuery | null | undefined, key: string): string {
  return cutText(decodedQueryValue(query, key))
}
