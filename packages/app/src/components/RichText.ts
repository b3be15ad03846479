// Rich text from the server (help articles, documents) is drawn only after DOMPurify has
// cleaned it here, whatever the server did: no script, event attribute or `javascript:` link
// reaches the page.
import DOMPurify from 'dompurify'

let hooked = false

/**
 * The HTML as it may be drawn. Without a DOM (plain Node) nothing can be cleaned, so nothing
 * is drawn. Links open outside the app, so a tap never replaces the app's own page.
 *
 * @example cleanRichText('<p onclick="x()">Hi</p><script>x()</script>') // '<p>Hi</p>'
 */
export function cleanRichText(html: string | null | undefined): string {
  if (!html || !DOMPurify.isSupported) return ''
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
    hooked = true
  }
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['style'],
    ADD_ATTR: ['target'],
  })
}

/** 'YYYY-MM-DD' of a server time ('YYYY-MM-DD HH:mm:ss'); '' when there is none. */
export function dayOf(time: string | null | undefined): string {
  return /^\d{4}-\d\d-\d\d/.exec(time ?? '')?.[0] ?? ''
}
