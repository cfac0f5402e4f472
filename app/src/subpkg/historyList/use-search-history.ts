// The search entry's bar and history: typing (settled after a pause), the two ways to search
// (the keyboard's key and the 搜索 button, each saving the keyword), and the history's
// clear and delete.
import { ref } from 'vue'
import type { SearchHistoryEntry } from '@korvix/contract'
import { feedback, navigation } from '@/platform'
import { clearSearchList, deleteSearchList, searchList, updateSearchList } from '@/api/search'

const TYPING_DELAY = 500

export function useSearchHistory() {
  const previousKeyword = ref('')
  const barText = ref('')
  const kw = ref('')
  let timer: ReturnType<typeof setTimeout> | null = null
  const historyList = ref<SearchHistoryEntry[]>([])

  // Lists asked for overlap (the page shows again while a save is still on its way, then the
  // save asks once more): only the newest answer is shown, never an older one landing last.
  let asked = 0
  async function getHistory() {
    const ask = ++asked
    const res = await searchList()
    if (ask === asked) historyList.value = res.data.data.data
  }

  function openResults(keyword: string) {
    navigation.open('/subpkg/search/search?data=' + encodeURIComponent(keyword))
  }

  function onInput(text: string) {
    if (timer !== null) clearTimeout(timer)
    timer = null
    const trimmed = text.trim()
    if (!trimmed) {
      kw.value = ''
      previousKeyword.value = ''
      return
    }
    timer = setTimeout(() => {
      timer = null
      kw.value = trimmed
    }, TYPING_DELAY)
  }

  /** A search tapped within 500 ms of typing takes the typed text, not the one before it. */
  function flushTyping() {
    if (timer === null) return
    clearTimeout(timer)
    timer = null
    kw.value = barText.value.trim()
  }

  function onClear() {
    previousKeyword.value = ''
    kw.value = ''
  }

  /** The keyboard's search key: save the keyword, then show its results. */
  async function onKeyboardSearch() {
    flushTyping()
    const text = barText.value.trim()
    // The suggestion left in the bar untouched is searched (and saved) as it stands.
    const keyword = kw.value || text
    if (!keyword) return
    await updateSearchList({ search_name: keyword })
    openResults(text)
    void getHistory()
  }

  /** "搜索": the results open at once; the history is updated behind them. */
  async function onSearchButton() {
    flushTyping()
    const typed = kw.value
    openResults(typed || previousKeyword.value)
    if (!typed) return
    if (typed !== previousKeyword.value) {
      await updateSearchList({ search_name: typed })
      previousKeyword.value = typed
    }
    void getHistory()
  }

  async function clearHistory() {
    const { confirm } = await feedback.modal({
      content: '确认删除历史搜索吗？',
      cancelColor: '#999999',
      confirmColor: '#D81E06',
    })
    if (!confirm) return
    await clearSearchList()
    void getHistory()
  }

  async function removeEntry(entry: SearchHistoryEntry) {
    await deleteSearchList({ id: entry.id })
    void getHistory()
  }

  function stopTyping() {
    if (timer !== null) clearTimeout(timer)
  }

  return { previousKeyword, barText, kw, historyList, getHistory, openResults, onInput, onClear, onKeyboardSearch, onSearchButton, clearHistory, removeEntry, stopTyping }
}
