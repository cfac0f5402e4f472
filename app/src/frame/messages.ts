// The unread messages of the signed-in buyer, shared by home's 消息 button and the my
// tab's message icon, and the way into the message centre. Pages that show the count
// refresh it when they are shown.
import { reactive } from 'vue'
import type { message } from '@korvix/contract'
import { feedback, navigation, push, storage } from '@/platform'
import { STORAGE_KEYS } from '@/storage-keys'
import { messageUnread, pushKey, pushSubscribe } from '@/api/message'
import { $showMsg } from './helpers.ts'

export const MESSAGE_CENTRE = '/subpkg/message/message'

type Counts = Record<message.MessageGroup, number>

export const unread = reactive<{ total: number; groups: Counts }>({ total: 0, groups: { trade: 0, booking: 0, promo: 0, system: 0 } })

export async function refreshUnread(): Promise<void> {
  if (!storage.get(STORAGE_KEYS.token)) {
    unread.total = 0
    unread.groups = { trade: 0, booking: 0, promo: 0, system: 0 }
    return
  }
  try {
    const res = await messageUnread()
    unread.total = res.data.data.total
    unread.groups = res.data.data.groups
  } catch {
    // a refused or failed call was already reported; the counts stay
  }
}

/** Opens the message centre; without a sign-in says so (and opens the login when asked to). */
export function openMessages(options: { toLogin?: boolean } = {}): void {
  if (!storage.get(STORAGE_KEYS.token)) {
    $showMsg('请先登录')
    if (options.toLogin) navigation.open('/subpkg/login/login')
    return
  }
  navigation.open(MESSAGE_CENTRE)
}

/**
 * After a purchase: offers push notifications of the order's progress, once per device
 * (never at first open). Once accepted, later purchases renew the subscription quietly.
 */
export async function offerPush(): Promise<void> {
  if (!push.supported() || push.permission() === 'denied' || !storage.get(STORAGE_KEYS.token)) return
  const answer = storage.get(STORAGE_KEYS.pushAsked)
  const asked = answer === 'accepted' || answer === 'declined'
  if (asked && (answer === 'declined' || push.permission() !== 'granted')) return
  let key: string | null
  try {
    key = (await pushKey()).data.data.public_key
  } catch {
    return
  }
  if (!key) return
  if (!asked) {
    const { confirm } = await feedback.modal({
      title: '开启消息通知',
      content: '订单发货、商品到店和预约提醒将第一时间通知您',
      confirmText: '开启',
      cancelText: '暂不',
    })
    storage.set(STORAGE_KEYS.pushAsked, confirm ? 'accepted' : 'declined')
    if (!confirm) return
  }
  const keys = await push.subscribe(key)
  if (!keys) return
  await pushSubscribe(keys)
  if (!asked) $showMsg('已开启消息通知')
}
