// The settings tab's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { affiliationModule } from './affiliation'
import { avatarModule } from './avatar'
import { bindingsModule } from './bindings'
import { frameModule } from './frame'
import { logoutModule } from './logout'
import { profileLoadModule } from './profile-load'
import type { ProfilePageData } from './record'
import { rolesModule } from './roles'

export const profileModules = [
  pageBaseModule<ProfilePageData>(),
  frameModule,
  profileLoadModule,
  rolesModule,
  bindingsModule,
  logoutModule,
  avatarModule,
  affiliationModule,
] as const
