// What differs between the weekly and the monthly review page: every text and
// key is here, the pages share everything else.
export type ReviewType = 'weekly' | 'monthly'

export interface ReviewKind {
  type: ReviewType
  /** "周评" or "月评", inside the log texts. */
  noun: string
  periodLabel: string
  goalPlaceholder: string
  firstTab: string
  summaryTitle: string
  noRisks: string
  portraitLine: string
  commentPlaceholder: string
  confirmButton: string
  historyTitle: string
  historyEmpty: string
  pushText: string
  previewHint: string
  previewToast: string
  saved: string
  confirmed: string
  saveFirst: string
  confirmFirst: string
  saveAndConfirmFirst: string
}

function kind(type: ReviewType, noun: string, unit: string, o: Pick<ReviewKind, 'periodLabel' | 'goalPlaceholder'>): ReviewKind {
  return {
    type,
    noun,
    ...o,
    firstTab: `当前${noun}`,
    summaryTitle: `本${unit}数据概览`,
    noRisks: `本${unit}暂无重点提醒`,
    portraitLine: `系统已根据后台数据自动生成本${unit}画像，老师可以直接修改后保存。`,
    commentPlaceholder: `请输入教师${noun}`,
    confirmButton: `确认${noun}`,
    historyTitle: `历史${noun}`,
    historyEmpty: `当前学生还没有历史${noun}记录`,
    pushText: `确认${noun}后，可将本条${noun}推送给已绑定家长。家长查看后会在这里回传阅读和反馈状态。`,
    previewHint: `${noun}预览未成功加载，请确认后端接口已更新。`,
    previewToast: `加载${noun}失败`,
    saved: `${noun}已保存`,
    confirmed: `${noun}已确认`,
    saveFirst: `请先保存${noun}`,
    confirmFirst: `请先确认${noun}再推送`,
    saveAndConfirmFirst: `请先保存并确认${noun}`,
  }
}

export const REVIEW_KINDS: Readonly<Record<ReviewType, ReviewKind>> = Object.freeze({
  weekly: kind('weekly', '周评', '周', { periodLabel: '日期', goalPlaceholder: '请输入下周目标' }),
  monthly: kind('monthly', '月评', '月', { periodLabel: '月份', goalPlaceholder: '请输入下月目标' }),
})

/** A log text of the page: "加载周评预览失败:" and the like. */
export function logText(k: ReviewKind, template: string): string {
  return template.replace('{noun}', k.noun)
}
