import { z } from 'zod'

/** A row of every goods list (recommended, search results, hot goods). */
export const goodsListItem = z.object({
  id: z.number().int(),
  goods_name: z.string(),
  goods_img: z.string(),
  price: z.number(),
  market_price: z.number(),
  tags: z.array(z.string()),
  /** The product's posted reviews; the search results show it ("12条评价"). */
  comment_num: z.number().int().min(0),
})
export type GoodsListItem = z.infer<typeof goodsListItem>

/** A node of the category tree; top-level nodes hold their sub-categories. */
export interface CategoryNode {
  id: number
  name: string
  cate_image: string
  children?: CategoryNode[]
}
export const categoryNode: z.ZodType<CategoryNode> = z.lazy(() =>
  z.object({
    id: z.number().int(),
    name: z.string(),
    cate_image: z.string(),
    children: z.array(categoryNode).optional(),
  }),
)

export const homeSlide = z.object({ image: z.string(), page: z.string() })
export type HomeSlide = z.infer<typeof homeSlide>

export const categoryHead = z.object({ name: z.string(), cate_image: z.string() })
export type CategoryHead = z.infer<typeof categoryHead>

export const homeCategory = z.object({ id: z.number().int(), name: z.string(), cate_image: z.string() })
export type HomeCategory = z.infer<typeof homeCategory>

export const homeAd = z.object({ name: z.string(), image: z.string(), val: z.string() })
export type HomeAd = z.infer<typeof homeAd>

/** The search screen's filter lists. */
export const filterLists = z.object({
  brand_name: z.array(z.object({ id: z.number().int(), key: z.string(), img: z.string() })),
  category_name: z.array(z.object({ id: z.number().int(), key: z.string() })),
  sku: z.array(z.object({ name: z.string(), value: z.array(z.object({ key: z.string() })) })),
})
export type FilterLists = z.infer<typeof filterLists>

/**
 * A search suggestion: the text a tap searches for and the part of it the typed text
 * stands for (character offsets, `end` exclusive; equal when nothing is to be marked).
 */
export const searchSuggestion = z.object({ text: z.string(), start: z.number().int(), end: z.number().int() })
export type SearchSuggestion = z.infer<typeof searchSuggestion>

export const searchHistoryEntry = z.object({ id: z.number().int(), search_name: z.string() })
export type SearchHistoryEntry = z.infer<typeof searchHistoryEntry>

/** A product parameter row of the parameter sheet. */
export const paramRecord = z.object({ param_name: z.string(), param_value: z.string() })
export type ParamRecord = z.infer<typeof paramRecord>

/** A specification group and its values. */
export const specGroup = z.object({
  name: z.string(),
  spec_value: z.array(z.object({ value: z.string() })),
})
export type SpecGroup = z.infer<typeof specGroup>

/** One purchasable combination: its values in `spec` order joined by ",". */
export const skuEntry = z.object({
  id: z.number().int(),
  spec_value_str: z.string(),
  stock: z.number().int(),
  price: z.number(),
  market_price: z.number(),
})
export type SkuEntry = z.infer<typeof skuEntry>

/**
 * A class of a service, with its price per unit; a class priced by rim size ("17-18寸") with
 * the rims in inches it fits (null at an open end; both null or absent: it fits any goods).
 */
export const serveClass = z.object({
  id: z.number().int(),
  name: z.string(),
  price: z.number(),
  rim_min: z.number().int().nullable().optional(),
  rim_max: z.number().int().nullable().optional(),
})
export type ServeClass = z.infer<typeof serveClass>

export const serveItem = z.object({
  id: z.number().int(),
  name: z.string(),
  type: z.number().int(),
  children: z.array(serveClass).optional(),
})
export type ServeItem = z.infer<typeof serveItem>

/** A service group: 1 installation, 2 featured. */
export const serveGroup = z.object({
  id: z.number().int(),
  name: z.string(),
  type: z.union([z.literal(1), z.literal(2)]),
  children: z.array(serveItem),
})
export type ServeGroup = z.infer<typeof serveGroup>

/** The product page's record. */
export const productDetail = z.object({
  id: z.number().int(),
  goods_name: z.string(),
  goods_img: z.string(),
  sub_imgs: z.array(z.string()),
  goods_video: z.string().nullable(),
  price: z.number(),
  market_price: z.number(),
  tags: z.array(z.string()).nullable(),
  goods_params: z.array(paramRecord),
  spec: z.array(specGroup),
  sku: z.array(skuEntry).nullable(),
  goods_serve_all: z.array(serveGroup),
  content: z.string(),
})
export type ProductDetail = z.infer<typeof productDetail>
