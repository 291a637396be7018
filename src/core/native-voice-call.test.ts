/*
 * Runs nativeVoiceCall against a test app whose native side records each call, once shaped as an
 * Android class and once as a set of module functions. The two engine factories supply working
 * functions, phone() starts an app around one of them, and calls() reads back what reached the
 * native side. The cases cover the mapping of operations, the choice by platform name, and which
 * failures reach the caller. The bridge finds its functions through the running platform, so the
 * app has to be started before an operation is tried. The last group checks the reading of single
 * engine events, which needs no app.
 */
import { describe, expect, it } from 'vitest'
import type { NativeModule } from '@/platform'
import { startTestApp, type TestApp } from '@/platform/testing/harness'
import { nativeVoiceCall, readVoiceEngineEvent } from './native-voice-call'

/**
 * The overrides are spread last, so a test can replace one function, or take it away by setting
 * its key to undefined.
 */
const ANDROID_ENGINE = (over: NativeModule = {}): NativeModule => ({
  start: () => true,
  drainEvents: () => '[{"type":"ready","value":""}]',
  createOffer: () => undefined,
  setAnswer: () => undefined,
  addCandidate: () => undefined,
  mute: () => undefined,
  speaker: () => undefined,
  stop: () => undefined,
  ...over,
})

/**
 * Same meaning as the Android engine under the module's names, plus a separate check function;
 * Android has none, and there the presence of start answers instead.
 */
const MODULE_ENGINE = (over: NativeModule = {}): NativeModule => ({
  isNativeVoiceAvailableByJs: () => true,
  startNativeVoiceCallByJs: () => true,
  drainNativeVoiceEventsByJs: () => '[{"type":"ready","value":""}]',
  createNativeVoiceOfferByJs: () => undefined,
  setNativeVoiceAnswerByJs: () => undefined,
  addNativeVoiceCandidateByJs: () => undefined,
  muteNativeVoiceByJs: () => undefined,
  speakerNativeVoiceByJs: () => undefined,
  stopNativeVoiceCallByJs: () => undefined,
  ...over,
})

type Shape = 'android' | 'module'

/**
 * Starting the app also selects the shape, because the bridge goes by the reported platform name.
 * The name ios stands here for the module route, which any name other than android would take.
 */
function phone(shape: Shape, over: NativeModule = {}): Promise<TestApp> {
  return shape === 'android'
    ? startTestApp({ initialUrl: null, system: { info: { platform: 'android' } }, nativeAndroid: { classes: { NativeVoiceCall: ANDROID_ENGINE(over) }, activity: 'main' } })
    : startTestApp({ initialUrl: null, system: { info: { platform: 'ios' } }, native: MODULE_ENGINE(over) })
}

/**
 * Flattens a recorded call into one row, for example ['NativeVoiceCall', 'mute', true], so target,
 * name and arguments are compared together.
 */
const calls = (app: TestApp) => app.devices.native.calls.map((c) => [c.module, c.fn, ...c.args])

