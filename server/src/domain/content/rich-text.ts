import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'

// Rich text the operator writes (product descriptions, agreements) is cleaned with the same
// sanitiser the app runs before showing it, here before it is stored: scripts, event
// handlers and javascript: addresses never reach the database.
const purify = createDOMPurify(new JSDOM('').window)

export function sanitiseRichText(html: string): string {
  return purify.sanitize(html)
}
