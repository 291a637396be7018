// The call page's fixed texts and the two tables of refusals by code.

/** Texts of a service refusal ("voice.call" action "error"), by `code`. */
export const voiceCallErrorMessages: Readonly<Record<string, string>> = Object.freeze({
  VOICE_NOT_ENABLED: '服务器尚未启用语音对讲',
  BUSY: '对方正在通话',
  CLASS_ACCESS_DENIED: '没有该班级的通话权限',
  CALL_NOT_FOUND: '呼叫已过期',
  CALL_ACCESS_DENIED: '当前通话会话已失效，请返回重试',
  INVALID_STUDENT: '学生信息无效，请重新选择',
  STUDENT_CLASS_MISMATCH: '学生已不在该班，请返回刷新名单',
})
export const CALL_REQUEST_FAILED = '通话请求失败'

export function voiceCallErrorText(code: unknown): string {
  return (typeof code === 'string' && Object.hasOwn(voiceCallErrorMessages, code) && voiceCallErrorMessages[code]) || CALL_REQUEST_FAILED
}

/** Texts of a refused native session start, by the bridge's failure code. */
export const voiceBeginFailureMessages: Readonly<Record<string, string>> = Object.freeze({
  ACTIVE_CALL: '已有通话正在进行，请结束后重试',
  INVALID_STUDENT: '学生信息无效，请返回重新选择',
  INVALID_CLASS_ID: '班级编号无效，请返回刷新班级列表',
  MISSING_LOGIN: '登录状态无效，请重新登录',
  INVALID_GATEWAY: '语音服务器地址配置无效',
  INVALID_INCOMING_CALL: '来电编号无效，请等待重新来电',
  OUTGOING_HAS_CALL_ID: '外呼参数异常，请返回重新拨打',
})

export function voiceBeginFailureText(code: string): string {
  return (Object.hasOwn(voiceBeginFailureMessages, code) && voiceBeginFailureMessages[code]) || `原生语音启动失败（${code}）`
}

export const CALL_ENDED = '通话已结束'
export const CONNECTING = '正在连接'
export const INVALID_STUDENT = '学生信息无效，请返回重新选择'
export const SIGN_IN_FIRST = '请先登录教师账号'
export const CHOOSE_CLASS_FIRST = '请先选择要联系的班级'
export const ENGINE_MISSING = '当前安装包未包含语音通话组件，需要更新原生安装包'
export const ACTIVE_CALL_ELSEWHERE = '已有通话，请先返回并结束当前通话'
export const ACCOUNT_SWITCHED = '登录账号已切换，请返回重新拨打'
export const MICROPHONE_NEEDED = '需要麦克风权限'
export const NATIVE_CALL_LOST = '当前通话已结束，请返回通话列表'
export const CLASS_NAME_FALLBACK = '所选教室'
export const BACKGROUND_UNSUPPORTED = '当前版本后台通话尚不可用，通话已结束'
export const LEFT_CALL_PAGE = '已离开通话页面'
export const CANCELLED = '已取消拨打'
/** The question before a call an address opened. */
export function callQuestion(className: string): string {
  return `呼叫${className}?`
}
export const HUNG_UP = '已挂断'
export const REJECTED = '已拒接'
