// The login page as a teacher uses it: agree, open the account dialog, type
// the user name and password, tap "登录".

import { demoSignIn } from '../../service-sim/seed.mjs'

export const LOGIN_ROUTE = 'pages/login/login'

/** @param {import('./app.mjs').AppDriver} app */
export function loginPage(app) {
  const { page } = app
  /** The account dialog, once it is open. */
  const dialog = () => page.locator('.account-dialog').filter({ visible: true })
  /** The teacher login code dialog, once it is open. */
  const codeDialog = () => page.locator('.code-dialog').filter({ visible: true })

  return {
    dialog,
    codeDialog,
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
    /** Taps "教师口令登录"; the dialog opens only once the teacher has agreed. */
    async openCodeDialog() {
      await app.tap('教师口令登录')
      await codeDialog().waitFor({ state: 'visible' })
    },
    /**
     * Types a code on the dialog's keypad, digit by digit.
     * @param {string} digits
     */
    async typeCodeOnKeypad(digits) {
      for (const d of digits) await codeDialog().locator('button.key', { hasText: new RegExp(`^${d}$`) }).tap()
    },
    /** What the code field holds. */
    async codeFieldValue() {
      return codeDialog().locator('input.code-input').inputValue()
    },
    /** Whether "记住口令" is ticked. */
    async rememberTicked() {
      return (await codeDialog().locator('.van-checkbox__icon--checked').count()) > 0
    },
    /** The code dialog's "登录". */
    async tapCodeLogin() {
      await codeDialog().getByRole('button', { name: '登录', exact: true }).tap()
    },
    /** Opens "其他登录方式" and the entry-code row in it. */
    async openEntryCodeRow() {
      await app.tap('其他登录方式 ⌄')
      await app.tap('有学校码 / 班级码 / 邀请码？')
      await page.getByPlaceholder('输入学校码、班级码或邀请码').waitFor({ state: 'visible' })
    },
    /**
     * Types an entry code into its row.
     * @param {string} code
     */
    async typeEntryCode(code) {
      await page.getByPlaceholder('输入学校码、班级码或邀请码').fill(code)
    },
    /** The row's "加入". */
    async tapJoin() {
      await page.locator('.join-row').getByRole('button', { name: '加入', exact: true }).tap()
    },

    /** The registration form, once it is open. */
    registerLayer: () => page.locator('.register-layer').filter({ visible: true }),
    /** Agrees, opens "其他登录方式" and taps "注册新账号". */
    async openRegister() {
      await app.tap('已阅读并同意')
      await app.tap('其他登录方式 ⌄')
      await app.tap('注册新账号')
      await page.locator('.register-layer').filter({ visible: true }).waitFor({ state: 'visible' })
    },
    /**
     * Opens the catalogue picker that shows `prompt` and confirms `option` in it.
     * @param {string} prompt   e.g. "请选择省份"
     * @param {string} option
     */
    async pickInRegister(prompt, option) {
      const layer = page.locator('.register-layer')
      const row = layer.locator('.choice-selector__row', { hasText: prompt })
      await row.waitFor({ state: 'visible' })
      await page.waitForFunction((p) => {
        const r = [...document.querySelectorAll('.register-layer .choice-selector__row')].find((b) => b.textContent?.includes(p))
        return r instanceof HTMLButtonElement && !r.disabled
      }, prompt)
      await row.tap()
      const picker = page.locator('.van-picker').filter({ visible: true })
      await picker.waitFor({ state: 'visible' })
      // The column moves its items by a transform; a click on the item picks it wherever it stands.
      await picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).dispatchEvent('click')
      await picker.locator('.van-picker__confirm').tap()
      await picker.waitFor({ state: 'hidden' })
      await layer.locator('.choice-selector__row', { hasText: option }).first().waitFor({ state: 'visible' })
    },
    /**
     * Types the form's fields.
     * @param {{ username: string, name: string, password: string, confirm?: string, email?: string, phone?: string }} f
     */
    async typeRegister(f) {
      const layer = page.locator('.register-layer')
      await layer.getByPlaceholder('请输入用户名（3-20个字符）').fill(f.username)
      await layer.getByPlaceholder('请输入教师姓名或显示名称').fill(f.name)
      await layer.getByPlaceholder('请输入密码（至少6个字符）').fill(f.password)
      await layer.getByPlaceholder('请再次输入密码').fill(f.confirm ?? f.password)
      if (f.email) await layer.getByPlaceholder('用于找回账号或接收通知').fill(f.email)
      if (f.phone) await layer.getByPlaceholder('请输入联系电话').fill(f.phone)
    },
    /** "注册并立即使用". */
    async tapRegister() {
      await page.locator('.register-layer').getByRole('button', { name: '注册并立即使用', exact: true }).tap()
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

