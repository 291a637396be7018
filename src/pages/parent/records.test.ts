/*
 * Checks that the record normalisers give the screen one shape, whichever spelling or value form
 * the server used. A shared table runs each normaliser on a camel-case and a snake-case version of
 * the same record and compares both with one expected result. The later groups pin what the table
 * leaves out: the pet's card, the homework's due line and feedback switch, and the precedence of
 * the read flags. Everything runs on plain objects, without a page or requests.
 */
import { describe, expect, it } from 'vitest'
import {
  completePetProfile,
  joinedClassOf,
  normalizeGradeRecord,
  normalizeHomeworkItem,
  normalizeNotification,
  normalizePetKind,
  normalizeStudentRecord,
  pointChangeOf,
} from './records'

/**
 * Base for relative picture paths, passed to the pet and homework normalisers.
 */
const ORIGIN = 'https://api.example.cn'
/**
 * Stands for the bound child a pet or homework belongs to. Those raw records carry no student
 * fields, so the expected studentId 7 and the name can only come from here.
 */
const CHILD = { id: 7, studentName: '张三', classId: 3101 }

/** The named fields of a normalised record. */
function fields(record: Record<string, unknown> | null, names: readonly string[]): Record<string, unknown> {
  // A null record yields undefined for each name, so a rejected input fails as a readable mismatch
  // instead of a thrown error.
  return Object.fromEntries(names.map((n) => [n, record?.[n]]))
}

// Each answer kind arrives in either spelling; the screen reads one.
describe.each<[string, (raw: Record<string, unknown>) => Record<string, unknown> | null, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
  [
    'a child',
    normalizeStudentRecord,
    { id: 7, studentName: '张三', className: '三年级一班', classId: 3101 },
    { id: 7, student_name: '张三', class_name: '三年级一班', class_id: 3101 },
    { studentName: '张三', className: '三年级一班', classId: 3101 },
  ],
  [
    'a grade',
    normalizeGradeRecord,
    { examName: '期中考试', examDate: '2025-04-20', examType: 'midterm', totalScore: 275, classRank: 3, classId: 3101 },
    { exam_name: '期中考试', exam_date: '2025-04-20', exam_type: 'midterm', total_score: 275, class_rank: 3, class_id: 3101 },
    { examName: '期中考试', examDate: '2025-04-20', examType: 'midterm', totalScore: 275, classRank: 3, classId: 3101 },
  ],
  ['a point change', pointChangeOf, { points: 2, reason: '值日', createdAt: '2025-04-21 08:00' }, { points: 2, reason: '值日', created_at: '2025-04-21 08:00' }, { points: 2, reason: '值日', createdAt: '2025-04-21 08:00' }],
  [
    'a notification',
    normalizeNotification,
    { id: 1, type: 'homework', studentName: '张三', createdAt: '2025-04-21 08:00', isRead: 1 },
    { id: 1, type: 'homework', student_name: '张三', created_at: '2025-04-21 08:00', is_read: 1 },
    { studentName: '张三', createdAt: '2025-04-21 08:00', unread: false },
  ],
  [
    'a homework',
    (raw) => normalizeHomeworkItem(raw, CHILD, ORIGIN),
    { homeworkId: 11, assignDate: '2025-04-20', dueDate: '2025-04-22', enableOnlineFeedback: 1, feedbackTypes: '["image"]' },
    { homework_id: 11, assign_date: '2025-04-20', due_date: '2025-04-22', enable_online_feedback: 1, feedback_types: ['image'] },
    { homeworkId: 11, studentId: 7, studentName: '张三', classId: 3101, assignDate: '2025-04-20', dueLine: '2025-04-22 09:00', feedbackOpen: true },
  ],
  [
    'a pet',
    (raw) => completePetProfile(raw, CHILD, ORIGIN),
    { petStage: 3, imageUrl: '/pets/cat.png', displayName: '小花', petType: 'cat', stageProgress: '40', petFoodPoints: 12, isMaxLevel: 'true' },
    { pet_stage: 3, image_url: '/pets/cat.png', display_name: '小花', pet_type: 'cat', stage_progress: '40', pet_food_points: 12, is_max_level: 'true' },
    { studentId: 7, studentName: '张三' },
  ],
  ['a pet one may adopt', normalizePetKind, { petName: '小猫', petKey: 'cat' }, { pet_name: '小猫', pet_key: 'cat' }, { petName: '小猫', petKey: 'cat' }],
  ['a joined class', (raw) => joinedClassOf(raw), { classId: 3101, className: '三年级一班' }, { class_id: 3101, class_name: '三年级一班' }, { classId: 3101, className: '三年级一班' }],
])('%s', (_kind, normalize, camel, snake, shown) => {
  // Both spellings must meet the same expectation, so a field read in only one of them fails
  // exactly one of the two cases. A new field belongs in both raw records as well as in the
  // expected one.
  it.each([
    ['camel case', camel],
    ['snake case', snake],
  ])('in %s reads as the screen shows it', (_spelling, raw) => {
    // Only the names listed in the expected record are compared, so extra fields do not matter.
    // The pet row therefore checks just the child's fields; its card has its own test below.
    expect(fields(normalize(raw), Object.keys(shown))).toEqual(shown)
  })
})

