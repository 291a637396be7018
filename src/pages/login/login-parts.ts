// The parts of the login page its first screen does not draw, each its own
// file: the dialogs, the registration layer and the join-code field, and the
// code of the methods only taps reach (./actions.ts). They are fetched after
// the first screen, ahead of the taps that need them; a tap before that waits
// for them while they come.
import { definePageModule } from '@/core/page-module'
import { laterMethods } from '@/core/later-methods'
import { toastLoadFailure } from '@/core/feedback'
import type { LoginPage } from './login-page'
import type { LoginPageActions } from './actions'
import { NOTHING_HELD, whenIdle } from '@/utils/after-paint'

export const loadLoginSheets = () => import('./LoginSheets.vue')
export const loadRegisterLayer = () => import('./RegisterLayer.vue')
export const loadJoinCodeRow = () => import('./JoinCodeRow.vue')

/** The page's methods that only taps reach; a tap whose code cannot be fetched says so, and the next tap fetches it again. */
export const loginActions = laterMethods<LoginPageActions>(
  () => import('./actions').then((m) => m.loginPageActions),
  toastLoadFailure,
)

/** Fetches the registration layer's code and the join row's, once, without waiting: they come ahead of the tap that opens them. */
export function prefetchRegistrationParts(): void {
  for (const load of [loadRegisterLayer, loadJoinCodeRow]) load().catch(() => undefined)
}

/** Cancels the idle fetch of the dialogs' code and the methods' if it has not run. */
function cancelPartsPrefetch(page: LoginPage): void {
  const cancel = page._loginPartsPrefetch ?? NOTHING_HELD
  page._loginPartsPrefetch = NOTHING_HELD
  cancel()
}

/**
 * Once the page is drawn and the main thread is idle, the dialogs' code and
 * then (at the next idle moment) the methods' are fetched, in good time for a tap on a way in; they are drawn at the first
 * opening (drawing three closed sheets at idle was a long task on a slow
 * phone), and a dialog opened before the code is in waits for it. The registration layer and the
 * join row come when the user heads for them ("其他登录方式", the account
 * dialog with its "没有账号？注册新账号"), not at idle: the app's own prefetch
 * of the start page runs then, and a sign-in waits for it. A failed fetch
 * shows nothing here: the part tries again when it opens, and says so there if
 * it fails ("重试" mounts it afresh).
 */
export const loginPartsModule = definePageModule<Record<never, never>, LoginPage>({
  methods: {},
  onReady() {
    cancelPartsPrefetch(this)
    this._loginPartsPrefetch = whenIdle(() => {
      loadLoginSheets().catch(() => undefined)
      // The methods' code at the next idle moment: asking for a chunk's files costs a slow phone
      // tens of milliseconds, and both at once were a long task.
      this._loginPartsPrefetch = whenIdle(() => {
        this._loginPartsPrefetch = NOTHING_HELD
        void loginActions.load()
      })
    })
  },
  onUnload() {
    cancelPartsPrefetch(this)
    loginActions.release(this)
  },
})
