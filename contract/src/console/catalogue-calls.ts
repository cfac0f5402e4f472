import { z } from 'zod'
import { flagParam, idOf, idParam, num, pageParam } from '../params.ts'
import { listLimit, listOf } from './lists.ts'

// The console's catalogue calls: products with their options and SKU table, categories,
// brands and stores. Money travels in yuan, as the app's calls do.

const limit = listLimit
/** A text the operator must fill, trimmed, of at most `max` characters. */
export const required = (max: number, message: string) => z.string().trim().min(1, { message }).max(max, { message: `${message}（最多${max}字）` })
/** Yuan with at most two decimals, up to a million. */
const price = (message: string) =>
  num(z.number({ error: message }).min(0, { message }).max(1_000_000, { message }).refine((v) => Math.abs(v * 100 - Math.round(v * 100)) < 1e-6, { message: `${message}（最多两位小数）` }), message)
const stockOf = num(z.number({ error: '库存须为不小于0的整数' }).int({ message: '库存须为不小于0的整数' }).min(0, { message: '库存不能为负数' }).max(1_000_000, { message: '库存过大' }), '库存须为不小于0的整数')
/** A picture address of the upload host (the server checks it is one of ours). */
const picture = z.string().trim().max(500)
const saved = z.object({ id: z.number().int() })
const ok = z.null()

export const consoleProductRow = z.object({
  id: z.number().int(),
  goods_name: z.string(),
  goods_img: z.string(),
  category_name: z.string(),
  brand_name: z.string(),
  price: z.number(),
  /** The product's stock, or the sum over its SKUs. */
  stock: z.number().int(),
  sales: z.number().int(),
  is_on_sale: z.number().int(),
  created_at: z.number(),
})
export type ConsoleProductRow = z.infer<typeof consoleProductRow>

/** One SKU of the table: its values joined by ",", and the values the edit was made from. */
const skuInput = z.object({
  spec_value_str: z.string().max(400),
  price: price('请填写正确的规格价格'),
  market_price: price('请填写正确的规格划线价'),
  stock: stockOf,
  /** What the table showed when the edit began; absent for a SKU that is new in this edit. */
  was: z.object({ price: z.number(), stock: z.number().int() }).optional(),
})

const specValue = z
  .string()
  .trim()
  .min(1, { message: '规格值不能为空' })
  .max(20, { message: '规格值最多20字' })
  .refine((v) => !v.includes(','), { message: '规格值不能含有逗号' })

export const productInput = z.object({
  /** Absent: a new product. */
  id: idParam.optional(),
  goods_name: required(60, '请填写商品名称'),
  category_id: idOf('请选择分类'),
  brand_id: idParam.nullable().default(null),
  goods_img: picture.min(1, { message: '请上传商品主图' }),
  sub_imgs: z.array(picture).max(9, { message: '轮播图最多9张' }).default([]),
  goods_video: picture.nullable().default(null),
  price: price('请填写正确的售价'),
  market_price: price('请填写正确的划线价'),
  /** The stock of a product without specifications. */
  stock: stockOf.default(0),
  /** The product's stock as the form read it (a product without specifications). */
  stock_was: z.number().int().optional(),
  tags: z.array(z.string().trim().min(1).max(10, { message: '标签最多10字' })).max(5, { message: '标签最多5个' }).default([]),
  content: z.string().max(100_000, { message: '商品详情过长' }).default(''),
  is_on_sale: flagParam.default(false),
  is_rec: flagParam.default(false),
  params: z
    .array(z.object({ name: required(20, '请填写参数名'), value: required(100, '请填写参数值') }))
    .max(40, { message: '参数最多40项' })
    .default([]),
  specs: z
    .array(z.object({ name: required(10, '请填写规格名'), values: z.array(specValue).min(1, { message: '每个规格至少一个值' }).max(20, { message: '每个规格最多20个值' }) }))
    .max(4, { message: '规格最多4组' })
    .default([]),
  skus: z.array(skuInput).max(2000).default([]),
  serve_ids: z.array(idParam).max(50).default([]),
})
export type ProductInput = z.input<typeof productInput>

export const productForm = z.object({
  id: z.number().int(),
  goods_name: z.string(),
  category_id: z.number().int(),
  brand_id: z.number().int().nullable(),
  /** The brand's name, for the form to show it among brands it has not loaded. */
  brand_name: z.string().nullable(),
  goods_img: z.string(),
  sub_imgs: z.array(z.string()),
  goods_video: z.string().nullable(),
  price: z.number(),
  market_price: z.number(),
  stock: z.number().int(),
  tags: z.array(z.string()),
  content: z.string(),
  is_on_sale: z.number().int(),
  is_rec: z.number().int(),
  params: z.array(z.object({ name: z.string(), value: z.string() })),
  specs: z.array(z.object({ name: z.string(), values: z.array(z.string()) })),
  skus: z.array(z.object({ id: z.number().int(), spec_value_str: z.string(), price: z.number(), market_price: z.number(), stock: z.number().int() })),
  serve_ids: z.array(z.number().int()),
})
export type ProductForm = z.infer<typeof productForm>

