import { describe, expect, it } from 'vitest'
import { testServer } from './harness.ts'
import { homePreloadLinks, preloadHomeResources } from '../src/http/preload.ts'

describe('preload links of the app page', () => {
  it('announce the upload host and the first home slide; other answers get none', async () => {
    const app = await testServer({ seed: true })
    app.get('/', async () => 'page')
    preloadHomeResources(app, 'http://127.0.0.1:9001/')
    const { image: first } = await app.db.selectFrom('slides').select('image').orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
    const page = await app.inject('/')
    expect(page.headers.link).toBe(
      `<http://127.0.0.1:9001>; rel=preconnect, <${first}>; rel=preload; as=image; fetchpriority=high`,
    )
    const api = await app.inject('/api/goods/goods_rec_list?page=1&limit=4')
    expect(api.headers.link).toBeUndefined()
  })

  it.each([['javascript:alert(1)'], ['http://x/a.png>; rel=stylesheet'], ['']])('leaves out a slide address like %j', async (image) => {
    const app = await testServer({ seed: true })
    await app.db.updateTable('slides').set({ image }).execute()
    expect(await homePreloadLinks(app, 'http://127.0.0.1:9001/')).toBe('<http://127.0.0.1:9001>; rel=preconnect')
  })
})
