// When the service refuses the session token on the broadcast socket, the
// text box is locked with a sign-in guidance; what the teacher was typing is
// kept aside and given back when a new socket is accepted again.
import { strictTextOf } from '@/core/values'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { definePageModule } from '@/core/page-module'
import { readStrictText } from '@/core/stored'
import { updateBroadcastSocketState } from './module-state'
import type { BroadcastPage } from './record'

export const AUTH_GUIDANCE_TEXT = '登录已过期，请退出账号后重新登录。'

/** Whether an error frame's message or code says the session token was refused. */
export function isBroadcastTokenError(message: unknown, code: unknown): boolean {
  if (code === 'TOKEN_INVALID') return true
  const m = strictTextOf(message)
  if (!m) return false
  if (m.includes('令牌已过期')) return true
  if (m.includes('无效') && m.includes('令牌')) return true
  if (m.includes('缺少教师令牌')) return true
  if (m.includes('身份') && m.includes('令牌')) return true
  return m.includes('教师信息不存在')
}

export interface TokenGuidanceApi {
  isBroadcastTokenError(message: unknown, code: unknown): boolean
  getTeacherTokenForApi(): string
  applyWebSocketAuthFailure(): void
  showBroadcastTokenGuidance(): void
}

export const tokenGuidanceModule = definePageModule<TokenGuidanceApi, BroadcastPage>({
  methods: {
    isBroadcastTokenError(message: unknown, code: unknown): boolean {
      return isBroadcastTokenError(message, code)
    },

    getTeacherTokenForApi(): string {
      return readStrictText(K.teacherToken)
    },

    applyWebSocketAuthFailure(): void {
      this.setData({ wsAuthFailed: true, wsAuthReady: false })
      updateBroadcastSocketState({ token: this.getTeacherTokenForApi(), authReady: false, authFailed: true })
    },

    showBroadcastTokenGuidance(): void {
      // A second refusal keeps the text saved the first time.
      if (!this.authBroadcastInputMessage) this._broadcastInputBackup = this.inputContent
      this.setData({ authBroadcastInputMessage: AUTH_GUIDANCE_TEXT })
    },
  },
})
