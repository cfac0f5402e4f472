import { PHONE_PATTERN } from '@korvix/contract'
import { issueCode } from '../domain/account/sms.ts'
import { AdminUsageError, type AdminCommand } from './command.ts'

/**
 * Codes are stored hashed, so a sent code cannot be looked up; the operator issues a
 * fresh one instead (it replaces the phone's earlier code and counts toward the daily cap).
 */
export const smsCode: AdminCommand = {
  name: 'sms-code',
  args: '<phone>',
  help: 'issue a fresh sign-in code for a phone and print it',
  run: async ([phone], { db, config, print }) => {
    if (!phone || !PHONE_PATTERN.test(phone)) throw new AdminUsageError('a mainland mobile number is needed, e.g. 13800138000')
    const code = await issueCode(db, phone, 'login', Date.now(), config.smsDailyLimit, { skipResendWait: true })
    print(`${phone} ${code} (valid for 5 minutes)`)
  },
}
