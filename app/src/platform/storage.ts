// Device key-value storage of whole values (texts, numbers, null, lists, objects), kept as
// JSON in localStorage. Reads are forgiving: nothing stored, or a value that no longer
// parses, reads as ''.

export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

function memoryStore(): KeyValueStore {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  }
}

function browserStore(): KeyValueStore {
  try {
    const s = window.localStorage
    const probe = '__korvix_probe__'
    s.setItem(probe, '1')
    s.removeItem(probe)
    return s
  } catch {
    // Private mode or storage switched off: keep values for this session only.
    return memoryStore()
  }
}

export function createStorage(backing: KeyValueStore = browserStore()) {
  return {
    get<T = unknown>(key: string): T | '' {
      let raw: string | null
      try {
        raw = backing.getItem(key)
      } catch {
        return ''
      }
      if (raw === null) return ''
      try {
        const value = JSON.parse(raw)
        return value as T
      } catch {
        console.warn(`storage: the value under "${key}" is not readable and is treated as empty`)
        return ''
      }
    },
    set(key: string, value: unknown): boolean {
      try {
        backing.setItem(key, JSON.stringify(value === undefined ? null : value))
        return true
      } catch (err) {
        console.error(`storage: could not write "${key}"`, err)
        return false
      }
    },
    remove(key: string): void {
      try {
        backing.removeItem(key)
      } catch {
        // nothing stored that could be removed
      }
    },
  }
}

export { memoryStore }
