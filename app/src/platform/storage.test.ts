/*
 * Runs the storage over an in-memory store instead of localStorage, checking that values survive
 * the trip through JSON and that unreadable entries and failed writes do not throw.
 */
import { describe, expect, it } from 'vitest'
import { createStorage, memoryStore } from './storage.ts'

describe('storage', () => {
  it.each([
    ['a text', 'abc'],
    ['a number', 105],
    ['null', null],
    ['a list', [1, { a: '商品' }]],
    ['an object', { id: 3, store_name: '门店' }],
    ['an empty text', ''],
    ['false', false],
  ])('gives back %s unchanged', (_name, value) => {
    const s = createStorage(memoryStore())
    s.set('k', value)
    expect(s.get('k')).toEqual(value)
  })

  it('reads nothing stored, a removed key and a corrupted value as the empty text', () => {
    const backing = memoryStore()
    const s = createStorage(backing)
    expect(s.get('missing')).toBe('')
    s.set('token', 'T')
    s.remove('token')
    expect(s.get('token')).toBe('')
    // Written straight to the backing store, past the JSON encoding: a cut-off object and the bare
    // word "undefined" both fail to parse.
    backing.setItem('userInfo', '{"username":')
    backing.setItem('cartList', 'undefined')
    expect(s.get('userInfo')).toBe('')
    expect(s.get('cartList')).toBe('')
  })

  it('reports a failed write instead of throwing', () => {
    // Only setItem is replaced; the other two methods still share their map.
    const full = { ...memoryStore(), setItem: () => { throw new Error('QuotaExceededError') } }
    const s = createStorage(full)
    expect(s.set('k', 'v')).toBe(false)
  })
})
