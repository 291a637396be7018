// The login page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { accountLoginModule } from './account-login'
import { entryLinkModule } from './entry-link'
import type { LoginPageData } from './login-page'
import { loginScreenModule } from './screen'

export { LOGIN_PAGE_URL } from './screen'

export const loginModules = [pageBaseModule<LoginPageData>(), loginScreenModule, entryLinkModule, accountLoginModule] as const
