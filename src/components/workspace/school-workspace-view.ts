// The view that school mode shows in place of a tab page, loaded the first
// time a tab enters school mode; code that cannot be fetched says so with "重试".
import type { Component } from 'vue'
import { lazyComponent } from '@/components/load-failure/lazy-component'

export const schoolWorkspaceView: Component | null = lazyComponent(() => import('./SchoolWorkspace.vue'))
