/*
 * Checks that the page renders the order lines passed as JSON in its `item` query and hands the
 * tapped one to the editor, again as JSON in the url's query.
 */
import { expect, it } from 'vitest'
import { parseUrl } from '@/platform/stack'
import { mountPage } from '../../../test/harness'
import Appraiselist from './appraiselist.vue'

/**
 * Name, size and picture carry the id, so swapped or repeated lines would show up in the
 * assertions.
 */
const line = (id: number) => ({
  id,
  order_id: 31,
  goods_id: 5,
  goods_sku_id: 12,
  goods_name: `商品${id}`,
  goods_sku_name: `规格${id}`,
  goods_num: 1,
  goods_price: 10,
  total_price: 10,
  goods_info: { goods_img: `http://img/${id}.png`, goods_name: `商品${id}`, price: 10 },
  goods_serve: [],
  refund_status: 0,
})

it('lists the given lines, each with its colour note, and opens the editor with the tapped line', async () => {
  const page = await mountPage(Appraiselist, { route: 'subpkg/appraiselist/appraiselist' })
  await page.load({ item: JSON.stringify([line(1), line(2)]) })
  const items = page.wrapper.findAll('.lines__item')
  expect(items.map((i) => [i.find('img').attributes('src'), i.find('.lines__name').text(), i.find('.lines__sku').text()])).toEqual([
    ['http://img/1.png', '商品1 【颜色请备注】', '规格1'],
    ['http://img/2.png', '商品2 【颜色请备注】', '规格2'],
  ])
  await items[1].find('button').trigger('click')
  const { route, query } = parseUrl((page.navigation[0] as { url: string }).url)
  expect(route).toBe('subpkg/appraise/appraise')
  // The line goes on unchanged, with its own id repeated as `order_list_id`; `order_id` stays 31,
  // the order it belongs to.
  expect(JSON.parse(query.item)).toEqual({ ...line(2), order_list_id: 2 })
})
