// The homework the paper-grading service holds before the teacher grades any:
// 三年级一班 has 42 pieces awaiting the teacher (more than one page of 40), two
// AI-graded awaiting review, one confirmed, one AI-graded and one whose AI
// grading failed; 三年级二班 has two awaiting the teacher. Every piece carries a
// small PNG photo.

/** A 4×4 PNG as the photo of every seeded piece of work. */
export const GRADING_PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEUlEQVR4nGP48OUXHDEQxwEAqJAt4ZLlOdMAAAAASUVORK5CYII='

const TASKS = {
  essay: { title: '作文：我的春天', maxScore: 10, questionText: '以“我的春天”为题写一段话，不少于100字。', referenceAnswer: '' },
  maths: { title: '口算练习', maxScore: 20, questionText: '完成第12页口算题。', referenceAnswer: '见课本答案页' },
}

/**
 * @typedef {{ id: string, classId: number, status: string, version: number, student: { name: string },
 *   task: Record<string, unknown>, analysis: Record<string, unknown>, review: Record<string, unknown> | null,
 *   image: string, submittedAt: string }} GradingSubmissionRecord
 */

/** A fresh copy of the seeded submissions, newest first. @returns {GradingSubmissionRecord[]} */
export function seedPaperGrading() {
  const base = Date.parse('2026-03-02T08:00:00+08:00')
  /** @type {GradingSubmissionRecord[]} */
  const out = []
  let n = 0
  const add = (/** @type {number} */ classId, /** @type {string} */ name, /** @type {string} */ status, /** @type {Record<string, any>} */ extra = {}) => {
    n += 1
    out.push({
      id: `GS${String(n).padStart(3, '0')}`,
      classId,
      status,
      version: 1,
      student: { name },
      task: TASKS.essay,
      analysis: {},
      review: null,
      image: GRADING_PHOTO,
      submittedAt: new Date(base - n * 60_000).toISOString(),
      ...extra,
    })
  }
  add(3101, '张三', 'awaiting_teacher')
  add(3101, '李四', 'awaiting_teacher', { task: TASKS.maths })
  for (let i = 3; i <= 42; i += 1) add(3101, `学生${String(i).padStart(2, '0')}`, 'awaiting_teacher')
  add(3101, '王五', 'pending_review', { analysis: { questionText: TASKS.essay.questionText, feedback: '结构完整，个别错字。建议8分。' } })
  add(3101, '赵六', 'pending_review', { task: TASKS.maths, analysis: { feedback: '第3题计算有误。' } })
  add(3101, '钱七', 'confirmed', { version: 2, review: { score: 9, feedback: '书写工整' } })
  add(3101, '孙八', 'ai_graded', { analysis: { feedback: '全部正确。' }, review: { score: 10, feedback: '' } })
  add(3101, '周九', 'failed', { analysis: { feedback: '' } })
  add(3102, '吴一', 'awaiting_teacher')
  add(3102, '郑二', 'awaiting_teacher', { task: TASKS.maths })
  return out
}
