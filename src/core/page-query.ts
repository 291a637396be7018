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
