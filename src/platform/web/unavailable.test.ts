/*
 * Checks how the services a browser lacks say no: lookups resolve empty or null, actions reject
 * with the code "UNAVAILABLE", and flags read false. The system share menu is the exception,
 * working once navigator.share exists. Most tests need no browser stubs; the share test swaps
 * navigator while holding on to one share object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNoNative, createUnavailableOAuth, createUnavailablePush, createUnavailableSecureStore, createWebShare } from './unavailable'

afterEach(() => vi.unstubAllGlobals())

describe('services a browser does not have', () => {
  it('offers no sign-in provider and refuses a login', async () => {
    const oauth = createUnavailableOAuth()
    await expect(oauth.getProvider({ service: 'oauth' })).resolves.toEqual({ provider: [], errMsg: 'getProvider:ok' })
    const fail = vi.fn()
    // toEqual compares the whole rejected value, so an extra field would fail the test as well.
    await expect(oauth.login({ provider: 'weixin', fail })).rejects.toEqual({ errMsg: 'login:fail provider not available', code: 'UNAVAILABLE' })
    // The fail callback must be called in addition to the rejection, and only once.
    expect(fail).toHaveBeenCalledOnce()
  })

  // Each row makes a call and gives a pattern for its errMsg. Most fix the operation's prefix; the
  // WeChat share row fixes the end, the text a user may be shown.
  it.each([
    ['push client id', () => createUnavailablePush().getClientId(), /^getClientId:fail /],
    ['WeChat sign-in', () => createUnavailableOAuth().login({ provider: 'weixin' }), /^login:fail /],
    ['Apple sign-in', () => createUnavailableOAuth().login({ provider: 'apple' }), /^login:fail /],
    ['WeChat user info', () => createUnavailableOAuth().getUserInfo({ provider: 'weixin' }), /^getUserInfo:fail /],
    ['secure store read', () => createUnavailableSecureStore().get('savedLoginToken'), /^secureStore\.get:fail /],
    ['secure store write', () => createUnavailableSecureStore().set('savedLoginToken', 'x'), /^secureStore\.set:fail /],
    ['secure store removal', () => createUnavailableSecureStore().remove('savedLoginToken'), /^secureStore\.remove:fail /],
    ['WeChat share', () => createWebShare().shareToWechat({ scene: 'WXSceneSession', type: 'text', summary: 'x' }), /当前安装包未包含微信分享模块$/],
  ])('fails the %s with code "UNAVAILABLE"', async (_, op, msg) => {
    await expect(op()).rejects.toEqual({ errMsg: expect.stringMatching(msg), code: 'UNAVAILABLE' })
  })

  it('says what is missing', () => {
    expect(createUnavailablePush().available).toBe(false)
    expect(createUnavailableSecureStore().available).toBe(false)
    expect(createWebShare().wechatAvailable).toBe(false)
    expect(createNoNative().requireNativePlugin('tdxNativeWebrtc')).toBeNull()
    expect(createNoNative().loadAndroidClass('NativeVoiceSession')).toBeNull()
    expect(createNoNative().getAndroidActivity()).toBeNull()
    // No push client: a listener is never called, and its unsubscribe is still a function.
    expect(createUnavailablePush().onMessage(() => {})).toBeTypeOf('function')
  })

  it('shares through the system menu when the browser has one', async () => {
    vi.stubGlobal('navigator', {})
    const share = createWebShare()
    expect(share.systemShareAvailable).toBe(false)
    await expect(share.shareWithSystem({ summary: 'x' })).rejects.toEqual({ errMsg: 'shareWithSystem:fail 当前系统不支持分享菜单', code: 'UNAVAILABLE' })
    const nativeShare = vi.fn(async () => {})
    vi.stubGlobal('navigator', { share: nativeShare })
    // The same share object as above: the flag is a getter that reads navigator each time, so it
    // turns true without a rebuild.
    expect(share.systemShareAvailable).toBe(true)
    await expect(share.shareWithSystem({ type: 'text', summary: '邀请码 123', href: 'https://x.cn/j' })).resolves.toEqual({ errMsg: 'shareWithSystem:ok' })
    // Only text and url are passed on, under the names navigator.share expects; the type is not
    // part of the data.
    expect(nativeShare).toHaveBeenCalledWith({ text: '邀请码 123', url: 'https://x.cn/j' })
    // An AbortError is how navigator.share reports a closed menu, so callers get "cancel" instead
    // of the browser's wording.
    nativeShare.mockRejectedValueOnce(Object.assign(new Error('Share canceled'), { name: 'AbortError' }))
    await expect(share.shareWithSystem({ summary: 'x' })).rejects.toEqual({ errMsg: 'shareWithSystem:fail cancel', code: 'CANCEL' })
  })
})
