/*
 * Tests the store that keeps the last answer of a call on the device and gives it back when there
 * is no network. Each test passes withLastLoaded a name and a call that either answers or fails,
 * then repeats the name offline to see what was kept. Everything goes through the fake platform's
 * storage, where the token and user id written by signIn decide whose answers are found.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, resetPlatform } from '@/api/fake-platform'
import type { ApiResponse } from '@/api/request'
import { MAX_KEPT, clearLastLoaded, withLastLoaded } from './last-loaded.ts'

// Vitest moves this above the imports, so last-loaded.ts gets the same fake storage that the tests
// read and write.
vi.mock('@/platform', async () => (await import('@/api/fake-platform')).platform)

const { storage } = platform
const envelope = (data: unknown): ApiResponse => ({ statusCode: 200, headers: {}, data: { code: 200, msg: '', data } })
const online = (data: unknown) => async () => envelope(data)
const noNetwork = async (): Promise<ApiResponse> => {
  // Carries kind 'network', the same mark the request layer puts on a call that never reached the
  // server.
  throw Object.assign(new Error('request:fail Failed to fetch'), { kind: 'network' })
}
const signIn = (id: number) => {
  storage.set('token', `tk-${id}`)
  storage.set('user_id', id)
}

beforeEach(() => {
  resetPlatform()
  signIn(7)
})

describe('the last loaded answer', () => {
  it('asks the network first and keeps its answer; without a network the kept one comes back, marked', async () => {
    expect(await withLastLoaded('voucher:1', online({ code: '111122223333', used_num: 0 }))).toEqual({
      res: envelope({ code: '111122223333', used_num: 0 }),
      offline: false,
    })
    const offline = await withLastLoaded('voucher:1', noNetwork)
    expect(offline.offline).toBe(true)
    expect(offline.res.data.data).toEqual({ code: '111122223333', used_num: 0 })
    // a write-off done meanwhile: the next answer from the network replaces what was kept
    expect((await withLastLoaded('voucher:1', online({ code: '111122223333', used_num: 1 }))).res.data.data).toMatchObject({ used_num: 1 })
    expect((await withLastLoaded('voucher:1', noNetwork)).res.data.data).toMatchObject({ used_num: 1 })
  })

  it('fails as the call failed when nothing was kept under that name', async () => {
    await withLastLoaded('voucher:1', online({ code: '1' }))
    // An answer is kept for its exact name: voucher:1 must not stand in for voucher:2, and the
    // caller gets the original error.
    await expect(withLastLoaded('voucher:2', noNetwork)).rejects.toThrow('Failed to fetch')
  })

  it("never shows one user's orders to another, nor anything without a sign-in", async () => {
    await withLastLoaded('order_list', online(['order of 7']))
    signIn(8)
    await expect(withLastLoaded('order_list', noNetwork)).rejects.toThrow()
    // Only the token goes; user_id still says 8. The answer loaded in this state must not replace
    // what user 7 has.
    storage.remove('token')
    await withLastLoaded('order_list', online(['seen signed out']))
    signIn(7)
    expect((await withLastLoaded('order_list', noNetwork)).res.data.data).toEqual(['order of 7'])
  })

  it(`keeps at most ${MAX_KEPT} answers, giving up the oldest`, async () => {
    // Runs one time more than the limit, with ids 0 to MAX_KEPT, so exactly one answer has to go.
    // That is id 0, and id 1 becomes the oldest one left.
    for (let i = 0; i <= MAX_KEPT; i++) await withLastLoaded(`order_detail:${i}`, online({ id: i }))
    await expect(withLastLoaded('order_detail:0', noNetwork)).rejects.toThrow()
    expect((await withLastLoaded('order_detail:1', noNetwork)).res.data.data).toEqual({ id: 1 })
    expect(storage.get('lastLoaded')).toHaveLength(MAX_KEPT)
    clearLastLoaded()
    // The key holds the user id between the prefix and the name. Id 1 is used because it was still
    // there just before the clearing.
    expect(storage.get('lastLoaded:7:order_detail:1')).toBe('')
  })
})
