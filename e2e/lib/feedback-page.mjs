// The user feedback page: describe the problem, send it, read the report.

export const FEEDBACK_ROUTE = 'pages/user-feedback/index'

/** @param {import('./app.mjs').AppDriver} app */
export function feedbackPage(app) {
  const { page } = app
  return {
    /** @param {string} text */
    async describe(text) {
      await page.getByPlaceholder('在哪个页面、做了什么、出现什么问题？（至少5个字）').fill(text)
    },
    /** The "提交反馈" button under the form (the tab carries the same text). */
    async submit() {
      await page.getByRole('button', { name: '提交反馈', exact: true }).filter({ visible: true }).last().tap()
    },
  }
}
