// The class to-dos page against the simulator: a to-do that asks for
// feedback goes to the first class, its terminal answers, and the list shows
// the answer when the page is opened again.

import assert from 'node:assert/strict'
import { answerClassTodo, classTodos } from '../../service-sim/routes/class-todos.mjs'
import { demoClasses } from '../../service-sim/seed.mjs'
import { terminalInbox } from '../../service-sim/ws-handlers/terminal.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'
import { classTodosPage } from '../lib/classroom-notices.mjs'

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: '"班级待办": a to-do asking for feedback reaches the terminal, which answers; the list shows the answer',
    async run({ app, sim }) {
      const [first] = demoClasses()
      await broadcastTab(app).signIn()
      const todos = classTodosPage(app)
      await todos.openFromTools()
      await app.waitForText('当前班级还没有待办事项')

      await todos.typeTitle('整理课桌')
      await todos.askForFeedback()
      await todos.send()
      await app.waitForToast('已发送1个班级')
      const [todo] = classTodos(sim.state, first.id)
      assert.equal(todo.title, '整理课桌')
      assert.equal(todo.feedbackRequired, true)
      assert.equal(terminalInbox(sim.state, first.id).at(-1)?.frame.type, 'class_todo')
      const fresh = await todos.entry('整理课桌')
      assert.match(await fresh.innerText(), /需反馈/)

      // The teacher is told at once, over the page, by the inbox's card.
      answerClassTodo(sim, todo.id, '课桌已整理好')
      const card = await app.readModal()
      assert.equal(card.title, '班级待办已反馈')
      assert.match(card.content, new RegExp(`班级：${first.name}`))
      assert.match(card.content, /待办：整理课桌/)
      assert.match(card.content, /反馈：课桌已整理好/)
      await app.answerModal('知道了')
      await app.tapNavBack()
      await todos.openFromTools()
      const answered = await todos.entry('整理课桌')
      const text = await answered.innerText()
      assert.match(text, /已反馈/)
      assert.match(text, /班级已确认反馈/)
      assert.match(text, /反馈内容：课桌已整理好/)
    },
  },
]