export const categoryRecord = z.object({
  id: z.number().int(),
  parent_id: z.number().int().nullable(),
  name: z.string(),
  cate_image: z.string(),
  sort: z.number().int(),
  is_show: z.number().int(),
  /** Products in it (for a top category: in its sub-categories). */
  products: z.number().int(),
})
export type CategoryRecord = z.infer<typeof categoryRecord>

export const brandRecord = z.object({ id: z.number().int(), name: z.string(), logo: z.string(), sort: z.number().int(), products: z.number().int() })
export type BrandRecord = z.infer<typeof brandRecord>

/** The installation and featured services a product may offer, with their classes. */
export const serveTreeRecord = z.array(
  z.object({
    id: z.number().int(),
    name: z.string(),
    type: z.number().int(),
    serves: z.array(
      z.object({
        id: z.number().int(),
        name: z.string(),
        price: z.number(),
        /** 0: switched off on the 服务 screen, not offered by the app. */
        is_on_sale: z.number().int(),
        classes: z.array(z.object({ id: z.number().int(), name: z.string(), price: z.number(), is_on_sale: z.number().int() })),
      }),
    ),
  }),
)
export type ServeTreeRecord = z.infer<typeof serveTreeRecord>

export const consoleStoreRecord = z.object({
  id: z.number().int(),
  store_name: z.string(),
  store_image: z.string(),
  store_mobile: z.string(),
  store_address: z.string(),
  city: z.string(),
  sort: z.number().int(),
  is_open: z.number().int(),
  opens_at: z.number().int(),
  closes_at: z.number().int(),
  bays: z.number().int(),
  latitude: z.number().nullable(),
  longitude: z.number().nullable(),
})
export type ConsoleStoreRecord = z.infer<typeof consoleStoreRecord>

const minutes = num(z.number({ error: '营业时间不正确' }).int({ message: '营业时间不正确' }).min(0, { message: '营业时间不正确' }).max(1440, { message: '营业时间不正确' }), '营业时间不正确')
const degrees = (max: number, message: string) => num(z.number({ error: message }).min(-max, { message }).max(max, { message }), message).nullable().default(null)

export const storeInput = z
  .object({
    id: idParam.optional(),
    store_name: required(40, '请填写门店名称'),
    store_image: picture.default(''),
    store_mobile: z.string().trim().regex(/^(1[3-9]\d{9}|0\d{2,3}-?\d{7,8}|400-?\d{3}-?\d{4})$/, { message: '请填写正确的门店电话' }),
    store_address: required(120, '请填写门店地址'),
    city: required(20, '请填写城市'),
    sort: num(z.number().int().min(0).max(100_000)).default(0),
    is_open: flagParam.default(true),
    opens_at: minutes,
    closes_at: minutes,
    bays: num(z.number({ error: '工位数须为1-50' }).int({ message: '工位数须为1-50' }).min(1, { message: '工位数须为1-50' }).max(50, { message: '工位数须为1-50' }), '工位数须为1-50'),
    latitude: degrees(90, '纬度须在-90到90之间'),
    longitude: degrees(180, '经度须在-180到180之间'),
  })
  .refine((s) => s.opens_at < s.closes_at, { message: '打烊时间须晚于开门时间' })
  .refine((s) => (s.latitude === null) === (s.longitude === null), { message: '经度和纬度须同时填写' })
export type StoreInput = z.input<typeof storeInput>

export const catalogueSchemas = {
  products: {
    params: z.object({
      keyword: z.string().trim().max(60).optional(),
      category_id: idParam.optional(),
      brand_id: idParam.optional(),
      on_sale: flagParam.optional(),
      page: pageParam,
      limit,
    }),
    result: listOf(consoleProductRow),
  },
  product: { params: z.object({ id: idParam }), result: productForm },
  saveProduct: { params: productInput, result: saved },
  setProductOnSale: { params: z.object({ id: idParam, on_sale: flagParam }), result: ok },
  serveTree: { params: z.object({}), result: serveTreeRecord },
  categories: { params: z.object({}), result: z.array(categoryRecord) },
  saveCategory: {
    params: z.object({
      id: idParam.optional(),
      parent_id: idParam.nullable().default(null),
      name: required(20, '请填写分类名称'),
      cate_image: picture.default(''),
      sort: num(z.number().int().min(0).max(100_000)).default(0),
      is_show: flagParam.default(true),
    }),
    result: saved,
  },
  deleteCategory: { params: z.object({ id: idParam }), result: ok },
  brands: { params: z.object({ keyword: z.string().trim().max(40).optional(), page: pageParam, limit }), result: listOf(brandRecord) },
  saveBrand: {
    params: z.object({ id: idParam.optional(), name: required(30, '请填写品牌名称'), logo: picture.default(''), sort: num(z.number().int().min(0).max(100_000)).default(0) }),
    result: saved,
  },
  deleteBrand: { params: z.object({ id: idParam }), result: ok },
  stores: { params: z.object({ keyword: z.string().trim().max(40).optional(), page: pageParam, limit }), result: listOf(consoleStoreRecord) },
  saveStore: { params: storeInput, result: saved },
  deleteStore: { params: z.object({ id: idParam }), result: ok },
} as const
