// The student tab after sign-in: its twelve cards, a student's profile, and a
// roster of two new students imported for the chosen class, who are listed
// once the list is refreshed.

import assert from 'node:assert/strict'
import { demoClasses } from '../../service-sim/seed.mjs'
import { studentsOf } from '../../service-sim/routes/students.mjs'
import { PROFILE_ROUTE, studentTab, workbookUpload } from '../lib/student-tab.mjs'

const [FIRST] = demoClasses()

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'student tab: the cards, a profile, and a two-student roster imported and listed',
    async run({ app, sim }) {
      const tab = studentTab(app)
      await tab.signInAndOpen()
      assert.deepEqual(await tab.cardLabels(), ['学生档案', '家长通讯录', '积分管理', '作业管理', '成绩管理', '表扬管理', '考勤管理', '违纪记录', '家访管理', '学生成长', '学生周评', '学生月评'])

      await app.tap('学生档案')
      await app.waitForRoute(PROFILE_ROUTE)
      await tab.chooseClass(FIRST.name)
      await app.tap('李四')
      await app.waitForText('📋 基本信息')
      await app.waitForText('2 李四')

      await app.tap('导入学生资料')
      await app.waitForText('步骤1: 下载导入模板')
      const upload = workbookUpload('新同学名单.xlsx', [
        ['姓名', '座位号', '班级', '家长姓名1', '联系电话1'],
        ['林小雨', '31', FIRST.name, '林妈妈', '13700000031'],
        ['周小山', '32', FIRST.name, '', ''],
      ])
      await tab.pickFile('📁 选择文件', upload)
      await app.waitForText('已选择: 新同学名单.xlsx')
      await app.tap('🚀 开始导入')
      await app.waitForToast('导入成功: 2条')
      const names = studentsOf(/** @type {any} */ (sim.state), FIRST.id).map((s) => s.student_name)
      assert.ok(names.includes('林小雨') && names.includes('周小山'))

      await app.tap('刷新列表')
      await app.waitForText('林小雨')
      const listed = await tab.listedStudents()
      assert.ok(listed.includes('31 林小雨'), listed.join(', '))
      assert.ok(listed.includes('32 周小山'), listed.join(', '))
    },
  },
]
