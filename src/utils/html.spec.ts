// @vitest-environment happy-dom
import '@/testing/happy-dom-purify'
import { describe, expect, it } from 'vitest'
import { safeHtml, stripTagsAndSpace } from './html'
import { renderMarkdown } from './markdown'

// The rows compare the exact output. Scripts, styles, frames and embeds vanish together with their
// content, while a bad attribute is dropped and its element stays. A fixed position is removed
// from a style, but text-align survives.
describe('safeHtml', () => {
  it.each([
    ['<p>服务<b>协议</b></p>', '<p>服务<b>协议</b></p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="about:blank"></iframe><p>b</p>', '<p>b</p>'],
    ['<p>b</p><embed src="x.swf">', '<p>b</p>'],
    ['<style>body{display:none}</style><p>c</p>', '<p>c</p>'],
    ['<div style="position: fixed; inset: 0">盖住</div>', '<div>盖住</div>'],
    ['<p style="text-align:center">居中</p>', '<p style="text-align:center">居中</p>'],
  ])('%s → %s', (input, out) => {
    expect(safeHtml(input)).toBe(out)
  })

  it('removes forms', () => {
    // Checks just that no form tag or action attribute remains, leaving open what becomes of the
    // fields inside.
    expect(safeHtml('<form action="https://evil.test"><input name="pw"><p>留言</p></form>')).not.toMatch(/<form|action=/)
  })

  it('opens links in a new context', () => {
    // The link gains both attributes although the input had neither; noopener keeps the opened
    // page from reaching this one through window.opener.
    expect(safeHtml('<a href="https://kaplen.cn">官网</a>')).toBe('<a href="https://kaplen.cn" target="_blank" rel="noopener noreferrer">官网</a>')
  })

  it.each([null, undefined, ''])('%s → empty text', (v) => {
    expect(safeHtml(v)).toBe('')
  })
})

describe('renderMarkdown', () => {
  it('renders Markdown and shows raw HTML as text', () => {
    const html = renderMarkdown('# 标题\n\n**粗体** <img src=x onerror=alert(1)>')
    expect(html).toContain('<h1>标题</h1>')
    expect(html).toContain('<strong>粗体</strong>')
    // Both halves are needed: no real image element may appear, and the escaped text must still be
    // there for the reader.
    expect(html).not.toContain('<img')
    expect(html).toContain('&lt;img')
  })

  it('drops javascript: links', () => {
    expect(renderMarkdown('[x](javascript:alert(1))')).not.toContain('href="javascript')
    // An ordinary link must keep its address, so dropping every link would not pass.
    expect(renderMarkdown('[官网](https://kaplen.cn)')).toContain('href="https://kaplen.cn"')
  })
})

describe('stripTagsAndSpace', () => {
  it('removes tags and every whitespace character', () => {
    // The input mixes a space, a tab, a CRLF between the paragraphs and a bare line feed; the
    // words must join across all of them.
    expect(stripTagsAndSpace('<p>新增 报警\t推送</p>\r\n<p>修复 已知\n问题</p>')).toBe('新增报警推送修复已知问题')
  })
})
