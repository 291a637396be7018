// The demo teacher's earlier data collection task: ended, pushed to 三年级一班,
// with one answer from 李四's parent, so a fresh list is not empty.

import { DEMO_SCHOOL_ID, DEMO_TEACHER_ID } from './seed-accounts.mjs'
import { DEMO_PARENT_ID, PARENT_CLASS_ID } from './seed-parents.mjs'

export const ENDED_TASK_TITLE = '春游报名'

/**
 * @param {() => number} nextId
 * @param {number} now
 */
export function seedDataCollection(nextId, now) {
  const id = nextId()
  const created = new Date(now - 10 * 86_400_000).toISOString()
  const task = {
    id,
    title: ENDED_TASK_TITLE,
    description: '周五上午出发，请家长确认是否参加',
    fields: [
      { id: 'field_1700000000000_a1b2c', label: '是否参加', type: 'radio', required: true, options: ['参加', '不参加'] },
      { id: 'field_1700000000001_d3e4f', label: '备注', type: 'text', required: false },
    ],
    target: 'wechat_parent',
    schoolId: DEMO_SCHOOL_ID,
    creatorId: DEMO_TEACHER_ID,
    status: 'active',
    deadline: new Date(now - 3 * 86_400_000).toISOString(),
    classIds: [PARENT_CLASS_ID],
    createdAt: created,
  }
  const response = {
    id: nextId(),
    taskId: id,
    accountId: DEMO_PARENT_ID,
    class_id: PARENT_CLASS_ID,
    student_name: '李四',
    submitted_at: new Date(now - 5 * 86_400_000).toISOString(),
    response_data: { 'field_1700000000000_a1b2c': '参加' },
  }
  return { tasks: [task], responses: [response] }
}
