// The parent centre as a parent uses it: sign in, wait for the page, tap the
// bottom bar, answer the dialogs that come in between (the system
// announcement shows once per phone whenever it is there).

import { demoParent } from '../../service-sim/seed.mjs'
import { PARENT_ANNOUNCEMENT } from '../../service-sim/seed-parents.mjs'
import { signInByPassword } from './login-page.mjs'

export const PARENT_ROUTE = 'pages/parent/index'

/** @param {import('./app.mjs').AppDriver} app */
export function parentCentre(app) {
  const { page } = app
  const view = () => page.locator(`.tdx-page[data-route="${PARENT_ROUTE}"]`).filter({ visible: true })

  const centre = {
    view,
    /**
     * Signs in by password on the login page (the demo parent by default) and
     * waits for the parent centre.
     * @param {{ username: string, password: string }} [account]
     */
    async signIn(account = demoParent) {
      await signInByPassword(app, account)
      await app.waitForRoute(PARENT_ROUTE)
    },
    /**
     * Answers the dialog titled `title` by `button` once it shows, and
     * acknowledges the system announcement when that shows on the way (the
     * two may be open together).
     * @param {string} title
     * @param {string} button
     * @param {{ timeout?: number }} [opts]
     */
    async answerDialog(title, button, opts = {}) {
      const titled = (/** @type {string} */ t) =>
        page.locator('.tdx-modal').filter({ visible: true }).filter({ has: page.locator('.van-dialog__header', { hasText: t }) }).first()
      const end = Date.now() + (opts.timeout ?? 30_000)
      while (Date.now() < end) {
        const wanted = titled(title)
        if (await wanted.count()) {
          const content = (await wanted.locator('.tdx-modal__content').innerText()).trim()
          await wanted.getByRole('button', { name: button, exact: true }).tap()
          await wanted.waitFor({ state: 'hidden' })
          return { title, content }
        }
        const announcement = titled(PARENT_ANNOUNCEMENT.title)
        if (title !== PARENT_ANNOUNCEMENT.title && (await announcement.count())) {
          await announcement.getByRole('button', { name: '我知道了', exact: true }).tap()
          await announcement.waitFor({ state: 'hidden' })
          continue
        }
        await page.waitForTimeout(50)
      }
      throw new Error(`no dialog "${title}"`)
    },
    /** Acknowledges the system announcement. */
    async acknowledgeAnnouncement() {
      await centre.answerDialog(PARENT_ANNOUNCEMENT.title, '我知道了')
    },
    /**
     * Taps the bottom bar's item.
     * @param {'成绩' | '积分' | '作业' | '宠物' | '消息' | '绑定'} label
     */
    async tab(label) {
      await view().locator('.tabs__item', { hasText: label }).tap()
    },
    /**
     * The card of a child on the tab shown.
     * @param {string} name
     */
    card(name) {
      return view().locator('.card', { hasText: name }).first()
    },
    /**
     * Types the child's name and bind code and taps "立即绑定".
     * @param {string} name
     * @param {string} code
     */
    async bind(name, code) {
      await view().getByPlaceholder('请输入学生姓名').fill(name)
      await view().getByPlaceholder('请输入绑定码').fill(code)
      await view().getByRole('button', { name: '立即绑定' }).tap()
    },
  }
  return centre
}
