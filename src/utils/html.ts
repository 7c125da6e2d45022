// Server text is untrusted: every HTML or Markdown text goes through here before v-html.
import DOMPurify from 'dompurify'
import MarkdownIt from 'markdown-it'

let hooked = false

function purifier() {
  if (!hooked && DOMPurify.isSupported) {
    // links leave the app in a new context and never reach back into it
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.getAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
      // editors' inline styles stay, but nothing may lift itself over the app
      const style = node.getAttribute?.('style')
      if (style && /position\s*:\s*(fixed|absolute|sticky)|z-index/i.test(style)) node.removeAttribute('style')
    })
    hooked = true
  }
  return DOMPurify
}

/** HTML safe for v-html: scripts, event handlers, style sheets, frames, forms and javascript: links removed. */
export function safeHtml(html: unknown): string {
  if (html === null || html === undefined || html === '') return ''
  return purifier().sanitize(String(html), {
    FORBID_TAGS: ['style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select'],
    ADD_ATTR: ['target'],
  })
}

const md = new MarkdownIt({ html: false, linkify: true, breaks: true })

/** Markdown to safe HTML: raw HTML in the text is shown as text, then the result is sanitised. */
export function renderMarkdown(text: unknown): string {
  if (text === null || text === undefined || text === '') return ''
  return safeHtml(md.render(String(text)))
}

/** The plain words of an HTML text: tags and every whitespace character removed. */
export function stripTagsAndSpace(html: unknown): string {
  return String(html ?? '').replace(/<[^>]*>/g, '').replace(/\s+/g, '')
}
