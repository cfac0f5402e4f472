import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { frames } from '@/platform'

/**
 * The rows a list screen draws, in two steps when a new list arrives: first the rows one phone
 * screen holds, then, once that frame has painted, the rest. The first results show sooner
 * after a tap; rows added to a list already shown (the next page) are drawn at once.
 */
export function useFirstRows<T>(list: Ref<T[]>, first: number): ComputedRef<T[]> {
  const limit = ref(Infinity)
  watch(list, (rows, before) => {
    if (before?.length || rows.length <= first) return
    limit.value = first
    frames.afterNextPaint(() => (limit.value = Infinity))
  })
  return computed(() => (list.value.length > limit.value ? list.value.slice(0, limit.value) : list.value))
}
