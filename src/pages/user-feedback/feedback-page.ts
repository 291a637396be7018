// The feedback page's logic, made from the services it is given: the initial
// record and the modules the page lists as mixins.
import { pageBaseModule } from '@/core/page-module'
import { userFeedbackPageData, type UserFeedbackPageData } from './record'
import { createReportModule } from './report'
import { appFeedbackServices, type UserFeedbackServices } from './services'
import { createThreadsModule } from './threads'

export function createUserFeedbackPage(services: UserFeedbackServices = appFeedbackServices()) {
  return {
    data: userFeedbackPageData,
    modules: [pageBaseModule<UserFeedbackPageData>(), createReportModule(services), createThreadsModule(services)] as const,
  }
}
