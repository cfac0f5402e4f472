// The city choice: the region data's cities by province, the hot ones first, and the device's
// position turned into the nearest city when its user allows it.
import { computed, ref, shallowRef } from 'vue'
import { location as deviceLocation, LocationFailed } from '@/platform'
import { $showMsg } from '@/frame/helpers'
import { useLocationStore } from '@/store/location'
import { loadRegions } from '@/utils/region'
import { centreOf, citiesOf, HOT_CITY_IDS, nearestCity, type CityEntry } from '@/utils/city'

/**
 * `done` is called only after a city has been stored, by a tap or by position; on a failure it
 * isn't called.
 */
export function useCityChoice(done: () => void) {
  const location = useLocationStore()
  // A shallow ref reacts only to a new array, so the list must be replaced whole, not changed in
  // place.
  const provinces = shallowRef<{ province: string; cities: CityEntry[] }[]>([])
  const status = ref<'loading' | 'done' | 'error'>('loading')
  const locating = ref(false)

  const everyCity = computed(() => provinces.value.flatMap((p) => p.cities))
  // Keeps the order of the hot ids; an id without a city adds nothing, so the list is empty until
  // the regions arrive.
  const hotCities = computed(() => HOT_CITY_IDS.flatMap((id) => everyCity.value.find((c) => c.city_id === id) ?? []))

  loadRegions().then(
    (tree) => {
      provinces.value = citiesOf(tree)
      status.value = 'done'
    },
    () => (status.value = 'error'),
  )

  function choose(city: CityEntry) {
    const centre = centreOf(city)
    // Without a centre there is no position to store, so the tap has no effect.
    if (!centre) return
    location.SetCity({ name: city.name, city_id: city.city_id, ...centre, located: false })
    done()
  }

  async function locate() {
    // Ignores a second tap during a lookup, and any tap before there are cities to compare with.
    if (locating.value || status.value !== 'done') return
    locating.value = true
    try {
      const at = await deviceLocation.current()
      const city = nearestCity(at, everyCity.value)
      // Caught just below, so it ends in the general failure message.
      if (!city) throw new LocationFailed('unavailable')
      location.SetCity({ name: city.name, city_id: city.city_id, lat: at.lat, lng: at.lng, located: true })
      $showMsg(`已定位到${city.name}`)
      done()
    } catch (err) {
      const denied = err instanceof LocationFailed && err.reason === 'denied'
      $showMsg(denied ? '未获得定位权限，请手动选择城市' : '定位失败，请手动选择城市')
    } finally {
      locating.value = false
    }
  }

  return { location, provinces, hotCities, status, locating, choose, locate }
}
