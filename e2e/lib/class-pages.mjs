// The class pages opened from the class tab, as a teacher fills them in: the
// create class form with its district picker and school chooser, and the
// operation codes of a class.

export const CREATE_CLASS_ROUTE = 'pages/class-management/create-class/create-class'
export const OPERATION_CODES_ROUTE = 'pages/class-management/operation-codes/operation-codes'

/** @param {import('./app.mjs').AppDriver} app */
export function classPages(app) {
  const { page } = app

  /**
   * Chooses `option` in the picker sheet that is open and confirms it.
   * @param {string} option
   */
  async function pickInSheet(option) {
    const picker = page.locator('.van-picker').filter({ visible: true }).last()
    await picker.waitFor({ state: 'visible' })
    await picker.locator('.van-picker-column__item', { hasText: option }).first().tap()
    await page.waitForTimeout(350)
    await picker.locator('.van-picker__confirm').tap()
    await picker.waitFor({ state: 'hidden' })
  }

  const createClass = {
    /** @param {string[]} names province, city and county */
    async chooseRegion(names) {
      await page.locator('.create-class__row').first().tap()
      const sheet = page.locator('.district-picker').filter({ visible: true })
      await sheet.waitFor({ state: 'visible' })
      for (const name of names) await sheet.locator('.district-picker__cell', { hasText: name }).first().tap()
      await sheet.waitFor({ state: 'hidden' })
    },
    /** @param {string} category @param {string} school */
    async chooseSchool(category, school) {
      await page.locator('.create-class__row').nth(1).tap()
      const chooser = page.locator('.school-chooser').filter({ visible: true })
      await chooser.getByText('选择学校类型', { exact: true }).tap()
      await pickInSheet(category)
      await chooser.getByText(school, { exact: true }).tap()
      await chooser.waitFor({ state: 'hidden' })
    },
    /** @param {string} name */
    async typeClassName(name) {
      await page.getByPlaceholder('请输入班级名称，如：703').filter({ visible: true }).fill(name)
    },
    /** @param {string} grade */
    async chooseGrade(grade) {
      await app.tap('请选择年级（可选）', { exact: true })
      await pickInSheet(grade)
    },
    /** The "默认届别" field. */
    cohortYear: () => page.locator('.create-class__cohort').filter({ visible: true }).inputValue(),
    academicYear: () => page.locator('.create-class__year').filter({ visible: true }).inputValue(),
    submit: () => page.locator('.create-class__submit').filter({ visible: true }).tap(),
  }

  const operationCodes = {
    /** @param {string} code */
    card: (code) => page.locator('.code-card', { has: page.locator('.code-card__code', { hasText: code }) }).filter({ visible: true }).first(),
    /** @param {string} code @param {string} operator */
    async add(code, operator) {
      await page.locator('.op-codes__add').filter({ visible: true }).tap()
      const form = page.locator('.code-form').filter({ visible: true })
      await form.getByPlaceholder('请输入操作码（如：001）').fill(code)
      await form.getByPlaceholder('请输入操作人姓名').fill(operator)
      await form.getByText('创建', { exact: true }).tap()
    },
  }

  return { createClass, operationCodes, pickInSheet }
}
