/*
 * Checks the sanitising of imported question HTML at three levels: the whole path on a fixture
 * full of active content, the conformity check that decides whether the result may be used, and
 * the two text helpers for styles and the plain-word fallback. One set of local picture URLs
 * serves the fixture and the conformity table, so a picture counts as allowed just when its URL is
 * in that set.
 */
import { describe, expect, it } from 'vitest'
import { allowedStyle, conforms, sanitizePaperHtml, textOnly } from './sanitize'

// The full sanitising of a hostile fixture in a real engine is shown by the
// teacher-papers journey; here the check that guards it and the fallback.
const LOCAL = new Set(['blob:http://localhost/pic-1'])

/**
 * Holds one permitted picture, but with a load handler on it, so the handler has to go even where
 * the URL is allowed.
 */
const HOSTILE =
  '<p onclick="steal()">1. 题<img src="x" onerror="steal()"><script>steal()</script>' +
  '<a href="javascript:steal()">链接</a><iframe name="x"></iframe>' +
  '<form action="/x"><input name="p"></form><img src="blob:http://localhost/pic-1" onload="steal()"></p>'

/**
 * Parsing into a template keeps scripts from running and pictures from loading during the check.
 * Markup without elements passes too, so the test also looks for the words.
 */
function inert(html: string): boolean {
  const box = document.createElement('template')
  box.innerHTML = html
  return Array.from(box.content.querySelectorAll('*')).every(
    (el) =>
      !['script', 'iframe', 'form', 'input', 'a'].includes(el.nodeName.toLowerCase()) &&
      Array.from(el.attributes).every((a) => !/^on/i.test(a.name) && (a.name !== 'src' || LOCAL.has(a.value))),
  )
}

describe('imported question HTML', () => {
  it('renders a hostile fixture inert, keeping its words', () => {
    const out = sanitizePaperHtml(HOSTILE, LOCAL)
    expect(inert(out)).toBe(true)
    expect(out).toContain('1. 题')
    expect(out).not.toContain('steal')
  })

  // The accepted style is already written as "name: value"; conforms compares the text exactly, so
  // "text-align:center" without the space would be refused.
  it.each([
    ['<p style="text-align: center"><u>填</u><span style="text-decoration: underline">____</span></p><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>', true],
    ['<img src="blob:http://localhost/pic-1" alt="图">', true],
    ['<img src="blob:http://localhost/other">', false],
    ['<img src="x" onerror="steal()">', false],
    ['<span style="position: fixed">x</span>', false],
    ['<a href="#">x</a>', false],
    ['<p data-x="1">x</p>', false],
  ])('%s conforms: %s', (html, ok) => {
    expect(conforms(html, LOCAL)).toBe(ok)
  })

  it('falls back to the escaped words alone', () => {
    // Entities are not decoded first: the ampersand of &lt; is escaped again, which gives
    // &amp;lt;.
    expect(textOnly('<p>a &lt; b<script>steal()</script><iframe>x</iframe></p><img src=x onerror=y>')).toBe('a &amp;lt; b')
  })

  // Names come out in lower case, and refused or empty declarations vanish without leaving a
  // separator.
  it.each([
    ['color: expression(alert(1))', ''],
    ['COLOR: blue; width: 9px', 'color: blue'],
    ['text-decoration: underline; font-weight: bold;;', 'text-decoration: underline; font-weight: bold'],
    ['background: url(x)', ''],
  ])('style %s keeps "%s"', (style, kept) => {
    expect(allowedStyle(style)).toBe(kept)
  })
})