describe('a pet', () => {
  // The flag differs in form as well as spelling, the number 1 against the text '1', and both must
  // mean top level. The picture field is spelt the same in both inputs, so this case does not test
  // its camel form.
  it('carries its card, the picture made absolute, whichever spelling came', () => {
    const camel = completePetProfile({ petStage: 3, image_url: '/pets/cat.png', displayName: '小花', isMaxLevel: 1 }, CHILD, ORIGIN).pet
    const snake = completePetProfile({ pet_stage: 3, image_url: '/pets/cat.png', display_name: '小花', is_max_level: '1' }, CHILD, ORIGIN).pet
    expect(camel).toEqual(snake)
    // Equality alone would also pass if both cards were wrong in the same way, so the actual
    // values are pinned too.
    expect(camel).toMatchObject({ level: 3, image: `${ORIGIN}/pets/cat.png`, name: '小花', maxLevel: true })
  })
})

describe('a homework', () => {
  // Feedback is open only when the switch is on and at least one kind is offered: '1' with
  // ['text'] opens it, true with an empty list does not, and 0 with ['image'] does not. A due
  // value with a time is shown unchanged, a bare date gains 09:00, and a missing one gives the
  // unknown text. The kinds may come as an array or as JSON text.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['no due value', { feedback_types: [] }, '未知', false],
    ['a due time', { due_datetime: '2025-04-22 18:00', enable_online_feedback: '1', feedback_types: ['text'] }, '2025-04-22 18:00', true],
    ['feedback switched on, no kind offered', { dueAt: '2025-04-22 18:00', enableOnlineFeedback: true, feedbackTypes: '[]' }, '2025-04-22 18:00', false],
    ['kinds offered, feedback off', { due_date: '2025-04-22', enable_online_feedback: 0, feedback_types: ['image'] }, '2025-04-22 09:00', false],
  ])('with %s shows its due line and whether feedback is open', (_case, raw, dueLine, open) => {
    // A partial match, so the other fields of the homework may change without touching these
    // cases.
    expect(normalizeHomeworkItem(raw, CHILD, ORIGIN)).toMatchObject({ dueLine, feedbackOpen: open })
  })
})

describe('a notification', () => {
  // A message counts as unread unless something says otherwise. Zero is a real value for isRead,
  // not a missing one: isRead 0 beside is_read 1 stays unread, so a truthiness fallback between
  // the two spellings would break that case. The status 'read' is enough when neither flag is
  // given.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['without a read flag', {}, true],
    ['read by "isRead" true', { isRead: true }, false],
    ['read by "is_read" "1"', { is_read: '1' }, false],
    ['unread by "isRead" 0 over "is_read" 1', { isRead: 0, is_read: 1 }, true],
    ['read by its status', { status: 'read' }, false],
  ])('%s is unread: %s', (_case, raw, unread) => {
    // If the normaliser returned null, the result would be undefined and match neither true nor
    // false, so a dropped message cannot pass as a read one.
    expect(normalizeNotification({ id: 1, ...raw })?.unread).toBe(unread)
  })
})
