/*
 * Runs one shared test over a table of subscriptions taken from different parts of the platform.
 * Each row says how to subscribe and how to make the event happen once; the test fires, stops,
 * fires again and expects a single call in total. A new app is started for each row and unmounted
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from './testing/harness'
import type { Platform, Unsubscribe } from './types'

// Every on-style subscription of the platform hands back the function that ends it.
interface Row {
  name: string
  subscribe(p: Platform, app: TestApp, fn: () => void): Unsubscribe | Promise<Unsubscribe>
  fire(app: TestApp): void | Promise<void>
}

/**
 * Flipped at each fire, so the first reports false and the second true, and both are real changes
 * of status.
 */
let connected = true

const rows: Row[] = [
  {
    name: 'net.onNetworkStatusChange',
    subscribe: (p, _app, fn) => p.net.onNetworkStatusChange(fn),
    fire: (app) => {
      connected = !connected
      app.service.setNetworkStatus({ isConnected: connected })
    },
  },
  {
    name: 'socket onMessage',
    async subscribe(p, app, fn) {
      const task = p.net.connectSocket({ url: 'wss://svc.example.cn/ws' })
      // The flush comes first so that the socket exists when lastSocket is read and accepted.
      await app.flush()
      app.service.lastSocket()!.accept()
      return task.onMessage(fn)
    },
    fire: (app) => app.service.lastSocket()!.push({ type: 'ping' }),
  },
  { name: 'bus.$on', subscribe: (p, _app, fn) => p.bus.$on('e', fn), fire: (app) => app.platform.bus.$emit('e') },
  {
    name: 'app.onShow',
    subscribe: (p, _app, fn) => p.app.onShow(fn),
    fire: async (app) => {
      await app.hideApp()
      // Ends with the app shown, so the second fire starts from the same state as the first.
      await app.showApp()
    },
  },
  {
    name: 'app.onHide',
    subscribe: (p, _app, fn) => p.app.onHide(fn),
    fire: async (app) => {
      await app.hideApp()
      await app.showApp()
    },
  },
  { name: 'sys.onWindowResize', subscribe: (p, _app, fn) => p.sys.onWindowResize(fn), fire: (app) => app.devices.sys.resize(400, 800) },
  { name: 'push.onMessage', subscribe: (p, _app, fn) => p.push.onMessage(fn), fire: (app) => app.devices.push.receive({ id: 1 }) },
  {
    name: 'recorder onError',
    subscribe: (p, _app, fn) => p.media.getRecorderManager().onError(fn),
    fire: (app) => app.devices.media.recorder.emitError('operateRecorder:fail broken'),
  },
  {
    name: 'audio onEnded',
    subscribe: (p, _app, fn) => p.media.createAudioContext().onEnded(fn),
    fire: (app) => app.devices.media.players[0]!.emitEnded(),
  },
]

describe('subscriptions', () => {
  let app: TestApp | null = null
  afterEach(() => app?.unmount())

  it.each(rows)('$name hands back the function that ends it', async ({ subscribe, fire }) => {
    app = await startTestApp({ initialUrl: null })
    let calls = 0
    const stop = await subscribe(app.platform, app, () => { calls += 1 })
    await fire(app)
    await app.flush()
    expect(calls).toBe(1)
    stop()
    // Stopping twice must do no harm, since cleanup code may run more than once.
    stop()
    await fire(app)
    await app.flush()
    expect(calls).toBe(1)
  })
})
