// The time left to pay, ticking each second while a screen shows it. Every screen on the
// stack shares one timer.
import { computed, onScopeDispose, ref, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { payTimeLeftText, secondsUntil } from '@/utils/pay-time'

const now = ref(Date.now())
let users = 0
let timer: ReturnType<typeof setInterval> | null = null

function watchClock(): void {
  if (users++ === 0) {
    now.value = Date.now()
    timer = setInterval(() => (now.value = Date.now()), 1000)
  }
  onScopeDispose(() => {
    if (--users === 0 && timer !== null) {
      clearInterval(timer)
      timer = null
    }
  })
}

/** `deadline`: the moment on this device's clock (`payDeadlineOf`), or null for an order that is not waiting for payment. */
export function usePayTimeLeft(deadline: MaybeRefOrGetter<number | null>) {
  watchClock()
  // a deadline that arrives between two ticks is counted from this moment, not the last tick
  watch(() => toValue(deadline), () => (now.value = Date.now()), { immediate: true })
  const secondsLeft = computed(() => {
    const at = toValue(deadline)
    return at === null ? null : secondsUntil(at, now.value)
  })
  return {
    secondsLeft,
    /** Set once the time is up: the order has closed. */
    expired: computed(() => secondsLeft.value === 0),
    /** "剩余支付时间 29:59", then "订单已超时关闭"; "" without a deadline. */
    text: computed(() => (secondsLeft.value === null ? '' : payTimeLeftText(secondsLeft.value))),
  }
}
