/*
 * Checks what the two web-payment pages put into their iframe: the WeChat page takes an address
 * from its query and the Alipay page a form from storage, and each must render no frame when it
 * has nothing fit to show.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../test/harness'
import WxPay from './wxpay.vue'
import AliPay from '../alipay/alipay.vue'

describe('web-payment pages', () => {
  it.each([
    ['an https address', 'https://pay.example.com/cashier?id=1', 'https://pay.example.com/cashier?id=1'],
    ['a script address', 'javascript:alert(1)', null],
    ['no address', undefined, null],
  ])('the WeChat page shows %s only when it is http(s)', async (_case, url, shown) => {
    const page = await mountPage(WxPay, { route: 'subpkg/wxpay/wxpay' })
    await page.load(url === undefined ? {} : { url })
    const frame = page.wrapper.find('iframe')
    // A null in the table stands for no iframe at all, not for one with an empty address.
    expect(frame.exists() ? frame.attributes('src') : null).toBe(shown)
  })

  it('the Alipay page puts the stored form into a frame that runs no script, and shows an empty body without one', async () => {
    const form = '<form action="https://openapi.example.com/gateway.do" method="post"><input name="biz" value="1"></form>'
    const page = await mountPage(AliPay, { route: 'subpkg/alipay/alipay', storage: { Form: form } })
    await page.load()
    const frame = page.wrapper.find('iframe')
    expect(frame.attributes('srcdoc')).toBe(form)
    // The assertion also fails when the `sandbox` attribute is absent, because `split` would then
    // be called on undefined.
    expect(frame.attributes('sandbox')!.split(' ')).not.toContain('allow-scripts')

    // A second page is mounted without `Form` in storage, because the first one already holds its
    // form.
    const empty = await mountPage(AliPay, { route: 'subpkg/alipay/alipay' })
    await empty.load()
    expect(empty.wrapper.find('iframe').exists()).toBe(false)
    expect(empty.wrapper.text()).toBe('')
  })
})
