/*
 * Runs the WeChat sign-in functions against small fake sign-in services and fixes what their
 * callers receive on success, refusal and failure. `withOAuth` and `weixin` install the fake as
 * the platform, and the tested functions read `platform.oauth` when called, so a case has to
 * install before it calls. The callback cases push what they receive into one array, so a single
 * comparison checks order and payload and shows that nothing was called twice.
 */
import { describe, expect, it, vi } from 'vitest'
import type { OAuthApi } from '@/platform'
import { failure } from '@/platform'
import { createUnavailableOAuth } from '@/platform/web/unavailable'
import { installMinimalPlatform } from './testing/minimal-platform'
import { errorFromKitFailure, getQuickWechatProfile, getWechatAuthCode, getWechatUserInfo, wechatLogin, WECHAT_LOGIN_CLOSED_NOTICE } from './wechat'

/**
 * The cast lets a case supply just the methods its path reaches; one without `login` has to end at
 * the provider check.
 */
function withOAuth(oauth: Partial<OAuthApi>) {
  installMinimalPlatform({ oauth: oauth as OAuthApi })
}

/**
 * 'weixin' comes second in the list, so the look-up has to find it at any position before the
 * given `login` runs.
 */
const weixin = (login: OAuthApi['login']) =>
  withOAuth({ getProvider: async () => ({ provider: ['apple', 'weixin'], errMsg: 'getProvider:ok' }), login })

describe('errorFromKitFailure', () => {
  // The pattern strips letters, ':fail' in any case and the spaces after it: 'login:fail   user
  // cancelled' leaves 'user cancelled', while 'login:fail ' leaves nothing and takes the fallback.
  // An empty `errMsg` gives way to `message`, which is also how a plain Error is read.
  it.each([
    [{ errMsg: 'login:fail   user cancelled' }, 'user cancelled'],
    [{ errMsg: 'getProvider:FAIL no service' }, 'no service'],
    [{ errMsg: 'login:fail ' }, 'fallback'],
    [{ errMsg: '', message: 'oauth:fail broken' }, 'broken'],
    [new Error('plain reason'), 'plain reason'],
    [{ errMsg: 'nothing to strip' }, 'nothing to strip'],
    [null, 'fallback'],
    [{}, 'fallback'],
  ])('%j gives %j', (input, message) => {
    expect(errorFromKitFailure(input, 'fallback').message).toBe(message)
  })
})

describe('getWechatAuthCode', () => {
  it('resolves the code of an authorisation-only sign-in', async () => {
    const login = vi.fn(async () => ({ code: 'c-1', errMsg: 'login:ok' }))
    weixin(login)
    await expect(getWechatAuthCode()).resolves.toBe('c-1')
    expect(login).toHaveBeenCalledWith({ provider: 'weixin', onlyAuthorize: true })
  })

  it('without the WeChat provider says so and asks for no code', async () => {
    const login = vi.fn()
    withOAuth({ getProvider: async () => ({ provider: ['apple'], errMsg: 'getProvider:ok' }), login })
    await expect(getWechatAuthCode()).rejects.toThrow('微信登录尚未配置，请稍后使用口令登录')
    // The provider list is checked first, so a phone that does not list WeChat is not asked to
    // sign in.
    expect(login).not.toHaveBeenCalled()
  })

  // This message belongs to a provider list without 'weixin', so the browser's service has to
  // answer the look-up; a rejection would surface as its own reason or as the look-up fallback.
  it('in the browser build ends in the not-configured message', async () => {
    installMinimalPlatform({ oauth: createUnavailableOAuth() })
    await expect(getWechatAuthCode()).rejects.toThrow('微信登录尚未配置，请稍后使用口令登录')
  })

  // Both rejections pass through `errorFromKitFailure`: a reason survives without its prefix, and
  // a bare 'getProvider:fail' strips to nothing, which brings in the look-up fallback.
  it.each([
    ['the providers cannot be read', async () => Promise.reject(failure('getProvider', 'service missing')), 'service missing'],
    ['the providers fail without reason', async () => Promise.reject({ errMsg: 'getProvider:fail' }), '无法读取登录服务'],
  ])('%s', async (_name, getProvider, message) => {
    withOAuth({ getProvider: getProvider as OAuthApi['getProvider'] })
    await expect(getWechatAuthCode()).rejects.toThrow(message)
  })

  it('a platform without a sign-in service gives the fallback', async () => {
    installMinimalPlatform()
    await expect(getWechatAuthCode()).rejects.toThrow('无法读取登录服务')
  })

  // A sign-in that resolves is not yet a success: a missing or empty `code` is refused with its
  // own message, apart from the authorisation fallback used when `login` rejects without a reason.
  it.each([
    ['a failed sign-in', async () => Promise.reject(failure('login', 'auth denied')), 'auth denied'],
    ['a failed sign-in without reason', async () => Promise.reject({ errMsg: 'login:fail' }), '微信授权失败'],
    ['an answer without code', async () => ({ errMsg: 'login:ok' }), '微信客户端未返回登录凭证'],
    ['an empty code', async () => ({ code: '', errMsg: 'login:ok' }), '微信客户端未返回登录凭证'],
  ])('%s', async (_name, login, message) => {
    weixin(login as OAuthApi['login'])
    await expect(getWechatAuthCode()).rejects.toThrow(message)
  })
})

