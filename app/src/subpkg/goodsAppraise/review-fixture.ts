import type { ReviewRecord } from '@korvix/contract'

/** A review of product 5 by 用户<id>, updated on the <id>th of December, with `pictures` pictures. */
export const reviewRecord = (id: number, goods_rate = 5, pictures = 0): ReviewRecord => ({
  id,
  goods_id: 5,
  goods_name: '测试轮胎',
  goods_sku_name: '',
  store_name: null,
  user_name: { userimage: '', username: `用户${id}` },
  created_at: '2026-12-01 10:00:00',
  updated_at: `2026-12-${String(id).padStart(2, '0')} 10:00:00`,
  goods_rate,
  detail: `评价${id}`,
  images: Array.from({ length: pictures }, (_, i) => `/r/${id}-${i}.png`),
})
