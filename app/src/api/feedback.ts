/*
 * Reads feedback by GET and writes it through `$submit`; a refused call stays pending, so code
 * after an `await` runs only on success.
 */
import type { feedback } from '@korvix/contract'
import { $submit, $get, type Args, type Reply } from './request.ts'

export const updateFeedback = (data: Args<typeof feedback.updateFeedback>): Reply<typeof feedback.updateFeedback> =>
  $submit('api/feedback/feedback_create', data)

export const feedbackList = (data: Args<typeof feedback.feedbackList>): Reply<typeof feedback.feedbackList> =>
  $get('api/feedback/feedback_list', data)

export const feedbackDetail = (data: Args<typeof feedback.feedbackDetail>): Reply<typeof feedback.feedbackDetail> =>
  $get('api/feedback/feedback_detail', data)

/**
 * A repeat with the same data within 1500 ms of a success never completes; different data is sent
 * at once.
 */
export const feedbackHandler = (
  data: Args<typeof feedback.feedbackHandler>,
): Reply<typeof feedback.feedbackHandler> => $submit('api/feedback/feedback_status', data)
