// Every key the app keeps in the phone's storage, in one place. Read and write
// through these names (the helpers of ./stored take only these), so that a key
// written in one module and read in another cannot drift apart. The platform
// keeps one key of its own (the browser's device id).

export const STORAGE_KEYS = {
  // ------------------------------------------------------------ session
  /** The session token. */
  teacherToken: 'teacherToken',
  /** Its mirror, read when the main key is empty. */
  teacherTokenMirror: 'tdx_app_teacher_token',
  teacherId: 'teacherId',
  /** The role of the session, three keys that grew over time; the first non-empty wins. */
  userType: 'userType',
  userRole: 'userRole',
  appRole: 'tdx_app_role',
  appUser: 'tdx_app_user',
  currentClass: 'tdx_app_current_class',
  /** The account id that stored the current class: another account does not take it up. */
  currentClassOwner: 'tdx_app_current_class_owner',
  defaultLoginRole: 'defaultLoginRole',
  userRoles: 'userRoles',
  /** The role last switched to or signed in as. */
  lastUsedRole: 'lastUsedRole',

  // ------------------------------------------------------------ who
  teacherName: 'teacherName',
  userName: 'userName',
  userInfo: 'userInfo',
  userAvatar: 'userAvatar',
  /** The path of this phone's copy of the avatar last chosen here; wins over `userAvatar`. */
  userAvatarLocal: 'userAvatarLocal',
  /** The public teacher code ("教师码"), for school look-ups and class invitations. */
  teacherPublicCode: 'teacherPublicCode',
  wechatOpenid: 'wechatOpenid',
  teacherEmail: 'teacherEmail',
  phoneNumber: 'phoneNumber',
  teacherSubject: 'teacherSubject',
  schoolId: 'schoolId',
  schoolName: 'schoolName',
  schoolProvince: 'schoolProvince',
  schoolCity: 'schoolCity',
  schoolCounty: 'schoolCounty',
  /** The class the signed-in teacher works in. */
  classId: 'classId',
  className: 'className',
  /** The school affiliation the header shows, review markers removed. */
  schoolAffiliationDisplay: 'schoolAffiliationDisplay',

  // ------------------------------------------------------------ sign-in page
  savedLoginToken: 'savedLoginToken',
  rememberTokenSetting: 'rememberTokenSetting',
  pendingParentJoinCode: 'pendingParentJoinCode',
  pendingParentClassName: 'pendingParentClassName',
  /** The pending entry code (school, class or invitation code), applied after sign-in. */
  tempInvitationCode: 'tempInvitationCode',
  tempInviterId: 'tempInviterId',

  // ------------------------------------------------------------ app
  /** The one-shot list tab another part of the app asks the broadcast tab to open. */
  pendingBroadcastTab: 'tdx_pending_broadcast_tab',
  schoolOperationsRefreshAt: 'schoolOperationsRefreshAt',
  /** Per notice or task: `${key}:${kind}:${id}`, its whole detail record. */
  schoolOperationDetail: 'schoolOperationDetail',
  /** packageName + ":" + versionCode -> the China day that version was last offered. */
  androidUpdatePush: 'tdx_android_update_push_v1',
  /** Files other apps handed in, oldest first (the last 10), until the broadcast tab takes them. */
  pendingExternalFiles: 'tdx_pending_external_files',
  /** The phone's local file library (the newest 20 the broadcast tab adds; the cloud files page shares it). */
  localFiles: 'localFiles',

  // ------------------------------------------------------------ user feedback
  /** The guest key the feedback service issued; kept across sign-outs. */
  feedbackGuestKey: 'tdxFeedbackGuestKey',
  /** Per scope: `${key}_${scope}`, the unsent report of a guest or of one token. */
  feedbackDraft: 'tdxFeedbackDraft',

  // ------------------------------------------------------------ classes and students
  teacherClasses: 'teacherClasses',
  defaultClassId: 'defaultClassId',
  classListLastRefreshAt: 'refactorClassListLastRefreshAt',
  classOnlineStatusCache: 'broadcastClassOnlineStatusCache',
  studentsData: 'studentsData',
  cachedTeacherClasses: 'cachedTeacherClasses',
  /** The class tab's list answer as received, with its identity and time (30 s). */
  classManagementCache: 'refactorClassManagementCache',
  /** Any truthy value: the class list changed elsewhere; the class tab takes it on its next show. */
  classManagementNeedsRefresh: 'refactorClassManagementNeedsRefresh',
  /** The class last tapped on the class tab, for the pages that name a class they were not given. */
  selectedClassId: 'selectedClassId',
  selectedClassName: 'selectedClassName',

  // ------------------------------------------------------------ broadcast tab
  broadcastMessages: 'broadcastMessages',
  /** Per teacher: `${key}:${teacherId}`. */
  customCommonBroadcasts: 'customCommonBroadcasts',
  /** Per teacher: `${key}:${teacherId}`. */
  commonBroadcastCategories: 'commonBroadcastCategories',
  /** Off (false) when the teacher turned off the dialogs of incoming notices. */
  enableNotificationModal: 'enableNotificationModal',
  /** Off (false) when the teacher turned off vibration on incoming notices. */
  enableVibration: 'enableVibration',
  /** Per message: `${key}:${id}`, the student message a notice opens. */
  studentMessageDetail: 'studentMessageDetail',
  /** Per system announcement: `${key}${id}` (no separator), when this phone acknowledged it (ms). */
  systemAnnouncementSeen: 'system_announcement_seen_',

  // ------------------------------------------------------------ push and voice calls
  /** The push client id last registered with the service. */
  pushClientId: 'tdx_app_push_client_id',
  /** When that id was registered (ms). */
  pushClientSyncedAt: 'tdx_app_push_client_synced_at',
  /** JSON text of a tapped push whose page waits for a session. */
  pendingPushNavigation: 'tdx_app_pending_push_navigation',
  /** The push registration's state, code, notification authorisation and time. */
  pushRegistrationStatus: 'tdx_app_push_registration_status',
  /** Teacher id -> the background incoming-call switch of that teacher on this phone. */
  incomingVoicePreferences: 'tdx_voice_incoming_preferences_v1',

  // ------------------------------------------------------------ parent contact directory
  /** The local contact list; kept across sign-outs. */
  localContacts: 'localContacts',
  /** The directory's source last chosen: "local" or "cloud"; kept across sign-outs. */
  storageMode: 'storageMode',

  // ------------------------------------------------------------ leave management
  /** Per teacher: `${key}:${teacherId}` (else the account id, else "default"), the teacher's own leave ways. */
  leaveCustomReasonOptions: 'leaveCustomReasonOptions:v1',
  /** An account id some builds store; read only, as the owner of the custom leave ways. */
  accountId: 'accountId',

  // ------------------------------------------------------------ file library
  /** The library tab last chosen: "local" or "cloud". */
  fileStorageMode: 'fileStorageMode',

  // ------------------------------------------------------------ data collection
  /** The last student name submitted on a collection form, offered on the next one. */
  studentName: 'studentName',
} as const

