import { describe, expect, it } from 'vitest'
import { sizedPicture } from './picture.ts'

describe('sizedPicture', () => {
  it('offers the variants of an upload-host picture up to the largest width', () => {
    expect(sizedPicture('http://127.0.0.1:8081/files/demo/goods/tyre-1.png', '44px', 192)).toEqual({
      src: 'http://127.0.0.1:8081/files/demo/goods/tyre-1.png',
      srcset: 'http://127.0.0.1:8081/files/demo/goods/tyre-1.png?w=96 96w, http://127.0.0.1:8081/files/demo/goods/tyre-1.png?w=192 192w',
      sizes: '44px',
    })
  })

  it.each([
    ['another host’s picture with a query', 'https://cdn.example.com/files/a.png?x=1'],
    ['a picture outside /files/', 'http://127.0.0.1:8081/static/a.png'],
    ['a video poster that is no picture', 'http://127.0.0.1:8081/files/uploads/a.mp4'],
    ['an empty address', ''],
    ['no address yet', undefined],
  ])('leaves %s as it is', (_case, url) => {
    expect(sizedPicture(url, '100vw')).toEqual({ src: url ?? '' })
  })
})

describe('lazy pictures in the screens', () => {
  // Given its address first, a picture the browser holds already is loaded there and then,
  // while the screen is built: a dozen of them cost a search tap about 20 ms at 4× CPU. Told
  // "lazy" first, it waits until it is on screen.
  it('say loading="lazy" before they give their address', () => {
    const screens = import.meta.glob<string>('../**/*.vue', { query: '?raw', import: 'default', eager: true })
    const late: string[] = []
    for (const [file, source] of Object.entries(screens)) {
      for (const [tag] of source.matchAll(/<img\b[^>]*>/g)) {
        const lazy = tag.indexOf('loading="lazy"')
        const address = tag.search(/\s(?:v-bind="|:src=|src=|:srcset=)/)
        if (lazy > 0 && address > 0 && address < lazy) late.push(`${file}: ${tag.replace(/\s+/g, ' ')}`)
      }
    }
    expect(late).toEqual([])
  })
})
