import { ref, type Ref } from 'vue'
import { device } from '@/platform'

/**
 * `wh`: the status-bar height in px, for a screen that draws its own header and pads it
 * (or a spacer) by that much. The height is the device's and does not change while the
 * app runs, so it is read once, when the screen is set up.
 */
export function useStatusBarHeight(): Ref<number> {
  return ref(device.statusBarHeight())
}
