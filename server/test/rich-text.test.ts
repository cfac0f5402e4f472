/*
 * Checks sanitizeRichText by exact output: markup that could run code, load outside content or
 * restyle the page must go, while ordinary article markup must come back intact.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from '../src/domain/content/rich-text.ts'

describe('rich text of agreements', () => {
  it.each([
    ['a script', '<p>条款<script>alert(1)</script></p>', '<p>条款</p>'],
    ['an event handler', '<p onclick="x()" onmouseover="y()">条款</p>', '<p>条款</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=" alt="图">', '<img alt="图" />'],
    ['an iframe', '<iframe src="https://evil.example/"></iframe><p>正文</p>', '<p>正文</p>'],
    ['an svg with onload', '<svg onload="alert(1)"><circle /></svg><p>正文</p>', '<p>正文</p>'],
    ['styles', '<style>body{display:none}</style><p style="position:fixed">正文</p>', '<p>正文</p>'],
    ['a protocol-relative picture', '<img src="//evil.example/a.png">', '<img />'],
  ])('removes %s', (_case, html, clean) => {
    expect(sanitizeRichText(html)).toBe(clean)
  })

  it('keeps the markup an article needs', () => {
    const html = '<h3>一、账号</h3><p>请<strong>妥善</strong>保管。<br><a href="https://korvix.example/help" title="帮助">帮助</a></p><ul><li>一</li></ul><table><tbody><tr><td colspan="2">表</td></tr></tbody></table>'
    // Void elements are written back self-closed, so the expected text differs from the input by
    // that one break. With a string pattern, replace changes only the first match, so a second
    // break in the sample would need replaceAll.
    expect(sanitizeRichText(html)).toBe(html.replace('<br>', '<br />'))
  })
})
