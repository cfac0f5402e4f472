import { inspect } from 'node:util'

/**
 * A key held in memory that never shows in a log line, a JSON text or an inspection:
 * only `reveal()` gives it out, to the code that signs or decrypts with it.
 */
export class Secret<T> {
  readonly #value: T
  constructor(value: T) {
    this.#value = value
  }
  reveal(): T {
    return this.#value
  }
  toJSON(): string {
    return '[secret]'
  }
  toString(): string {
    return '[secret]'
  }
  [inspect.custom](): string {
    return '[secret]'
  }
}
