/*
 * Describes the request that reads the category nodes, open without a sign-in.
 */
import { z } from 'zod'
import { call } from '../call.ts'
import { categoryNode } from '../records/goods.ts'

export const _ClassList = call({
  method: 'GET',
  path: 'api/goods/category',
  params: z.object({}),
  result: z.array(categoryNode),
  auth: false,
})
