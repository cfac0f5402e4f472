/*
 * Holds the draft of one product and moves it between the server's record and the input of a save.
 * `load` fills the draft in place through `draftOf`, the form edits it, and `save` sends it
 * through `inputOf`. Editing the option groups rebuilds the SKU rows by way of a watcher. `save`
 * does not run `draftProblem`, so that check belongs to the caller.
 */
import { reactive, ref, watch } from 'vue'
import type { ProductForm, ProductInput } from '@korvix/contract/console'
import { call } from '../../api/request.ts'
import { skuTable, type SkuRow, type SpecGroupDraft } from './sku-table.ts'

/** What the form edits; the first picture is the main one, all of them the carousel. */
export interface ProductDraft {
  /**
   * Absent for a new product; `inputOf` then leaves the key out altogether.
   */
  id?: number
  goods_name: string
  category_id: number | null
  brand_id: number | null
  /** The name of the brand the product had when loaded. */
  brand_name?: string | null
  pictures: string[]
  goods_video: string | null
  price: number
  market_price: number
  stock: number
  /**
   * The stock at loading time, sent beside the edited `stock`; absent for a new product.
   */
  stock_was?: number
  tags: string[]
  content: string
  is_on_sale: boolean
  is_rec: boolean
  params: { name: string; value: string }[]
  specs: SpecGroupDraft[]
  skus: SkuRow[]
  serve_ids: number[]
}

/**
 * A function, so that each blank draft gets its own arrays; a shared object would carry one
 * product's edits into the next.
 */
const empty = (): ProductDraft => ({
  goods_name: '', category_id: null, brand_id: null, brand_name: null, pictures: [], goods_video: null, price: 0, market_price: 0, stock: 0, tags: [], content: '',
  is_on_sale: false, is_rec: false, params: [], specs: [], skus: [], serve_ids: [],
})

/**
 * Puts the main picture first and removes its repeat: main "a" with others "b", "a" gives "a",
 * "b". Each SKU row also gets a copy of its loaded price and stock in `was`, which later edits of
 * the row leave alone.
 */
const draftOf = (p: ProductForm): ProductDraft => ({
  id: p.id,
  goods_name: p.goods_name,
  category_id: p.category_id,
  brand_id: p.brand_id,
  brand_name: p.brand_name,
  pictures: [p.goods_img, ...p.sub_imgs.filter((u) => u !== p.goods_img)].filter(Boolean),
  goods_video: p.goods_video,
  price: p.price,
  market_price: p.market_price,
  stock: p.stock,
  stock_was: p.stock,
  tags: p.tags,
  content: p.content,
  is_on_sale: p.is_on_sale === 1,
  is_rec: p.is_rec === 1,
  params: p.params,
  specs: p.specs,
  skus: p.skus.map((s) => ({ spec_value_str: s.spec_value_str, price: s.price, market_price: s.market_price, stock: s.stock, was: { price: s.price, stock: s.stock } })),
  serve_ids: p.serve_ids,
})

/** The text of the first thing the form still lacks, or '' when it can be sent. */
export function draftProblem(d: ProductDraft): string {
  if (!d.goods_name.trim()) return '请填写商品名称'
  // Refuses 0 as well as null, so the 0 that `inputOf` puts in for a missing category is not sent
  // after a passed check.
  if (!d.category_id) return '请选择分类'
  if (!d.pictures.length) return '请上传商品主图'
  // Products without option groups or parameters pass these checks, since `some` is false for an
  // empty list.
  if (d.specs.some((g) => !g.name.trim())) return '请填写规格名'
  if (d.specs.some((g) => !g.values.length)) return '每个规格至少一个值'
  if (d.params.some((p) => !p.name.trim() || !p.value.trim())) return '请填写完整的参数'
  return ''
}

/**
 * Reverses `draftOf`: pictures "a", "b" go out as main picture "a" and carousel "a", "b".
 */
export const inputOf = (d: ProductDraft): ProductInput => ({
  ...(d.id ? { id: d.id } : {}),
  goods_name: d.goods_name,
  category_id: d.category_id ?? 0,
  brand_id: d.brand_id,
  goods_img: d.pictures[0] ?? '',
  sub_imgs: d.pictures,
  goods_video: d.goods_video,
  price: d.price,
  market_price: d.market_price,
  stock: d.stock,
  ...(d.stock_was !== undefined ? { stock_was: d.stock_was } : {}),
  tags: d.tags,
  content: d.content,
  is_on_sale: d.is_on_sale,
  is_rec: d.is_rec,
  params: d.params,
  specs: d.specs,
  skus: d.skus,
  serve_ids: d.serve_ids,
})

/** The product form's data: its pickers' lists, the product being edited, and saving it. */
export function useProductForm() {
  const draft = reactive<ProductDraft>(empty())
  const status = ref<'loading' | 'done' | 'error'>('loading')

  // a change of the option groups rebuilds the table, keeping the rows of combinations that stay
  watch(
    () => JSON.stringify(draft.specs),
    () => (draft.skus = skuTable(draft.specs, draft.skus, { price: draft.price, market_price: draft.market_price })),
  )

  // Without an id it blanks the form and sends no request; a refused load leaves the draft as it
  // was. The groups' watcher runs only after the whole draft is assigned, so it finds the loaded
  // SKU rows and can keep them.
  async function load(id: number | null) {
    status.value = 'loading'
    const answer = id ? await call('product', { id }) : null
    if (answer && answer.code !== 200) return (status.value = 'error')
    Object.assign(draft, answer ? draftOf(answer.data) : empty())
    // `empty()` has neither key, so the assignment leaves old ones in place; without the deletes,
    // a new product would be saved under the previous product's id.
    if (!answer) {
      delete draft.id
      delete draft.stock_was
    }
    status.value = 'done'
  }

  // Answers the id from the server, or null when the save failed, which `call` has already dealt
  // with.
  async function save(): Promise<number | null> {
    const answer = await call('saveProduct', inputOf(draft))
    return answer.code === 200 ? answer.data.id : null
  }

  return { draft, status, load, save }
}
