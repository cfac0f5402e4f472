import type { FastifyInstance } from 'fastify'
import { SLIDE_SIZES, pictureSrcset } from '@korvix/contract/pictures'
import { slides } from '../domain/catalogue/home.ts'

/**
 * The Link header sent with the app's page: the browser opens its connection to the upload
 * host and fetches the first home slide while the script still loads, instead of after the
 * slideshow call has answered. The slide's address comes from the database, so a changed
 * slideshow is preloaded at once.
 */
export async function homePreloadLinks(app: FastifyInstance, uploadPublicUrl: string): Promise<string> {
  const links = [`<${new URL(uploadPublicUrl).origin}>; rel=preconnect`]
  const first = (await slides(app.db))[0]?.image
  // Only our own pictures: a slide address that is not an http(s) URL is not announced.
  if (first && /^https?:\/\//.test(first) && !/[<>\s,;"]/.test(first)) {
    // A picture of our upload host is preloaded as the app shows it: the variant its srcset picks.
    const srcset = pictureSrcset(first)
    const variants = srcset ? `; imagesrcset="${srcset}"; imagesizes="${SLIDE_SIZES}"` : ''
    links.push(`<${first}>; rel=preload; as=image${variants}; fetchpriority=high`)
  }
  // The slideshow answer is not announced: the browser would fetch it without the app's
  // headers (token, source-application) and hand that answer to the app's own call. The app
  // starts that call before it mounts instead.
  return links.join(', ')
}

/** Adds the preload links to every answer that is the app's page. */
export function preloadHomeResources(app: FastifyInstance, uploadPublicUrl: string): void {
  app.addHook('onSend', async (req, reply, payload) => {
    const path = req.url.split('?')[0]
    if (req.method === 'GET' && (path === '/' || path === '/index.html') && reply.statusCode === 200) {
      reply.header('Link', await homePreloadLinks(app, uploadPublicUrl))
    }
    return payload
  })
}
