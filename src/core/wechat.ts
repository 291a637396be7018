// WeChat sign-in over the phone's sign-in service: a one-time authorisation
// code that the service exchanges for an account. Phones (and the browser
// build) without the WeChat provider end in a clear message.
import { platform } from '@/platform'

export const WECHAT_LOGIN_CLOSED_TITLE = 'APP 微信登录暂未开放'
export const WECHAT_LOGIN_CLOSED_NOTICE = '已使用微信小程序？请使用原账号的教师口令或账号密码登录，继续使用原有资料。APP 微信登录暂未开放。'

const NO_LOGIN_SERVICE = '无法读取登录服务'
const NOT_CONFIGURED = '微信登录尚未配置，请稍后使用口令登录'
const AUTHORIZATION_FAILED = '微信授权失败'
const NO_CODE = '微信客户端未返回登录凭证'

export interface QuickWechatProfile {
  code: string
  loginType: 'app'
  nickname: string
  avatar: string
}

interface CallbackOptions<T> {
  success?: (res: T) => void
  fail?: (err: any) => void
  complete?: (res: any) => void
}

/** An error carrying the failure's own reason, without its "op:fail" prefix; the fallback when none is left. */
export function errorFromKitFailure(failure: unknown, fallback: string): Error {
  let text = ''
  if (typeof failure === 'string') text = failure
  else if (failure && typeof failure === 'object') {
    const f = failure as { errMsg?: unknown; message?: unknown }
    if (typeof f.errMsg === 'string' && f.errMsg) text = f.errMsg
    else if (typeof f.message === 'string' && f.message) text = f.message
  }
  const reason = text.replace(/^[a-z]+:fail\s*/i, '')
  return new Error(reason || fallback)
}

/** Whether the phone offers the WeChat provider at all; a failed look-up counts as no. */
export async function wechatProviderOffered(): Promise<boolean> {
  try {
    const res = await platform.oauth?.getProvider({ service: 'oauth' })
    return Array.isArray(res?.provider) && res.provider.includes('weixin')
  } catch {
    return false
  }
}

/** A fresh WeChat authorisation code. */
export async function getWechatAuthCode(): Promise<string> {
  const oauth = platform.oauth
  let providers: unknown
  try {
    if (!oauth || typeof oauth.getProvider !== 'function') throw new Error(NO_LOGIN_SERVICE)
    const res = await oauth.getProvider({ service: 'oauth' })
    providers = res?.provider
  } catch (e) {
    throw errorFromKitFailure(e, NO_LOGIN_SERVICE)
  }
  if (!Array.isArray(providers) || !providers.includes('weixin')) throw new Error(NOT_CONFIGURED)
  let answer: Record<string, unknown> | undefined
  try {
    answer = await oauth.login({ provider: 'weixin', onlyAuthorize: true })
  } catch (e) {
    throw errorFromKitFailure(e, AUTHORIZATION_FAILED)
  }
  const code = answer?.code
  if ((typeof code !== 'string' && typeof code !== 'number') || code === '') throw new Error(NO_CODE)
  return String(code)
}

/** The shell-style sign-in: `success` with {code, errMsg "login:ok"}, or `fail` with the message. */
export function wechatLogin(options: CallbackOptions<{ code: string; errMsg: string }> = {}): Promise<void> {
  return getWechatAuthCode().then(
    (code) => {
      const res = { code, errMsg: 'login:ok' }
      try {
        options.success?.(res)
      } catch (e) {
        const err = { errMsg: e instanceof Error ? e.message : AUTHORIZATION_FAILED }
        options.fail?.(err)
        options.complete?.(err)
        return
      }
      options.complete?.(res)
    },
    (e) => {
      const err = { errMsg: e instanceof Error ? e.message : AUTHORIZATION_FAILED }
      options.fail?.(err)
      options.complete?.(err)
    },
  )
}

/** The WeChat user information, or an empty record when the phone cannot give it. */
export async function getWechatUserInfo(options: CallbackOptions<{ userInfo: Record<string, unknown> }> = {}): Promise<void> {
  let userInfo: Record<string, unknown> = {}
  try {
    const res = await platform.oauth.getUserInfo({ provider: 'weixin' })
    const info = res?.userInfo
    if (info && typeof info === 'object' && !Array.isArray(info)) userInfo = info as Record<string, unknown>
  } catch {
    userInfo = {}
  }
  const res = { userInfo }
  try {
    options.success?.(res)
  } catch (e) {
    options.fail?.(e)
    options.complete?.(e)
    return
  }
  options.complete?.(res)
}

/** A new authorisation code with the stand-in profile the sign-in sends along. */
export async function getQuickWechatProfile(): Promise<QuickWechatProfile> {
  const code = await getWechatAuthCode()
  return { code, loginType: 'app', nickname: '微信用户', avatar: '' }
}
