/*
 * Checks the helpers that read or write the control behind an event. `eventFrom` renders a snippet
 * into the document and dispatches a real event, so a DOM environment is needed. The cases without
 * a target use events that were never dispatched, or none at all.
 */
import { describe, expect, it } from 'vitest'
import { checkedOf, inputValue, syncField, tickedOf } from './dom-inputs'

/** An event as the browser gives it, from the first element matching `selector`. */
function eventFrom(html: string, selector: string): Event {
  // Replaces the whole body, so nothing from an earlier case can match the selector.
  document.body.innerHTML = html
  const target = document.querySelector(selector)!
  const e = new Event('change', { bubbles: true })
  // Dispatching is what sets `target`, and it stays readable after the call returns.
  target.dispatchEvent(e)
  return e
}

describe('reading the control of an event', () => {
  it.each([
    ['<input value="一班">', 'input', '一班'],
    ['<textarea>第一行\n第二行</textarea>', 'textarea', '第一行\n第二行'],
    ['<select><option value="a">A</option><option value="b" selected>B</option></select>', 'select', 'b'],
    ['<div></div>', 'div', ''],
  ])('the value of %s is %j', (html, selector, value) => {
    expect(inputValue(eventFrom(html, selector))).toBe(value)
  })

  it('reads nothing from an event without a target', () => {
    // An event that was never dispatched has a null target.
    expect(inputValue(new Event('input'))).toBe('')
    expect(inputValue(undefined)).toBe('')
    expect(checkedOf(new Event('change'))).toBe(false)
    expect(tickedOf(new Event('change'))).toEqual([])
  })

  it('tells a ticked box from an unticked one', () => {
    expect(checkedOf(eventFrom('<input type="checkbox" checked>', 'input'))).toBe(true)
    expect(checkedOf(eventFrom('<input type="checkbox">', 'input'))).toBe(false)
  })

  it('lists the ticked boxes of the changed list only, in list order', () => {
    const html = `
      <ul class="classes"><li><input type="checkbox" value="3" checked></li><li><input id="t" type="checkbox" value="1"></li><li><input type="checkbox" value="2" checked></li></ul>
      <ul class="classes"><li><input type="checkbox" value="9" checked></li></ul>`
    // The search climbs from `#t` to its own list, so 9 in the second list is left out. The result
    // keeps document order, 3 before 2, and is not sorted.
    expect(tickedOf(eventFrom(html, '#t'))).toEqual(['3', '2'])
  })

  it('writes the kept value back into the field', () => {
    const e = eventFrom('<input value="0">', 'input')
    syncField(e, 5)
    expect((document.querySelector('input') as HTMLInputElement).value).toBe('5')
  })
})
