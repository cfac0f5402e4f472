/*
 * Checks the after-sale form's refund maximum for a quantity and the message, or null, that its
 * validation gives.
 */
import { describe, expect, it } from 'vitest'
import { afterSaleProblem, maxFor, type AfterSaleForm } from './after-sale'

/**
 * The limit for a quantity is entry quantity − 1: two items give 94.99, while five runs past the
 * four entries and gives 0.
 */
const options = { refundable: [47.49, 94.99, 142.49, 189.99] }
/**
 * Valid as it stands, so a message in the table comes from that row's overrides.
 */
const form = (over: Partial<AfterSaleForm> = {}): AfterSaleForm => ({ kind: 'return_refund', reason: '商品破损', quantity: 2, amount: '94.99', exchangeSku: null, isUploading: false, ...over })

describe('the after-sale form', () => {
  it('offers the maximum of the chosen quantity', () => {
    expect(maxFor(options, 2)).toBe(94.99)
    expect(maxFor(options, 5)).toBe(0)
  })

  it.each([
    [form(), null],
    [form({ kind: '' }), '请选择售后类型'],
    [form({ reason: '' }), '请选择售后原因'],
    [form({ isUploading: true }), '图片上传中，请稍候'],
    [form({ amount: '95' }), '退款金额不能超过￥94.99'],
    [form({ amount: '0' }), '请填写正确的退款金额'],
    [form({ amount: '1.234' }), '请填写正确的退款金额'],
    [form({ amount: 'abc' }), '请填写正确的退款金额'],
    [form({ kind: 'exchange', amount: '' }), '请选择要换的规格'],
    [form({ kind: 'exchange', amount: '', exchangeSku: 22 }), null],
    [form({ kind: 'repair', amount: '' }), null],
  ])('%o → %s', (f, problem) => {
    expect(afterSaleProblem(f, options)).toBe(problem)
  })
})
