// What every tab page mixes in: whether it is the shown tab, and the app-wide
// personal/school mode, re-checked against the signed-in identity on load and
// on every show.
import { defineComponent } from 'vue'
import { schoolModeState, schoolModeSwitch } from '@/core/school-mode'

export const workspacePageMixin = defineComponent({
  data() {
    return { workspacePageActive: false }
  },
  computed: {
    schoolMode(): boolean {
      return schoolModeState.schoolMode
    },
  },
  onLoad() {
    schoolModeSwitch.sync()
  },
  onShow() {
    schoolModeSwitch.sync()
    this.workspacePageActive = true
  },
  onHide() {
    this.workspacePageActive = false
  },
  onUnload() {
    this.workspacePageActive = false
  },
})
