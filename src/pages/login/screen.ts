// The login screen's own controls: the privacy agreement, the join code and
// the other ways to sign in.
import { notice, toast } from '@/core/feedback'
import { platform } from '@/platform'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { WECHAT_LOGIN_CLOSED_NOTICE, WECHAT_LOGIN_CLOSED_TITLE } from '@/core/wechat'
import type { LoginPage } from './login-page'

export const LOGIN_PAGE_URL = '/pages/login/login'

/** The maker's web address, in the screen's footer and the privacy policy. */
export const MAKER_WEB_ADDRESS = 'www.tandio.cn'

export interface LoginScreenApi {
  openUserFeedback(): void
  ensurePrivacyAgreed(): boolean
  togglePrivacyAgreement(e: ControlEvent<unknown>): void
  showPrivacyPolicy(): void
  closePrivacyModal(): void
  agreePrivacyPolicy(): void
  onInputInvitationCode(e: ControlEvent<string>): void
  toggleOtherLogin(): void
  toggleJoinCode(): void
  onWechatLogin(): void
  skipLogin(): void
}

export const loginScreenModule = definePageModule<LoginScreenApi, LoginPage>({
  methods: {
    openUserFeedback(): void {
      // Nothing waits for the navigation; a failure is only logged and the login screen stays as
      // it is.
      void platform.nav.navigateTo({ url: '/pages/user-feedback/index?entry=login' }).catch((err: unknown) => {
        logDebug('warn', 'pages/login', '打开帮助与反馈失败:', err)
      })
    },

    // Gate for the ways to sign in: on false the toast has already been shown and the caller must
    // stop, as switchToTokenLogin does before it opens its dialog.
    ensurePrivacyAgreed(): boolean {
      if (this.privacyAgreed) return true
      toast('请先同意隐私政策')
      return false
    },

    togglePrivacyAgreement(e: ControlEvent<unknown>): void {
      // The event carries the list of ticked values: ['agreed'] gives true, while an empty list or
      // an event without detail gives false.
      const ticked = e?.detail?.value
      this.setData({ privacyAgreed: Array.isArray(ticked) && ticked.includes('agreed') })
    },

    showPrivacyPolicy(): void {
      this.setData({ showPrivacyModal: true })
    },

    closePrivacyModal(): void {
      this.setData({ showPrivacyModal: false })
    },

    agreePrivacyPolicy(): void {
      // Agreeing ticks the box and closes the dialog in one update; closePrivacyModal leaves the
      // tick as it was.
      this.setData({ privacyAgreed: true, showPrivacyModal: false })
      toast('感谢您的同意', { icon: 'success' })
    },

    onInputInvitationCode(e: ControlEvent<string>): void {
      // Anything but a string is stored as an empty code, so this handler leaves invitationCode a
      // string.
      this.setData({ invitationCode: typeof e?.detail?.value === 'string' ? e.detail.value : '' })
    },

    toggleOtherLogin(): void {
      this.setData({ showOtherLogin: !this.showOtherLogin })
    },

    toggleJoinCode(): void {
      this.setData({ showJoinCode: !this.showJoinCode })
    },

    onWechatLogin(): void {
      // The button only explains that this sign-in is closed; it sends no request and does not ask
      // for the agreement.
      notice({ title: WECHAT_LOGIN_CLOSED_TITLE, content: WECHAT_LOGIN_CLOSED_NOTICE })
    },

    skipLogin(): void {
      platform.ui
        .showModal({
          title: '提示',
          content: '暂不登录您可以查看功能介绍和使用指南，但无法使用班级管理等功能。是否返回？',
          confirmText: '返回首页',
          cancelText: '继续登录',
        })
        .then((res) => {
          // The navigation's promise is returned so that its failure lands in the same catch as
          // the dialog's. Cancelling changes nothing.
          if (res.confirm) return platform.nav.redirectTo({ url: LOGIN_PAGE_URL })
          return undefined
        })
        .catch((err: unknown) => logDebug('warn', 'pages/login', '返回首页失败:', err))
    },
  },
})
