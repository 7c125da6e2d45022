// Markdown from the server, shown safely: markdown-it without raw HTML, then the HTML sanitiser.
// Kept apart from html.ts so that only the screens that show Markdown load markdown-it.
import MarkdownIt from 'markdown-it'
import { safeHtml, type HtmlOptions } from './html'

const md = new MarkdownIt({ html: false, linkify: true, breaks: true })

/** Markdown to safe HTML: raw HTML in the text is shown as text, then the result is sanitised. */
export function renderMarkdown(text: unknown, opts: HtmlOptions = {}): string {
  if (text === null || text === undefined || text === '') return ''
  return safeHtml(md.render(String(text)), opts)
}
