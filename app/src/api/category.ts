/*
 * Fetches the product categories with one GET that takes no parameters.
 */
import type { category } from '@korvix/contract'
import { $get, type Reply } from './request.ts'

export const _ClassList = (): Reply<typeof category._ClassList> => $get('api/goods/category')
