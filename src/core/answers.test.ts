/*
 * Checks which text failureText and errMsgText pick out of the many shapes a failure can have, and
 * when they give up. The fallback passed in the tables is "兜底", so a row expecting it means that
 * no usable text was found.
 */
import { describe, expect, it } from 'vitest'
import { errMsgText, failureText, type FailureTextOptions } from './answers'
import { ApiError } from './request'

describe('failureText', () => {
  // Each row holds a title, the caught value, the options and the expected text. Several values
  // appear twice, with and without an option: a body message under `data` gives "兜底" with {} but
  // "日期无效" with body: true, because it is read only on request and only when the failure has no
  // message of its own.
  const cases: [string, unknown, FailureTextOptions, string][] = [
    ['an Error', new ApiError('班级不存在', { statusCode: 404 }), {}, '班级不存在'],
    ['a refused envelope', { success: false, message: '周期已锁定' }, {}, '周期已锁定'],
    ['a request failure', { statusCode: 500, data: { success: false }, message: '请求失败' }, {}, '请求失败'],
    ['a thrown text, asked for', '录音被占用', { thrownText: true }, '录音被占用'],
    ['a text body (an HTML page) is no message', '<html>502 Bad Gateway</html>', {}, '兜底'],
    ['a blank message', { success: false, message: '   ' }, {}, '兜底'],
    ['a message that is no text', { success: false, message: 42 }, {}, '兜底'],
    ['an empty Error', new Error(''), {}, '兜底'],
    ['nothing', undefined, {}, '兜底'],
    ['a list', ['x'], {}, '兜底'],
    ['the shell failure, not asked for', { errMsg: 'request:fail timeout', code: 'TIMEOUT' }, {}, '兜底'],
    ['the shell failure, asked for', { errMsg: 'request:fail timeout', code: 'TIMEOUT' }, { errMsg: true }, 'request:fail timeout'],
    ['a message before the shell text', { message: '文件被占用', errMsg: 'chooseFile:fail busy' }, { errMsg: true }, '文件被占用'],
    ['the body, not asked for', { statusCode: 400, data: { message: '日期无效' } }, {}, '兜底'],
    ['the body, asked for', { statusCode: 400, data: { message: '日期无效' } }, { body: true }, '日期无效'],
    ['the own message before the body', { message: '外层', data: { message: '内层' } }, { body: true }, '外层'],
    ['a shell text hidden', new Error('operateRecorder:fail busy'), { hideShellText: true }, '兜底'],
    ['an own text kept where shell texts are hidden', new Error('麦克风被占用'), { hideShellText: true }, '麦克风被占用'],
    ['a shell errMsg hidden too', { errMsg: 'chooseFile:fail cancel' }, { errMsg: true, hideShellText: true }, '兜底'],
  ]
  it.each(cases)('%s', (_name, err, options, shown) => {
    expect(failureText(err, '兜底', options)).toBe(shown)
  })

  it('falls back to an empty text when no fallback is given', () => {
    expect(failureText({ success: false })).toBe('')
  })
})

describe('errMsgText', () => {
  // errMsgText never looks at `message`, so the Error falls back although it has one. The single
  // blank trims to nothing and counts as absent.
  it.each([
    [{ errMsg: 'downloadFile:fail 404', message: '下载失败' }, 'downloadFile:fail 404'],
    [new Error('只有消息'), '兜底'],
    [{ errMsg: ' ' }, '兜底'],
  ])('%j', (err, shown) => {
    expect(errMsgText(err, '兜底')).toBe(shown)
  })
})
