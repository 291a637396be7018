// The view that school mode shows in place of a tab page. Until the app has
// one, the header offers no way into school mode.
import type { Component } from 'vue'

export const schoolWorkspaceView: Component | null = null
