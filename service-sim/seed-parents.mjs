// Demo data of the parent side: a demo parent bound to 张三 and 李四 of the
// demo teacher's first class, an unbound parent who has not joined a class,
// the bind codes the teacher set, and what the children's records hold
// (grades, points, pets, homework, the parent's notifications).
//
// The demo parent signs in as `parent` / `tandio123` unless
// TANDIO_DEMO_PARENT_USERNAME and TANDIO_DEMO_PARENT_PASSWORD say otherwise;
// the unbound parent as `newparent` with the same password unless
// TANDIO_UNBOUND_PARENT_USERNAME and TANDIO_UNBOUND_PARENT_PASSWORD say otherwise.

import { hashPassword } from './seed-accounts.mjs'
import { DEMO_PARENT_CODE } from './seed-class-management.mjs'
import { chinaDateFrom } from './clock.mjs'

export const DEMO_PARENT_ID = 30001
export const DEMO_PARENT_NAME = '张三李四家长'
export const UNBOUND_PARENT_ID = 30002
export const UNBOUND_PARENT_NAME = '新家长'
/** The class of the demo parent's children. */
export const PARENT_CLASS_ID = 3101
export const PARENT_CLASS_NAME = '三年级一班'
/** The parent join code of that class a new parent redeems. */
export const PARENT_JOIN_CODE = DEMO_PARENT_CODE

/** The bind codes the teacher set for two pupils of the class (a birthday). */
export const DEMO_BIND_CODES = Object.freeze({ 张三: '20160312', 李四: '20160825' })

const DEFAULT_PASSWORD = 'tandio123'

/**
 * @param {Record<string, string | undefined>} [env]
 * @returns {{ username: string, password: string }}
 */
export function demoParentSignIn(env = process.env) {
  return {
    username: (env.TANDIO_DEMO_PARENT_USERNAME ?? '').trim() || 'parent',
    password: env.TANDIO_DEMO_PARENT_PASSWORD || DEFAULT_PASSWORD,
  }
}

/**
 * @param {Record<string, string | undefined>} [env]
 * @returns {{ username: string, password: string }}
 */
export function unboundParentSignIn(env = process.env) {
  return {
    username: (env.TANDIO_UNBOUND_PARENT_USERNAME ?? '').trim() || 'newparent',
    password: env.TANDIO_UNBOUND_PARENT_PASSWORD || DEFAULT_PASSWORD,
  }
}

/**
 * @param {number} id
 * @param {string} name
 * @param {{ username: string, password: string }} signIn
 */
function parentAccount(id, name, signIn) {
  return {
    id,
    username: signIn.username,
    passwordHash: hashPassword(signIn.password),
    name,
    status: 'approved',
    memberships: [{ role: 'parent', school_id: null }],
    schoolId: null,
    schoolName: '',
    email: '',
    phone: '',
    captchaRequired: false,
    loginCode: '',
    subject: '',
    points: 0,
  }
}

/** The two parent accounts. */
export function seedParentAccounts() {
  return [parentAccount(DEMO_PARENT_ID, DEMO_PARENT_NAME, demoParentSignIn()), parentAccount(UNBOUND_PARENT_ID, UNBOUND_PARENT_NAME, unboundParentSignIn())]
}

/**
 * The China date `days` from `now`.
 * @param {number} now
 * @param {number} days
 */
function dayText(now, days) {
  return chinaDateFrom(now, days)
}

/**
 * The parent side's state: bindings by pupil name in a class (the roster's
 * ids are made when it is first asked for), the classes each parent joined,
 * and per pupil name the records the parent sees.
 * @param {number} now
 */
