import { describe, expect, it } from 'vitest'
import { getIncomingVoiceReceiver, getNativeBindings, readIncomingVoiceState, voiceSessionBridge } from '@/core/native-bridge'
import { startTestApp } from '@/platform/testing/harness'
import { createWebNative } from '@/platform/web/native-voice'

const TEACHER = { teacherToken: 'tok', tdx_app_teacher_token: 'tok', userType: 'teacher', teacherId: '7' }

describe('the browser module beside the other native parts', () => {
  // The module answers only the voice-call engine's functions; every other
  // native part must still find itself missing, also where the platform
  // name would make it look for the iOS function families.
  it.each([['web'], ['ios']])('leaves the voice session and the incoming-call receiver unavailable on %s', async (os) => {
    const module = createWebNative().requireNativePlugin('tdxNativeWebrtc')!
    await startTestApp({ boot: true, initialUrl: null, storage: TEACHER, system: { info: { platform: os } }, native: module })
    expect(getNativeBindings().module).not.toBeNull()
    expect(voiceSessionBridge.available()).toBe(false)
    expect(voiceSessionBridge.begin({ url: 'ws://h/ws', token: 'tok', classId: '1', className: '', callId: '', incoming: false })).toBe(false)
    expect(voiceSessionBridge.state()).toBeNull()
    expect(getIncomingVoiceReceiver()).toBeNull()
    expect(readIncomingVoiceState().available).toBe(false)
  })
})
