// The pages the parent side opens beside the parent centre: the grade query
// (opened by a link) and the homework feedback page (opened from a homework
// card), driven as a parent uses them.

export const GRADE_QUERY_ROUTE = 'pages/grade-query/index'
export const HOMEWORK_FEEDBACK_ROUTE = 'pages/parent/homework-feedback'
export const REVIEW_DETAIL_ROUTE = 'pages/parent/review-detail'

/** A one-pixel PNG for the image pickers. */
export const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/** @param {import('./app.mjs').AppDriver} app */
export function gradeQuery(app) {
  const { page } = app
  const view = () => page.locator(`.tdx-page[data-route="${GRADE_QUERY_ROUTE}"]`).filter({ visible: true })
  return {
    view,
    /**
     * Opens the query by a link (values as they stand, encoded here once).
     * @param {Record<string, string>} link
     */
    async open(link) {
      await app.open(GRADE_QUERY_ROUTE, link)
      await app.waitForRoute(GRADE_QUERY_ROUTE)
    },
    /** The subject table's rows as [subject, score, rank]. */
    async subjectRows() {
      const rows = view().locator('tbody tr')
      await rows.first().waitFor()
      return rows.evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td.textContent ?? '').trim())))
    },
  }
}

/** @param {import('./app.mjs').AppDriver} app */
export function homeworkFeedback(app) {
  const { page } = app
  const view = () => page.locator(`.tdx-page[data-route="${HOMEWORK_FEEDBACK_ROUTE}"]`).filter({ visible: true })
  return {
    view,
    /** @param {string} text */
    async typeText(text) {
      await view().getByPlaceholder('例如：孩子已完成作业；第 3 题需要老师再讲解。').fill(text)
    },
    /**
     * Adds images through the page's file input.
     * @param {Array<{ name: string, mimeType: string, buffer: Buffer }>} files
     */
    async addImages(files) {
      const chooser = page.waitForEvent('filechooser')
      await view().getByText('添加图片', { exact: true }).tap()
      await (await chooser).setFiles(files)
      await view().locator('.hf-thumb').nth(files.length - 1).waitFor()
    },
    /**
     * Records from the browser's microphone for about `ms`, then ends it with "结束录音".
     * @param {number} ms
     */
    async record(ms) {
      await view().getByText('录制语音').tap()
      const modal = await app.readModal()
      if (modal.title !== '录音中') throw new Error(`the dialog was "${modal.title}"`)
      await page.waitForTimeout(ms)
      await app.answerModal('结束录音')
      await app.waitForToast('录音已加入')
    },
    async submit() {
      await view().getByRole('button', { name: '提交反馈' }).tap()
    },
  }
}
