/*
 * Runs the pure helpers of the collection module on fixed inputs, without a page or a service. The
 * first group covers what the publish page builds: options, card ids and class ids. The second
 * follows answers from the form's submission to the texts of the statistics page.
 */
import { describe, expect, it } from 'vitest'
import { buildResponseData, classIdValue, newItemCard, shownResponses, answerText, splitOptions, type CollectionField } from './collection'

describe('collection items', () => {
  it.each([
    ['是，否', ['是', '否']],
    ['是,否', ['是', '否']],
    [' 是 ,否，  待定 ', ['是', '否', '待定']],
    ['是,,否，', ['是', '否']],
    [' , ，', []],
    ['唯一', ['唯一']],
  ])('splits %j', (typed, options) => {
    expect(splitOptions(typed)).toEqual(options)
  })

  it('makes card ids of the time and five characters of 0-9a-z', () => {
    // 0.999999 × 36 rounds down to 35, the last character, and 0 gives the first, so both ends of
    // the alphabet are covered.
    expect(newItemCard(1700000000000, () => 0.999999).id).toBe('field_1700000000000_zzzzz')
    expect(newItemCard(5, () => 0).id).toBe('field_5_00000')
  })

  it.each([
    ['3101', 3101],
    ['0', 0],
    ['12abc', '12abc'],
    ['007', '007'],
    ['-3', '-3'],
    ['3.5', '3.5'],
    ['99999999999999999999', '99999999999999999999'],
  ])('sends the class id %j as %j', (id, sent) => {
    // "007" stays text because a number would lose its zeros, and the twenty nines because they
    // exceed the safe integers.
    expect(classIdValue(id)).toBe(sent)
  })
})

describe('form answers', () => {
  const fields: CollectionField[] = [
    { id: 'a', label: '姓名', type: 'text', required: true },
    { id: 'b', label: '午餐', type: 'checkbox', required: false, options: ['米饭', '面条'] },
    { id: 'c', label: '备注', type: 'text', required: false },
    { id: 'd', label: '附件', type: 'file', required: true },
  ]

  it('sends an empty list and empty text for optional items, nothing for a type without input', () => {
    // Item `d` is required, yet its "file" type has no input, so it is neither sent nor asked for.
    expect(buildResponseData(fields, { a: '张三' })).toEqual({ responseData: { a: '张三', b: [], c: '' } })
  })

  it.each([
    [{ id: 'x', label: '人数', type: 'number', required: true }, { x: '' }, '请填写题: 人数'],
    [{ id: 'x', label: '是否', type: 'radio', required: true }, {}, '请填写题: 是否'],
    [{ id: 'x', label: '多选', type: 'checkbox', required: true }, { x: [] }, '请选择题: 多选'],
  ] as Array<[CollectionField, Record<string, unknown>, string]>)('asks for the required %j', (field, answers, problem) => {
    expect(buildResponseData([field], answers)).toEqual({ problem })
  })

  it('shows list answers joined by ", " and "未填" where an answer is missing', () => {
    const [one, none] = shownResponses([
      { student_name: '张三', submitted_at: '2026-03-07T08:05:00', response_data: { b: ['米饭', '面条'], c: '' } },
      { student_name: '李四', submitted_at: '2026-03-07 18:30:00' },
    ])
    expect(answerText(one!, 'b')).toBe('米饭, 面条')
    expect(answerText(one!, 'a')).toBe('未填')
    expect(answerText(one!, 'c')).toBe('未填')
    // This response has no `response_data` at all, unlike the empty text stored for `c` above.
    expect(answerText(none!, 'b')).toBe('未填')
    expect(one!.submittedText).toBe('03-07 08:05')
    expect(none!.submittedText).toBe('03-07 18:30')
  })
})
