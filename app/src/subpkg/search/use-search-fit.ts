// The search results' fit to the default car: the "只看适配" switch, which reloads page 1
// with the car's vehicle configuration in the query, and the "适配" marks.
import { computed, ref, watch } from 'vue'
import { useDefaultCar } from '@/composables/use-default-car'
import { useFitMarks } from './use-fit-marks.ts'
import type { provideGoodsSearch } from './use-goods-search.ts'

export function useSearchFit(search: ReturnType<typeof provideGoodsSearch>) {
  const { car, openCar } = useDefaultCar()
  const onlyFit = ref(false)
  const vehicleId = computed(() => car.value?.vehicle_id ?? null)
  const { fitting } = useFitMarks(search.goodsList, vehicleId)

  watch([onlyFit, vehicleId], ([on, vehicle], [wasOn, wasVehicle]) => {
    const next = on && vehicle ? vehicle : undefined
    if (search.queryObj.fit_vehicle_id === next) return
    search.queryObj.fit_vehicle_id = next
    // a change of car only reloads while the switch is on
    if (on !== wasOn || (on && vehicle !== wasVehicle)) void search.loadGoods(search.queryObj.keyword)
  })

  return { car, onlyFit, fitting, openCar }
}
