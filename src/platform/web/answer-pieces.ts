// A large answer crosses from the worker that parsed it in pieces: its long
// lists travel apart, a slice per message, so that no single message takes
// long to unpack on the page's thread.

import { answerText } from './answer-text'

export type PiecePath = Array<string | number>

/** Where a long list sits in the answer and how many items it has. */
export interface ListPlace {
  path: PiecePath
  length: number
}

export interface SplitAnswer {
  /** The answer with each long list emptied. */
  skeleton: unknown
  lists: Array<ListPlace & { items: unknown[] }>
}

/** Lists are looked for this deep; answers keep their lists near the top. */
const MAX_DEPTH = 4

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/**
 * The answer's skeleton and its lists longer than `slice`, each emptied in the
 * skeleton. The value itself is changed: it is the worker's own copy.
 */
export function splitAnswer(value: unknown, slice: number): SplitAnswer {
  const lists: SplitAnswer['lists'] = []
  const walk = (v: unknown, path: PiecePath): unknown => {
    if (Array.isArray(v)) {
      if (v.length > slice) {
        lists.push({ path, length: v.length, items: v })
        return []
      }
      if (path.length < MAX_DEPTH) for (let i = 0; i < v.length; i++) v[i] = walk(v[i], [...path, i])
      return v
    }
    if (isPlainRecord(v) && path.length < MAX_DEPTH) {
      for (const key of Object.keys(v)) v[key] = walk(v[key], [...path, key])
    }
    return v
  }
  return { skeleton: walk(value, []), lists }
}

/** The emptied list of the skeleton at `path`. */
export function listAt(skeleton: unknown, path: PiecePath): unknown[] {
  let at: unknown = skeleton
  for (const key of path) at = (at as Record<string | number, unknown>)[key]
  if (!Array.isArray(at)) throw new Error('answer piece has no list at its place')
  return at
}

/**
 * Puts the answer together again from its skeleton, list places and slices
 * (in the order they were cut). True once every list is whole.
 */
export function joinSlice(skeleton: unknown, place: ListPlace, items: unknown[]): boolean {
  const list = listAt(skeleton, place.path)
  for (const item of items) list.push(item)
  return list.length >= place.length
}

export interface AnswerRequest {
  id: number
  /** The answer as text, or its bytes as received (decoded here). */
  text: string | ArrayBuffer
  charset?: string
  slice: number
}

export type AnswerReply =
  /** No JSON: the text, when the page sent bytes. */
  | { id: number; kind: 'text'; text?: string }
  | { id: number; kind: 'skeleton'; skeleton: unknown; lists: ListPlace[] }
  | { id: number; kind: 'slice'; list: number; items: unknown[] }

/** What the worker answers a request with, in order. */
export function* repliesFor({ id, text: body, charset, slice }: AnswerRequest): Generator<AnswerReply> {
  const text = answerText(body, charset)
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    yield typeof body === 'string' ? { id, kind: 'text' } : { id, kind: 'text', text }
    return
  }
  const { skeleton, lists } = splitAnswer(value, slice)
  yield { id, kind: 'skeleton', skeleton, lists: lists.map(({ path, length }) => ({ path, length })) }
  for (let index = 0; index < lists.length; index++) {
    const { items } = lists[index]
    for (let from = 0; from < items.length; from += slice) yield { id, kind: 'slice', list: index, items: items.slice(from, from + slice) }
  }
}
