// What the service keeps of the classroom notices before the teacher sends
// any: one earlier daily safety notice of 三年级一班, switched off, and one
// earlier head-teacher message of the same class. No weekly plan, no to-dos.

import { chinaDate, DAY_MS } from './clock.mjs'

/**
 * @param {() => number} nextId
 * @param {number} now
 */
export function seedClassroomNotices(nextId, now) {
  const yesterday = new Date(now - DAY_MS)
  const date = chinaDate(yesterday.getTime())
  return {
    safety: [
      {
        id: nextId(),
        classId: '3101',
        schoolId: '',
        title: '防溺水安全提醒',
        content: '不私自下水游泳，不到无安全设施的水域玩耍，发现有人落水要大声呼救。',
        templateKey: 'drowning-prevent',
        safetyCategory: 'drowning',
        safetyCategoryLabel: '防溺水',
        displayMode: 'welcome',
        popupDuration: 300,
        displayDurationSeconds: 300,
        publishMode: 'immediate',
        publishDate: date,
        publishTime: '07:50',
        sourceType: 'manual',
        status: 'inactive',
        createdAt: yesterday.toISOString(),
      },
    ],
    messages: [
      {
        id: nextId(),
        classId: '3101',
        className: '三年级一班',
        title: '鼓励寄语1',
        content: '每一次认真的坚持都在为你积蓄力量。',
        templateKey: 'encourage-1',
        category: 'encourage',
        categoryLabel: '鼓励',
        displayMode: 'banner',
        popupDuration: 300,
        displayDurationSeconds: 300,
        publishMode: 'immediate',
        publishDate: date,
        publishTime: '08:00',
        status: 'inactive',
        createdAt: yesterday.toISOString(),
      },
    ],
    /** @type {Record<string, any>[]} */
    todos: [],
    /** @type {Map<string, Record<string, any>[]>} */
    plans: new Map(),
  }
}
