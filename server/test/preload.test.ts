import { describe, expect, it } from 'vitest'
import { testServer } from './harness.ts'
import { homePreloadLinks, preloadHomeResources } from '../src/http/preload.ts'
import { SLIDE_SIZES, pictureSrcset } from '@korvix/contract/pictures'

describe('preload links of the app page', () => {
  it('announce the upload host and the first home slide; other answers get none', async () => {
    const app = await testServer({ seed: true })
    app.get('/', async () => 'page')
    preloadHomeResources(app, 'http://127.0.0.1:9001/')
    const { image: first } = await app.db.selectFrom('slides').select('image').orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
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
