// The routing layer loads right after the first page. Until it is in, the
// transport's calls wait: each gets its task at once, as a routed call does,
// and is sent through the layer when it arrives, so that none bypasses the
// router (a stored session opens the broadcast tab, and its socket, at once).
import type { Platform } from '@/platform'
import { createManagedTask, type ManagedTask } from './managed-task'

const OPS = ['request', 'uploadFile', 'downloadFile', 'connectSocket'] as const
type Op = (typeof OPS)[number]
type AnyOp = (o: any) => any

interface HeldCall {
  op: Op
  options: Record<string, any>
  task: ManagedTask
  /** What the caller did to the task before it was sent: the last abort or close. */
  ended: null | { close: Record<string, unknown> | undefined } | { abort: true }
}

export interface HeldTransport {
  /** Puts the platform's own operations back, for the routing layer to wrap. */
  restore(): void
  /** Sends the held calls, in order, through the operations now in place. */
  send(): void
}

function hasOwnCallback(o: Record<string, unknown> | undefined): boolean {
  return !!o && (typeof o.success === 'function' || typeof o.fail === 'function' || typeof o.complete === 'function')
}

/** Replaces the transport's operations with ones that hold each call until `send`. */
export function holdTransport(target: Platform): HeldTransport {
  const net = target.net as unknown as Record<Op, AnyOp | undefined>
  const own = new Map<Op, AnyOp>()
  let held: HeldCall[] | null = []

  for (const op of OPS) {
    const fn = net[op]
    if (typeof fn !== 'function') continue
    own.set(op, fn)
    net[op] = (options: Record<string, any>) => {
      if (!held) return (net[op] === holder ? fn : net[op]!).call(target.net, options)
      const call: HeldCall = { op, options, task: null as unknown as ManagedTask, ended: null }
      call.task = createManagedTask(() => {})
      const { abort, close } = call.task
      call.task.abort = () => {
        if (call.task.task) return abort()
        call.ended = { abort: true }
      }
      call.task.close = (o?: Record<string, unknown>) => {
        if (call.task.task) return close(o)
        call.ended = { close: o }
        return undefined
      }
      // Owners ask the socket whether it keeps itself alive once it is open.
      Object.defineProperty(call.task, '__tdxManagedHeartbeat', { get: () => (call.task.task as Record<string, unknown> | null)?.__tdxManagedHeartbeat })
      held.push(call)
      // A routed call without callbacks answers as a promise; the task's
      // methods stay on it for a caller that keeps the task.
      if (op === 'connectSocket' || hasOwnCallback(options)) return call.task
      const answer = new Promise((resolve, reject) => (call.options = { ...options, success: resolve, fail: reject }))
      answer.catch(() => {})
      return Object.assign(answer, call.task)
    }
    const holder = net[op]
  }

  return {
    restore() {
      for (const [op, fn] of own) net[op] = fn
    },
    send() {
      const calls = held ?? []
      held = null
      for (const call of calls) {
        let real: unknown
        try {
          real = net[call.op]!.call(target.net, call.options)
        } catch (e) {
          const fail = call.options.fail
          if (typeof fail === 'function') fail({ errMsg: `${call.op}:fail ${e instanceof Error ? e.message : String(e)}` })
          continue
        }
        call.task.attach(real)
        if (!call.ended) continue
        if ('abort' in call.ended) call.task.abort()
        else call.task.close(call.ended.close)
      }
    },
  }
}
