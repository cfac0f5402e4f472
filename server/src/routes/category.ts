/*
 * Registers the one category call, answered with the tree from `categoryTree`; the handler needs
 * no parameters or user.
 */
import type { FastifyPluginAsync } from 'fastify'
import { category as calls } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import { categoryTree } from '../domain/catalogue/category.ts'

const category: FastifyPluginAsync = async (app) => {
  serve(app, calls._ClassList, () => categoryTree(app.db))
}

export default category
