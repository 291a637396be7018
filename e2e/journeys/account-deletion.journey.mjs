// Deleting the account: the typed words, the tick and the last dialog; the
// service forgets the account and the phone keeps nothing of it.

import { demoSignIn } from '../../service-sim/seed.mjs'
import { ACCOUNT_DELETION_ROUTE, accountDeletion, signInAndOpen } from '../lib/account-pages.mjs'
import { LOGIN_ROUTE, signInByPassword } from '../lib/login-page.mjs'

/**
 * @param {boolean} ok
 * @param {string} message
 */
function check(ok, message) {
  // The message argument is built before the call even when the check passes, so an expression in
  // it must not fail on missing data.
  if (!ok) throw new Error(message)
}

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'the deleted account is gone on the service, the phone is wiped and signing in again is refused',
    async run({ app, sim }) {
      const { page } = app
      await signInAndOpen(app, ACCOUNT_DELETION_ROUTE)
      await app.waitForText('注销后无法恢复')
      await accountDeletion(app).confirmAll()
      const dialog = await app.readModal()
      // Title and content are compared word for word, and before the answer, while the dialog is
      // still open to be read.
      check(dialog.title === '最后确认' && dialog.content === '注销后账号不能恢复，确定永久注销吗？', `the last dialog read ${JSON.stringify(dialog)}`)
      await app.answerModal('永久注销')
      await app.waitForToast('账号已注销')
      await app.waitForRoute(LOGIN_ROUTE)

      // The received requests are grouped under several entries, so they are flattened into one
      // list first; a deletion is then found whichever entry holds it.
      const deletions = Object.values(sim.received)
        .flatMap((r) => r.requests)
        .filter((r) => r.method === 'DELETE' && r.path === '/api/v2/me/account')
      // Two requests fail here as surely as none, and a passing check guarantees that the first
      // element read next exists.
      check(deletions.length === 1, `${deletions.length} deletion requests reached the service`)
      const body = /** @type {any} */ (deletions[0].body)
      check(body?.confirmation === 'DELETE_ACCOUNT' && body?.acknowledgeDataLoss === true, `the deletion was sent as ${JSON.stringify(body)}`)
      check(!sim.state.accounts.some((/** @type {any} */ a) => a.username === demoSignIn.username), 'the account is still in the service')

      // This runs inside the browser, where the storage lives. Only keys with these two prefixes
      // count, so other things kept under "tandio:" do not fail the journey.
      const kept = await page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.startsWith('tandio:teacherToken') || k.startsWith('tandio:teacherName')))
      check(kept.length === 0, `the phone still keeps ${kept.join(', ')}`)

      await signInByPassword(app)
      // The refusal must be on screen before the route is read: while the answer is still pending
      // the page is on the login route anyway, and the check below would pass without proving
      // anything.
      await page.getByRole('alert').filter({ hasText: '用户名或密码错误' }).waitFor({ state: 'visible' })
      check((await app.route()) === LOGIN_ROUTE, 'a deleted account signed in')
    },
  },
  {
    name: 'cancelling the last dialog keeps the account',
    async run({ app, sim }) {
      await signInAndOpen(app, ACCOUNT_DELETION_ROUTE)
      await accountDeletion(app).confirmAll()
      await app.answerModal('取消')
      // The page's own text is awaited after the cancel, so the requests are looked at once the
      // page is showing again.
      await app.waitForText('永久注销账号')
      const deletions = Object.values(sim.received)
        .flatMap((r) => r.requests)
        .filter((r) => r.method === 'DELETE' && r.path === '/api/v2/me/account')
      check(deletions.length === 0, 'the account was deleted after a cancel')
      check((await app.route()) === ACCOUNT_DELETION_ROUTE, 'the page was left after a cancel')
    },
  },
]
