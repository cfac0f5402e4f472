/*
 * Covers the address editor's plain functions: the ordered checks before saving, the text under a
 * field that is left, the body that is sent and the reading of the default flag. The save checks
 * return both a message and per-field error texts, whose wording differs, so the two are tested
 * apart.
 */
import { describe, expect, it } from 'vitest'
import { fieldError, isDefaultFlag, saveBody, saveCheck, SPECIAL_CHARACTERS, type AddressDraft } from './address.ts'

/**
 * This draft passes all the checks. Each case spreads a small change over it, so a failure can be
 * traced to that change.
 */
const valid: AddressDraft = {
  user_name: '张三',
  phone: '13800138000',
  address: '北京北京市东城区',
  firm_address: '东直门南大街1号',
  province_id: 1,
  city_id: 35,
  area_id: 403,
}

describe('address save checks', () => {
  // The third column is the expected message, with '' meaning the address may be saved. The emoji
  // and 𠀀 are both stored as surrogate pairs and so are refused alike, while ordinary Chinese text
  // and punctuation pass.
  it.each<[string, Partial<AddressDraft>, string]>([
    ['no name', { user_name: '' }, '请输入姓名'],
    ['no phone', { phone: '' }, '请输入手机号'],
    ['second digit 1', { phone: '11800138000' }, '请输入正确手机号'],
    ['second digit 2', { phone: '12800138000' }, '请输入正确手机号'],
    ['10 digits', { phone: '1380013800' }, '请输入正确手机号'],
    ['12 digits', { phone: '138001380001' }, '请输入正确手机号'],
    ['a blank in the number', { phone: '138 0013800' }, '请输入正确手机号'],
    ['no region', { address: '' }, '请选择所在地区'],
    ['no street detail', { firm_address: '' }, '请输入详情地址'],
    ['an emoji in the detail', { firm_address: '3号楼😀201' }, SPECIAL_CHARACTERS],
    ['a rare CJK character outside the BMP', { firm_address: '𠀀村' }, SPECIAL_CHARACTERS],
    ['the first failure wins', { user_name: '', phone: '1', firm_address: '😀' }, '请输入姓名'],
    ['the phone before the region', { phone: '1380013800', address: '' }, '请输入正确手机号'],
    ['Chinese and ASCII punctuation', { firm_address: '朝阳路1号，3-201室（东门）。!@#$%^&*()_+-=[]{};:\'",.<>/?~`|\\' }, ''],
    ['a name of blanks (nothing is trimmed)', { user_name: '   ' }, ''],
    ['every digit 3 to 9 after the 1', { phone: '19900000000' }, ''],
  ])('%s', (_case, change, msg) => {
    expect(saveCheck({ ...valid, ...change }).msg).toBe(msg)
  })

  it('refreshes the error texts of the fields it checked, and only those', () => {
    // "123" is not empty, so the phone's error text is refreshed to '' although the number check
    // then fails. That stops the run before the region, and `address` gets no key even though it
    // is empty.
    expect(saveCheck({ ...valid, phone: '123', address: '' }).errors).toEqual({ user_name: '', phone: '' })
    // The text under the field says 请输入所在地区, while the message for the same failure says 请选择所在地区.
    expect(saveCheck({ ...valid, address: '', firm_address: '' }).errors).toEqual({ user_name: '', phone: '', address: '请输入所在地区' })
    expect(saveCheck(valid).errors).toEqual({ user_name: '', phone: '', address: '', firm_address: '' })
  })

  it.each([
    ['user_name', '', '请输入名字'],
    ['phone', '', '请输入手机号码'],
    ['address', '', '请输入所在地区'],
    ['firm_address', '', '请输入详情地址'],
    ['firm_address', ' ', ''],
  ] as const)('leaving %s as %j shows %j', (field, value, text) => {
    // A single blank counts as filled in, because the value is compared with '' untrimmed.
    expect(fieldError(field, value)).toBe(text)
  })
})

describe('address save body', () => {
  it('sends the edited address, the user id and the flag as true or false', () => {
    // The flag is turned into a boolean before it reaches `saveBody`, so a 1 from the backend goes
    // back as true.
    expect(saveBody(valid, 7, isDefaultFlag(1))).toEqual({ ...valid, user_id: 7, is_default: true })
    expect(saveBody(valid, 7, isDefaultFlag(0)).is_default).toBe(false)
  })

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['', false],
    [undefined, false],
  ])('reads the default flag %j as %j', (value, flag) => {
    // Three values read as true: `true`, 1 and "1". The comparison is strict, so undefined and ''
    // come out as false.
    expect(isDefaultFlag(value)).toBe(flag)
  })
})
