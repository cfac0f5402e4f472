/*
 * Declares the calls for a user's profile, counters, account cancelling and agreement texts. Each
 * hands `call` a method, a path, and Zod schemas for what goes in and what comes back. The two
 * agreement calls carry `auth: false`, the others `auth: true`.
 */
import { z } from 'zod'
import { call } from '../call.ts'
import { codeParam, idParam, imageUrl, requiredText } from '../params.ts'
import { nothing } from '../records/common.ts'
import { agreementEntry, agreementText, userCounters, userProfile } from '../records/user.ts'

/**
 * No id is passed, so whose profile it is has to come from the sign-in that `auth: true` asks for.
 */
export const user_get = call({
  method: 'GET',
  path: 'api/user/user_get',
  params: z.object({}),
  result: userProfile,
  auth: true,
})

/** Changes exactly one of nickname, gender and avatar. */
export const user_update = call({
  method: 'POST',
  path: 'api/user/user_update',
  params: z
    .object({
      username: requiredText(20, '请输入您的昵称', '昵称不能超过20个字').optional(),
      sex: codeParam([1, 2] as const).optional(),
      userimage: imageUrl.optional(),
    })
    .refine((p) => [p.username, p.sex, p.userimage].filter((v) => v !== undefined).length === 1, {
      message: '请修改一项资料',
    }),
  result: nothing,
  auth: true,
  once: true,
})

/**
 * Takes no id either; the signed-in user decides whose counters these are.
 */
export const dataNum = call({
  method: 'GET',
  path: 'api/user/user_data_num',
  params: z.object({}),
  result: userCounters,
  auth: true,
})

/** The agreement titles (text "yszc"). */
export const userAgreement = call({
  method: 'GET',
  path: 'user_agreement',
  params: z.object({ text: z.literal('yszc').default('yszc') }),
  result: z.array(agreementEntry),
  auth: false,
})

/**
 * Easily mistaken for `userAgreement`: that one answers an array of entries, this one a single
 * text by `id`.
 */
export const user_agreement = call({
  method: 'GET',
  path: 'user_agreement_get',
  params: z.object({ id: idParam }),
  result: agreementText,
  auth: false,
})

/** Cancels the account. */
export const user_logout = call({
  method: 'GET',
  path: 'api/user/user_logout',
  params: z.object({}),
  result: nothing,
  auth: true,
})
