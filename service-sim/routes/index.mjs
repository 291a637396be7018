// Every route module, in registration order. A feature adds its module here;
// each exports `(router, state, ctx) => void` and registers API paths under
// `router.scope(API_PREFIX)`.

import registerHealth from './health.mjs'
import registerAuth from './auth.mjs'
import registerStudents from './students.mjs'
import registerPoints from './points.mjs'
import registerHomework from './homework.mjs'
import registerSchedules from './schedules.mjs'
import registerCapacity from './capacity.mjs'
import registerNotifications from './notifications.mjs'
import registerClasses from './classes.mjs'
import registerSchoolOperations from './school-operations.mjs'
import registerBroadcastHistory from './broadcast-history.mjs'
import registerLoginCode from './login-code.mjs'
import registerEntryCodes from './entry-codes.mjs'
import registerSelectRole from './select-role.mjs'
import registerScheduledBroadcasts from './scheduled-broadcasts.mjs'
import registerVoiceReminders from './voice-reminders.mjs'
import registerUpload from './upload.mjs'
import registerClassMembership from './class-membership.mjs'
import registerClassJoinCodes from './class-join-codes.mjs'
import registerSchoolCatalogue from './school-catalogue.mjs'
import registerClassSetup from './class-setup.mjs'
import registerOperatorCodes from './operator-codes.mjs'
import registerDevices from './devices.mjs'
import registerContacts from './contacts.mjs'
import registerSchoolAdmin from './school-admin.mjs'
import registerGradeManagement from './grade-management.mjs'
import registerTeacherProfile from './teacher-profile.mjs'
import registerSchoolAffiliation from './school-affiliation.mjs'
import registerAccounts from './accounts.mjs'
import registerRegistration from './register.mjs'
import registerScanLogin from './scan-login.mjs'
import registerUserFeedback from './user-feedback.mjs'
import registerMemberships from './memberships.mjs'
import registerLegalDocuments from './legal-documents.mjs'
import registerClassSchedules from './class-schedules.mjs'
import registerParent from './parent.mjs'
import registerDeviceExits from './device-exits.mjs'
import registerClassroomStartup from './classroom-startup.mjs'
import registerClassData from './class-data.mjs'
// classroom notices: daily safety, head-teacher messages, class to-dos
import registerDailySafety from './daily-safety.mjs'
import registerHeadTeacherMessages from './head-teacher-messages.mjs'
import registerClassTodos from './class-todos.mjs'
import registerPointTemplates from './point-templates.mjs'
import registerPointRecords from './point-records.mjs'
import registerSeats from './seats.mjs'
import registerParentPages from './parent-pages.mjs'
import registerStudentGrades from './student-grades.mjs'
import registerAttendance from './attendance.mjs'
import registerStudentConduct from './student-conduct.mjs'
import registerCamera from './camera.mjs'
import registerBroadcastSend from './broadcast-send.mjs'
import registerHomeworkProgress from './homework-progress.mjs'
import registerStudentHomework from './student-homework.mjs'
import registerHomeworkReceipts from './homework-receipts.mjs'
import registerActivityScan from './activity-scan.mjs'
// homework grading
import registerPaperGrading from './paper-grading.mjs'
import registerSchoolManagement from './school-management.mjs'
// teacher papers and the school question bank
import registerTeacherPapers from './teacher-papers.mjs'
import registerQuestionBank from './question-bank.mjs'
// data collection: the teacher's tasks, the parents' forms and the statistics
import registerDataCollection from './data-collection.mjs'
// Smart attendance: camera sessions per class, their review and confirmation, classroom photos.
import registerSmartAttendance from './smart-attendance.mjs'
// reviews, home visits and the growth file
import registerClassStudents from './class-students.mjs'
import registerStudentReviews from './student-reviews.mjs'
import registerHomeVisits from './home-visits.mjs'
import registerStudentGrowth from './student-growth.mjs'
// voice calls: the test control of class presence
import registerVoicePresence from './voice-presence.mjs'

/** @type {Array<(router: import('../router.mjs').Router, state: import('../seed.mjs').SimState, ctx: import('../index.mjs').SimContext) => void>} */
export const routeModules = [
  registerHealth,
  registerAuth,
  registerStudents,
  registerPoints,
  registerHomework,
  registerSchedules,
  registerCapacity,
  registerNotifications,
  registerClasses,
  registerSchoolOperations,
  registerBroadcastHistory,
  registerLoginCode,
  registerEntryCodes,
  registerSelectRole,
  registerScheduledBroadcasts,
  registerVoiceReminders,
  registerUpload,
  registerClassMembership,
  registerClassJoinCodes,
  registerSchoolCatalogue,
  registerClassSetup,
  registerOperatorCodes,
  registerDevices,
  registerContacts,
  registerSchoolAdmin,
  registerGradeManagement,
  registerTeacherProfile,
  registerSchoolAffiliation,
  registerAccounts,
  registerRegistration,
  registerScanLogin,
  registerUserFeedback,
  registerMemberships,
  registerLegalDocuments,
  registerClassSchedules,
  registerParent,
  registerDeviceExits,
  registerClassroomStartup,
  registerClassData,
  registerDailySafety,
  registerHeadTeacherMessages,
  registerClassTodos,
  registerPointTemplates,
  registerPointRecords,
  registerSeats,
  registerParentPages,
  registerStudentGrades,
  registerAttendance,
  registerStudentConduct,
  registerCamera,
  registerBroadcastSend,
  // The homework page: class progress, hand-ins and statistics; one student's records.
  registerHomeworkProgress,
  registerStudentHomework,
  registerHomeworkReceipts,
  registerActivityScan,
  registerPaperGrading,
  registerSchoolManagement,
  registerTeacherPapers,
  registerQuestionBank,
  registerDataCollection,
  // Smart attendance: camera sessions per class, their review and confirmation, classroom photos.
  registerSmartAttendance,
  // Reviews, home visits and the growth file: one class's roster, weekly and monthly reviews.
  registerClassStudents,
  registerStudentReviews,
  registerHomeVisits,
  registerStudentGrowth,
  // Voice calls: a test takes a class offline.
  registerVoicePresence,
]
