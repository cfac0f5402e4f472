// The home screen's version check: asked once when the home screen is set up, it decides
// whether the update popup shows, and handles a dismissal by a tap outside the popup.
import { computed, ref } from 'vue'
import type { VersionEntry } from '@korvix/contract'
import { device } from '@/platform'
import { update, version } from '@/api/version'
import { shopDate } from '@/utils/shop-clock'

export function useVersionCheck() {
  const show = ref(false)
  /** The backend's answer: the empty text when no update is offered. */
  const updateList = ref<VersionEntry[] | ''>([])
  const deviceId = ref<string | undefined>(undefined)
  const version_number = ref<string | number>(0)
  const id = ref<number | undefined>(undefined)
  const is_force = ref(0)
  /** Keeps the page from moving behind the popup. */
  const style = computed(() => (show.value ? { touchAction: 'none' } : {}))

  const entries = computed(() => (Array.isArray(updateList.value) ? updateList.value : []))

  async function check(): Promise<void> {
    deviceId.value = device.info().deviceId
    version_number.value = device.installedVersion().versionName
    const res = await update({ DN: deviceId.value, version_number: String(version_number.value) })
    updateList.value = res.data.data
    if (updateList.value === '') return
    const first = updateList.value[0]
    if (!first) return
    id.value = first.id
    is_force.value = first.is_force
    show.value = first.is_show === 1
  }

  /** A tap outside the popup: a forced update stays, any other is closed and the dismissal sent. */
  function close(): void {
    if (is_force.value === 1) return
    show.value = false
    if (id.value !== undefined) void version({ DN: deviceId.value, version_id: id.value, time: shopDate(new Date()) })
  }

  /** The popup's own close mark has already reported the dismissal. */
  function hide(): void {
    show.value = false
  }

  return { show, updateList, entries, deviceId, version_number, id, is_force, style, check, close, hide }
}
