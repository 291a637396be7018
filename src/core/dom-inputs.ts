// What a screen's own controls hold when they report an event. Page records
// take values, not elements: the templates read the control here and pass on
// the value.

/** The text of the input, select or text area an event came from; "" without one. */
export function inputValue(e: Event | undefined): string {
  const v = (e?.target as { value?: unknown } | null | undefined)?.value
  return v === undefined || v === null ? '' : String(v)
}

/** Whether the checkbox an event came from is ticked. */
export function checkedOf(e: Event | undefined): boolean {
  return (e?.target as HTMLInputElement | null | undefined)?.checked === true
}

/** The values of every ticked checkbox in the list (`.classes`) an event came from, in list order. */
export function tickedOf(e: Event | undefined, list = '.classes'): string[] {
  const box = (e?.target as HTMLElement | null | undefined)?.closest?.(list)
  return Array.from(box?.querySelectorAll<HTMLInputElement>('input[type=checkbox]') ?? [])
    .filter((i) => i.checked)
    .map((i) => i.value)
}

/** Shows the value the page kept in the field an event came from (a typed 0 that became 5). */
export function syncField(e: Event | undefined, value: unknown): void {
  const input = e?.target as HTMLInputElement | null | undefined
  if (input) input.value = String(value)
}
