/*
 * Drives a page context by hand, with no stack or component behind it: events are queued, handlers
 * attached, and the log shows what each flush releases. A console spy stands in for the error
 * output when a handler throws.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPageContext } from './page-context.ts'

describe('page context', () => {
  it('keeps events until the page is set up, then runs them in their order', () => {
    const ctx = createPageContext(1, 'subpkg/detail/detail', { id: '3' })
    const log: string[] = []
    ctx.dispatch('load', { id: '3' })
    ctx.dispatch('show')
    ctx.dispatch('ready')
    // Handlers go on in the reverse of the dispatch order, so the logged order can come only from
    // the queue.
    ctx.on('ready', () => log.push('ready'))
    ctx.on('show', () => log.push('show'))
    ctx.on('load', (q) => log.push(`load ${q.id}`))
    ctx.flush(['load', 'show'])
    expect(log).toEqual(['load 3', 'show'])
    ctx.flush()
    expect(log).toEqual(['load 3', 'show', 'ready'])
    ctx.dispatch('hide')
    // The full flush above ended queueing, so the first hide ran against no handlers and was lost.
    ctx.on('hide', () => log.push('hide'))
    ctx.dispatch('hide')
    expect(log).toEqual(['load 3', 'show', 'ready', 'hide'])
  })

  it('runs the other handlers when one fails', () => {
    const ctx = createPageContext(1, 'r', {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const later = vi.fn()
    ctx.on('show', () => {
      throw new Error('boom')
    })
    ctx.on('show', later)
    ctx.flush()
    ctx.dispatch('show')
    expect(later).toHaveBeenCalledOnce()
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})
