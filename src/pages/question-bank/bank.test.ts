/*
 * Exercises the bank's pure helpers without drawing the page. Settings go through
 * `deliveryMinutes` first, and its result is handed to `minutesProblem`, `deliveryBody` and
 * `confirmationText`, the order a send needs. The second half feeds loosely typed service records
 * to the normalizers and checks what survives, then fixes the shuffle's draws to get one known
 * order.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp } from '@/platform/testing/harness'
import { getAppContext } from '@/core/app-context'
import { classesForSending, confirmationText, deliveryBody, deliveryMinutes, minutesProblem, normalizeBankQuestion, shuffle, type SendSettings } from './bank'

/**
 * The typed '5' is ignored until `durationIndex` is 5, so a case overriding only other fields
 * counts as closing by hand, 0 minutes.
 */
const base: SendSettings = { modeIndex: 0, displayIndex: 0, durationIndex: 0, durationCustomMinutes: '5', questionLayoutIndex: 0 }

describe('the delivery settings', () => {
  it.each([
    [{ durationIndex: 5, durationCustomMinutes: '0' }, true],
    [{ durationIndex: 5, durationCustomMinutes: '121' }, true],
    [{ durationIndex: 5, durationCustomMinutes: '2.5' }, true],
    [{ durationIndex: 5, durationCustomMinutes: '' }, true],
    [{ durationIndex: 5, durationCustomMinutes: '120' }, false],
    [{ durationIndex: 0 }, false],
    [{ displayIndex: 1, durationIndex: 5, durationCustomMinutes: '' }, false],
  ])('%j refused: %s', (over, refused) => {
    const s = { ...base, ...over }
    // An empty field gives NaN and 2.5 is no integer, so both fail at once. A typed 0 needs the
    // separate custom check, because 0 is legal when closing by hand.
    expect(minutesProblem(s, deliveryMinutes(s))).toBe(refused)
  })

  it('sends 120 typed minutes as 7200 s and the chosen layout', () => {
    const s = { ...base, durationIndex: 5, durationCustomMinutes: '120', questionLayoutIndex: 1, modeIndex: 1 }
    expect(deliveryBody('3101', ['5', '9'], s, deliveryMinutes(s))).toEqual({
      classId: '3101',
      questionIds: ['5', '9'],
      title: '课堂练习',
      deliveryMode: 'paper',
      displayMode: 'question_window',
      displayDurationSeconds: 7200,
      displayQuestionCount: 2,
      showAnswerMode: 'teacher',
      allowClassStart: false,
    })
    expect(confirmationText(2, '三年级一班', s, 120)).toBe('将2道题发送到“三年级一班”，答案由老师控制显示。双题同屏（左右），题目页打开后120分钟自动关闭。')
  })

  it('sends the wallpaper as one question and no time whatever the hidden pickers hold', () => {
    // In a window these indexes would mean 600 seconds and three questions.
    const s = { ...base, displayIndex: 1, durationIndex: 4, questionLayoutIndex: 2 }
    expect(deliveryBody('1', ['5'], s, deliveryMinutes(s))).toMatchObject({ displayMode: 'question_wallpaper', displayDurationSeconds: 0, displayQuestionCount: 1 })
    expect(confirmationText(1, '班', s, 0)).toBe('将1道题发送到“班”，答案由老师控制显示。')
  })
})

describe('the bank records', () => {
  it('keeps pictures with an absolute URL or a single leading slash, from the API origin', async () => {
    // `normalizeBankQuestion` reads the origin from the app context, so the app is started first.
    await startTestApp({ initialUrl: null })
    const origin = getAppContext().globalData.apiBaseUrl
    const q = normalizeBankQuestion({
      id: 12,
      selectable: 'true',
      assets: [{ publicUrl: 'HTTPS://cdn/a.png' }, { public_url: '/files/b.png' }, { publicUrl: '//cdn/c.png' }, { publicUrl: 'd.png' }, null],
    })
    expect(q).toMatchObject({ id: '12', selectable: false, options: [] })
    expect(q.assets.map((a) => a.publicUrl)).toEqual(['HTTPS://cdn/a.png', `${origin.replace(/\/$/, '')}/files/b.png`])
  })

  it('offers only the classes the bank is open to, by any id field', () => {
    const list = [{ id: 1, name: '一班' }, { classId: '2', className: '二班' }, { class_id: 3 }, { id: '', name: '空' }, { id: 4, name: '四班' }]
    // The empty `id` is still taken as the id, being neither null nor undefined, and drops its
    // record.
    expect(classesForSending(list, [1, '2', '3'])).toEqual([
      { id: '1', name: '一班' },
      { id: '2', name: '二班' },
      { id: '3', name: '班级' },
    ])
    expect(classesForSending(list, undefined)).toEqual([])
  })

  it('shuffles from the last position down, each swapped with one at or before it', () => {
    const picks = [0.99, 0, 0.5]
    // Four items take three draws: 0.99 leaves position 3, 0 swaps positions 2 and 0, and 0.5
    // leaves position 1.
    expect(shuffle([1, 2, 3, 4], () => picks.shift()!)).toEqual([3, 2, 1, 4])
  })
})
