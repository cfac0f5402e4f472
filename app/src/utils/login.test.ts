/*
 * Checks the phone pattern and the order in which the login form reports problems: phone, code,
 * then the agreement box. Each form row expects only the first problem, or '' when the form may be
 * sent.
 */
import { describe, expect, it } from 'vitest'
import { AGREEMENT_REQUIRED, isMobile, loginProblem } from './login.ts'

describe('isMobile', () => {
  // The pattern is anchored at both ends and nothing is trimmed, so a leading space fails.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false], // second digit 2
    ['10812345678', false],
    ['1381234567', false], // 10 digits
    ['138123456789', false], // 12 digits
    ['23812345678', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
  ])('%s → %s', (text, ok) => expect(isMobile(text)).toBe(ok))
})

describe('loginProblem', () => {
  const phone = '13812345678'
  // Four digits side by side anywhere are enough: 'ab1234' passes, while '12a45' has only runs of
  // two.
  it.each([
    ['second digit 2', '12812345678', '1234', true, '请输入正确手机号'],
    ['bad number wins over bad code', '123', '', false, '请输入正确手机号'],
    ['letter in the third place', phone, '12a45', true, '请输入正确验证码'],
    ['three digits', phone, '123', true, '请输入正确验证码'],
    ['empty code', phone, '', true, '请输入正确验证码'],
    ['four digits', phone, '1234', true, ''],
    ['six digits', phone, '123456', true, ''],
    ['four digits then letters', phone, '1234ab', true, ''],
    ['letters then four digits', phone, 'ab1234', true, ''],
    ['box unticked with valid input', phone, '123456', false, AGREEMENT_REQUIRED],
  ])('%s', (_name, number, code, agreed, expected) => {
    expect(loginProblem(number, code, agreed)).toBe(expected)
  })
})
