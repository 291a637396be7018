// The login page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { accountLoginModule } from './account-login'
import { entryLinkModule } from './entry-link'
import type { LoginPageData } from './login-page'
import { loginScreenModule } from './screen'
import { tokenLoginModule } from './token-login'
import { appleLoginModule } from './apple-login'
import { entryCodesModule } from './entry-codes'
import { roleSwitchModule } from './role-switch'
import { registerCatalogueModule } from './register-catalogue'
import { registerModule } from './register'
import { loginPartsModule } from './login-parts'

export { LOGIN_PAGE_URL } from './screen'

/**
 * A module's place in the list decides when its hooks run: entryLinkModule's follow
 * loginScreenModule's, and loginPartsModule's come after all the others. The const assertion keeps
 * the list a tuple, so each entry keeps its own type and is not merged into one union.
 */
export const loginModules = [pageBaseModule<LoginPageData>(), loginScreenModule, entryLinkModule, accountLoginModule, tokenLoginModule, appleLoginModule, entryCodesModule, roleSwitchModule, registerCatalogueModule, registerModule, loginPartsModule] as const
