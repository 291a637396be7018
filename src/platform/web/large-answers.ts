// Large JSON answers (a list of 10,000 classes is some 4 MB) are parsed in a
// worker: parsed here they hold the page's thread for a long task. The answer
// comes back in pieces (see answer-pieces.ts); where no worker starts, or it
// fails, the answer is parsed here as before.
import { joinSlice, type AnswerReply, type AnswerRequest, type ListPlace } from './answer-pieces'
import { answerSize, answerText } from './answer-text'
import { LARGE_ANSWER_CHARS } from './network'

/** Items per message from the worker. */
export const ANSWER_SLICE = 500

/** What the parser needs of a worker. */
export interface AnswerWorker {
  postMessage(m: AnswerRequest): void
  addEventListener(type: 'message', cb: (e: { data: AnswerReply }) => void): void
  addEventListener(type: 'error', cb: (e: { preventDefault?(): void }) => void): void
  terminate(): void
}

interface Pending {
  /** The answer's text, decoded here only when it is needed here. */
  text(): string
  resolve(value: unknown): void
  skeleton?: unknown
  lists?: ListPlace[]
  whole: number
}

/**
 * @param makeWorker  a worker, or null where none can start
 * @param parseHere   the same parse on the page's thread, for the fallback
 */
export function createAnswerParser(makeWorker: () => AnswerWorker | null, parseHere: (text: string) => unknown) {
  let worker: AnswerWorker | null = null
  let broken = false
  let nextId = 0
  const pending = new Map<number, Pending>()

  const settle = (id: number, value: unknown) => {
    const p = pending.get(id)
    if (!p) return
    pending.delete(id)
    p.resolve(value)
  }

  const fallBack = () => {
    broken = true
    worker?.terminate()
    worker = null
    for (const [id, p] of [...pending]) settle(id, parseHere(p.text()))
  }

  const onReply = (m: AnswerReply) => {
    const p = pending.get(m.id)
    if (!p) return
    try {
      if (m.kind === 'text') return settle(m.id, m.text ?? p.text())
      if (m.kind === 'skeleton') {
        p.skeleton = m.skeleton
        p.lists = m.lists
        if (!m.lists.length) settle(m.id, m.skeleton)
        return
      }
      if (!p.lists) throw new Error('answer slice before its skeleton')
      if (joinSlice(p.skeleton, p.lists[m.list], m.items) && ++p.whole === p.lists.length) settle(m.id, p.skeleton)
    } catch {
      // Pieces that do not fit: this answer is parsed here.
      settle(m.id, parseHere(p.text()))
    }
  }

  const start = (): AnswerWorker | null => {
    if (worker || broken) return worker
    try {
      worker = makeWorker()
    } catch {
      worker = null
    }
    if (!worker) {
      broken = true
      return null
    }
    worker.addEventListener('message', (e) => onReply(e.data))
    worker.addEventListener('error', (e) => {
      e.preventDefault?.()
      fallBack()
    })
    return worker
  }

  return {
    /**
     * The parsed answer, or the text itself when it is no JSON. Bytes are
     * decoded with the parse, in the worker.
     */
    parse(body: string | ArrayBuffer, charset = 'utf-8'): unknown | Promise<unknown> {
      const w = answerSize(body) >= LARGE_ANSWER_CHARS ? start() : null
      if (!w) return parseHere(answerText(body, charset))
      const id = ++nextId
      return new Promise((resolve) => {
        // The bytes are copied to the worker, not handed over: a fallback parses them here.
        pending.set(id, { text: () => answerText(body, charset), resolve, whole: 0 })
        try {
          w.postMessage({ id, text: body, charset, slice: ANSWER_SLICE })
        } catch {
          fallBack()
        }
      })
    },
    /** Ends the worker; answers still on their way are parsed here. */
    release() {
      const waiting = [...pending]
      worker?.terminate()
      worker = null
      for (const [id, p] of waiting) settle(id, parseHere(p.text()))
    },
  }
}

export type AnswerParser = ReturnType<typeof createAnswerParser>

/** The browser's module worker for answers, or null where it has none. */
export function browserAnswerWorker(): AnswerWorker | null {
  if (typeof Worker === 'undefined') return null
  return new Worker(new URL('./answer.worker.ts', import.meta.url), { type: 'module', name: 'answers' }) as unknown as AnswerWorker
}
