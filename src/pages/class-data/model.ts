// The class data page model, made from its collaborators so a page binding
// (or a test) can host it with any API module, identity and shell.
import { getAppContext } from '@/core/app-context'
import { pageBaseModule } from '@/core/page-module'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { readText } from '@/core/stored'
import { dailyModule } from './daily'
import type { ClassDataApiClient, ClassDataShell } from './deps'
import { frameModule } from './frame'
import { classDataPageData, type ClassDataPageData } from './record'
import { statisticsModule } from './statistics'

/** The session the page's answers belong to: token, user type and API origin. */
export function classDataIdentity(): string {
  return [readText(K.teacherToken), readText(K.userType), getAppContext().globalData.apiBaseUrl ?? ''].join('|')
}

/** The model's initial record (each page instance takes a fresh one) and its modules in hook order. */
export function createClassDataPage(apiClient: ClassDataApiClient, identity: () => string, shell: ClassDataShell) {
  const deps = { api: apiClient, identity, shell }
  return {
    data: (): ClassDataPageData => classDataPageData(),
    modules: [pageBaseModule<ClassDataPageData>(), frameModule(deps), dailyModule(deps), statisticsModule(deps)] as const,
  }
}
