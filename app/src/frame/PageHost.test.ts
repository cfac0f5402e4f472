/*
 * Mounts PageHost for the search route twice, with the route table mocked so the page component is
 * there from the start. That leaves the refresh control as what the first mount waits for, and
 * lets the second mount show whether the wait is gone.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PageHost from './PageHost.vue'

const Results = defineComponent({ render: () => h('p', { class: 'results' }, '结果') })

vi.mock('./routes.ts', () => ({ loadedPage: () => Results, pageLoader: () => undefined }))

const entry = (id: number) => ({ id, route: 'subpkg/search/search', query: {}, tab: false })
const host = (id: number) => mount(PageHost, { props: { entry: entry(id), active: false, canGoBack: true } })

describe('PageHost', () => {
  it('builds a pull-down page opened again in the same pass as its shell', async () => {
    const first = host(1)
    // the first pull-down page waits for the refresh control's code
    await vi.waitFor(async () => {
      await flushPromises()
      expect(first.find('.van-pull-refresh .results').exists()).toBe(true)
    })
    // No await stands between this mount and the check below it, so content that arrived even one
    // tick after the shell would fail.
    const again = host(2)
    expect(again.find('.van-pull-refresh .results').exists()).toBe(true)
    first.unmount()
    again.unmount()
  })
})
