// What Vant's popups and pickers leave unnamed or mis-roled, set right in one
// place for every sheet: the overlay a tap closes is a button, named here, and
// a picker column's list holds option buttons, not list items, so it is no
// list to a screen reader.
import type { Directive } from 'vue'

/** `:overlay-props` of a popup whose overlay closes it on a tap. */
export const CLOSING_OVERLAY: Readonly<Record<string, string>> = Object.freeze({ 'aria-label': '关闭' })

function unlistColumns(el: HTMLElement): void {
  for (const list of el.querySelectorAll('.van-picker-column__wrapper')) list.setAttribute('role', 'presentation')
}

/** `v-picker-roles` on a Picker, DatePicker or TimePicker. */
export const vPickerRoles: Directive<HTMLElement> = { mounted: unlistColumns, updated: unlistColumns }
