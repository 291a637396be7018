// The student tab's cards in display order: each opens one record page by its
// route, with no query. Cards 9 to 12 draw their icon (`drawn`).

export type DrawnIcon = 'home-visit' | 'growth' | 'weekly' | 'monthly'

export interface HubCard {
  key: string
  label: string
  route: string
  /** An emoji icon, or none when the card draws one. */
  icon?: string
  drawn?: DrawnIcon
}

export const HUB_CARDS: readonly HubCard[] = Object.freeze([
  { key: 'student-profile', icon: '📚', label: '学生档案', route: '/pages/contacts/profile/profile' },
  { key: 'student-directory', icon: '📓', label: '家长通讯录', route: '/pages/contacts/directory/directory' },
  { key: 'points-management', icon: '⭐', label: '积分管理', route: '/pages/contacts/points/points' },
  { key: 'homework-management', icon: '📝', label: '作业管理', route: '/pages/contacts/homework/homework' },
  { key: 'grade-management', icon: '📊', label: '成绩管理', route: '/pages/contacts/grade/grade' },
  { key: 'praise-management', icon: '👏', label: '表扬管理', route: '/pages/contacts/praise/praise' },
  { key: 'attendance-management', icon: '✅', label: '考勤管理', route: '/pages/contacts/attendance/attendance' },
  { key: 'violations-management', icon: '⚠️', label: '违纪记录', route: '/pages/contacts/violations/violations' },
  { key: 'home-visits', drawn: 'home-visit', label: '家访管理', route: '/pages/contacts/home-visits/home-visits' },
  { key: 'student-growth', drawn: 'growth', label: '学生成长', route: '/pages/student-growth/index' },
  { key: 'weekly-review', drawn: 'weekly', label: '学生周评', route: '/pages/contacts/weekly-review/weekly-review' },
  { key: 'monthly-review', drawn: 'monthly', label: '学生月评', route: '/pages/contacts/monthly-review/monthly-review' },
])

/** The route of a card's key, or null for a key not in the table. */
export function cardRoute(key: unknown): string | null {
  return HUB_CARDS.find((c) => c.key === key)?.route ?? null
}
