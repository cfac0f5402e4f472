/*
 * Checks picture picking and the cleaning of phone numbers without a real file dialog. `choose`
 * plays the user: it replaces the file field's `click` with one that fires `change` or `cancel` at
 * once, then returns the pending result with the field. The spies sit on shared prototypes and on
 * `URL`, so they are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dialable, limitImages, media, MediaCancelled } from './media.ts'

afterEach(() => vi.restoreAllMocks())

const file = (name: string, type: string) => new File(['x'], name, { type })
const names = (files: File[]) => files.map((f) => f.name)

describe('picture picking', () => {
  const picked = [file('a.jpg', 'image/jpeg'), file('notes.pdf', 'application/pdf'), file('b.png', 'image/png'), file('c.webp', 'image/webp')]

  // The filter runs before the cut, so a count of 2 skips the PDF and still gives two pictures. 0
  // and NaN both fall back to 1.
  it.each([
    [9, ['a.jpg', 'b.png', 'c.webp']],
    [2, ['a.jpg', 'b.png']],
    [1, ['a.jpg']],
    [0, ['a.jpg']],
    [Number.NaN, ['a.jpg']],
  ])('count %d keeps %j (pictures only)', (count, kept) => {
    expect(names(limitImages(picked, count))).toEqual(kept)
  })

  /** Runs chooseImage against the file field it adds, with `files` as the user's selection. */
  async function choose(count: number, files: File[] | 'cancel') {
    // A `function`, not an arrow, since `this` must be the clicked field. `chooseImage` adds its
    // listeners before it clicks, so an event fired here is heard.
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      if (files === 'cancel') this.dispatchEvent(new Event('cancel'))
      else {
        // An own property hides the prototype's `files`; a plain array will do, as `chooseImage`
        // copies it with `Array.from`.
        Object.defineProperty(this, 'files', { value: files })
        this.dispatchEvent(new Event('change'))
      }
    })
    const result = media.chooseImage({ count })
    const input = clicked.mock.contexts.at(-1) as HTMLInputElement
    // Wrapped in an object so that awaiting `choose` does not also await `result`, whose rejection
    // would then surface before the test could check it.
    return { result, input }
  }

  it('offers a field for pictures, several only when the count allows, and gives the first ones', async () => {
    const urls = vi.spyOn(URL, 'createObjectURL').mockImplementation((f) => `blob:${(f as File).name}`)
    const { result, input } = await choose(2, picked)
    expect([input.accept, input.multiple]).toEqual(['image/*', true])
    expect(await result).toMatchObject({ paths: ['blob:a.jpg', 'blob:b.png'] })
    expect(urls).toHaveBeenCalledTimes(2)
    expect(document.querySelector('input[type=file]')).toBeNull()
    const single = await choose(1, picked)
    expect(single.input.multiple).toBe(false)
    expect(names((await single.result).files)).toEqual(['a.jpg'])
  })

  it.each([
    ['closing the picker', 'cancel' as const],
    ['choosing no picture', [file('notes.pdf', 'application/pdf')]],
  ])('%s rejects as cancelled', async (_name, files) => {
    const { result } = await choose(9, files)
    await expect(result).rejects.toBeInstanceOf(MediaCancelled)
  })
})

describe('dialable', () => {
  it.each([
    ['400-800-1234', '400-800-1234'],
    [' +86 138 0013 8000 ', '+8613800138000'],
    ['tel:10086;ext=2', '10086;2'],
    ['javascript:alert(1)', '1'],
    ['', ''],
  ])('%j → %j', (input, output) => {
    expect(dialable(input)).toBe(output)
  })
})
