/*
 * Pins down which addresses both helpers let through, comparing exact results: a refused page
 * address comes back as an empty text, a refused form target as null.
 */
import { describe, expect, it } from 'vitest'
import { formAction, webPaymentUrl } from './web-payment.ts'

describe('web-payment addresses', () => {
  it.each([
    ['https://pay.example.com/cashier?id=1', 'https://pay.example.com/cashier?id=1'],
    [' http://127.0.0.1:8080/pay ', 'http://127.0.0.1:8080/pay'],
    ['javascript:alert(1)', ''],
    ['JAVASCRIPT:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['//evil.example.com', ''],
    ['', ''],
    [undefined, ''],
  ])('the WeChat page opens %j as %j', (input, shown) => {
    expect(webPaymentUrl(input)).toBe(shown)
  })

  it.each([
    ['https://openapi.alipay.com/gateway.do', 'https://openapi.alipay.com/gateway.do'],
    ['/gateway.do', 'http://127.0.0.1:8080/gateway.do'],
    ['javascript:void(0)', null],
    [null, null],
  ])('a form posting to %j is sent to %j', (action, target) => {
    // The base only completes a relative action such as /gateway.do; javascript:void(0) parses as
    // absolute without it and fails the protocol check.
    expect(formAction(action, 'http://127.0.0.1:8080/')).toBe(target)
  })
})
