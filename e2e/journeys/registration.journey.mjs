// A new teacher registers through the school catalogue: province, city,
// county, category and a school on the county's second page of schools. The
// service receives the form's fields, the account waits for approval, and
// the teacher is back on the sign-in screen. A registration the service
// refuses keeps the form, and its scroll hint leaves the submit button free.

import { PENDING_APPROVAL_SCHOOL } from '../../service-sim/seed-school-catalogue.mjs'
import { loginPage } from '../lib/login-page.mjs'

/**
 * @param {import('../../service-sim/index.mjs').Simulator} sim
 * @param {string} method
 * @param {string} path
 */
function requestsTo(sim, method, path) {
  return Object.values(sim.received).flatMap((r) => r.requests.filter((q) => q.method === method && q.path === path))
}

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'a new teacher registers at a catalogue school and waits for approval',
    async run({ app, sim }) {
      const login = loginPage(app)
      const school = PENDING_APPROVAL_SCHOOL
      await login.open()
      await login.openRegister()
      await app.waitForText('教师注册')
      await login.pickInRegister('请选择省份', school.province)
      await login.pickInRegister('请选择城市', school.city)
      await login.pickInRegister('请选择区县', school.county)
      await login.pickInRegister('请选择学校类型', school.category)
      await login.pickInRegister('请选择学校', school.name)
      await login.typeRegister({ username: 'zhanglaoshi', name: ' 张老师 ', password: 'secret123', email: 'zhang@school.cn', phone: '13812345678' })
      await login.tapRegister()
      await app.waitForToast('教师注册成功')
      await app.waitForText('登录你的账号')
      await login.registerLayer().waitFor({ state: 'hidden' })

      const [sent, ...more] = requestsTo(sim, 'POST', '/api/v2/auth/register')
      if (!sent || more.length) throw new Error(`expected one registration, got ${more.length + (sent ? 1 : 0)}`)
      const want = {
        registrationType: 'teacher',
        username: 'zhanglaoshi',
        displayName: '张老师',
        password: 'secret123',
        confirmPassword: 'secret123',
        email: 'zhang@school.cn',
        schoolName: school.name,
        officialSchoolCode: school.officialSchoolCode,
        phone: '13812345678',
      }
      if (JSON.stringify(sent.body) !== JSON.stringify(want)) throw new Error(`registration sent ${JSON.stringify(sent.body)}`)
      if (sent.status !== 201) throw new Error(`registration answered ${sent.status}`)
      // The school sits on the county's second page: both pages were asked for.
      const pages = requestsTo(sim, 'GET', '/api/v2/official-schools/').map((r) => r.query.page)
      if (pages.join() !== '1,2') throw new Error(`school pages asked: ${pages.join()}`)
      const account = /** @type {Array<Record<string, unknown>>} */ (sim.state.accounts).find((a) => a.username === 'zhanglaoshi')
      if (account?.status !== 'pending') throw new Error(`the new account is ${account?.status}`)
    },
  },
  {
    name: 'a refused registration keeps the form, and the scroll hint leaves the submit button free',
    async run({ app }) {
      const login = loginPage(app)
      await login.open()
      await login.openRegister()
      const layer = login.registerLayer()
      await layer.getByRole('radio', { name: '非标准学校', exact: true }).tap()
      await layer.getByPlaceholder('请输入未收录学校的完整名称').fill('阳光小学')
      // The demo teacher's user name is taken.
      await login.typeRegister({ username: 'demo', name: '张老师', password: 'secret123' })
      await login.tapRegister()
      await app.waitForText('用户名已存在')
      const hint = layer.getByRole('button', { name: /向下滑动查看更多/ })
      await hint.waitFor({ state: 'visible' })
      const submit = layer.getByRole('button', { name: '注册并立即使用', exact: true })
      const [a, b] = [await hint.boundingBox(), await submit.boundingBox()]
      if (!a || !b) throw new Error('the hint or the submit button has no box')
      const overlap = a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
      if (overlap) throw new Error(`the scroll hint ${JSON.stringify(a)} covers the submit button ${JSON.stringify(b)}`)
      if ((await layer.getByPlaceholder('请输入未收录学校的完整名称').inputValue()) !== '阳光小学') throw new Error('the school name was lost')

      await layer.getByPlaceholder('请输入用户名（3-20个字符）').fill('zhanglaoshi')
      await login.tapRegister()
      await app.waitForToast('教师注册成功')
    },
  },
]