export function seedParentSide(now) {
  const exam = (/** @type {string} */ type, /** @type {string} */ name, /** @type {number} */ ago, /** @type {Record<string, number>} */ scores, /** @type {number} */ rank) => ({
    exam_type: type,
    exam_name: name,
    exam_date: dayText(now, -ago),
    class_id: PARENT_CLASS_ID,
    class_name: PARENT_CLASS_NAME,
    ...scores,
    total_score: Object.values(scores).reduce((a, b) => a + b, 0),
    class_rank: rank,
  })
  return {
    /** @type {Array<{ parentId: number, classId: number, studentName: string }>} */
    bindings: [
      { parentId: DEMO_PARENT_ID, classId: PARENT_CLASS_ID, studentName: '张三' },
      { parentId: DEMO_PARENT_ID, classId: PARENT_CLASS_ID, studentName: '李四' },
    ],
    /** @type {Array<{ parentId: number, classId: number }>} */
    joined: [{ parentId: DEMO_PARENT_ID, classId: PARENT_CLASS_ID }],
    bindCodes: { ...DEMO_BIND_CODES },
    /** @type {Record<string, Array<Record<string, unknown>>>} */
    grades: {
      张三: [exam('期中', '期中考试', 20, { chinese: 92, math: 88, english: 95 }, 3), exam('月考', '十月月考', 50, { chinese: 85, math: 90, english: 0 }, 8)],
      李四: [exam('期中', '期中考试', 20, { chinese: 78, math: 81, english: 84 }, 12)],
    },
    /** @type {Record<string, Array<Record<string, unknown>>>} */
    points: {
      张三: [
        { id: 1, points: 3, reason: '课堂积极发言', created_at: `${dayText(now, -1)} 10:20` },
        { id: 2, points: -2, reason: '作业未按时提交', created_at: `${dayText(now, -3)} 16:05` },
      ],
      李四: [
        { id: 3, points: 10, content: '劳动之星', created_at: `${dayText(now, -2)} 11:00` },
        { id: 4, score: 5, title: '阅读打卡', created_at: `${dayText(now, -4)} 09:30` },
      ],
    },
    /** @type {Record<string, Record<string, unknown>>} */
    pets: {
      张三: { pet_type: 'dragon', pet_display_name: '小火龙', display_name: '火火', pet_stage: 5, stage_progress: 100, pet_food_points: 620, pet_total_feed_count: 31, pet_total_points_consumed: 155, is_max_level: true, image_url: '/static/pets/dragon.png' },
      李四: { petType: 'cat', petDisplayName: '小猫', displayName: '咪咪', petStage: 2, stageProgress: 40, petFoodPoints: 140, petTotalFeedCount: 7, petTotalPointsConsumed: 35, isMaxLevel: false },
    },
    petKinds: [
      { petKey: 'cat', petName: '小猫' },
      { pet_key: 'dog', pet_name: '小狗' },
      { petKey: 'rabbit', petName: '兔子' },
      { petKey: 'panda', petName: '熊猫' },
      { petKey: 'dragon', petName: '小火龙' },
      { petKey: 'owl', petName: '猫头鹰' },
      { petKey: 'fox', petName: '狐狸' },
      { petKey: 'turtle', petName: '乌龟' },
    ],
    /** @type {Record<string, Array<Record<string, unknown>>>} */
    homework: {
      张三: [
        {
          homework_id: 9101,
          subject: '数学',
          title: '口算练习第3页',
          description: '完成口算练习第3页，家长签字。',
          assign_date: dayText(now, -1),
          due_datetime: `${dayText(now, 1)} 18:00`,
          attachments: JSON.stringify([{ path: 'uploads/hw/9101/练习说明.PDF' }, { url: '/uploads/hw/9101/page3.JPG', name: 'page3.JPG' }]),
          enable_online_feedback: 1,
          feedback_types: '["image","audio"]',
          submission_status: 'pending',
          enable_points: 1,
          points_value: 2,
          is_read: 0,
        },
        {
          id: 9102,
          subject: '语文',
          title: '背诵古诗《静夜思》',
          assign_date: dayText(now, -3),
          due_date: dayText(now, -1),
          enable_online_feedback: 0,
          submission_status: 'graded',
          score: 95,
          teacher_feedback: '背诵流利',
          submitted_at: `${dayText(now, -2)} 19:40`,
          is_read: 1,
        },
      ],
      李四: [
        {
          homework_id: 9103,
          subject: '英语',
          title: '单词听写准备',
          assign_date: dayText(now, -2),
          due_datetime: 'broken-Ttime',
          attachments: '{not json',
          enable_online_feedback: 1,
          feedback_types: [],
          is_read: 0,
        },
      ],
    },
    /** @type {Array<Record<string, unknown>>} */
    notifications: [
      { id: 8101, type: 'homework', title: '新作业', content: '数学：口算练习第3页', student_name: '张三', created_at: `${dayText(now, -1)} 18:00`, is_read: 0 },
      { id: 8102, type: 'attendance', title: '考勤提醒', content: '张三 上午迟到', student_name: '张三', created_at: `${dayText(now, -1)} 08:10`, is_read: 0 },
      { id: 8103, type: 'student-grades', title: '成绩发布', content: '期中考试成绩已发布', student_name: '张三', exam_type: '期中', exam_name: '期中考试', created_at: `${dayText(now, -2)} 12:00`, isRead: false },
      { id: 8104, type: 'growth', title: '成长记录', content: '张三 参加了科技节', student_name: '张三', created_at: `${dayText(now, -3)} 15:00`, status: 'read' },
      { id: 8105, type: 'points', title: '积分变动', content: '李四 +10 劳动之星', student_name: '李四', created_at: `${dayText(now, -2)} 11:00`, is_read: 1 },
      { id: 8106, type: 'violation', title: '违纪提醒', content: '李四 课间追逐打闹', student_name: '李四', created_at: `${dayText(now, -4)} 10:00`, is_read: 0 },
      { id: 8107, type: 'praise', title: '表扬', content: '张三 乐于助人', student_name: '张三', created_at: `${dayText(now, -5)} 10:00`, is_read: 1 },
      { id: 8108, type: 'student-reviews', title: '学生周评', content: '本周评价已发布', student_name: '张三', data: JSON.stringify({ reviewType: 'weekly', recordId: 91 }), created_at: `${dayText(now, -1)} 20:00`, is_read: 0 },
      { id: 8109, type: 'student-reviews', title: '学生月评', content: '本月评价已发布', student_name: '李四', data: { review_type: 'monthly', review_id: 92 }, created_at: `${dayText(now, -6)} 20:00`, is_read: 1 },
    ],
  }
}

/** The system announcement every parent finds unread. */
export const PARENT_ANNOUNCEMENT = Object.freeze({
  type: 'system_announcement',
  title: '家长端上线通知',
  content: '家长中心已上线，绑定孩子后即可查看作业、成绩和积分。',
  data: JSON.stringify({ priority: 'high' }),
})
