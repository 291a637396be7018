// A class homework as the service keeps it (POST /homework-assignments) and
// the file references it carries. The homework page writes it; the parent side
// reads the attachments back.
export type HomeworkFeedbackType = 'image' | 'document' | 'video' | 'audio'
export type HomeworkPushTarget = 'desktop' | 'wechat'
export type HomeworkDisplayMode = 'fullscreen' | 'popup' | 'banner'

/**
 * A picked file once the service stored it: `url` as the upload answered it
 * (absolute or origin-relative); every other field of the picked file passes.
 */
export interface AttachmentRef {
  [field: string]: unknown
  url: string
  name: string
  /** The picked file's local path, carried along. */
  path: string
  /** Bytes as the upload answered them; absent when it gave none. */
  size?: number
}

/** The body of a class homework. It has no `status`. */
export interface HomeworkAssignment {
  classId: unknown
  /** "" when no school is known. */
  schoolId: string
  subject: string
  title: string
  description: string
  /** YYYY-MM-DD */
  assignDate: string
  dueDate: string
  enableOnlineFeedback: boolean
  /** JSON text of the offered kinds, or null with online feedback off. */
  feedbackTypes: string | null
  enablePoints: boolean
  /** 0 to 999, one decimal. */
  pointsValue: number
  pushTargets: HomeworkPushTarget[]
  displayMode: HomeworkDisplayMode
  attachments: AttachmentRef[]
}
