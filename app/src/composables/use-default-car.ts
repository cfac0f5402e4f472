// The default car as the screens that fit parts to it see it: none while signed out, asked
// again when a screen shows (another device may have changed it; the car screens of this one
// set it themselves) unless the server answered moments ago, and the one tap that opens the
// car list, the car editor, or the login for a signed-out buyer.
import { computed } from 'vue'
import { navigation } from '@/platform'
import { onShow } from '@/platform/lifecycle'
import { $showMsg } from '@/frame/helpers'
import { useGarageStore } from '@/store/garage'
import { useUserStore } from '@/store/user'

/** An answer of the server younger than this is the car as it is. */
export const FRESH_MS = 10_000

export function useDefaultCar() {
  const garage = useGarageStore()
  const user = useUserStore()
  const car = computed(() => (user.token ? garage.defaultCar : null))
  const signedIn = computed(() => !!user.token)

  // One ask at a time: the ask at once and the page's first show come together on an open;
  // and none while the last answer is fresh (home shown, then a tap opens the search).
  let asking: Promise<void> | null = null
  const fetchCar = () => {
    if (garage.answeredWithin(user.token, FRESH_MS)) return
    asking ??= garage
      .fetchDefaultCar(user.token)
      .catch(() => {})
      .finally(() => (asking = null))
  }
  // asked at once too: a part created inside a page that is already showing misses that show
  fetchCar()
  onShow(fetchCar)

  function openCar(): void {
    if (car.value) navigation.open('/subpkg/garage/garage')
    else if (user.token) navigation.open('/subpkg/addCar/addCar')
    else {
      $showMsg('请先登录')
      navigation.open('/subpkg/login/login')
    }
  }

  return { car, signedIn, loaded: computed(() => garage.loaded), openCar }
}
