// Demo data of the parent pages: the view code a teacher shared for 张三's
// mid-term result, the class and grade ranks the result shows beside the
// parent centre's grades, a weekly review of 张三 and a monthly review of 李四
// (the latter answered once before), and where parents' feedback is kept.

import { DEMO_PARENT_ID } from './seed-parents.mjs'

/** The view code of 张三 in 期中考试 (as the grades page shares it). */
export const DEMO_VIEW_CODE = Object.freeze({ code: 'AB12', studentName: '张三', examName: '期中考试' })

export const DEMO_SCHOOL_NAME = '阳光实验小学'

/** What the grade query adds to a child's exam row, by child and exam name. */
export const GRADE_DETAILS = Object.freeze({
  张三: {
    期中考试: { chinese_class_rank: 2, math_class_rank: 5, english_class_rank: 1, grade_rank: 15, comments: '基础扎实，继续保持。' },
    十月月考: { chinese_class_rank: 9, math_class_rank: 3, english_class_rank: 0, grade_rank: 40, comments: '' },
  },
  李四: {
    期中考试: { chinese_class_rank: 14, math_class_rank: 11, english_class_rank: 9, grade_rank: 52, comments: '' },
  },
})

/** The weekly review of 张三 (91) and the monthly one of 李四 (92), as the notifications name them. */
export function seedParentPages() {
  return {
    viewCodes: [{ ...DEMO_VIEW_CODE }],
    /** @type {Array<Record<string, unknown>>} */
    reviews: [
      {
        id: 91,
        review_type: 'weekly',
        student_name: '张三',
        week_start: '2026-12-14',
        week_end: '2026-12-20',
        teacher_comment: '本周上课专注，作业书写工整。',
        parent_advice: '请督促孩子每天阅读二十分钟。',
        student_goal: '按时完成口算练习',
      },
      {
        id: 92,
        reviewType: 'monthly',
        summaryJson: { student: { student_name: '李四' } },
        monthStart: '2026-11-01',
        monthEnd: '2026-11-30',
        teacherComment: '',
        nextMonthGoal: '提高英语听写正确率',
      },
    ],
    /** The parents' answers to reviews, oldest first. @type {Array<Record<string, unknown>>} */
    reviewFeedback: [{ reviewType: 'monthly', reviewId: 92, parentId: DEMO_PARENT_ID, notificationId: '8109', feedback_text: '孩子在家也在练习听写。', is_acknowledged: 1 }],
    /** Homework feedback records the parents sent. @type {Array<Record<string, unknown>>} */
    homeworkFeedback: [],
    /** Accounts made by a WeChat bind, by authorisation code. @type {Record<string, number>} */
    wechatParents: {},
  }
}
