// The settings tab of the demo teacher: a new teacher login code shown once
// and copied, the display name changed, the logout that keeps the phone's
// file library; a refused phone number kept in its dialog; and a new avatar
// that is still there after a reload.

import assert from 'node:assert/strict'
import { LOGIN_ROUTE } from '../lib/login-page.mjs'
import { demoTeacherAccount, settingsTab } from '../lib/settings-tab.mjs'

// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const LIBRARY = [{ name: '教案.pdf', path: 'tdxfile://library/x/教案.pdf', size: 1024 }]

/** @param {import('playwright-core').Page} page @param {string} key */
const stored = (page, key) => page.evaluate((k) => JSON.parse(window.localStorage.getItem(`tandio:${k}`) ?? 'null'), key)

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'settings tab: a new login code shown once and copied, a new name in the header, a logout that keeps the file library',
    async run({ app, page, sim }) {
      const tab = settingsTab(app)
      await tab.signInAndOpen()
      // Written straight into the storage under the tandio: prefix that stored() adds when
      // reading, so the logout has a file library to keep.
      await page.evaluate((files) => window.localStorage.setItem('tandio:localFiles', JSON.stringify(files)), LIBRARY)

      await tab.runRow('账号安全', '教师登录口令')
      assert.equal((await app.readModal()).title, '系统生成教师登录口令')
      // The code's dialog takes the place of the confirmation at once.
      await page.locator('.tdx-modal').getByRole('button', { name: '生成新口令', exact: true }).tap()
      await app.waitForText('新的教师登录口令')
      // Read after the new title has appeared; a moment earlier this could still return the
      // confirmation dialog.
      const shown = await app.readModal()
      assert.equal(shown.title, '新的教师登录口令')
      // The code must be alone on the first line as three groups of four digits, for example "1234
      // 5678 9012" followed by a line break. Without a match the optional chaining gives
      // undefined, and the next assert shows the dialog's real text.
      const grouped = /^(\d{4} \d{4} \d{4})\n/.exec(shown.content)?.[1]
      assert.ok(grouped, `no grouped code in "${shown.content}"`)
      const code = grouped.replace(/ /g, '')
      // This object is kept and its name is read again after the rename, so it has to be the
      // simulator's live record and not a copy.
      const account = demoTeacherAccount(sim)
      assert.equal(account.loginCode, code)
      await app.answerModal('复制口令')
      // Keys and values of the whole storage are joined into one string, so the twelve digits are
      // found under whatever key they might have been stored.
      const all = await page.evaluate(() => JSON.stringify(Object.entries(window.localStorage)))
      assert.ok(!all.includes(code), 'the login code reached the storage')

      await tab.runRow('个人资料', '修改用户名称')
      await app.fillModal('王明老师')
      await app.answerModal('确定')
      await app.waitForToast('修改成功')
      assert.equal(await tab.headerTeacher(), '王明老师')
      assert.equal(account.name, '王明老师')

      await tab.view().locator('.row', { hasText: '退出登录' }).tap()
      await app.answerModal('确定')
      await app.waitForRoute(LOGIN_ROUTE)
      // stored() turns an absent key into null, so this holds when the logout removed the token.
      assert.equal(await stored(page, 'teacherToken'), null)
      assert.deepEqual(await stored(page, 'localFiles'), LIBRARY)
    },
  },
  {
    name: 'settings tab: a refused phone number stays in its dialog as typed, a corrected one is bound',
    async run({ app, page, sim }) {
      const tab = settingsTab(app)
      await tab.signInAndOpen()
      await tab.runRow('账号安全', '手机号')
      assert.equal((await app.readModal()).title, '绑定手机号')
      // A locator is looked up again at each use, so this one also finds the input if the dialog
      // is redrawn between attempts.
      const input = page.locator('.tdx-modal').filter({ visible: true }).locator('input')
      // The first value is too short. The second has the eleven characters of a phone number but
      // starts with 2 and ends in a letter, so a check of the length alone would let it through.
      for (const typed of ['1234', '2345678901a']) {
        await app.fillModal(typed)
        await page.locator('.tdx-modal').filter({ visible: true }).getByRole('button', { name: '确定', exact: true }).tap()
        await app.waitForToast('请输入有效的手机号')
        // The dialog must still be open after the toast, with the typed text untouched, so that
        // the teacher can correct it instead of typing it again.
        assert.equal((await app.readModal()).title, '绑定手机号')
        assert.equal(await input.inputValue(), typed)
      }
      await app.fillModal('13912345678')
      await app.answerModal('确定')
      await app.waitForToast('绑定成功')
      assert.equal(demoTeacherAccount(sim).phone, '13912345678')
    },
  },
  {
    name: 'settings tab: a new avatar is on the card and still there after a reload',
    async run({ app, page, sim }) {
      const tab = settingsTab(app)
      await tab.signInAndOpen()
      // Listen before tapping, because the file chooser event fires during the tap and is not
      // repeated.
      const chooser = page.waitForEvent('filechooser')
      await tab.view().getByText('点击修改头像', { exact: true }).tap()
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
      await app.waitForToast('头像已更新')
      const account = demoTeacherAccount(sim)
      assert.match(account.avatar, /^\/uploads\//)
      const shownSrc = async () => {
        await page.waitForFunction(() => {
          // A picture that failed to load also counts as complete, so a natural width above zero
          // is needed to prove it was decoded. The blob: test rules out a picture shown directly
          // from its server address.
          const img = /** @type {HTMLImageElement | null} */ (document.querySelector('.tdx-page[data-route="pages/profile/profile"] .card__picture'))
          return !!img && img.complete && img.naturalWidth > 0 && img.src.startsWith('blob:')
        })
        return tab.picture().getAttribute('src')
      }
      assert.ok((await shownSrc())?.startsWith('blob:'))
      // String() turns an absent entry into "null", which fails the pattern and shows up plainly
      // in the message.
      assert.match(String(await stored(page, 'userAvatarLocal')), /^tdxfile:\/\/documents\/avatar\//)

      // Blob addresses die with the document that made them. A blob: picture after the reload
      // therefore has to be built anew; the old address cannot have survived.
      await page.reload()
      await app.waitForRoute('pages/profile/profile')
      assert.ok((await shownSrc())?.startsWith('blob:'), 'the card lost the avatar after the reload')
    },
  },
]