export type StorageKeyName = keyof typeof STORAGE_KEYS
/** A key of the registry (the stored name). */
export type StorageKey = (typeof STORAGE_KEYS)[StorageKeyName]
/** Registry keys that take their owner's id right after them, without ":". */
export type AppendedStorageKey = `${typeof STORAGE_KEYS.systemAnnouncementSeen}${string}`
/** A registry key, or one made from it for one owner (`commonBroadcastCategories:42`, `system_announcement_seen_42`). */
export type ScopedStorageKey = StorageKey | `${StorageKey}:${string}` | FeedbackDraftKey | AppendedStorageKey
/** A feedback draft's key: the scope joined by "_". */
export type FeedbackDraftKey = `${typeof STORAGE_KEYS.feedbackDraft}_${string}`

/** The key of one owner's copy of a registry key. */
export function scopedKey(key: StorageKey, owner: string | number): ScopedStorageKey {
  return `${key}:${owner}`
}

/** The key of the feedback draft of one scope ("guest" or a token's hash). */
export function feedbackDraftKey(scope: string): FeedbackDraftKey {
  return `${STORAGE_KEYS.feedbackDraft}_${scope}`
}

/** The role keys, first non-empty wins. */
export const ROLE_KEYS: readonly StorageKey[] = [STORAGE_KEYS.userType, STORAGE_KEYS.userRole, STORAGE_KEYS.appRole]
