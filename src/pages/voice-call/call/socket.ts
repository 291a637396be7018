// `VoiceCallSocket`: the call page's own signalling socket on the current
// socket URL, with no query (the token goes in the identity frame only). It
// passes through the service router like every socket to an endpoint, so the
// router's deadlines, pings and endpoint switches end it as a close.
import { platform, type SocketTask } from '@/platform'
import { logDebug } from '@/core/log'

export interface VoiceCallSocketEvents {
  open(): void
  frame(data: unknown): void
  closed(): void
  failed(): void
}

export interface VoiceCallSocket {
  /** Sends one JSON frame; `onFail` runs when the socket refuses it. */
  send(frame: Record<string, unknown>, onFail: () => void): void
  /** Closes it; no event reaches the page afterwards. */
  close(): void
}

/** Connects, or null when the platform gives no socket task. */
export function connectVoiceCallSocket(url: string, events: VoiceCallSocketEvents): VoiceCallSocket | null {
  let task: SocketTask | null = null
  try {
    task = platform.net.connectSocket({ url, fail: (err) => logDebug('warn', 'voice-call', '[voice-call] socket connect failed', err?.errMsg) })
  } catch (e) {
    logDebug('warn', 'voice-call', '[voice-call] socket not created', e)
    return null
  }
  if (!task || typeof task.onOpen !== 'function' || typeof task.send !== 'function') return null
  const t = task
  let closed = false
  const live = (fn: () => void) => () => {
    if (!closed) fn()
  }
  t.onOpen(live(events.open))
  t.onMessage((res) => {
    if (!closed) events.frame(res?.data)
  })
  t.onClose(live(events.closed))
  t.onError(live(events.failed))
  return {
    send(frame, onFail) {
      let failedOnce = false
      const fail = () => {
        if (failedOnce) return
        failedOnce = true
        onFail()
      }
      try {
        t.send({ data: JSON.stringify(frame), fail })
      } catch {
        fail()
      }
    },
    close() {
      if (closed) return
      closed = true
      try {
        t.close({ code: 1000, reason: 'voice call ended', fail: () => {} })
      } catch {
        // Already gone.
      }
    },
  }
}
