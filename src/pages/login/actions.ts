// Every login page method that only a tap (or what a tap starts) reaches, in
// one chunk: fetched at the first idle moment after the first screen
// (./login-parts.ts), well before a finger gets to a way in.
import { accountLoginActions } from './account-login-actions'
import { appleLoginActions } from './apple-login-actions'
import { entryCodesActions } from './entry-codes-actions'
import { registerActions } from './register-actions'
import { registerCatalogueActions } from './register-catalogue-actions'
import { roleSwitchActions } from './role-switch-actions'
import { tokenLoginActions } from './token-login-actions'

export const loginPageActions = {
  ...accountLoginActions,
  ...tokenLoginActions,
  ...appleLoginActions,
  ...entryCodesActions,
  ...roleSwitchActions,
  ...registerCatalogueActions,
  ...registerActions,
}

export type LoginPageActions = typeof loginPageActions
