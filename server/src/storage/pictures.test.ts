/*
 * Tests the local picture storage against real temporary folders. Each test builds its own storage
 * through the helper, which records the folder so that the hook after the test can delete it.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { localPictureStorage } from './pictures.ts'

const roots: string[] = []
const storage = () => {
  const root = mkdtempSync(join(tmpdir(), 'korvix-pictures-'))
  roots.push(root)
  return localPictureStorage(root)
}
// Taking the entries out with splice empties the list, so a folder is not deleted again after the
// next test.
afterEach(() => roots.splice(0).forEach((r) => rmSync(r, { recursive: true, force: true })))

describe('picture storage', () => {
  it('stores new pictures under fresh names, whole, and lists them', () => {
    const s = storage()
    const a = s.saveNew('uploads', Buffer.from('one'), 'png')
    const b = s.saveNew('uploads', Buffer.from('two'), 'png')
    // Sixteen random bytes written in hex give the 32 digits.
    expect(a).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    expect(b).not.toBe(a)
    expect(readFileSync(join(s.root, a), 'utf8')).toBe('one')
    // Reads the folder directly because list hides .part files: a leftover from writing aside
    // would show up only here. slice(8) cuts "uploads/".
    expect(readdirSync(join(s.root, 'uploads')).sort()).toEqual([a, b].map((p) => p.slice(8)).sort())
    expect(s.list('uploads').map((p) => p.path).sort()).toEqual([a, b].sort())
    s.remove(a)
    expect(s.list('uploads').map((p) => p.path)).toEqual([b])
  })

  it('draws a named picture once', () => {
    const s = storage()
    let draws = 0
    // The comma expression counts the call and then yields the bytes, so draws tells whether
    // ensure asked for a picture.
    const draw = () => (draws++, Buffer.from('demo'))
    expect(s.ensure('demo/goods/1.png', draw)).toBe(true)
    expect(s.ensure('demo/goods/1.png', draw)).toBe(false)
    expect(draws).toBe(1)
  })

  // The second path enters demo, the first .. returns to the root and the next one leaves it, so a
  // harmless first folder does not help.
  it.each(['../outside.png', 'demo/../../outside.png', 'uploads/../../../etc/passwd'])('refuses the path %s that leaves its folder', (path) => {
    const s = storage()
    expect(() => s.ensure(path, () => Buffer.from('x'))).toThrow(/outside the storage/)
  })
})
