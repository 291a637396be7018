// Point templates: one system template for every teacher, and the demo
// teacher's own templates (the second marked default, with an item worth 1.25).

import { DEMO_TEACHER_ID } from './seed-accounts.mjs'

/**
 * @typedef {object} SimPointTemplate
 * @property {number} id
 * @property {string} name
 * @property {boolean} [is_default]
 * @property {number | null} [teacherId]   owner of an own template
 * @property {Array<Record<string, unknown>>} items
 */

/** @returns {SimPointTemplate[]} */
export function seedSystemPointTemplates() {
  return [
    {
      id: 1,
      name: '通用课堂积分',
      items: [
        { id: 101, itemName: '上课认真', itemType: 'add', pointsValue: 2, category: '纪律' },
        { id: 102, itemName: '积极发言', itemType: 'add', pointsValue: 1, category: '课堂' },
        { id: 103, itemName: '作业优秀', itemType: 'add', pointsValue: 3, category: '学习' },
        { id: 104, name: '帮助同学', default_points: 1 },
        { id: 105, itemName: '上课讲话', itemType: 'deduct', pointsValue: -1, category: '纪律' },
        { id: 106, itemName: '迟到', itemType: 'deduct', pointsValue: -2, category: '考勤' },
        { id: 107, itemType: 'add', pointsValue: 5, category: '无名项目' },
      ],
    },
    {
      id: 2,
      name: '劳动积分',
      items: [{ id: 201, itemName: '值日认真', itemType: 'add', pointsValue: 2, category: '劳动' }],
    },
  ]
}

/** @returns {SimPointTemplate[]} */
export function seedOwnPointTemplates() {
  return [
    {
      id: 11,
      name: '期中冲刺',
      is_default: false,
      teacherId: DEMO_TEACHER_ID,
      items: [{ item_id: 1101, item_name: '背诵过关', item_type: 'add', points_value: 1, category: '学习' }],
    },
    {
      id: 12,
      name: '三年级常用',
      is_default: true,
      teacherId: DEMO_TEACHER_ID,
      items: [
        { item_id: 1201, item_name: '小组合作', item_type: 'add', points_value: 1.25, category: '合作' },
        { item_id: 1202, item_name: '整理书包', item_type: 'add', points_value: 1, category: '习惯' },
        { item_id: 1203, item_name: '忘带作业', item_type: 'deduct', points_value: -1, category: '学习' },
      ],
    },
  ]
}
