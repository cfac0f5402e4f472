// The specification sheet starts on the values that fit the default car (a tyre's size, an
// oil's grade), once both the product and the fit answer have arrived.
import { ref, watch } from 'vue'
import type { SpecChoice } from '@/utils/sku'
import { fitTaps } from '@/utils/fitment'

export function useFitChoice(choice: SpecChoice, tap: (group: number, value: number) => void) {
  const fitting = ref<string[]>([])
  let applied = false
  watch([fitting, () => choice.process_attribute], ([values, groups]) => {
    if (applied || !values.length || !groups.length) return
    applied = true
    for (const [g, v] of fitTaps(groups, values)) tap(g, v)
  })
  return { onFit: (values: string[]) => (fitting.value = values) }
}
