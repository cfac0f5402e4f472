/*
 * Checks how user-agent strings map to a maker and a platform, and that the generated device id is
 * kept.
 */
import { describe, expect, it } from 'vitest'
import { brandOf, device, platformOf } from './device.ts'

describe('device', () => {
  // HONOR counts as huawei. Android agents also contain "Linux", yet only the desktop one yields
  // web and no brand.
  it.each([
    ['Mozilla/5.0 (Linux; Android 12; NOH-AN00 Build/HUAWEINOH-AN00) HuaweiBrowser/12.0', 'huawei', 'android'],
    ['Mozilla/5.0 (Linux; Android 10; HONOR 9X) HMSCore 6.1', 'huawei', 'android'],
    ['Mozilla/5.0 (Linux; Android 13; 22081212C Build/TKQ1; wv) XiaoMi/MiuiBrowser/17.0', 'xiaomi', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'apple', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', '', 'web'],
  ])('%s → brand %j on %s', (ua, brand, platform) => {
    expect(brandOf(ua)).toBe(brand)
    expect(platformOf(ua)).toBe(platform)
  })

  it('keeps one device id across reads', () => {
    // With storage emptied, the first read has to create the id.
    localStorage.clear()
    const first = device.info().deviceId
    expect(first).toMatch(/\S{8,}/)
    expect(device.info().deviceId).toBe(first)
  })
})
