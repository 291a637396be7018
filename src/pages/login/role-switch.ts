// The switch to the teacher identity right after a signed-in user registered
// one; the switch itself is in ./role-switch-actions.ts, fetched after the
// first screen.
import { definePageModule } from '@/core/page-module'
import type { SelectableRole } from '@/core/select-role'
import type { LoginPage } from './login-page'
import { loginActions } from './login-parts'

export interface RoleSwitchApi {
  switchWechatRoleAfterRegister(role: SelectableRole, target: string): Promise<void>
}

export const roleSwitchModule = definePageModule<RoleSwitchApi, LoginPage>({
  onUnload() {
    if (this._roleSwitchTimer) clearTimeout(this._roleSwitchTimer)
    this._roleSwitchTimer = null
  },
  methods: {
    switchWechatRoleAfterRegister: loginActions.method('switchWechatRoleAfterRegister'),
  },
})
