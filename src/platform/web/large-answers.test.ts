/*
 * Runs the answer parser against a fake worker that builds its replies with the real `repliesFor`,
 * so splitting, messaging and joining are tested together without a thread. Texts are padded to
 * the size at which the parser turns to its worker; below that it parses at once and returns a
 * plain value instead of a promise. The failing, absent and released workers must all end in the
 * same value through `parseHere`. The last block checks `splitAnswer` alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { repliesFor, splitAnswer, type AnswerReply, type AnswerRequest } from './answer-pieces'
import { ANSWER_SLICE, createAnswerParser, type AnswerWorker } from './large-answers'
import { LARGE_ANSWER_CHARS } from './network'

/** A worker that answers as the real one does, each message a task of its own, copied as a message is. */
function fakeWorker(opts: { failAfter?: number } = {}) {
  const messages: Array<(e: { data: AnswerReply }) => void> = []
  const errors: Array<(e: { preventDefault?(): void }) => void> = []
  const sent: AnswerReply[] = []
  const asked: AnswerRequest[] = []
  let terminated = false
  const worker: AnswerWorker = {
    postMessage(m: AnswerRequest) {
      // Cloned as a real message would be, so parser and worker share no objects and an array
      // buffer stays usable on the sending side.
      const request = structuredClone(m)
      asked.push(request)
      let n = 0
      for (const reply of repliesFor(request)) {
        // Counts replies before comparing: with `failAfter: 3` replies 0, 1 and 2 are queued, and
        // the fourth turn queues an error instead. Timers run in order, so the error arrives after
        // those three.
        if (opts.failAfter !== undefined && n++ >= opts.failAfter) {
          setTimeout(() => !terminated && errors.forEach((cb) => cb({})))
          return
        }
        const copy = structuredClone(reply)
        setTimeout(() => {
          // The parser terminates its worker on fallback and release; replies still queued then
          // must not reach it.
          if (terminated) return
          sent.push(copy)
          messages.forEach((cb) => cb({ data: copy }))
        })
      }
    },
    addEventListener(type: 'message' | 'error', cb: any) {
      ;(type === 'message' ? messages : errors).push(cb)
    },
    terminate() {
      terminated = true
    },
  }
  return { worker, sent, asked }
}

/**
 * The numbered ids and names make a lost, doubled or misplaced item show up in the comparison; the
 * note only adds length.
 */
const classes = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 5_000_000 + i, name: `三年级${i}班`, students: [{ id: i, name: '张三' }], note: 'x'.repeat(40) }))

