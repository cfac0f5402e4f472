// The car editor's walk through the vehicle catalogue: brand → series → model year and
// version, then the car's own details. Back from a step returns to the one before.
import { computed, ref } from 'vue'
import type { VehicleBrandRecord, VehicleSeriesRecord, VehicleVersionRecord } from '@korvix/contract'
import { vehicleBrandList, vehicleSeriesList, vehicleVersionList } from '@/api/vehicle'
import { groupBy } from '@/utils/car'

export type Step = 'brand' | 'series' | 'version' | 'form'

export interface ChosenVehicle {
  brand: string
  series: string
  version: VehicleVersionRecord
}

export function useCarPicker() {
  const step = ref<Step>('brand')
  const brands = ref<VehicleBrandRecord[]>([])
  const series = ref<VehicleSeriesRecord[]>([])
  const versions = ref<VehicleVersionRecord[]>([])
  const brand = ref<VehicleBrandRecord | null>(null)
  const seriesChosen = ref<VehicleSeriesRecord | null>(null)
  const chosen = ref<ChosenVehicle | null>(null)

  const byInitial = computed(() => groupBy(brands.value, (b) => b.initial))
  const byYear = computed(() => groupBy(versions.value, (v) => v.model_year))

  async function loadBrands(): Promise<void> {
    if (!brands.value.length) brands.value = (await vehicleBrandList()).data.data
  }

  async function chooseBrand(b: VehicleBrandRecord): Promise<void> {
    brand.value = b
    series.value = []
    step.value = 'series'
    series.value = (await vehicleSeriesList({ brand_id: b.id })).data.data
  }

  async function chooseSeries(s: VehicleSeriesRecord): Promise<void> {
    seriesChosen.value = s
    versions.value = []
    step.value = 'version'
    versions.value = (await vehicleVersionList({ series_id: s.id })).data.data
  }

  function chooseVersion(v: VehicleVersionRecord): void {
    chosen.value = { brand: brand.value?.name ?? '', series: seriesChosen.value?.name ?? '', version: v }
    step.value = 'form'
  }

  /** Starts the walk again from the brands (the form's "更换车型"). */
  function restart(): void {
    step.value = 'brand'
    void loadBrands()
  }

  /** One step back; false when there is none (the page itself goes back). */
  function stepBack(): boolean {
    if (step.value === 'series') step.value = 'brand'
    else if (step.value === 'version') step.value = 'series'
    else if (step.value === 'form' && versions.value.length) step.value = 'version'
    else return false
    return true
  }

  return { step, brands, series, versions, brand, seriesChosen, chosen, byInitial, byYear, loadBrands, chooseBrand, chooseSeries, chooseVersion, restart, stepBack }
}
