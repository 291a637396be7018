// The smart attendance page's modules, in the order the page stack runs their hooks.
import { photoModule } from './photo'
import { reviewModule } from './review'
import { attendanceBaseModule, scopeModule } from './scope'
import { sessionsModule } from './sessions'

export const smartAttendanceModules = [attendanceBaseModule, scopeModule, sessionsModule, reviewModule, photoModule] as const
