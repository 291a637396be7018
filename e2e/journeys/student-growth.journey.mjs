// A conversation record in a real browser against the simulator: a title, a
// text, a voice recorded with the browser's microphone and a picture, saved
// and then shown in the student's growth timeline with both attachments.

import assert from 'node:assert/strict'
import { demoClasses } from '../../service-sim/seed.mjs'
import { TINY_PNG } from '../../service-sim/seed-homework.mjs'
import { growthConversations } from '../../service-sim/routes/student-growth.mjs'
import { growthPage } from '../lib/growth-page.mjs'

const [FIRST] = demoClasses()

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'growth file: a conversation with a voice and a picture is saved and shown in the timeline',
    async run({ app, page, sim }) {
      const growth = growthPage(app)
      await growth.openFromStudentTab()
      await growth.chooseStudent(FIRST.name, '张三')
      await app.waitForText('新增谈话记录')
      await growth.typeConversation('午后沟通', '谈了最近的作业和课堂表现')
      const voice = await growth.recordVoice(2000)
      // The browser records webm (opus) or mp4: the name says what was written, never ".aac".
      assert.match(voice, /谈话录音_\d+\.(webm|m4a)/)
      assert.match(voice, /00:0[2-3] · /)
      await growth.addPictures([{ name: '谈话.png', mimeType: 'image/png', buffer: TINY_PNG }])
      await growth.save()
      await app.waitForToast('已保存')
      assert.equal(await page.getByPlaceholder('例如：午后沟通记录').filter({ visible: true }).inputValue(), '')

      const [saved] = growthConversations(sim.state)
      assert.equal(saved.title, '午后沟通')
      assert.deepEqual(saved.uploadedAttachments.map((/** @type {any} */ a) => a.mimeType.split(';')[0]), [voice.includes('.m4a') ? 'audio/mp4' : 'audio/webm', 'image/png'])
      assert.ok(saved.uploadedAttachments.every((/** @type {any} */ a) => a.size > 0))

      const entry = growth.entry('午后沟通')
      await entry.locator('.tag', { hasText: '谈话' }).waitFor()
      await entry.tap()
      await app.waitForText('图片附件')
      assert.equal(await page.locator('.detail .thumb').filter({ visible: true }).count(), 1)
      const files = page.locator('.detail .file').filter({ visible: true })
      assert.equal(await files.count(), 1)
      assert.match(await files.first().innerText(), /语音/)
      await page.locator('.detail').getByText('谈话类型', { exact: true }).waitFor()
    },
  },
  {
    name: 'growth file: a pupil with two praise records reads 表扬次数 2, and both stand in the timeline',
    async run({ app, page }) {
      const growth = growthPage(app)
      await growth.openFromStudentTab()
      await growth.chooseStudent(FIRST.name, '张三')
      const card = page.locator('.summary-card', { hasText: '表扬次数' }).filter({ visible: true }).first()
      const end = Date.now() + 30_000
      while ((await card.innerText()).replace(/\s+/g, '') !== '表扬次数2') {
        if (Date.now() > end) throw new Error(`the card reads ${await card.innerText()}`)
        await page.waitForTimeout(50)
      }
      await growth.entry('学习进步').locator('.tag', { hasText: '表扬' }).waitFor()
      await growth.entry('助人为乐').locator('.tag', { hasText: '表扬' }).waitFor()
    },
  },
]
