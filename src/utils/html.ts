// Server text is untrusted: every HTML or Markdown text goes through here before v-html.
import DOMPurify from 'dompurify'

let hooked = false
let lazyImages = false

export interface HtmlOptions {
  /** images load only as they come into view */
  lazyImages?: boolean
}

function purifier() {
  if (!hooked && DOMPurify.isSupported) {
    // links leave the app in a new context and never reach back into it
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.getAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
      // editors' inline styles stay, but nothing may lift itself over the app
      // pictures of a long text load as they come into view
      if (lazyImages && node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
      const style = node.getAttribute?.('style')
      if (style && /position\s*:\s*(fixed|absolute|sticky)|z-index/i.test(style)) node.removeAttribute('style')
    })
    hooked = true
  }
  return DOMPurify
}

/** HTML safe for v-html: scripts, event handlers, style sheets, frames, forms and javascript: links removed. */
export function safeHtml(html: unknown, opts: HtmlOptions = {}): string {
  if (html === null || html === undefined || html === '') return ''
  const p = purifier()
  lazyImages = !!opts.lazyImages
  try {
    return p.sanitize(String(html), {
      FORBID_TAGS: ['style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select'],
      ADD_ATTR: ['target', 'loading'],
    })
  } finally {
    lazyImages = false
  }
}

/** The plain words of an HTML text: tags and every whitespace character removed. */
export function stripTagsAndSpace(html: unknown): string {
  return String(html ?? '').replace(/<[^>]*>/g, '').replace(/\s+/g, '')
}