describe('nativeVoiceCall', () => {
  // The rows differ in more than names: the Android start receives the activity 'main' before the
  // JSON text, while the module's start receives the JSON alone.
  it.each<[Shape, unknown[][]]>([
    ['android', [
      ['NativeVoiceCall', 'start', 'main', '[{"urls":"stun:x"}]'],
      ['NativeVoiceCall', 'drainEvents'],
      ['NativeVoiceCall', 'createOffer'],
      ['NativeVoiceCall', 'setAnswer', 'v=0'],
      ['NativeVoiceCall', 'addCandidate', '{"candidate":"c","sdpMid":"0"}'],
      ['NativeVoiceCall', 'mute', true],
      ['NativeVoiceCall', 'speaker', false],
      ['NativeVoiceCall', 'stop'],
    ]],
    ['module', [
      ['tdxNativeWebrtc', 'startNativeVoiceCallByJs', '[{"urls":"stun:x"}]'],
      ['tdxNativeWebrtc', 'drainNativeVoiceEventsByJs'],
      ['tdxNativeWebrtc', 'createNativeVoiceOfferByJs'],
      ['tdxNativeWebrtc', 'setNativeVoiceAnswerByJs', 'v=0'],
      ['tdxNativeWebrtc', 'addNativeVoiceCandidateByJs', '{"candidate":"c","sdpMid":"0"}'],
      ['tdxNativeWebrtc', 'muteNativeVoiceByJs', true],
      ['tdxNativeWebrtc', 'speakerNativeVoiceByJs', false],
      ['tdxNativeWebrtc', 'stopNativeVoiceCallByJs'],
    ]],
  ])('maps every operation to the %s engine with JSON arguments', async (shape, expected) => {
    const app = await phone(shape)
    expect(nativeVoiceCall.start([{ urls: 'stun:x' }])).toBe(true)
    expect(nativeVoiceCall.events()).toEqual([{ type: 'ready', value: '' }])
    nativeVoiceCall.offer()
    nativeVoiceCall.answer('v=0')
    // Passed as an object but expected as text, so the expected string depends on the key order
    // written here.
    nativeVoiceCall.candidate({ candidate: 'c', sdpMid: '0' })
    nativeVoiceCall.mute(true)
    nativeVoiceCall.speaker(false)
    nativeVoiceCall.stop()
    // Compares the whole list, so an extra native call, a missing one or a changed order fails. It
    // also shows that start does not ask the availability check first.
    expect(calls(app)).toEqual(expected)
  })

  // Each half offers only the engine of the other route, so a fallback from one route to the other
  // would make available() true.
  it('dispatches on the platform name: the module functions are not used on Android, nor the class elsewhere', async () => {
    const app = await startTestApp({
      initialUrl: null,
      system: { info: { platform: 'android' } },
      native: MODULE_ENGINE(),
    })
    expect(nativeVoiceCall.available()).toBe(false)
    expect(nativeVoiceCall.start([])).toBe(false)
    // start([]) gives false because the lookup throws before any native function is reached, so
    // nothing is recorded.
    expect(app.devices.native.calls).toEqual([])
    await startTestApp({ initialUrl: null, system: { info: { platform: 'web' } }, nativeAndroid: { classes: { NativeVoiceCall: ANDROID_ENGINE() } } })
    expect(nativeVoiceCall.available()).toBe(false)
  })

  it('looks the Android class up again at every operation', async () => {
    const app = await phone('android')
    // The original is kept and still called, so the operations keep working while the wrapper
    // counts.
    const load = app.platform.native.loadAndroidClass
    let lookups = 0
    app.platform.native.loadAndroidClass = (name) => {
      lookups += 1
      return load(name)
    }
    nativeVoiceCall.available()
    nativeVoiceCall.offer()
    nativeVoiceCall.stop()
    // One lookup for each of the three operations. A class kept between operations would give a
    // lower number, and a second lookup within one operation a higher one.
    expect(lookups).toBe(3)
  })

  // The answer is coerced, so 0 counts as no. A throwing check and a missing one both end in the
  // catch of available() and read as false.
  it.each<[string, Shape, NativeModule, boolean]>([
    ['the class with start', 'android', {}, true],
    ['a class without start', 'android', { start: undefined as never }, false],
    ['the module saying yes', 'module', {}, true],
    ['the module saying no', 'module', { isNativeVoiceAvailableByJs: () => 0 }, false],
    ['a module whose check throws', 'module', { isNativeVoiceAvailableByJs: () => { throw new Error('x') } }, false],
    ['a module without the check', 'module', { isNativeVoiceAvailableByJs: undefined as never }, false],
  ])('available with %s: %s', async (_name, shape, over, expected) => {
    await phone(shape, over)
    expect(nativeVoiceCall.available()).toBe(expected)
  })

  it('is unavailable without any native module, and stop and start do not fail there', async () => {
    await startTestApp({ initialUrl: null })
    expect(nativeVoiceCall.available()).toBe(false)
    expect(nativeVoiceCall.start([])).toBe(false)
    expect(() => nativeVoiceCall.stop()).not.toThrow()
    // offer has no catch of its own, so the lookup's error for a missing function reaches the
    // caller, unlike with start and stop.
    expect(() => nativeVoiceCall.offer()).toThrow()
  })

  // Blank or absent text means no events are queued and gives an empty list. Valid JSON that is
  // not a list fails just as broken JSON does, so a bad answer is not mistaken for an empty queue.
  it.each<[string, unknown, unknown[] | 'fails']>([
    ['empty text', '', []],
    ['nothing', undefined, []],
    ['a list', '[{"type":"state","value":"connected"}]', [{ type: 'state', value: 'connected' }]],
    ['malformed text', '[{', 'fails'],
    ['a record instead of a list', '{"type":"ready"}', 'fails'],
  ])('events from %s', async (_name, raw, expected) => {
    await phone('module', { drainNativeVoiceEventsByJs: () => raw })
    if (expected === 'fails') expect(() => nativeVoiceCall.events()).toThrow()
    else expect(nativeVoiceCall.events()).toEqual(expected)
  })

  it('passes failures of the native side on, except from start (false) and stop (swallowed)', async () => {
    const boom = () => {
      throw new Error('native failure')
    }
    // The functions exist and throw when called, so this covers errors from the native side
    // itself, not failed lookups.
    await phone('android', { start: boom, setAnswer: boom, mute: boom, stop: boom })
    expect(nativeVoiceCall.start([])).toBe(false)
    expect(() => nativeVoiceCall.answer('x')).toThrow('native failure')
    expect(() => nativeVoiceCall.mute(true)).toThrow('native failure')
    expect(() => nativeVoiceCall.stop()).not.toThrow()
  })
})

describe('readVoiceEngineEvent', () => {
  // An event needs a non-empty type; a missing value becomes an empty string. Text is parsed
  // first, and text that is not JSON turns into null instead of throwing, so one bad item does not
  // stop the reading of the others.
  it.each<[unknown, unknown]>([
    [{ type: 'offer', value: 'v=0' }, { type: 'offer', value: 'v=0' }],
    [{ type: 'ready' }, { type: 'ready', value: '' }],
    ['{"type":"state","value":"failed"}', { type: 'state', value: 'failed' }],
    [{ value: 'x' }, null],
    ['not json', null],
    [42, null],
  ])('%j reads as %j', (item, expected) => {
    expect(readVoiceEngineEvent(item)).toEqual(expected)
  })
})
