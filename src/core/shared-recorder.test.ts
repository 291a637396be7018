/*
 * Drives the shared recorder through a test device whose start, stop and error the cases can hold
 * back or fire by hand. A page claims the recorder under its own name with a set of hooks, and the
 * cases follow that claim until it is released by a stop, an error or a time-out. Ownership is
 * shared by the whole run, so it is reset before and after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type Platform } from '@/platform'
import { resetRunState } from '@/platform/run-state'
import { createTestMedia, type TestMedia } from '@/platform/testing/devices'
import {
  discardSharedRecording,
  isRecorderAvailable,
  isRecordingLongEnough,
  recordingDurationMs,
  startSharedRecording,
  stopSharedRecording,
} from './shared-recorder'

let media: TestMedia
/**
 * Lets pending promise steps run without moving any timer. Five rounds cover chains of several
 * `await`s.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => {
  media = createTestMedia()
  installPlatform({ media } as unknown as Platform)
  resetRunState()
})
// The real clock returns even when the time-out case fails halfway, so fake timers can't leak into
// the next case.
afterEach(() => {
  vi.useRealTimers()
  resetRunState()
})

function hooks() {
  const log: string[] = []
  return {
    log,
    onStart: () => log.push('start'),
    // "discarded" is tested first, so a discarded recording is logged as such even if it has a
    // file.
    onStop: (r: { tempFilePath?: string }, o: { discarded: boolean }) => log.push(`stop ${o.discarded ? 'discarded' : r.tempFilePath ? 'file' : 'none'}`),
    onError: (e: Error) => log.push(`error ${e.message}`),
  }
}

describe('the shared recorder', () => {
  // The owner asking again is told that a recording is starting or running, another page that the
  // recorder is taken. A missing name is refused with its own text even while the recorder is
  // busy. Only the first call reaches the device.
  it('has one owner at a time and refuses the others in order', async () => {
    startSharedRecording('broadcast-page', { duration: 60000 }, hooks())
    expect(() => startSharedRecording('broadcast-page', {}, hooks())).toThrow('录音正在启动或进行中')
    expect(() => startSharedRecording('homework-feedback-page', {}, hooks())).toThrow('录音功能正在被其他页面使用')
    expect(() => startSharedRecording('', {}, hooks())).toThrow('录音会话缺少页面标识')
    expect(stopSharedRecording('homework-feedback-page')).toBe(false)
    expect(media.recorder.starts).toEqual([{ duration: 60000 }])
  })

  it('says so when the phone has no recorder', () => {
    media.recorder.available = false
    expect(isRecorderAvailable()).toBe(false)
    expect(() => startSharedRecording('broadcast-page', {}, hooks())).toThrow('当前环境不支持录音')
  })

  // If the failed start kept its claim, the second call would be refused as already starting.
  it('a refused start frees the recorder and hands on the reason', () => {
    media.recorder.startThrows = new Error('mic busy')
    expect(() => startSharedRecording('broadcast-page', {}, hooks())).toThrow('mic busy')
    expect(() => startSharedRecording('broadcast-page', {}, hooks())).not.toThrow()
  })

  // The early stop returns true but must not reach a device that has not started, hence zero stop
  // calls. Once the start arrives the page hears "start" and then the stop with its file.
  it('a stop asked before the start is carried out right after it', async () => {
    media.recorder.autoStart = false
    const h = hooks()
    startSharedRecording('broadcast-page', {}, h)
    expect(stopSharedRecording('broadcast-page')).toBe(true)
    expect(media.recorder.stopCalls).toBe(0)
    media.recorder.emitStart()
    await flush()
    expect(h.log).toEqual(['start', 'stop file'])
  })

  it('a discarded recording ends quietly: no error reaches the page', async () => {
    const h = hooks()
    startSharedRecording('broadcast-page', {}, h)
    await flush()
    // Holds back the device's own stop, so the error below arrives while the discard is still
    // waiting to end.
    media.recorder.autoStop = false
    expect(discardSharedRecording('broadcast-page')).toBe(true)
    media.recorder.emitError('operateRecorder:fail interrupted')
    await flush()
    expect(h.log).toEqual(['start'])
    expect(() => startSharedRecording('student-growth-page', {}, hooks())).not.toThrow()
  })

  it('a recorder that never starts ends after 30 s with the time-out text, and a new one can start', async () => {
    vi.useFakeTimers()
    media.recorder.autoStart = false
    const h = hooks()
    startSharedRecording('broadcast-page', {}, h)
    // One millisecond short of 30 s nothing may be reported; the next one brings the error and
    // frees the recorder.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(h.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.log).toEqual(['error 录音启动超时，请检查麦克风权限后重试'])
    expect(() => startSharedRecording('watch-class-page', {}, hooks())).not.toThrow()
  })

  // A positive timer wins over the timestamps: 3 s gives 3000 although they are 5000 apart.
  // Otherwise the difference counts, rounded to whole milliseconds and never below 0. Exactly 1000
  // ms is long enough, 999 is not.
  it.each([
    [{ startedAt: 0, stoppedAt: 5000, timerSeconds: 3 }, 3000, true],
    [{ startedAt: 1000, stoppedAt: 2000, timerSeconds: 0 }, 1000, true],
    [{ startedAt: 1000, stoppedAt: 1999, timerSeconds: 0 }, 999, false],
    [{ startedAt: 3000, stoppedAt: 2000, timerSeconds: -2 }, 0, false],
    [{ startedAt: 1000, stoppedAt: 1400.4, timerSeconds: 'x' }, 400, false],
  ])('a recording of %o lasts %d ms (long enough: %s)', (o, ms, enough) => {
    expect(recordingDurationMs(o)).toBe(ms)
    expect(isRecordingLongEnough(recordingDurationMs(o))).toBe(enough)
  })
})
