import type { PageQuery } from '../types'

export interface ParsedPageUrl {
  /** Route without the leading "/". */
  route: string
  /** Raw, still URI-encoded values, as they stand in the URL. */
  query: PageQuery
  /** The text after "?" (empty when none). */
  search: string
}

/** Splits "a=1&b=%E5%BC%A0" into raw pairs; values stay encoded. */
export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {}
  if (!search) return query
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    if (!key) continue
    query[key] = eq < 0 ? '' : part.slice(eq + 1)
  }
  return query
}

export function stringifyQuery(query: PageQuery): string {
  return Object.keys(query)
    .map((k) => (query[k] === '' ? `${k}=` : `${k}=${query[k]}`))
    .join('&')
}

function normalisePath(path: string): string {
  const out: string[] = []
  for (const seg of path.split('/')) {
    if (!seg || seg === '.') continue
    if (seg === '..') out.pop()
    else out.push(seg)
  }
  return out.join('/')
}

/**
 * "/pages/a/b?x=1" -> route "pages/a/b". A path without a leading "/" is taken
 * as it stands when `isKnown` says so, else relative to the current page's folder.
 */
export function parsePageUrl(url: string, currentRoute?: string, isKnown?: (route: string) => boolean): ParsedPageUrl {
  const text = String(url ?? '').trim()
  const hash = text.indexOf('#')
  const withoutHash = hash >= 0 ? text.slice(0, hash) : text
  const q = withoutHash.indexOf('?')
  const pathPart = q >= 0 ? withoutHash.slice(0, q) : withoutHash
  const search = q >= 0 ? withoutHash.slice(q + 1) : ''
  let route: string
  if (pathPart.startsWith('/')) route = normalisePath(pathPart)
  else if (!currentRoute || isKnown?.(normalisePath(pathPart))) route = normalisePath(pathPart)
  else {
    const dir = currentRoute.split('/').slice(0, -1).join('/')
    route = normalisePath(`${dir}/${pathPart}`)
  }
  return { route, query: parseQuery(search), search }
}
