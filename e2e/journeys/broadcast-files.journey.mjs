// File and voice broadcasts from the broadcast tab against the simulator: a
// picked image is uploaded with the service's fields and reaches one class's
// terminal as a file frame; a voice clip recorded with Chromium's fake
// microphone is previewed, uploaded and reaches the terminal as an audio frame.

import { demoClasses } from '../../service-sim/seed.mjs'
import { storedUploads } from '../../service-sim/routes/upload.mjs'
import { terminalInbox } from '../../service-sim/ws-handlers/terminal.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'

/** The smallest PNG: one transparent pixel. */
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * Picks `file` through "添加图片/文档/视频等" → "选择图片".
 * @param {import('../lib/app.mjs').AppDriver} app
 * @param {{ name: string, mimeType: string, buffer: Buffer }} file
 */
async function pickImage(app, file) {
  await app.tap('添加图片/文档/视频等')
  // Listening starts before the tap that opens the chooser, and the promise is awaited only
  // afterwards. Awaiting it here would block forever short of the timeout, and listening after the
  // tap could miss the event.
  const chooser = app.page.waitForEvent('filechooser')
  await app.chooseAction('选择图片')
  await (await chooser).setFiles(file)
  await app.waitForText('已选择 1 个文件')
}

/**
 * @param {import('../../service-sim/index.mjs').Simulator} sim
 * @param {string | number} classId
 * @param {string} messageType
 */
function framesOf(sim, classId, messageType) {
  // Filtering by type keeps other frames in the same inbox from disturbing the counts the journeys
  // check.
  return terminalInbox(sim.state, classId).filter((d) => d.frame.messageType === messageType)
}

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'a picked image is uploaded as "media" with the fields and reaches one class as a file frame',
    async run({ app, sim }) {
      const tab = broadcastTab(app)
      const [first, second] = demoClasses()
      await tab.signIn()
      // The second class stays unselected, so that its inbox can show later that the file went to
      // the chosen class alone.
      await tab.selectOnly([first])
      await pickImage(app, { name: 'seat.png', mimeType: 'image/png', buffer: PIXEL_PNG })
      await tab.sendButton().tap()
      // The simulator is read only after this toast; earlier, the upload or the frame could still
      // be on its way.
      await app.waitForToast('所有文件发送完成')

      const uploads = storedUploads(sim.state)
      if (uploads.length !== 1) throw new Error(`${uploads.length} uploads reached the service`)
      const [u] = uploads
      if (u.fieldName !== 'media') throw new Error(`the file came as part "${u.fieldName}"`)
      if (u.fields.type !== 'image') throw new Error(`the type field is ${u.fields.type}`)
      const token = String(u.headers['x-access-token'] ?? '')
      // The same token must arrive three times: as a form field, as x-access-token and behind
      // "Bearer " in authorization. For a token "abc" that is "abc", "abc" and "Bearer abc". The
      // first test matters because a missing header becomes an empty string.
      if (!token || u.fields.token !== token || u.headers.authorization !== `Bearer ${token}`) throw new Error('the token field and headers do not match')
      if (u.size !== PIXEL_PNG.length) throw new Error(`the service stored ${u.size} bytes`)

      const frames = framesOf(sim, first.id, 'file')
      if (frames.length !== 1) throw new Error(`${frames.length} file frames reached ${first.name}`)
      const f = frames[0].frame
      // The address is matched by its end, the stored upload's id and name, so the host in front
      // of it may vary. The frame's content has to repeat the address.
      if (!String(f.mediaUrl).endsWith(`/uploads/${u.id}/${u.name}`) || f.content !== f.mediaUrl) throw new Error(`the frame points to ${f.mediaUrl}`)
      if (f.fileType !== 'image/png' || !/^bc-file-/.test(f.clientRequestId)) throw new Error(`the frame reads ${f.fileType} ${f.clientRequestId}`)
      if (framesOf(sim, second.id, 'file').length) throw new Error(`${second.name} got the file too`)
      await app.waitForNoText('已选择 1 个文件')
      await app.waitForText(`发送至: ${first.name}`, { exact: false })
    },
  },
  {
    name: 'a 5 MB image goes out whole, and the time from the tap to "所有文件发送完成" is printed',
    async run({ app, sim }) {
      const tab = broadcastTab(app)
      const [first] = demoClasses()
      await tab.signIn()
      await tab.selectOnly([first])
      const buffer = Buffer.alloc(5 * 1024 * 1024, 7)
      // The pixel's bytes overwrite the start of the 5,242,880-byte buffer, so it opens as a PNG
      // does; the rest stays filler and the length does not change.
      PIXEL_PNG.copy(buffer)
      await pickImage(app, { name: 'poster.png', mimeType: 'image/png', buffer })
      const started = Date.now()
      await tab.sendButton().tap()
      await app.waitForToast('所有文件发送完成', { timeout: 30_000 })
      const ms = Date.now() - started
      console.log(`    5 MB image: tap to "所有文件发送完成" in ${ms} ms`)
      const [u] = storedUploads(sim.state)
      // With no upload at all, u is undefined and the optional access turns that into this message
      // rather than a TypeError.
      if (u?.size !== buffer.length) throw new Error(`the service stored ${u?.size} bytes`)
      if (framesOf(sim, first.id, 'file').length !== 1) throw new Error('the file frame did not arrive')
    },
  },
  {
    name: 'a voice clip recorded for 2 s is previewed, uploaded and reaches the class as an audio frame',
    async run({ app, sim }) {
      const tab = broadcastTab(app)
      const [first] = demoClasses()
      await tab.signIn()
      await tab.selectOnly([first])
      const button = app.page.locator('.voice-button').filter({ visible: true }).first()
      // Press and release are dispatched as separate events, because a tap would end the press at
      // once and leave no time to record.
      await button.dispatchEvent('touchstart')
      // The hold is timed from this text on, so a slow microphone start does not shorten the clip.
      await app.waitForText('正在录音中...', { timeout: 30_000 })
      await app.page.waitForTimeout(2200)
      await button.dispatchEvent('touchend')
      await app.waitForText('录音完成')
      // The clip is held for 2200 ms, and the page may show that as 2 or 3 seconds depending on
      // rounding and on when the release is handled.
      await app.waitForText(/时长: [23]秒/)
      await app.page.locator('.audio-preview').getByRole('button', { name: '发送' }).tap()
      await app.waitForToast('发送成功')

      const uploads = storedUploads(sim.state)
      if (uploads.length !== 1 || uploads[0].fields.type !== 'audio' || uploads[0].fieldName !== 'media') throw new Error('the clip was not uploaded as "media" of type audio')
      // Unlike the image upload, the voice upload must carry neither. The "in" operator tests for
      // the key itself, so even an empty value fails.
      if ('x-access-token' in uploads[0].headers || 'token' in uploads[0].fields) throw new Error('the voice upload carries the token field or header')
      if (!(uploads[0].size > 0)) throw new Error('the uploaded clip is empty')
      const frames = framesOf(sim, first.id, 'audio')
      if (frames.length !== 1) throw new Error(`${frames.length} audio frames reached ${first.name}`)
      if (!String(frames[0].frame.mediaUrl).endsWith(`/uploads/${uploads[0].id}/${uploads[0].name}`)) throw new Error(`the frame points to ${frames[0].frame.mediaUrl}`)
      await app.waitForNoText('录音完成')
      await app.waitForText('语音消息', { exact: false })
    },
  },
]
