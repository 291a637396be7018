// The recorder over MediaRecorder, loaded with the first recording. Its
// listeners are the recorder manager's, which the entry keeps.
import type { ListenerList } from '../listeners'
import type { FileStore, RecorderManager, RecorderResult } from '../types'
import { mediaErrorText as errorText } from './camera'

export const RECORDINGS_FOLDER = 'recordings'

export interface RecorderListeners {
  start: ListenerList<void>
  stop: ListenerList<RecorderResult>
  error: ListenerList<{ errMsg: string }>
}

/**
 * In order of preference: the first type the browser supports is recorded, and the same table
 * later gives the file its extension.
 */
const RECORDING_TYPES: Array<[string, string]> = [
  ['audio/webm;codecs=opus', 'webm'],
  ['audio/webm', 'webm'],
  ['audio/mp4', 'm4a'],
  ['audio/ogg;codecs=opus', 'ogg'],
]

/**
 * One recording at a time: state goes idle, starting, recording, stopping and back to idle, and
 * start is accepted only in idle. The outcome comes through the lists, since neither method
 * returns anything.
 */
export function createRecorderEngine(files: FileStore, lists: RecorderListeners): Pick<RecorderManager, 'start' | 'stop'> {
  const { start: startL, stop: stopL, error: errorL } = lists
  let state: 'idle' | 'starting' | 'recording' | 'stopping' = 'idle'
  let stopAsked = false
  let recorder: MediaRecorder | null = null
  let limit: ReturnType<typeof setTimeout> | undefined

  // Emitted in a microtask, so a listener added right after the failing call, in the same
  // synchronous run, still hears it.
  const fail = (reason: string) => queueMicrotask(() => errorL.emit({ errMsg: `operateRecorder:fail ${reason}` }))

  // Shared by stop(), the time limit and a stop asked for during start-up. Outside the recording
  // state it does no more than clear the timer, so a second stop is harmless.
  function stopNow() {
    clearTimeout(limit)
    if (state !== 'recording' || !recorder) return
    state = 'stopping'
    try {
      recorder.stop()
    } catch (e) {
      state = 'idle'
      fail(errorText(e))
    }
  }

  return {
    start(o = {}) {
      if (state !== 'idle') {
        fail('recorder is busy')
        return
      }
      state = 'starting'
      stopAsked = false
      const audio: MediaTrackConstraints = {}
      if (o.sampleRate) audio.sampleRate = o.sampleRate
      if (o.numberOfChannels) audio.channelCount = o.numberOfChannels
      navigator.mediaDevices
        .getUserMedia({ audio: Object.keys(audio).length ? audio : true })
        .then((stream) => {
          const release = () => stream.getTracks().forEach((t) => t.stop())
          // Without isTypeSupported the first entry is tried; when no entry is supported, the
          // browser picks its own type.
          const pick = RECORDING_TYPES.find(([t]) => typeof MediaRecorder.isTypeSupported !== 'function' || MediaRecorder.isTypeSupported(t))
          let rec: MediaRecorder
          try {
            rec = pick ? new MediaRecorder(stream, { mimeType: pick[0] }) : new MediaRecorder(stream)
          } catch (e) {
            release()
            state = 'idle'
            fail(errorText(e))
            return
          }
          const chunks: Blob[] = []
          const startedAt = Date.now()
          rec.ondataavailable = (e) => {
            if (e.data && e.data.size) chunks.push(e.data)
          }
          rec.onerror = (e) => {
            clearTimeout(limit)
            release()
            state = 'idle'
            recorder = null
            fail(errorText((e as Event & { error?: unknown }).error ?? 'recorder error'))
          }
          // The recorder delivers its last data before this event, so the chunks are complete
          // here.
          rec.onstop = () => {
            release()
            recorder = null
            state = 'idle'
            const type = rec.mimeType || pick?.[0] || 'audio/webm'
            // The prefix match covers a type reported with codecs added:
            // "audio/mp4;codecs=mp4a.40.2" starts with "audio/mp4" and gives m4a.
            const ext = RECORDING_TYPES.find(([t]) => t === type || type.startsWith(t))?.[1] ?? 'webm'
            const blob = new Blob(chunks, { type })
            const stored = files.put(blob, `recording-${startedAt}.${ext}`, RECORDINGS_FOLDER)
            // What was asked for ("aac", "mp3") is not what a browser writes: the real type goes along.
            stopL.emit({ tempFilePath: stored.path, duration: Date.now() - startedAt, fileSize: stored.size, mimeType: type })
          }
          recorder = rec
          rec.start()
          state = 'recording'
          // In milliseconds: 5000 stops after five seconds; a missing, zero or negative duration
          // means one minute.
          limit = setTimeout(stopNow, o.duration && o.duration > 0 ? o.duration : 60000)
          startL.emit()
          // A stop that came while the microphone was being opened takes effect now, after the
          // start listeners have been told; stopNow needs the recording state set above.
          if (stopAsked) stopNow()
        })
        .catch((e) => {
          state = 'idle'
          fail(errorText(e))
        })
    },
    stop() {
      // There is no recorder to stop yet, so the wish is only noted.
      if (state === 'starting') stopAsked = true
      else stopNow()
    },
  }
}

