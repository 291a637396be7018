// The activity scan page's data record, its off-screen fields, and the page
// as its modules see it.
import type { CodeMemory } from '@/components/native-continuous-scanner/scan-host'
import type { PageBaseApi } from '@/core/page-module'
import type { ProjectsApi } from './projects'
import type { ScoringApi } from './scoring'

/**
 * The id may be a string or a number, so scoring turns it into text before it goes into a URL.
 */
export interface ActivityProject {
  id: string | number
  title?: string
  event_title?: string
  [key: string]: unknown
}

/**
 * Every field is optional: the resolve answer is only checked to be an object before the cast, so
 * the name may be missing.
 */
export interface ResolvedStudent {
  student_name?: string
  class_name?: string
  class_id?: string | number
  [key: string]: unknown
}

/**
 * Each call builds fresh arrays, so pages share none. Resolving a scan fills the pending fields,
 * and closing the dialog returns them to these values.
 */
export function activityPageData() {
  return {
    projects: [] as ActivityProject[],
    projectPickerIndex: 0,
    selectedProjectId: null as string | number | null,
    selectedProjectName: '',
    selectedEventTitle: '',
    selectedProjectScope: 'school',
    selectedProjectModeText: '学校下发活动',
    selectedActivityCode: '',
    selectedMaxScore: 100,
    selectedSettlementMode: 'global_points',
    selectedJudgeCount: 0,
    selectedJudgeNames: [] as string[],
    selectedMyRole: '',
    selectedCanManageMembers: false,
    scoredStudentCount: 0,
    records: [] as Record<string, unknown>[],
    teacherIdentifierCode: '',
    showCreateDialog: false,
    createTitle: '',
    createDescription: '',
    createMaxScore: '100',
    createPointsRatio: '1',
    showJoinDialog: false,
    joinActivityCode: '',
    showInviteDialog: false,
    inviteTeacherCode: '',
    scanBusy: false,
    showScoreDialog: false,
    pendingStudent: null as ResolvedStudent | null,
    pendingCode: '',
    pendingScoreRecords: [] as Array<{ judge_teacher_name?: string; score_value?: number }>,
    pendingSubmittedJudgeCount: 0,
    pendingJudgeCount: 0,
    scoreInput: '',
    scoreNote: '',
  }
}

export type ActivityPageData = ReturnType<typeof activityPageData>

/**
 * One merged type lets a module call another's methods through this, as scoring does with
 * loadProjects.
 */
export type ActivityPage = ActivityPageData & CodeMemory & PageBaseApi<ActivityPageData> & ProjectsApi & ScoringApi