describe('wechatLogin', () => {
  it('calls success then complete with the code', async () => {
    weixin(async () => ({ code: 'c-2', errMsg: 'login:ok' }))
    const calls: unknown[] = []
    await wechatLogin({ success: (r) => calls.push(['success', r]), fail: (e) => calls.push(['fail', e]), complete: (r) => calls.push(['complete', r]) })
    // `complete` comes last and gets the same result as `success`.
    expect(calls).toEqual([
      ['success', { code: 'c-2', errMsg: 'login:ok' }],
      ['complete', { code: 'c-2', errMsg: 'login:ok' }],
    ])
  })

  it('calls fail then complete with the message', async () => {
    // No `login` is needed here, since an empty provider list ends the sign-in before it. The
    // Error is turned into an `{ errMsg }` record for the callbacks.
    withOAuth({ getProvider: async () => ({ provider: [], errMsg: 'getProvider:ok' }) })
    const calls: unknown[] = []
    await wechatLogin({ fail: (e) => calls.push(['fail', e]), complete: (r) => calls.push(['complete', r]) })
    expect(calls).toEqual([
      ['fail', { errMsg: '微信登录尚未配置，请稍后使用口令登录' }],
      ['complete', { errMsg: '微信登录尚未配置，请稍后使用口令登录' }],
    ])
  })

  // The throw is caught inside `wechatLogin`, so the promise still resolves. The catch branch
  // returns after its own `complete`, which keeps `complete` from running a second time with the
  // success result.
  it('a throwing success callback is followed by fail and complete with its message', async () => {
    weixin(async () => ({ code: 'c-3', errMsg: 'login:ok' }))
    const calls: unknown[] = []
    await wechatLogin({
      success: () => {
        throw new Error('page gone')
      },
      fail: (e) => calls.push(['fail', e]),
      complete: (r) => calls.push(['complete', r]),
    })
    expect(calls).toEqual([
      ['fail', { errMsg: 'page gone' }],
      ['complete', { errMsg: 'page gone' }],
    ])
  })

  it('works without callbacks', async () => {
    weixin(async () => ({ code: 'c', errMsg: 'login:ok' }))
    // The promise signals only that the sign-in has finished; the code itself travels through the
    // callbacks.
    await expect(wechatLogin()).resolves.toBeUndefined()
  })
})

describe('getWechatUserInfo', () => {
  // Failing to read the user info is not reported as a failure: `success` gets an empty record.
  // The last row throws synchronously instead of rejecting, and the same try block catches both.
  it.each([
    ['answers', async () => ({ userInfo: { nickName: '李老师' }, errMsg: 'getUserInfo:ok' }), { nickName: '李老师' }],
    ['fails', async () => Promise.reject(failure('getUserInfo', 'provider not available')), {}],
    [
      'throws',
      () => {
        throw new Error('no module')
      },
      {},
    ],
  ])('when the platform %s, success gets the user info', async (_name, getUserInfo, userInfo) => {
    withOAuth({ getUserInfo: getUserInfo as OAuthApi['getUserInfo'] })
    const calls: unknown[] = []
    await getWechatUserInfo({ success: (r) => calls.push(['success', r]), fail: (e) => calls.push(['fail', e]), complete: (r) => calls.push(['complete', r]) })
    expect(calls).toEqual([
      ['success', { userInfo }],
      ['complete', { userInfo }],
    ])
  })

  // Here the callbacks get the thrown value itself, whereas `wechatLogin` wraps its message in `{
  // errMsg }`.
  it('calls fail and complete with what a throwing success callback threw', async () => {
    withOAuth({ getUserInfo: async () => ({ userInfo: {}, errMsg: 'getUserInfo:ok' }) })
    const thrown = new Error('render failed')
    const calls: unknown[] = []
    await getWechatUserInfo({
      success: () => {
        throw thrown
      },
      fail: (e) => calls.push(['fail', e]),
      complete: (r) => calls.push(['complete', r]),
    })
    expect(calls).toEqual([
      ['fail', thrown],
      ['complete', thrown],
    ])
  })
})

describe('getQuickWechatProfile', () => {
  // Only the code comes from the phone; nickname and avatar are constants, so no user info has to
  // be served.
  it('gives the code with the stand-in profile', async () => {
    weixin(async () => ({ code: 'c-4', errMsg: 'login:ok' }))
    await expect(getQuickWechatProfile()).resolves.toEqual({ code: 'c-4', loginType: 'app', nickname: '微信用户', avatar: '' })
  })

  it('rejects as the code does', async () => {
    withOAuth({ getProvider: async () => ({ provider: [], errMsg: 'getProvider:ok' }) })
    await expect(getQuickWechatProfile()).rejects.toThrow('微信登录尚未配置，请稍后使用口令登录')
  })
})

it('keeps the closed-sign-in notice text', () => {
  expect(WECHAT_LOGIN_CLOSED_NOTICE).toBe('已使用微信小程序？请使用原账号的教师口令或账号密码登录，继续使用原有资料。APP 微信登录暂未开放。')
})
