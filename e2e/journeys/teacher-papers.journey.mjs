// The teacher's papers: a two-question DOCX with a picture imported, opened
// with its picture, and imported again; a paper of 45 pictures fetches 40,
// never more than four at once.

import assert from 'node:assert/strict'
import { sampleTwoQuestionDocx } from '../../service-sim/docx-builder.mjs'
import { paperAssetStats, seedPaperHtml, seedPaperWithPictures, setPaperAssetDelay } from '../../service-sim/routes/teacher-papers.mjs'
import { DEMO_TEACHER_ID } from '../../service-sim/seed-accounts.mjs'
import { storeDemoSession } from '../lib/broadcast-tab.mjs'
import { dropFirstRequest, PAPERS_ROUTE, teacherPapersPage, TOOLS_ROUTE } from '../lib/teacher-papers.mjs'

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'a DOCX with a picture becomes a paper of two questions; the same file again finds the earlier record',
    async run({ app, sim }) {
      // The session goes into storage before any page opens, so the journey starts signed in
      // without passing the sign-in page.
      await storeDemoSession(app.page, sim)
      const papers = teacherPapersPage(app)
      await papers.openFromTools()
      await app.waitForText('暂无试卷，导入或新增试题后会显示在这里。')

      // Kept in a variable because the second import below has to send the very same bytes to be
      // recognised as already imported.
      const docx = await sampleTwoQuestionDocx()
      const done = await papers.importFile('三年级数学练习.docx', docx)
      assert.equal(done.title, '试卷导入成功')
      // Anchored at the start only, so extra lines after the success sentence would still pass
      // here; the dropped-reload import below pins the whole text.
      assert.match(done.content, /^导入完成：1份试卷。请打开试卷核对题目与答案。/)
      await app.answerModal('知道了')
      await app.waitForText('2题 · 可查看题目')

      await papers.openPaper('三年级数学练习')
      await app.waitForText('第1题')
      await app.waitForText('第2题')
      await app.waitForText('参考答案与解析')
      await app.waitForText(/计算 12 \+ 30/)
      const pictures = await papers.pictures()
      assert.equal(pictures.length, 1)
      // A blob: address shows that the page fetched the bytes itself and made an object URL,
      // instead of pointing the image at the service.
      assert.match(pictures[0].src, /^blob:/)
      // An image that failed to load also reports complete, so naturalWidth above 0 is what proves
      // that the picture was decoded.
      await app.page.waitForFunction(() => {
        const img = /** @type {HTMLImageElement | null} */ (document.querySelector('.sheet .rich img'))
        return !!img && img.complete && img.naturalWidth > 0
      })
      await app.tap('关闭', { exact: true })

      // The same name and bytes go in again; the title stays the same, and only the content tells
      // a found record from a new one.
      const again = await papers.importFile('三年级数学练习.docx', docx)
      assert.equal(again.title, '试卷导入成功')
      assert.match(again.content, /^该文件已导入，已找到原记录：1份试卷。/)
      await app.answerModal('知道了')
      // One visible card after two imports shows that the second import added no paper.
      assert.equal(await app.page.locator('.paper-card').filter({ visible: true }).count(), 1)
    },
  },
  {
    name: 'a paper of 45 pictures downloads the first 40, four at a time, and shows the rest as placeholders',
    async run({ app, sim }) {
      // Seeded before the page opens, so that the first list call already returns the paper with
      // its 45 questions.
      seedPaperWithPictures(sim.state, DEMO_TEACHER_ID, 45, '配图很多的试卷')
      // Slowed downloads overlap long enough to be counted together; without the delay they might
      // finish one by one and fail the lower bound of two.
      setPaperAssetDelay(sim.state, 120)
      await storeDemoSession(app.page, sim)
      const papers = teacherPapersPage(app)
      await papers.openFromTools()
      await app.waitForText('45题 · 可查看题目')
      await papers.openPaper('配图很多的试卷')
      // The counters are read once, without retrying, so the notice about missing pictures has to
      // be on screen first.
      await app.waitForText('部分配图暂未加载，请重新打开核对，文字题目已保留。')
      const stats = paperAssetStats(sim.state)
      assert.equal(stats.downloads, 40)
      // The upper bound is the limit itself and the lower one proves that downloads run in
      // parallel: 4 passes, while 1 and 5 both fail.
      assert.ok(stats.maxActive <= 4 && stats.maxActive >= 2, `at most four at once, saw ${stats.maxActive}`)
      assert.equal((await papers.pictures()).length, 40)
      // 45 pictures less the 40 downloaded leaves 5 placeholders.
      assert.equal(await papers.placeholders(), 5)
    },
  },
  {
    name: 'a paper whose HTML carries scripts, handlers, links and frames shows inert, with its underlined blank and its picture',
    async run({ app, sim }) {
      // The handlers, the script and the link each write a different number to window.__hit, so a
      // value other than null at the end tells which of them ran last. The span mixes a style to
      // keep with one to drop, and {{picture}} marks the one image that has a real picture behind
      // it.
      seedPaperHtml(
        sim.state,
        DEMO_TEACHER_ID,
        '不安全的试卷',
        '<p onclick="window.__hit=1">1. 填空：<span style="text-decoration: underline; position: fixed">＿＿＿＿</span>' +
          '<img src="x" onerror="window.__hit=2"><script>window.__hit=3</script><a href="javascript:window.__hit=4">链接</a>' +
          '<iframe src="javascript:window.__hit=5"></iframe><form><input name="p"></form><img src="{{picture}}" onload="window.__hit=6"></p>',
      )
      await storeDemoSession(app.page, sim)
      const papers = teacherPapersPage(app)
      await papers.openFromTools()
      await papers.openPaper('不安全的试卷')
      // Waiting until the kept picture has loaded also gives its onload handler the chance to fire
      // before window.__hit is read.
      await app.page.waitForFunction(() => {
        const img = /** @type {HTMLImageElement | null} */ (document.querySelector('.sheet .rich img[src^="blob:"]'))
        return !!img && img.complete && img.naturalWidth > 0
      })
      // A tap here would set off both the link's address and the paragraph's click handler if
      // either had survived. The match is partial because, with the link element gone, its words
      // are only a piece of the paragraph's text.
      await app.tap('链接', { exact: false })
      const seen = await app.page.evaluate(() => {
        const rich = document.querySelector('.sheet .rich')
        const all = rich ? [...rich.querySelectorAll('*')] : []
        // An unset window.__hit becomes null, since the strict comparison below would not accept
        // undefined. Tag names are deduplicated and sorted, so their order in the document does
        // not matter.
        return {
          hit: /** @type {any} */ (window).__hit ?? null,
          tags: [...new Set(all.map((el) => el.nodeName.toLowerCase()))].sort(),
          handlers: all.some((el) => [...el.attributes].some((a) => /^on/i.test(a.name))),
          underline: [...(rich?.querySelectorAll('span') ?? [])].map((el) => el.getAttribute('style')),
          placeholder: rich?.textContent?.includes('[配图暂未加载，请稍后重新打开核对]') ?? false,
        }
      })
      assert.equal(seen.hit, null)
      // The script, link, frame, form and input elements must all be gone, while the link's words
      // stay as plain text.
      assert.deepEqual(seen.tags, ['img', 'p', 'span'])
      assert.equal(seen.handlers, false)
      // This compares whole style strings, so a span that still carried "position: fixed" next to
      // the underline would fail.
      assert.ok(seen.underline.includes('text-decoration: underline'), JSON.stringify(seen.underline))
      // The {{picture}} image has loaded by now, so the placeholder text stands for the image
      // whose source was x.
      assert.equal(seen.placeholder, true)
    },
  },
  {
    name: 'a dropped list call moves the line to the standby and back: the list stops loading and "刷新我的试卷" reads it',
    timeout: 90_000,
    // The 90 seconds for the whole journey leave room for its two long waits, 60 seconds for the
    // recovery toast and 20 for the loading text.
    async run({ app, sim, log }) {
      await storeDemoSession(app.page, sim)
      // Set up before the page opens, because the call to be dropped is the list request made on
      // opening.
      await dropFirstRequest(app.page, '**/teacher-papers/papers?*')
      await app.open(TOOLS_ROUTE)
      await app.tap('试卷 / 新增试题', { exact: true })
      await app.waitForRoute(PAPERS_ROUTE)
      await app.waitForToast('主线路已恢复', { timeout: 60_000 })
      log('back on the primary')
      // The undefined fills the argument slot of waitForFunction; without it the timeout would be
      // passed to the page function instead of being used as an option.
      await app.page.waitForFunction(() => !document.body.innerText.includes('正在加载…'), undefined, { timeout: 20_000 })
      const refresh = app.page.getByRole('button', { name: '刷新我的试卷', exact: true })
      // isDisabled answers at once without waiting, so it is asked only after the loading text has
      // gone.
      assert.equal(await refresh.isDisabled(), false)
      await refresh.tap()
      await app.waitForText('暂无试卷，导入或新增试题后会显示在这里。')
    },
  },
  {
    name: 'an import whose list reload is dropped moves the line to the standby and back: the import tells its success with the refresh line, and the page is free',
    timeout: 90_000,
    async run({ app, sim, log }) {
      await storeDemoSession(app.page, sim)
      const papers = teacherPapersPage(app)
      await papers.openFromTools()
      await app.waitForText('暂无试卷，导入或新增试题后会显示在这里。')
      // Set up only after the empty list has shown: the opening call gets through, and the next
      // list call, the reload after the import, is the one dropped.
      await dropFirstRequest(app.page, '**/teacher-papers/papers?*')
      const done = await papers.importFile('三年级数学练习.docx', await sampleTwoQuestionDocx())
      assert.equal(done.title, '试卷导入成功')
      // Anchored at both ends, so the message must be exactly the success sentence, a line break
      // and the hint to refresh, with nothing about a failed upload.
      assert.match(done.content, /^导入完成：1份试卷。请打开试卷核对题目与答案。\n试卷列表刷新失败，请点击“刷新我的试卷”核对，不必重复上传。$/)
      await app.answerModal('知道了')
      await app.waitForToast('主线路已恢复', { timeout: 60_000 })
      log('back on the primary')
      const importButton = app.page.getByRole('button', { name: '导入 DOCX / ZIP', exact: true })
      assert.equal(await importButton.isDisabled(), false)
      // Only the first matching request is dropped, so this read gets through, and the two
      // questions prove that the import was stored although its reload was lost.
      await app.tap('刷新我的试卷', { exact: true })
      await app.waitForText('2题 · 可查看题目')
    },
  },
  {
    name: 'a saved question whose list reload is dropped moves the line to the standby and back: the save is told and the form works again',
    timeout: 90_000,
    async run({ app, sim, log }) {
      await storeDemoSession(app.page, sim)
      const papers = teacherPapersPage(app)
      await papers.openFromTools()
      await app.waitForText('暂无试卷，导入或新增试题后会显示在这里。')
      // Placed after the first list has loaded, so that it hits the reload that follows the save.
      await dropFirstRequest(app.page, '**/teacher-papers/papers?*')
      await app.tap('新增试题', { exact: true })
      // Each field is found by its exact placeholder; the answer is given as a letter, B, which is
      // the option holding 2.
      for (const [placeholder, text] of [['输入题目内容', '1+1=?'], ['选项A', '1'], ['选项B', '2'], ['选项C', '3'], ['选项D', '4'], ['A、B、C 或 D', 'B']]) {
        await app.page.getByPlaceholder(placeholder, { exact: true }).fill(text)
      }
      await app.tap('保存试题', { exact: true })
      await app.waitForText('试题已保存到我的试卷。')
      await app.waitForToast('主线路已恢复', { timeout: 60_000 })
      log('back on the primary')
      // The form is opened a second time to prove that the failed reload left neither the save
      // button nor the question field locked.
      await app.tap('新增试题', { exact: true })
      const save = app.page.getByRole('button', { name: '保存试题', exact: true })
      assert.equal(await save.isDisabled(), false)
      assert.equal(await app.page.getByPlaceholder('输入题目内容', { exact: true }).isDisabled(), false)
    },
  },
]
