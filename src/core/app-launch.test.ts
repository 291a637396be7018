// The App over the real app-level socket and realtime bus.
import { describe, expect, it } from 'vitest'
import { startTestApp } from '@/platform/testing/harness'
import { getApp } from './app'
import { getCurrentSocketUrl } from './endpoints'

const TEACHER = { teacherToken: 'tok', tdx_app_teacher_token: 'tok', userType: 'teacher' }

describe('App over the app-level socket', () => {
  // Boots with a token already in storage, so the one address in the list comes from the launch
  // itself and must be the current route's socket address.
  it('opens the app-level socket once at launch with a stored token', async () => {
    const app = await startTestApp({ boot: true, initialUrl: null, storage: TEACHER })
    expect(app.service.sockets.map((s) => s.url)).toEqual([getCurrentSocketUrl()])
  })

  it('opens no socket without a token', async () => {
    const app = await startTestApp({ boot: true, initialUrl: null })
    expect(app.service.sockets).toEqual([])
  })

  it('routes socket messages to the App, and a push copy of the same student message shows no second dialog', async () => {
    const app = await startTestApp({ boot: true, initialUrl: null, storage: TEACHER })
    const socket = app.service.lastSocket()!
    socket.accept()
    await app.flush()
    expect(socket.sent.json()[0]).toMatchObject({ type: 'identity', role: 'teacher', token: 'tok' })
    app.feedback.handleModals(() => 'cancel')
    socket.push({ type: 'student_message', id: 's1', className: '二班', content: '你好' })
    await app.flush()
    // The same id s1 arrives again, now as JSON text with the message under `data`. It falls
    // inside the 300,000 ms window, so routing returns before the dialog and the title list below
    // keeps one entry.
    getApp()!.routeAppMessage(JSON.stringify({ data: { type: 'student_message', id: 's1', content: '你好' } }))
    await app.flush()
    expect(app.feedback.modals.map((m) => m.options.title)).toEqual(['学生联系老师 · 二班'])
  })

  it('a second run in the same test file starts from a fresh socket state', async () => {
    await startTestApp({ boot: true, initialUrl: null, storage: TEACHER })
    const app = await startTestApp({ boot: true, initialUrl: null, storage: TEACHER })
    // Counts the second run's own sockets: 0 would mean state kept from the first run stopped the
    // new connection, and 2 that the launch connected twice.
    expect(app.service.sockets).toHaveLength(1)
  })
})
