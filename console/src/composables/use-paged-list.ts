/*
 * Holds a list's rows, total, page and load status, and fetches them through `call` once on set-up
 * and again whenever the page changes. Editing `query` alone fetches nothing; the edit takes
 * effect at the next load, normally through `search`.
 */
import { reactive, ref, watch } from 'vue'
import type { ConsoleCallName, ConsoleParams, ConsoleResult } from '@korvix/contract/console'
import { call } from '../api/request.ts'

type Listing = 'orders' | 'refunds' | 'feedbackList' | 'auditLog' | 'reviews' | 'versions' | 'recommended' | 'staffList' | 'products' | 'brands' | 'stores' | 'messageDeliveries' | 'systemNotices'
type Row<N extends Listing> = ConsoleResult<N> extends { rows: (infer R)[] } ? R : never

/**
 * A paged list screen: the filters, the page, and one load at a time. A change of a
 * filter goes back to page 1.
 */
export function usePagedList<N extends Listing & ConsoleCallName>(name: N, filters: Omit<ConsoleParams<N>, 'page' | 'limit'>, limit = 20) {
  const rows = ref<Row<N>[]>([])
  const total = ref(0)
  const page = ref(1)
  const status = ref<'loading' | 'done' | 'error'>('loading')
  const query = reactive(filters)

  async function load() {
    status.value = 'loading'
    const answer = await call(name, { ...query, page: page.value, limit } as ConsoleParams<N>)
    if (answer.code === 200) {
      const data = answer.data as unknown as { rows: Row<N>[]; total: number }
      rows.value = data.rows
      total.value = data.total
    }
    // A refused load leaves the earlier rows and total in place and changes just the status.
    status.value = answer.code === 200 ? 'done' : 'error'
  }

  function search() {
    // Assigning 1 to a page that is already 1 would not fire the watcher, so this case loads
    // directly.
    if (page.value === 1) void load()
    else page.value = 1
  }

  watch(page, () => void load())
  void load()
  return { rows, total, page, limit, status, query, load, search }
}