describe('large answers parsed in a worker', () => {
  const parseHere = (t: string) => {
    try {
      return JSON.parse(t)
    } catch {
      return t
    }
  }

  it.each([
    ['a record holding the list', { success: true, data: { classes: classes(10_000), total: 10_000 } }],
    ['a bare list', classes(3_000)],
    ['two long lists', { data: { a: classes(1_200), b: { deeper: classes(900) } }, success: true }],
  ])('%s comes back whole and in order, no message longer than a slice', async (_, value) => {
    const { worker, sent } = fakeWorker()
    const parser = createAnswerParser(() => worker, parseHere)
    // Trailing spaces are legal JSON whitespace, so the padding lifts the text to the worker's
    // threshold without changing the value.
    const text = JSON.stringify(value).padEnd(LARGE_ANSWER_CHARS, ' ')
    await expect(parser.parse(text)).resolves.toEqual(value)
    const slices = sent.filter((m) => m.kind === 'slice')
    expect(slices.length).toBeGreaterThan(1)
    // Repeating the kind check narrows the reply's type, so that `items` can be read.
    for (const m of slices) expect(m.kind === 'slice' && m.items.length).toBeLessThanOrEqual(ANSWER_SLICE)
  })

  it('two answers on their way at once each get their own pieces', async () => {
    const { worker } = fakeWorker()
    const parser = createAnswerParser(() => worker, parseHere)
    const a = { data: classes(2_000) }
    // Other names than in the first answer, so pieces joined to the wrong one would be noticed.
    // Both share one worker, and replies find their answer by id.
    const b = { data: classes(1_500).map((c) => ({ ...c, name: `初二${c.id}` })) }
    const pad = (v: unknown) => JSON.stringify(v).padEnd(LARGE_ANSWER_CHARS, ' ')
    expect(await Promise.all([parser.parse(pad(a)), parser.parse(pad(b))])).toEqual([a, b])
  })

  it('an answer that is no JSON stays its text', async () => {
    const { worker } = fakeWorker()
    const text = `<html>${'x'.repeat(LARGE_ANSWER_CHARS)}</html>`
    await expect(createAnswerParser(() => worker, parseHere).parse(text)).resolves.toBe(text)
  })

  it('a worker that fails half-way: the answer is parsed here, and later ones too', async () => {
    const { worker } = fakeWorker({ failAfter: 3 })
    const make = vi.fn(() => worker)
    const parser = createAnswerParser(make, parseHere)
    const value = { data: classes(5_000) }
    const text = JSON.stringify(value).padEnd(LARGE_ANSWER_CHARS, ' ')
    await expect(parser.parse(text)).resolves.toEqual(value)
    // No await: after the failure the parser counts its worker as broken and parses on the spot,
    // returning the value itself. That is also why `make` stays at one call.
    expect(parser.parse(text)).toEqual(value)
    expect(make).toHaveBeenCalledTimes(1)
  })

  it('bytes as received are decoded in the worker, with the charset the answer named', async () => {
    const { worker, asked } = fakeWorker()
    const parser = createAnswerParser(() => worker, parseHere)
    const value = { success: true, data: { classes: classes(4_000) } }
    const bytes = new TextEncoder().encode(JSON.stringify(value).padEnd(LARGE_ANSWER_CHARS, ' ')).buffer
    await expect(parser.parse(bytes, 'utf-8')).resolves.toEqual(value)
    // An ArrayBuffer in the request shows that the page did not decode the text first.
    expect(asked[0]!.text).toBeInstanceOf(ArrayBuffer)
    // Copied, not handed over: the page still holds them for a fallback.
    expect(bytes.byteLength).toBeGreaterThan(0)
  })

  it('bytes that are no JSON come back as their text; a worker failing half-way has them parsed here', async () => {
    // The repeated phrase has four characters, so a quarter of the threshold in repeats fills it.
    const page = `<html>${'网关错误'.repeat(LARGE_ANSWER_CHARS / 4)}</html>`
    const html = new TextEncoder().encode(page).buffer
    await expect(createAnswerParser(() => fakeWorker().worker, parseHere).parse(html)).resolves.toBe(page)
    const value = { data: classes(5_000) }
    const bytes = new TextEncoder().encode(JSON.stringify(value).padEnd(LARGE_ANSWER_CHARS, ' ')).buffer
    await expect(createAnswerParser(() => fakeWorker({ failAfter: 2 }).worker, parseHere).parse(bytes)).resolves.toEqual(value)
  })

  it('small answers, and browsers without a worker, are parsed at once', () => {
    const make = vi.fn(() => null)
    const parser = createAnswerParser(make, parseHere)
    // Compared without await, since a small answer comes back as a value and not as a promise.
    expect(parser.parse('{"success":true}')).toEqual({ success: true })
    expect(make).not.toHaveBeenCalled()
    const big = { data: classes(3_000) }
    // Large enough to ask for a worker, but `make` gives null, so this too is parsed at once.
    expect(parser.parse(JSON.stringify(big).padEnd(LARGE_ANSWER_CHARS, ' '))).toEqual(big)
  })

  it('released while an answer is on its way: that answer is parsed here', async () => {
    const { worker } = fakeWorker()
    const parser = createAnswerParser(() => worker, parseHere)
    const value = { data: classes(2_000) }
    const pending = parser.parse(JSON.stringify(value).padEnd(LARGE_ANSWER_CHARS, ' '))
    // Called before a reply timer can run, so the promise can only be settled by the parse that
    // `release` does itself.
    parser.release()
    await expect(pending).resolves.toEqual(value)
  })
})

describe('splitAnswer', () => {
  it('leaves short lists and values below the depth it looks at in place', () => {
    // The list has five items, over the limit of two, so only its depth can keep it in place.
    const deep = { a: { b: { c: { d: { e: [1, 2, 3, 4, 5] } } } } }
    const { skeleton, lists } = splitAnswer(structuredClone(deep), 2)
    expect(lists).toEqual([])
    expect(skeleton).toEqual(deep)
    // Shows the limit on both sides with a slice of two: two items stay, three are moved out and
    // leave an empty array for the slices to fill.
    const short = { data: [1, 2], more: [1, 2, 3] }
    const cut = splitAnswer(structuredClone(short), 2)
    expect(cut.skeleton).toEqual({ data: [1, 2], more: [] })
    expect(cut.lists).toEqual([{ path: ['more'], length: 3, items: [1, 2, 3] }])
  })
})
