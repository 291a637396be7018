// The view that school mode shows in place of a tab page, loaded the first
// time a tab enters school mode.
import { defineAsyncComponent, type Component } from 'vue'

export const schoolWorkspaceView: Component | null = defineAsyncComponent(() => import('./SchoolWorkspace.vue'))
