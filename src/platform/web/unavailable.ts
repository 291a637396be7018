/*
 * Supplies the sign-in, push, secure store, share and native services for a browser, keeping their
 * interfaces so that callers need no separate path. Calls that cannot work throw inside settle,
 * which turns the throw into a rejected call and runs the caller's fail callback. Only
 * shareWithSystem can do real work, and it looks for navigator.share at the moment of use.
 */
import { failure, ok, settle, unavailable } from '../callback'
import type { NativeApi, OAuthApi, PushApi, SecureStoreApi, ShareApi } from '../types'

// Services a browser build cannot have. Each answers as a phone without it:
// nothing offered, `available` false, a clear failure — never a fake success.

export const WECHAT_SHARE_MISSING = '当前安装包未包含微信分享模块'
export const SYSTEM_SHARE_MISSING = '当前系统不支持分享菜单'

/**
 * getProvider succeeds with an empty list, so a page that builds its sign-in choices from it
 * simply shows none; only an actual login or user info call fails.
 */
export function createUnavailableOAuth(): OAuthApi {
  return {
    getProvider: (o) => settle('getProvider', o, () => ({ provider: [] as string[], errMsg: 'getProvider:ok' })),
    login: (o) =>
      settle('login', o, () => {
        throw unavailable('login', 'provider not available')
      }),
    getUserInfo: (o) =>
      settle('getUserInfo', o, () => {
        throw unavailable('getUserInfo', 'provider not available')
      }),
  }
}

export function createUnavailablePush(): PushApi {
  return {
    available: false,
    getClientId: (o) =>
      settle('getClientId', o, () => {
        throw unavailable('getClientId', 'push service not available')
      }),
    // No push client: no messages will come.
    onMessage: () => () => {},
    offMessage() {},
  }
}

export function createUnavailableSecureStore(): SecureStoreApi {
  // Returns the function for settle to run, so the throw happens inside settle and not while get,
  // set or remove is being called.
  const refuse = (op: string) => () => {
    throw unavailable(op, 'secure store not available')
  }
  return {
    available: false,
    get: (_key, o) => settle('secureStore.get', o, refuse('secureStore.get')),
    set: (_key, _value, o) => settle('secureStore.set', o, refuse('secureStore.set')),
    remove: (_key, o) => settle('secureStore.remove', o, refuse('secureStore.remove')),
  }
}

type WebShareNavigator = Navigator & { share?: (d: ShareData) => Promise<void>; canShare?: (d: ShareData) => boolean }

export interface WebShareOptions {
  /** Reads a stored file for a file share. */
  getFile?: (path: string) => File | Blob | null
}

/** No WeChat in a browser; the system share menu where the browser has navigator.share. */
export function createWebShare(opts: WebShareOptions = {}): ShareApi {
  // Looked up on each use instead of once, so systemShareAvailable and shareWithSystem go by the
  // navigator of that moment.
  const nav = (): WebShareNavigator | undefined => (typeof navigator !== 'undefined' ? (navigator as WebShareNavigator) : undefined)
  return {
    wechatAvailable: false,
    shareToWechat: (o) =>
      settle('share', o, () => {
        throw unavailable('share', WECHAT_SHARE_MISSING)
      }),
    get systemShareAvailable() {
      return typeof nav()?.share === 'function'
    },
    shareWithSystem: (o) =>
      settle('shareWithSystem', o, async () => {
        const n = nav()
        if (!n || typeof n.share !== 'function') throw unavailable('shareWithSystem', SYSTEM_SHARE_MISSING)
        const data: ShareData = {}
        if (o.summary) data.text = o.summary
        if (o.href) data.url = o.href
        // A file share needs both the type and a path; with either missing, only the text and link
        // are shared.
        if (o.type === 'file' && o.filePath) {
          const blob = opts.getFile?.(o.filePath)
          if (!blob) throw failure('shareWithSystem', 'file not found')
          // A bare Blob has no name, so the last part of the path supplies it: "tmp/a/photo.png"
          // gives "photo.png", and a path ending in a slash gives "file".
          const file = blob instanceof File ? blob : new File([blob], o.filePath.split('/').pop() || 'file', { type: blob.type })
          data.files = [file]
          // Asked only once the file is in data, because a browser may share text and links but
          // refuse files.
          if (typeof n.canShare === 'function' && !n.canShare(data)) throw unavailable('shareWithSystem', SYSTEM_SHARE_MISSING)
        }
        try {
          await n.share(data)
        } catch (e) {
          // The user closing the menu arrives as an AbortError and becomes "cancel", which callers
          // can tell from a real failure.
          const name = (e as { name?: string })?.name
          throw failure('shareWithSystem', name === 'AbortError' ? 'cancel' : e instanceof Error ? e.message : String(e))
        }
        return ok('shareWithSystem')
      }),
  }
}

/**
 * Null is the answer for any name, so callers must check for it before using a plugin or class.
 */
export function createNoNative(): NativeApi {
  return { requireNativePlugin: () => null, loadAndroidClass: () => null, getAndroidActivity: () => null }
}
