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
