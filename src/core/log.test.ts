/*
 * Tests masking first on single texts through `maskText`, then on whole calls through `logDebug`,
 * reading back what reached the platform's log. Each test that logs installs its own minimal
 * platform, so `logs[0]` is the entry it has just written.
 */
import { describe, expect, it } from 'vitest'
import { installMinimalPlatform } from './testing/minimal-platform'
import { logDebug, maskText } from './log'

describe('debug log', () => {
  // Neighbouring parameters such as `client=app` must survive. In the identity row the token holds
  // an escaped quote, so the mask has to run on to the real closing quote. A client id loses only
  // its middle part.
  it.each([
    ['wss://a.cn/ws?token=abc.def&client=app', 'wss://a.cn/ws?token=***&client=app'],
    ['wss://a.cn/ws?client=app&token=abc', 'wss://a.cn/ws?client=app&token=***'],
    ['connect wss://a.cn/ws?access_token=x failed', 'connect wss://a.cn/ws?access_token=*** failed'],
    ['Authorization: Bearer eyJhbGci.x.y', 'Authorization: Bearer ***'],
    ['/login?teacherToken=abc', '/login?teacherToken=***'],
    ['sent {"type":"identity","token":"a\\"b","role":"teacher"}', 'sent {"type":"identity","token":"***","role":"teacher"}'],
    ['no secret here', 'no secret here'],
    ['wss://a.cn/ws?token=98c55778abcd&client=teacher&clientId=teacher-98c55778-1700000000000', 'wss://a.cn/ws?token=***&client=teacher&clientId=teacher-***-1700000000000'],
    ['sent {"type":"identity","clientId":"teacher-98c55778-1700000000000"}', 'sent {"type":"identity","clientId":"teacher-***-1700000000000"}'],
    ['?clientId=teacher-abc', '?clientId=teacher-***'],
  ])('masks %s', (text, masked) => {
    expect(maskText(text)).toBe(masked)
  })

  it('passes level and source on and prints no token, also inside records and errors', () => {
    const { logs } = installMinimalPlatform()
    // The secret comes in by four ways: inside a URL text, as a `token` member, as a nested
    // `Authorization` member and in an error message.
    logDebug('warn', 'core/socket', 'open', { url: 'wss://a.cn/ws?token=s3cret', token: 's3cret', header: { Authorization: 'Bearer s3cret' } }, new Error('bad token=s3cret'))
    expect(logs).toHaveLength(1)
    expect(logs[0]!.level).toBe('warn')
    expect(logs[0]!.source).toBe('core/socket')
    expect(JSON.stringify(logs[0]!.args)).not.toContain('s3cret')
    // Checked apart from the JSON text above, because an error's `message` is not enumerable and
    // `JSON.stringify` leaves it out.
    expect((logs[0]!.args[2] as Error).message).toBe('bad token=***')
  })

  it('hides the token part of a client id member, keeping its kind and time', () => {
    const { logs } = installMinimalPlatform()
    logDebug('log', 'pages/index', 'identity sent', { clientId: 'teacher-98c55778-1700000000000', mobileApp: false })
    expect(logs[0]!.args[1]).toEqual({ clientId: 'teacher-***-1700000000000', mobileApp: false })
  })

  it('never throws, even without a platform log', () => {
    installMinimalPlatform({ sys: undefined as never })
    const circular: Record<string, unknown> = {}
    circular.self = circular
    expect(() => logDebug('error', 'x', circular)).not.toThrow()
  })
})
