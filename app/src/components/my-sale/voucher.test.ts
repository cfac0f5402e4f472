/*
 * Checks the plain functions behind the voucher sheet without mounting it: digit grouping, the SVG
 * path built from a real QR matrix, and the sentence for the states tried here.
 */
import { describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { groupedCode, modulePath, stateText } from './voucher'

describe('voucher sheet helpers', () => {
  it.each([
    ['123456789012', '1234 5678 9012'],
    ['000012345678', '0000 1234 5678'],
    ['1234567890123456', '1234 5678 9012 3456'],
    ['1234', '1234'],
  ])('groups %s as %s', (code, shown) => expect(groupedCode(code)).toBe(shown))

  it('draws every dark module of the code and only those', () => {
    const qr = QRCode.create('123456789012', { errorCorrectionLevel: 'M' })
    const path = modulePath(qr.modules)
    // With the g flag match returns whole squares, and it gives null when nothing matches, so an
    // empty path counts as 0 squares instead of throwing.
    const squares = path.match(/M\d+ \d+h1v1h-1z/g) ?? []
    const dark = Array.from(qr.modules.data).filter(Boolean).length
    expect(squares).toHaveLength(dark)
    // the finder pattern's corner is dark, the module beside it at 7 is the light separator
    expect(path.startsWith('M0 0h1v1h-1z')).toBe(true)
    expect(path).not.toContain('M7 0h')
  })

  it('says why a voucher can no longer be used', () => {
    expect(stateText('valid')).toBe('')
    expect(stateText('used_up')).toBe('服务已全部核销')
    expect(stateText('expired')).toBe('核销码已过期')
  })
})
