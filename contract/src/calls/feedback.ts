/*
 * Carries user feedback from sending it, through listing and reading it, to the user's verdict on
 * a reply. The list and the detail return the same record shape, so a change to that record
 * reaches both. Every call needs a signed-in user.
 */
import { z } from 'zod'
import { call } from '../call.ts'
import {
  DATE_TIME_PATTERN,
  codeParam,
  idParam,
  imageList,
  limitParam,
  pageParam,
  phoneParam,
  requiredText,
  text,
} from '../params.ts'
import { nothing, pageOf } from '../records/common.ts'
import { FEEDBACK_STATUS, feedbackRecord } from '../records/user.ts'

/**
 * The phone is trimmed and checked for emptiness before `phoneParam` sees it: a blank entry gets
 * the request to type a number and stops there, instead of an error about its format. Pictures and
 * name are optional.
 */
export const updateFeedback = call({
  method: 'POST',
  path: 'api/feedback/feedback_create',
  params: z.object({
    text: requiredText(500, '请描述您的建议或反馈', '反馈内容不能超过500个字'),
    image: imageList(5).default([]),
    phone: z.string().trim().min(1, { message: '请输入您的手机号' }).pipe(phoneParam),
    name: text(10, '姓名不能超过10个字').default(''),
  }),
  result: nothing,
  auth: true,
  once: true,
})

/**
 * Both ends of the list's time window use this, and each may be given without the other.
 */
const dateTime = z.string().regex(DATE_TIME_PATTERN)

/** All feedback, or a time window, or one state. */
export const feedbackList = call({
  method: 'GET',
  path: 'api/feedback/feedback_list',
  params: z.object({
    limit: limitParam(10),
    page: pageParam,
    start_time: dateTime.optional(),
    end_time: dateTime.optional(),
    status: codeParam(FEEDBACK_STATUS).optional(),
  }),
  result: pageOf(feedbackRecord),
  auth: true,
})

export const feedbackDetail = call({
  method: 'GET',
  path: 'api/feedback/feedback_detail',
  params: z.object({ id: idParam }),
  result: feedbackRecord,
  auth: true,
})

/** The user's answer to a reply: 3 resolved, 4 not resolved. */
export const feedbackHandler = call({
  method: 'POST',
  path: 'api/feedback/feedback_status',
  params: z.object({ id: idParam, status: codeParam([3, 4] as const) }),
  result: z.object({ status: z.number().int() }),
  auth: true,
  once: true,
})
