// Signing in through the login page's account dialog, as a teacher does.

import { demoTeacherSignIn } from '../../service-sim/seed-accounts.mjs'

/**
 * Opens the login page, agrees, and signs in by user name and password (the
 * demo teacher's by default). Returns once the sign-in is tapped; what follows
 * is for the journey to wait for.
 * @param {import('./app.mjs').AppDriver} app
 * @param {{ username: string, password: string }} [account]
 */
export async function signInByPassword(app, account = demoTeacherSignIn()) {
  const { page } = app
  await app.open('pages/login/login')
  await app.tap('已阅读并同意')
  await app.tap('账号密码登录')
  const dialog = page.locator('.account-dialog').filter({ visible: true })
  await dialog.waitFor({ state: 'visible' })
  await dialog.getByPlaceholder('请输入注册时设置的用户名').fill(account.username)
  await dialog.getByPlaceholder('请输入密码').fill(account.password)
  await dialog.getByRole('button', { name: '登录', exact: true }).tap()
}
