// Demo data of the teacher papers page and the school question bank: the
// textbooks, and the bank's published questions with formulas drawn as PNGs
// (one too wide to draw, one whose picture is not a PNG).

/** A small PNG, as the service draws a formula. */
export const FORMULA_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABgAAAAGCAIAAABWyclEAAAAHklEQVR4nGP4TyXAQIwiYzAgyiBjCgBtDKKa1ygHAFEQRTDiP7SAAAAAAElFTkSuQmCC'

export const DEMO_TEXTBOOKS = [
  { code: 'MATH-3A', title: '数学三年级上册', grade: '三年级', subject: '数学' },
  { code: 'CHN-3A', title: '', grade: '三年级', subject: '语文' },
]

/** The class of the demo teacher that the bank is open to. */
export const BANK_OPEN_CLASS_IDS = ['3101']

/** @param {string} key @param {string} source @param {number} width @param {number} height */
const formula = (key, source, width, height, depth = 0.3, src = FORMULA_PNG) => ({ type: 'image', key, src, width, height, depth, source })
/** @param {string} key @param {string} text */
const text = (key, text) => ({ type: 'text', key, text })

/** The bank's published questions, newest first. */
export function seedBankQuestions() {
  /** @type {Array<Record<string, unknown>>} */
  const list = [
    {
      id: 5001,
      subject: '数学',
      grade: '三年级',
      selectable: true,
      questionText: '计算 3/4 + 1/4 = ?',
      stemParts: [text('s1', '计算 '), formula('f1', '\\frac{3}{4}+\\frac{1}{4}', 4, 1.6, 0.5), text('s2', ' = ?')],
      options: [
        { key: 'A', label: '1', mathParts: [] },
        { key: 'B', label: '1/2', mathParts: [formula('o1', '\\frac{1}{2}', 1, 1.6)] },
      ],
      correctAnswer: 'A',
      answerParts: [],
      solution: '同分母分数相加，分母不变，分子相加。',
      solutionParts: [],
      assets: [],
    },
    {
      id: 5002,
      subject: '数学',
      grade: '三年级',
      selectable: true,
      questionText: '一个很长的算式',
      stemParts: [text('s1', '化简：'), formula('f-wide', 'a_1+a_2+\\cdots+a_{100}', 33.2, 2)],
      options: [],
      correctAnswer: '5050',
      solution: '',
      assets: [{ publicUrl: '/bank-assets/5002.png' }, { publicUrl: '//elsewhere.example/x.png' }],
    },
    {
      id: 5003,
      subject: '数学',
      grade: '四年级',
      selectable: true,
      questionText: '公式图片坏了',
      stemParts: [text('s1', '求值：'), formula('f-broken', 'x^2+1', 3, 1.5, 0.3, 'data:image/jpeg;base64,/9j/4AAQ')],
      options: [],
      correctAnswer: '',
      solution: '',
    },
    { id: 5004, subject: '语文', grade: '三年级', selectable: true, questionText: '写出“春”的两个近义词。', correctAnswer: '', solution: '' },
    { id: 5005, subject: '语文', grade: '四年级', selectable: false, questionText: '尚在审核的题目', correctAnswer: '', solution: '' },
    { id: 'x9', subject: '语文', grade: '三年级', selectable: true, questionText: '编号不合规的题目' },
  ]
  for (let i = 6; i <= 26; i++) {
    list.push({ id: 5000 + i, subject: '数学', grade: '三年级', selectable: true, questionText: `口算练习第${i}题：${i} + ${i} = ?`, correctAnswer: String(i * 2), solution: '' })
  }
  return list
}
