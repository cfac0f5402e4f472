/*
 * Runs the push offer on a blank mounted page with storage, backend and dialogs faked, and judges
 * it by what it asks, stores, sends and shows. Each case prepares the page and the browser's push
 * through withPush, queues a modal answer where a question is expected, then calls offerPush. The
 * spies sit on the push object that messages.ts also uses, so they are taken off after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { push } from '@/platform'
import { envelope, mountPage } from '../../test/harness'
import { offerPush } from './messages.ts'

const Blank = defineComponent({ render: () => h('div') })
const KEYS = { endpoint: 'https://push.example.com/send/1', p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) }

/** A page with the platform faked, the browser's push as `permission` says, and the shop's key (or none). */
async function withPush(permission: NotificationPermission, { key = 'K'.repeat(87), stored = {} as Record<string, unknown> } = {}) {
  // `stored` is spread last, so a case can replace the token 'T', as the signed-out one does with
  // null.
  const page = await mountPage(Blank, {
    storage: { token: 'T', ...stored },
    backend: { 'api/message/push_key': () => envelope({ public_key: key }), 'api/message/push_subscribe': () => envelope(null) },
  })
  vi.spyOn(push, 'supported').mockReturnValue(true)
  vi.spyOn(push, 'permission').mockReturnValue(permission)
  const subscribe = vi.spyOn(push, 'subscribe').mockResolvedValue(KEYS)
  return { page, subscribe }
}
afterEach(() => vi.restoreAllMocks())

describe('the push offer after a purchase', () => {
  it('asks once; 开启 subscribes and the server keeps the subscription', async () => {
    const { page, subscribe } = await withPush('default')
    page.answerModal(true)
    await offerPush()
    expect(page.modals.map((m) => m.title)).toEqual(['开启消息通知'])
    expect(subscribe).toHaveBeenCalledWith('K'.repeat(87))
    expect(page.requests.find((r) => r.path === 'api/message/push_subscribe')?.data).toEqual(KEYS)
    expect(page.toasts.map((t) => t.text)).toEqual(['已开启消息通知'])
    expect(page.stored('pushAsked')).toBe('accepted')
  })

  it('暂不 is remembered: the next purchase asks nothing, even with the browser allowing', async () => {
    const { page, subscribe } = await withPush('default')
    page.answerModal(false)
    await offerPush()
    expect(page.stored('pushAsked')).toBe('declined')
    // With the permission granted, only the stored 'declined' can end the second call before it
    // asks.
    vi.spyOn(push, 'permission').mockReturnValue('granted')
    await offerPush()
    expect(page.modals).toHaveLength(1)
    expect(subscribe).not.toHaveBeenCalled()
  })

  it.each([
    ['a shop without push keys', 'default' as const, null, {}],
    ['a browser that refused notifications', 'denied' as const, 'K'.repeat(87), {}],
    ['a buyer signed out', 'default' as const, 'K'.repeat(87), { token: null }],
  ])('offers nothing to %s', async (_case, permission, key, stored) => {
    // The default key fills in for undefined only, so a null key reaches the backend's answer as
    // null.
    const { page, subscribe } = await withPush(permission, { key: key as string, stored })
    await offerPush()
    expect(page.modals).toEqual([])
    expect(subscribe).not.toHaveBeenCalled()
  })

  it('renews an accepted subscription quietly', async () => {
    const { page, subscribe } = await withPush('granted', { stored: { pushAsked: 'accepted' } })
    // An accepted answer with the permission granted passes both early returns, and skips the
    // question and the closing toast.
    await offerPush()
    expect(page.modals).toEqual([])
    expect(subscribe).toHaveBeenCalledOnce()
    expect(page.toasts).toEqual([])
  })
})
