// The login page as a teacher uses it: agree, open the account dialog, type
// the user name and password, tap "登录".

import { demoSignIn } from '../../service-sim/seed.mjs'

export const LOGIN_ROUTE = 'pages/login/login'

/** @param {import('./app.mjs').AppDriver} app */
export function loginPage(app) {
  const { page } = app
  /** The account dialog, once it is open. */
  const dialog = () => page.locator('.account-dialog').filter({ visible: true })

  return {
    dialog,
    async open() {
      await app.open(LOGIN_ROUTE)
    },
    /** Ticks the agreement below the sign-in buttons. */
    async agree() {
      await app.tap('已阅读并同意')
    },
    /** Taps "账号密码登录"; the dialog opens only once the teacher has agreed. */
    async openAccountDialog() {
      await app.tap('账号密码登录')
    },
    /**
     * Types into the open account dialog.
     * @param {string} username
     * @param {string} password
     */
    async typeAccount(username, password) {
      await dialog().waitFor({ state: 'visible' })
      await dialog().getByPlaceholder('请输入注册时设置的用户名').fill(username)
      await dialog().getByPlaceholder('请输入密码').fill(password)
    },
    /** The dialog's "登录". */
    async tapLogin() {
      await dialog().getByRole('button', { name: '登录', exact: true }).tap()
    },
  }
}

/**
 * Opens the login page, agrees, and signs in by user name and password (the
 * demo teacher's by default). Returns once "登录" is tapped; what follows is
 * for the caller to wait for.
 * @param {import('./app.mjs').AppDriver} app
 * @param {{ username: string, password: string }} [account]
 */
export async function signInByPassword(app, account = demoSignIn) {
  const login = loginPage(app)
  await login.open()
  await login.agree()
  await login.openAccountDialog()
  await login.typeAccount(account.username, account.password)
  await login.tapLogin()
}
