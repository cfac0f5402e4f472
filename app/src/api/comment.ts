/*
 * Two comment queries and one submission, typed by the contract; a promise here resolves only for
 * an envelope with code 200.
 */
import type { comment } from '@korvix/contract'
import { $submit, $get, $post, type Args, type Reply } from './request.ts'

export const comment_list = (data: Args<typeof comment.comment_list>): Reply<typeof comment.comment_list> =>
  $get('api/comment/comment_list', data)

/** The my screen sends nothing and reads only `total`. */
export const no_comment_list = (data?: Args<typeof comment.no_comment_list>): Reply<typeof comment.no_comment_list> =>
  $post('api/comment/no_comment_list', data)

/**
 * The same data tapped again is dropped until 1500 ms after a success; edited data counts as a new
 * submission.
 */
export const uploadComment = (data: Args<typeof comment.uploadComment>): Reply<typeof comment.uploadComment> =>
  $submit('api/comment/comment_rate_create', data)
