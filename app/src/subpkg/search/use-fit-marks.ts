// The "适配" marks of a goods list: which of the loaded goods fit the default car, asked
// for the goods not asked yet whenever the list grows or the car changes.
import { ref, watch, type Ref } from 'vue'
import type { GoodsListItem } from '@korvix/contract'
import { goodsFitList } from '@/api/vehicle'

const ASK_AT_MOST = 100

export function useFitMarks(goodsList: Ref<GoodsListItem[]>, vehicleId: Ref<number | null>) {
  const fitting = ref<ReadonlySet<number>>(new Set())
  let asked = new Set<number>()
  let askedFor: number | null = null

  async function ask(): Promise<void> {
    const vehicle = vehicleId.value
    if (vehicle !== askedFor) {
      asked = new Set()
      fitting.value = new Set()
      askedFor = vehicle
    }
    if (!vehicle) return
    const ids = goodsList.value.map((g) => g.id).filter((id) => !asked.has(id))
    for (let i = 0; i < ids.length; i += ASK_AT_MOST) {
      const chunk = ids.slice(i, i + ASK_AT_MOST)
      for (const id of chunk) asked.add(id)
      const res = await goodsFitList({ vehicle_id: vehicle, goods_ids: chunk })
      // an answer for a car that is no longer the default is dropped
      if (askedFor === vehicle) fitting.value = new Set([...fitting.value, ...res.data.data])
    }
  }

  watch([goodsList, () => goodsList.value.length, vehicleId], () => void ask().catch(() => {}), { immediate: true })
  return { fitting }
}
