// The parent pages in the browser: a grade link with a view code read by
// someone who is not signed in, and the demo parent's feedback on a homework
// with text, an image and a recording from the fake microphone; the parent
// centre's grade and review links land on their pages.

import { storedUploads } from '../../service-sim/routes/upload.mjs'
import { homeworkFeedbackOf, parentPages } from '../../service-sim/routes/parent-pages.mjs'
import { DEMO_VIEW_CODE } from '../../service-sim/seed-parent-pages.mjs'
import { parentCentre, PARENT_ROUTE } from '../lib/parent-centre.mjs'
import { GRADE_QUERY_ROUTE, gradeQuery, homeworkFeedback, HOMEWORK_FEEDBACK_ROUTE, PIXEL_PNG, REVIEW_DETAIL_ROUTE } from '../lib/parent-pages.mjs'

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'a view-code link shows 张三’s mid-term result without a sign-in',
    async run({ app, sim }) {
      const query = gradeQuery(app)
      // The link carries the code in lower case, while the request check below wants AB12: the
      // page has to turn ab12 into capitals before it sends the query.
      await query.open({ viewCode: DEMO_VIEW_CODE.code.toLowerCase(), studentName: DEMO_VIEW_CODE.studentName, examName: DEMO_VIEW_CODE.examName })
      await app.waitForText('查询成功')
      // All white space is removed, so line breaks or gaps between the label and the name don't
      // affect the comparison.
      const student = (await query.view().locator('.gq-row').first().innerText()).replace(/\s+/g, '')
      if (student !== '学生姓名:张三') throw new Error(`student row ${student}`)
      const rows = await query.subjectRows()
      // Compared as JSON text, so the order of the subjects and of the cells in a row (subject,
      // score, rank) counts as well as the values.
      const wanted = JSON.stringify([
        ['语文', '92', '第2名'],
        ['数学', '88', '第5名'],
        ['英语', '95', '第1名'],
      ])
      if (JSON.stringify(rows) !== wanted) throw new Error(`rows ${JSON.stringify(rows)}`)
      const sent = sim.received.primary8.requests.filter((r) => r.method === 'POST' && r.path === '/api/v2/student-grades/query-by-view-code')
      // Exactly one query is expected: a page that asked twice for the same link fails here, as
      // does one that never asked.
      if (sent.length !== 1) throw new Error(`${sent.length} view-code queries`)
      const [req] = sent
      // The test is for the header's presence, so even an empty authorization value fails; the
      // link has to work for a reader with no session.
      if ('authorization' in req.headers) throw new Error(`the query carried "${req.headers.authorization}"`)
      const body = /** @type {Record<string, unknown>} */ (req.body)
      if (body.viewCode !== 'AB12' || body.studentName !== '张三') throw new Error(`sent ${JSON.stringify(body)}`)
      // A browser has no WeChat: the service's bind offer is neither made nor hinted at.
      await app.page.waitForTimeout(1500)
      // count() answers at once without waiting, which is why the pause comes before it: a dialog
      // that opens shortly after the result is still caught.
      if ((await app.page.locator('.tdx-modal').filter({ visible: true }).count()) > 0) throw new Error('a dialog followed the result')
      if (await app.hasText('💡 绑定微信后，下次可直接查看成绩')) throw new Error('the bind tip is shown')
    },
  },
  {
    name: 'the demo parent answers 张三’s homework with text, an image and a recording',
    async run({ app, sim }) {
      const centre = parentCentre(app)
      const feedback = homeworkFeedback(app)
      await centre.signIn()
      await centre.acknowledgeAnnouncement()
      await app.waitForText('口算练习第3页')
      // The card is found by the homework's title, so the feedback is tied to this item even when
      // the list holds others.
      await centre.card('口算练习第3页').getByText('📝 提交反馈').tap()
      await app.waitForRoute(HOMEWORK_FEEDBACK_ROUTE)
      await app.waitForText('正在为以下学生提交')
      await feedback.typeText('孩子已完成，第 3 题需要再讲解。')
      await feedback.addImages([{ name: 'page3.png', mimeType: 'image/png', buffer: PIXEL_PNG }])
      await feedback.record(2000)
      await feedback.submit()
      await app.waitForToast('提交成功')
      await app.waitForRoute(PARENT_ROUTE, { timeout: 30_000 })
      await app.waitForText('家长中心')

      // Each upload becomes its type and index, such as "image 0". Both are expected at 0 because
      // the index starts again for each type, and sorting makes the order of arrival irrelevant.
      const uploads = storedUploads(sim.state).map((u) => `${u.fields.type} ${u.fields.index}`).sort()
      if (JSON.stringify(uploads) !== JSON.stringify(['audio 0', 'image 0'])) throw new Error(`uploads ${JSON.stringify(uploads)}`)
      const records = homeworkFeedbackOf(sim.state)
      // One record for one tap on submit; a repeated submission would leave two and fail.
      if (records.length !== 1) throw new Error(`${records.length} feedback records`)
      const r = /** @type {{ feedbackContent: string, feedbackImages: unknown[], feedbackAudios: Array<{ name: string }> }} */ (/** @type {unknown} */ (records[0]))
      if (r.feedbackContent !== '孩子已完成，第 3 题需要再讲解。' || r.feedbackImages.length !== 1 || r.feedbackAudios.length !== 1) throw new Error(`record ${JSON.stringify(r)}`)
      // Only the ending of the name is tested, in capitals or not: a name ending in .MP3 fails,
      // one ending in .webm passes.
      if (/mp3$/i.test(String(r.feedbackAudios[0].name))) throw new Error('the recording claims mp3')
    },
  },
  {
    name: 'the parent centre opens 张三’s mid-term result and answers the weekly review',
    async run({ app, sim }) {
      const centre = parentCentre(app)
      await centre.signIn()
      await centre.acknowledgeAnnouncement()
      await centre.tab('成绩')
      await centre.card('张三').getByText('期中考试').tap()
      await app.waitForRoute(GRADE_QUERY_ROUTE)
      await app.waitForText('查询成功')
      await app.waitForText('🔒 此成绩仅供您查看，请勿转发')
      const rows = await gradeQuery(app).subjectRows()
      // A lighter check than in the view-code journey: three rows with 语文 first show that the
      // right exam was opened.
      if (rows.length !== 3 || rows[0][0] !== '语文') throw new Error(`rows ${JSON.stringify(rows)}`)
      const sent = sim.received.primary8.requests.filter((r) => r.method === 'POST' && r.path === '/api/v2/student-grades/parent/query-by-exam')
      // With no query sent, body falls back to an empty object, so the check below reports the
      // failure instead of a type error being thrown here.
      const body = /** @type {Record<string, unknown>} */ (sent[0]?.body ?? {})
      // Unlike the view-code query, this one goes out for a signed-in parent: it has to name the
      // student and carry a Bearer token.
      if (sent.length !== 1 || !body.studentId || !String(sent[0].headers.authorization ?? '').startsWith('Bearer ')) throw new Error(`parent query ${JSON.stringify(body)}`)
      await app.tapNavBack()
      // The parent centre must be back on screen before the next tab is tapped.
      await app.waitForRoute(PARENT_ROUTE)

      await centre.tab('消息')
      await app.tap('本周评价已发布')
      await app.waitForRoute(REVIEW_DETAIL_ROUTE)
      await app.waitForText('学生周评')
      await app.waitForText('张三 ｜ 2026-12-14 至 2026-12-20')
      // Limited to the visible page of this route, so the field and button can't be matched on
      // another page. A locator is looked up anew at each use, so it still serves after the review
      // is loaded again.
      const view = app.page.locator(`.tdx-page[data-route="${REVIEW_DETAIL_ROUTE}"]`).filter({ visible: true })
      await view.getByPlaceholder('请输入家长反馈，可选填写孩子在家表现、沟通意见等').fill('孩子在家也按时练习。')
      await view.getByRole('button', { name: '确认并提交反馈' }).tap()
      await app.waitForToast('反馈已提交')
      // One answer is expected for review 91. The review id is compared as a number but the
      // notification id as text, so '8108' passes and the number 8108 would not.
      const kept = parentPages(sim.state).reviewFeedback.filter((f) => f.reviewId === 91)
      if (kept.length !== 1 || kept[0].feedbackText !== '孩子在家也按时练习。' || kept[0].acknowledged !== true || kept[0].notificationId !== '8108') {
        throw new Error(`kept ${JSON.stringify(kept)}`)
      }
      // Loaded again: the screen shows what the service kept.
      const loads = () => sim.received.primary8.requests.filter((r) => r.method === 'GET' && r.path === '/api/v2/student-reviews/parent/detail/weekly/91').length
      // Opening the page makes the first load and the submission the second. The loop polls up to
      // 100 times at 50 ms, about 5 seconds, and the exact check after it fails on a missing load
      // as well as on an extra one.
      for (let i = 0; loads() < 2 && i < 100; i++) await app.page.waitForTimeout(50)
      if (loads() !== 2) throw new Error(`${loads()} loads of the review`)
      // Read only after the second load is counted, since until then the field holds just what was
      // typed above.
      if ((await view.locator('textarea').inputValue()) !== '孩子在家也按时练习。') throw new Error('the kept answer is not shown')
    },
  },
]
