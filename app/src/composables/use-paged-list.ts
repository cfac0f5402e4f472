import { ref, type Ref } from 'vue'
import { $showMsg } from '@/frame/helpers'
import { allLoaded } from '@/utils/goods-columns'

/** One page of a paged answer: its rows and how many there are in all. */
export interface PageOf<T> {
  rows: T[]
  total: number
}

export interface PagedListOptions {
  /** Shown when the bottom is reached with every row held. */
  endText?: string
  /** Wait this long (ms) after a reach-bottom before fetching; a new reach-bottom restarts the wait. */
  delay?: number
}

/**
 * Reach-bottom paging: `load()` fetches the page `page` names (page 1 replaces the rows
 * held, a later page is appended); `nextPage()` is the reach-bottom handler. A refused
 * call never answers, so `isLoading` stays set and further pages wait for a `reset()`.
 * A call that fails (no answer at all) leaves `failed` set and the page where it was, so
 * the next reach-bottom asks for it again. An answer that comes after a `reset()` belongs
 * to the list before it and is dropped.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<PageOf<T>>, { endText = '商品加载完毕', delay = 0 }: PagedListOptions = {}) {
  const list = ref([]) as Ref<T[]>
  const page = ref(1)
  const total = ref(0)
  const isLoading = ref(false)
  const failed = ref(false)
  /** The page whose call failed last (0 while none has): a first page that failed has nothing to show. */
  const failedPage = ref(0)
  /** A page has answered since the list was last emptied (an empty list is then really empty). */
  const answered = ref(false)
  /** Counts the resets: an answer for a list that a reset has emptied is dropped. */
  let generation = 0
  let waiting: ReturnType<typeof setTimeout> | null = null

  /** Fetches page `page`; `onDone` runs once it has answered or failed (a pull-down stops). */
  async function load(onDone?: () => void): Promise<void> {
    const mine = generation
    const asked = page.value
    isLoading.value = true
    failed.value = false
    failedPage.value = 0
    let answer: PageOf<T>
    try {
      answer = await fetchPage(asked)
    } catch {
      if (mine !== generation) return
      isLoading.value = false
      failed.value = true
      failedPage.value = asked
      if (asked > 1) page.value = asked - 1
      onDone?.()
      return
    }
    if (mine !== generation) return
    isLoading.value = false
    onDone?.()
    list.value = asked === 1 ? answer.rows : [...list.value, ...answer.rows]
    total.value = answer.total
    answered.value = true
  }

  /** The reach-bottom handler: the next page, or `endText` once every row is held. */
  function nextPage(): void {
    if (isLoading.value) return
    if (allLoaded(list.value.length, total.value)) {
      $showMsg(endText)
      return
    }
    if (!delay) {
      page.value += 1
      void load()
      return
    }
    cancelNext()
    waiting = setTimeout(() => {
      waiting = null
      page.value += 1
      void load()
    }, delay)
  }

  /** Drops a next page still waiting for its delay (the page is closing). */
  function cancelNext(): void {
    if (waiting !== null) clearTimeout(waiting)
    waiting = null
  }

  /** Back to page 1 with nothing held; the caller loads again. */
  function reset(): void {
    cancelNext()
    generation += 1
    page.value = 1
    list.value = []
    total.value = 0
    isLoading.value = false
    failed.value = false
    failedPage.value = 0
    answered.value = false
  }

  return { list, page, total, isLoading, failed, failedPage, answered, load, nextPage, cancelNext, reset }
}
