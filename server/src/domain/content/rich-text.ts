import sanitizeHtml from 'sanitize-html'

// Rich text the operator writes (product descriptions, agreements): kept to the markup an article needs, so that
// what is stored can never run script in the app, whatever the editor sent.

const ALLOWED: sanitizeHtml.IOptions = {
  allowedTags: [
    'p', 'br', 'div', 'span', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup',
    'blockquote', 'ul', 'ol', 'li', 'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'hr',
  ],
  allowedAttributes: { a: ['href', 'title'], img: ['src', 'alt', 'width', 'height'], td: ['colspan', 'rowspan'], th: ['colspan', 'rowspan'] },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
}

/** The rich text with everything but the allowed markup removed (scripts, handlers, styles, javascript: links). */
export const sanitizeRichText = (html: string): string => sanitizeHtml(html, ALLOWED).trim()
