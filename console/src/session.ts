import { computed, reactive } from 'vue'
import type { SessionRecord } from '@korvix/contract/console'

/** The signed-in operator, or null; the CSRF token goes with every change. */
const state = reactive<{ current: SessionRecord | null }>({ current: null })

export const session = {
  get current() {
    return state.current
  },
  set(value: SessionRecord | null) {
    state.current = value
  },
}

export const isAdmin = computed(() => state.current?.role === 'admin')
