import type { FastifyInstance, FastifyRequest } from 'fastify'
import { SLIDE_SIZES, pictureSrcset } from '@korvix/contract/pictures'
import { slides } from '../domain/catalogue/home.ts'
import { KEY_SOURCE, pictureAddress } from '../storage/addresses.ts'

/** The first home slide's address, when it is one the page may name: an http(s) URL without characters that would end a header, a link or an attribute. */
async function firstSlide(app: FastifyInstance): Promise<string | null> {
  const image = (await slides(app.db))[0]?.image
  // records hold the key; the page names the address answers give
  const first = image && new RegExp(`^${KEY_SOURCE}$`).test(image) ? pictureAddress(app.config.pictureBaseUrl, image) : image
  return first && /^https?:\/\//.test(first) && !/[<>\s,;"]/.test(first) ? first : null
}

/**
 * The first slide as one request of the app's page sees it: its launch frame and its Link
 * header name the same picture, so the slideshow is looked up once per request (a changed
 * slideshow is still seen by the next request).
 */
const slideOfRequest = new WeakMap<FastifyRequest, Promise<string | null>>()

function firstSlideFor(app: FastifyInstance, req?: FastifyRequest): Promise<string | null> {
  if (!req) return firstSlide(app)
  let known = slideOfRequest.get(req)
  if (!known) {
    known = firstSlide(app)
    slideOfRequest.set(req, known)
  }
  return known
}

/** An address written into a double-quoted HTML attribute (quotes and angle brackets never get this far). */
const attribute = (text: string) => text.replaceAll('&', '&amp;')

/**
 * The Link header sent with the app's page: the browser opens its connection to the upload
 * host and fetches the first home slide while the script still loads, instead of after the
 * slideshow call has answered. The slide's address comes from the database, so a changed
 * slideshow is preloaded at once.
 */
export async function homePreloadLinks(app: FastifyInstance, uploadPublicUrl: string, req?: FastifyRequest): Promise<string> {
  const links = [`<${new URL(uploadPublicUrl).origin}>; rel=preconnect`]
  const first = await firstSlideFor(app, req)
  if (first) {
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

/**
 * The first frame of home, put into the launch screen of the app's page: the first slide
 * where home shows it, with the same srcset and sizes, so it paints as soon as the page and
 * the picture have come, long before the script has run. The home page closes the launch
 * screen once its own slide has drawn the same picture in the same place. '' without a slide.
 * With the request, the slide its Link header names is the same one, looked up once.
 */
export async function homeFirstFrame(app: FastifyInstance, req?: FastifyRequest): Promise<string> {
  const first = await firstSlideFor(app, req)
  if (!first) return ''
  const srcset = pictureSrcset(first)
  const variants = srcset ? ` srcset="${attribute(srcset)}" sizes="${SLIDE_SIZES}"` : ''
  return `<div class="launch__frame"><img class="launch__slide" src="${attribute(first)}"${variants} alt="" width="351" height="150" fetchpriority="high"></div>`
}

/** Adds the preload links to every answer that is the app's page. */
export function preloadHomeResources(app: FastifyInstance, uploadPublicUrl: string): void {
  app.addHook('onSend', async (req, reply, payload) => {
    const path = req.url.split('?')[0]
    if (req.method === 'GET' && (path === '/' || path === '/index.html') && reply.statusCode === 200) {
      reply.header('Link', await homePreloadLinks(app, uploadPublicUrl, req))
    }
    return payload
  })
}
