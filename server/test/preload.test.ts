import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { testServer } from './harness.ts'
import { homeFirstFrame, homePreloadLinks, preloadHomeResources } from '../src/http/preload.ts'
import { FIRST_FRAME_MARK, serveBuiltApp } from '../src/http/app-files.ts'
import { slides } from '../src/domain/catalogue/home.ts'
import { SLIDE_SIZES, pictureSrcset } from '@korvix/contract/pictures'

// the slideshow lookup, counted
vi.mock('../src/domain/catalogue/home.ts', async (original) => {
  const home = await original<typeof import('../src/domain/catalogue/home.ts')>()
  return { ...home, slides: vi.fn(home.slides) }
})

describe('preload links of the app page', () => {
  it('announce the upload host and the first home slide; other answers get none', async () => {
    const app = await testServer({ seed: true })
    app.get('/', async () => 'page')
    preloadHomeResources(app, 'http://127.0.0.1:9001/')
    const { image: key } = await app.db.selectFrom('slides').select('image').orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
    // records hold the key; the page names its address on the upload host
    const first = `${app.config.uploadPublicUrl}files/${key}`
    const page = await app.inject('/')
    expect(page.headers.link).toBe(
      `<http://127.0.0.1:9001>; rel=preconnect, <${first}>; rel=preload; as=image; imagesrcset="${pictureSrcset(first)}"; imagesizes="${SLIDE_SIZES}"; fetchpriority=high`,
    )
    expect(pictureSrcset(first)).toContain(`${first}?w=720 720w`)
    const api = await app.inject('/api/goods/goods_rec_list?page=1&limit=4')
    expect(api.headers.link).toBeUndefined()
  })

  it('preloads a slide from elsewhere as it is', async () => {
    const app = await testServer({ seed: true })
    await app.db.updateTable('slides').set({ image: 'https://cdn.example.com/slide.jpg?v=2' }).execute()
    expect(await homePreloadLinks(app, 'http://127.0.0.1:9001/')).toContain('<https://cdn.example.com/slide.jpg?v=2>; rel=preload; as=image; fetchpriority=high')
  })

  it.each([['javascript:alert(1)'], ['http://x/a.png>; rel=stylesheet'], ['']])('leaves out a slide address like %j', async (image) => {
    const app = await testServer({ seed: true })
    await app.db.updateTable('slides').set({ image }).execute()
    expect(await homePreloadLinks(app, 'http://127.0.0.1:9001/')).toBe('<http://127.0.0.1:9001>; rel=preconnect')
  })
})

describe('the first frame of home in the app page', () => {
  it('draws the first slide as home shows it, with its srcset and sizes', async () => {
    const app = await testServer({ seed: true })
    const { image: key } = await app.db.selectFrom('slides').select('image').orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
    // records hold the key; the page names its address on the upload host
    const first = `${app.config.uploadPublicUrl}files/${key}`
    expect(await homeFirstFrame(app)).toBe(
      `<div class="launch__frame"><img class="launch__slide" src="${first}" srcset="${pictureSrcset(first)}" sizes="${SLIDE_SIZES}" alt="" width="351" height="150" fetchpriority="high"></div>`,
    )
  })

  it('writes an address from elsewhere as it is, its & as an entity', async () => {
    const app = await testServer({ seed: true })
    await app.db.updateTable('slides').set({ image: 'https://cdn.example.com/s.jpg?v=2&w=3' }).execute()
    expect(await homeFirstFrame(app)).toContain('src="https://cdn.example.com/s.jpg?v=2&amp;w=3" alt=""')
  })

  it.each([['javascript:alert(1)'], ['http://x/a.png" onerror="alert(1)'], ['http://x/<script>.png'], ['']])('draws no frame for a slide address like %j', async (image) => {
    const app = await testServer({ seed: true })
    await app.db.updateTable('slides').set({ image }).execute()
    expect(await homeFirstFrame(app)).toBe('')
  })
})

describe('the app page as a whole', () => {
  it('looks the first slide up once per request for its frame and its Link header', async () => {
    const app = await testServer({ seed: true })
    const root = mkdtempSync(join(tmpdir(), 'korvix-dist-'))
    onTestFinished(() => rmSync(root, { recursive: true, force: true }))
    writeFileSync(join(root, 'index.html'), `<!doctype html><div id="launch">${FIRST_FRAME_MARK}</div>`)
    await serveBuiltApp(app, root, { firstFrame: (req) => homeFirstFrame(app, req) })
    preloadHomeResources(app, 'http://127.0.0.1:9001/')
    const lookups = vi.mocked(slides)
    lookups.mockClear()

    const page = await app.inject('/')
    const { image: key } = await app.db.selectFrom('slides').select('image').orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
    // records hold the key; the page names its address on the upload host
    const first = `${app.config.uploadPublicUrl}files/${key}`
    expect(page.body).toContain(`src="${first}"`)
    expect(page.headers.link).toContain(`<${first}>; rel=preload`)
    expect(lookups).toHaveBeenCalledTimes(1)

    // the next request sees a changed slideshow in both places
    await app.db.updateTable('slides').set({ image: 'https://cdn.example.com/new.jpg' }).execute()
    const next = await app.inject('/index.html')
    expect(next.body).toContain('src="https://cdn.example.com/new.jpg"')
    expect(next.headers.link).toContain('<https://cdn.example.com/new.jpg>; rel=preload')
    expect(lookups).toHaveBeenCalledTimes(2)
  })
})
