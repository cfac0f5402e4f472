import type { Envelope, Page, PointsEntry, score } from '@korvix/contract'
import type { HttpResponse } from '@/platform'
import { $get, type Args } from './request.ts'

/** The points page stands in the envelope's `msg`: callers read `msg.data` and `msg.total`. */
export type ScoreEnvelope = Omit<Envelope<null>, 'msg'> & { msg: Page<PointsEntry> }

export const userScore = (data: Args<typeof score.userScore>): Promise<HttpResponse<ScoreEnvelope>> =>
  $get('api/user/user_score', data) as unknown as Promise<HttpResponse<ScoreEnvelope>>
