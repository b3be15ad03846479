// Rich text (help articles, documents) comes from staff as HTML and leaves as HTML. It is
// cleaned through an allow-list when it is written: text structure, links and pictures only;
// no script, style, event attribute, frame or form survives, and a link or picture keeps only
// a web address (a picture also this server's upload reference). The app cleans it once more
// before drawing it.
import sanitizeHtml from 'sanitize-html'
import type { Config } from '../../config.ts'

const UPLOAD_REF = /^uploads\/[A-Za-z0-9_-]{16,64}\.(png|jpg|gif|webp)$/

const allowed: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'hr',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'del',
    'sub',
    'sup',
    'small',
    'mark',
    'span',
    'div',
    'section',
    'blockquote',
    'pre',
    'code',
    'ul',
    'ol',
    'li',
    'dl',
    'dt',
    'dd',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
    'caption',
    'figure',
    'figcaption',
    'a',
    'img',
  ],
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  // the text of a removed script or style is no content either
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'template'],
}

/**
 * The HTML as stored: cleaned, with this server's own picture addresses kept as references so
 * that they follow a change of PUBLIC_URL. A picture with any other source is dropped.
 *
 * @example cleanRichText('<p onclick="x()">Hi<script>x()</script></p>', config) // '<p>Hi</p>'
 */
export function cleanRichText(html: string, config: Pick<Config, 'publicUrl'>): string {
  const ownPrefix = `${config.publicUrl}/uploads/`
  return sanitizeHtml(html, {
    ...allowed,
    transformTags: {
      img: (tagName, attribs) => {
        const src = (attribs.src ?? '').trim()
        return { tagName, attribs: { ...attribs, src: src.startsWith(ownPrefix) ? `uploads/${src.slice(ownPrefix.length)}` : src } }
      },
    },
    exclusiveFilter: (frame) =>
      frame.tag === 'img' && !UPLOAD_REF.test(frame.attribs.src ?? '') && !/^https?:\/\//i.test(frame.attribs.src ?? ''),
    // references are relative, which the scheme check would otherwise let through for any text
    allowedSchemesAppliedToAttributes: ['href', 'cite'],
  })
}

/** The stored HTML as the app receives it: picture references become full addresses. */
export function richTextForReader(stored: string, config: Pick<Config, 'publicUrl'>): string {
  return stored.replace(/(<img\b[^>]*?\ssrc=")(uploads\/[A-Za-z0-9_-]{16,64}\.(?:png|jpg|gif|webp)")/g, `$1${config.publicUrl}/$2`)
}
