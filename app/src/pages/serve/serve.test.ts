/*
 * Checks where the two buttons of the service page lead. They are taken by position, so swapping
 * them in the page breaks this test, and the recorded navigation must follow the order of the
 * clicks.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../test/harness'
import Serve from './serve.vue'

describe('serve page', () => {
  it('"绑定手机号" opens the phone binding and "订单已完成" the order detail', async () => {
    const page = await mountPage(Serve, { route: 'pages/serve/serve' })
    await page.load()
    expect(page.wrapper.text()).toContain('服务')
    const [bind, done] = page.wrapper.findAll('button')
    await bind!.trigger('click')
    await done!.trigger('click')
    expect(page.navigation).toEqual([
      { kind: 'open', url: '/subpkg/mobile/mobile' },
      { kind: 'open', url: '/subpkg/ordersOk/ordersOk' },
    ])
  })
})
