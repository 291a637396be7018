// The class data page model, made from its collaborators so a page binding
// (or a test) can host it with any API module, identity and shell.
import { pageBaseModule } from '@/core/page-module'
import { dailyModule } from './daily'
import type { ClassDataApiClient, ClassDataShell } from './deps'
import { frameModule } from './frame'
import { classDataPageData, type ClassDataPageData } from './record'
import { statisticsModule } from './statistics'

export { classDataIdentity } from '@/components/class-data/opening'

/** The model's initial record (each page instance takes a fresh one) and its modules in hook order. */
export function createClassDataPage(apiClient: ClassDataApiClient, identity: () => string, shell: ClassDataShell) {
  const deps = { api: apiClient, identity, shell }
  return {
    data: (): ClassDataPageData => classDataPageData(),
    modules: [pageBaseModule<ClassDataPageData>(), frameModule(deps), dailyModule(deps), statisticsModule(deps)] as const,
  }
}
